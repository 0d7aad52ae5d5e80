// The flow-graph runtime against two ready-made flow-graph runtimes, behave-graph and Babylon's
// flow graph, in one process: the same graphs built in each, the same work timed.
//   - a chain of 10 counters, its head fired: one firing runs all ten;
//   - a per-frame graph of 100 nodes, 20 groups of a per-frame trigger, a counter, an addition
//     fed by the counter through a data link, a comparison fed by the addition, a branch fed by
//     the comparison; one frame runs every group;
//   - a data link: a comparison recomputed and read through a data link by a branch, fired.
// Ours runs in a script context holding the built scripts, as the engine runs it, its per-frame
// graph driven by the host's update call; each peer is driven through its own event, as an
// application would start it: behave-graph through its tick event and its engine's fibers,
// Babylon's flow graph through its coordinator's custom events received by event blocks.
// A last row reads a declared data input through its link against the same node class's plain
// field: a link keeps the node on fast properties (the input is an accessor of the class over a
// slot), so the linked read stays within a few times the plain one.
import vm from 'node:vm';
import { Bench } from 'tinybench';
import { Engine, ManualLifecycleEventEmitter, Registry, readGraphFromJSON, registerCoreProfile, type NodeJSON } from '@behave-graph/core';
import { NullEngine } from '@babylonjs/core/Engines/nullEngine.js';
import { Scene } from '@babylonjs/core/scene.js';
import { FlowGraphCoordinator } from '@babylonjs/core/FlowGraph/flowGraphCoordinator.js';
import { FlowGraphCallCounterBlock } from '@babylonjs/core/FlowGraph/Blocks/Execution/ControlFlow/flowGraphCounterBlock.pure.js';
import { FlowGraphBranchBlock } from '@babylonjs/core/FlowGraph/Blocks/Execution/ControlFlow/flowGraphBranchBlock.pure.js';
import { FlowGraphAddBlock, FlowGraphLessThanBlock } from '@babylonjs/core/FlowGraph/Blocks/Data/Math/flowGraphMathBlocks.pure.js';
import { FlowGraphConstantBlock } from '@babylonjs/core/FlowGraph/Blocks/Data/flowGraphConstantBlock.pure.js';
import { FlowGraphReceiveCustomEventBlock } from '@babylonjs/core/FlowGraph/Blocks/Event/flowGraphReceiveCustomEventBlock.pure.js';
import type { FlowGraphContext } from '@babylonjs/core/FlowGraph/flowGraphContext.js';
import { ScriptContext } from '../sim/context/script-context';
import { flowScript } from './_graphs';

const CHAIN = 10;
const GROUPS = 20;
const REPEATS = 1000;
const FRAME_US = 16667;

type Row = 'chain' | 'frame' | 'link';

// --- ours -----------------------------------------------------------------------------------

function oursContext(): ScriptContext {
  const session = new ScriptContext(process.cwd());
  session.host.loadTemplate(JSON.stringify({ root: { id: 1, name: 'root', components: [] } }));
  session.host.seedRandom(1);
  session.runEngineScript('event-bus.js');
  session.runEngineScript('runtime.js');
  return session;
}

const OURS_SETUP = `
(function () {
  var context = new kivo.NodeContext(null, null, null);
  function counter() { var node = context.create('code/accumulationNumber'); node.from = 0; node.to = 1e15; node.step = 1; return node; }
  var chain = [];
  for (var i = 0; i < ${CHAIN}; i++) chain.push(counter());
  for (var j = 0; j + 1 < chain.length; j++) context.connectEvent(chain[j], 'Next', chain[j + 1], 'Run');
  var head = chain[0];

  // The source is recomputed at each firing, as the peers' comparison block is when the branch reads it.
  var source = context.create('code/Sum');
  source.A = 5; source.B = 3;
  var linked = context.create('code/if');
  context.connectData(source, 'Diff', linked, 'dep');
  var plain = context.create('code/if');
  plain.dep = 2;
  source.Run();
  var sink = 0;
  return {
    chain: function (n) { for (var i = 0; i < n; i++) head.Run(); },
    link: function (n) { for (var i = 0; i < n; i++) { source.Run(); linked.Run(); } },
    linkedRead: function (n) { var s = 0; for (var i = 0; i < n; i++) s += linked.dep; sink += s; },
    plainRead: function (n) { var s = 0; for (var i = 0; i < n; i++) s += plain.dep; sink += s; },
    counts: function () { return [chain[${CHAIN - 1}].Value, linked.dep]; },
  };
})()
`;

interface Ours {
  chain(n: number): void;
  link(n: number): void;
  linkedRead(n: number): void;
  plainRead(n: number): void;
  counts(): [number, number];
}

