import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

function copyOf(example: string): string {
  const folder = join(mkdtempSync(join(tmpdir(), 'kivo-test-')), example);
  cpSync(join('examples', example), folder, { recursive: true });
  return folder;
}

describe('kivo test', () => {
  it('passes a package whose timelines match, every trace of it, and closes with the counts', () => {
    const result = kivo('test', 'examples/2d', 'examples/hand');
    expect(result.stdout.trim().split('\n')).toEqual(['ok   examples/2d', 'ok   examples/hand', 'ok   examples/hand --trace trace-paper-at-start.json', '3 passed, 0 failed']);
    expect(result.status).toBe(0);
  });

  it('shows where a timeline parts from its expected file and exits 1; --update rewrites it; traces/ cases count too', () => {
    const folder = copyOf('2d');
    const expectedFile = join(folder, 'expected-timeline.txt');
    writeFileSync(expectedFile, readFileSync(expectedFile, 'utf8').replace('Image.enabled: true → false', 'Image.enabled: true → true'));
    expect(kivo('test', copyOf('faces')).status).toBe(0);
    mkdirSync(join(folder, 'traces'));
    writeFileSync(join(folder, 'traces', 'quiet.json'), '{"duration": 0.1}');
    const failing = kivo('test', folder);
    expect(failing.status).toBe(1);
    expect(failing.stdout).toContain(`FAIL ${folder}: the timeline differs from ${expectedFile}`);
    expect(failing.stdout).toMatch(/- {3}write {2}entity 19 "badge" Image\.enabled: true → true\n\+ {3}write {2}entity 19 "badge" Image\.enabled: true → false/);
    expect(failing.stdout).toContain(`FAIL ${folder} --trace traces/quiet.json: ${join(folder, 'traces', 'quiet.expected.txt')} does not exist (kivo test --update writes it)`);
    expect(failing.stdout.trim().split('\n').at(-1)).toBe('0 passed, 2 failed');
    expect(kivo('test', folder, '--update').status).toBe(0);
    expect(kivo('test', folder).stdout.trim().split('\n').at(-1)).toBe('2 passed, 0 failed');
  });

  it('a bad path is one line among the others, which are still tested and counted', () => {
    const empty = mkdtempSync(join(tmpdir(), 'kivo-none-'));
    const file = join(empty, 'notes.txt');
    writeFileSync(file, 'not a package');
    const result = kivo('test', '/nonexistent', 'examples/2d', empty, file);
    expect(result.status).toBe(1);
    expect(result.stderr).toBe('');
    expect(result.stdout.trim().split('\n')).toEqual([
      'FAIL /nonexistent: no such package folder',
      'ok   examples/2d',
      `FAIL ${empty}: ${join(empty, 'template.json')}: not found (a template package folder holds a template.json)`,
      `FAIL ${file}: not a folder; expected a package folder holding template.json`,
      '1 passed, 3 failed',
    ]);
  });

  it('an expected file holds wherever the package is copied or renamed to', () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'kivo-test-')), 'another name');
    cpSync('examples/2d', folder, { recursive: true });
    expect(kivo('test', folder).stdout.trim().split('\n')).toEqual([`ok   ${folder}`, '1 passed, 0 failed']);
  });

  it('shows every change with the unchanged lines around it, once each', () => {
    const folder = copyOf('animated');
    const expectedFile = join(folder, 'expected-timeline.txt');
    const lines = readFileSync(expectedFile, 'utf8').split('\n');
    const first = lines.findIndex((line) => line.startsWith('frame '));
    const last = lines.length - 3;
    const changed = [...lines];
    changed[first] = `${lines[first]} (changed)`;
    changed[last] = `${lines[last]} (changed)`;
    writeFileSync(expectedFile, changed.join('\n'));
    const diff = kivo('test', folder, '--engine', 'node').stdout.split('\n');
    // Both changes shown, far apart, each between lines of context that appear once, unmarked.
    for (const at of [first, last]) {
      const removed = diff.indexOf(`- ${changed[at]}`);
      expect(removed).toBeGreaterThan(0);
      expect(diff[removed + 1]).toBe(`+ ${lines[at]}`);
      expect(diff[removed - 1]).toBe(`  ${lines[at - 1]}`);
      expect(diff.filter((line) => line.endsWith(lines[at - 1]!)).length).toBe(1);
    }
  });
});

describe('kivo --version', () => {
  it('prints the version of the package', () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(kivo('--version').stdout.trim()).toBe(version);
  });
});
