/*
 * Checks the two conversions between Euler angles in degrees and quaternions, with three.js as the
 * reference and with each other as a round trip. Fixed cases pin the single axis turns, and
 * fast-check supplies random input for the rest. Different angles can describe one rotation, and
 * so can q and −q, so the helpers compare turns and rotations where plain numbers may differ.
 */
import fc from 'fast-check';
import { Euler, MathUtils, Quaternion } from 'three';
import { describe, expect, it } from 'vitest';
import { eulerToQuaternion, quaternionToEuler, type QuaternionRecord } from '../../src/animation';

/**
 * Two full turns each way, so angles far outside ±180° are met too.
 */
const angle = fc.double({ min: -720, max: 720, noNaN: true });
const SIN_45 = Math.SQRT1_2;

function threeQuaternion(x: number, y: number, z: number): Quaternion {
  return new Quaternion().setFromEuler(new Euler(MathUtils.degToRad(x), MathUtils.degToRad(y), MathUtils.degToRad(z), 'XYZ'));
}

/** The smaller angle between two angles in degrees. */
function turnBetween(a: number, b: number): number {
  // 180 and −180 differ by 360, which leaves 0; 179 and −179 differ by 358, and the other way
  // round is 2.
  const turn = Math.abs(a - b) % 360;
  return Math.min(turn, 360 - turn);
}

/** Whether two unit quaternions are the same rotation (q and −q are). */
function sameRotation(a: QuaternionRecord, b: QuaternionRecord, tolerance = 1e-9): boolean {
  // The dot product is the cosine of half the turn between them, so 1 minus its size is about the
  // squared turn in radians divided by 8: 1e-9 allows roughly 9e-5 radians. Both must have length
  // 1 for this to hold.
  return 1 - Math.abs(a.x * b.x + a.y * b.y + a.z * b.z + a.w * b.w) < tolerance;
}

describe('eulerToQuaternion', () => {
  it.each([
    [[0, 0, 0], { x: 0, y: 0, z: 0, w: 1 }],
    [[90, 0, 0], { x: SIN_45, y: 0, z: 0, w: SIN_45 }],
    [[0, 90, 0], { x: 0, y: SIN_45, z: 0, w: SIN_45 }],
    [[0, 0, 90], { x: 0, y: 0, z: SIN_45, w: SIN_45 }],
    [[180, 0, 0], { x: 1, y: 0, z: 0, w: 0 }],
  ] as const)('turns %j into %j', ([x, y, z], expected) => {
    const q = eulerToQuaternion(x, y, z);
    // 15 digits accept a difference below 5e-16, enough for a w of about 6e-17 at 180°, which is
    // what Math.cos(Math.PI / 2) gives instead of 0.
    for (const axis of ['x', 'y', 'z', 'w'] as const) expect(q[axis]).toBeCloseTo(expected[axis], 15);
  });

  it('agrees with three.js in the XYZ order', () => {
    fc.assert(
      fc.property(angle, angle, angle, (x, y, z) => {
        const q = eulerToQuaternion(x, y, z);
        const expected = threeQuaternion(x, y, z);
        // Compared part by part, so the sign must agree too: a turn of 360° about x has w = −1,
        // not 1.
        expect(q.x).toBeCloseTo(expected.x, 12);
        expect(q.y).toBeCloseTo(expected.y, 12);
        expect(q.z).toBeCloseTo(expected.z, 12);
        expect(q.w).toBeCloseTo(expected.w, 12);
      }),
      { numRuns: 2000 },
    );
  });

  it('composes the axis turns as X · Y · Z', () => {
    fc.assert(
      fc.property(angle, angle, angle, (x, y, z) => {
        // multiply puts its argument on the right, so a vector is turned about z first and about x
        // last.
        const product = threeQuaternion(x, 0, 0).multiply(threeQuaternion(0, y, 0)).multiply(threeQuaternion(0, 0, z));
        expect(sameRotation(eulerToQuaternion(x, y, z), product)).toBe(true);
      }),
    );
  });
});

