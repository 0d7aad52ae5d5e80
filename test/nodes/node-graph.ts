// One node under test, built the way a real graph is: an editor-form flow script run in a
// simulated context with the built scripts. Inputs are run through event links from trigger
// nodes, data inputs read "code/testSource" nodes through data links, and every output is
// connected to a recording node that notes the output and the node's data outputs at the firing.
// Further nodes may stand beside it, linked to it, for behaviour that needs nodes working together.
import type { FrameData } from '../../sim/host/protocol';
import type { JournalEntry } from '../../sim/host/journal';
import { BUILT_IN_NODE_CLASSES } from '../../src/nodes/index';
import { changes, flowScript, type FlowScriptOutline } from '../runtime/flow-fixtures';
import { entity, loadContext, texts, type LoadedContext } from '../support/script-context';

/** Test-only node classes, added through FlowNodeClasses. */
const HARNESS_NODES = `
  class TestTrigger extends kivo.Node { Run() { var self = this; kivo.on(this.event, function () { self.Next(); }); } Next() {} }
  TestTrigger.definition = { meta: { nodeType: 'code/testTrigger' } };
  class TestSource extends kivo.Node {}
  TestSource.definition = { meta: { nodeType: 'code/testSource' } };
  class TestRecord extends kivo.Node {
    Run() {
      var self = this, parts = [this.label];
      (this.fields || []).forEach(function (field) { parts.push(field + '=' + JSON.stringify(self[field])); });
      console.log('fired ' + parts.join(' '));
    }
  }
  TestRecord.definition = { meta: { nodeType: 'code/testRecord' } };
  kivo.FlowNodeClasses.push(TestTrigger, TestSource, TestRecord);
  // Keeps every created node reachable by its type, for reading a node's fields.
  var create = kivo.NodeContext.prototype.create;
  globalThis.createdNodes = {};
  kivo.NodeContext.prototype.create = function (nodeType) {
    var node = create.call(this, nodeType);
    (createdNodes[nodeType] = createdNodes[nodeType] || []).push(node);
    return node;
  };
`;

const FIRED = 'fired ';
/** Detector frames given without a time come this far apart. */
const FRAME_PERIOD_US = 33333;

type Link = [source: string, output: string, target: string, input: string];

/** A node beside the node under test, for graphs where nodes work together. */
export interface FurtherNode {
  type: string;
  properties?: Record<string, unknown>;
  /** Inputs that `run(input, name)` can call; default none. */
  inputs?: readonly string[];
  /** Outputs recorded as "name.output"; default none. */
  outputs?: readonly string[];
  /** Data outputs noted with each of its firings; default none. */
  fields?: readonly string[];
}

export interface NodeGraphOptions {
  /** Property statements of the node under test. */
  properties?: Record<string, unknown>;
  /** Entity records under the template's root (see `entity`). */
  entities?: unknown[];
  /** Template fields beside `root` (`inputSources` …). */
  template?: Record<string, unknown>;
  /** Inputs that `run` can call; default: the declaration's inputs. */
  inputs?: readonly string[];
  /** Outputs to record; default: the declaration's outputs. */
  outputs?: readonly string[];
  /** Data outputs noted with each firing, or per output (an output not named notes none); default: the declaration's data outputs. */
  fields?: readonly string[] | Readonly<Record<string, readonly string[]>>;
  /** Recorded firings read "label.Next" instead of "Next". */
  label?: string;
  /** Further nodes of the graph, by names that `links`, `run` and `field` use. */
  nodes?: Record<string, FurtherNode>;
  /** Links between further nodes and the node under test, which they name "node". */
  links?: { events?: Link[]; data?: Link[] };
  /** Data inputs fed through data links from source nodes, with their first values. */
  data?: Record<string, unknown>;
  seed?: number;
  /** Package files beside template.json. */
  files?: Record<string, string>;
}

export interface Taken {
  /** "18 Image.enabled=true", "18 TimeControl.reset()": what the host saw written and called. */
  writes: string[];
  /** "Next", or "Next Value=3" with the data outputs at the firing, in firing order. */
  outputs: string[];
  errors: string[];
  /** Log lines other than the recorder's. */
  logs: string[];
}

