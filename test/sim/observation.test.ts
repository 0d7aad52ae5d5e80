// `--why` and `--profile` observe a run from the host's side: the scripts must do exactly what
// they do unobserved, and each write must carry the chain that led to it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { packageTestCases } from '../../cli/package-tests';
import { loadSandbox } from '../../sim/context/quickjs-session';
import { readTemplatePackage } from '../../sim/package/template-package';
import { formatProfile } from '../../sim/profile';
import { runTemplate, type EngineName, type Timeline } from '../../sim/run/runner';
import { formatTimeline } from '../../sim/timeline/writer';
import { readTrace } from '../../sim/trace/trace';
import { whyEntries } from '../../sim/why';
import { panelObservation, panelPictures } from '../../cli/graph/graph-run';

/**
 * Collected while the module loads, because it.each needs its table before any test runs. The path
 * is relative, so the tests have to be started from the directory that holds examples.
 */
const examples = readdirSync('examples').filter((name) => existsSync(join('examples', name, 'template.json')));
const cases = examples.flatMap((name) => packageTestCases(join('examples', name)));

/**
 * Leaving the trace out picks up the folder's own trace.json if there is one. Passing null is
 * different: the default does not apply, and the run gets no trace even if the file exists.
 */
function observedRun(folder: string, engine: EngineName, trace: string | null = existsSync(join(folder, 'trace.json')) ? join(folder, 'trace.json') : null): Timeline {
  const pkg = readTemplatePackage(folder);
  // Every mode at once, the graph's too: its data ports are read at the end of each frame.
  const graph = panelObservation(pkg, panelPictures(pkg, { engine: 'node' }));
  // The graph's observation options are spread first and profile is added to them, so one run
  // carries all the observers together.
  return runTemplate(pkg, { engine, observe: { ...graph, profile: true }, ...(trace ? { trace: readTrace(trace, pkg.template) } : {}) });
}

beforeAll(async () => {
  await loadSandbox();
});

describe('an observed run', () => {
  it.each(cases)('$title gives its expected timeline, observed under both engines', (testCase) => {
    const expected = readFileSync(testCase.expected, 'utf8');
    // Both engines are held to the same expected file, which also makes them agree with each
    // other.
    for (const engine of ['node', 'quickjs'] as const) {
      const timeline = observedRun(testCase.folder, engine, testCase.trace);
      // The title is the folder's base name, resolved first so that it does not depend on how the
      // path was written.
      expect(formatTimeline(timeline, basename(resolve(testCase.folder)))).toBe(expected);
    }
  });
});

