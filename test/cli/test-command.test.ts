/*
 * Checks the command that compares a package's timelines with its expected files. The passing case
 * reads the example packages in place, while the failing case works on temporary copies, because
 * it damages an expected file and lets --update rewrite it. That case depends on its order: break,
 * fail, update, pass. The file also checks a folder that is no package and the version option.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The example keeps its own name below a new temporary folder, so copies never collide and the
 * originals stay untouched.
 */
function copyOf(example: string): string {
  const folder = join(mkdtempSync(join(tmpdir(), 'kivo-test-')), example);
  cpSync(join('examples', example), folder, { recursive: true });
  return folder;
}

describe('kivo test', () => {
  it('passes a package whose timelines match, every trace of it, and closes with the counts', () => {
    const result = kivo('test', 'examples/2d', 'examples/hand');
    // Two folders give three results, because the hand example brings a second trace and each
    // trace counts as a case.
    expect(result.stdout.trim().split('\n')).toEqual(['ok   examples/2d', 'ok   examples/hand', 'ok   examples/hand --trace trace-paper-at-start.json', '3 passed, 0 failed']);
    expect(result.status).toBe(0);
  });

  it('shows where a timeline parts from its expected file and exits 1; --update rewrites it; traces/ cases count too', () => {
    const folder = copyOf('2d');
    const expectedFile = join(folder, 'expected-timeline.txt');
    writeFileSync(expectedFile, readFileSync(expectedFile, 'utf8').replace('Image.enabled: true → false', 'Image.enabled: true → true'));
    // An untouched copy of another example passes, so being copied elsewhere is not what makes the
    // case below fail.
    expect(kivo('test', copyOf('faces')).status).toBe(0);
    mkdirSync(join(folder, 'traces'));
    // A trace without an expected file next to it; this must count as a failure, not be skipped.
    writeFileSync(join(folder, 'traces', 'quiet.json'), '{"duration": 0.1}');
    const failing = kivo('test', folder);
    expect(failing.status).toBe(1);
    expect(failing.stdout).toContain(`FAIL ${folder}: the timeline differs from ${expectedFile}`);
    // Minus marks the expected line, with the text put in above, and plus marks what the run
    // really wrote.
    expect(failing.stdout).toMatch(/- {3}write {2}entity 19 "badge" Image\.enabled: true → true\n\+ {3}write {2}entity 19 "badge" Image\.enabled: true → false/);
    expect(failing.stdout).toContain(`FAIL ${folder} --trace traces/quiet.json: ${join(folder, 'traces', 'quiet.expected.txt')} does not exist (kivo test --update writes it)`);
    expect(failing.stdout.trim().split('\n').at(-1)).toBe('0 passed, 2 failed');
    expect(kivo('test', folder, '--update').status).toBe(0);
    // Two passes: the repaired main timeline and the one --update has just written for quiet.json.
    expect(kivo('test', folder).stdout.trim().split('\n').at(-1)).toBe('2 passed, 0 failed');
  });

  it('a folder that is not a package: one line, exit 1', () => {
    const result = kivo('test', mkdtempSync(join(tmpdir(), 'kivo-none-')));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^kivo: .*template\.json: not found/);
  });
});

describe('kivo --version', () => {
  it('prints the version of the package', () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(kivo('--version').stdout.trim()).toBe(version);
  });
});
