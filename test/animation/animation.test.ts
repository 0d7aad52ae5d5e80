/*
 * Pins how an animation clip samples its tracks at an offset, a looping time and a progress
 * fraction. One two-second clip serves nearly all cases; the first test fixes absolute numbers,
 * and most later ones compare two ways of reaching the same offset.
 */
import { describe, expect, it } from 'vitest';
import { Animation, eulerToQuaternion } from '../../src/animation';
import { S } from './fixtures';

/**
 * The first two tracks end at 1 * S, half the duration, while the rotation spans all of it, so one
 * offset gives different fractions per track.
 */
const clip = new Animation({
  duration: 2 * S,
  propertyTracks: [
    { propertyPath: '1/BasicTransform/position/x', keyframes: [[0, 0], [1 * S, 10]] },
    { propertyPath: '1/MeshRenderer3DComponent/0/base/color', valueType: 'Hex', keyframes: [[0, '#000000'], [1 * S, '#FFFFFF']] },
    { propertyPath: '1/Custom/orientation', valueType: 'Quaternion', keyframes: [[0, { x: 90, y: 0, z: 0 }], [2 * S, { x: 0, y: 0, z: 0 }]] },
  ],
});

describe('Animation', () => {
  it('delivers one record per track, in track order, with the dotted attribute path', () => {
    // At 0.5 * S the first two tracks are halfway: 0 to 10 gives 5, and 0 to 255 gives 127.5
    // unrounded. The rotation is a quarter through: 90 - 90 * 0.25 = 67.5.
    expect(clip.getValueAtDeltaTime(0.5 * S)).toEqual([
      { componentType: 'BasicTransform', propertyPath: 'position.x', valueType: 'Num', value: 5 },
      { componentType: 'MeshRenderer3DComponent', propertyPath: '0.base.color', valueType: 'Hex', value: { r: 127.5, g: 127.5, b: 127.5, a: 100 } },
      { componentType: 'Custom', propertyPath: 'orientation', valueType: 'Quaternion', value: { x: 67.5, y: 0, z: 0 } },
    ]);
    expect(clip.keyframeTracks[0]!.entityId).toBe('1');
  });

  const valuesOf = (records: { value: unknown }[]) => records.map((record) => record.value);

  // Positive times wrap by remainder: 7.5 - 3 * 2 = 1.5. Negative times clamp instead; wrapping
  // -0.5 would read 1.5.
  it.each([
    ['wraps past the duration', 2.5 * S, 0.5 * S],
    ['wraps many times', 7.5 * S, 1.5 * S],
    ['wraps a whole number of durations to the start', 4 * S, 0],
    ['reads a negative time as the start', -0.5 * S, 0],
    ['reads a negative whole number of durations as the start', -4 * S, 0],
  ])('getValueAtTime %s', (_case, time, offset) => {
    expect(valuesOf(clip.getValueAtTime(time))).toEqual(valuesOf(clip.getValueAtDeltaTime(offset)));
  });

  it('delivers converted values at the start, whether reached by wrapping or by a negative time', () => {
    // On its first keyframe the rotation is expected as a quaternion, unlike the in-between angles
    // above.
    const converted = [0, { r: 0, g: 0, b: 0, a: 100 }, eulerToQuaternion(90, 0, 0)];
    expect(valuesOf(clip.getValueAtTime(-0.5 * S))).toEqual(converted);
    expect(valuesOf(clip.getValueAtTime(6 * S))).toEqual(converted);
  });

  // Progress 1 reads the end at 2 * S and is not wrapped to the start, as a looping time would be.
  it.each([
    [0.5, 1 * S],
    [0.25, 0.5 * S],
    [1, 2 * S],
    [0, 0],
  ])('getValueAtProgress(%s) reads the offset %s', (progress, offset) => {
    expect(clip.getValueAtProgress(progress)).toEqual(clip.getValueAtDeltaTime(offset));
  });

  it('delivers no records where the offset is not a number', () => {
    // With a zero duration the wrapping remainder is NaN, even though a keyframe exists at 0.
    const empty = new Animation({ duration: 0, propertyTracks: [{ propertyPath: '1/BasicTransform/position/x', keyframes: [[0, 3]] }] });
    expect(empty.getValueAtTime(0.5 * S)).toEqual([]);
    expect(clip.getValueAtTime(NaN)).toEqual([]);
    expect(clip.getValueAtTime(Infinity)).toEqual([]);
  });
});
