/*
 * Chooses the interpolator for one segment from the track's value type, and gathers the
 * interpolators and number helpers for import from one place. Each keyframe value first passes
 * through an expect function, which narrows it to the form its interpolator takes. A value of the
 * wrong kind therefore throws a TypeError when the segment is built, not when it is evaluated.
 */
import { ValueType, type EulerRecord, type InterpolationType, type KeyframeValue, type TrackValue } from '../value-types';
import { InterpolateColor } from './color';
import { numberInterpolator } from './number';
import { InterpolateEuler } from './euler';
import { InterpolateMat3f } from './mat3f';
import type { Interpolator } from './interpolator';

export type { Interpolator } from './interpolator';
export { InterpolateLinear, InterpolateBezier, numberInterpolator, numberValue, numberCoefficients } from './number';
export { InterpolateColor } from './color';
export { InterpolateMat3f } from './mat3f';
export { InterpolateEuler } from './euler';

/** The interpolator of one segment of a track of the given value type, shaped by that segment's own type. */
export function createInterpolator(
  valueType: ValueType,
  begin: KeyframeValue,
  end: KeyframeValue,
  type: InterpolationType,
): Interpolator<TrackValue> {
  switch (valueType) {
    case ValueType.Hex:
      // InterpolateColor takes no interpolation type, so Linear or Bezier makes no difference to a
      // Hex segment.
      return new InterpolateColor(expectText(begin), expectText(end));
    case ValueType.Mat3f:
      return new InterpolateMat3f(expectText(begin), expectText(end), type);
    case ValueType.Quaternion:
      return new InterpolateEuler(expectEuler(begin), expectEuler(end), type);
    default:
      return numberInterpolator(expectNumber(begin), expectNumber(end), type);
  }
}

function expectText(value: KeyframeValue): string {
  if (typeof value !== 'string') throw new TypeError(`expected text, found ${describe(value)}`);
  return value;
}

function expectNumber(value: KeyframeValue): number {
  if (typeof value !== 'number') throw new TypeError(`expected a number, found ${describe(value)}`);
  return value;
}

function expectEuler(value: KeyframeValue): Readonly<EulerRecord> {
  // typeof null is also 'object', hence the separate null test. The fields x, y and z are not
  // checked here.
  if (typeof value !== 'object' || value === null) throw new TypeError(`expected an Euler record, found ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  // JSON.stringify gives undefined for undefined or a function, and String then supplies the text.
  return typeof value === 'string' ? `"${value}"` : JSON.stringify(value) ?? String(value);
}
