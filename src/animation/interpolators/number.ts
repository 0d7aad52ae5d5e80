// The number interpolators. All of them compute `numberValue`, so that a track evaluating its
// number segments from stored coefficients gets the very same values.
import { InterpolationType } from '../value-types';
import type { Interpolator } from './interpolator';

/** begin + t·(c1 + t·(c2 + t·c3)); for a linear segment (c2 = 0) begin + t·c1, the same number with less work. */
export function numberValue(begin: number, c1: number, c2: number, c3: number, t: number): number {
  return c2 === 0 ? begin + t * c1 : begin + t * (c1 + t * (c2 + t * c3));
}

/**
 * c1, c2, c3 of `numberValue` for a number segment. Linear: c1 = end − begin, c2 = c3 = 0, which
 * is exactly begin + (end − begin)·t. Bézier: the cubic Bézier curve with control values begin,
 * begin, end, end over evenly spaced handles (the CSS curve cubic-bezier(1/3, 0, 2/3, 1)), which
 * reduces to begin + (end − begin)·(3t² − 2t³).
 */
export function numberCoefficients(begin: number, end: number, type: InterpolationType): readonly [number, number, number] {
  const delta = end - begin;
  return type === InterpolationType.Bezier ? [0, 3 * delta, -2 * delta] : [delta, 0, 0];
}

abstract class NumberSegment implements Interpolator<number> {
  private readonly c1: number;
  private readonly c2: number;
  private readonly c3: number;

  protected constructor(
    readonly begin: number,
    readonly end: number,
    type: InterpolationType,
  ) {
    [this.c1, this.c2, this.c3] = numberCoefficients(begin, end, type);
  }

  // The formula need not round to end at 1, hence the exact answer there.
  value(t: number): number {
    return t === 1 ? this.end : numberValue(this.begin, this.c1, this.c2, this.c3, t);
  }
}

export class InterpolateLinear extends NumberSegment {
  constructor(begin: number, end: number) {
    super(begin, end, InterpolationType.Linear);
  }
}

/** Ease in and out: leaves and reaches its keyframes at rest and passes the midpoint at half time, 1.5 times as fast as linear. */
export class InterpolateBezier extends NumberSegment {
  constructor(begin: number, end: number) {
    super(begin, end, InterpolationType.Bezier);
  }
}

/** The interpolator of one number, shaped by the segment's interpolation type. */
export function numberInterpolator(begin: number, end: number, type: InterpolationType): Interpolator<number> {
  return type === InterpolationType.Bezier ? new InterpolateBezier(begin, end) : new InterpolateLinear(begin, end);
}
