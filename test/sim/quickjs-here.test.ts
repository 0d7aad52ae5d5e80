// The sandbox run on the effect's own thread, as a `kivo test --jobs` worker runs it: the
// timelines the sandbox's thread gives, every session made afresh with nothing of the one before
// it (though it may take the interpreter instance the one before freed), and the budget and the
// memory limit held as there.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SandboxHere } from '../../sim/context/quickjs-here';
import { DEFAULT_SANDBOX_LIMITS, loadSandbox, useSandboxHere, WATCH_CALLS, type SandboxLimits } from '../../sim/context/quickjs-session';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate, type RunOptions } from '../../sim/run/runner';
import { formatTimeline } from '../../sim/timeline/writer';
import { readTrace } from '../../sim/trace/trace';
import { entity, makePackage } from '../support/script-context';

/**
 * Eight shared bytes give two Int32 slots. The sandbox is handed this same array, so the calls
 * counted in slot WATCH_CALLS can be read here with Atomics.load.
 */
const watch = new Int32Array(new SharedArrayBuffer(8));
const here = new SandboxHere(watch);

beforeAll(async () => {
  await loadSandbox();
});

// runHere clears the sandbox itself when it gets through; this covers a run that threw before
// that, and the last test, which installs one and does not clear it.
afterEach(() => useSandboxHere(null));

/** The timeline of a run on this thread, and how many calls it carried out here. */
async function runHere(folder: string, options: Partial<RunOptions>, limits: SandboxLimits = DEFAULT_SANDBOX_LIMITS) {
  // Preparing is awaited, while runTemplate hands back its timeline without a promise, so the
  // sandbox must be ready beforehand, and for the same limits that the run is given.
  await here.prepare(limits);
  useSandboxHere(here);
  // The count runs on across the tests, as they share one watch, so a run's own calls are the
  // difference from this value.
  const before = Atomics.load(watch, WATCH_CALLS);
  const timeline = runTemplate(readTemplatePackage(folder), { ...options, engine: 'quickjs', limits });
  useSandboxHere(null);
  return { timeline, callsHere: Atomics.load(watch, WATCH_CALLS) - before };
}

/**
 * Installs nothing, so it rests on useSandboxHere(null) having been called; the tests call it
 * after runHere, which has done that.
 */
function runOnSandboxThread(folder: string, options: Partial<RunOptions>, limits: SandboxLimits = DEFAULT_SANDBOX_LIMITS) {
  return runTemplate(readTemplatePackage(folder), { ...options, engine: 'quickjs', limits });
}

const runs = readdirSync('examples')
  .filter((name) => existsSync(join('examples', name, 'template.json')))
  .map((name) => ({ name, trace: readdirSync(join('examples', name)).find((file) => /^trace(-.+)?\.json$/.test(file)) ?? '' }));

const lines = (timeline: ReturnType<typeof runTemplate>) => timeline.entries.map((e) => `${e.phase}${e.frame === null ? '' : ` ${e.frame}`}: ${'text' in e ? e.text : e.kind}`);

function scriptPackage(script: string): string {
  const root = entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]);
  return makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, { 's.js': script });
}

