// Runs a small flow graph against detector frames in a simulated context and records, per
// frame, what its nodes fired.
import type { FrameData } from '../../../sim/host/protocol';
import type { JournalEntry } from '../../../sim/host/journal';
import { entity, loadContext, texts, type LoadedContext } from '../../support/script-context';

const PRELUDE = `
  globalThis.fired = [];
  // Replaces outputs of a node with recorders; each firing notes "label.output" and the fields asked for.
  globalThis.watch = function (node, label, outputs, fields) {
    outputs.forEach(function (output) {
      node[output] = function () {
        var values = (fields || []).map(function (field) { return field + '=' + JSON.stringify(node[field]); });
        fired.push([label + '.' + output].concat(values).join(' '));
      };
    });
  };
`;

export interface DetectorGraph {
  ctx: LoadedContext;
  /** Feeds one frame and runs the host's update; returns what fired in it. */
  frame(data: FrameData): string[];
  /** Feeds the frames in turn; what fired in each. */
  frames(data: FrameData[]): string[][];
  /** A value of the context, by expression. */
  value(expression: string): unknown;
  /** Host journal entries since the last call. */
  journal(): JournalEntry[];
  errors(): string[];
}

/**
 * Builds the graph: `body` runs inside a "start" listener, with `context` the node context,
 * `watch(node, label, outputs, fields)` and `globalThis` to keep nodes reachable.
 */
export function detectorGraph(body: string): DetectorGraph {
  const ctx = loadContext({ root: entity(1, 'root') });
  ctx.run(PRELUDE);
  ctx.run(`kivo.on('start', function (entityManager, eventManager, scriptSystem) {
    var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
    ${body}
  });`);
  ctx.configure();
  let timeUs = 0;
  let pending: JournalEntry[] = [];
  const fired = () => ctx.session.context.fired as string[];
  const take = () => [...fired().splice(0)];
  take();
  const graph: DetectorGraph = {
    ctx,
    frame(data) {
      ctx.session.host.setFrameData(JSON.stringify(data));
      timeUs += 33333;
      ctx.update(timeUs);
      return take();
    },
    frames(data) {
      return data.map((d) => graph.frame(d));
    },
    value(expression) {
      ctx.run(`globalThis.__value = JSON.stringify(${expression});`);
      const text = ctx.session.context.__value as string | undefined;
      return text === undefined ? undefined : JSON.parse(text);
    },
    journal() {
      const entries = [...pending, ...ctx.drain()];
      pending = [];
      return entries;
    },
    errors() {
      const entries = ctx.drain();
      pending.push(...entries);
      return texts(entries, 'error');
    },
  };
  return graph;
}

/** Class data of one frame, values given as plain values: feature → event → value. */
export function classFrame(data: Record<string, Record<string, unknown>>): FrameData {
  const classData: Record<string, Record<string, string>> = {};
  for (const [feature, events] of Object.entries(data)) {
    classData[feature] = {};
    for (const [name, value] of Object.entries(events)) classData[feature]![name] = JSON.stringify(value);
  }
  return { classData };
}

/** The features the context asked for, one list per `ScriptOpenAIEvent`. */
export function featureRequests(entries: JournalEntry[]): string[][] {
  return entries.flatMap((e) => (e.kind === 'event' && e.name === 'ScriptOpenAIEvent' ? [(e.detail as { features: string[] }).features] : []));
}
