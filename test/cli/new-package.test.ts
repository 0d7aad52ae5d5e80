/*
 * Drives the built command line in child processes and checks `kivo new` from outside, by exit
 * status, printed text and the files left on disk. Each test makes a package in a temporary folder
 * of its own and hands that folder to further commands such as run, lint and test, so later steps
 * depend on what the first one wrote. Two tests also edit the written script or trace to see the
 * outcome change. The tests execute dist/cli/kivo.js, so a build has to come first.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The script path is relative, so the tests must start in the folder that holds dist. A failing
 * command shows up in status rather than as an exception, and NO_COLOR keeps colour codes out of
 * text that is compared exactly.
 */
function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * mkdtempSync creates the parent, but `effect` inside it does not exist yet, so kivo new has to
 * create it.
 */
const fresh = () => join(mkdtempSync(join(tmpdir(), 'kivo-new-')), 'effect');

describe('kivo new', () => {
  // What each starting point must visibly do in its own trace, beside running clean.
  it.each([
    ['face', 'scripts/20.flow.js', ['frame 15 @ 0.500 s', 'write  entity 10 "smile-sticker" Image.enabled: false → true', 'frame 36 @ 1.200 s', 'write  entity 10 "smile-sticker" Image.enabled: true → false']],
    ['animated', 'scripts/30.flow.js', ['BasicTransform.SetRotation({"w":0.9986,"x":0,"y":0.0523,"z":0}) = Euler (0°, 6°, 0°)', 'frame 36 @ 1.200 s\n  sys    CustomDataEvent\n  write  entity 5 "cube" AnimationController.clips[0].state: 2 → 1']],
    ['template-script', 'scripts/template.js', ['event  ScriptOpenAIEvent {"features":["Smile"]}', 'frame 15 @ 0.500 s\n  write  entity 10 "smile-sticker" Image.enabled: false → true', 'frame 36 @ 1.200 s\n  write  entity 10 "smile-sticker" Image.enabled: true → false']],
  ])('--from %s writes a package that runs strict, lints clean and passes kivo test in the sandbox', (from, script, shown) => {
    const folder = fresh();
    const made = kivo('new', folder, '--from', from);
    expect(made.status).toBe(0);
    expect(made.stdout).toContain(`wrote ${join(folder, script)}`);
    const run = kivo('run', folder, '--strict');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    for (const text of shown) expect(run.stdout).toContain(text);
    expect(run.stdout).toMatch(/, 0 host notes\n$/);
    const lint = kivo('lint', folder);
    expect(lint.stdout).toMatch(/: .*0 errors, 0 warnings\n$/);
    expect(lint.status).toBe(0);
    expect(kivo('test', folder).stdout).toBe(`ok   ${folder}\n1 passed, 0 failed\n`);
    // The expected file is a real check: an edit that changes what the effect does fails it.
    const trace = join(folder, 'trace.json');
    // If this text were absent, the trace would stay as it was, kivo test would pass with status 0
    // and the next line would fail.
    writeFileSync(trace, readFileSync(trace, 'utf8').replace('"duration": 2', '"duration": 1.5'));
    expect(kivo('test', folder).status).toBe(1);
  });

  it('places its sticker where a tap on it hits it', () => {
    const folder = fresh();
    expect(kivo('new', folder).status).toBe(0);
    // A tap on the sticker's middle (it shows while the face smiles, 0.5 s to 1.2 s) hides it; a tap beside it, before, does nothing.
    const script = join(folder, 'scripts', '20.flow.js');
    // The new nodes are wired in front of the call that starts the graph, which the replacement
    // puts back as its last line.
    writeFileSync(
      script,
      readFileSync(script, 'utf8')
        .replace('  code_Start_1.Run();', '  var tapped = context.create("code/ScreenEvent");\n  tapped.interactionType = "点击";\n  tapped.entity = 10;\n  var hide = context.create("code/SwitchObject");\n  hide.entityToHide = [10];\n  context.connectEvent(code_Start_1, "Run", tapped, "Run");\n  context.connectEvent(tapped, "onDetected", hide, "Run");\n  code_Start_1.Run();'),
    );
    const trace = join(folder, 'trace.json');
    const taps = [{ at: 0.55, type: 'tap', u: 0.1, v: 0.5 }, { at: 0.9, type: 'tap', u: 0.5, v: 0.2 }];
    writeFileSync(trace, JSON.stringify({ ...JSON.parse(readFileSync(trace, 'utf8')), events: taps }));
    const run = kivo('run', folder, '--engine', 'node');
    expect(run.stderr).toBe('');
    // Splitting at the headings strips the word "frame", so a kept piece starts with its number
    // and time. At 30 frames a second 0.9 s is frame 27, and a single entry shows that the tap at
    // 0.55 s hid nothing.
    const hidden = run.stdout.split('\nframe ').filter((frame) => frame.includes('"smile-sticker" Image.enabled: true → false')).map((frame) => frame.split('\n')[0]);
    expect(hidden).toEqual(['27 @ 0.900 s']);
  });

  it('says the next commands the way this one was started, which works without kivo on PATH', () => {
    const folder = join(fresh(), "it's mine");
    const made = kivo('new', folder);
    // A single quote cannot stand inside a single-quoted shell word, so it is closed, escaped and
    // reopened: it's becomes 'it'\''s'.
    const quoted = `'${folder.replace(/'/g, `'\\''`)}'`;
    expect(made.stdout.trim().split('\n').at(-1)).toBe(`next: node dist/cli/kivo.js run ${quoted} --watch, and node dist/cli/kivo.js test ${quoted} once the timeline is what you want (--update rewrites it)`);
    // The line works as it is, pasted into a shell.
    const next = made.stdout.trim().split('\n').at(-1)!.replace(/^next: /, '').split(', and ')[1]!.replace(/ once the timeline.*$/, '');
    expect(spawnSync('sh', ['-c', next], { encoding: 'utf8' }).stdout).toBe(`ok   ${folder}\n1 passed, 0 failed\n`);
  });

  it('writes only into a new or empty folder, and knows its starting points', () => {
    const folder = fresh();
    expect(kivo('new', folder).status).toBe(0);
    const again = kivo('new', folder);
    expect(again.status).toBe(1);
    expect(again.stderr).toBe(`kivo: ${folder}: is not empty; kivo new writes only into a new or empty folder\n`);
    // A bad option value exits with 2, a folder that is not empty with 1.
    const unknown = kivo('new', fresh(), '--from', 'sticker');
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toContain('expected one of face, animated, template-script.');
  });
});
