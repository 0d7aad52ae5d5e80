// What `--why` and `--profile` cost per frame, against the plain run measured in the same run.
// Off (the host asked to observe nothing) is the path of every run without the options, whose
// only extra work is one test per host call: its ratio shows how far the figures scatter. On, the
// host wraps the bus, the listeners, the nodes' inputs and outputs, the behaviours and the
// handlers (see sim/host/recording/observer.ts).
// Each package is loaded as `kivo run` loads it, the observation started where the runner starts
// it; the frames replayed are the trace's from its busiest moment on, journal drained each frame.
import { ScriptContext } from '../sim/context/script-context';
import { QuickJSSession, DEFAULT_SANDBOX_LIMITS, loadSandbox } from '../sim/context/quickjs-session';
import { flowNodeNames } from '../cli/flow-node-names';
import { engineScriptsFor, readTemplatePackage } from '../sim/package/template-package';
import { readTrace, traceFrame } from '../sim/trace/trace';

const FRAMES_PER_RUN = 30;
const ROUNDS_PER_SESSION = 15;
const SESSIONS = 7;
const PACKAGES: Array<[folder: string, atUs: number]> = [['examples/faces', 1_200_000], ['examples/arcade', 1_700_000], ['examples/animated', 200_000]];
const MODES = { plain: null, off: { why: false, profile: false }, why: { why: true, profile: false }, profile: { why: false, profile: true } } as const;

type Mode = keyof typeof MODES;

function driver(engine: 'node' | 'quickjs', folder: string, atUs: number, mode: Mode): () => void {
  const pkg = readTemplatePackage(folder);
  const trace = readTrace(`${folder}/trace.json`, pkg.template);
  const session = engine === 'node' ? new ScriptContext(folder) : new QuickJSSession(folder, DEFAULT_SANDBOX_LIMITS);
  const host = session.host;
  host.loadTemplate(pkg.templateText);
  host.setSurfaceSize(trace.surface.width, trace.surface.height);
  host.seedRandom(1);
  for (const name of engineScriptsFor(pkg)) session.runEngineScript(name);
  const observe = MODES[mode];
  if (observe) host.observe(JSON.stringify({ ...observe, nodeNames: flowNodeNames(pkg) }));
  for (const script of pkg.scripts) session.runPackageScript(script.path);
  host.configure();
  host.drainTape();
  const frames: string[] = [];
  for (let i = 0; i < FRAMES_PER_RUN; i++) {
    const data = traceFrame(trace, atUs + i * 33333, i);
    frames.push(data ? JSON.stringify(data) : '{}');
  }
  let timeUs = atUs;
  return () => {
    for (let i = 0; i < FRAMES_PER_RUN; i++) {
      host.setFrameData(frames[i]!);
      host.receive('{"type":"RenderWillStartEvent"}');
      host.update((timeUs += 33333));
      host.drainTape();
    }
  };
}

/** µs per frame of one fresh session in a mode: its first frames warm it up, the median of its rounds counts. */
function measure(engine: 'node' | 'quickjs', folder: string, atUs: number, mode: Mode): number {
  const run = driver(engine, folder, atUs, mode);
  run();
  const rounds: number[] = [];
  for (let i = 0; i < ROUNDS_PER_SESSION; i++) {
    const started = performance.now();
    run();
    rounds.push(((performance.now() - started) * 1e3) / FRAMES_PER_RUN);
  }
  return median(rounds);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  await loadSandbox();
  const rows: Array<Record<string, string>> = [];
  for (const engine of ['node', 'quickjs'] as const) {
    for (const [folder, atUs] of PACKAGES) {
      // Sessions of every mode in turn, several times: a context's speed varies from one to the next.
      const byMode = new Map<Mode, number[]>();
      for (let session = 0; session < SESSIONS; session++) {
        for (const mode of Object.keys(MODES) as Mode[]) {
          const list = byMode.get(mode) ?? [];
          list.push(measure(engine, folder, atUs, mode));
          byMode.set(mode, list);
        }
      }
      const us = (mode: Mode) => median(byMode.get(mode)!);
      const plain = us('plain');
      rows.push({
        engine,
        package: folder,
        'plain µs/frame': plain.toFixed(1),
        'off / plain': (us('off') / plain).toFixed(2),
        'why / plain': (us('why') / plain).toFixed(2),
        'profile / plain': (us('profile') / plain).toFixed(2),
      });
    }
  }
  console.table(rows);
  console.log('Goal: off within noise of 1.00; on, at most 3.00.');
}

await main();
