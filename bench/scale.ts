// The simulated host at scale, in one run: 1, 10 and 100 animated entities of 10 tracks each;
// 10, 100 and 1000 flow-graph nodes that work every frame; examples/faces with its own trace
// (three people in turn, then one who stays), and with 1, 5 and 10 faces in view that move all the
// time, so that their detector data changes every frame. Each under the node engine, as `kivo run
// --engine node` runs it: the µs a frame takes with the journal read into timeline entries, which
// is what the scripts and the simulated host cost, split between the scripts (the engine scripts
// and the package's) and the host (its bundle in the context, the runner, the journal's reading)
// by where a CPU profile finds the time; the µs a frame takes with its readable timeline written
// as well (into a counter); then a simulated hour of each at 60 fps, timeline written, each in a
// process of its own whose heap may not pass 64 MiB, all at once: the peak of heapUsed (garbage
// included) and the live heap.
//
//   node --experimental-vm-modules --import tsx bench/scale.ts               everything (the hours take a quarter of an hour and more)
//   node --experimental-vm-modules --import tsx bench/scale.ts --minute      a simulated minute instead of an hour (--seconds=N: N seconds)
//   node --experimental-vm-modules --import tsx bench/scale.ts --no-timing   the hours only
//   node --experimental-vm-modules --import tsx bench/scale.ts --no-hours    the timing only
//   … --only=faces                                 the cases whose name holds the text
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readTemplatePackage, type TemplatePackage } from '../sim/package/template-package';
import { frameCountOf, runOptions, runTemplate, type RunOptions, type TimelineEntry } from '../sim/run/runner';
import { ReadableTimelineWriter } from '../sim/timeline/readable-writer';
import { readTrace, type Trace } from '../sim/trace/trace';
import { animatedPackage as animatedPackageIn, entityRecord, TRACKS, writePackage as writePackageFolder } from './_packages';
import { flowScript } from './_graphs';

const FPS = 60;
const FRAME_BUDGET_US = 1e6 / FPS;
const MiB = 2 ** 20;

interface Case {
  name: string;
  folder: string;
  traceFile: string | null;
  /** Frames timed beyond a short run of the same package: enough that the frames, not the start, make the difference. */
  frames: number;
}

/** The generated packages and traces, for the whole run (the hours' processes only read them). */
const work = process.argv[2] === '--peak' ? '' : mkdtempSync(join(tmpdir(), 'kivo-scale-'));

function writePackage(name: string, template: unknown, files: Record<string, string>): string {
  return writePackageFolder(join(work, name), template, files);
}

function animatedPackage(count: number): string {
  return animatedPackageIn(join(work, `animated-${count}`), count);
}

/** The flow-graph benchmark's graph of `nodes` nodes (groups of five that work every frame). */
function flowNodesPackage(nodes: number): string {
  const children = [entityRecord(30, 'FlowManager', [{ type: 'Script', scriptPath: 'flow' }])];
  const inputSources = { flow: { key: 'flow', type: 'js', path: 'scripts/flow.js' } };
  return writePackage(`flow-${nodes}`, { needStudioLibScript: true, root: { ...entityRecord(1, 'root', []), children }, inputSources }, { 'scripts/flow.js': flowScript(nodes / 5) });
}

/** examples/faces's trace with `count` faces in view all the time, moving, smiling by turns; a hand and the gaze as in the example. */
function facesTrace(count: number): string {
  const faces = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    from: 0,
    gender: i % 2 === 0 ? 'female' : 'male',
    age: 12 + 9 * i,
    box: [
      { at: 0, left: 0.05 + (0.6 * i) / Math.max(1, count), top: 0.3, width: 0.3, height: 0.25 },
      { at: 1800, left: 0.6 - (0.5 * i) / Math.max(1, count) },
    ],
    pose: [{ at: 0, roll: 0, pitch: 0, yaw: -20 }, { at: 3600, yaw: 20 }],
    actions: Array.from({ length: 60 }, (_, k) => ({ action: 'Smile', from: 60 * k + i, to: 60 * k + i + 20 })),
  }));
  const trace = {
    surface: { width: 720, height: 1280 },
    detectorCanvas: { width: 360, height: 640 },
    faces,
    hands: [{ id: 1, from: 0, gestures: [{ gesture: 'PAPER', from: 0, to: 3600 }] }],
    viewPoint: { from: 0, point: [{ at: 0, x: 0.1, y: 0.5 }, { at: 3600, x: 0.9, y: 0.5 }] },
  };
  const file = join(work, `faces-${count}.json`);
  writeFileSync(file, JSON.stringify(trace));
  return file;
}

