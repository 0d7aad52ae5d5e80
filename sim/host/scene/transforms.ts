import { Component, ownerOf } from './components';
import { recordCall } from '../recorder';
import { recordBehind } from '../journal';
import { Quat, Rect, Vec2, Vec3 } from './values';
import { isInstance } from '../intrinsics';

type Fields = Record<string, unknown>;

function numberAt(list: readonly unknown[], index: number, fallback: number): number {
  const value = list[index];
  return typeof value === 'number' ? value : fallback;
}

function numberOf(record: Fields, key: string, fallback: number): number {
  const value = record[key];
  return typeof value === 'number' ? value : fallback;
}

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** `[x, y]`, `[x, y, z]` or `{x, y, z}` in template.json; absent: every coordinate `fallback`. */
function vectorField(value: unknown, fallback: number): Vec3 {
  if (Array.isArray(value)) return new Vec3(numberAt(value, 0, fallback), numberAt(value, 1, fallback), numberAt(value, 2, fallback));
  if (isRecord(value)) return new Vec3(numberOf(value, 'x', fallback), numberOf(value, 'y', fallback), numberOf(value, 'z', fallback));
  return new Vec3(fallback, fallback, fallback);
}

/** `[x, y]` or `{x, y}`; absent: both `fallback`. */
function pointField(value: unknown, fallback: number): Vec2 {
  if (Array.isArray(value)) return new Vec2(numberAt(value, 0, fallback), numberAt(value, 1, fallback));
  if (isRecord(value)) return new Vec2(numberOf(value, 'x', fallback), numberOf(value, 'y', fallback));
  return new Vec2(fallback, fallback);
}

const SIDES = ['left', 'right', 'top', 'bottom'] as const;

/** `{left, right, top, bottom}` or `[left, right, top, bottom]`; a side not given is 0. */
function sidesField(value: unknown): Fields {
  const sides: Fields = {};
  SIDES.forEach((side, index) => {
    sides[side] = Array.isArray(value) ? numberAt(value, index, 0) : isRecord(value) ? numberOf(value, side, 0) : 0;
  });
  return sides;
}

/**
 * Euler degrees X, Y, Z as `[x, y, z]`, a turn in the picture's plane as degrees about z, or a
 * quaternion as `[x, y, z, w]` or `{x, y, z, w}`; absent: no rotation.
 */
function rotationField(value: unknown): Quat {
  if (typeof value === 'number') return fromEulerDegrees(0, 0, value);
  if (Array.isArray(value)) {
    if (value.length >= 4) return new Quat(numberAt(value, 3, 1), numberAt(value, 0, 0), numberAt(value, 1, 0), numberAt(value, 2, 0));
    return fromEulerDegrees(numberAt(value, 0, 0), numberAt(value, 1, 0), numberAt(value, 2, 0));
  }
  if (isRecord(value)) return new Quat(numberOf(value, 'w', 1), numberOf(value, 'x', 0), numberOf(value, 'y', 0), numberOf(value, 'z', 0));
  return new Quat();
}

/** q(X, x) · q(Y, y) · q(Z, z), the engine's order. */
function fromEulerDegrees(x: number, y: number, z: number): Quat {
  const half = Math.PI / 360;
  const ca = Math.cos(x * half);
  const sa = Math.sin(x * half);
  const cb = Math.cos(y * half);
  const sb = Math.sin(y * half);
  const cc = Math.cos(z * half);
  const sc = Math.sin(z * half);
  return new Quat(ca * cb * cc - sa * sb * sc, sa * cb * cc + ca * sb * sc, ca * sb * cc - sa * cb * sc, ca * cb * sc + sa * sb * cc);
}

/** The transform's records as the host keeps them, whatever form template.json gave them in. */
function transformFields(fields: Fields): Fields {
  return { ...fields, position: vectorField(fields.position, 0), scale: vectorField(fields.scale, 1), rotation: rotationField(fields.rotation) };
}

