type JsonRecord = Record<string, unknown>;
import type { CheckedNodeType } from './flow-script/check';
import type { FlowGraphDescription } from './flow-script/reader';
import type { LintDiagnostic } from './lint';

// A node that lays an entity out on the screen (the hit test of taps and appearances, moves)
// reads its ScreenTransform's `anchor` and `offset`, and those of a ScreenTransform above it; an
// entity placed otherwise (`position`, `size`) is laid out as nothing, so a tap never hits it.

const EDGES = ['left', 'right', 'top', 'bottom'] as const;

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function screenTransformOf(record: JsonRecord): JsonRecord | null {
  if (!Array.isArray(record.components)) return null;
  for (const component of record.components) if (isRecord(component) && component.type === 'ScreenTransform') return component;
  return null;
}

/** What of the layout the hit test cannot read, in words; null where it reads it all. */
function unreadableLayout(transform: JsonRecord, hasParentTransform: boolean): string | null {
  const missing = (['anchor', 'offset'] as const).filter((field) => !isRecord(transform[field]) || EDGES.some((edge) => typeof (transform[field] as JsonRecord)[edge] !== 'number'));
  const others = ['position', 'size'].filter((field) => field in transform);
  if (missing.length > 0) {
    return `its ScreenTransform has no ${missing.join(' or ')} with left, right, top and bottom${others.length > 0 ? ` (it has ${others.join(' and ')}, which the layout does not read)` : ''}`;
  }
  if (!hasParentTransform) return 'no entity above it has a ScreenTransform, which the layout starts from';
  return null;
}

/** Entities by id, each with its ScreenTransform and whether its parent has one. */
function screenLayouts(template: JsonRecord): Map<number, { name: string; transform: JsonRecord | null; hasParentTransform: boolean }> {
  const found = new Map<number, { name: string; transform: JsonRecord | null; hasParentTransform: boolean }>();
  const stack: Array<{ record: unknown; parentHasTransform: boolean }> = [{ record: template.root, parentHasTransform: false }];
  while (stack.length > 0) {
    const { record, parentHasTransform } = stack.pop()!;
    if (!isRecord(record)) continue;
    const transform = screenTransformOf(record);
    if (typeof record.id === 'number') found.set(record.id, { name: typeof record.name === 'string' ? record.name : '', transform, hasParentTransform: parentHasTransform });
    if (Array.isArray(record.children)) for (const child of record.children) stack.push({ record: child, parentHasTransform: transform !== null });
  }
  return found;
}

/** Warnings for nodes that act through an entity's screen layout on one the layout cannot read. */
export function checkScreenLayouts(graph: FlowGraphDescription, template: JsonRecord, declarationOf: (nodeType: string) => CheckedNodeType | undefined): Array<Omit<LintDiagnostic, 'file'>> {
  const found: Array<Omit<LintDiagnostic, 'file'>> = [];
  let layouts: ReturnType<typeof screenLayouts> | null = null;
  for (const node of graph.nodes) {
    const needs = declarationOf(node.nodeType)?.entityComponents;
    if (!needs) continue;
    for (const property of node.properties) {
      if (!Object.prototype.hasOwnProperty.call(needs, property.name) || needs[property.name] !== 'ScreenTransform') continue;
      layouts ??= screenLayouts(template);
      for (const id of Array.isArray(property.value) ? property.value : [property.value]) {
        const entity = typeof id === 'number' ? layouts.get(id) : undefined;
        // No entity, or no ScreenTransform at all: the entity check says so.
        if (!entity?.transform) continue;
        const why = unreadableLayout(entity.transform, entity.hasParentTransform);
        if (why) found.push({ severity: 'warning', line: property.line, message: `${node.identifier}.${property.name} names entity ${id} "${entity.name}", which ${node.nodeType} lays out on the screen, but ${why}: it is laid out as nothing` });
      }
    }
  }
  return found;
}
