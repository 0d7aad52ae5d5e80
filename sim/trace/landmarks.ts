// The point layouts of generated detector records. Points are (u, v) fractions of the face or
// hand box, v growing downwards; the extremes of every layout touch all four sides of the box,
// so a record's point box is the box the trace gives. Face (90 points): 0–24 outline, 25–34
// eyebrows, 35–44 left eye (on the picture's left), 45–54 right eye, 55 between the brows,
// 56–62 and 64 nose, 63 below it, 65–82 outer lips (69 the lower centre), 83–89 inner lips
// (85 the upper centre). Hand (32 points): rows of bases, joints, joints and three-point tips,
// fingers ordered index, middle, ring, little, thumb, so 15–17 is the index fingertip; then
// the wrist and the palm. docs/trace-format.md has the details.

export type Point = readonly [number, number];

const mirror = ([u, v]: Point): Point => [Math.round((1 - u) * 1000) / 1000, v];

function outline(): Point[] {
  // Half an ellipse through the temples and the chin; k = 0 and 24 touch the sides, 12 the bottom.
  const points: Point[] = [];
  for (let k = 0; k <= 24; k++) {
    const angle = Math.PI - (k * Math.PI) / 24;
    points.push([0.5 + 0.5 * Math.cos(angle), 0.3 + 0.7 * Math.sin(angle)]);
  }
  points[0] = [0, 0.3];
  points[12] = [0.5, 1];
  points[24] = [1, 0.3];
  return points;
}

const LEFT_BROW: Point[] = [[0.14, 0.1], [0.21, 0.03], [0.29, 0], [0.36, 0.02], [0.42, 0.06]];
// Outer corner, four upper lid points, inner corner, four lower lid points; the right eye is the mirror image.
const LEFT_EYE: Point[] = [
  [0.2, 0.3], [0.235, 0.275], [0.27, 0.265], [0.305, 0.265], [0.34, 0.275],
  [0.37, 0.3], [0.34, 0.325], [0.305, 0.335], [0.27, 0.335], [0.235, 0.325],
];
const EYE_LINE = 0.3;
const BETWEEN_BROWS: Point = [0.5, 0.2];
// Down the ridge, then the base from the left wing to the right wing.
const NOSE: Point[] = [[0.5, 0.36], [0.5, 0.44], [0.5, 0.52], [0.4, 0.56], [0.45, 0.58], [0.55, 0.58], [0.6, 0.56]];
const BELOW_NOSE: Point = [0.5, 0.65];
const NOSE_TIP: Point = [0.5, 0.57];

/** Mouth points 65–89, closed and open: 65 and 73 the corners, 66–72 the lower lip, 74–82 the upper lip from the right, 83–89 the inner lips. */
function mouth(open: boolean): Point[] {
  const drop = open ? 0.12 : 0;
  const lift = open ? 0.035 : 0;
  const lower: Point[] = [[0.37, 0.79], [0.42, 0.8], [0.46, 0.8], [0.5, 0.8], [0.54, 0.8], [0.58, 0.8], [0.63, 0.79]];
  const upper: Point[] = [[0.63, 0.73], [0.59, 0.72], [0.55, 0.71], [0.52, 0.715], [0.5, 0.72], [0.48, 0.715], [0.45, 0.71], [0.41, 0.72], [0.37, 0.73]];
  // Left inner corner, upper inner lip left to right, right inner corner, lower inner lip right to left.
  const innerUpper: Point[] = [[0.44, 0.755], [0.5, 0.755], [0.56, 0.755]];
  const innerLower: Point[] = [[0.56, 0.765], [0.44, 0.765]];
  return [
    [0.33, 0.76],
    ...lower.map(([u, v]): Point => [u, v + drop * (1 - Math.abs(u - 0.5) * 4)]),
    [0.67, 0.76],
    ...upper,
    [0.37, 0.76],
    ...innerUpper.map(([u, v]): Point => [u, v - lift]),
    [0.63, 0.76],
    ...innerLower.map(([u, v]): Point => [u, v + drop * 0.8]),
  ];
}

// The lids meet in a slit rather than a line, so a closed eye keeps a region of its own height.
function closedEye(eye: Point[]): Point[] {
  return eye.map(([u, v]): Point => [u, v === EYE_LINE ? v : v < EYE_LINE ? EYE_LINE - 0.004 : EYE_LINE + 0.004]);
}

export interface FaceState {
  mouthOpen: boolean;
  leftEyeClosed: boolean;
  rightEyeClosed: boolean;
}

const OUTLINE = outline();
const BROWS = [...LEFT_BROW, ...LEFT_BROW.map(mirror).reverse()];
const RIGHT_EYE = LEFT_EYE.map(mirror);

const FACE_POINTS = new Map<string, readonly Point[]>();

/** The 90 face points for a face state, in layout order; made once for each of the eight states. */
export function facePoints(state: FaceState): readonly Point[] {
  const key = `${+state.mouthOpen}${+state.leftEyeClosed}${+state.rightEyeClosed}`;
  let points = FACE_POINTS.get(key);
  if (points === undefined) FACE_POINTS.set(key, (points = facePointsOf(state)));
  return points;
}

function facePointsOf(state: FaceState): Point[] {
  return [
    ...OUTLINE,
    ...BROWS,
    ...(state.leftEyeClosed ? closedEye(LEFT_EYE) : LEFT_EYE),
    ...(state.rightEyeClosed ? closedEye(RIGHT_EYE) : RIGHT_EYE),
    BETWEEN_BROWS,
    ...NOSE,
    BELOW_NOSE,
    NOSE_TIP,
    ...mouth(state.mouthOpen),
  ];
}

/**
 * 32 hand points of an upright open hand. Fingers in rows: bases, first joints, second joints,
 * then each tip as side, end, side going round the hand from the thumb to the little finger.
 * The thumb's tip end is the box's left edge, the middle finger's the top, the little finger's
 * the right; the wrist is the bottom.
 */
export const HAND_POINTS: readonly Point[] = [
  [0.38, 0.6], [0.5, 0.58], [0.62, 0.6], [0.74, 0.66], [0.35, 0.9],
  [0.35, 0.4], [0.5, 0.36], [0.65, 0.4], [0.82, 0.5], [0.22, 0.78],
  [0.32, 0.2], [0.5, 0.16], [0.68, 0.22], [0.9, 0.36], [0.1, 0.62],
  [0.275, 0.05], [0.3, 0.02], [0.325, 0.05],
  [0.475, 0.03], [0.5, 0], [0.525, 0.03],
  [0.675, 0.09], [0.7, 0.06], [0.725, 0.09],
  [0.96, 0.25], [1, 0.25], [0.99, 0.29],
  [0.01, 0.54], [0, 0.5], [0.04, 0.5],
  [0.5, 1],
  [0.5, 0.75],
];