function ours(): { run: Record<Row, (n: number) => void>; reads: Pick<Ours, 'linkedRead' | 'plainRead'>; check: () => void } {
  const session = oursContext();
  const graph = new vm.Script(OURS_SETUP).runInContext(session.context) as Ours;
  const frames = oursContext();
  frames.runCode(flowScript(GROUPS), 'scripts/bench.flow.js');
  frames.host.configure();
  let timeUs = 0;
  return {
    run: {
      chain: (n) => graph.chain(n),
      frame: (n) => {
        for (let i = 0; i < n; i++) frames.host.update((timeUs += FRAME_US));
      },
      link: (n) => graph.link(n),
    },
    reads: graph,
    check: () => {
      const [last, dep] = graph.counts();
      if (!(last > 0) || dep !== 2) throw new Error(`ours did not run: ${last}, ${dep}`);
    },
  };
}

// --- behave-graph ---------------------------------------------------------------------------

function behaveEngine(nodes: NodeJSON[]): { tick: () => void; engine: Engine } {
  const emitter = new ManualLifecycleEventEmitter();
  const registry = new Registry();
  registerCoreProfile(registry, { log() {}, info() {}, verbose() {}, warn() {}, error() {} } as never, emitter);
  const engine = new Engine(readGraphFromJSON({ nodes }, registry));
  return {
    engine,
    tick: () => {
      emitter.tickEvent.emit();
      engine.executeAllSync();
    },
  };
}

function behave(): { run: Record<Row, (n: number) => void>; check: () => void } {
  const chainNodes: NodeJSON[] = [{ type: 'lifecycle/onTick', id: 'tick', flows: { flow: { nodeId: 'c0', socket: 'flow' } } }];
  for (let i = 0; i < CHAIN; i++) chainNodes.push({ type: 'flow/counter', id: `c${i}`, ...(i + 1 < CHAIN ? { flows: { flow: { nodeId: `c${i + 1}`, socket: 'flow' } } } : {}) });
  const chain = behaveEngine(chainNodes);

  const frameNodes: NodeJSON[] = [];
  for (let g = 0; g < GROUPS; g++) {
    frameNodes.push(
      { type: 'lifecycle/onTick', id: `t${g}`, flows: { flow: { nodeId: `n${g}`, socket: 'flow' } } },
      { type: 'flow/counter', id: `n${g}`, flows: { flow: { nodeId: `b${g}`, socket: 'flow' } } },
      { type: 'math/add/float', id: `a${g}`, parameters: { a: { link: { nodeId: `n${g}`, socket: 'count' } }, b: { value: 3 } } },
      { type: 'math/lessThan/float', id: `l${g}`, parameters: { a: { link: { nodeId: `a${g}`, socket: 'result' } }, b: { value: 1 } } },
      { type: 'flow/branch', id: `b${g}`, parameters: { condition: { link: { nodeId: `l${g}`, socket: 'result' } } } },
    );
  }
  const frame = behaveEngine(frameNodes);

  const link = behaveEngine([
    { type: 'lifecycle/onTick', id: 'tick', flows: { flow: { nodeId: 'branch', socket: 'flow' } } },
    { type: 'math/lessThan/float', id: 'less', parameters: { a: { value: 5 } , b: { value: 3 } } },
    { type: 'flow/branch', id: 'branch', parameters: { condition: { link: { nodeId: 'less', socket: 'result' } } } },
  ]);
  const repeat = (tick: () => void) => (n: number) => {
    for (let i = 0; i < n; i++) tick();
  };
  return {
    run: { chain: repeat(chain.tick), frame: repeat(frame.tick), link: repeat(link.tick) },
    check: () => {
      const last = chain.engine.graph.nodes[`c${CHAIN - 1}`] as unknown as { count: number };
      if (!(last.count > 0)) throw new Error('behave-graph did not run the chain');
    },
  };
}

// --- Babylon's flow graph -------------------------------------------------------------------

