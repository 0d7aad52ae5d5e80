// What one frame of each example costs under the two script engines, side by side in one run:
// Node's vm (the fast path) and QuickJS compiled to WebAssembly (the sandbox, an interpreter
// without a just-in-time compiler, like the phone's). Also the sandbox's start-up against
// starting Node itself.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Bench } from 'tinybench';
import { loadSandbox, QuickJSSession } from '../sim/context/quickjs-session';
import { ScriptContext } from '../sim/context/script-context';
import { engineScriptsFor, readTemplatePackage } from '../sim/package/template-package';
import { readTrace, traceFrame } from '../sim/trace/trace';
import { runTemplate } from '../sim/run/runner';
import { runOffThread } from '../sim/run/run-off-thread';

const FRAME_BUDGET_US = 1e6 / 60;
const FRAMES_PER_RUN = 20;

type Session = ScriptContext | QuickJSSession;

function loaded(folder: string, engine: 'node' | 'quickjs'): { session: Session; frames: () => void } {
  const pkg = readTemplatePackage(folder);
  const traceFile = join(folder, 'trace.json');
  const trace = existsSync(traceFile) ? readTrace(traceFile, pkg.template) : null;
  const session: Session = engine === 'quickjs' ? new QuickJSSession(folder) : new ScriptContext(folder);
  session.host.loadTemplate(pkg.templateText);
  if (trace) session.host.setSurfaceSize(trace.surface.width, trace.surface.height);
  session.host.seedRandom(1);
  for (const name of engineScriptsFor(pkg)) session.runEngineScript(name);
  for (const script of pkg.scripts) session.runPackageScript(script.path);
  session.host.configure();
  session.host.drain();
  // The trace's middle: detectors and clips at work, as in most of a run.
  const middleUs = ((trace?.durationSeconds ?? 3) / 2) * 1e6;
  const data = trace ? traceFrame(trace, middleUs, Math.round(middleUs / 33333)) : null;
  let timeUs = middleUs;
  return {
    session,
    frames: () => {
      for (let i = 0; i < FRAMES_PER_RUN; i++) {
        if (data) session.host.setFrameData(JSON.stringify(data));
        session.host.receive('{"type":"RenderWillStartEvent"}');
        session.host.update((timeUs += 16667));
        session.host.drain();
      }
    },
  };
}

async function main(): Promise<void> {
  const started = performance.now();
  await loadSandbox();
  const moduleMs = performance.now() - started;
  const contextStarted = performance.now();
  const empty = new QuickJSSession(process.cwd());
  empty.runEngineScript('event-bus.js');
  empty.runEngineScript('runtime.js');
  const contextMs = performance.now() - contextStarted;
  empty.dispose();
  const nodeStarted = performance.now();
  execFileSync(process.execPath, ['-e', '0']);
  const nodeMs = performance.now() - nodeStarted;

  const examples = readdirSync('examples').filter((name) => existsSync(join('examples', name, 'template.json')));
  const bench = new Bench({ time: 600, warmupTime: 200 });
  for (const name of examples) {
    for (const engine of ['node', 'quickjs'] as const) bench.add(`${name} ${engine}`, loaded(join('examples', name), engine).frames);
  }
  await bench.run();
  const usPerFrame = (task: string) => ((bench.getTask(task)!.result as { latency: { p50: number } }).latency.p50 * 1e3) / FRAMES_PER_RUN;
  console.table(
    examples.map((name) => {
      const node = usPerFrame(`${name} node`);
      const quickjs = usPerFrame(`${name} quickjs`);
      return {
        example: name,
        'node µs/frame': node.toFixed(1),
        'quickjs µs/frame': quickjs.toFixed(1),
        'quickjs / node': (quickjs / node).toFixed(1),
        'quickjs share of a 60 fps frame': `${((quickjs / FRAME_BUDGET_US) * 100).toFixed(2)} %`,
      };
    }),
  );
  // A whole `kivo run` of examples/faces under the node engine: in this thread, as before, and in
  // the watched worker thread that the command now uses.
  const faces = readTemplatePackage('examples/faces');
  const facesTrace = readTrace('examples/faces/trace.json', faces.template);
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const inThread: number[] = [];
  const offThread: number[] = [];
  for (let i = 0; i < 7; i++) {
    let t = performance.now();
    runTemplate(faces, { trace: facesTrace, engine: 'node' });
    inThread.push(performance.now() - t);
    t = performance.now();
    await runOffThread(faces, 'examples/faces/trace.json', {}, () => {});
    offThread.push(performance.now() - t);
  }
  console.log(`A run of examples/faces under node: ${median(inThread).toFixed(1)} ms in this thread, ${median(offThread).toFixed(1)} ms in the watched worker (${(median(offThread) / median(inThread)).toFixed(2)}×).`);
  console.log(`Sandbox start-up: WebAssembly module ${moduleMs.toFixed(1)} ms (once per process), a context with the host, the bus and the runtime script ${contextMs.toFixed(1)} ms; \`node -e 0\` ${nodeMs.toFixed(1)} ms. Goal: every example under 5 % of a 60 fps frame (833 µs) under QuickJS.`);
}

await main();
