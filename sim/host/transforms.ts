import { Component, ownerOf } from './components';
import { recordCall } from './recorder';
import { Quat, Vec3 } from './values';

type Fields = Record<string, unknown>;

function numberAt(list: readonly unknown[], index: number, fallback: number): number {
  const value = list[index];
  return typeof value === 'number' ? value : fallback;
}

function numberOf(record: Fields, key: string, fallback: number): number {
  const value = record[key];
  return typeof value === 'number' ? value : fallback;
}

/** `[x, y]`, `[x, y, z]` or `{x, y, z}` in template.json; absent: every coordinate `fallback`. */
function vectorField(value: unknown, fallback: number): Vec3 {
  if (Array.isArray(value)) return new Vec3(numberAt(value, 0, fallback), numberAt(value, 1, fallback), numberAt(value, 2, fallback));
  if (value !== null && typeof value === 'object') {
    const record = value as Fields;
    return new Vec3(numberOf(record, 'x', fallback), numberOf(record, 'y', fallback), numberOf(record, 'z', fallback));
  }
  return new Vec3(fallback, fallback, fallback);
}

/** Euler degrees X, Y, Z as `[x, y, z]`, or a quaternion as `[x, y, z, w]` or `{x, y, z, w}`; absent: no rotation. */
function rotationField(value: unknown): Quat {
  if (Array.isArray(value)) {
    if (value.length >= 4) return new Quat(numberAt(value, 3, 1), numberAt(value, 0, 0), numberAt(value, 1, 0), numberAt(value, 2, 0));
    return fromEulerDegrees(numberAt(value, 0, 0), numberAt(value, 1, 0), numberAt(value, 2, 0));
  }
  if (value !== null && typeof value === 'object') {
    const record = value as Fields;
    return new Quat(numberOf(record, 'w', 1), numberOf(record, 'x', 0), numberOf(record, 'y', 0), numberOf(record, 'z', 0));
  }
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

function copyInto(target: Fields, source: unknown, keys: readonly string[]): void {
  if (source === null || typeof source !== 'object') return;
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

  constructor(fields: Fields = {}) {
    super(transformFields(fields));
  }

  SetPosition(position: unknown): void {
    recordCall(ownerOf(this), 'SetPosition', [position]);
    copyInto(this.position as unknown as Fields, position, XYZ);
  }

  SetScale(scale: unknown): void {
    recordCall(ownerOf(this), 'SetScale', [scale]);
    copyInto(this.scale as unknown as Fields, scale, XYZ);
  }

  SetRotation(rotation: unknown): void {
    recordCall(ownerOf(this), 'SetRotation', [rotation]);
    copyInto(this.rotation as unknown as Fields, rotation, XYZW);
  }
}

export class BasicTransform extends Transform {
  static override typeName = 'BasicTransform';
}

export class ScreenTransform extends Transform {
  static override typeName = 'ScreenTransform';
}
