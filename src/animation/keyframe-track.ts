import { transformHexToRgbaObj } from './color';
import { createInterpolator, numberCoefficients, type Interpolator } from './interpolators';
import { Keyframe, type KeyframeArray } from './keyframe';
import { eulerToQuaternion } from './rotation';
import { binarySearchKeyframe } from './search';
import {
  DEFAULT_EXTRAPOLATION_MODE,
  DEFAULT_VALUE_TYPE,
  ValueType,
  type ExtrapolationMode,
  type KeyframeValue,
  type TrackValue,
} from './value-types';

/** A track object of the resource, as validated by the reader. */
export interface TrackData {
  readonly propertyPath: string;
  readonly keyframes: readonly KeyframeArray[];
  readonly valueType?: ValueType;
}

// Per segment, in one flat array: the open interval of offsets that the segment alone serves,
// which is its own span when that lies within the clip (so that t can be taken from it), and none
// (NaN) when the segment reaches past the clip's ends, where the rules in full serve it; for number
// tracks the value at its start, the coefficients of `numberValue` and the value at its end (NaN
// for other value types); and the segment's start time and length.
const LOW = 0;
const HIGH = 1;
const BEGIN = 2;
const C1 = 3;
const C2 = 4;
const C3 = 5;
const END = 6;
const START = 7;
const LENGTH = 8;
const STRIDE = 9;

/**
 * The keyframes of one attribute. Between keyframes the segment is shaped by the later keyframe's
 * interpolation type; before the first keyframe the track holds the first value, after the last
 * it holds the last value. Only the clip's very ends (offset ≤ 0 or ≥ duration) deliver values
 * converted by value type: a colour record for `Hex`, a quaternion for `Quaternion`.
 */
export class KeyframeTrack {
  // The fields read on every request come first, to share the object's first cache line.
  private readonly segmentData: Float64Array;
  // Frames mostly advance a little: the segment of the last request is tried first, then the
  // one after it. Held as the segment's base in segmentData.
  private cachedBase = 0;
  // Only the last offset is memoised, so memory stays constant. Number tracks keep numbers in
  // fields of their own: a field or result that may hold either a number or a record boxes numbers.
  private numberOffset = NaN;
  private memoNumber = NaN;
  private valueOffset = NaN;
  private memoValue: TrackValue | undefined = undefined;
  private readonly numeric: boolean;
  private readonly times: Float64Array;
  // Segment s runs from keyframe s − 1 to keyframe s; segment 0 holds the first value up to the
  // first keyframe, segment n the last value from the last keyframe to the clip's end. Each is
  // built once with its own interpolation type, so no segment is served another one's curve.
  private readonly segments: readonly Interpolator<TrackValue>[];
  // An exact hit on keyframe i yields points[i] at t = 0: its value, in the form an interpolator gives.
  private readonly points: readonly Interpolator<TrackValue>[];
  private readonly pointNumbers: Float64Array;

  readonly name: string;
  readonly entityId: string;
  readonly componentType: string;
  readonly attributePath: string;
  readonly keyframes: readonly Keyframe[];
  readonly firstKeyframe: Keyframe;
  readonly finallyKeyframe: Keyframe;
  readonly valueType: ValueType;
  readonly duration: number;
  readonly extrapolationMode: ExtrapolationMode = DEFAULT_EXTRAPOLATION_MODE;

  constructor(track: TrackData, duration: number) {
    const path = track.propertyPath.split('/');
    this.name = track.propertyPath;
    this.entityId = path[0]!;
    this.componentType = path.length > 1 ? path[1]! : '';
    this.attributePath = path.slice(2).join('.');
    if (track.keyframes.length === 0) throw new RangeError(`track "${this.name}" has no keyframes`);
    // The sort is stable: keyframes that share a time keep the order they were written in.
    const keyframes = track.keyframes
      .slice()
      .sort((a, b) => a[0] - b[0])
      .map((array) => new Keyframe(array));
    const n = keyframes.length;
    this.keyframes = keyframes;
    this.firstKeyframe = keyframes[0]!;
    this.finallyKeyframe = keyframes[n - 1]!;
    this.valueType = track.valueType ?? DEFAULT_VALUE_TYPE;
    this.duration = duration;
    this.numeric = this.valueType === ValueType.Num;
    this.times = Float64Array.from(keyframes, (keyframe) => keyframe.getTime());

    const valueType = this.valueType;
    const segments: Interpolator<TrackValue>[] = [];
    const data = new Float64Array((n + 1) * STRIDE).fill(NaN);
    for (let s = 0; s <= n; s++) {
      // The hold segments run from a keyframe to itself.
      const before = keyframes[s === 0 ? 0 : s - 1]!;
      const after = keyframes[s === n ? n - 1 : s]!;
      const type = after.getType();
      segments.push(createInterpolator(valueType, before.getValue(), after.getValue(), type));
      const start = s === 0 ? 0 : before.getTime();
      const end = s === n ? duration : after.getTime();
      const base = s * STRIDE;
      if (start >= 0 && end <= duration) {
        data[base + LOW] = start;
        data[base + HIGH] = end;
      }
      data[base + START] = start;
      data[base + LENGTH] = end - start;
      const begin = before.getValue();
      const last = after.getValue();
      if (typeof begin === 'number' && typeof last === 'number') {
        const [c1, c2, c3] = numberCoefficients(begin, last, type);
        data[base + BEGIN] = begin;
        data[base + C1] = c1;
        data[base + C2] = c2;
        data[base + C3] = c3;
        data[base + END] = last;
      }
    }
    this.segments = segments;
    this.segmentData = data;
    this.points = keyframes.map((keyframe) => createInterpolator(valueType, keyframe.getValue(), keyframe.getValue(), keyframe.getType()));
    this.pointNumbers = Float64Array.from(this.points, (point) => {
      const value = point.value(0);
      return typeof value === 'number' ? value : NaN;
    });
  }

