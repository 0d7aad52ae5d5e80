import { createRequire } from 'node:module';
import type { FlowGraphPicture, GraphNode } from './graph-model';
import { escapeMarkup } from '../escape-markup';
import { displayWidth } from '../text-width';

// A flow graph drawn as SVG: nodes laid out left to right by dagre (no two overlap), each with
// its variable name and type, event ports (filled) and data ports (hollow), inputs on the left
// and outputs on the right, and the properties the script sets; event links solid, data links
// dashed. Text is monospace, so that its width is known here; the same graph gives the same
// picture.

const CHAR = 7.2;

// The layout library is loaded when a graph is first laid out: most commands draw none.
let dagre: typeof import('@dagrejs/dagre') | undefined;
const HEADER = 38;
const ROW = 17;
const PAD = 8;
const PROPERTY_CHARS = 30;
const FINDING_COLOURS = { error: '#b00020', warning: '#c77700' } as const;

function shortened(text: string, limit: number): string {
  return displayWidth(text) <= limit ? text : `${[...text].slice(0, limit - 1).join('')}…`;
}

interface Placed {
  node: GraphNode;
  x: number;
  y: number;
  width: number;
  height: number;
}

function sizeOf(node: GraphNode): { width: number; height: number } {
  const rows = Math.max(node.inputs.length, node.outputs.length);
  const widestIn = Math.max(0, ...node.inputs.map((p) => displayWidth(p.name)));
  const widestOut = Math.max(0, ...node.outputs.map((p) => displayWidth(p.name)));
  const widestProperty = Math.max(0, ...node.properties.map((p) => displayWidth(p.name) + 3 + Math.min(PROPERTY_CHARS, displayWidth(p.valueJson))));
  const width = Math.max(150, 2 * PAD + CHAR * Math.max(displayWidth(node.identifier) + 2, displayWidth(node.nodeType)), 2 * PAD + 24 + CHAR * (widestIn + widestOut), 2 * PAD + CHAR * widestProperty);
  const height = HEADER + rows * ROW + (node.properties.length > 0 ? PAD + node.properties.length * ROW : 0) + PAD;
  return { width: Math.ceil(width), height };
}

/** Where a port sits, relative to its node's top left. */
function portY(index: number): number {
  return HEADER + index * ROW + ROW / 2;
}

/** Lays the graph out; hands back the placed nodes and the drawing's size. */
function layOut(picture: FlowGraphPicture): { placed: Map<string, Placed>; width: number; height: number } {
  dagre ??= createRequire(import.meta.url)('@dagrejs/dagre') as typeof import('@dagrejs/dagre');
  const g = new dagre.graphlib.Graph({ multigraph: true });
  g.setGraph({ rankdir: 'LR', nodesep: 28, ranksep: 90, edgesep: 12, marginx: 16, marginy: 16 });
  g.setDefaultEdgeLabel(() => ({}));
  for (const node of picture.nodes) g.setNode(node.identifier, sizeOf(node));
  picture.links.forEach((link, i) => g.setEdge(link.source, link.target, { minlen: 1 }, String(i)));
  dagre.layout(g);
  const placed = new Map<string, Placed>();
  for (const node of picture.nodes) {
    const at = g.node(node.identifier) as { x: number; y: number; width: number; height: number };
    placed.set(node.identifier, { node, x: Math.round(at.x - at.width / 2), y: Math.round(at.y - at.height / 2), width: at.width, height: at.height });
  }
  const graph = g.graph() as { width?: number; height?: number };
  return { placed, width: Math.ceil(graph.width ?? 0), height: Math.ceil(graph.height ?? 0) };
}

