// Generated command lines: whatever the arguments, `kivo` exits 0, 1 (a failure) or 2 (a command
// line it cannot take) and never prints a stack.
import { spawnSync } from 'node:child_process';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

/**
 * Mixes real commands and flags, awkward numbers and paths, and short random strings, so that some
 * lines get past argument parsing and others fail in it.
 */
const word = fc.oneof(
  fc.constantFrom('run', 'lint', 'nodes', 'examples/2d', 'examples/faces', 'examples/nope', '--duration', '--fps', '--seed', '--trace', '--json', '--package', 'code/play', 'code/', '-', '--', ''),
  fc.constantFrom('0', '-1', '1e9', 'NaN', '0.05', '3', '4294967296', 'examples/faces/trace.json', '/dev/null', '/etc', '../..'),
  fc.string({ maxLength: 6 }),
);

describe('generated command lines', () => {
  it('exit 0, 1 or 2, with no stack trace on stderr', () => {
    fc.assert(
      fc.property(fc.array(word, { minLength: 0, maxLength: 5 }), (args) => {
        // An empty first argument is turned into "run"; empty strings later in the line are passed
        // on as they are.
        const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args.map((a, i) => (i === 0 && a === '' ? 'run' : a))], { encoding: 'utf8', timeout: 20000, env: { ...process.env, NO_COLOR: '1' } });
        // A child stopped by the timeout has a null status, so a hang fails here as well.
        expect([0, 1, 2]).toContain(result.status);
        expect(result.stderr).not.toMatch(/\n\s+at .+:\d+:\d+/);
      }),
      { numRuns: 25, seed: 11 },
    );
  }, 120000);
});