function cases(): Case[] {
  return [
    ...[1, 10, 100].map((n) => ({ name: `${n} animated ${n === 1 ? 'entity' : 'entities'} × ${TRACKS} tracks`, folder: animatedPackage(n), traceFile: null, frames: n === 100 ? 600 : n === 10 ? 3000 : 12000 })),
    ...[10, 100, 1000].map((n) => ({ name: `${n} per-frame flow nodes`, folder: flowNodesPackage(n), traceFile: null, frames: n === 1000 ? 6000 : n === 100 ? 30000 : 60000 })),
    { name: 'examples/faces, its own trace', folder: 'examples/faces', traceFile: 'examples/faces/trace.json', frames: 12000 },
    ...[1, 5, 10].map((n) => ({ name: `examples/faces, ${n} moving ${n === 1 ? 'face' : 'faces'}`, folder: 'examples/faces', traceFile: facesTrace(n), frames: n === 1 ? 12000 : 6000 })),
  ];
}

/**
 * Runs a case for `frames` frames as `kivo run` does, its readable timeline written into a
 * counter; with `written` false, the entries are read from the journal as for the timeline but
 * not written, which is what the scripts and the simulated host cost. `onFrame` hears each
 * frame's last batch.
 */
function runCase(pkg: TemplatePackage, trace: Trace | undefined, frames: number, written = true, onFrame: (frame: number) => void = () => {}): number {
  let bytes = 0;
  const writer = new ReadableTimelineWriter((text) => {
    bytes += text.length;
  });
  const given: Partial<RunOptions> = {
    durationSeconds: frames / FPS,
    fps: FPS,
    engine: 'node',
    ...(trace ? { trace } : {}),
    keepEntries: false,
    onEntries: (entries: TimelineEntry[]) => {
      if (written) writer.write(entries);
      else bytes += entries.length;
      const frame = entries[entries.length - 1]!.frame;
      if (frame !== null) onFrame(frame);
    },
  };
  const options = runOptions(given);
  writer.start({ title: pkg.folder, frames: frameCountOf(options), options });
  runTemplate(pkg, given);
  writer.end();
  return bytes;
}

/**
 * µs per frame with the timeline written and without: the fastest of five runs of `frames` more
 * than a short run, less the fastest of five short runs (a collection that falls into one run is
 * left out either way); the kinds and lengths taken in turn.
 */
function usPerFrame(pkg: TemplatePackage, trace: Trace | undefined, frames: number): { written: number; unwritten: number } {
  const short = 60;
  const timed = (n: number, written: boolean) => {
    const start = performance.now();
    runCase(pkg, trace, n, written);
    return performance.now() - start;
  };
  timed(short + frames, true); // warm-up
  timed(short + frames, false);
  const fastest = { long: [Infinity, Infinity], short: [Infinity, Infinity] };
  for (let i = 0; i < 5; i++) {
    for (const [kind, written] of [[0, true], [1, false]] as const) {
      fastest.long[kind] = Math.min(fastest.long[kind]!, timed(short + frames, written));
      fastest.short[kind] = Math.min(fastest.short[kind]!, timed(short, written));
    }
  }
  const perFrame = (kind: 0 | 1) => ((fastest.long[kind]! - fastest.short[kind]!) * 1e3) / frames;
  return { written: perFrame(0), unwritten: perFrame(1) };
}

type Share = { scripts: number; host: number };

/** Where the time of a run without its timeline written goes, by the script each sampled function belongs to; collector and idle time are shared out alike. */
async function profileShares(pkg: TemplatePackage, trace: Trace | undefined, frames: number): Promise<Share> {
  const session = new Session();
  session.connect();
  const post = (method: string, params: object = {}) =>
    new Promise<any>((resolve, reject) => session.post(method, params, (error, result) => (error ? reject(error) : resolve(result))));
  await post('Profiler.enable');
  await post('Profiler.setSamplingInterval', { interval: 100 });
  await post('Profiler.start');
  runCase(pkg, trace, frames, false);
  const { profile } = await post('Profiler.stop');
  session.disconnect();
  const selfTime = new Map<number, number>();
  const samples: number[] = profile.samples;
  const deltas: number[] = profile.timeDeltas;
  for (let i = 0; i < samples.length; i++) selfTime.set(samples[i]!, (selfTime.get(samples[i]!) ?? 0) + (deltas[i] ?? 0));
  const share: Share = { scripts: 0, host: 0 };
  for (const node of profile.nodes as Array<{ id: number; callFrame: { url: string; functionName: string } }>) {
    const time = selfTime.get(node.id) ?? 0;
    const { url, functionName } = node.callFrame;
    if (url === '' && (functionName === '(garbage collector)' || functionName === '(idle)' || functionName === '(program)' || functionName === '(root)')) continue;
    if (url.startsWith('engine/') || url.startsWith('scripts/')) share.scripts += time;
    else share.host += time;
  }
  const total = share.scripts + share.host;
  return { scripts: share.scripts / total, host: share.host / total };
}