/**
 * The 2D layout's records. Anchors are in half the parent's size (the parent spans −1 to 1, y up),
 * offsets the box's edges about the anchor in canvas units; absent, both are 0 on every side: a
 * point at the parent's centre. The pivot speaks the anchors' units within the box, so its
 * default (0, 0) is the box's centre. `scale` keeps a z beside x and y, which the 2D layout
 * ignores, so the setters take the same vectors as the 3D transform's. `parent` and the older
 * `position` and `size` stay as template.json gives them.
 */
function screenTransformFields(fields: Fields): Fields {
  return { ...transformFields(fields), anchor: sidesField(fields.anchor), offset: sidesField(fields.offset), pivot: pointField(fields.pivot, 0) };
}

/**
 * Copies the numbers of `source` into the component's record `field`, through the record the
 * component hands out, so that what changes is journaled as the record's writes.
 */
function copyInto(component: Component, field: 'position' | 'scale' | 'rotation', source: unknown, keys: readonly string[]): void {
  if (source === null || typeof source !== 'object') return;
  // A record set from itself (`t.SetPosition(t.position)`, as the animation controller does) changes nothing.
  if (recordBehind(source) === (recordBehind(component) as Fields)[field]) return;
  const target = component[field] as Fields;
  for (const key of keys) {
    const value = (source as Fields)[key];
    if (typeof value === 'number') target[key] = value;
  }
}

const XYZ = ['x', 'y', 'z'] as const;
const XYZW = ['x', 'y', 'z', 'w'] as const;

/**
 * What the 2D and the 3D transform share: `position`, `scale` and `rotation` (a quaternion) as
 * records, and their setters. A setter call is journaled; the record then takes the given
 * values, and what that changes is journaled as the record's writes.
 */
class Transform extends Component {
  declare position: Vec3;
  declare scale: Vec3;
  declare rotation: Quat;

  // The owner is taken from the component behind the handle the script called through: the handle's trap is not needed for it.
  SetPosition(position: unknown): void {
    recordCall(ownerOf(recordBehind(this) as Component), 'SetPosition', [position]);
    copyInto(this, 'position', position, XYZ);
  }

  SetScale(scale: unknown): void {
    recordCall(ownerOf(recordBehind(this) as Component), 'SetScale', [scale]);
    copyInto(this, 'scale', scale, XYZ);
  }

  SetRotation(rotation: unknown): void {
    recordCall(ownerOf(recordBehind(this) as Component), 'SetRotation', [rotation]);
    copyInto(this, 'rotation', rotation, XYZW);
  }
}

export class BasicTransform extends Transform {
  static override typeName = 'BasicTransform';

  constructor(fields: Fields = {}) {
    super(transformFields(fields));
  }
}

/** The positional form's arguments after the anchor, by the record field each gives. */
const POSITIONAL_FIELDS = ['offset', 'pivot', 'position', 'rotation', 'scale'] as const;

/**
 * The 2D layout: `anchor` and `offset` (`left`, `right`, `top`, `bottom`), `pivot`, `rotation`,
 * `scale`. Scripts also build one positionally, `(anchor Rect, offset Rect, pivot Vec2,
 * position Vec3, rotation Quat, scale Vec3, enabled)`, which gives the same records.
 */
export class ScreenTransform extends Transform {
  static override typeName = 'ScreenTransform';
  declare anchor: Record<(typeof SIDES)[number], number>;
  declare offset: Record<(typeof SIDES)[number], number>;
  declare pivot: Vec2;

  constructor(fields: Fields | Rect = {}, ...rest: unknown[]) {
    super(screenTransformFields(isInstance(fields, Rect) ? positionalFields(fields as Rect, rest) : (fields as Fields)));
  }
}

function positionalFields(anchor: Rect, rest: readonly unknown[]): Fields {
  const fields: Fields = { anchor };
  POSITIONAL_FIELDS.forEach((key, index) => {
    if (rest[index] !== undefined) fields[key] = rest[index];
  });
  if (typeof rest[5] === 'boolean') fields.enabled = rest[5];
  return fields;
}
