/*
 * Runs the built command line in child processes to check that a newly written package works at
 * once. For each starting point, one temporary folder goes through new, run, lint and test in that
 * order, so the later steps depend on the files the first one wrote. The trace is then edited to
 * show that the package's own test can fail. A second test covers the refusals: a folder with
 * content and an unknown starting point.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The script path is relative, so the tests need a built dist and the project root as working
 * directory.
 */
function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * Only the parent folder exists at this point; kivo new has to create "effect" itself.
 */
const fresh = () => join(mkdtempSync(join(tmpdir(), 'kivo-new-')), 'effect');

describe('kivo new', () => {
  // What each starting point must visibly do in its own trace, beside running clean.
  it.each([
    ['face', 'scripts/20.flow.js', ['frame 15 @ 0.500 s', 'write  entity 10 "smile-sticker" Image.enabled: false → true', 'frame 36 @ 1.200 s', 'write  entity 10 "smile-sticker" Image.enabled: true → false']],
    ['animated', 'scripts/30.flow.js', ['BasicTransform.SetRotation({"w":0.9986,"x":0,"y":0.0523,"z":0}) = Euler (0°, 6°, 0°)', 'frame 36 @ 1.200 s\n  log    CustomDataEvent\n  write  entity 5 "cube" AnimationController.clips[0].state: 2 → 1']],
    ['template-script', 'scripts/template.js', ['event  ScriptOpenAIEvent {"features":["Smile"]}', 'frame 15 @ 0.500 s\n  write  entity 10 "smile-sticker" Image.enabled: false → true', 'frame 36 @ 1.200 s\n  write  entity 10 "smile-sticker" Image.enabled: true → false']],
  ])('--from %s writes a package that runs strict, lints clean and passes kivo test in the sandbox', (from, script, shown) => {
    const folder = fresh();
    const made = kivo('new', folder, '--from', from);
    expect(made.status).toBe(0);
    expect(made.stdout).toContain(`wrote ${join(folder, script)}`);
    const run = kivo('run', folder, '--strict');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // Texts that span a line break also pin that the write comes straight after its frame heading.
    for (const text of shown) expect(run.stdout).toContain(text);
    expect(run.stdout).toMatch(/, 0 host notes\n$/);
    const lint = kivo('lint', folder);
    expect(lint.stdout).toMatch(/: .*0 errors, 0 warnings\n$/);
    expect(lint.status).toBe(0);
    expect(kivo('test', folder).stdout).toBe(`ok   ${folder}\n1 passed, 0 failed\n`);
    // The expected file is a real check: an edit that changes what the effect does fails it.
    const trace = join(folder, 'trace.json');
    // If the trace lacked this text, replace would change nothing, the status would stay 0 and the
    // check below would fail.
    writeFileSync(trace, readFileSync(trace, 'utf8').replace('"duration": 2', '"duration": 1.5'));
    expect(kivo('test', folder).status).toBe(1);
  });

  it('writes only into a new or empty folder, and knows its starting points', () => {
    const folder = fresh();
    expect(kivo('new', folder).status).toBe(0);
    const again = kivo('new', folder);
    expect(again.status).toBe(1);
    expect(again.stderr).toBe(`kivo: ${folder}: is not empty; kivo new writes only into a new or empty folder\n`);
    // A second fresh path, so that the refusal cannot come from the folder filled above.
    const unknown = kivo('new', fresh(), '--from', 'sticker');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain('expected one of face, animated, template-script.');
  });
});
