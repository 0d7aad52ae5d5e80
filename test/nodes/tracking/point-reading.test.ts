/*
 * Checks that point records read where they lie give the same field values and bounding box as
 * their JSON copy, or are refused. Each accepted record goes through the in-place readers and
 * through a reference that serialises it, and the two results are compared whole. Refused records
 * and vector sizes are tested apart, since there the expected answer is just false.
 */
import { describe, expect, it } from 'vitest';
import { boxOf, boxOfRecordPoints, type PointBox } from '../../../src/nodes/tracking/point-reading';
import { flatValue, isFlatRecord } from '../../../src/runtime/detectors';

// A record read in place must give what its plain copy (the record's JSON form read back, its
// points a plain list) gives, or be refused so that the node reads the copy.
const FIELDS = ['canvas_width_', 'canvas_height_', 'roll_', 'yaw_', 'pitch_', 'id_'];

/**
 * The reported size can differ from the items held, which lets the last cases give a bad size over
 * four good numbers.
 */
const vector = (items: unknown[], size: unknown = items.length) => ({ size: () => size, get: (i: number) => items[i] });

function newBox(): PointBox {
  return { minX: 0, maxX: 0, minY: 0, maxY: 0 };
}

function copied(record: Record<string, unknown>) {
  // Points are taken out before serialising, because JSON would drop a vector's size and get
  // functions.
  const { point_array_: points, ...rest } = record;
  const copy = JSON.parse(JSON.stringify(rest)) as Record<string, unknown>;
  // A missing list, or an object whose size is no function, counts as no points, so { size: 3 }
  // gives the box of an empty list.
  const list = Array.isArray(points) ? points : typeof (points as { size?: unknown } | undefined)?.size === 'function' ? Array.from({ length: (points as { size(): number }).size() }, (_, i) => (points as { get(i: number): unknown }).get(i)) : [];
  return { fields: FIELDS.map((key) => copy[key]), box: boxOf(list as number[], newBox()) };
}

describe('reading a point record in place', () => {
  it.each([
    ['plain numbers', { id_: 3, roll_: 0.5, yaw_: 0.1, pitch_: 0.2, canvas_width_: 720, canvas_height_: 1280, point_array_: [10, 20, 30, 5, 2, 40] }],
    ['numbers that are not finite, and −0', { id_: -0, roll_: NaN, yaw_: Infinity, pitch_: -Infinity, canvas_width_: 720, canvas_height_: 1280, point_array_: [1, 2] }],
    ['texts, flags, null and a function', { id_: 'face', roll_: true, yaw_: null, pitch_: () => 1, canvas_width_: '720', point_array_: [1, 2, 3] }],
    ['points in a host vector, of odd length', { id_: 1, canvas_width_: 10, canvas_height_: 10, point_array_: vector([4, 8, 2, 9, 7]) }],
    ['points that are not numbers', { id_: 1, canvas_width_: 10, point_array_: vector([4, 'x', null, 9]) }],
    ['no points', { id_: 1, canvas_width_: 10 }],
    ['points that are no list nor vector', { id_: 1, point_array_: { size: 3 } }],
  ])('gives what the copy holds: %s', (_what, record) => {
    expect(isFlatRecord(record)).toBe(true);
    const box = newBox();
    expect(boxOfRecordPoints((record as Record<string, unknown>).point_array_, box)).toBe(true);
    const fields = FIELDS.map((key) => flatValue((record as Record<string, unknown>)[key]));
    expect({ fields, box }).toEqual(copied(record as Record<string, unknown>));
    // JSON writes −0 as 0, so an id_ of −0 must lose its sign.
    expect(Object.is(fields[5], -0)).toBe(false);
  });

  // JSON.parse makes "__proto__" an own key, which an object literal would not.
  it.each([
    ['a field that is an object', { id_: { face: 1 }, point_array_: [] }],
    ['a toJSON of its own', { id_: 1, toJSON: () => ({ id_: 2 }), point_array_: [] }],
    ['a "__proto__" field', JSON.parse('{"__proto__": 1, "id_": 1, "point_array_": []}')],
    ['a list for a record', [1, 2]],
    ['no record', null],
  ])('leaves to the copy a record with %s', (_what, record) => {
    expect(isFlatRecord(record)).toBe(false);
  });

  it.each([
    ['a size that is a text', '4'],
    ['a negative size', -1],
    ['a fractional size', 1.5],
    ['a size that is not a number', NaN],
  ])('leaves to the copy points with %s', (_what, size) => {
    const box = newBox();
    expect(boxOfRecordPoints(vector([1, 2, 3, 4], size), box)).toBe(false);
    // A refusal must leave the box untouched, with no half-read points in it.
    expect(box).toEqual(newBox());
  });
});
