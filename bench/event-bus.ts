// The bus's emit against eventemitter3 and Node's EventEmitter, in one run: 1, 3 and 10
// listeners, 3 arguments, and on/off churn. Each emitter gets a script context of its own (as the engine's host
// scripts run), with its own listeners and its own emitting loop, so no call site is shared and
// no call crosses a realm. Node's EventEmitter cannot be loaded into a context; it runs in this
// realm, also with listeners and a loop of its own.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { EventEmitter } from 'node:events';
import vm from 'node:vm';
import { Bench } from 'tinybench';

const EMITS_PER_RUN = 1000;
const require = createRequire(import.meta.url);
const eventemitter3Source = readFileSync(require.resolve('eventemitter3').replace(/index\.m?js$/, 'index.js'), 'utf8');
const busSource = readFileSync('dist/scripts/event-bus.js', 'utf8');

type Loop = (emits: number) => void;

// Listeners and loop, written once and run inside each context; `emitter` is the context's own.
// Every listener is a function of its own (its own source, as a graph's nodes each listen with
// their own method), so no emitter can profit from one function called again and again. With
// `names` 3, the loop emits three names in turn, so no emitter can profit from a name repeating.
const listenerSources = (listeners: number) =>
  Array.from({ length: listeners }, (_, l) => `function (a, b, c) { hits.count += a + b * ${l + 1} + c; }`).join(',\n');

const listenersAndLoop = (listeners: number, names: number) => `(function () {
  var hits = { count: 0 };
  var names = ['tick', 'tock', 'tack'].slice(0, ${names});
  names.forEach(function (name) {
    [${listenerSources(listeners)}].forEach(function (listener) { emitter.on(name, listener); });
  });
  return function (n) { var e = emitter, k = names.length; for (var i = 0; i < n; i++) e.emit(names[i % k], i, 2, 3); };
})()`;

// On/off churn: ten listeners stay, and each step adds one more, emits once and removes it again
// (a node that listens for one firing), so both sides pay for changing a list in use.
const churnLoop = () => `(function () {
  var hits = { count: 0 };
  [${listenerSources(10)}].forEach(function (listener) { emitter.on('tick', listener); });
  var passing = function (a, b, c) { hits.count -= a; };
  return function (n) { var e = emitter; for (var i = 0; i < n; i++) { e.on('tick', passing); e.emit('tick', i, 2, 3); e.removeListener('tick', passing); } };
})()`;

function busLoop(loopSource: string): Loop {
  const context = vm.createContext({ kivo: {}, console: { log() {}, error() {} } });
  new vm.Script(busSource).runInContext(context);
  return new vm.Script(`var emitter = kivo; ${loopSource}`).runInContext(context);
}

function eventemitter3Loop(loopSource: string): Loop {
  const context = vm.createContext({});
  // Wrapped in a function, as a bundle would hold it, so its own names are locals, not context globals.
  new vm.Script(`var emitter = new ((function (module) { ${eventemitter3Source}\n; return module.exports; })({ exports: {} }))();`).runInContext(context);
  return new vm.Script(loopSource).runInContext(context);
}

// Node's EventEmitter cannot be loaded into a context: the same source runs in this realm.
function nodeLoop(loopSource: string): Loop {
  return new vm.Script(`(function (emitter) { return ${loopSource}; })`).runInThisContext()(new EventEmitter());
}

async function main(): Promise<void> {
  const rows: Array<Record<string, string>> = [];
  const cases = [1, 3].flatMap((names) => [1, 3, 10].map((listeners) => ({ names: names === 1 ? 'one' : 'three in turn', listeners: String(listeners), source: listenersAndLoop(listeners, names) })));
  cases.push({ names: 'one, on/emit/off', listeners: '10 + 1', source: churnLoop() });
  for (const { names, listeners, source } of cases) {
    const loops: Record<string, Loop> = {
      bus: busLoop(source),
      eventemitter3: eventemitter3Loop(source),
      'node EventEmitter': nodeLoop(source),
    };
    const bench = new Bench({ time: 500, warmupTime: 150 });
    for (const [name, loop] of Object.entries(loops)) bench.add(name, () => loop(EMITS_PER_RUN));
    await bench.run();
    const nsPerEmit = new Map(bench.tasks.map((task) => [task.name, ((task.result as { latency: { mean: number } }).latency.mean * 1e6) / EMITS_PER_RUN]));
    const peer = nsPerEmit.get('eventemitter3')!;
    for (const [name, ns] of nsPerEmit) {
      rows.push({ names, listeners, emitter: name, 'ns per emit': ns.toFixed(1), 'speed vs eventemitter3': `${(peer / ns).toFixed(2)}×` });
    }
  }
  console.table(rows);
  console.log('Speed above 1× is faster than eventemitter3. The bus copies a listener list only when it changes and guards every listener.');
}

await main();
