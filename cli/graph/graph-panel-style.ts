import { GRAPH_SVG_RULES } from './graph-svg';

// The graph panel's rules, for the page of a run and the preview page alike: the drawing's own,
// and what the panel adds to it — nodes and links lit at the frame shown, the path of a write,
// the values on data ports, the count of each node's firings.
export const GRAPH_PANEL_STYLE = `${GRAPH_SVG_RULES}
.graph-panel { color: #222; }
.graph-refused { color: #b00020; margin: 2px 0; font-size: 12px; }
.graph-panel .graph-scroll { overflow: auto; max-height: 70vh; background: #fff; border: 1px solid #d1d5db; margin: 6px 0; }
.graph-panel h3 { font-size: 13px; margin: 8px 0 2px; }
.graph-panel .graph-note { margin: 0; color: #6b7280; font-size: 12px; }
.graph-panel .graph-lists { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; font: 12px/1.45 ui-monospace, monospace; }
.graph-panel ol { margin: 0; padding-left: 22px; max-height: 260px; overflow: auto; }
.graph-panel li { cursor: pointer; }
.graph-panel li.chosen { background: #fde68a; }
.graph-panel li .because { color: #6b7280; }
.flow-graph .node { cursor: pointer; }
.flow-graph .node.lit .box { stroke: #ea580c; stroke-width: 3; fill: #fff7ed; }
.flow-graph .node.lit .head { fill: #fed7aa; }
.flow-graph .node.path .box { stroke: #db2777; stroke-width: 3.5; }
.flow-graph .node.chosen .box { stroke-dasharray: 6 3; }
.graph-panel .flow-graph .link.lit { stroke: #ea580c; stroke-width: 3.2; }
.graph-panel .flow-graph .link.path { stroke: #db2777; stroke-width: 3.6; }
.flow-graph .port-value { fill: #0f766e; font-size: 11px; font-weight: bold; }
.flow-graph .badge circle { fill: #4b5563; }
.flow-graph .node.lit .badge circle { fill: #ea580c; }
.flow-graph .badge text { fill: #fff; font-size: 10px; font-weight: bold; }
`;
