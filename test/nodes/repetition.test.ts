/*
 * Checks the nodes that count, space out, order or merge their runs, and the lottery that draws
 * numbers. Most tests are tables: a row gives properties and a series of runs, inputs or frames,
 * and the whole list of fired outputs is compared, so an extra firing fails as surely as a missing
 * one. Nodes keep their counters between runs, which is why each row builds a new graph.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LOTTERY_COUNT } from '../../src/nodes/playback/lottery';
import { LoopType } from '../../src/nodes/loop-type';
import { nodeGraph, type NodeGraph } from './node-graph';

const ENDLESS = LoopType.INFINITE;
const NEXTS = ['Next1', 'Next2', 'Next3'];

describe('"code/Update"', () => {
  // The columns after the properties are the number of runs and the frame indexes that fire. Index
  // 0 fires nothing, even with frame 1, so frame 3 gives 3 and 6. With two runs each frame counts
  // twice: frame 2 is then reached on frames 1, 2 and 3, where repeatTimes 3 ends it.
  it.each([
    ['every 3rd frame, twice', { frame: 3, repeatTimes: 2 }, 1, [3, 6]],
    ['the start-up firing counts against repeatTimes', { frame: 1, repeatTimes: 2, startupTrigger: true }, 1, ['run', 1]],
    ['no start-up firing with repeatTimes 0', { frame: 1, repeatTimes: 0, startupTrigger: true }, 1, []],
    ['frame 0 never fires', { frame: 0, repeatTimes: 5 }, 1, []],
    ['endless mode ignores repeatTimes', { frame: 4, repeatTimes: 1, loopType: ENDLESS }, 1, [4, 8]],
    ['any other loop text is a fixed count', { frame: 4, repeatTimes: 1, loopType: LoopType.FIXED }, 1, [4]],
    ['a second run counts frames twice per emission', { frame: 2, repeatTimes: 3 }, 2, [1, 2, 3]],
  ])('%s', (_what, properties, runs, expected) => {
    const graph = nodeGraph('code/Update', { properties });
    for (let i = 0; i < runs; i++) graph.run();
    // Outputs taken before any frame were fired by the run itself; marking them 'run' tells a
    // start-up firing from one on a frame.
    const firedOn: Array<number | string> = graph.take().outputs.map(() => 'run');
    for (let frameIndex = 0; frameIndex <= 10; frameIndex++) firedOn.push(...graph.frame(frameIndex * 33333).take().outputs.map(() => frameIndex));
    expect(firedOn).toEqual(expected);
  });
});

/** Runs the inputs in turn; the outputs fired. */
function runEach(graph: NodeGraph, inputs: readonly string[]): string[] {
  for (const input of inputs) graph.run(input);
  return graph.take().outputs;
}

describe('"code/times"', () => {
  // A fixed count allows total × repeat firings, so with 2 and 2 the fifth and sixth runs are
  // silent. Endless mode ignores repeat, and the seventh run is back at Next1.
  it.each([
    ['total 2, repeat 2', { total: 2, repeat: 2 }, 6, ['Next1', 'Next2', 'Next1', 'Next2']],
    ['total 0 never fires', { total: 0, repeat: 3 }, 3, []],
    ['endless keeps cycling', { total: 3, repeat: 1, loopType: ENDLESS }, 7, ['Next1', 'Next2', 'Next3', 'Next1', 'Next2', 'Next3', 'Next1']],
  ])('%s', (_what, properties, runs, expected) => {
    const graph = nodeGraph('code/times', { properties, outputs: NEXTS });
    expect(runEach(graph, new Array<string>(runs).fill('Run'))).toEqual(expected);
  });

  it('an output that no connection created is skipped and still counts', () => {
    // The second run falls on the absent Next2 and is used up; it is not handed on to Next3.
    const graph = nodeGraph('code/times', { properties: { total: 3, repeat: 1 }, outputs: ['Next1', 'Next3'] });
    expect(runEach(graph, ['Run', 'Run', 'Run'])).toEqual(['Next1', 'Next3']);
  });
});

describe('"code/throttle" and "code/Merge"', () => {
  it('throttle passes runs at 0 and 1.2 s of 0, 0.5, 1.0 and 1.2 s (strictly later than value)', () => {
    const graph = nodeGraph('code/throttle', { fields: ['triggerTime'] });
    const passed: number[] = [];
    // The run at 1.0 s is blocked because it is not strictly later than one second after the pass
    // at 0. A blocked run does not restart the wait, otherwise 1.2 s would be blocked as well.
    for (const t of [0, 500000, 1000000, 1200000]) {
      for (const output of graph.frame(t).run().take().outputs) passed.push(Number(/^Next triggerTime=(.*)$/.exec(output)![1]));
    }
    expect(passed).toEqual([0, 1200000]);
  });

  it('merge fires when the two events are within gap (inclusive), and again for later close events', () => {
    const graph = nodeGraph('code/Merge', { fields: ['time1', 'time2'] });
    // Event1 at 0 and Event2 at 1.0 s are exactly one gap apart and match. Event2 at 2.1 s finds
    // no partner until Event1 at 2.5 s, 0.4 s later. The last Event1 is 1.9 s away from it and
    // stays alone.
    const events: Array<[number, 'Event1' | 'Event2']> = [[0, 'Event1'], [1000000, 'Event2'], [2100000, 'Event2'], [2500000, 'Event1'], [4000000, 'Event1']];
    const matched: number[] = [];
    for (const [t, input] of events) {
      for (const output of graph.frame(t).run(input).take().outputs) {
        const [, time1, time2] = /^Next time1=(.*) time2=(.*)$/.exec(output)!.map(Number);
        // The later of the two times is the moment at which the pair was complete.
        matched.push(time1! > time2! ? time1! : time2!);
      }
    }
    expect(matched).toEqual([1000000, 2500000]);
  });
});

