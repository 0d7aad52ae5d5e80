// Frames per second of `kivo trace --jobs N` on a 640×480 clip made from the real photographs of
// test/fixtures/real-photos (each scaled into the frame and shown in turn), for 1, 2, 4, 8 and
// all of the machine's cores, in one run: the whole command as a user runs it (Node's start and
// every worker's detector loading included), and the same trace written in this process with the
// time it spends on the frames alone. Ratios are against one worker. Every trace is checked to be
// the same, byte for byte, as --jobs 1's. Beside each pool, what as many threads of pure
// computation got against one, measured just after it: the cores the machine gave.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findFfmpeg } from '../cli/tools/ffmpeg';
import { writeTrace } from '../cli/trace/trace-command';
import { machineSpeedUp } from './_machine-cores';

const PICTURES = 'test/fixtures/real-photos/pictures';
const FRAMES = Number(process.argv.find((arg) => arg.startsWith('--frames='))?.slice(9) ?? 60);
const FPS = 30;
const cores = availableParallelism();
const counts = [...new Set([1, 2, 4, 8, cores])].filter((n) => n <= cores);

const built = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(1);

const folder = mkdtempSync(join(tmpdir(), 'kivo-trace-jobs-'));
const clip = join(folder, 'clip.mkv');
// Six photographs at 30 fps, looped: each a frame, scaled to fit 640×480 and padded to it.
const made = spawnSync(findFfmpeg().path, [
  '-nostdin', '-v', 'error', '-stream_loop', '-1', '-framerate', String(FPS), '-pattern_type', 'glob', '-i', `${PICTURES}/*.jpg`,
  '-vf', 'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2', '-frames:v', String(FRAMES), '-c:v', 'mjpeg', '-q:v', '2', clip,
]);
if (made.status !== 0) throw new Error(String(made.stderr));

function wholeRun(jobs: number): { seconds: number; text: string } {
  const out = join(folder, `trace-${jobs}.json`);
  const start = performance.now();
  const run = spawnSync(process.execPath, ['dist/cli/kivo.js', 'trace', clip, '--out', out, '--fps', String(FPS), '--jobs', String(jobs)], { encoding: 'utf8' });
  const seconds = (performance.now() - start) / 1000;
  if (run.status !== 0) throw new Error(run.stderr);
  return { seconds, text: readFileSync(out, 'utf8') };
}

/** `cpu`: the processor time of the whole process, every worker's included, loading too, per frame. */
async function framesOnly(jobs: number): Promise<{ seconds: number; text: string; cpu: number }> {
  const out = join(folder, `frames-${jobs}.json`);
  const before = process.cpuUsage();
  const summary = await writeTrace(clip, { out, fps: FPS, jobs });
  const used = process.cpuUsage(before);
  return { seconds: summary.detectSeconds, text: readFileSync(out, 'utf8'), cpu: (used.user + used.system) / 1e6 / FRAMES };
}

const loadAtStart = loadavg()[0]!;
const results: Array<{ jobs: number; whole: { seconds: number; text: string }; frames: { seconds: number; text: string; cpu: number }; machine: number }> = [];
for (const jobs of counts) results.push({ jobs, whole: wholeRun(jobs), frames: await framesOnly(jobs), machine: jobs === 1 ? 1 : await machineSpeedUp(jobs) });
rmSync(folder, { recursive: true, force: true });

const single = results[0]!;
const rate = (seconds: number) => FRAMES / seconds;
console.log(`kivo trace on ${FRAMES} frames of 640×480 (the real photographs, looped), ${cores} cores, load average ${loadAtStart.toFixed(1)} at the start and ${loadavg()[0]!.toFixed(1)} at the end`);
console.log('| --jobs | whole run s | whole run frames/s | frames only s | frames only frames/s | frames only vs --jobs 1 | of 0.8 × jobs × --jobs 1 | CPU s a frame | pure computation × | trace as --jobs 1 |');
console.log('|---|---|---|---|---|---|---|---|---|---|');
for (const { jobs, whole, frames, machine } of results) {
  const speed = single.frames.seconds / frames.seconds;
  const same = whole.text === single.whole.text && frames.text === single.whole.text;
  console.log(
    `| ${jobs === cores ? `${jobs} (all)` : jobs} | ${whole.seconds.toFixed(2)} | ${rate(whole.seconds).toFixed(1)} | ${frames.seconds.toFixed(2)} | ${rate(frames.seconds).toFixed(1)} | ` +
      `${speed.toFixed(2)}× | ${(speed / (0.8 * jobs)).toFixed(2)} | ${frames.cpu.toFixed(2)} | ${machine.toFixed(2)} | ${same ? 'same' : 'DIFFERS'} |`,
  );
}
const all = results[results.length - 1]!;
const goal = Math.min(30, 0.8 * cores * rate(single.frames.seconds));
console.log(`Goal: ${goal.toFixed(1)} frames/s on the frames (30, or 0.8 × cores × one worker's rate where that is less); all cores gave ${rate(all.frames.seconds).toFixed(1)}, ${rate(all.whole.seconds).toFixed(1)} for the whole run.`);
if (results.some(({ whole, frames }) => whole.text !== single.whole.text || frames.text !== single.whole.text)) process.exitCode = 1;