describe('quaternionToEuler', () => {
  const unitQuaternion = fc
    .tuple(fc.double({ min: -1, max: 1, noNaN: true }), fc.double({ min: -1, max: 1, noNaN: true }), fc.double({ min: -1, max: 1, noNaN: true }), fc.double({ min: -1, max: 1, noNaN: true }))
    .filter(([x, y, z, w]) => x * x + y * y + z * z + w * w > 1e-6)
    .map(([x, y, z, w]) => {
      const length = Math.hypot(x, y, z, w);
      return { x: x / length, y: y / length, z: z / length, w: w / length };
    });

  it('agrees with three.js in the XYZ order', () => {
    // Random quaternions hardly ever hit a pitch of exactly ±90°, so a second source builds them
    // there.
    fc.assert(
      fc.property(fc.oneof(unitQuaternion, fc.tuple(angle, fc.constantFrom(90, -90), angle).map(([x, y, z]) => eulerToQuaternion(x, y, z))), (q) => {
        const angles = quaternionToEuler(q);
        const expected = new Euler().setFromQuaternion(new Quaternion(q.x, q.y, q.z, q.w), 'XYZ');
        const expectedDegrees = [expected.x, expected.y, expected.z].map((radians) => MathUtils.radToDeg(radians));
        // Near a ±90° pitch the angles are ill-conditioned (last-bit differences move them far),
        // so there only the rotations they describe are compared.
        // And ±180° are one angle: last-bit differences may land on either.
        if (Math.abs(expectedDegrees[1]!) < 89.9) {
          expect(turnBetween(angles.x, expectedDegrees[0]!)).toBeCloseTo(0, 6);
          expect(angles.y).toBeCloseTo(expectedDegrees[1]!, 6);
          expect(turnBetween(angles.z, expectedDegrees[2]!)).toBeCloseTo(0, 6);
        }
        const theirs = threeQuaternion(expectedDegrees[0]!, expectedDegrees[1]!, expectedDegrees[2]!);
        // 1e-7 allows about 0.05° of turn, room for the digits lost near a ±90° pitch.
        expect(sameRotation(eulerToQuaternion(angles.x, angles.y, angles.z), theirs, 1e-7)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives back the rotation it was made from, in range, even at a ±90° pitch', () => {
    // 270° is the same pitch as −90°, but given from outside the range that comes back.
    const pitch = fc.oneof(angle, fc.constantFrom(90, -90, 270));
    fc.assert(
      fc.property(angle, pitch, angle, (x, y, z) => {
        const q = eulerToQuaternion(x, y, z);
        const angles = quaternionToEuler(q);
        // The angles need not be the ones put in: (0, 120, 0) can only come back with a pitch of
        // 60 and a half turn in both x and z.
        expect(Math.abs(angles.y)).toBeLessThanOrEqual(90);
        expect(Math.abs(angles.x)).toBeLessThanOrEqual(180);
        expect(Math.abs(angles.z)).toBeLessThanOrEqual(180);
        expect(sameRotation(eulerToQuaternion(angles.x, angles.y, angles.z), q, 1e-7)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads a quaternion that is not normalised as its direction, and zero as no rotation', () => {
    const q = eulerToQuaternion(10, 20, 30);
    const angles = quaternionToEuler({ x: 3 * q.x, y: 3 * q.y, z: 3 * q.z, w: 3 * q.w });
    expect(angles.x).toBeCloseTo(10, 10);
    expect(angles.y).toBeCloseTo(20, 10);
    expect(angles.z).toBeCloseTo(30, 10);
    // Dividing by a length of 0 would give NaN, so zero needs an answer of its own.
    expect(quaternionToEuler({ x: 0, y: 0, z: 0, w: 0 })).toEqual({ x: 0, y: 0, z: 0 });
  });
});