  /** The value at an offset from the clip's start, in µs; no value for an offset that is not a number. */
  getValueAt(offset: number): TrackValue | undefined {
    if (this.numeric) {
      const value = this.getNumberAt(offset);
      return value === value ? value : undefined;
    }
    if (offset === this.valueOffset) return this.memoValue;
    const data = this.segmentData;
    const base = this.locate(offset);
    if (base < 0) return this.evaluate(offset) ? this.memoValue : undefined;
    const low = data[base + LOW]!;
    this.valueOffset = offset;
    return (this.memoValue = this.segments[base / STRIDE]!.value((offset - low) / (data[base + HIGH]! - low)));
  }

  /**
   * The value of a `Num` track as a plain number: NaN where `getValueAt` gives no value, and for
   * tracks of other value types. Unlike a number-or-nothing result it needs no boxing, so loops
   * over number tracks run free of allocation.
   */
  getNumberAt(offset: number): number {
    if (offset === this.numberOffset) return this.memoNumber;
    const data = this.segmentData;
    const base = this.locate(offset);
    if (base < 0) {
      if (!this.evaluate(offset)) {
        this.numberOffset = NaN;
        this.memoNumber = NaN;
      }
      // Read back from the field rather than returned from the rules: both ways stay unboxed.
      return this.memoNumber;
    }
    const low = data[base + LOW]!;
    const value = segmentNumber(data, base, (offset - low) / (data[base + HIGH]! - low));
    this.numberOffset = offset;
    this.memoNumber = value;
    return value;
  }

  getName(): string {
    return this.name;
  }

  getComponentType(): string {
    return this.componentType;
  }

  getAttributePath(): string {
    return this.attributePath;
  }

  getValueType(): ValueType {
    return this.valueType;
  }

  /** The base in segmentData of the cached segment if it serves `offset`, else of the one after it; else −1. */
  private locate(offset: number): number {
    const data = this.segmentData;
    const base = this.cachedBase;
    if (data[base + LOW]! < offset && offset < data[base + HIGH]!) return base;
    const next = base + STRIDE;
    if (next < data.length && data[next + LOW]! < offset && offset < data[next + HIGH]!) return (this.cachedBase = next);
    return -1;
  }

  /**
   * The rules in full: no value for an offset that is not a number; the converted end values at
   * and beyond the clip's ends; the hold segments at and beyond the first and the last keyframe;
   * otherwise the keyframe search, whose exact hit gives the keyframe's own value (elapsed and
   * length both 0, t taken as 0). Every other segment chosen here has a length above 0.
   */
  private evaluate(offset: number): boolean {
    if (typeof offset !== 'number' || offset !== offset) return false;
    if (offset <= 0 || offset >= this.duration) {
      const value = convertAtClipEnd(this.valueType, (offset <= 0 ? this.firstKeyframe : this.finallyKeyframe).getValue());
      if (value === undefined) return false;
      this.memoise(offset, value);
      return true;
    }
    const times = this.times;
    const last = times.length - 1;
    let s: number;
    if (offset <= times[0]!) s = 0;
    else if (offset >= times[last]!) s = last + 1;
    else {
      s = binarySearchKeyframe(times, offset);
      if (times[s] === offset) {
        this.memoise(offset, this.numeric ? this.pointNumbers[s]! : this.points[s]!.value(0));
        return true;
      }
    }
    const data = this.segmentData;
    const base = (this.cachedBase = s * STRIDE);
    const t = (offset - data[base + START]!) / data[base + LENGTH]!;
    this.memoise(offset, this.numeric ? segmentNumber(data, base, t) : this.segments[s]!.value(t));
    return true;
  }

  private memoise(offset: number, value: TrackValue): void {
    if (typeof value === 'number') {
      this.numberOffset = offset;
      this.memoNumber = value;
    } else {
      this.valueOffset = offset;
      this.memoValue = value;
    }
  }
}

/**
 * A number segment's value at t, as the number interpolators compute it (`numberValue`, exactly the
 * end value at 1). Written out here: on this path a call into another module costs a check per request.
 */
function segmentNumber(data: Float64Array, base: number, t: number): number {
  if (t === 1) return data[base + END]!;
  const begin = data[base + BEGIN]!;
  const c1 = data[base + C1]!;
  const c2 = data[base + C2]!;
  return c2 === 0 ? begin + t * c1 : begin + t * (c1 + t * (c2 + t * data[base + C3]!));
}

function convertAtClipEnd(valueType: ValueType, value: KeyframeValue): TrackValue | undefined {
  switch (valueType) {
    case ValueType.Hex:
      return typeof value === 'string' ? transformHexToRgbaObj(value) : undefined;
    case ValueType.Quaternion:
      return typeof value === 'object' ? eulerToQuaternion(value.x, value.y, value.z) : undefined;
    default:
      return typeof value === 'object' ? undefined : value;
  }
}
