// What one frame of each example costs under the two script engines, side by side in one run:
// Node's vm (the fast path) and QuickJS compiled to WebAssembly (the sandbox, an interpreter
// without a just-in-time compiler, like the phone's). Under QuickJS a second pass splits the
// frame between the system's own scripts (the engine scripts built from src/), the package's
// scripts and the simulated host (its bundle inside the interpreter, and everything outside it:
// values crossing in and out, the thread's messages, the runner's reading of the journal), by
// samples taken at the interpreter's interrupt points (see quickjs-sandbox.ts). Then the same for
// 100 entities animated by 10 tracks each, and that package's whole `kivo run` at 60 fps under
// each engine, its timeline written.
//
//   node --experimental-vm-modules --import tsx bench/engines.ts [--only=<text>] [--against=<another build's dist/cli/kivo.js>]
//
// `--against` also times the whole run of the other build, in the same rounds, for a figure before
// and after a change.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, closeSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bench } from 'tinybench';
import { loadSandbox, QuickJSSession } from '../sim/context/quickjs-session';
import type { InterpreterShares } from '../sim/context/quickjs-sandbox';
import { ScriptContext } from '../sim/context/script-context';
import { readTape } from '../sim/run/journal-reader';
import { engineScriptsFor, readTemplatePackage } from '../sim/package/template-package';
import { runTemplate, type TimelineEntry } from '../sim/run/runner';
import { runOffThread } from '../sim/run/run-off-thread';
import { readTrace, traceFrame } from '../sim/trace/trace';
import { animatedPackage, TRACKS } from './_packages';

const FRAME_BUDGET_US = 1e6 / 60;
const FRAMES_PER_RUN = 20;
/** Time the pass that splits a frame by owner takes per case, in ms: some thousands of samples. */
const SAMPLED_MS = 2500;
const ANIMATED = 100;

const option = (name: string) => /^--[^=]+=(.*)$/.exec(process.argv.find((arg) => arg.startsWith(`--${name}=`)) ?? '')?.[1];
const only = option('only');
const against = option('against');

type Session = ScriptContext | QuickJSSession;

/** A package loaded as the runner loads it, and a frame driven as the runner drives it: its detector data, the render notification, `update`, the journal read after each. */
function loaded(folder: string, engine: 'node' | 'quickjs'): { session: Session; frames: (count: number) => void } {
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
  session.host.drainTape();
  // The trace's middle: detectors and clips at work, as in most of a run.
  const middleUs = ((trace?.durationSeconds ?? 3) / 2) * 1e6;
  const data = trace ? traceFrame(trace, middleUs, Math.round(middleUs / 33333)) : null;
  let timeUs = middleUs;
  const entries: TimelineEntry[] = [];
  return {
    session,
    frames: (count) => {
      for (let i = 0; i < count; i++) {
        if (data) session.host.setFrameData(JSON.stringify(data));
        session.host.receive('{"type":"RenderWillStartEvent"}');
        readTape(session.host.drainTape(), 'frame', i, timeUs, entries);
        session.host.update((timeUs += 16667));
        readTape(session.host.drainTape(), 'frame', i, timeUs, entries);
        entries.length = 0;
      }
    },
  };
}

interface Split {
  frameUs: number;
  systemUs: number;
  packageUs: number;
  /** The host's bundle inside the interpreter. */
  hostInsideUs: number;
  /** Everything outside the interpreter: values across, the thread's messages, the journal's reading. */
  hostOutsideUs: number;
}

/**
 * A frame under QuickJS split by owner: the shares from a pass of its own with the interpreter
 * sampled (the samples' own time left out), applied to the frame's time measured without
 * sampling, so that the machine's load during either pass moves the parts together.
 */
function split(frames: (count: number) => void, session: QuickJSSession, frameUs: number): Split {
  const count = Math.max(100, Math.min(5000, Math.round((SAMPLED_MS * 1e3) / frameUs)));
  session.measure(true);
  const started = performance.now();
  frames(count);
  const wallMs = performance.now() - started;
  const shares: InterpreterShares = session.measure(false);
  const share = (valueMs: number) => (frameUs * valueMs) / (wallMs - shares.samplingMs);
  return {
    frameUs,
    systemUs: share(shares.owners.system.ms),
    packageUs: share(shares.owners.package.ms),
    hostInsideUs: share(shares.owners.host.ms),
    hostOutsideUs: share(wallMs - shares.samplingMs - shares.interpreterMs),
  };
}

const percent = (us: number) => `${((us / FRAME_BUDGET_US) * 100).toFixed(2)} %`;

function splitRow(name: string, nodeUs: number, quickjsUs: number, parts: Split): Record<string, string> {
  return {
    case: name,
    'node µs/frame': nodeUs.toFixed(1),
    'quickjs µs/frame': quickjsUs.toFixed(1),
    'quickjs / node': (quickjsUs / nodeUs).toFixed(1),
    'quickjs, of a 60 fps frame': percent(quickjsUs),
    "system's scripts": percent(parts.systemUs),
    "package's scripts": percent(parts.packageUs),
    'host, inside': percent(parts.hostInsideUs),
    'host, outside': percent(parts.hostOutsideUs),
    'host, all': percent(parts.hostInsideUs + parts.hostOutsideUs),
  };
}

/** How a whole run's timeline is written: readable or `--json`, to /dev/null or to a pipe this process reads as fast as it comes. */
interface WholeRunOutput {
  json: boolean;
  pipe: boolean;
}

