/*
 * Covers the nodes that choose one output from their inputs, by truthiness or by comparing
 * numbers. Every expectation is the full list of firings, so it also proves that the other outputs
 * stayed quiet. Further tests change linked values between runs of one graph to show that nothing
 * is kept from the run before.
 */
import { describe, expect, it } from 'vitest';
import { nodeGraph } from '../node-graph';

// Each case runs twice: values set by property statements, and values read through data links.
const WAYS = ['properties', 'data'] as const;

describe.each(WAYS)('the testing nodes, values given as %s', (way) => {
  // Truth follows the language: an empty list, an empty object and the text '0' count as true,
  // while 0, '', null and an unset input count as false.
  it.each([
    ['code/And', { A: 1, B: 0 }, 'False'],
    ['code/And', { A: 1, B: 'x' }, 'True'],
    ['code/And', { A: [], B: {} }, 'True'],
    ['code/And', { A: 1 }, 'False'],
    ['code/Or', { A: 0, B: '' }, 'False'],
    ['code/Or', { A: null, B: false }, 'False'],
    ['code/Or', { A: 0, B: '0' }, 'True'],
    ['code/Invert', {}, 'True'],
    ['code/Invert', { A: -1 }, 'False'],
    ['code/Invert', { A: '' }, 'True'],
    ['code/if', {}, 'False'],
    ['code/if', { dep: true }, 'True'],
    ['code/if', { dep: 0 }, 'False'],
  ])('%s with %j fires %s, once and silently', (nodeType, values, expected) => {
    // The computed key hands the same values to nodeGraph as either its properties or its data
    // option.
    const graph = nodeGraph(nodeType, { [way]: values }).run();
    expect(graph.take()).toMatchObject({ outputs: [expected], errors: [] });
  });
});

describe('data inputs', () => {
  it('are read at each run, as the source holds them then', () => {
    const graph = nodeGraph('code/if', { data: { dep: false } });
    graph.run().feed('dep', 'yes').run().feed('dep', '').run();
    expect(graph.take().outputs).toEqual(['False', 'True', 'False']);
  });
});

describe('"code/compare"', () => {
  // Unset inputs behave as 0, so {} is Equal and -0.5 alone is Smaller. An explicit null does not
  // get that default, and two identical texts still end in Smaller.
  it.each([
    [{ A: 2, B: 2 }, 'Equal'],
    [{ A: 3, B: 2 }, 'Bigger'],
    [{ A: 1, B: 2 }, 'Smaller'],
    [{}, 'Equal'],
    [{ A: -0.5 }, 'Smaller'],
    // Only numbers compare; anything else falls through, without a report.
    [{ A: '3', B: 2 }, 'Smaller'],
    [{ A: 'x', B: 'x' }, 'Smaller'],
    [{ A: null, B: null }, 'Smaller'],
  ])('%j fires %s', (properties, expected) => {
    expect(nodeGraph('code/compare', { properties }).run().take()).toMatchObject({ outputs: [expected], errors: [] });
  });

  it('compares linked inputs as they stand at each run', () => {
    const graph = nodeGraph('code/compare', { data: { A: 1, B: 2 } });
    // The pairs compared are 1 and 2, then 2 and 2, then 2 and 1, each feed changing one side
    // only.
    graph.run().feed('A', 2).run().feed('B', 1).run();
    expect(graph.take().outputs).toEqual(['Smaller', 'Equal', 'Bigger']);
  });
});
