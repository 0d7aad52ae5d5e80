// One frame of a flow graph that works every frame, at 10, 100 and 1000 nodes, against the same
// work written as plain functions called in a loop, in one run. The graph is groups of five nodes:
// an endless "code/Timer" of duration 0 (it fires on every frame) runs a counter
// ("code/accumulationNumber"), whose Value feeds "code/Sum" through a data link; the Sum's
// results feed "code/compare" (every outcome runs "code/if") and the if's dep. Each variant and
// size has a script context of its own, holding the built scripts, and is driven by host update
// calls; the plain loop is one "update" listener, so both pay the same host call and bus emission.
import { Bench } from 'tinybench';
import { ScriptContext } from '../sim/context/script-context';
import { flowScript } from './_graphs';
import { journalEntries } from '../sim/run/journal-reader';

const GROUP_SIZE = 5;
const NODE_COUNTS = [10, 100, 1000] as const;
const FRAMES_PER_RUN = 100;
const FRAME_US = 16667;
const FRAME_BUDGET_US = 1e6 / 60;

/**
 * The same graph as plain functions: a record per node, the data links as references to the
 * source record, the event links as direct calls, and one bus listener looping over the timers.
 */
function plainScript(groups: number): string {
  return `
(function () {
  function ifRun(node) { if (node.depSource.Diff) node.trues++; else node.falses++; }
  function compareRun(node) {
    var a = node.aSource.Complement, b = node.B;
    if (a === b) ifRun(node.next); else if (a > b) ifRun(node.next); else ifRun(node.next);
  }
  function sumRun(node) {
    var a = node.aSource.Value, b = node.B;
    node.Sum = a + b; node.Diff = a - b; node.Multiply = a * b; node.Divide = b === 0 ? 0 : a / b; node.Complement = a % b;
    compareRun(node.next);
  }
  function counterRun(node) {
    if (node.started) {
      var next = node.current + node.step;
      if (next > node.to) return;
      node.current = next;
    } else {
      node.started = true;
      node.current = node.from;
    }
    node.Value = node.current;
    sumRun(node.next);
  }
  function timerFrame(node, t) {
    if (t - node.lastTime > node.duration) { counterRun(node.next); node.lastTime = t; node.times += 1; }
  }
  var timers = [];
  for (var i = 0; i < ${groups}; i++) {
    var test = { depSource: null, trues: 0, falses: 0 };
    var compare = { aSource: null, B: 1, next: test };
    var sum = { aSource: null, B: 3, Sum: 0, Diff: 0, Multiply: 0, Divide: 0, Complement: 0, next: compare };
    var counter = { from: 0, to: 1e15, step: 1, started: false, current: 0, Value: 0, next: sum };
    sum.aSource = counter; compare.aSource = sum; test.depSource = sum;
    timers.push({ duration: 0, lastTime: 0, times: 1, next: counter });
  }
  kivo.on('update', function (t) { for (var i = 0; i < timers.length; i++) timerFrame(timers[i], t); });
})();
`;
}

type Variant = 'flow graph' | 'plain loop' | 'empty frame';

/** A context holding the bus and the runtime script, with the variant's graph started. */
function frameDriver(variant: Variant, groups: number): () => void {
  const session = new ScriptContext(process.cwd());
  session.host.loadTemplate(JSON.stringify({ root: { id: 1, name: 'root', components: [] } }));
  session.host.seedRandom(1);
  session.runEngineScript('event-bus.js');
  session.runEngineScript('runtime.js');
  if (variant === 'flow graph') session.runCode(flowScript(groups), 'scripts/bench.flow.js');
  if (variant === 'plain loop') session.runCode(plainScript(groups), 'bench-plain.js');
  session.host.configure();
  const drained = journalEntries(session.host.drainTape());
  const errors = drained.filter((e) => e.kind === 'error' || e.kind === 'host');
  if (errors.length > 0) throw new Error(`${variant}: ${errors.map((e) => ('text' in e ? e.text : '')).join('\n')}`);
  let timeUs = 0;
  return () => {
    for (let i = 0; i < FRAMES_PER_RUN; i++) session.host.update((timeUs += FRAME_US));
  };
}

async function main(): Promise<void> {
  const bench = new Bench({ time: 1000, warmupTime: 500 });
  const drivers: Array<[Variant, number]> = [['empty frame', 0]];
  for (const nodes of NODE_COUNTS) drivers.push(['flow graph', nodes], ['plain loop', nodes]);
  for (const [variant, nodes] of drivers) bench.add(`${variant} ${nodes}`, frameDriver(variant, nodes / GROUP_SIZE));
  await bench.run();
  // The median: other work on the machine shows as outliers, which the mean would take in.
  const usPerFrame = (name: string) => ((bench.getTask(name)!.result as { latency: { p50: number } }).latency.p50 * 1e3) / FRAMES_PER_RUN;

  const emptyUs = usPerFrame('empty frame 0');
  console.log(`An empty frame (host update call, runtime, "update" emitted to no listener): ${emptyUs.toFixed(2)} µs`);
  console.table(
    NODE_COUNTS.map((nodes) => {
      const graphUs = usPerFrame(`flow graph ${nodes}`);
      const plainUs = usPerFrame(`plain loop ${nodes}`);
      return {
        nodes,
        'graph µs/frame': graphUs.toFixed(2),
        'plain µs/frame': plainUs.toFixed(2),
        'graph ns/node': (((graphUs - emptyUs) * 1e3) / nodes).toFixed(1),
        'plain ns/node': (((plainUs - emptyUs) * 1e3) / nodes).toFixed(1),
        'graph / plain': (graphUs / plainUs).toFixed(2),
        'graph / plain, empty frame taken off': ((graphUs - emptyUs) / (plainUs - emptyUs)).toFixed(2),
        'share of a 60 fps frame': `${((graphUs / FRAME_BUDGET_US) * 100).toFixed(2)} %`,
      };
    }),
  );
  console.log(`Groups of ${GROUP_SIZE} nodes working every frame; goal: at most 2× the plain loop, and 1000 nodes under 1 % of a 60 fps frame (${(FRAME_BUDGET_US / 100).toFixed(0)} µs).`);
}

await main();
