// One node under test, built the way a real graph is: an editor-form flow script run in a
// simulated context with the built scripts. Inputs are run through event links from trigger
// nodes, data inputs read "code/testSource" nodes through data links, and every output is
// connected to a recording node that notes the output and the node's data outputs at the firing.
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
  /** Data outputs noted with each firing; default: the declaration's data outputs. */
  fields?: readonly string[];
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
  /** Runs one of the node's inputs at the current host time. */
  run(input?: string): NodeGraph;
  /** One host frame at `timeUs`, with the detector data given for it. */
  frame(timeUs: number, data?: FrameData): NodeGraph;
  /** Frames from `fromUs` to `toUs` inclusive, `stepUs` apart. */
  frames(fromUs: number, toUs: number, stepUs?: number): NodeGraph;
  /** Sets a data input's source value, as an upstream node writes before it fires. */
  feed(input: string, value: unknown): NodeGraph;
  /** A field of the node under test, as JSON sees it. */
  field(name: string): unknown;
  /** What happened since the last take. */
  take(): Taken;
  /** The host's journal since the last take, unformatted. */
  journal(): JournalEntry[];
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
  outputs.forEach((output, i) => {
    const recorder = `code_testRecord_${300 + i}`;
    outline.nodes.push(['code/testRecord', 300 + i]);
    outline.properties.push([recorder, 'label', output], [recorder, 'fields', fields]);
    for (const field of fields) outline.data.push([id, field, recorder, field]);
    outline.events.push([id, output, recorder, 'Run']);
  });
  ctx.run(flowScript(outline), 'scripts/3.flow.js');
  ctx.configure();

  let pending: JournalEntry[] = [];
  const expression = (js: string): unknown => {
    ctx.run(`globalThis.__harnessValue = JSON.stringify(${js});`, 'node-graph-harness.js');
    const text = ctx.session.context.__harnessValue as string | undefined;
    return text === undefined ? undefined : JSON.parse(text);
  };
  const graph: NodeGraph = {
    ctx,
    run(input = 'Run') {
      if (!inputs.includes(input)) throw new Error(`${nodeType}: the harness was not built with input ${input}`);
      ctx.run(`kivo.emit(${JSON.stringify(`run:${input}`)})`, 'node-graph-harness.js');
      return graph;
    },
    frame(timeUs, data) {
      if (data) ctx.session.host.setFrameData(JSON.stringify(data));
      ctx.update(timeUs);
      return graph;
    },
    frames(fromUs, toUs, stepUs = 100000) {
      for (let t = fromUs; t <= toUs; t += stepUs) ctx.update(t);
      return graph;
    },
    feed(input, value) {
      const source = sources.get(input);
      if (!source) throw new Error(`${nodeType}: the harness was not built with data input ${input}`);
      ctx.run(`createdNodes['code/testSource'][${[...sources.keys()].indexOf(input)}].value = ${JSON.stringify(value)};`, 'node-graph-harness.js');
      return graph;
    },
    field(name) {
      return expression(`createdNodes[${JSON.stringify(nodeType)}][0][${JSON.stringify(name)}]`);
    },
    journal() {
      const entries = [...pending, ...ctx.drain()];
      pending = [];
      return entries;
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
