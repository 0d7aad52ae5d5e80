import type { EulerRecord, InterpolationType } from '../value-types';
import { numberInterpolator } from './number';
import type { Interpolator } from './interpolator';

/**
 * Between two Euler records of a rotation track: each angle on its own, in degrees, with the
 * segment's interpolation type; no wrap to the shorter way round. Yields a fresh Euler record.
 */
export class InterpolateEuler implements Interpolator<EulerRecord> {
  private readonly x: Interpolator<number>;
  private readonly y: Interpolator<number>;
  private readonly z: Interpolator<number>;

  constructor(begin: Readonly<EulerRecord>, end: Readonly<EulerRecord>, type: InterpolationType) {
    this.x = numberInterpolator(begin.x, end.x, type);
    this.y = numberInterpolator(begin.y, end.y, type);
    this.z = numberInterpolator(begin.z, end.z, type);
  }

  value(t: number): EulerRecord {
    return { x: this.x.value(t), y: this.y.value(t), z: this.z.value(t) };
  }
}
