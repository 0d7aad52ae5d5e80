import { afterEach, describe, expect, it, vi } from 'vitest';
import { LotteryNode, MAX_LOTTERY_COUNT } from '../../src/nodes/playback/lottery';
import { MergeNode } from '../../src/nodes/playback/merge';
import { ParallelNode } from '../../src/nodes/playback/parallel';
import { StateEventNode } from '../../src/nodes/playback/state-event';
import { ThrottleNode } from '../../src/nodes/playback/throttle';
import { TimesNode } from '../../src/nodes/playback/times';
import { UpdateNode } from '../../src/nodes/playback/update';
import { LoopType } from '../../src/nodes/loop-type';
import { nodeHarness } from './harness';

const ENDLESS = LoopType.INFINITE;

describe('"code/Update"', () => {
  it.each([
    ['every 3rd frame, twice', { frame: 3, repeatTimes: 2 }, 1, [3, 6]],
    ['the start-up firing counts against repeatTimes', { frame: 1, repeatTimes: 2, startupTrigger: true }, 1, ['run', 1]],
    ['no start-up firing with repeatTimes 0', { frame: 1, repeatTimes: 0, startupTrigger: true }, 1, []],
    ['frame 0 never fires', { frame: 0, repeatTimes: 5 }, 1, []],
    ['endless mode ignores repeatTimes', { frame: 4, repeatTimes: 1, loopType: ENDLESS }, 1, [4, 8]],
    ['any other loop text is a fixed count', { frame: 4, repeatTimes: 1, loopType: LoopType.FIXED }, 1, [4]],
    ['a second run counts frames twice per emission', { frame: 2, repeatTimes: 3 }, 2, [1, 2, 3]],
  ])('%s', (_what, properties, runs, expected) => {
    const h = nodeHarness();
    const node = h.create(UpdateNode, properties);
    const firedOn: Array<number | string> = [];
    node.Update = () => firedOn.push(frameIndex < 0 ? 'run' : frameIndex);
    let frameIndex = -1;
    for (let i = 0; i < runs; i++) node.Run();
    for (frameIndex = 0; frameIndex <= 10; frameIndex++) h.frame(frameIndex * 33333);
    expect(firedOn).toEqual(expected);
  });
});

describe('"code/times"', () => {
  it.each([
    ['total 2, repeat 2', { total: 2, repeat: 2 }, 6, ['Next1', 'Next2', 'Next1', 'Next2']],
    ['total 0 never fires', { total: 0, repeat: 3 }, 3, []],
    ['endless keeps cycling', { total: 3, repeat: 1, loopType: ENDLESS }, 7, ['Next1', 'Next2', 'Next3', 'Next1', 'Next2', 'Next3', 'Next1']],
  ])('%s', (_what, properties, runs, expected) => {
    const h = nodeHarness();
    const node = h.create(TimesNode, properties);
    h.watch(node, ['Next1', 'Next2', 'Next3']);
    for (let i = 0; i < runs; i++) node.Run();
    expect(h.fired).toEqual(expected);
  });

  it('an output that no connection created is skipped and still counts', () => {
    const h = nodeHarness();
    const node = h.create(TimesNode, { total: 3, repeat: 1 });
    h.watch(node, ['Next1', 'Next3']);
    for (let i = 0; i < 3; i++) node.Run();
    expect(h.fired).toEqual(['Next1', 'Next3']);
  });
});

describe('"code/throttle" and "code/Merge"', () => {
  it('throttle passes runs at 0 and 1.2 s of 0, 0.5, 1.0 and 1.2 s (strictly later than value)', () => {
    const h = nodeHarness();
    const node = h.create(ThrottleNode);
    const passed: number[] = [];
    node.Next = () => passed.push(node.triggerTime);
    for (const t of [0, 500000, 1000000, 1200000]) {
      h.at(t);
      node.Run();
    }
    expect(passed).toEqual([0, 1200000]);
  });

  it('merge fires when the two events are within gap (inclusive), and again for later close events', () => {
    const h = nodeHarness();
    const node = h.create(MergeNode);
    const events: Array<[number, 'Event1' | 'Event2']> = [[0, 'Event1'], [1000000, 'Event2'], [2100000, 'Event2'], [2500000, 'Event1'], [4000000, 'Event1']];
    const matched: number[] = [];
    node.Next = () => matched.push(node.time1 > node.time2 ? node.time1 : node.time2);
    for (const [t, input] of events) {
      h.at(t);
      node[input]();
    }
    expect(matched).toEqual([1000000, 2500000]);
  });
});

describe('"code/stateEvent"', () => {
  it.each([
    ['in order, an early input ignored, silent after its round', { total: 3, repeat: 1 }, [1, 3, 2, 3, 1, 2, 3], ['Next1', 'Next2', 'Next3']],
    ['endless rounds', { total: 2, repeat: -1 }, [1, 2, 1, 1, 2], ['Next1', 'Next2', 'Next1', 'Next2']],
    ['repeat 0 never matches', { total: 3, repeat: 0 }, [1, 2, 3], []],
    ['total 0, endless: never', { total: 0, repeat: -1 }, [1, 2], []],
    ['total 0, repeat > 0: the step count itself is expected', { total: 0, repeat: 1 }, [1, 2, 2, 3], ['Next1', 'Next2', 'Next3']],
  ])('%s', (_what, properties, inputs, expected) => {
    const h = nodeHarness();
    const node = h.create(StateEventNode, properties);
    h.watch(node, ['Next1', 'Next2', 'Next3']);
    for (const j of inputs) (node[`Run${j}`] as () => void).call(node);
    expect(h.fired).toEqual(expected);
  });
});

describe('"code/Parallel"', () => {
  it('fires Next for each of its five inputs', () => {
    const h = nodeHarness();
    const node = h.create(ParallelNode);
    h.watch(node, ['Next']);
    node.Event1();
    node.Event5();
    node.Event3();
    expect(h.fired).toEqual(['Next', 'Next', 'Next']);
  });
});

describe('"code/Lottery"', () => {
  afterEach(() => vi.restoreAllMocks());

  function draw(properties: Record<string, unknown>) {
    const h = nodeHarness();
    const node = h.create(LotteryNode, properties);
    h.watch(node, ['Next']);
    node.Run();
    const values: unknown[] = [];
    for (let i = 1; `number${i}` in node; i++) values.push(node[`number${i}`]);
    return { values, fired: h.fired };
  }

  it('draws n distinct whole numbers when the interval can give them', () => {
    for (let run = 0; run < 20; run++) {
      const { values, fired } = draw({ from: 0, to: 1, n: 2, isInteger: true });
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
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(draw({ from: 2, to: 4, n: 1 }).values).toEqual([3]);
    expect(draw({ from: -3, to: 0, n: 1, isInteger: true }).values).toEqual([-1]);
    expect(draw({ from: 0, to: 5, n: 1, isInteger: true }).values).toEqual([3]);
  });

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
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(draw({ from: 0, to: 5, n: 3, isInteger: true }).values).toEqual([0, 0, 0]);
  });

  it('with repeat set draws n values that may repeat', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    expect(draw({ from: 0, to: 4, n: 3, isInteger: true, repeat: true }).values).toEqual([1, 1, 1]);
  });
});
