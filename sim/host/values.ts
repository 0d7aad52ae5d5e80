// The host's value classes. Scripts build them for setters and read them from components.

export class Vec2 {
  constructor(public x = 0, public y = 0) {}
  /**
   * Builds a fresh object at each call, so later writes to the vector don't show in an earlier
   * result.
   */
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
  /**
   * The defaults make the identity rotation. With w first, a list `[0, 0, 1, 0]` in x, y, z, w
   * order must become `new Quat(0, 0, 0, 1)`.
   */
  constructor(public w = 1, public x = 0, public y = 0, public z = 0) {}
  toPlain(): unknown {
    return { w: this.w, x: this.x, y: this.y, z: this.z };
  }
}

export class Rect {
  constructor(public x = 0, public y = 0, public width = 0, public height = 0) {}
  toPlain(): unknown {
    return { x: this.x, y: this.y, width: this.width, height: this.height };
  }
}

/**
 * Same fields as `Vec3` but unrelated to it: `instanceof Vec3` is false here.
 */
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

/**
 * Goes by class, not shape: a plain `{ x: 1, y: 2 }` gives false. The list repeats `VALUE_CLASSES`
 * by hand, so a class added there must be added here too.
 */
export function isHostValue(value: unknown): boolean {
  return value instanceof Vec2 || value instanceof Vec3 || value instanceof Quat || value instanceof Rect || value instanceof float3;
}