export interface NodeGraph {
  ctx: LoadedContext;
  /** Runs one of the node's inputs (or a further node's) at the current host time. */
  run(input?: string, node?: string): NodeGraph;
  /** One host frame at `timeUs`, with the detector data given for it. */
  frame(timeUs: number, data?: FrameData): NodeGraph;
  /** Frames from `fromUs` to `toUs` inclusive, `stepUs` apart. */
  frames(fromUs: number, toUs: number, stepUs?: number): NodeGraph;
  /** One host frame per entry, each `stepUs` after the frame before; what happened in each. */
  frameEach(data: readonly FrameData[], stepUs?: number): Taken[];
  /** Sets a data input's source value, as an upstream node writes before it fires. */
  feed(input: string, value: unknown): NodeGraph;
  /** A field of the node under test (or a further node), as JSON sees it. */
  field(name: string, node?: string): unknown;
  /** An expression evaluated in the context, with `node` the node under test, as JSON sees it. */
  value(expression: string): unknown;
  /** What happened since the last take. */
  take(): Taken;
  /** The host's journal since the last take, unformatted. */
  journal(): JournalEntry[];
  /** The host's journal since the graph was built, taken or not. */
  history(): JournalEntry[];
}

function declarationOf(nodeType: string) {
  const nodeClass = BUILT_IN_NODE_CLASSES.find((c) => c.nodeType === nodeType);
  if (!nodeClass) throw new Error(`no built-in node type ${nodeType}`);
  return nodeClass.declaration;
}

