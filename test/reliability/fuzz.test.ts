// A few hundred generated mutations of the examples' files in every test run; `npm run fuzz`
// runs as many as asked.
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { checkCase, fuzzCase } from './fuzz-harness';

describe('generated mutations of the examples', () => {
  it('keep the promises: one line naming the file for bad input, a finished run otherwise, the same output twice', () => {
    fc.assert(fc.property(fuzzCase, ([target, mutations]) => checkCase(target, mutations)), { numRuns: 200, seed: 20261223 });
  }, 240000);
});
