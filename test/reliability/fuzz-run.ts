// `npm run fuzz -- [count] [seed]`: many generated mutations of the examples' files against the
// same promises as the test suite's few hundred. Prints the cases run and each failure found.
import fc from 'fast-check';
import { checkCase, fuzzCase } from './fuzz-harness';

const count = Number(process.argv[2] ?? 2000);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 31);
if (!Number.isInteger(count) || count < 1) {
  process.stderr.write('npm run fuzz -- <count> [seed]: expected a whole number of cases\n');
  process.exit(1);
}

const started = process.hrtime.bigint();
const result = fc.check(fc.property(fuzzCase, ([target, mutations]) => checkCase(target, mutations)), { numRuns: count, seed, endOnFailure: true });
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
console.log(`fuzz: ${result.numRuns} cases in ${seconds.toFixed(1)} s (seed ${seed}), ${result.failed ? 1 : 0} failures`);
if (result.failed) {
  console.log(`first failure: ${result.errorInstance instanceof Error ? result.errorInstance.message : String(result.errorInstance)}`);
  console.log(`case: ${JSON.stringify(result.counterexample)}`);
  process.exit(1);
}