describe('why', () => {
  // A write, where it happens, and the chain from the host call down to it.
  it.each([
    ['faces', 12, 'Image.enabled', ['update', 'bus event "update"', 'listener of "update" in scripts/20.flow.js, added by code_FaceEvent_2.Run', 'code_FaceEvent_2 fires onDetected', 'code_SwitchObject_3.Run']],
    ['tap', 9, 'Image.enabled', ['receive TouchEvent (action 0 at 180, 256)', 'bus event "TouchEvent"', 'listener of "TouchEvent" in scripts/30.flow.js, added by code_ScreenEvent_2.Run', 'code_ScreenEvent_2 fires onDetected', 'code_SwitchObject_3.Run']],
    ['animated', 1, 'LUTFilter.intensity', ['update', 'bus event "update"', 'listener of "update" in scripts/30.flow.js, added by code_Gradient_3.Run', 'code_Gradient_3 fires Next', 'code_Lut_4.Run']],
    ['blink', 15, 'Image.enabled', ['update', 'behaviour Blink of entity 2.update']],
    ['gan', null, 'Script.aiRequire', ['configure', 'template.onTemplateInit']],
  ] as const)('%s: the write at frame %s to %s', (example, frame, field, chain) => {
    for (const engine of ['node', 'quickjs'] as const) {
      const timeline = observedRun(join('examples', example), engine);
      // Takes the first write of that field in that frame. A frame of null stands for a write made
      // before the first frame, as in the gan case, whose chain starts at configure.
      const write = timeline.entries.find((entry) => entry.kind === 'write' && entry.frame === frame && `${entry.component}.${entry.field}` === field);
      // A missing write gives undefined and fails here as well; the message then lists everything
      // the frame did record, under the engine's name.
      expect(write?.cause, `${engine}: ${JSON.stringify(timeline.entries.filter((entry) => entry.frame === frame))}`).toEqual(chain);
    }
  });

  it('with a time, keeps the last write of each field of the entity up to it', () => {
    const timeline = observedRun('examples/faces', 'node');
    // The limit is in microseconds, so 1.0e6 is one second. Of the writes up to then only the
    // latest of each field is kept, here the one in frame 24.
    const asked = whyEntries(timeline, { entity: 10, atUs: 1.0e6 });
    expect(asked.map((entry) => entry.kind === 'write' && `${entry.frame} ${entry.field} ${JSON.stringify(entry.new)}`)).toEqual(['24 enabled false']);
    // Without a time the earlier writes stay in, which shows that the single entry above comes
    // from the limit and not from a lack of writes.
    expect(whyEntries(timeline, { entity: 10 }).length).toBeGreaterThan(1);
  });

  it('kivo why prints the chains of an entity; kivo run --why of the whole run', () => {
    // Runs the built program in dist, so the project must be built before this test, and a stale
    // build would test old code. NO_COLOR keeps escape sequences out of the text compared below.
    const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'why', 'examples/tap', '--entity', '12', '--at', '1.5'], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
    // The write at 0.300 s is still listed for 1.5 s because nothing has written the field since:
    // the command shows what is in force at a time, not what happened then.
    expect(result.stdout).toBe(
      [
        'kivo why examples/tap: what led to each write, call and event of entity 12 as they stand at 1.500 s',
        'frame 9 @ 0.300 s',
        '  because receive TouchEvent (action 0 at 180, 256) → bus event "TouchEvent" → listener of "TouchEvent" in scripts/30.flow.js, added by code_ScreenEvent_2.Run → code_ScreenEvent_2 fires onDetected → code_SwitchObject_3.Run',
        '    write  entity 12 "dog" Image.enabled: false → true',
        '1 entry',
        '',
      ].join('\n'),
    );
    const run = spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', 'examples/2d', '--why', '--engine', 'node'], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
    expect(run.stdout).toContain('  because configure → bus event "start" → listener of "start" in scripts/20.flow.js → code_Start_1 fires Run → code_SwitchObject_2.Run\n    write  entity 19 "badge" Image.enabled: true → false\n');
  });
});

describe('profile', () => {
  it('counts each step as often as it ran, and times every frame', () => {
    const timeline = observedRun('examples/faces', 'quickjs');
    const steps = timeline.observations!.steps;
    // Looks a step up by group and label together. A step that was never recorded gives undefined,
    // which fails the comparison instead of passing as zero.
    const calls = (group: string, label: string) => steps.find((step) => step.group === group && step.label === label)?.calls;
    // update is entered once per frame, and the listener below, being on the update event, as
    // often; configure is entered a single time.
    expect(calls('entry point', 'update')).toBe(90);
    expect(calls('entry point', 'configure')).toBe(1);
    expect(calls('listener', 'listener of "update" in scripts/20.flow.js, added by code_FaceEvent_2.Run')).toBe(90);
    // The node runs only when the node before it fires, so it counts 2 while the listener that
    // leads to it counts 90. A count taken from frames would be wrong here.
    expect(steps.find((step) => step.label === 'code_SwitchObject_3')).toMatchObject({ group: 'node', nodeType: 'code/SwitchObject', calls: 2 });
    expect(timeline.observations!.frameMs).toHaveLength(90);
    // Own time is part of total time, so it can never exceed it; the tiny allowance is for
    // rounding in the floating-point sums.
    for (const step of steps) expect(step.selfMs).toBeLessThanOrEqual(step.totalMs + 1e-9);
    const text = formatProfile(timeline, 'examples/faces');
    const cli = spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', 'examples/blink', '--profile'], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
    // No engine, length or rate is given on the command line, so this also fixes the defaults: 90
    // frames at 30 fps, or three seconds, under quickjs.
    expect(cli.stdout).toMatch(/^kivo profile examples\/blink: 90 frames at 30 fps, engine quickjs\n/);
    // The timings differ from run to run, so only their shape is matched; the call count and the
    // label are exact.
    expect(cli.stdout).toMatch(/\n +90 +[\d.]+ +[\d.]+ +[\d.]+ {2}behaviour Blink of entity 2\.update\n/);
    for (const section of ['frames, as a share of a 60 fps frame (16.7 ms)', 'entry points', 'node types', 'nodes', 'listeners']) expect(text).toContain(section);
    expect(text).toMatch(/\n\s+2\s+[\d.]+\s+[\d.]+\s+[\d.]+ {2}code\/SwitchObject\n|code\/SwitchObject/);
  });
});
