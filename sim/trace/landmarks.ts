// The point layouts of generated detector records. Points are (u, v) fractions of the face or
// hand box, v growing downwards; the extremes of every layout touch all four sides of the box,
// so a record's point box is the box the trace gives. The face layout (96 points): 0–32 outline
// (16 the chin), 33–42 eyebrows, 43–51 nose, 52–63 eyes, 64–91 mouth (69 the lower lip's centre,
// 85 the upper inner lip's), 92–93 pupils, 94–95 cheeks; docs/trace-format.md has the details.

export type Point = readonly [number, number];

const mirror = ([u, v]: Point): Point => [Math.round((1 - u) * 1000) / 1000, v];

function outline(): Point[] {
  // Half an ellipse through the temples and the chin; k = 0 and 32 touch the sides, 16 the bottom.
  const points: Point[] = [];
  for (let k = 0; k <= 32; k++) {
    const angle = Math.PI - (k * Math.PI) / 32;
    points.push(k === 16 ? [0.5, 1] : [0.5 + 0.5 * Math.cos(angle), 0.3 + 0.7 * Math.sin(angle)]);
  }
  points[0] = [0, 0.3];
  points[32] = [1, 0.3];
  return points;
}

const LEFT_BROW: Point[] = [[0.14, 0.1], [0.21, 0.03], [0.29, 0], [0.36, 0.02], [0.42, 0.06]];
const NOSE: Point[] = [[0.5, 0.22], [0.5, 0.32], [0.5, 0.42], [0.5, 0.52], [0.4, 0.56], [0.45, 0.58], [0.5, 0.59], [0.55, 0.58], [0.6, 0.56]];
// Outer corner, two upper lid points, inner corner, two lower lid points.
const LEFT_EYE: Point[] = [[0.2, 0.3], [0.25, 0.27], [0.31, 0.27], [0.37, 0.3], [0.31, 0.33], [0.25, 0.33]];
const RIGHT_EYE: Point[] = [[0.63, 0.3], [0.69, 0.27], [0.75, 0.27], [0.8, 0.3], [0.75, 0.33], [0.69, 0.33]];

/** Mouth points, closed and open: 64 and 74 the corners, 65–73 the lower lip (69 its centre), 75–84 the upper lip, 85–91 the inner lips (85 the upper centre). */
function mouth(open: boolean): Point[] {
  const drop = open ? 0.12 : 0;
  const lift = open ? 0.035 : 0;
  const lower: Point[] = [[0.37, 0.79], [0.41, 0.8], [0.45, 0.8], [0.48, 0.8], [0.5, 0.8], [0.52, 0.8], [0.55, 0.8], [0.59, 0.8], [0.63, 0.79]];
  const upper: Point[] = [[0.63, 0.73], [0.59, 0.72], [0.55, 0.71], [0.52, 0.715], [0.5, 0.72], [0.48, 0.715], [0.45, 0.71], [0.41, 0.72], [0.37, 0.73], [0.35, 0.75]];
  const inner: Point[] = [[0.5, 0.755], [0.44, 0.76], [0.56, 0.76], [0.5, 0.765], [0.44, 0.765], [0.56, 0.765], [0.5, 0.76]];
  return [
    [0.33, 0.76],
    ...lower.map(([u, v]): Point => [u, v + drop * (1 - Math.abs(u - 0.5) * 4)]),
    [0.67, 0.76],
    ...upper,
    ...inner.map(([u, v], i): Point => [u, i < 3 ? v - lift : v + drop * 0.8]),
  ];
}

function closedEye(eye: Point[]): Point[] {
  return eye.map(([u]): Point => [u, 0.3]);
}

export interface FaceState {
  mouthOpen: boolean;
  leftEyeClosed: boolean;
  rightEyeClosed: boolean;
}

const OUTLINE = outline();
const BROWS = [...LEFT_BROW, ...LEFT_BROW.map(mirror).reverse()];
const CHEEKS: Point[] = [[0.22, 0.55], [0.78, 0.55]];

/** The 96 face points for a face state, in layout order. */
export function facePoints(state: FaceState): Point[] {
  const points = [
    ...OUTLINE,
    ...BROWS,
    ...NOSE,
    ...(state.leftEyeClosed ? closedEye(LEFT_EYE) : LEFT_EYE),
    ...(state.rightEyeClosed ? closedEye(RIGHT_EYE) : RIGHT_EYE),
    ...mouth(state.mouthOpen),
    [0.285, 0.3] as Point,
    [0.715, 0.3] as Point,
    ...CHEEKS,
  ];
  return points;
}

/** 21 hand points: the wrist, then four per finger from the thumb to the little finger, base to tip. */
export const HAND_POINTS: readonly Point[] = [
  [0.5, 1],
  [0.35, 0.9], [0.22, 0.78], [0.1, 0.62], [0, 0.5],
  [0.38, 0.6], [0.35, 0.4], [0.32, 0.2], [0.3, 0.02],
  [0.5, 0.58], [0.5, 0.36], [0.5, 0.16], [0.5, 0],
  [0.62, 0.6], [0.65, 0.4], [0.68, 0.22], [0.7, 0.06],
  [0.74, 0.66], [0.82, 0.5], [0.9, 0.36], [1, 0.25],
];
