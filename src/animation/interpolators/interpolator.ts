/**
 * One segment between two values. `value(t)` takes the elapsed fraction of the segment: the begin
 * value at 0, the end value at 1, and that one value throughout when begin and end are equal.
 */
export interface Interpolator<T> {
  value(t: number): T;
}
