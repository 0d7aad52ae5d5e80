/*
 * Builds keyframe tracks for the track tests, by default lasting two seconds, so that keyframes
 * ending at one second leave room for holding the last value.
 */
import { KeyframeTrack, type KeyframeArray, type ValueType } from '../../src/animation';

/** One second in µs. */
export const S = 1_000_000;

export function makeTrack(
  keyframes: readonly KeyframeArray[],
  options: { duration?: number; valueType?: ValueType; propertyPath?: string } = {},
): KeyframeTrack {
  const { duration = 2 * S, valueType, propertyPath = '1/BasicTransform/position/x' } = options;
  return new KeyframeTrack({ propertyPath, keyframes, ...(valueType ? { valueType } : {}) }, duration);
}
