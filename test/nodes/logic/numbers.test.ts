/*
 * Checks the arithmetic, counting and random nodes through the text their firings leave in the
 * recorder, such as "Next Value=3". That text is JSON, where not-a-number and null look alike, so
 * a separate helper reads the live field in the context when the difference matters. Nodes that
 * keep state between runs are run several times on one graph, and the order of firings is part of
 * the expectation.
 */
import { describe, expect, it } from 'vitest';
import { nodeGraph, type NodeGraph } from '../node-graph';

function runs(graph: NodeGraph, count: number): NodeGraph {
  for (let i = 0; i < count; i++) graph.run();
  return graph;
}

/** Whether a field of the node under test is not-a-number (JSON shows it as null). */
function isNaNField(graph: NodeGraph, nodeType: string, field: string): boolean {
  // Number.isNaN does not convert its argument, so a field left undefined or null gives false
  // here.
  graph.ctx.run(`globalThis.__isNaN = Number.isNaN(createdNodes[${JSON.stringify(nodeType)}][0][${JSON.stringify(field)}]);`);
  return graph.ctx.session.context.__isNaN as boolean;
}

/**
 * Works only for firings that note Value alone; a not-a-number draw comes back as null despite the
 * cast.
 */
const drawn = (outputs: string[]) => outputs.map((line) => JSON.parse(line.replace('Next Value=', '')) as number);

describe('"code/Sum"', () => {
  // Complement is the remainder and takes the sign of A: -7 and 2 give -1, while 7 and -2 give 1.
  // Division by zero is expected as 0, not Infinity. With A as '7', only the sum joins text to
  // "72"; the other operators convert it to 7.
  it.each([
    [{ A: 7, B: 2 }, 'Next Sum=9 Diff=5 Multiply=14 Divide=3.5 Complement=1'],
    [{ A: -7, B: 2 }, 'Next Sum=-5 Diff=-9 Multiply=-14 Divide=-3.5 Complement=-1'],
    [{ A: 7, B: -2 }, 'Next Sum=5 Diff=9 Multiply=-14 Divide=-3.5 Complement=1'],
    [{ A: 7, B: 0 }, 'Next Sum=7 Diff=7 Multiply=0 Divide=0 Complement=null'],
    [{}, 'Next Sum=0 Diff=0 Multiply=0 Divide=0 Complement=null'],
    // Text goes through the language's arithmetic, as the editor's graphs expect; no report.
    [{ A: '7', B: 2 }, 'Next Sum="72" Diff=5 Multiply=14 Divide=3.5 Complement=1'],
  ])('%j gives %s', (properties, expected) => {
    expect(nodeGraph('code/Sum', { properties }).run().take()).toMatchObject({ outputs: [expected], errors: [] });
  });

  it('a zero B leaves Complement not a number (not null)', () => {
    const graph = nodeGraph('code/Sum', { properties: { A: 7, B: 0 } }).run();
    expect(isNaNField(graph, 'code/Sum', 'Complement')).toBe(true);
  });

  it('computes from linked inputs as they stand at each run', () => {
    // Naming only Sum keeps the other data outputs out of the recorded lines. B stays 2 over both
    // runs, so feeding 10 gives 12.
    const graph = nodeGraph('code/Sum', { data: { A: 7, B: 2 }, fields: ['Sum'] });
    graph.run().feed('A', 10).run();
    expect(graph.take().outputs).toEqual(['Next Sum=9', 'Next Sum=12']);
  });
});

