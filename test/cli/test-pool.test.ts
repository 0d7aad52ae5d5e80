// `kivo test --jobs` under the sandbox, whose workers run the interpreter on their own threads:
// what a script does to its sandbox there (a recursion deep in the parser, a loop past the budget,
// memory without end, a built-in the budget cannot interrupt) gives the report a serial run gives.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entity, makePackage } from '../support/script-context';

function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' }, timeout: 120000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

const ALIVE = "kivo.on('update', function (t) { console.log('alive at ' + t); });\n";

const HOSTILE: Array<[string, string]> = [
  ['a script of 100,000 nested brackets', `${ALIVE}${'['.repeat(100000)}${']'.repeat(100000)}`],
  ['JSON.parse of 100,000 brackets in update', `${ALIVE}kivo.on('update', function (t) { if (t > 0) JSON.parse('['.repeat(100000) + ']'.repeat(100000)); });`],
  ['an endless loop in update', `${ALIVE}kivo.on('update', function (t) { if (t > 0) for (;;) {} });`],
  ['buffers kept without end', `${ALIVE}var all = []; for (;;) all.push(new Uint8Array(1 << 20));`],
  // Each JSON.stringify of a long text runs in native code for milliseconds, and the interpreter
  // polls its interrupt too rarely between them: the call runs on past anything the budget stops.
  ['a built-in the budget cannot interrupt', `${ALIVE}var big = 'x'.repeat(1 << 22);\nkivo.on('update', function (t) { if (t > 0) new Array(100000).fill(big).forEach(JSON.stringify); });`],
];

function scriptPackage(script: string): string {
  const root = entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]);
  return makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, { 's.js': script, 'trace.json': '{"duration": 0.1}' });
}

describe('kivo test --jobs under the sandbox', () => {
  it(`prints what --jobs 1 prints for packages whose scripts do their worst: ${HOSTILE.map(([what]) => what).join('; ')}`, () => {
    const folders = HOSTILE.map(([, script]) => scriptPackage(script));
    const limits = ['--budget', '300', '--memory', '32'];
    expect(kivo('test', ...folders, '--update', '--jobs', '1', ...limits).status).toBe(0);
    const serial = kivo('test', ...folders, '--jobs', '1', ...limits);
    expect(serial.stdout).toMatch(new RegExp(`\\n${HOSTILE.length} passed, 0 failed\\n$`));
    const stuck = readFileSync(join(folders.at(-1)!, 'expected-timeline.txt'), 'utf8');
    expect(stuck).toContain('a host call ran on past 1600 ms, twice the time budget and a second, inside a built-in the budget cannot interrupt');
    expect(kivo('test', ...folders, '--jobs', '3', ...limits)).toEqual(serial);
  }, 60000);
});
