/*
 * Spawns the built command line twice for each case in the first group, with Node's flag and
 * without it, and compares status, stdout and stderr as one object. Those cases run
 * dist/cli/kivo.js, so a build has to exist before the tests start. The second group starts no
 * process: it asks runsNodeEffectInWorker directly, with process.execArgv replaced while it
 * answers. The first group thus checks the result, and the second which route a command line
 * takes.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { entity, makePackage } from '../support/script-context';
import { runsNodeEffectInWorker } from '../../cli/node-engine-process';

// A process started without the node engine's flag runs a plain `kivo run` under that engine in a
// worker thread given the flag, and starts itself again for every other command: both must give
// what the command gives where the process has the flag.

const scriptPackage = (code: string) =>
  makePackage(
    {
      root: entity(1, 'root', [], [entity(2, 'script', [{ type: 'Script', scriptPath: 'main', componentID: 99999 }])]),
      inputSources: { main: { key: 'main', type: 'js', path: 'main.js', label: 'main.js' } },
      needStudioLibScript: true,
    },
    { 'main.js': code },
  );

function kivo(nodeFlags: string[], args: string[]) {
  // NODE_OPTIONS is emptied after the spread of the environment, so that a flag set for the test
  // runner cannot reach the child. Otherwise the run meant to lack the flag could have it, and the
  // comparison would prove nothing.
  const result = spawnSync(process.execPath, [...nodeFlags, 'dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1', NODE_OPTIONS: '' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('kivo run under the node engine, started without its flag', () => {
  const logs = scriptPackage("console.log('loaded'); script.onUpdate = function () { console.log('frame'); };");
  const throws = scriptPackage("console.log('loaded'); throw new TypeError('bad start');");
  const rejects = scriptPackage("Promise.reject(new Error('left alone')); import('node:fs').catch(function (e) { console.log(typeof e, String(e)); });");
  it.each([
    ['the readable timeline', ['run', 'examples/greeting']],
    ['JSON lines, a view and a trace of its own', ['run', 'examples/faces', '--json', '--duration', '1', '--only', 'write', '--trace', 'examples/faces/trace.json']],
    ['a script that logs every frame, at 60 fps', ['run', logs, '--duration', '0.5', '--fps', '60']],
    ['--strict over a script that throws', ['run', throws, '--strict', '--duration', '0.2']],
    ["a promise left rejected and an import() refused inside the context", ['run', rejects, '--duration', '0.2']],
    ['a run given a budget (watched off the main thread)', ['run', 'examples/tap', '--budget', '1500']],
    ['kivo why, which starts the process again', ['why', 'examples/2d', '--entity', '18', '--duration', '0.5']],
    ['kivo test, which starts the process again', ['test', 'examples/2d', 'examples/tap', '--jobs', '1']],
    ['kivo test --jobs, its workers given the flag by the process started again', ['test', 'examples/2d', 'examples/tap', '--jobs', '2']],
  ])('%s: the same output and exit status as in a process with the flag', (_what, args) => {
    // The flag goes before the script path, where Node itself reads it; after the path it would be
    // an argument of kivo.
    const flagged = kivo(['--experimental-vm-modules'], [...args, '--engine', 'node']);
    const started = kivo([], [...args, '--engine', 'node']);
    // Two runs that both failed before printing would compare equal, so some output is demanded
    // first. The status is compared but not fixed at 0, which leaves room for cases that end in
    // failure.
    expect(flagged.stdout.length).toBeGreaterThan(0);
    expect(started).toEqual(flagged);
  });
});

describe('which commands run their effect in a worker, in a process without the flag', () => {
  it.each([
    [['run', 'pkg', '--engine', 'node'], true],
    [['run', '--engine=node', 'pkg', '--json', '--memory', '64'], true],
    [['run', 'pkg'], false],
    [['run', 'pkg', '--engine', 'quickjs'], false],
    [['run', 'pkg', '--engine', 'node', '--watch'], false],
    [['run', 'pkg', '--engine', 'node', '--html=page.html'], false],
    [['run', 'pkg', '--engine', 'node', '--why'], false],
    [['run', 'pkg', '--engine', 'node', '--profile'], false],
    [['why', 'pkg', '--engine', 'node'], false],
    [['test', 'pkg', '--engine', 'node'], false],
    [['new', 'pkg'], false],
  ])('%j: %s', (args, inWorker) => {
    // Under vitest the flag is set; the decision is read as a process without it makes it.
    const execArgv = process.execArgv;
    // The replacement has to stay configurable, or the second defineProperty in the finally block
    // would throw.
    Object.defineProperty(process, 'execArgv', { value: execArgv.filter((arg) => arg !== '--experimental-vm-modules'), configurable: true });
    try {
      expect(runsNodeEffectInWorker(args)).toBe(inWorker);
    } finally {
      // Puts the same array back even when the expectation fails, so that later cases start from
      // the real flags.
      Object.defineProperty(process, 'execArgv', { value: execArgv, configurable: true });
    }
  });
});
