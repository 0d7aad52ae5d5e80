// The codes an animation resource uses, and the shapes of the values its tracks deliver. The codes
// are written in the file exactly as the member names.

export const ValueType = {
  Num: 'Num',
  Hex: 'Hex',
  Quaternion: 'Quaternion',
  Mat3f: 'Mat3f',
} as const;
export type ValueType = (typeof ValueType)[keyof typeof ValueType];

export const InterpolationType = {
  Linear: 'Linear',
  Bezier: 'Bezier',
} as const;
export type InterpolationType = (typeof InterpolationType)[keyof typeof InterpolationType];

/** Both modes compute the hold segments the same way, so the mode never changes a value. */
export const ExtrapolationMode = {
  Constant: 'Constant',
  Linear: 'Linear',
} as const;
export type ExtrapolationMode = (typeof ExtrapolationMode)[keyof typeof ExtrapolationMode];

export const DEFAULT_VALUE_TYPE: ValueType = ValueType.Num;
export const DEFAULT_EXTRAPOLATION_MODE: ExtrapolationMode = ExtrapolationMode.Constant;

const VALUE_TYPES: readonly string[] = Object.keys(ValueType);

export function isValueType(code: unknown): code is ValueType {
  return typeof code === 'string' && VALUE_TYPES.indexOf(code) >= 0;
}

/** Only the exact code "Bezier" eases; anything else, absent included, is linear. */
export function toInterpolationType(code: unknown): InterpolationType {
  return code === InterpolationType.Bezier ? InterpolationType.Bezier : InterpolationType.Linear;
}

/** `r`, `g`, `b` on 0 to 255; `a` on 0 to 100, a percentage. */
export interface ColorRecord {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Degrees, applied X then Y then Z. */
export interface EulerRecord {
  x: number;
  y: number;
  z: number;
}

export interface QuaternionRecord {
  x: number;
  y: number;
  z: number;
  w: number;
}

/** A keyframe's value as written: a number (`Num`), colour text (`Hex`), Euler record (`Quaternion`) or matrix text (`Mat3f`). */
export type KeyframeValue = number | string | Readonly<EulerRecord>;

/**
 * What a track delivers. Records are fresh objects that the receiver may keep; only a repeated
 * request for the same offset hands back the same object again.
 */
export type TrackValue = number | string | ColorRecord | EulerRecord | QuaternionRecord;
