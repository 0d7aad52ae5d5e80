// `kivo test` over a library of 48 package-traces, the examples copied into a temporary folder
// until there are 48 cases: one after the other (`--jobs 1`) against `--jobs` 2, 4, 8 and the
// machine's cores, each the whole command as CI runs it, rounds alternating, in one run. The same
// over a library four times the size gives what each further case costs: the throughput past the
// fixed cost of a command (Node's start, the workers' start, code warming up).
// Goal: `--jobs` at the cores ≥ 0.7 × cores × the serial throughput. Beside each pool, what as
// many threads of pure computation got against one in the same round: the cores the machine gave.
//
//   node --import tsx bench/test-jobs.ts [--rounds=N] [--engine=node] [--against=<another build's dist/cli/kivo.js>]
//
// `--against` times the other build's command too, each run of this build followed by the same
// run of the other, for a figure before and after a change in the same rounds.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { packageTestCases } from '../cli/package-tests';
import { machineSpeedUp } from './_machine-cores';

const CASES = 48;
const LARGER = 4 * CASES;
const ROUNDS = Number(/^--rounds=(\d+)$/.exec(process.argv.find((arg) => arg.startsWith('--rounds=')) ?? '')?.[1] ?? 3);
const engine = process.argv.includes('--engine=node') ? 'node' : 'quickjs';
const against = process.argv.find((arg) => arg.startsWith('--against='))?.slice('--against='.length);
const builds: Array<[name: string, kivo: string]> = [['this build', 'dist/cli/kivo.js'], ...(against ? [['--against', against] as [string, string]] : [])];

/** Copies of the examples, round after round, each left out that would pass the count. */
function library(root: string, count: number): string[] {
  mkdirSync(root);
  const examples = readdirSync('examples').sort();
  const folders: string[] = [];
  let cases = 0;
  for (let copy = 1; cases < count; copy++) {
    for (const example of examples) {
      const size = packageTestCases(join('examples', example)).length;
      if (cases + size > count) continue;
      const folder = join(root, `${example}-${copy}`);
      cpSync(join('examples', example), folder, { recursive: true });
      folders.push(folder);
      cases += size;
    }
  }
  return folders;
}

/** Runs that failed and were run again: the built scripts are shared, and a build beside the benchmark can catch a run reading them. */
let retried = 0;

function timed(kivo: string, folders: string[], count: number, jobs: number, attempt = 1): number {
  const began = performance.now();
  const result = spawnSync(process.execPath, [kivo, 'test', ...folders, '--engine', engine, '--jobs', String(jobs)], { encoding: 'utf8' });
  const ms = performance.now() - began;
  const last = result.stdout.trim().split('\n').at(-1);
  if (result.status === 0 && last === `${count} passed, 0 failed`) return ms;
  const why = result.stdout.split('\n').find((line) => line.startsWith('FAIL')) ?? result.stderr;
  if (attempt < 3) {
    retried++;
    process.stderr.write(`run again: ${kivo} test --jobs ${jobs} gave ${last}; ${why.slice(0, 400)}\n`);
    return timed(kivo, folders, count, jobs, attempt + 1);
  }
  throw new Error(`${kivo} test --jobs ${jobs} did not pass every case: ${last}; ${why.slice(0, 400)}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const cores = availableParallelism();
const root = mkdtempSync(join(tmpdir(), 'kivo-bench-library-'));
try {
  const small = library(join(root, 'small'), CASES);
  const large = library(join(root, 'large'), LARGER);
  const pools = [...new Set([1, 2, 4, 8, cores])].filter((jobs) => jobs <= cores);
  const times = new Map<string, number[]>();
  const add = (key: string, ms: number) => times.set(key, [...(times.get(key) ?? []), ms]);
  const loadAtStart = loadavg()[0]!;
  for (const [, kivo] of builds) timed(kivo, small, CASES, cores); // warm-up: the file cache, the built scripts
  for (let round = 0; round < ROUNDS; round++) {
    for (const jobs of pools) {
      for (const [name, kivo] of builds) {
        add(`${name} small ${jobs}`, timed(kivo, small, CASES, jobs));
        add(`${name} large ${jobs}`, timed(kivo, large, LARGER, jobs));
      }
      if (jobs > 1) add(`machine ${jobs}`, await machineSpeedUp(jobs));
    }
  }
  console.log(
    `${CASES} cases in ${small.length} packages (and ${LARGER} in ${large.length}), engine ${engine}, ${cores} cores, load ${loadAtStart.toFixed(1)} at the start and ${loadavg()[0]!.toFixed(1)} at the end; medians of ${ROUNDS} rounds${retried ? `, ${retried} runs run again after a failure` : ''}`,
  );
  const whole = (name: string, jobs: number) => median(times.get(`${name} small ${jobs}`)!) / 1000;
  // What the further cases of the larger library cost, the command's fixed cost left out.
  const further = (name: string, jobs: number) => (LARGER - CASES) / (median(times.get(`${name} large ${jobs}`)!) / 1000 - whole(name, jobs));
  for (const [name, kivo] of builds) {
    const serial = CASES / whole(name, 1);
    const serialFurther = further(name, 1);
    console.log(`\n${name} (${kivo})`);
    console.log('| --jobs | 48 cases: whole command s | cases/s | × serial | of 0.7 × jobs | further cases: cases/s | × serial | of 0.7 × jobs | pure computation × |');
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const jobs of pools) {
      const rate = CASES / whole(name, jobs);
      const steady = further(name, jobs);
      console.log(
        `| ${jobs === cores ? `${jobs} (all)` : jobs} | ${whole(name, jobs).toFixed(2)} | ${rate.toFixed(1)} | ${(rate / serial).toFixed(2)} | ${(rate / serial / (0.7 * jobs)).toFixed(2)} | ` +
          `${steady.toFixed(1)} | ${(steady / serialFurther).toFixed(2)} | ${(steady / serialFurther / (0.7 * jobs)).toFixed(2)} | ${jobs === 1 ? '1' : median(times.get(`machine ${jobs}`)!).toFixed(2)} |`,
      );
    }
    const best = CASES / whole(name, cores) / serial;
    const bestFurther = further(name, cores) / serialFurther;
    console.log(
      `Goal: --jobs ${cores} ≥ 0.7 × ${cores} × serial = ${(0.7 * cores).toFixed(1)}×; measured ${best.toFixed(2)}× on the 48 cases, whole command (${best >= 0.7 * cores ? 'met' : 'not met'}); ${bestFurther.toFixed(2)}× on the further cases (${bestFurther >= 0.7 * cores ? 'met' : 'not met'}).`,
    );
  }
  if (against) {
    console.log('\nThe whole command, this build against --against (s, 48 cases and 192):');
    console.log('| --jobs | 48: this build | --against | 192: this build | --against |');
    console.log('|---|---|---|---|---|');
    for (const jobs of pools) {
      const large = (name: string) => median(times.get(`${name} large ${jobs}`)!) / 1000;
      console.log(`| ${jobs} | ${whole('this build', jobs).toFixed(2)} | ${whole('--against', jobs).toFixed(2)} | ${large('this build').toFixed(2)} | ${large('--against').toFixed(2)} |`);
    }
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
