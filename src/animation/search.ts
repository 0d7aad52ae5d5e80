/**
 * The keyframe search for an offset strictly between the first and the last keyframe's times.
 * Returns the index of the later keyframe of the surrounding pair, whose earlier one is the index
 * before; on an exact hit, the index of the keyframe whose time equals the offset (which one, where
 * several share that time, is the one this search meets first).
 *
 * The bounds move to mid itself, not past it, and the search ends when they are adjacent.
 */
export function binarySearchKeyframe(times: ArrayLike<number>, offset: number): number {
  let left = 0;
  let right = times.length - 1;
  while (left <= right) {
    const mid = left + ((right - left) >> 1);
    const time = times[mid]!;
    if (offset < time) right = mid;
    else if (offset > time) left = mid;
    else return mid;
    if (right - left === 1) return right;
  }
  return right;
}
