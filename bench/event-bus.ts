// The bus's emit against eventemitter3 and Node's EventEmitter, in one run: 1, 3 and 10
// listeners, 3 arguments. Each emitter gets a script context of its own (as the engine's host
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
// With \`names\` 3, the loop emits three names in turn, so no emitter can profit from a name repeating.
const listenersAndLoop = (listeners: number, names: number) => `(function () {
  var hits = { count: 0 };
  var names = ['tick', 'tock', 'tack'].slice(0, ${names});
  names.forEach(function (name) {
    for (var l = 0; l < ${listeners}; l++) emitter.on(name, function (a, b, c) { hits.count += a + b + c; });
  });
  return function (n) { var e = emitter, k = names.length; for (var i = 0; i < n; i++) e.emit(names[i % k], i, 2, 3); };
})()`;

function busLoop(listeners: number, names: number): Loop {
  const context = vm.createContext({ kivo: {}, console: { log() {}, error() {} } });
  new vm.Script(busSource).runInContext(context);
  return new vm.Script(`var emitter = kivo; ${listenersAndLoop(listeners, names)}`).runInContext(context);
}

function eventemitter3Loop(listeners: number, names: number): Loop {
  const context = vm.createContext({});
  // Wrapped in a function, as a bundle would hold it, so its own names are locals, not context globals.
  new vm.Script(`var emitter = new ((function (module) { ${eventemitter3Source}\n; return module.exports; })({ exports: {} }))();`).runInContext(context);
  return new vm.Script(listenersAndLoop(listeners, names)).runInContext(context);
}

function nodeLoop(listeners: number, count: number): Loop {
  const emitter = new EventEmitter();
  const hits = { count: 0 };
  const names = ['tick', 'tock', 'tack'].slice(0, count);
  for (const name of names) for (let l = 0; l < listeners; l++) emitter.on(name, (a: number, b: number, c: number) => (hits.count += a + b + c));
  return (n) => {
    for (let i = 0; i < n; i++) emitter.emit(names[i % count]!, i, 2, 3);
  };
}

async function main(): Promise<void> {
  const rows: Array<Record<string, string>> = [];
  for (const [names, listeners] of [1, 3].flatMap((n) => [1, 3, 10].map((l) => [n, l] as const))) {
    const loops: Record<string, Loop> = {
      bus: busLoop(listeners, names),
      eventemitter3: eventemitter3Loop(listeners, names),
      'node EventEmitter': nodeLoop(listeners, names),
    };
    const bench = new Bench({ time: 500, warmupTime: 150 });
    for (const [name, loop] of Object.entries(loops)) bench.add(name, () => loop(EMITS_PER_RUN));
    await bench.run();
    const nsPerEmit = new Map(bench.tasks.map((task) => [task.name, ((task.result as { latency: { mean: number } }).latency.mean * 1e6) / EMITS_PER_RUN]));
    const peer = nsPerEmit.get('eventemitter3')!;
    for (const [name, ns] of nsPerEmit) {
      rows.push({ names: names === 1 ? 'one' : 'three in turn', listeners: String(listeners), emitter: name, 'ns per emit': ns.toFixed(1), 'speed vs eventemitter3': `${(peer / ns).toFixed(2)}×` });
    }
  }
  console.table(rows);
  console.log('Speed above 1× is faster than eventemitter3. The bus copies a listener list only when it changes and guards every listener.');
}

await main();
