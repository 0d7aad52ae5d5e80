// A command's start against starting Node itself, in one run: `kivo run examples/2d --duration
// 0.1` under each engine, `kivo --help`, `kivo nodes` and `node -e 0`, spawned in turn, rounds
// alternating so that the machine's load falls on all of them alike. Each figure is the median of
// the rounds' wall times, from the spawn to the exit; the ratio is against `node -e 0` of the same
// rounds. Needs `npm run build` first (it runs dist/cli/kivo.js as the command runs).
//
//   node --import tsx bench/startup.ts [--rounds=N] [--against=<another build's dist/cli/kivo.js>]
//
// `--against` times the same commands of the other build in the same rounds, for a figure before
// and after a change.
import { spawnSync } from 'node:child_process';

const option = (name: string) => /^--[^=]+=(.*)$/.exec(process.argv.find((arg) => arg.startsWith(`--${name}=`)) ?? '')?.[1];
const rounds = Number(option('rounds') ?? 15);
const against = option('against');

const kivoCommands = (kivo: string, label: string): Array<[name: string, args: string[]]> => [
  [`kivo --help${label}`, [kivo, '--help']],
  [`kivo nodes${label}`, [kivo, 'nodes']],
  [`kivo run examples/2d --duration 0.1 (quickjs)${label}`, [kivo, 'run', 'examples/2d', '--duration', '0.1']],
  [`kivo run examples/2d --duration 0.1 --engine node${label}`, [kivo, 'run', 'examples/2d', '--duration', '0.1', '--engine', 'node']],
];

const commands: Array<[name: string, args: string[]]> = [['node -e 0', ['-e', '0']], ...kivoCommands('dist/cli/kivo.js', ''), ...(against ? kivoCommands(against, ' [--against]') : [])];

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