/** A whole `kivo run` at 60 fps, its timeline written: ms a frame, the longer run less the shorter over the frames between, the fastest of `rounds`. */
function wholeRunMsPerFrame(kivo: string[], folder: string, engine: 'node' | 'quickjs', rounds: number, output: WholeRunOutput = { json: false, pipe: false }): number[] {
  const run = (seconds: number) => {
    const out = output.pipe ? 'pipe' : openSync('/dev/null', 'w');
    try {
      const started = performance.now();
      const args = [...kivo, 'run', folder, '--fps', '60', '--duration', String(seconds), '--engine', engine, ...(output.json ? ['--json'] : [])];
      const result = spawnSync(process.execPath, args, { stdio: ['ignore', out, 'pipe'], maxBuffer: 1 << 30 });
      if (result.status !== 0) throw new Error(`kivo run ${folder} exited ${result.status}: ${String(result.stderr).trim()}`);
      return performance.now() - started;
    } finally {
      if (out !== 'pipe') closeSync(out);
    }
  };
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push((run(2) - run(0.5)) / 90);
  return times;
}

async function main(): Promise<void> {
  await loadSandbox();
  const examples = readdirSync('examples').filter((name) => existsSync(join('examples', name, 'template.json')) && (only === undefined || name.includes(only)));
  const work = mkdtempSync(join(tmpdir(), 'kivo-engines-'));
  try {
    const animated = animatedPackage(join(work, `animated-${ANIMATED}`), ANIMATED);
    const cases: Array<[name: string, folder: string]> = examples.map((name) => [name, join('examples', name)]);
    if (only === undefined || 'animated entities'.includes(only)) cases.push([`${ANIMATED} animated entities × ${TRACKS} tracks`, animated]);

    const bench = new Bench({ time: 600, warmupTime: 200 });
    const quickjs = new Map<string, ReturnType<typeof loaded>>();
    for (const [name, folder] of cases) {
      const node = loaded(folder, 'node');
      const sandboxed = loaded(folder, 'quickjs');
      quickjs.set(name, sandboxed);
      bench.add(`${name} node`, () => node.frames(FRAMES_PER_RUN));
      bench.add(`${name} quickjs`, () => sandboxed.frames(FRAMES_PER_RUN));
    }
    await bench.run();
    const usPerFrame = (task: string) => ((bench.getTask(task)!.result as { latency: { p50: number } }).latency.p50 * 1e3) / FRAMES_PER_RUN;
    const rows = cases.map(([name]) => {
      const sandboxed = quickjs.get(name)!;
      const quickjsUs = usPerFrame(`${name} quickjs`);
      return splitRow(name, usPerFrame(`${name} node`), quickjsUs, split(sandboxed.frames, sandboxed.session as QuickJSSession, quickjsUs));
    });
    console.table(rows);
    console.log(`A frame as the runner drives it, the journal read into timeline entries; the split by the shares of a pass of its own (some ${SAMPLED_MS / 1000} s) with the interpreter sampled. Goals: every example's system's scripts and host each ≤ 1 % of a 60 fps frame under QuickJS; ${ANIMATED} animated entities' system's scripts ≤ 25 %.`);

    if (only === undefined || 'animated entities'.includes(only)) {
      const builds: Array<[name: string, kivo: string[]]> = [['this build', ['--experimental-vm-modules', 'dist/cli/kivo.js']]];
      if (against) builds.push(['--against', ['--experimental-vm-modules', against]]);
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const whole: Array<Record<string, string>> = [];
      // Under node, also --json and a pipe: the timeline's formatting and writing are most of that frame.
      const variants: Array<['node' | 'quickjs', WholeRunOutput]> = [
        ['quickjs', { json: false, pipe: false }],
        ['node', { json: false, pipe: false }],
        ['node', { json: false, pipe: true }],
        ['node', { json: true, pipe: false }],
        ['node', { json: true, pipe: true }],
      ];
      for (const [engine, output] of variants) {
        const times = new Map(builds.map(([name]) => [name, [] as number[]]));
        // Rounds alternate between the builds, so that the machine's load falls on both alike.
        for (let round = 0; round < 3; round++) for (const [name, kivo] of builds) times.get(name)!.push(...wholeRunMsPerFrame(kivo, animated, engine, 1, output));
        for (const [name] of builds) {
          const ms = median(times.get(name)!);
          whole.push({ build: name, engine, timeline: output.json ? '--json' : 'readable', to: output.pipe ? 'a pipe' : '/dev/null', 'ms/frame': ms.toFixed(2), 'of a 60 fps frame': `${((ms * 1e3 * 100) / FRAME_BUDGET_US).toFixed(0)} %`, ...(name === '--against' ? { 'this build / --against': (median(times.get('this build')!) / ms).toFixed(2) } : {}) });
        }
      }
      console.log(`\nThe whole \`kivo run\` of ${ANIMATED} animated entities × ${TRACKS} tracks at 60 fps, timeline written to /dev/null or to a pipe read as it comes (2 s less 0.5 s, over 90 frames; median of 3). Goals: ≤ 40 % of a frame under QuickJS, ≤ 10 % under node.`);
      console.table(whole);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (only !== undefined && !'faces'.includes(only)) return;
  // A whole run of examples/faces under the node engine: in this thread, and in the watched worker
  // thread the command uses when given limits.
  const faces = readTemplatePackage('examples/faces');
  const facesTrace = readTrace('examples/faces/trace.json', faces.template);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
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
  console.log(`\nA run of examples/faces under node: ${median(inThread).toFixed(1)} ms in this thread, ${median(offThread).toFixed(1)} ms in the watched worker (${(median(offThread) / median(inThread)).toFixed(2)}×).`);
}

await main();
