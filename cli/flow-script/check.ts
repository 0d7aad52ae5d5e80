import type { NodeDeclaration } from '../../src/runtime/node';
import { nearestName } from './names';
import type { FlowGraphDescription, FlowScriptNode } from './reader';

export interface FlowGraphDiagnostic {
  severity: 'error' | 'warning';
  line: number;
  message: string;
}

/**
 * A node type as the checks see it. A type added by a package may leave members unstated: its
 * outputs, or its properties (and with them its data ports); no check applies to those.
 */
export type CheckedNodeType = NodeDeclaration & { unstated?: { outputs?: boolean; properties?: boolean } };

/** What is wrong with a property value given the type's default, or null: a list default takes a list (or one number), the others their own kind. */
function shapeProblem(fallback: unknown, value: unknown): string | null {
  if (fallback === undefined || fallback === null || value === null) return null;
  const example = JSON.stringify(fallback);
  if (Array.isArray(fallback)) return Array.isArray(value) || typeof value === 'number' ? null : `expected a list, like its default ${example}`;
  const kind = typeof fallback;
  if (kind !== 'number' && kind !== 'boolean' && kind !== 'string') return null;
  return typeof value === kind ? null : `expected a ${kind === 'string' ? 'text' : kind}, like its default ${example}`;
}

const meant = (name: string, candidates: Iterable<string>) => {
  const near = nearestName(name, candidates);
  return near ? ` (did you mean '${near}'?)` : '';
};

function list(names: readonly string[], pattern?: RegExp, examples?: string): string {
  const shown = names.length > 0 ? names.join(', ') : 'none';
  if (!pattern) return shown;
  return `${shown} (and names built at run time${examples ? `, such as ${examples}` : ` matching ${pattern.source}`})`;
}

function has(names: readonly string[] | undefined, pattern: RegExp | undefined, name: string): boolean {
  return (names?.includes(name) ?? false) || (pattern?.test(name) ?? false);
}

/** The property names a node's own statements list in the property that `propertiesListedBy` names. */
function listedProperties(node: FlowScriptNode, declaration: NodeDeclaration, diagnostics: FlowGraphDiagnostic[]): string[] {
  const listing = declaration.propertiesListedBy;
  if (listing === undefined) return [];
  const listed: string[] = [];
  for (const property of node.properties) {
    if (property.name !== listing) continue;
    if (Array.isArray(property.value) && property.value.every((name) => typeof name === 'string')) listed.push(...(property.value as string[]));
    else diagnostics.push({ severity: 'warning', line: property.line, message: `${node.identifier}.${listing} should be a list of property names` });
  }
  return listed;
}

/**
 * Checks a graph against the node types' declarations: unknown types and connections to members
 * a type does not have are errors; property names a type does not define, nodes that nothing
 * runs and a missing start call are warnings (any property name is accepted at run time).
 */
export function checkFlowGraph(graph: FlowGraphDescription, declarationOf: (nodeType: string) => CheckedNodeType | undefined, knownTypes: readonly string[] = []): FlowGraphDiagnostic[] {
  const diagnostics: FlowGraphDiagnostic[] = [];
  const declarations = new Map<string, CheckedNodeType | undefined>();
  const listedBy = new Map<string, string[]>();
  for (const node of graph.nodes) {
    const declaration = declarationOf(node.nodeType);
    declarations.set(node.identifier, declaration);
    if (!declaration) {
      const near = nearestName(node.nodeType, knownTypes);
      diagnostics.push({ severity: 'error', line: node.line, message: `${node.identifier}: unknown node type "${node.nodeType}"${near ? ` (did you mean "${near}"?)` : ''}` });
      continue;
    }
    const listed = listedProperties(node, declaration, diagnostics);
    listedBy.set(node.identifier, listed);
    if (declaration.unstated?.properties) continue;
    const known = [...Object.keys(declaration.properties), ...(declaration.dataInputs ?? []), ...(declaration.dataOutputs ?? []), ...listed];
    for (const property of node.properties) {
      // The list of names that adds properties has a check of its own.
      const shape = property.name === declaration.propertiesListedBy ? null : shapeProblem(declaration.properties[property.name], property.value);
      if (shape) diagnostics.push({ severity: 'warning', line: property.line, message: `${node.identifier}.${property.name} is ${JSON.stringify(property.value)}: ${shape}` });
      if (known.includes(property.name) || declaration.dataOutputPattern?.test(property.name)) continue;
      const further = declaration.propertiesListedBy === undefined ? '' : ` (and the names listed in ${declaration.propertiesListedBy}${listed.length > 0 ? `: ${listed.join(', ')}` : ''})`;
      diagnostics.push({
        severity: 'warning',
        line: property.line,
        message: `${node.identifier} has no property '${property.name}'${meant(property.name, known)}; it has: ${list(Object.keys(declaration.properties))}${further}`,
      });
    }
  }

  const check = (identifier: string, line: number, member: string, kind: string, names: readonly string[], pattern: RegExp | undefined, examples?: string) => {
    const declaration = declarations.get(identifier);
    if (!declaration || has(names, pattern, member)) return;
    diagnostics.push({ severity: 'error', line, message: `${identifier} has no ${kind} '${member}'${meant(member, names)}; it has: ${list(names, pattern, examples)}` });
  };
  const fields = (identifier: string, declaration: NodeDeclaration, data: readonly string[] | undefined) => [...(data ?? []), ...Object.keys(declaration.properties), ...(listedBy.get(identifier) ?? [])];
  for (const c of graph.eventConnections) {
    const source = declarations.get(c.source);
    const target = declarations.get(c.target);
    if (source && !source.unstated?.outputs) check(c.source, c.line, c.output, 'output', source.outputs, source.outputPattern, source.outputExamples);
    if (target) check(c.target, c.line, c.input, 'input', target.inputs, undefined);
  }
  for (const c of graph.dataConnections) {
    const source = declarations.get(c.source);
    const target = declarations.get(c.target);
    if (source && !source.unstated?.properties) check(c.source, c.line, c.output, 'data output', fields(c.source, source, source.dataOutputs), source.dataOutputPattern, source.dataOutputExamples);
    if (target && !target.unstated?.properties) check(c.target, c.line, c.input, 'data input', fields(c.target, target, target.dataInputs), undefined);
  }

  if (!graph.start) {
    diagnostics.push({ severity: 'warning', line: graph.nodes[0]?.line ?? 1, message: 'the script never calls a start node\'s Run(): the graph does not start' });
  } else {
    const startType = graph.nodes.find((node) => node.identifier === graph.start!.identifier)?.nodeType;
    if (startType !== 'code/Start') {
      diagnostics.push({ severity: 'warning', line: graph.start.line, message: `the start call runs ${graph.start.identifier}, a "${startType}" node, not a "code/Start" node` });
    }
    // What the start call reaches through event links, and the data sources those nodes read.
    const reached = new Set<string>([graph.start.identifier]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const c of graph.eventConnections) {
        if (reached.has(c.source) && !reached.has(c.target)) {
          reached.add(c.target);
          grew = true;
        }
      }
      for (const c of graph.dataConnections) {
        if (reached.has(c.target) && !reached.has(c.source)) {
          reached.add(c.source);
          grew = true;
        }
      }
    }
    for (const node of graph.nodes) {
      if (reached.has(node.identifier) || !declarations.get(node.identifier)) continue;
      diagnostics.push({ severity: 'warning', line: node.line, message: `${node.identifier} is never run: no event connection from the start node leads to it` });
    }
  }
  diagnostics.sort((a, b) => a.line - b.line);
  return diagnostics;
}