describe('the sandbox on the effect\'s own thread', () => {
  it.each(runs)('examples/$name gives the timeline the sandbox\'s thread gives, every call carried out here', async ({ name, trace }) => {
    const folder = join('examples', name);
    const given = trace ? { trace: readTrace(join(folder, trace), readTemplatePackage(folder).template) } : {};
    const { timeline, callsHere } = await runHere(folder, given);
    // Without this check the comparison below could pass with both runs on the sandbox's thread.
    expect(callsHere).toBeGreaterThan(0);
    expect(formatTimeline(timeline, folder)).toBe(formatTimeline(runOnSandboxThread(folder, given), folder));
  });

  it('gives each session nothing of the one before it: globals, replaced built-ins and the host\'s namespace are new', async () => {
    const leaving = scriptPackage("globalThis.left = 1; JSON.stringify = function () { return 'replaced'; }; Array.prototype.push = null; kivo.left = 2; Object.prototype.everywhere = 3;");
    // A fresh session answers undefined, [1], function, undefined and undefined. A change carried
    // over would show in its place: JSON.stringify would give "replaced", typeof [].push would
    // give object for null, and the added numbers would give number.
    const reading = scriptPackage("console.log([typeof left, JSON.stringify([1]), typeof [].push, typeof kivo.left, typeof {}.everywhere].join(' '));");
    await runHere(leaving, { durationSeconds: 0.05 });
    const { timeline } = await runHere(reading, { durationSeconds: 0.05 });
    expect(lines(timeline)).toContain('load: undefined [1] function undefined undefined');
  });

  it.each([
    ['an endless loop in update', "kivo.on('update', function (t) { if (t > 0) for (;;) {} });", { memoryMiB: 32, budgetMs: 100 }, /update at 0\.033 s: s\.js ran past the time budget of 100 ms and was stopped/],
    ['buffers kept without end', 'var all = []; for (;;) all.push(new Uint8Array(1 << 20));', { memoryMiB: 16, budgetMs: 60000 }, /out of memory/],
    ['a deep recursion', "function down(n) { return down(n + 1) + 1; } kivo.on('update', function () { down(0); });", { memoryMiB: 32, budgetMs: 1000 }, /RangeError: Maximum call stack size exceeded|stack overflow/],
  ])('stops %s as the sandbox\'s thread stops it, with the same notes', async (_what, script, limits, note) => {
    // The added listener logs the time in each frame in which it is still called, so the
    // comparison also covers what runs on after the stop. In the buffers case the endless loop at
    // the top level keeps it from being registered.
    const folder = scriptPackage(`${script}\nkivo.on('update', function (t) { console.log('at ' + t); });`);
    const { timeline, callsHere } = await runHere(folder, { durationSeconds: 0.1 }, limits);
    expect(callsHere).toBeGreaterThan(0);
    expect(lines(timeline).join('\n')).toMatch(note);
    expect(lines(timeline)).toEqual(lines(runOnSandboxThread(folder, { durationSeconds: 0.1 }, limits)));
  });

  it.each([
    ['one that kept most of its memory', 'var all = []; for (var i = 0; i < 28; i++) all.push(new Uint8Array(1 << 20)); console.log(\'kept \' + all.length);'],
    ['one stopped at its memory limit', 'var all = []; for (;;) all.push(new Uint8Array(1 << 20));'],
    ['one stopped at its budget', 'for (;;) {}'],
  ])('gives the session after %s on this thread all the room and time of its own limits', async (_what, first) => {
    // The second script keeps 28 buffers of 1 << 20 bytes, 28 MiB of the 32 allowed. Were the 28
    // MiB of the first case still counted, 56 would be needed and "kept 28" could not be logged.
    // The case stopped at its budget has used up 300 ms, which must not be taken from the next
    // session.
    const limits = { memoryMiB: 32, budgetMs: 300 };
    const keeping = scriptPackage('var all = []; for (var i = 0; i < 28; i++) all.push(new Uint8Array(1 << 20)); console.log(\'kept \' + all.length);');
    await runHere(scriptPackage(first), { durationSeconds: 0.05 }, limits);
    const { timeline } = await runHere(keeping, { durationSeconds: 0.05 }, limits);
    expect(lines(timeline)).toContain('load: kept 28');
    expect(lines(timeline)).toEqual(lines(runOnSandboxThread(keeping, { durationSeconds: 0.05 }, limits)));
  });

  it('hands a session to the sandbox\'s thread when none is made here for its limits', async () => {
    await here.prepare(DEFAULT_SANDBOX_LIMITS);
    useSandboxHere(here);
    const before = Atomics.load(watch, WATCH_CALLS);
    const folder = scriptPackage("console.log('loaded');");
    const timeline = runTemplate(readTemplatePackage(folder), { durationSeconds: 0.05, engine: 'quickjs', limits: { memoryMiB: 48, budgetMs: 700 } });
    // The sandbox here was prepared for the default limits and the run asks for 48 MiB and 700 ms,
    // so an unchanged count shows that no call was carried out on this thread, while the logged
    // line shows that the script did run.
    expect(Atomics.load(watch, WATCH_CALLS)).toBe(before);
    expect(lines(timeline)).toContain('load: loaded');
  });
});
