// Reading a frame's point records where the host keeps them. A node that only needs a box and a
// few fields reads them in place, with the values the record's plain copy would hold, instead of
// copying every record and its points each frame: under an interpreter the copy was most of a
// face node's frame. A record the field-by-field copy does not cover is read through the copy.
import type { HostVector } from '../../host/engine';
import { detectorHost } from '../../runtime/detectors';
import type { EntityManager } from '../../host/engine';

/** The bounding box of a flat x, y point list; an empty list gives no box (infinite, inverted extremes). */
export interface PointBox {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** The frame's records of a feature as the host hands them, or none. */
export function pointRecords(feature: string, entityManager: EntityManager): HostVector<unknown> | null | undefined {
  return detectorHost().AIDataUtils.GetAIPointDataFromAIDataCenter(entityManager, feature);
}

/**
 * Whether a record's copy is made field by field, so that `copiedField` reads what the copy
 * holds: a plain record, no list, no `toJSON`, no `__proto__` field, no field but its points an
 * object. Any other record is copied through its JSON text.
 */
export function isFlatRecord(record: unknown): record is Record<string, unknown> {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
  const fields = record as Record<string, unknown>;
  if (typeof fields.toJSON === 'function') return false;
  const keys = Object.keys(fields);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key === 'point_array_') continue;
    if (key === '__proto__') return false;
    const value = fields[key];
    if (value !== null && typeof value === 'object') return false;
  }
  return true;
}

/** A field of a flat record as its copy holds it: a number that is not finite as null, −0 as 0, a function or symbol as nothing. */
export function copiedField(record: Record<string, unknown>, key: string): unknown {
  const value = record[key];
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? value + 0 : null;
    case 'string':
    case 'boolean':
      return value;
    default:
      return value === null ? null : undefined;
  }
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
