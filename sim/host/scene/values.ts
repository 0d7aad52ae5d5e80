// The host's value classes. Scripts build them for setters and read them from components.
import { getPrototypeOf } from '../intrinsics';

export class Vec2 {
  constructor(public x = 0, public y = 0) {}
  toPlain(): unknown {
    return { x: this.x, y: this.y };
  }
}

export class Vec3 {
  constructor(public x = 0, public y = 0, public z = 0) {}
  toPlain(): unknown {
    return { x: this.x, y: this.y, z: this.z };
  }
}

/** Quaternion, constructed (w, x, y, z). */
export class Quat {
  constructor(public w = 1, public x = 0, public y = 0, public z = 0) {}
  toPlain(): unknown {
    return { w: this.w, x: this.x, y: this.y, z: this.z };
  }
}

/** A box by its edges, constructed (bottom, left, right, top), as the 2D layout's anchors and offsets take it. */
export class Rect {
  constructor(public bottom = 0, public left = 0, public right = 0, public top = 0) {}
  toPlain(): unknown {
    return { left: this.left, right: this.right, top: this.top, bottom: this.bottom };
  }
}

export class float3 {
  constructor(public x = 0, public y = 0, public z = 0) {}
  static create(x = 0, y = 0, z = 0): float3 {
    return new float3(x, y, z);
  }
  toPlain(): unknown {
    return { x: this.x, y: this.y, z: this.z };
  }
}

export const VALUE_CLASSES = { Vec2, Vec3, Quat, Rect, float3 } as const;

const { prototype: vec2 } = Vec2;
const { prototype: vec3 } = Vec3;
const { prototype: quat } = Quat;
const { prototype: rect } = Rect;
const { prototype: float3s } = float3;

/** An instance of one of the value classes, told by its prototype chain, walked once for all of them. */
export function isHostValue(value: unknown): boolean {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return false;
  for (let link = getPrototypeOf(value); link !== null; link = getPrototypeOf(link)) {
    if (link === vec2 || link === vec3 || link === quat || link === rect || link === float3s) return true;
  }
  return false;
}

/** The fields each value class's own `toPlain` gives, in order: the journal pictures them without calling it. */
export const PICTURED_FIELDS: ReadonlyMap<unknown, readonly string[]> = new Map<unknown, readonly string[]>([
  [Vec2.prototype.toPlain, ['x', 'y']],
  [Vec3.prototype.toPlain, ['x', 'y', 'z']],
  [Quat.prototype.toPlain, ['w', 'x', 'y', 'z']],
  [Rect.prototype.toPlain, ['left', 'right', 'top', 'bottom']],
  [float3.prototype.toPlain, ['x', 'y', 'z']],
]);
