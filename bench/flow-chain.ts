// Firing through a chain of 10 connected nodes of 10 different classes, against the same chain
// of direct method calls, in one run. Both chains run inside a script context with the built
// runtime script, as the engine runs a flow graph; a third chain looks the input up by name at
// every firing, the cost that resolving the target once at connection time avoids.
import { Bench } from 'tinybench';
import { ScriptContext } from '../sim/context/script-context';

const CHAIN_LENGTH = 10;
const FIRINGS_PER_RUN = 1000;

// Each class has its own code, as each node type does.
function classes(prefix: string, body: (i: number, last: boolean) => string): string {
  const lines: string[] = [];
  for (let i = 0; i < CHAIN_LENGTH; i++) {
    lines.push(`class ${prefix}${i} extends kivo.Node { Run() { this.count${i} = (this.count${i} | 0) + 1; ${body(i, i === CHAIN_LENGTH - 1)} } }`);
  }
  const names = Array.from({ length: CHAIN_LENGTH }, (_, i) => `${prefix}${i}`).join(', ');
  return `(function () {\n${lines.join('\n')}\nreturn [${names}];\n})()`;
}

const SETUP = `
(function () {
  var context = new kivo.NodeContext(null, null, null);

  var directClasses = ${classes('Direct', (_i, last) => (last ? '' : 'this.next.Run();'))};
  var direct = directClasses.map(function (C) { return new C(); });
  for (var i = 0; i + 1 < direct.length; i++) direct[i].next = direct[i + 1];

  var connectedClasses = ${classes('Connected', () => 'this.Next();')};
  var connected = connectedClasses.map(function (C) { C.prototype.Next = function () {}; return new C(); });
  for (var j = 0; j + 1 < connected.length; j++) context.connectEvent(connected[j], 'Next', connected[j + 1], 'Run');

  var byNameClasses = ${classes('ByName', () => 'this.Next();')};
  var byName = byNameClasses.map(function (C) { C.prototype.Next = function () {}; return new C(); });
  // What a connection that keeps (node, input name) does: one dispatcher code for every link.
  function byNameDispatcher(links) {
    return function () { for (var i = 0; i < links.length; i++) links[i].node[links[i].input](); };
  }
  for (var k = 0; k + 1 < byName.length; k++) byName[k].Next = byNameDispatcher([{ node: byName[k + 1], input: 'Run' }]);
  // One loop per chain, so that no call site is shared between them.
  var directHead = direct[0], connectedHead = connected[0], byNameHead = byName[0];
  return {
    direct: function (n) { for (var i = 0; i < n; i++) directHead.Run(); },
    connected: function (n) { for (var i = 0; i < n; i++) connectedHead.Run(); },
    byName: function (n) { for (var i = 0; i < n; i++) byNameHead.Run(); },
  };
})()
`;

async function main(): Promise<void> {
  const session = new ScriptContext(process.cwd());
  session.host.loadTemplate(JSON.stringify({ root: { id: 1, components: [] } }));
  session.runEngineScript('event-bus.js');
  session.runEngineScript('runtime.js');
  const { Script } = await import('node:vm');
  const chains = new Script(SETUP).runInContext(session.context) as Record<'direct' | 'connected' | 'byName', (n: number) => void>;

  const bench = new Bench({ time: 1000, warmupTime: 500 });
  bench
    .add('direct method calls', () => chains.direct(FIRINGS_PER_RUN))
    .add('connectEvent (target resolved at connection)', () => chains.connected(FIRINGS_PER_RUN))
    .add('input looked up by name at each firing', () => chains.byName(FIRINGS_PER_RUN));
  await bench.run();
  const nsPerFiring = new Map(bench.tasks.map((task) => [task.name, ((task.result as { latency: { mean: number } }).latency.mean * 1e6) / FIRINGS_PER_RUN]));
  const directNs = nsPerFiring.get('direct method calls')!;
  console.table(
    [...nsPerFiring].map(([chain, ns]) => ({ chain, 'ns per firing of the chain': ns.toFixed(1), 'this time / direct time': (ns / directNs).toFixed(2) })),
  );
  console.log(`A chain of ${CHAIN_LENGTH} nodes of ${CHAIN_LENGTH} classes; goal: connectEvent at most 3× the direct calls.`);
}

await main();
