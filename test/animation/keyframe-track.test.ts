/*
 * Pins down what a KeyframeTrack answers for an offset, first with worked cases and then with
 * random tracks compared against a plain evaluator written out in the test. Most comparisons use
 * toBe, which follows Object.is, so neither a rounding difference nor a flipped sign of zero
 * passes. The random tests send a whole sequence of offsets to one track while the reference
 * starts afresh for each, so nothing the track remembers between requests may change a value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { InterpolateBezier, InterpolateLinear, KeyframeTrack, type KeyframeArray } from '../../src/animation';
import { makeTrack, S } from './fixtures';

describe('KeyframeTrack.getValueAt', () => {
  const ramp = makeTrack([
    [0, 0],
    [1 * S, 10],
  ]);

  it.each([
    ['clip start', 0, 0],
    ['a quarter of the way', 0.25 * S, 2.5],
    ['half way', 0.5 * S, 5],
    ['on the last keyframe', 1 * S, 10],
    ['after the last keyframe it holds', 1.5 * S, 10],
    ['at the clip end', 2 * S, 10],
    ['past the clip end', 3 * S, 10],
    ['before the clip start', -1, 0],
  ])('%s', (_case, offset, expected) => {
    expect(ramp.getValueAt(offset)).toBe(expected);
  });

  it('gives no value for an offset that is not a number', () => {
    expect(ramp.getValueAt(NaN)).toBeUndefined();
    expect(ramp.getValueAt(undefined as unknown as number)).toBeUndefined();
  });

  it('holds the first value up to a late first keyframe', () => {
    const late = makeTrack([
      [0.4 * S, 3],
      [1 * S, 9],
    ]);
    for (const offset of [0, 0.1 * S, 0.3999 * S, 0.4 * S]) expect(late.getValueAt(offset)).toBe(3);
    // Half of the segment has passed here, (0.7 − 0.4) / (1 − 0.4), which gives 3 + (9 − 3) · 0.5
    // = 6.
    expect(late.getValueAt(0.7 * S)).toBe(6);
  });

  it('gives a single keyframe everywhere', () => {
    const single = makeTrack([[0.5 * S, 7]]);
    for (const offset of [0, 0.2 * S, 0.5 * S, 1.9 * S, 2 * S]) expect(single.getValueAt(offset)).toBe(7);
  });

  it('sorts keyframes written out of order', () => {
    const written: KeyframeArray[] = [
      [2 * S, 4],
      [0, 0],
      [1 * S, 10],
    ];
    // The clip outlasts the keyframe at 2 · S, so the offset 2.5 · S below falls in the final
    // hold.
    const shuffled = makeTrack(written, { duration: 3 * S });
    const sorted = makeTrack([...written].sort((a, b) => a[0] - b[0]), { duration: 3 * S });
    expect(shuffled.keyframes.map((keyframe) => keyframe.getTime())).toEqual([0, 1 * S, 2 * S]);
    for (const offset of [0.3 * S, 1.5 * S, 2.5 * S]) expect(shuffled.getValueAt(offset)).toBe(sorted.getValueAt(offset));
  });

  it('gives exactly the value of an inner keyframe hit on its time', () => {
    // 0.7 + (0.1 − 0.7) · 1 is 0.09999999999999998: the hit must not come from the segment's end.
    const track = makeTrack([
      [0, 0.7],
      [1 * S, 0.1],
      [2 * S, 0.5],
    ], { duration: 3 * S });
    expect(track.getValueAt(0.5 * S)).toBeCloseTo(0.4, 12);
    expect(track.getValueAt(1 * S)).toBe(0.1);
  });

  it.each([
    ['a late first keyframe, from the hold before it', [[0.5 * S, -0], [1 * S, 1]], 0.5 * S, -0],
    ['an inner keyframe, from its point value', [[0, 1], [0.5 * S, -0], [1 * S, 1]], 0.5 * S, 0],
  ] as const)('keeps the sign of a zero on %s', (_case, keyframes, offset, expected) => {
    const track = makeTrack(keyframes as unknown as KeyframeArray[]);
    // The first keyframe's time still belongs to the hold before it and gives -0 back, whereas a
    // hit on an inner keyframe gives 0; Object.is tells the two apart.
    expect(track.getValueAt(offset)).toBe(expected);
    expect(track.getNumberAt(offset)).toBe(expected);
  });

  it('keeps the written order of keyframes that share a time, making a jump', () => {
    const jump = makeTrack([
      [0, 0],
      [1 * S, 5],
      [1 * S, 8],
      [2 * S, 10],
    ], { duration: 3 * S });
    expect(jump.getValueAt(0.5 * S)).toBe(2.5);
    expect(jump.getValueAt(1.5 * S)).toBe(9);
    // A binary search over indices 0 to 3 looks at index 1 first and hits there, so the shared
    // time gives 5 and not 8.
    expect(jump.getValueAt(1 * S)).toBe(5);
  });

  it('shapes each segment by its own interpolation type, even where segments share values and length', () => {
    // Segments 1 and 3 both run from 0 to 10 over one second; only the third eases.
    const track = makeTrack([
      [0, 0],
      [1 * S, 10, 'Linear'],
      [2 * S, 0, 'Linear'],
      [3 * S, 10, 'Bezier'],
    ], { duration: 4 * S });
    const ease = new InterpolateBezier(0, 10);
    expect(track.getValueAt(0.25 * S)).toBe(2.5);
    expect(track.getValueAt(2.25 * S)).toBe(ease.value(0.25));
    expect(track.getValueAt(2.25 * S)).not.toBe(2.5);
    // Asked after the eased segment on purpose: an interpolator reused because values and length
    // match would answer here with the eased value.
    expect(track.getValueAt(0.25 * S + 1)).toBeCloseTo(2.5, 4);
  });

  it('reads any type other than "Bezier" as linear', () => {
    const track = makeTrack([
      [0, 0],
      [1 * S, 10, 'bezier'],
      [2 * S, 0, 3],
    ]);
    expect(track.getValueAt(0.25 * S)).toBe(2.5);
    expect(track.getValueAt(1.25 * S)).toBe(7.5);
  });

  it('memoises the last offset only, and repeats deliver the same value', () => {
    const rotation = makeTrack([
      [0, { x: 0, y: 0, z: 0 }],
      [1 * S, { x: 90, y: 0, z: 0 }],
    ], { valueType: 'Quaternion', propertyPath: '1/Custom/spin' });
    const first = rotation.getValueAt(0.5 * S);
    // Records make the memo visible, since equal numbers could not be told apart by identity. The
    // request for 0.6 · S displaces the remembered result, so an equal but new object follows.
    expect(rotation.getValueAt(0.5 * S)).toBe(first);
    rotation.getValueAt(0.6 * S);
    const again = rotation.getValueAt(0.5 * S);
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});

describe('KeyframeTrack against a direct reading of the evaluation rules', () => {
  type Key = readonly [number, number, 'Linear' | 'Bezier'];

  // Each request computed from scratch: ends, hold segments, the keyframe search, a fresh interpolator.
  function reference(sorted: readonly Key[], duration: number, offset: number): number | undefined {
    // Must come before the comparisons: NaN fails each of them, so it would reach the search, pass
    // there as an exact hit and deliver a value.
    if (Number.isNaN(offset)) return undefined;
    const first = sorted[0]!;
    const last = sorted[sorted.length - 1]!;
    // Both clip ends take the outermost keyframes even when these lie outside the clip: with
    // keyframes at -100 and 100, offset 0 gives the first value, not the midpoint.
    if (offset <= 0) return first[1];
    if (offset >= duration) return last[1];
    let elapsed: number, begin: number, end: number, length: number, type: Key[2];
    // A hold is a segment with equal begin and end values; an offset exactly on the first or last
    // keyframe counts as part of it.
    if (offset <= first[0]) [elapsed, begin, end, length, type] = [offset, first[1], first[1], first[0], first[2]];
    else if (offset >= last[0]) [elapsed, begin, end, length, type] = [offset - last[0], last[1], last[1], duration - last[0], last[2]];
    else {
      // Reached with the offset strictly between the first and last times, so there are at least
      // two keyframes. The bounds move onto mid, not past it, and so keep enclosing the offset.
      let left = 0;
      let right = sorted.length - 1;
      let pair: [Key, Key] | undefined;
      while (left <= right && pair === undefined) {
        const mid = left + Math.floor((right - left) / 2);
        if (offset < sorted[mid]![0]) right = mid;
        else if (offset > sorted[mid]![0]) left = mid;
        else pair = [sorted[mid]!, sorted[mid]!];
        // Neighbouring bounds end the search; without this, mid would stay equal to left and the
        // loop would not finish. For times 0, 100, 300 and offset 200, left moves to 1 and the
        // pair is 100 and 300.
        if (pair === undefined && right - left === 1) pair = [sorted[left]!, sorted[right]!];
      }
      const [before, after] = pair ?? [sorted[left]!, sorted[right]!];
      [elapsed, begin, end, length, type] = [offset - before[0], before[1], after[1], after[0] - before[0], after[2]];
    }
    let t = elapsed / length;
    // An exact inner hit pairs a keyframe with itself, so 0 / 0 arises; t = 0 then yields that
    // keyframe's own value.
    if (Number.isNaN(t)) t = 0;
    return (type === 'Bezier' ? new InterpolateBezier(begin, end) : new InterpolateLinear(begin, end)).value(t);
  }

  const duration = 1000;
  // Few distinct times, some outside the clip, so that duplicates, exact hits and segments that
  // reach past the clip's ends are common.
  const key = fc.tuple(
    fc.integer({ min: -2, max: 22 }).map((step) => step * 50),
    fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    fc.constantFrom('Linear' as const, 'Bezier' as const),
  );
  const keys = fc.array(key, { minLength: 1, maxLength: 12 });
  const jump = fc.oneof(
    fc.integer({ min: -50, max: 1050 }),
    fc.integer({ min: -2, max: 22 }).map((step) => step * 50),
    fc.double({ min: -10, max: 1010, noNaN: true }),
    fc.constant(NaN),
  );
  // Runs of advancing time from a random start, wrapped at the clip's length, between jumps.
  const run = fc
    .tuple(fc.integer({ min: 0, max: 999 }), fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 40 }))
    .map(([start, steps]) => {
      let time = start;
      // The time carries over from step to step: 990 plus 30 wraps to 20. A step of 0 asks for the
      // same offset again.
      return steps.map((step) => (time = (time + step) % duration));
    });
  const requests = fc.array(fc.oneof(jump.map((offset) => [offset]), run), { maxLength: 8 }).map((parts) => parts.flat());

  it('delivers exactly the same values, whatever order the offsets come in, by either reading', () => {
    fc.assert(
      fc.property(keys, requests, fc.array(fc.boolean(), { minLength: 1 }), (written, offsets, readings) => {
        const track = makeTrack(written, { duration });
        // Array sort is stable, so keyframes sharing a time stay in written order, as the track
        // must keep them.
        const sorted = [...written].sort((a, b) => a[0] - b[0]);
        offsets.forEach((offset, i) => {
          const expected = reference(sorted, duration, offset);
          // The flags are cycled over the offsets, mixing both methods on one track; where
          // getValueAt gives undefined, getNumberAt gives NaN.
          if (readings[i % readings.length]) expect(track.getValueAt(offset)).toBe(expected);
          else expect(track.getNumberAt(offset)).toBe(expected ?? NaN);
        });
      }),
      { numRuns: 500 },
    );
  });

  it('chooses the same segments for tracks of records', () => {
    // The x angle of an Euler track follows the same curve as a number track of the same values.
    fc.assert(
      fc.property(keys, requests, (written, offsets) => {
        const euler = makeTrack(
          written.map(([time, x, type]) => [time, { x, y: 0, z: 0 }, type] as const),
          { duration, valueType: 'Quaternion', propertyPath: '1/Custom/orientation' },
        );
        const sorted = [...written].sort((a, b) => a[0] - b[0]);
        for (const offset of offsets) {
          const value = euler.getValueAt(offset);
          // The two clip ends deliver quaternions, with a w, while offsets in between deliver
          // plain Euler records.
          if (Number.isNaN(offset)) expect(value).toBeUndefined();
          else if (offset <= 0 || offset >= duration) expect(value).toHaveProperty('w');
          else expect(value).toEqual({ x: reference(sorted, duration, offset), y: 0, z: 0 });
          expect(euler.getNumberAt(offset)).toBeNaN();
        }
      }),
      { numRuns: 300 },
    );
  });
});
