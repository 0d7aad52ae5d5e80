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
  type InterpolationType,
  type KeyframeValue,
  type TrackValue,
} from './value-types';

/** A track object of the resource, as validated by the reader. */
export interface TrackData {
  readonly propertyPath: string;
  readonly keyframes: readonly KeyframeArray[];
  readonly valueType?: ValueType;
}

// Per segment, in one flat array of 64-byte records: its start time; the end of the open
// interval of offsets that the segment alone serves, which is its own end when the segment lies
// within the clip (so that t can be taken from the two), and none (NaN) when it reaches past the
// clip's ends, where the rules in full serve it; for number tracks the value at its start, the
// coefficients of `numberValue` and the value at its end (NaN for other value types); and its length.
// One record more than there are segments, all NaN, follows the last, so that the segment after
// any segment can be read without a bounds check.
const LOW = 0;
const HIGH = 1;
const BEGIN = 2;
const C1 = 3;
const C2 = 4;
const C3 = 5;
const END = 6;
const LENGTH = 7;
const STRIDE = 8;

// What the rules in full decide, where no segment's curve does: no value, the converted value of
// the first or the last keyframe at and beyond the clip's ends, or keyframe s's own value on an
// exact hit, coded as HIT − s.
const NONE = -1;
const FIRST_END = -2;
const LAST_END = -3;
const HIT = -4;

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
  // The first and the last keyframe's values of a number track, as the clip's ends give them
  // (NaN for other value types). Read from here, not from the keyframes, so that no result is boxed.
  private readonly endNumbers: Float64Array;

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
    const data = new Float64Array((n + 2) * STRIDE).fill(NaN);
    for (let s = 0; s <= n; s++) {
      // The hold segments run from a keyframe to itself.
      const before = keyframes[s === 0 ? 0 : s - 1]!;
      const after = keyframes[s === n ? n - 1 : s]!;
      const type = after.getType();
      segments.push(createInterpolator(valueType, before.getValue(), after.getValue(), type));
      const start = s === 0 ? 0 : before.getTime();
      const end = s === n ? duration : after.getTime();
      const base = s * STRIDE;
      data[base + LOW] = start;
      if (start >= 0 && end <= duration) data[base + HIGH] = end;
      data[base + LENGTH] = end - start;
      const begin = before.getValue();
      const last = after.getValue();
      if (typeof begin === 'number' && typeof last === 'number') writeNumberSegment(data, base, begin, last, type);
    }
    this.segments = segments;
    this.segmentData = data;
    this.points = keyframes.map((keyframe) => createInterpolator(valueType, keyframe.getValue(), keyframe.getValue(), keyframe.getType()));
    this.pointNumbers = Float64Array.from(this.points, (point) => {
      const value = point.value(0);
      return typeof value === 'number' ? value : NaN;
    });
    this.endNumbers = Float64Array.from([this.firstKeyframe, this.finallyKeyframe], (keyframe) => {
      const value = keyframe.getValue();
      return this.numeric && typeof value === 'number' ? value : NaN;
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
    const base = this.cachedBase;
    const low = data[base + LOW]!;
    const high = data[base + HIGH]!;
    let value: TrackValue | undefined;
    if (low < offset && offset < high) value = this.segments[base / STRIDE]!.value((offset - low) / (high - low));
    else {
      const found = this.find(offset, high);
      if (found >= 0) value = this.segments[found / STRIDE]!.value((offset - data[found + LOW]!) / data[found + LENGTH]!);
      else if (found === NONE) return undefined;
      else if (found <= HIT) value = this.points[HIT - found]!.value(0);
      else value = convertAtClipEnd(this.valueType, (found === FIRST_END ? this.firstKeyframe : this.finallyKeyframe).getValue());
    }
    this.valueOffset = offset;
    return (this.memoValue = value);
  }

  /**
   * The value of a `Num` track as a plain number: NaN where `getValueAt` gives no value, and for
   * tracks of other value types. Unlike a number-or-nothing result it needs no boxing, so loops
   * over number tracks run free of allocation.
   */
  getNumberAt(offset: number): number {
    if (offset === this.numberOffset) return this.memoNumber;
    const data = this.segmentData;
    const base = this.cachedBase;
    const low = data[base + LOW]!;
    const high = data[base + HIGH]!;
    let value: number;
    if (low < offset && offset < high) value = segmentNumber(data, base, (offset - low) / (high - low));
    else {
      const found = this.find(offset, high);
      if (found >= 0) value = segmentNumber(data, found, (offset - data[found + LOW]!) / data[found + LENGTH]!);
      else if (found === NONE) {
        // Not memoised under the offset, which need not be a number: the field holds numbers
        // only, and storing anything else there would box every number stored after it.
        this.numberOffset = NaN;
        return (this.memoNumber = NaN);
      } else value = found <= HIT ? this.pointNumbers[HIT - found]! : this.endNumbers[FIRST_END - found]!;
    }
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

  /**
   * Where the cached segment does not serve `offset` (`high` is its end): the base in segmentData
   * of the segment after it if that one serves it, else of the segment the rules choose, else
   * what the rules decide.
   */
  private find(offset: number, high: number): number {
    const data = this.segmentData;
    const next = this.cachedBase + STRIDE;
    // The next segment starts where the cached one ends, at `high`. One test, not two: a random
    // offset makes each a guess. Both factors are positive only inside; a NaN end fails it.
    if ((offset - high) * (data[next + HIGH]! - offset) > 0) return (this.cachedBase = next);
    const s = this.rule(offset);
    return s < 0 ? s : (this.cachedBase = s * STRIDE);
  }

  /**
   * The rules in full: no value for an offset that is not a number; the converted end values at
   * and beyond the clip's ends; the hold segments at and beyond the first and the last keyframe;
   * otherwise the keyframe search, whose exact hit gives the keyframe's own value. A segment
   * chosen here, given by its index, has a length above 0.
   */
  private rule(offset: number): number {
    if (typeof offset !== 'number' || offset !== offset) return NONE;
    if (offset <= 0) return FIRST_END;
    if (offset >= this.duration) return LAST_END;
    const times = this.times;
    const last = times.length - 1;
    if (offset <= times[0]!) return 0;
    if (offset >= times[last]!) return last + 1;
    const s = binarySearchKeyframe(times, offset);
    return times[s] === offset ? HIT - s : s;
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

function writeNumberSegment(data: Float64Array, base: number, begin: number, end: number, type: InterpolationType): void {
  const [c1, c2, c3] = numberCoefficients(begin, end, type);
  data[base + BEGIN] = begin;
  data[base + C1] = c1;
  data[base + C2] = c2;
  data[base + C3] = c3;
  data[base + END] = end;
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
