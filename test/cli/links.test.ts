// Links inside a package never let the tools write outside it, nor read outside it: every file
// the tools write replaces what stands at its path, and a link that leads nowhere, or to itself,
// is named as what it is.
import { spawnSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { replaceFile } from '../../cli/replace-file';
import { entity, makePackage } from '../support/script-context';

/**
 * Runs the built command line in a child process, so dist must be built first and the tests
 * started from the repository root, which the relative path counts from. NO_COLOR keeps colour
 * codes out of the text compared below. A child still running after 30000 ms is killed and its
 * status is null, which fails every status check here.
 */
function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' }, timeout: 30000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

const plain = { root: entity(1, 'root') };
/**
 * Serves two proofs: the write tests compare the whole text, and the read test searches stdout for
 * its opening words. Reword it and that search must change too, or its negative check would pass
 * without showing anything.
 */
const KEPT = 'a file of the machine, not of the package\n';

/** A file outside every package, and a link at `path` leading to it. */
function linkOut(path: string): string {
  const outside = join(mkdtempSync(join(tmpdir(), 'kivo-outside-')), 'kept.txt');
  writeFileSync(outside, KEPT);
  // The target comes first and the link second. Nothing may stand at the path yet, since
  // symlinkSync throws on an existing name, so the link has to be made before the tool runs.
  symlinkSync(outside, path);
  return outside;
}

describe('files the tools write replace a link, never write through it', () => {
  it.each([
    {
      what: 'kivo test --update, expected-timeline.txt a link out',
      write: (folder: string) => kivo('test', folder, '--update', '--engine', 'node'),
      at: (folder: string) => join(folder, 'expected-timeline.txt'),
    },
    {
      what: 'kivo run --html, the page a link out',
      write: (folder: string) => kivo('run', folder, '--engine', 'node', '--duration', '0.1', '--html', join(folder, 'page.html')),
      at: (folder: string) => join(folder, 'page.html'),
    },
  ])('$what', ({ write, at }) => {
    const folder = makePackage(plain);
    const outside = linkOut(at(folder));
    const result = write(folder);
    expect(result.status, result.stderr).toBe(0);
    expect(readFileSync(outside, 'utf8')).toBe(KEPT);
    // lstatSync looks at the name itself and does not follow a link, so isFile() is false while
    // the link still stands. True here means a regular file has taken its place.
    expect(lstatSync(at(folder)).isFile()).toBe(true);
  });

  it('a file replaced keeps its mode, and nothing is left beside it', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kivo-replace-'));
    const file = join(folder, 'a.txt');
    writeFileSync(file, 'old', { mode: 0o600 });
    replaceFile(file, 'new');
    expect(readFileSync(file, 'utf8')).toBe('new');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. That mode is
    // narrower than the usual default for a new file, so a replacement created without copying the
    // mode would show.
    expect(lstatSync(file).mode & 0o777).toBe(0o600);
    // The -A flag lists dot files too, so a temporary file left under a hidden name would also
    // break this exact match.
    expect(spawnSync('ls', ['-A', folder], { encoding: 'utf8' }).stdout).toBe('a.txt\n');
  });
});

describe('files the tools read: a link out is refused, a broken link named', () => {
  it('kivo test does not read an expected timeline through a link out', () => {
    const folder = makePackage(plain);
    linkOut(join(folder, 'expected-timeline.txt'));
    const result = kivo('test', folder, '--engine', 'node');
    expect(result.status).toBe(1);
    expect(result.stdout).toContain(`FAIL ${folder}: ${join(folder, 'expected-timeline.txt')}: a link that leads outside the package folder; refused`);
    expect(result.stdout).not.toContain('a file of the machine');
  });

  it('kivo test, with and without --update, of an expected timeline that is a folder: a FAIL line, nothing written', () => {
    const folder = makePackage(plain);
    mkdirSync(join(folder, 'expected-timeline.txt'));
    const expected = join(folder, 'expected-timeline.txt');
    const run = kivo('test', folder, '--engine', 'node');
    expect(run.stdout).toBe(`FAIL ${folder}: ${expected}: expected the timeline file, found a folder\n0 passed, 1 failed\n`);
    expect(run.status).toBe(1);
    const update = kivo('test', folder, '--engine', 'node', '--update');
    expect(update.stdout).toBe(`FAIL ${folder}: ${expected}: expected the timeline file, found a folder; not written\n0 passed, 1 failed\n`);
    // The refusal to update must leave the folder as it was, neither removed nor swapped for a
    // file.
    expect(lstatSync(expected).isDirectory()).toBe(true);
  });

  it.each([
    { what: 'a dangling link', make: (path: string) => symlinkSync(join(tmpdir(), 'kivo-nowhere', 'trace.json'), path), message: 'found a link that leads nowhere' },
    { what: 'a link to itself', make: (path: string) => symlinkSync(path, path), message: 'found a link that leads back to itself' },
  ])('trace.json as $what: kivo run and kivo lint say so', ({ make, message }) => {
    const folder = makePackage(plain);
    make(join(folder, 'trace.json'));
    const run = kivo('run', folder, '--engine', 'node');
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(`kivo: ${join(folder, 'trace.json')}: expected a trace (a JSON file), ${message}`);
    const lint = kivo('lint', folder);
    expect(lint.status).toBe(1);
    expect(lint.stdout + lint.stderr).toContain(message);
    // readlinkSync throws when the path is no link, and it works on a broken one, so this shows
    // that neither command replaced or removed it.
    expect(readlinkSync(join(folder, 'trace.json'))).toBeTruthy();
  });
});
