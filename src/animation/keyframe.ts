import { toInterpolationType, type InterpolationType, type KeyframeValue } from './value-types';

/** A keyframe as written in the resource: time in µs, value, and optionally the interpolation type. */
export type KeyframeArray = readonly [time: number, value: KeyframeValue, interpolation?: unknown];

/** One keyframe; its interpolation type shapes the segment that ends at it. */
export class Keyframe {
  private readonly time: number;
  private readonly value: KeyframeValue;
  private readonly type: InterpolationType;

  constructor(keyframe: KeyframeArray) {
    this.time = keyframe[0];
    this.value = keyframe[1];
    this.type = toInterpolationType(keyframe[2]);
  }

  getTime(): number {
    return this.time;
  }

  getValue(): KeyframeValue {
    return this.value;
  }

  getType(): InterpolationType {
    return this.type;
  }
}