interface Peak {
  peakMiB: number;
  liveMiB: number;
  rssMiB: number;
  seconds: number;
}

/**
 * A run of `seconds` simulated seconds in a process of its own whose heap may not pass 64 MiB:
 * heapUsed looked at every 60 frames (garbage included), the live heap after a full collection
 * every simulated ten minutes and at the end.
 */
function peakHeap(testCase: Case, seconds: number): Promise<Peak> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--max-old-space-size=64', '--expose-gc', '--experimental-vm-modules', '--import', 'tsx', fileURLToPath(import.meta.url), '--peak', testCase.folder, testCase.traceFile ?? '', String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`${testCase.name}: the hour's run ended with ${code}`))));
  });
}

/** In the child: one long run, the peak of heapUsed sampled every 60 frames. */
function peakRun(folder: string, traceFile: string, seconds: number): void {
  const pkg = readTemplatePackage(folder);
  const trace = traceFile ? readTrace(traceFile, pkg.template) : undefined;
  const collect = (globalThis as { gc?: () => void }).gc!;
  let peak = 0;
  let live = 0;
  let last = -1;
  const start = performance.now();
  runCase(pkg, trace, seconds * FPS, true, (frame) => {
    if (frame === last || frame % 60 !== 0) return;
    last = frame;
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    if (frame % (600 * FPS) === 600 * FPS - 60) {
      collect();
      live = Math.max(live, process.memoryUsage().heapUsed);
    }
  });
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  collect();
  live = Math.max(live, process.memoryUsage().heapUsed);
  process.stdout.write(JSON.stringify({ peakMiB: peak / MiB, liveMiB: live / MiB, rssMiB: process.resourceUsage().maxRSS / 1024, seconds: (performance.now() - start) / 1e3 } satisfies Peak));
}

async function main(): Promise<void> {
  const givenSeconds = process.argv.find((arg) => arg.startsWith('--seconds='));
  const hourSeconds = givenSeconds ? Number(givenSeconds.slice('--seconds='.length)) : process.argv.includes('--minute') ? 60 : 3600;
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  const all = cases().filter((testCase) => only === undefined || testCase.name.includes(only));
  const rows: Array<Record<string, string>> = all.map((testCase) => ({ case: testCase.name }));
  if (!process.argv.includes('--no-timing')) await timeCases(all, rows);
  if (process.argv.includes('--no-hours')) {
    console.table(rows);
    return;
  }
  // The hours run after the timing, each in a process of its own, all at once.
  const measured = await Promise.all(all.map((testCase) => peakHeap(testCase, hourSeconds)));
  rows.forEach((row, i) => {
    row[`peak heap, ${hourSeconds} s`] = `${measured[i]!.peakMiB.toFixed(1)} MiB`;
    row['live heap'] = `${measured[i]!.liveMiB.toFixed(1)} MiB`;
    row['max RSS'] = `${measured[i]!.rssMiB.toFixed(0)} MiB`;
    row['run took'] = `${measured[i]!.seconds.toFixed(0)} s`;
  });
  console.table(rows);
  console.log(`Goals, scripts and host: 100 animated entities under 10 % of a 60 fps frame (${(FRAME_BUDGET_US / 10).toFixed(0)} µs); examples/faces under 0.2 % (${(FRAME_BUDGET_US / 500).toFixed(0)} µs); a simulated hour in under 64 MiB of heap.`);
}

async function timeCases(all: Case[], rows: Array<Record<string, string>>): Promise<void> {
  for (const [index, testCase] of all.entries()) {
    const pkg = readTemplatePackage(testCase.folder);
    const trace = testCase.traceFile ? readTrace(testCase.traceFile, pkg.template) : undefined;
    const us = usPerFrame(pkg, trace, testCase.frames);
    const share = await profileShares(pkg, trace, testCase.frames);
    Object.assign(rows[index]!, {
      'scripts + host µs': us.unwritten.toFixed(1),
      'scripts µs': (us.unwritten * share.scripts).toFixed(1),
      'host µs': (us.unwritten * share.host).toFixed(1),
      'share of a 60 fps frame': `${((us.unwritten / FRAME_BUDGET_US) * 100).toFixed(2)} %`,
      'with the timeline µs': us.written.toFixed(1),
    });
    console.log(`${testCase.name}: ${us.unwritten.toFixed(1)} µs/frame, ${us.written.toFixed(1)} with the timeline written`);
  }
}

if (process.argv[2] === '--peak') peakRun(process.argv[3]!, process.argv[4]!, Number(process.argv[5]));
else {
  try {
    await main();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