/** Builds and starts the graph of one node of `nodeType`; configure has run, nothing else has. */
export function nodeGraph(nodeType: string, options: NodeGraphOptions = {}): NodeGraph {
  const declaration = declarationOf(nodeType);
  const inputs = options.inputs ?? declaration.inputs;
  const outputs = options.outputs ?? declaration.outputs;
  const fields = options.fields ?? declaration.dataOutputs ?? [];
  const fieldsOf = (output: string): readonly string[] => (Array.isArray(fields) ? fields : (fields as Record<string, readonly string[]>)[output] ?? []);
  const ctx = loadContext({ root: entity(1, 'root', [], options.entities ?? []), ...options.template }, { files: options.files, seed: options.seed });
  ctx.run(HARNESS_NODES, 'node-graph-harness.js');

  const id = `code_${nodeType.replace('code/', '')}_3`;
  const outline: Required<Omit<FlowScriptOutline, 'start'>> = { nodes: [['code/Start', 1], [nodeType, 3]], properties: [], data: [], events: [] };
  for (const [name, value] of Object.entries(options.properties ?? {})) outline.properties.push([id, name, value]);
  inputs.forEach((input, i) => {
    const trigger = `code_testTrigger_${100 + i}`;
    outline.nodes.push(['code/testTrigger', 100 + i]);
    outline.properties.push([trigger, 'event', `run:${input}`]);
    outline.events.push(['code_Start_1', 'Run', trigger, 'Run'], [trigger, 'Next', id, input]);
  });
  const sources = new Map<string, string>();
  Object.entries(options.data ?? {}).forEach(([input, value], i) => {
    const source = `code_testSource_${200 + i}`;
    sources.set(input, source);
    outline.nodes.push(['code/testSource', 200 + i]);
    outline.properties.push([source, 'value', value]);
    outline.data.push([source, 'value', id, input]);
  });
  const record = (node: string, output: string, recorded: readonly string[], label: string | undefined, n: number) => {
    const recorder = `code_testRecord_${n}`;
    outline.nodes.push(['code/testRecord', n]);
    outline.properties.push([recorder, 'label', label === undefined ? output : `${label}.${output}`], [recorder, 'fields', recorded]);
    for (const field of recorded) outline.data.push([node, field, recorder, field]);
    outline.events.push([node, output, recorder, 'Run']);
  };
  outputs.forEach((output, i) => record(id, output, fieldsOf(output), options.label, 300 + i));

  // Further nodes come after the node under test, so that it stays the first of its type.
  const identifiers = new Map<string, string>([['node', id]]);
  const furtherInputs = new Map<string, readonly string[]>();
  const located = new Map<string, string>([['node', `createdNodes[${JSON.stringify(nodeType)}][0]`]]);
  let n = 400;
  for (const [name, further] of Object.entries(options.nodes ?? {})) {
    const number = n++;
    const identifier = `code_${further.type.replace('code/', '')}_${number}`;
    const before = outline.nodes.filter(([type]) => type === further.type).length;
    identifiers.set(name, identifier);
    located.set(name, `createdNodes[${JSON.stringify(further.type)}][${before}]`);
    furtherInputs.set(name, further.inputs ?? []);
    outline.nodes.push([further.type, number]);
    for (const [property, value] of Object.entries(further.properties ?? {})) outline.properties.push([identifier, property, value]);
  }
  for (const [name, further] of Object.entries(options.nodes ?? {})) {
    const identifier = identifiers.get(name)!;
    for (const input of further.inputs ?? []) {
      const trigger = `code_testTrigger_${n}`;
      outline.nodes.push(['code/testTrigger', n++]);
      outline.properties.push([trigger, 'event', `run:${name}:${input}`]);
      outline.events.push(['code_Start_1', 'Run', trigger, 'Run'], [trigger, 'Next', identifier, input]);
    }
    for (const output of further.outputs ?? []) record(identifier, output, further.fields ?? [], name, n++);
  }
  const endpoint = (name: string) => {
    const identifier = identifiers.get(name);
    if (!identifier) throw new Error(`${nodeType}: a link names ${name}, which is neither "node" nor a further node`);
    return identifier;
  };
  for (const [s, o, t, i] of options.links?.data ?? []) outline.data.push([endpoint(s), o, endpoint(t), i]);
  for (const [s, o, t, i] of options.links?.events ?? []) outline.events.push([endpoint(s), o, endpoint(t), i]);
  ctx.run(flowScript(outline), 'scripts/3.flow.js');
  ctx.configure();

  let pending: JournalEntry[] = [];
  const history: JournalEntry[] = [];
  let lastFrameUs = 0;
  const drain = () => {
    const entries = ctx.drain();
    history.push(...entries);
    return entries;
  };
  const locate = (node: string) => {
    const expression = located.get(node);
    if (!expression) throw new Error(`${nodeType}: the harness has no further node ${node}`);
    return expression;
  };
  const expression = (js: string): unknown => {
    ctx.run(`globalThis.__harnessValue = JSON.stringify(${js});`, 'node-graph-harness.js');
    const text = ctx.session.context.__harnessValue as string | undefined;
    return text === undefined ? undefined : JSON.parse(text);
  };
  const graph: NodeGraph = {
    ctx,
    run(input = 'Run', node?: string) {
      if (node === undefined) {
        if (!inputs.includes(input)) throw new Error(`${nodeType}: the harness was not built with input ${input}`);
        ctx.run(`kivo.emit(${JSON.stringify(`run:${input}`)})`, 'node-graph-harness.js');
      } else {
        if (!furtherInputs.get(node)?.includes(input)) throw new Error(`${nodeType}: the harness was not built with input ${input} of ${node}`);
        ctx.run(`kivo.emit(${JSON.stringify(`run:${node}:${input}`)})`, 'node-graph-harness.js');
      }
      return graph;
    },
    frame(timeUs, data) {
      if (data) ctx.session.host.setFrameData(JSON.stringify(data));
      ctx.update((lastFrameUs = timeUs));
      return graph;
    },
    frames(fromUs, toUs, stepUs = 100000) {
      for (let t = fromUs; t <= toUs; t += stepUs) ctx.update((lastFrameUs = t));
      return graph;
    },
    frameEach(data, stepUs = FRAME_PERIOD_US) {
      return data.map((d) => graph.frame(lastFrameUs + stepUs, d).take());
    },
    feed(input, value) {
      const source = sources.get(input);
      if (!source) throw new Error(`${nodeType}: the harness was not built with data input ${input}`);
      ctx.run(`createdNodes['code/testSource'][${[...sources.keys()].indexOf(input)}].value = ${JSON.stringify(value)};`, 'node-graph-harness.js');
      return graph;
    },
    field(name, node = 'node') {
      return expression(`${locate(node)}[${JSON.stringify(name)}]`);
    },
    value(js) {
      return expression(`(function (node) { return ${js}; })(${locate('node')})`);
    },
    journal() {
      const entries = [...pending, ...drain()];
      pending = [];
      return entries;
    },
    history() {
      pending.push(...drain());
      return [...history];
    },
    take() {
      const entries = graph.journal();
      const logs = texts(entries, 'log');
      return {
        writes: changes(entries),
        outputs: logs.filter((line) => line.startsWith(FIRED)).map((line) => line.slice(FIRED.length)),
        errors: [...texts(entries, 'error'), ...texts(entries, 'host')],
        logs: logs.filter((line) => !line.startsWith(FIRED)),
      };
    },
  };
  pending = ctx.drain();
  pending = [];
  return graph;
}
