import type { FlowGraphDescription, FlowScriptConnection } from './flow-script/reader';
import type { LintDiagnostic } from './lint';

// Event connections that lead back to a node they came from. Where every node on the way fires
// its output as soon as its input runs, one firing never ends, and the engine stops the chain as
// an error; a node that waits (a delay, a timer) makes the same loop a repetition. Lint cannot
// tell the two apart from the graph, so it names each cycle once, node by node.

/** How many connections of a cycle the warning lists before "…". */
const LINKS_SHOWN = 12;

/** The groups of nodes each of which reaches every other by event connections (Tarjan's, without recursion). */
function stronglyConnected(count: number, edges: ReadonlyArray<ReadonlyArray<number>>): number[][] {
  const index = new Array<number>(count).fill(-1);
  const low = new Array<number>(count).fill(0);
  const onStack = new Array<boolean>(count).fill(false);
  const stack: number[] = [];
  const groups: number[][] = [];
  let next = 0;
  for (let root = 0; root < count; root++) {
    if (index[root] !== -1) continue;
    // Each frame: a node and how many of its edges have been followed.
    const work: Array<[number, number]> = [[root, 0]];
    index[root] = low[root] = next++;
    stack.push(root);
    onStack[root] = true;
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const [node, followed] = frame;
      const out = edges[node]!;
      if (followed < out.length) {
        frame[1] = followed + 1;
        const to = out[followed]!;
        if (index[to] === -1) {
          index[to] = low[to] = next++;
          stack.push(to);
          onStack[to] = true;
          work.push([to, 0]);
        } else if (onStack[to]) low[node] = Math.min(low[node]!, index[to]!);
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1]![0];
        low[parent] = Math.min(low[parent]!, low[node]!);
      }
      if (low[node] === index[node]) {
        const group: number[] = [];
        let member: number;
        do {
          member = stack.pop()!;
          onStack[member] = false;
          group.push(member);
        } while (member !== node);
        groups.push(group);
      }
    }
  }
  return groups;
}

/** The shortest way from `start` back to itself inside `group`, as connections in firing order. */
function shortestCycle(start: number, group: ReadonlySet<number>, outgoing: ReadonlyArray<ReadonlyArray<FlowScriptConnection>>, numberOf: ReadonlyMap<string, number>): FlowScriptConnection[] {
  const via = new Map<number, FlowScriptConnection>();
  const queue = [start];
  for (let head = 0; head < queue.length; head++) {
    const node = queue[head]!;
    for (const connection of outgoing[node]!) {
      const to = numberOf.get(connection.target)!;
      if (!group.has(to)) continue;
      if (to === start) {
        const path = [connection];
        for (let at = node; at !== start; ) {
          const step = via.get(at)!;
          path.push(step);
          at = numberOf.get(step.source)!;
        }
        return path.reverse();
      }
      if (via.has(to)) continue;
      via.set(to, connection);
      queue.push(to);
    }
  }
  return [];
}

/** A warning for each group of nodes that event connections lead round, naming one cycle through its first node. */
export function checkEventCycles(graph: FlowGraphDescription): Array<Omit<LintDiagnostic, 'file'>> {
  const numberOf = new Map<string, number>();
  graph.nodes.forEach((node, i) => numberOf.set(node.identifier, i));
  const outgoing: FlowScriptConnection[][] = graph.nodes.map(() => []);
  for (const connection of graph.eventConnections) {
    const from = numberOf.get(connection.source);
    // A connection to a node the script never creates is an error of its own.
    if (from === undefined || !numberOf.has(connection.target)) continue;
    outgoing[from]!.push(connection);
  }
  const edges = outgoing.map((connections) => connections.map((c) => numberOf.get(c.target)!));
  const found: Array<Omit<LintDiagnostic, 'file'>> = [];
  for (const group of stronglyConnected(graph.nodes.length, edges)) {
    const start = group.reduce((a, b) => Math.min(a, b));
    if (group.length === 1 && !edges[start]!.includes(start)) continue;
    const cycle = shortestCycle(start, new Set(group), outgoing, numberOf);
    if (cycle.length === 0) continue;
    const nodeAt = (identifier: string) => `${identifier} (line ${graph.nodes[numberOf.get(identifier)!]!.line})`;
    const parts = [nodeAt(cycle[0]!.source)];
    const shown = Math.min(cycle.length, LINKS_SHOWN);
    for (let i = 0; i < shown; i++) {
      const link = cycle[i]!;
      parts.push(`${link.output} → ${link.input} of ${i === cycle.length - 1 ? link.target : nodeAt(link.target)}`);
    }
    if (shown < cycle.length) parts.push('…');
    const lines = cycle.slice(0, shown).map((link) => link.line);
    const more = group.length > cycle.length ? `; ${group.length - cycle.length} more nodes are on other cycles through the same nodes` : '';
    found.push({
      severity: 'warning',
      line: cycle[0]!.line,
      message:
        `event cycle: ${parts.join(' ')} (connections on lines ${lines.join(', ')}${shown < cycle.length ? ', …' : ''})${more}: ` +
        'unless a node on it waits for a later frame, one firing never ends and the engine stops the chain as an error; where one waits, each trip round starts the next, and a node that listens again at each run then doubles its listeners every frame',
    });
  }
  return found.sort((a, b) => (a.line ?? 0) - (b.line ?? 0));
}
