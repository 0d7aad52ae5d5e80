import type { CheckedNodeType } from './flow-script/check';
import { nearestName } from './flow-script/names';
import type { FlowGraphDescription } from './flow-script/reader';
import type { LintDiagnostic } from './lint';

// Property values an author has to know: a closed set of values (the node does nothing, or the
// default, with any other), and times in microseconds, where a value written in milliseconds
// makes a three-second wait last three milliseconds.

/** Properties read as a time in microseconds, by node type. */
const MICROSECOND_PROPERTIES: Readonly<Record<string, readonly string[]>> = {
  'code/Timer': ['duration'],
  'code/Delay': ['duration'],
  'code/Gradient': ['duration'],
  'code/Translate': ['duration'],
  'code/Fusion': ['duration'],
  'code/Merge': ['gap'],
  'code/throttle': ['value'],
};

/** Shorter than a frame at 60 fps: no one means it, and a time in milliseconds lands here. */
const SHORTEST_MEANT_US = 16667;

/** Warnings for property values outside a type's closed set, and for times that read as milliseconds. */
export function checkPropertyValues(graph: FlowGraphDescription, declarationOf: (nodeType: string) => CheckedNodeType | undefined): Array<Omit<LintDiagnostic, 'file'>> {
  const found: Array<Omit<LintDiagnostic, 'file'>> = [];
  for (const node of graph.nodes) {
    const declaration = declarationOf(node.nodeType);
    if (!declaration) continue;
    const closed = declaration.propertyValues;
    const times = MICROSECOND_PROPERTIES[node.nodeType];
    for (const property of node.properties) {
      const values = closed !== undefined && Object.prototype.hasOwnProperty.call(closed, property.name) ? closed[property.name]! : undefined;
      if (values !== undefined && !values.some(({ value }) => value === property.value)) {
        const texts = values.map(({ value }) => JSON.stringify(value));
        const near = typeof property.value === 'string' ? nearestName(property.value, values.map(({ value }) => String(value))) : null;
        // Where another value means what one of the set means, only a near miss of a listed one is worth a word.
        const othersMeant = values.find((value) => value.others === true);
        if (othersMeant === undefined || (near !== null && near !== othersMeant.value)) {
          found.push({
            severity: 'warning',
            line: property.line,
            message: `${node.identifier}.${property.name} is ${JSON.stringify(property.value)}, which ${node.nodeType} does not take${near !== null ? ` (did you mean ${JSON.stringify(near)}?)` : ''}; it takes ${texts.join(', ')} (kivo nodes ${node.nodeType} says what each means)`,
          });
        }
      }
      if (times?.includes(property.name) && typeof property.value === 'number' && property.value > 0 && property.value < SHORTEST_MEANT_US) {
        found.push({
          severity: 'warning',
          line: property.line,
          message: `${node.identifier}.${property.name} is ${property.value} µs, shorter than a frame: times are in microseconds (${property.value} ms is ${property.value * 1000})`,
        });
      }
    }
  }
  return found;
}