describe('"code/stateEvent"', () => {
  // Just the input whose turn it is fires. In the first row 3 comes too early and is dropped
  // without resetting the order, so 2 and 3 then complete the round. In the endless row the
  // repeated 1 is dropped because 2 is awaited.
  it.each([
    ['in order, an early input ignored, silent after its round', { total: 3, repeat: 1 }, [1, 3, 2, 3, 1, 2, 3], ['Next1', 'Next2', 'Next3']],
    ['endless rounds', { total: 2, repeat: -1 }, [1, 2, 1, 1, 2], ['Next1', 'Next2', 'Next1', 'Next2']],
    ['repeat 0 never matches', { total: 3, repeat: 0 }, [1, 2, 3], []],
    ['total 0, endless: never', { total: 0, repeat: -1 }, [1, 2], []],
    ['total 0, repeat > 0: the step count itself is expected', { total: 0, repeat: 1 }, [1, 2, 2, 3], ['Next1', 'Next2', 'Next3']],
  ])('%s', (_what, properties, inputs, expected) => {
    const graph = nodeGraph('code/stateEvent', { properties, outputs: NEXTS });
    expect(runEach(graph, inputs.map((j) => `Run${j}`))).toEqual(expected);
  });
});

describe('"code/Parallel"', () => {
  it('fires Next for each of its five inputs', () => {
    expect(runEach(nodeGraph('code/Parallel'), ['Event1', 'Event5', 'Event3'])).toEqual(['Next', 'Next', 'Next']);
  });
});

describe('"code/Lottery"', () => {
  /** One run of a new node; with `random` the context's random source gives that value on every draw. */
  function draw(properties: Record<string, unknown>, { random, seed }: { random?: number; seed?: number } = {}) {
    const graph = nodeGraph('code/Lottery', { properties, fields: [], seed });
    // The replacement comes after the graph is built and before the run, so all draws of the run
    // see it.
    if (random !== undefined) graph.ctx.run(`Math.random = function () { return ${random}; };`);
    const fired = graph.run().take().outputs;
    // Walks number1, number2 and so on up to the first gap, so the length is the count of numbers
    // the node wrote.
    const values = graph.value("(function () { var values = []; for (var i = 1; ('number' + i) in node; i++) values.push(node['number' + i]); return values; })()") as unknown[];
    return { values, fired };
  }

  it('draws n distinct whole numbers when the interval can give them', () => {
    // Two independent draws from 0 and 1 would be equal about half the time, so twenty seeds make
    // a missing check for distinct values show.
    for (let run = 0; run < 20; run++) {
      const { values, fired } = draw({ from: 0, to: 1, n: 2, isInteger: true }, { seed: run + 1 });
      expect([...values].sort()).toEqual([0, 1]);
      expect(fired).toEqual(['Next']);
    }
  });

  it('with an interval too narrow for n distinct values, draws n with repeats', () => {
    const { values } = draw({ from: 0, to: 1, n: 3, isInteger: true });
    expect(values).toHaveLength(3);
    for (const value of values) expect([0, 1]).toContain(value);
  });

  it('draws from [from, to) and rounds whole draws halves up', () => {
    expect(draw({ from: 2, to: 4, n: 1 }, { random: 0.5 }).values).toEqual([3]);
    expect(draw({ from: -3, to: 0, n: 1, isInteger: true }, { random: 0.5 }).values).toEqual([-1]);
    expect(draw({ from: 0, to: 5, n: 1, isInteger: true }, { random: 0.5 }).values).toEqual([3]);
  });

  // The last column is how many numbers are written. An unusable n counts as 0 and still lets the
  // flow continue, and the cap keeps a huge n from creating a field per unit.
  it.each([
    ['a negative n writes nothing', { n: -2 }, 0],
    ['a fractional n writes the whole number below it', { n: 2.5, from: 0, to: 9, isInteger: true }, 2],
    ['a non-number n writes nothing', { n: 'many' }, 0],
    ['an n past the cap writes the cap', { n: 1e9, from: 0, to: 1e12 }, MAX_LOTTERY_COUNT],
  ])('%s, and Next fires', (_what, properties, count) => {
    const { values, fired } = draw(properties);
    expect(values).toHaveLength(count);
    expect(fired).toEqual(['Next']);
  });

  it('a source that gives too few distinct values still ends the run: the rest repeat', () => {
    // A source stuck at 0 offers one value, so redrawing until three differ would loop forever.
    expect(draw({ from: 0, to: 5, n: 3, isInteger: true }, { random: 0 }).values).toEqual([0, 0, 0]);
  });

  it('with repeat set draws n values that may repeat', () => {
    // 0 + 0.25 × 4 is 1 for each draw, and with repeat set it is accepted three times.
    expect(draw({ from: 0, to: 4, n: 3, isInteger: true, repeat: true }, { random: 0.25 }).values).toEqual([1, 1, 1]);
  });
});
