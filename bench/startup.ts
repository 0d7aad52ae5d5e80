// A command's start against starting Node itself, in one run: `kivo run examples/2d --duration
// 0.1` under each engine, `kivo --help`, `kivo nodes` and `node -e 0`, spawned in turn, rounds
// alternating so that the machine's load falls on all of them alike. Each figure is the median of
// the rounds' wall times, from the spawn to the exit; the ratio is against `node -e 0` of the same
// rounds. Needs `npm run build` first (it runs dist/cli/kivo.js as the command runs).
//
//   node --import tsx bench/startup.ts [--rounds=N] [--against=<another build's dist/cli/kivo.js>] [--profile]
//
// `--against` times the same commands of the other build in the same rounds, for a figure before
// and after a change. The run under node is also timed in a Node given the node engine's flag,
// where the effect runs on the main thread: what a start costs without the worker thread (or,
// before, without Node started again). `--profile` runs each run once more under `--cpu-prof` and
// says, thread by thread (the main thread, the sandbox's, the node engine's worker), when the
// thread started and where its time went; the profiler itself slows the start.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const option = (name: string) => /^--[^=]+=(.*)$/.exec(process.argv.find((arg) => arg.startsWith(`--${name}=`)) ?? '')?.[1];
const rounds = Number(option('rounds') ?? 15);
const against = option('against');
const FLAG = '--experimental-vm-modules';

const RUN = ['run', 'examples/2d', '--duration', '0.1'];
const kivoCommands = (kivo: string, label: string): Array<[name: string, args: string[]]> => [
  [`kivo --help${label}`, [kivo, '--help']],
  [`kivo nodes${label}`, [kivo, 'nodes']],
  [`kivo run examples/2d --duration 0.1 (quickjs)${label}`, [kivo, ...RUN]],
  [`kivo run examples/2d --duration 0.1 --engine node${label}`, [kivo, ...RUN, '--engine', 'node']],
  [`node ${FLAG} kivo run … --engine node${label}`, [FLAG, kivo, ...RUN, '--engine', 'node']],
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

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string } }>;
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Where a sample's code comes from: the command line's modules, a worker's, a package of node_modules, the interpreter's WebAssembly, Node's own. */
function codeOwner(url: string, functionName: string): string {
  if (url === '') return functionName.startsWith('wasm-function') ? 'the interpreter (WebAssembly)' : functionName;
  if (url.startsWith('node:')) return "Node's own modules";
  if (url.startsWith('wasm://')) return 'the interpreter (WebAssembly)';
  const inPackages = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (inPackages) return inPackages[1]!;
  const built = /dist\/(.*)$/.exec(url);
  return built ? `dist/${built[1]!.replace(/kivo-.*\.js$/, 'kivo-*.js')}` : url;
}

if (process.argv.includes('--profile')) {
  for (const [name, args] of commands.filter(([command]) => command.startsWith('kivo run') && !command.includes('[--against]'))) {
    const folder = mkdtempSync(join(tmpdir(), 'kivo-startup-'));
    spawnSync(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${folder}`, '--cpu-prof-interval=100', ...args], { stdio: 'ignore' });
    const profiles = readdirSync(folder)
      .filter((file) => file.endsWith('.cpuprofile'))
      .map((file) => JSON.parse(readFileSync(join(folder, file), 'utf8')) as CpuProfile)
      .sort((a, b) => a.startTime - b.startTime);
    rmSync(folder, { recursive: true, force: true });
    const origin = profiles[0]?.startTime ?? 0;
    console.log(`\n${name}, under --cpu-prof: one profile a thread, the process's first`);
    for (const [index, profile] of profiles.entries()) {
      const owners = new Map<string, number>();
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      for (let i = 0; i < profile.samples.length; i++) {
        const frame = byId.get(profile.samples[i]!)!.callFrame;
        const owner = codeOwner(frame.url, frame.functionName);
        owners.set(owner, (owners.get(owner) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      }
      const top = [...owners].sort((a, b) => b[1] - a[1]).slice(0, 6);
      console.log(`  thread ${index}: from ${((profile.startTime - origin) / 1000).toFixed(1)} ms to ${((profile.endTime - origin) / 1000).toFixed(1)} ms; ${top.map(([owner, ms]) => `${owner} ${ms.toFixed(1)} ms`).join(', ')}`);
    }
  }
}
