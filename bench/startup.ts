// A command's start against starting Node itself, in one run: `kivo run examples/2d --duration
// 0.1` under each engine, `kivo --help`, `kivo nodes` and `node -e 0`, spawned in turn, rounds
// alternating so that the machine's load falls on all of them alike. Each figure is the median of
// the rounds' wall times, from the spawn to the exit; the ratio is against `node -e 0` of the same
// rounds. Needs `npm run build` first (it runs dist/cli/kivo.js as the command runs).
//
//   node --import tsx bench/startup.ts [--rounds=N]
import { spawnSync } from 'node:child_process';

const rounds = Number(/^--rounds=(\d+)$/.exec(process.argv.find((arg) => arg.startsWith('--rounds=')) ?? '')?.[1] ?? 15);
const kivo = 'dist/cli/kivo.js';

const commands: Array<[name: string, args: string[]]> = [
  ['node -e 0', ['-e', '0']],
  ['kivo --help', [kivo, '--help']],
  ['kivo nodes', [kivo, 'nodes']],
  ['kivo run examples/2d --duration 0.1 (quickjs)', [kivo, 'run', 'examples/2d', '--duration', '0.1']],
  ['kivo run examples/2d --duration 0.1 --engine node', [kivo, 'run', 'examples/2d', '--duration', '0.1', '--engine', 'node']],
];

const times = new Map<string, number[]>(commands.map(([name]) => [name, []]));
for (let round = 0; round < rounds; round++) {
  for (const [name, args] of round % 2 === 0 ? commands : [...commands].reverse()) {
    const started = performance.now();
    const result = spawnSync(process.execPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    const spent = performance.now() - started;
    if (result.status !== 0) throw new Error(`${name} exited ${result.status}: ${String(result.stderr).trim()}`);
    times.get(name)!.push(spent);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const anchor = median(times.get('node -e 0')!);
console.table(
  commands.map(([name]) => ({
    command: name,
    'median ms': median(times.get(name)!).toFixed(0),
    'fastest ms': Math.min(...times.get(name)!).toFixed(0),
    '× node -e 0': (median(times.get(name)!) / anchor).toFixed(2),
  })),
);
console.log(`${rounds} rounds. Goals: the run under quickjs ≤ 2× node -e 0, under node ≤ 1.5×.`);
