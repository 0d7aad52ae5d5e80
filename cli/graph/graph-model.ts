import type { FlowGraphDescription } from '../flow-script/reader';
import type { LintDiagnostic } from '../lint';
import type { NodeCatalogue } from '../node-types';

// What the picture of a flow graph shows, read from the flow-script reader's description and the
// node declarations: each node with its ports and the properties the script sets, each link, and
// lint's findings on the node they concern.

export interface GraphNode {
  identifier: string;
  nodeType: string;
  line: number;
  /** Event inputs then data inputs, as drawn on the left. */
  inputs: GraphPort[];
  /** Event outputs then data outputs, as drawn on the right. */
  outputs: GraphPort[];
  properties: Array<{ name: string; valueJson: string }>;
  findings: Array<{ severity: LintDiagnostic['severity']; message: string; line: number | null }>;
}

export interface GraphPort {
  name: string;
  kind: 'event' | 'data';
}

export interface GraphLink {
  kind: 'event' | 'data';
  source: string;
  output: string;
  target: string;
  input: string;
  line: number;
}

export interface FlowGraphPicture {
  file: string;
  nodes: GraphNode[];
  links: GraphLink[];
  /** Findings of the file that no node holds. */
  findings: GraphNode['findings'];
}

function addPort(ports: GraphPort[], name: string, kind: GraphPort['kind']): void {
  if (!ports.some((port) => port.name === name && port.kind === kind)) ports.push({ name, kind });
}

/** The picture's model of one flow script; `findings` are lint's diagnostics of that script. */
export function graphPicture(graph: FlowGraphDescription, catalogue: NodeCatalogue, findings: readonly LintDiagnostic[]): FlowGraphPicture {
  const nodes = new Map<string, GraphNode>();
  for (const node of graph.nodes) {
    const declaration = catalogue.byType.get(node.nodeType)?.declaration;
    const inputs: GraphPort[] = [];
    const outputs: GraphPort[] = [];
    for (const name of declaration?.inputs ?? []) addPort(inputs, name, 'event');
    for (const name of declaration?.dataInputs ?? []) addPort(inputs, name, 'data');
    for (const name of declaration?.outputs ?? []) addPort(outputs, name, 'event');
    for (const name of declaration?.dataOutputs ?? []) addPort(outputs, name, 'data');
    nodes.set(node.identifier, {
      identifier: node.identifier,
      nodeType: node.nodeType,
      line: node.line,
      inputs,
      outputs,
      properties: node.properties.map((property) => ({ name: property.name, valueJson: JSON.stringify(property.value) ?? String(property.value) })),
      findings: [],
    });
  }
  const links: GraphLink[] = [];
  for (const [kind, connections] of [['event', graph.eventConnections], ['data', graph.dataConnections]] as const) {
    for (const c of connections) {
      const source = nodes.get(c.source);
      const target = nodes.get(c.target);
      if (!source || !target) continue;
      // Ports named at run time (Next1, Next2 …), or that the declaration lacks, are drawn as used.
      addPort(source.outputs, c.output, kind);
      addPort(target.inputs, c.input, kind);
      links.push({ kind, source: c.source, output: c.output, target: c.target, input: c.input, line: c.line });
    }
  }
  if (graph.start) {
    const start = nodes.get(graph.start.identifier);
    if (start) addPort(start.inputs, 'Run', 'event');
  }
  // A finding belongs to the node whose creation, property or link is on its line.
  const byLine = new Map<number, GraphNode>();
  for (const node of graph.nodes) {
    const drawn = nodes.get(node.identifier)!;
    byLine.set(node.line, drawn);
    for (const property of node.properties) byLine.set(property.line, drawn);
  }
  for (const link of links) if (!byLine.has(link.line)) byLine.set(link.line, nodes.get(link.target)!);
  const unplaced: GraphNode['findings'] = [];
  for (const finding of findings) {
    const node = finding.line === null ? undefined : byLine.get(finding.line);
    (node ? node.findings : unplaced).push({ severity: finding.severity, message: finding.message, line: finding.line });
  }
  return { file: graph.file, nodes: [...nodes.values()], links, findings: unplaced };
}
