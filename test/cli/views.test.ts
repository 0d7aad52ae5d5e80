// A view of a run that can show nothing is a mistake in the command, said as one, not an empty
// answer with exit 0.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('views that can show nothing', () => {
  it.each([
    { what: 'why of an entity the package does not have', args: ['why', 'examples/tap', '--entity', '99'], line: 'kivo: examples/tap/template.json: has no entity 99 (--entity); its entities are 1, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 30, …' },
    { what: 'run --entity of an entity the package does not have', args: ['run', 'examples/2d', '--entity', '7'], line: /^kivo: examples\/2d\/template\.json: has no entity 7 \(--entity\); its entities are \d/ },
    { what: 'a window that ends before it starts, a usage error', args: ['run', 'examples/tap', '--from', '2', '--to', '1'], line: "error: option '--from' (2 s) is after '--to' (1 s): the window holds no frame", status: 2 },
  ])('$what', ({ args, line, status }) => {
    const result = kivo(...args, '--engine', 'node');
    expect(result.status).toBe(status ?? 1);
    expect(result.stdout).toBe('');
    const first = result.stderr.split('\n')[0]!;
    if (typeof line === 'string') expect(first).toBe(line);
    else expect(first).toMatch(line);
  });

  it('an entity the package has still gets its chains', () => {
    const result = kivo('why', 'examples/tap', '--entity', '12', '--engine', 'node');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/\n[1-9]\d* entr(y|ies)\n$/);
  });
});