describe('"code/accumulationNumber"', () => {
  // The count of runs may exceed the count of firings: six runs from 0 to 3 fire four times, as
  // the step to 4 would pass the bound. From 5 to 0 by -1 the next value 4 is already above 0, so
  // only the 5 comes out. A not-a-number value does not stop the firing.
  it.each([
    ['0 to 3 by 1 counts 0, 1, 2, 3, then fires nothing', { from: 0, to: 3, step: 1 }, 6, [0, 1, 2, 3]],
    ['a bound between steps stops at the last value not above it', { from: 0, to: 2.5, step: 1 }, 5, [0, 1, 2]],
    ['a negative step counts down without end', { from: 0, to: 3, step: -1 }, 4, [0, -1, -2, -3]],
    ['a negative step never moves when to < from + step', { from: 5, to: 0, step: -1 }, 3, [5]],
    ['an unset step gives not-a-number after the first run', { from: 0, to: 3 }, 3, [0, null, null]],
  ])('%s', (_what, properties, count, expected) => {
    const taken = runs(nodeGraph('code/accumulationNumber', { properties }), count).take();
    expect(taken.outputs).toEqual(expected.map((v) => `Next Value=${JSON.stringify(v)}`));
    expect(taken.errors).toEqual([]);
  });

  // A bad start spoils every value, whereas a bad step leaves the first one intact, since the step
  // is first added on the second run.
  it.each([
    ['from', { from: 'zero', to: 3, step: 1 }, [null, null, null]],
    ['step', { from: 0, to: 3, step: '1' }, [0, null, null]],
  ])('a text %s is reported once and read as unset', (property, properties, expected) => {
    const taken = runs(nodeGraph('code/accumulationNumber', { properties }), 3).take();
    expect(taken.outputs).toEqual(expected.map((v) => `Next Value=${JSON.stringify(v)}`));
    expect(taken.errors).toEqual([expect.stringMatching(new RegExp(`^"code/accumulationNumber": ${property} is "[^"]+", expected a number; read as unset$`))]);
  });
});

describe('"code/randomNumber"', () => {
  it('whole numbers from 0 to 1 come out 0 and 1 about equally often', () => {
    const values = drawn(runs(nodeGraph('code/randomNumber', { properties: { from: 0, to: 1, isInteger: true }, seed: 11 }), 400).take().outputs);
    expect(values).toHaveLength(400);
    expect(new Set(values)).toEqual(new Set([0, 1]));
    const zeros = values.filter((v) => v === 0).length;
    // Around 200 zeros are expected with a standard deviation of 10, so the limits leave six
    // deviations each way, and the fixed seed makes the count repeatable.
    expect(zeros).toBeGreaterThan(140);
    expect(zeros).toBeLessThan(260);
  });

  it('draws anew at each run, and the same seed replays the same draws', () => {
    // Each call builds a new graph, so the seeded sequence starts from its beginning again.
    const draws = (seed: number) => drawn(runs(nodeGraph('code/randomNumber', { properties: { from: 2, to: 4 }, seed }), 20).take().outputs);
    const first = draws(5);
    expect(first.every((v) => v >= 2 && v < 4)).toBe(true);
    expect(new Set(first).size).toBe(20);
    expect(draws(5)).toEqual(first);
    expect(draws(6)).not.toEqual(first);
  });

  // Equal bounds take chance out of the result, leaving only the rounding: -2.5 goes up to -2, not
  // away from zero to -3.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [1.4, 1],
  ])('a whole number from %d with no span rounds halves upwards, to %d', (bound, expected) => {
    const graph = nodeGraph('code/randomNumber', { properties: { from: bound, to: bound, isInteger: true } }).run();
    expect(drawn(graph.take().outputs)).toEqual([expected]);
  });

  it.each([
    ['unset bounds give not-a-number, silently', { isInteger: true }, []],
    ['a text bound is reported once and read as unset', { from: 0, to: '9' }, ['"code/randomNumber": to is "9", expected a number; read as unset']],
  ])('%s', (_what, properties, errors) => {
    const graph = runs(nodeGraph('code/randomNumber', { properties }), 2);
    expect(graph.take()).toMatchObject({ outputs: ['Next Value=null', 'Next Value=null'], errors });
    // The outputs above show null for both null and not-a-number; this tells them apart.
    expect(isNaNField(graph, 'code/randomNumber', 'Value')).toBe(true);
  });
});
