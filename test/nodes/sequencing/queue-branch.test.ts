/*
 * Checks which output a branch node fires per run, in turn or by seeded draw. Runs happen without
 * frames in between, and the outputs are taken once at the end as one flat list. A run that fires
 * nothing therefore leaves no entry, and a case with no usable output expects an empty list.
 */
import { describe, expect, it } from 'vitest';
import { nodeGraph } from '../node-graph';

const QUEUE = 1;
const RANDOM = 2;

/** The outputs fired by `runs` runs of a branch with the given connected outputs. */
function branchRuns(runs: number, options: { properties?: Record<string, unknown>; outputs?: string[]; seed?: number } = {}) {
  const graph = nodeGraph('code/queueBranch', { outputs: ['Next0', 'Next1', 'Next2'], ...options });
  for (let i = 0; i < runs; i++) graph.run();
  return graph.take();
}

describe('"code/queueBranch"', () => {
  // Outputs count from Next0 up to the first gap. Next0 and Next2 give a count of one, so every
  // run fires Next0; Next1 alone gives zero, so nothing fires.
  it.each([
    ['Next0 to Next2 connected, in turn', { properties: { branchMode: QUEUE } }, ['Next0', 'Next1', 'Next2', 'Next0', 'Next1']],
    ['all five connected, in turn', { outputs: ['Next0', 'Next1', 'Next2', 'Next3', 'Next4'] }, ['Next0', 'Next1', 'Next2', 'Next3', 'Next4']],
    ['Next0 and Next2 only: one output counts', { outputs: ['Next0', 'Next2'] }, ['Next0', 'Next0', 'Next0', 'Next0', 'Next0']],
    ['Next1 only: none counts', { outputs: ['Next1'] }, []],
    ['none connected', { outputs: [] }, []],
    ['none connected, drawing', { outputs: [], properties: { branchMode: RANDOM } }, []],
  ])('%s', (_case, options, expected) => {
    expect(branchRuns(5, options).outputs).toEqual(expected);
  });

  it.each([
    ['2', RANDOM],
    ['any other number, 0', 0],
  ])('with branch mode %s draws among the connected outputs, and a seed replays the draws', (_case, branchMode) => {
    const draws = (seed: number) => branchRuns(30, { properties: { branchMode }, seed }).outputs;
    const first = draws(7);
    expect(new Set(first)).toEqual(new Set(['Next0', 'Next1', 'Next2']));
    expect(draws(7)).toEqual(first);
  });

  it('with randomStart in turn from a drawn output, the draw replayed by its seed', () => {
    const order = ['Next0', 'Next1', 'Next2'];
    const starts = new Set<string>();
    for (let seed = 1; seed <= 10; seed++) {
      const { outputs } = branchRuns(6, { properties: { randomStart: true }, seed });
      // The first firing reveals the drawn start. If it is Next1, the offset is 1 and the six runs
      // must read 1, 2, 0, 1, 2, 0.
      const offset = order.indexOf(outputs[0]!);
      expect(outputs).toEqual([0, 1, 2, 3, 4, 5].map((i) => order[(offset + i) % 3]));
      expect(branchRuns(6, { properties: { randomStart: true }, seed }).outputs).toEqual(outputs);
      starts.add(outputs[0]!);
    }
    // A start fixed at Next0 would satisfy the order check above, so at least two different starts
    // must turn up among the ten seeds.
    expect(starts.size).toBeGreaterThan(1);
  });

  it('reports a text branch mode once and goes in turn', () => {
    const { outputs, errors } = branchRuns(4, { properties: { branchMode: 'random' } });
    expect(outputs).toEqual(['Next0', 'Next1', 'Next2', 'Next0']);
    expect(errors).toEqual(['"code/queueBranch": branchMode is "random", expected a branch mode (1 in turn, 2 drawn); read as 1']);
  });
});
