// What the command line does as command lines do: colour on a terminal, or when FORCE_COLOR asks,
// never under NO_COLOR; several folders where one is taken, with one closing line.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { flowPackage } from '../support/script-context';

function kivo(env: Record<string, string | undefined>, ...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: undefined, FORCE_COLOR: undefined, ...env } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

const ESCAPE = '\u001b[';

/** A package whose flow script sets a property its node type does not have: a lint warning. */
function warnedPackage(): string {
  return flowPackage([
    'let code_Start_1 = context.create("code/Start");',
    'let code_SwitchObject_2 = context.create("code/SwitchObject");',
    'code_SwitchObject_2.entityToHid = [1];',
    'context.connectEvent(code_Start_1, "Run", code_SwitchObject_2, "Run");',
    'code_Start_1.Run();',
  ]);
}

/** A copy of examples/2d whose expected timeline has one line changed. */
function failingCopy(): string {
  const folder = join(mkdtempSync(join(tmpdir(), 'kivo-colour-')), '2d');
  cpSync('examples/2d', folder, { recursive: true });
  const expected = join(folder, 'expected-timeline.txt');
  writeFileSync(expected, readFileSync(expected, 'utf8').replace('Image.enabled: true → false', 'Image.enabled: true → true'));
  return folder;
}

describe('colour', () => {
  it.each([
    { what: 'a pipe gets none', env: {}, coloured: false },
    { what: 'FORCE_COLOR gives it on a pipe', env: { FORCE_COLOR: '1' }, coloured: true },
    { what: 'FORCE_COLOR=0 takes it away', env: { FORCE_COLOR: '0' }, coloured: false },
    { what: 'NO_COLOR wins over FORCE_COLOR', env: { FORCE_COLOR: '1', NO_COLOR: '1' }, coloured: false },
  ])('$what: the timeline, a test diff, lint', ({ env, coloured }) => {
    const outputs = [
      kivo(env, 'run', 'examples/2d', '--engine', 'node').stdout,
      kivo(env, 'test', failingCopy(), '--engine', 'node', '--jobs', '1').stdout,
      kivo(env, 'lint', warnedPackage(), '--engine', 'node').stdout,
    ];
    for (const output of outputs) expect(output.includes(ESCAPE)).toBe(coloured);
  });
});

describe('kivo lint over several folders', () => {
  it('reports each, names a folder it cannot read in one line, and closes with one line of totals', () => {
    const result = kivo({}, 'lint', 'examples/2d', '/nonexistent', 'examples/tap');
    expect(result.stdout.trim().split('\n')).toEqual([
      'kivo lint examples/2d: 1 flow script, 0 errors, 0 warnings',
      'kivo lint examples/tap: 1 flow script, 0 errors, 0 warnings',
      'kivo lint: 2 packages, 1 not read, 0 errors, 0 warnings',
    ]);
    expect(result.stderr).toBe('kivo: /nonexistent: not a folder (a template package is a folder holding template.json)\n');
    expect(result.status).toBe(1);
  });
});
