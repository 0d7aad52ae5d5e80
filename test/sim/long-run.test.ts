// A run of any length in constant memory: the timeline is written as the run goes and nothing
// keeps the whole run. One long run each for the readable timeline and the JSON lines, in a
// process of its own, the heap measured after a collection at two points of the run, the second
// four times as far in.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { entity, makePackage } from '../support/script-context';

const FPS = 60;
const MINUTES = 8;
const MiB = 2 ** 20;

/** Every frame: two writes, a line of its own, and a line the same in every frame (which the readable timeline collapses and holds what follows it for). */
const folder = makePackage(
  {
    root: entity(1, 'root', [], [entity(2, 'script', [{ type: 'Script', scriptPath: 'main' }]), entity(3, 'sticker', [{ type: 'Image', opacity: 0 }])]),
    inputSources: { main: { key: 'main', type: 'js', path: 'main.js' } },
    needStudioLibScript: true,
  },
  {
    'main.js': `
      var image = null;
      kivo.on('update', function (t, entityManager) {
        if (!image) image = entityManager.getEntityById(3).getImageComponent();
        image.opacity = (t / 1000) % 977;
        image.width = t % 1009;
        console.log('at ' + t);
        console.log('tick');
      });`,
  },
);

interface LongRun {
  ticks: Array<[count: number, lastFrame: number]>;
  bytes: number;
  kept: number;
  growthMiB: number;
}

/** Runs MINUTES simulated minutes in a process of its own; the heap is taken at the end of the first quarter and of the last. */
function longRun(format: 'text' | 'json'): LongRun {
  const probe = spawnSync(process.execPath, ['--expose-gc', '--experimental-vm-modules', '--import', 'tsx', 'test/sim/fixtures/long-run-probe.ts', folder, format, String(MINUTES)], { encoding: 'utf8' });
  expect(probe.stderr).toBe('');
  const result = JSON.parse(probe.stdout) as { early: number; last: number; bytes: number; kept: number; ticks: Array<[number, number]> };
  return { ...result, growthMiB: (result.last - result.early) / MiB };
}

describe('a long run', () => {
  it.each([
    ['the readable timeline', 'text' as const],
    ['the JSON lines', 'json' as const],
  ])('%s: the heap does not grow with the length of the run', (_name, format) => {
    const run = longRun(format);
    expect(run.kept).toBe(0);
    // Keeping the entries of the last three quarters (four entries a frame) would take some 20 MiB;
    // what the readable timeline may hold behind a line that repeats is bounded, a few MiB.
    expect(run.bytes).toBeGreaterThan(3 * MiB);
    expect(run.growthMiB).toBeLessThan(6);
  });

  it('shows a line repeated through the whole run as runs of repeats that add up to every frame', () => {
    const runs = longRun('text').ticks;
    expect(runs.length).toBeGreaterThan(1);
    let next = 0;
    for (const [count, lastFrame] of runs) {
      next += count;
      expect(lastFrame).toBe(next - 1);
    }
    expect(next).toBe(MINUTES * 60 * FPS);
  });
});
