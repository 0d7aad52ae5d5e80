// Rotation arithmetic in the X, Y, Z order: the quaternion is q(X, x) · q(Y, y) · q(Z, z), the
// rotation matrix Rx · Ry · Rz. Keyframes and the transform nodes speak degrees; the radian forms
// serve callers that already hold radians.
import type { EulerRecord, QuaternionRecord } from './value-types';

const DEGREES_TO_RADIANS = Math.PI / 180;
const RADIANS_TO_DEGREES = 180 / Math.PI;

// Beyond this |m13| the pitch is ±90° and X and Z turn about the same axis; the whole turn goes to X.
const GIMBAL_LIMIT = 0.9999999;

export function eulerRadiansToQuaternion(x: number, y: number, z: number): QuaternionRecord {
  return eulerRadiansToQuaternionInto(x, y, z, { x: 0, y: 0, z: 0, w: 0 });
}

/** `eulerRadiansToQuaternion` written into `out`, which it returns. */
export function eulerRadiansToQuaternionInto(x: number, y: number, z: number, out: QuaternionRecord): QuaternionRecord {
  const ca = Math.cos(x / 2);
  const sa = Math.sin(x / 2);
  const cb = Math.cos(y / 2);
  const sb = Math.sin(y / 2);
  const cc = Math.cos(z / 2);
  const sc = Math.sin(z / 2);
  out.x = sa * cb * cc + ca * sb * sc;
  out.y = ca * sb * cc - sa * cb * sc;
  out.z = ca * cb * sc + sa * sb * cc;
  out.w = ca * cb * cc - sa * sb * sc;
  return out;
}

/** Euler angles in degrees, X then Y then Z, to a unit quaternion. */
export function eulerToQuaternion(x: number, y: number, z: number): QuaternionRecord {
  return eulerRadiansToQuaternion(x * DEGREES_TO_RADIANS, y * DEGREES_TO_RADIANS, z * DEGREES_TO_RADIANS);
}

/** `eulerToQuaternion` written into `out`, which it returns: a per-frame rotation needs no record of its own. */
export function eulerToQuaternionInto(x: number, y: number, z: number, out: QuaternionRecord): QuaternionRecord {
  return eulerRadiansToQuaternionInto(x * DEGREES_TO_RADIANS, y * DEGREES_TO_RADIANS, z * DEGREES_TO_RADIANS, out);
}

/**
 * The X, Y, Z angles in radians whose composition is the rotation of `q`; y lies on [−π/2, π/2],
 * x and z on [−π, π]. The quaternion need not be normalised; a zero quaternion reads as no rotation.
 */
export function quaternionToEulerRadians(q: Readonly<QuaternionRecord>): EulerRecord {
  const { x, y, z, w } = q;
  const lengthSquared = x * x + y * y + z * z + w * w;
  if (!(lengthSquared > 0)) return { x: 0, y: 0, z: 0 };
  const s = 2 / lengthSquared;
  const m11 = 1 - s * (y * y + z * z);
  const m12 = s * (x * y - z * w);
  const m13 = s * (x * z + y * w);
  const m22 = 1 - s * (x * x + z * z);
  const m23 = s * (y * z - x * w);
  const m32 = s * (y * z + x * w);
  const m33 = 1 - s * (x * x + y * y);
  const pitch = Math.asin(Math.min(1, Math.max(-1, m13)));
  if (Math.abs(m13) < GIMBAL_LIMIT) {
    return { x: Math.atan2(-m23, m33), y: pitch, z: Math.atan2(-m12, m11) };
  }
  return { x: Math.atan2(m32, m22), y: pitch, z: 0 };
}

/** The inverse of `eulerToQuaternion`: degrees, X then Y then Z. */
export function quaternionToEuler(q: Readonly<QuaternionRecord>): EulerRecord {
  const radians = quaternionToEulerRadians(q);
  return {
    x: radians.x * RADIANS_TO_DEGREES,
    y: radians.y * RADIANS_TO_DEGREES,
    z: radians.z * RADIANS_TO_DEGREES,
  };
}
