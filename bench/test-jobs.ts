// `kivo test` over a library of 48 package-traces, the examples copied into a temporary folder
// until there are 48 cases: one after the other (`--jobs 1`) against `--jobs` 2, 4 and the
// machine's cores, each the whole command as CI runs it, rounds alternating, in one run.
// Goal: `--jobs` at the cores ≥ 0.7 × cores × the serial throughput.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { packageTestCases } from '../cli/package-tests';

const CASES = 48;
const ROUNDS = Number(/^--rounds=(\d+)$/.exec(process.argv.find((arg) => arg.startsWith('--rounds=')) ?? '')?.[1] ?? 3);
const engine = process.argv.includes('--engine=node') ? 'node' : 'quickjs';

/** Copies of the examples, round after round, each left out that would pass the count. */
function library(root: string): string[] {
  const examples = readdirSync('examples').sort();
  const folders: string[] = [];
  let cases = 0;
  for (let copy = 1; cases < CASES; copy++) {
    for (const example of examples) {
      const size = packageTestCases(join('examples', example)).length;
      if (cases + size > CASES) continue;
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

function timed(folders: string[], jobs: number, attempt = 1): number {
  const began = performance.now();
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'test', ...folders, '--engine', engine, '--jobs', String(jobs)], { encoding: 'utf8' });
  const ms = performance.now() - began;
  const last = result.stdout.trim().split('\n').at(-1);
  if (result.status === 0 && last === `${CASES} passed, 0 failed`) return ms;
  const why = result.stdout.split('\n').find((line) => line.startsWith('FAIL')) ?? result.stderr;
  if (attempt < 3) {
    retried++;
    return timed(folders, jobs, attempt + 1);
  }
  throw new Error(`kivo test --jobs ${jobs} did not pass every case: ${last}; ${why.slice(0, 400)}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const cores = availableParallelism();
const root = mkdtempSync(join(tmpdir(), 'kivo-bench-library-'));
try {
  const folders = library(root);
  const pools = [...new Set([1, 2, 4, cores])];
  const times = new Map<number, number[]>(pools.map((jobs) => [jobs, []]));
  timed(folders, cores); // warm-up: the file cache, the built scripts
  for (let round = 0; round < ROUNDS; round++) for (const jobs of pools) times.get(jobs)!.push(timed(folders, jobs));
  const serial = CASES / (median(times.get(1)!) / 1000);
  console.log(`${CASES} cases in ${folders.length} packages, engine ${engine}, ${cores} cores, load ${loadavg()[0]!.toFixed(1)} at the end; medians of ${ROUNDS} rounds${retried ? `, ${retried} runs run again after a failure` : ''}`);
  console.table(
    pools.map((jobs) => {
      const rate = CASES / (median(times.get(jobs)!) / 1000);
      return { jobs, 'whole command s': (median(times.get(jobs)!) / 1000).toFixed(2), 'cases/s': rate.toFixed(1), '× serial': (rate / serial).toFixed(2), '× serial / jobs': (rate / serial / jobs).toFixed(2) };
    }),
  );
  const best = CASES / (median(times.get(cores)!) / 1000) / serial;
  console.log(`Goal: --jobs ${cores} ≥ 0.7 × ${cores} × serial = ${(0.7 * cores).toFixed(1)}×; measured ${best.toFixed(2)}× (${best >= 0.7 * cores ? 'met' : 'not met'}).`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
