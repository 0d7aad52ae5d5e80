// Reading a frame's point records where the host keeps them. A node that only needs a box and a
// few fields reads them in place (a flat record's fields through `flatValue`, as its copy would
// hold them) instead of copying every record and its points each frame: under an interpreter the
// copy was most of a face node's frame. A record that is not flat is read through the copy.
import type { HostVector } from '../../host/engine';

/** The bounding box of a flat x, y point list; an empty list gives no box (infinite, inverted extremes). */
export interface PointBox {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * The box of a record's points (`point_array_`, a list or a host vector) read where they are,
 * as of the copied list; false, with `box` untouched, for a vector whose size is no list length,
 * which only the copy reproduces.
 */
export function boxOfRecordPoints(points: unknown, box: PointBox): boolean {
  if (Array.isArray(points)) {
    boxOf(points as number[], box);
    return true;
  }
  const vector = points as HostVector<number> | null | undefined;
  if (!vector || typeof vector.size !== 'function' || typeof vector.get !== 'function') {
    boxOf(NO_POINTS, box);
    return true;
  }
  const count = vector.size();
  if (typeof count !== 'number' || !(count >= 0 && count < 4294967296) || count % 1 !== 0) return false;
  // Kept in locals while the points are read: under an interpreter each field access is a lookup.
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < count; i += 2) {
    const x = vector.get(i);
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (i + 1 === count) break;
    const y = vector.get(i + 1);
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  box.minX = minX;
  box.maxX = maxX;
  box.minY = minY;
  box.maxY = maxY;
  return true;
}

const NO_POINTS: readonly number[] = [];

export function boxOf(points: readonly number[], box: PointBox): PointBox {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  const count = points.length;
  for (let i = 0; i < count; i += 2) {
    const x = points[i]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (i + 1 === count) break;
    const y = points[i + 1]!;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  box.minX = minX;
  box.maxX = maxX;
  box.minY = minY;
  box.maxY = maxY;
  return box;
}
