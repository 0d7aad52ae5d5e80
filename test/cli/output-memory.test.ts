import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { entity, makePackage } from '../support/script-context';

const MiB = 1 << 20;
/** What the run may grow by while its reader is paused; a run that kept what it cannot write yet grows twenty times that within the pause. */
const PAUSED_GROWTH_LIMIT = 8 * MiB;
/**
 * What it may grow by from after its warm-up to its end: its collector, behind on a busy machine,
 * takes some more (17.5 MiB was seen); a run that kept its output grows by gigabytes.
 */
const RUN_GROWTH_LIMIT = 48 * MiB;
const WARM_UP = 64 * MiB;
/** Past this above its first sample, the run is holding its output. */
const HOLDING = 256 * MiB;

/** About 23 KB of timeline text a frame: a long run writes far faster than the reader below takes it. */
const chattyPackage = () =>
  makePackage(
    {
      root: entity(1, 'root', [], [entity(2, 'script', [{ type: 'Script', scriptPath: 'main', componentID: 99999 }])]),
      inputSources: { main: { key: 'main', type: 'js', path: 'scripts/main.js', label: 'main.js' } },
      needStudioLibScript: true,
    },
    { 'scripts/main.js': `kivo.update = function (t) { for (var i = 0; i < 100; i++) console.log('line ' + i + ' of the frame at ' + t + ': ' + '${'x'.repeat(200)}'); };` },
  );

/** Resident memory of the process and every process it started (a command may run its effect in a child); throws once the process has ended. */
function residentBytes(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (kb === undefined) throw new Error(`process ${pid} has ended`);
  let children: number[] = [];
  try {
    children = readdirSync(`/proc/${pid}/task`).flatMap((task) => readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
  } catch {
    // A kernel without the children list: the process alone.
  }
  return Number(kb) * 1024 + children.reduce((sum, child) => sum + residentBytes(child), 0);
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
const mib = (bytes: number) => (bytes / MiB).toFixed(1);

describe.skipIf(!existsSync('/proc/self/status'))('a long run to a pipe whose reader falls behind', () => {
  it.each([
    ['node', ['--json']],
    ['quickjs', []],
  ])('under %s: blocked on the pipe, not holding what it cannot write; Ctrl-C still ends it with the summary so far', async (engine, format) => {
    const child = spawn(process.execPath, ['dist/cli/kivo.js', 'run', chattyPackage(), '--engine', engine, '--duration', '36000', ...format], {
      env: { ...process.env, NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let read = 0;
    // The last chunks, enough for the last frame and the summary.
    const tail: Buffer[] = [];
    let tailBytes = 0;
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      read += chunk.length;
      tail.push(chunk);
      tailBytes += chunk.length;
      while (tailBytes - tail[0]!.length >= 1 << 16) tailBytes -= tail.shift()!.length;
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const closed = new Promise<number | null>((done) => child.on('close', done));
    const samples: Array<[phase: string, bytes: number]> = [];
    let holding = false;
    const sample = (phase: string) => {
      let bytes: number;
      try {
        bytes = residentBytes(child.pid!);
      } catch {
        return; // ended
      }
      samples.push([phase, bytes]);
      // A run keeping its output is stopped here, before it takes the machine's memory.
      if (bytes - samples[0]![1] > HOLDING) {
        holding = true;
        child.kill('SIGKILL');
      }
    };
    const sampled = async (phase: string, ms: number) => {
      for (let at = 0; at < ms && !holding; at += 250) {
        await wait(250);
        sample(phase);
      }
    };

    // Reading as fast as it comes, until the run is well under way.
    let firstByte = 0;
    child.stdout.once('data', () => {
      firstByte = performance.now();
      sample('first byte');
    });
    while (read < WARM_UP && child.exitCode === null && !holding) await sampled('warming up', 250);
    // Long enough that a run that kept its output would keep ten times the limit; the rate read is
    // at most the rate written, so the estimate errs long.
    const rate = read / Math.max(1, (performance.now() - firstByte) / 1000);
    const pauseMs = Math.min(5000, Math.max(1500, ((20 * PAUSED_GROWTH_LIMIT) / rate) * 1000));
    sample('warmed up');

    // Not reading at all.
    child.stdout.pause();
    await sampled('paused', pauseMs);
    const readBeforeSlow = read;

    // Reading a chunk at a time, with a wait after each.
    const slowly = () => {
      child.stdout.pause();
      setTimeout(() => child.stdout.resume(), 20);
    };
    child.stdout.on('data', slowly);
    child.stdout.resume();
    await sampled('slow', 2000);
    child.stdout.off('data', slowly);
    child.stdout.resume();
    child.kill('SIGINT');
    const status = await closed;

    const during = (phase: string) => samples.filter(([name]) => name === phase).map(([, bytes]) => bytes);
    const shown = ['first byte', 'warming up', 'warmed up', 'paused', 'slow'].map((phase) => `${phase} ${during(phase).map(mib).join(' ')}`).join('; ');
    const figures = `${mib(read)} MiB read (${mib(read - readBeforeSlow)} MiB slowly and after), paused ${pauseMs.toFixed(0)} ms; resident MiB: ${shown}`;
    expect(holding, `resident memory rose more than ${mib(HOLDING)} MiB past its first sample and the run was stopped; ${figures}`).toBe(false);
    expect(stderr).toBe('');
    const paused = during('paused');
    expect(Math.max(...paused) - Math.min(...paused), figures).toBeLessThan(PAUSED_GROWTH_LIMIT);
    expect(samples.at(-1)![1] - during('warmed up')[0]!, figures).toBeLessThan(RUN_GROWTH_LIMIT);

    expect(status).toBe(130);
    // The end as a reader sees it: the last frame that ran, whole, then the summary so far.
    const end = Buffer.concat(tail).toString('utf8');
    if (format.includes('--json')) {
      const [before, last] = end.trimEnd().split('\n').slice(-2).map((line) => JSON.parse(line));
      expect(last).toMatchObject({ kind: 'summary', stoppedBy: 'SIGINT' });
      expect(before).toMatchObject({ kind: 'log', frame: last.framesRun - 1, text: expect.stringMatching(/^line 99 of the frame at /) });
    } else {
      const summary = /\n {2}log {4}line 99 of the frame at \d+: x+\nsummary so far, stopped by SIGINT after (\d+) of 1080000 frames: [^\n]*\n$/.exec(end);
      expect(summary, end.slice(-300)).not.toBeNull();
    }
  }, 60000);

  // Read as fast as it comes, the pipe is still full at nearly every frame: the run waits on its output then, and a stop must get in all the same.
  it.each([
    ['node', ['--json']],
    ['node', []],
    ['quickjs', []],
  ])('under %s %j, read as it comes, Ctrl-C ends the run', async (engine, format) => {
    const child = spawn(process.execPath, ['dist/cli/kivo.js', 'run', chattyPackage(), '--engine', engine, '--duration', '36000', ...format], { stdio: ['ignore', 'pipe', 'pipe'] });
    let read = 0;
    child.stdout.on('data', (chunk: Buffer) => (read += chunk.length));
    const closed = new Promise<number | null>((done) => child.on('close', done));
    while (read < 8 * MiB && child.exitCode === null) await wait(50);
    child.kill('SIGINT');
    const ended = await Promise.race([closed, wait(15000).then(() => 'still running 15 s after Ctrl-C')]);
    if (ended !== 130) child.kill('SIGKILL');
    expect(ended).toBe(130);
  }, 60000);
});