function babylon(): { run: Record<Row, (n: number) => void>; check: () => void } {
  const scene = new Scene(new NullEngine());
  // The coordinator drops an event fired more than 30 times between two renders of the scene;
  // the benchmark fires each many times without rendering, so the cap is lifted.
  FlowGraphCoordinator.MaxEventTypeExecutionPerFrame = Number.POSITIVE_INFINITY;
  const coordinator = new FlowGraphCoordinator({ scene });
  const graph = coordinator.createGraph('bench');
  const context: FlowGraphContext = graph.createContext();
  const receiver = (eventId: string): FlowGraphReceiveCustomEventBlock => {
    const block = new FlowGraphReceiveCustomEventBlock({ eventId, eventData: {} });
    graph.addEventBlock(block);
    return block;
  };

  const chain = Array.from({ length: CHAIN }, () => new FlowGraphCallCounterBlock());
  for (let i = 0; i + 1 < CHAIN; i++) chain[i]!.out.connectTo(chain[i + 1]!.in);
  receiver('chain').out.connectTo(chain[0]!.in);

  // Each group's head listens for the frame itself, as each of ours listens for the host's update.
  for (let g = 0; g < GROUPS; g++) {
    const counter = new FlowGraphCallCounterBlock();
    const add = new FlowGraphAddBlock();
    const three = new FlowGraphConstantBlock<number>({ value: 3 });
    const less = new FlowGraphLessThanBlock();
    const one = new FlowGraphConstantBlock<number>({ value: 1 });
    const branch = new FlowGraphBranchBlock();
    counter.count.connectTo(add.a as never);
    three.output.connectTo(add.b as never);
    add.value.connectTo(less.a as never);
    one.output.connectTo(less.b as never);
    less.value.connectTo(branch.condition as never);
    counter.out.connectTo(branch.in);
    receiver('frame').out.connectTo(counter.in);
  }

  const five = new FlowGraphConstantBlock<number>({ value: 5 });
  const three = new FlowGraphConstantBlock<number>({ value: 3 });
  const less = new FlowGraphLessThanBlock();
  five.output.connectTo(less.a as never);
  three.output.connectTo(less.b as never);
  const branch = new FlowGraphBranchBlock();
  less.value.connectTo(branch.condition as never);
  receiver('link').out.connectTo(branch.in);
  coordinator.start();

  const fire = (eventId: string) => (n: number) => {
    for (let i = 0; i < n; i++) coordinator.notifyCustomEvent(eventId, undefined, false);
  };
  return {
    run: { chain: fire('chain'), frame: fire('frame'), link: fire('link') },
    check: () => {
      const count = chain[CHAIN - 1]!.count.getValue(context);
      if (!(count > 1000)) throw new Error(`the Babylon flow graph did not run the chain: ${count}`);
    },
  };
}

// --------------------------------------------------------------------------------------------

const ROWS: Array<[Row, string, number]> = [
  ['chain', `a chain of ${CHAIN} counters, ns per firing of the whole chain`, REPEATS],
  ['frame', `a per-frame graph of ${GROUPS * 5} nodes, µs per frame`, 10],
  ['link', 'a comparison recomputed and read by a branch through a data link, ns per firing', REPEATS],
];

async function main(): Promise<void> {
  const systems = { ours: ours(), 'behave-graph': behave(), 'Babylon flow graph': babylon() } as const;
  const bench = new Bench({ time: 800, warmupTime: 300 });
  for (const [row, , repeats] of ROWS) {
    for (const [name, system] of Object.entries(systems)) bench.add(`${row} ${name}`, () => system.run[row](repeats));
  }
  const reads = systems.ours.reads;
  bench.add('read linked', () => reads.linkedRead(REPEATS)).add('read plain', () => reads.plainRead(REPEATS));
  await bench.run();
  for (const task of bench.tasks) if ((task.result as { error?: unknown }).error) throw (task.result as { error: unknown }).error;
  for (const system of Object.values(systems)) system.check();
  // The median: other work on the machine shows as outliers, which the mean would take in.
  const median = (name: string) => (bench.getTask(name)!.result as { latency: { p50: number } }).latency.p50;
  console.table(
    ROWS.map(([row, what, repeats]) => {
      const unit = row === 'frame' ? 1e3 : 1e6;
      const per = (name: string) => (median(`${row} ${name}`) * unit) / repeats;
      const mine = per('ours');
      return {
        graph: what,
        ours: mine.toFixed(row === 'frame' ? 2 : 1),
        'behave-graph': per('behave-graph').toFixed(row === 'frame' ? 2 : 1),
        'Babylon flow graph': per('Babylon flow graph').toFixed(row === 'frame' ? 2 : 1),
        'ours vs behave-graph': `${(per('behave-graph') / mine).toFixed(1)}×`,
        'ours vs Babylon': `${(per('Babylon flow graph') / mine).toFixed(1)}×`,
      };
    }),
  );
  const linked = (median('read linked') * 1e6) / REPEATS;
  const plain = (median('read plain') * 1e6) / REPEATS;
  console.log(`A declared data input read through its link: ${linked.toFixed(2)} ns; the same class's plain field: ${plain.toFixed(2)} ns (${(linked / plain).toFixed(1)}×).`);
}

await main();