function nodeSvg({ node, x, y, width, height }: Placed): string {
  const worst = node.findings.some((f) => f.severity === 'error') ? 'error' : node.findings.length > 0 ? 'warning' : null;
  const parts = [`<g class="node" data-node="${escapeMarkup(node.identifier)}" transform="translate(${x},${y})">`];
  parts.push(`<rect class="box" width="${width}" height="${height}" rx="6"${worst ? ` stroke="${FINDING_COLOURS[worst]}" stroke-width="2.5"` : ''}/>`);
  parts.push(`<rect class="head" width="${width}" height="${HEADER - 4}" rx="6"/>`);
  parts.push(`<text class="name" x="${PAD}" y="15">${escapeMarkup(node.identifier)}<title>${escapeMarkup(`${node.identifier}: ${node.nodeType}, line ${node.line}`)}</title></text>`);
  parts.push(`<text class="type" x="${PAD}" y="29">${escapeMarkup(node.nodeType)}</text>`);
  if (worst) {
    const text = node.findings.map((f) => `${f.severity}${f.line === null ? '' : ` (line ${f.line})`}: ${f.message}`).join('\n');
    parts.push(`<g class="finding ${worst}" transform="translate(${width - 14},12)"><circle r="8" fill="${FINDING_COLOURS[worst]}"/><text x="0" y="4" text-anchor="middle">!</text><title>${escapeMarkup(text)}</title></g>`);
  }
  node.inputs.forEach((port, i) => {
    const cy = portY(i);
    parts.push(`<circle class="port ${port.kind}" data-port="in:${escapeMarkup(port.name)}" cx="0" cy="${cy}" r="4"/><text class="port-name" x="${PAD}" y="${cy + 4}">${escapeMarkup(port.name)}</text>`);
  });
  node.outputs.forEach((port, i) => {
    const cy = portY(i);
    parts.push(`<circle class="port ${port.kind}" data-port="out:${escapeMarkup(port.name)}" cx="${width}" cy="${cy}" r="4"/><text class="port-name" x="${width - PAD}" y="${cy + 4}" text-anchor="end">${escapeMarkup(port.name)}</text>`);
  });
  const top = HEADER + Math.max(node.inputs.length, node.outputs.length) * ROW + PAD;
  node.properties.forEach((property, i) => {
    const value = shortened(property.valueJson, PROPERTY_CHARS);
    parts.push(`<text class="property" x="${PAD}" y="${top + i * ROW + 12}">${escapeMarkup(`${property.name} = ${value}`)}<title>${escapeMarkup(`${property.name} = ${property.valueJson}`)}</title></text>`);
  });
  parts.push('</g>');
  return parts.join('');
}

function linkPath(from: Placed, outputIndex: number, to: Placed, inputIndex: number): string {
  const x1 = from.x + from.width;
  const y1 = from.y + portY(outputIndex);
  const x2 = to.x;
  const y2 = to.y + portY(inputIndex);
  if (x2 > x1 + 20) {
    const bend = Math.max(30, (x2 - x1) / 2);
    return `M${x1},${y1} C${x1 + bend},${y1} ${x2 - bend},${y2} ${x2},${y2}`;
  }
  // Back to a node at or before this one (a cycle, or a node to itself): round over the top.
  const over = Math.min(from.y, to.y) - 24;
  return `M${x1},${y1} C${x1 + 60},${y1} ${x1 + 60},${over} ${(x1 + x2) / 2},${over} S${x2 - 60},${y2} ${x2},${y2}`;
}

/** One flow graph as an SVG element. */
export function graphSvg(picture: FlowGraphPicture): string {
  const { placed, width, height } = layOut(picture);
  const links = picture.links.map((link) => {
    const from = placed.get(link.source)!;
    const to = placed.get(link.target)!;
    const out = from.node.outputs.findIndex((p) => p.name === link.output && p.kind === link.kind);
    const into = to.node.inputs.findIndex((p) => p.name === link.input && p.kind === link.kind);
    const label = `${link.source}.${link.output} → ${link.target}.${link.input} (${link.kind} link, line ${link.line})`;
    return `<path class="link ${link.kind}" data-link="${escapeMarkup(`${link.source}.${link.output}>${link.target}.${link.input}`)}" d="${linkPath(from, out, to, into)}"><title>${escapeMarkup(label)}</title></path>`;
  });
  const nodes = [...placed.values()].map(nodeSvg);
  return `<svg xmlns="http://www.w3.org/2000/svg" class="flow-graph" width="${width}" height="${height + 24}" viewBox="0 -24 ${width} ${height + 24}">${SVG_STYLE}<g class="links">${links.join('')}</g><g class="nodes">${nodes.join('')}</g></svg>`;
}

/** The drawing's own rules, also the rules of a page that draws it without its style element. */
export const GRAPH_SVG_RULES = `
.flow-graph { font: 12px ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; }
.flow-graph .box { fill: #fff; stroke: #8a8f98; }
.flow-graph .head { fill: #eef1f6; }
.flow-graph .name { font-weight: bold; fill: #1a1d23; }
.flow-graph .type { fill: #4b5563; font-size: 11px; }
.flow-graph .port.event { fill: #1f2937; }
.flow-graph .port.data { fill: #fff; stroke: #2563eb; stroke-width: 1.5; }
.flow-graph .port-name { fill: #374151; font-size: 11px; }
.flow-graph .property { fill: #6b21a8; font-size: 11px; }
.flow-graph .link { fill: none; stroke-width: 1.6; }
.flow-graph .link.event { stroke: #1f2937; }
.flow-graph .link.data { stroke: #2563eb; stroke-dasharray: 5 4; }
.flow-graph .finding text { fill: #fff; font-weight: bold; }
`;

const SVG_STYLE = `<style>${GRAPH_SVG_RULES}</style>`;
