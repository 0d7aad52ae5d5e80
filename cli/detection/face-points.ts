import type { DetectedFace, Vec } from './detection';

// The detector's face mesh (468 points, numbered as in its canonical face model) mapped onto the
// host's 90-point layout (docs/trace-format.md). The mesh's numbering is anatomical: its "right
// eye" is the subject's, which an upright face shows on the picture's left, the layout's left.

/** Mesh index for each layout point, in layout order. */
export const MESH_INDEX_OF_POINT: readonly number[] = [
  // 0–24 outline: from the temple on the picture's left round the chin (12) to the other temple
  162, 127, 234, 93, 132, 58, 172, 136, 150, 149, 176, 148, 152, 377, 400, 378, 379, 365, 397, 288, 361, 323, 454, 356, 389,
  // 25–29, 30–34 eyebrows, each from left to right along its upper edge
  70, 63, 105, 66, 107,
  336, 296, 334, 293, 300,
  // 35–44 left eye: outer corner, four upper lid points towards the nose, inner corner, four lower lid points back
  33, 161, 160, 158, 157, 133, 154, 153, 144, 163,
  // 45–54 right eye, the same from its outer corner
  263, 388, 387, 385, 384, 362, 381, 380, 373, 390,
  // 55 between the eyebrows
  9,
  // 56–58 down the ridge of the nose, 59–62 its base from the left wing to the right wing
  6, 197, 195, 64, 98, 327, 294,
  // 63 between the nose and the upper lip, 64 the tip of the nose
  164, 1,
  // 65 left corner, 66–72 lower lip from the left (69 its centre), 73 right corner, 74–82 upper lip from the right (78 its centre)
  61, 91, 181, 84, 17, 314, 405, 321, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185,
  // 83 left inner corner, 84–86 upper inner lip from the left (85 its centre), 87 right inner corner, 88–89 lower inner lip from the right
  78, 81, 13, 311, 308, 317, 87,
];

/** Points per picture pixel kept in a record: a tenth of a pixel. */
const round = (value: number) => Math.round(value * 10) / 10;

/** The 90 layout points, x0, y0, x1, y1, … in picture pixels. */
export function facePointArray(face: DetectedFace): number[] {
  const flat = new Array<number>(MESH_INDEX_OF_POINT.length * 2);
  MESH_INDEX_OF_POINT.forEach((index, i) => {
    const point = face.mesh[index]!;
    flat[2 * i] = round(point[0]!);
    flat[2 * i + 1] = round(point[1]!);
  });
  return flat;
}

const distance = (a: Vec, b: Vec) => Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!);

/** Thresholds of the face actions told from the mesh and the emotion scores; see docs/real-traces.md. */
export const ACTION_RULES = {
  /** the "happy" emotion score at or above which a face smiles */
  smileScore: 0.5,
  /** the gap between the inner lips, as a fraction of the mouth's width, at or above which the mouth is open */
  openMouthRatio: 0.15,
  /** the gap between an eye's lids, as a fraction of the eye's width, below which it is closed */
  closedEyeRatio: 0.15,
  /** the mouth's width, as a fraction of the distance between the outer eye corners, below which closed lips pout */
  poutRatio: 0.62,
};

export interface FaceActions {
  smile: boolean;
  openMouth: boolean;
  leftEyeClosed: boolean;
  rightEyeClosed: boolean;
  pout: boolean;
}

/** Measures behind the actions, for the rules above. */
export function faceMeasures(face: DetectedFace): { happy: number; mouthGap: number; leftEyeGap: number; rightEyeGap: number; mouthWidth: number } {
  const m = face.mesh;
  const mouthWidth = distance(m[61]!, m[291]!);
  const eyeGap = (upper: number, lower: number, outer: number, inner: number) => distance(m[upper]!, m[lower]!) / Math.max(distance(m[outer]!, m[inner]!), 1e-6);
  return {
    happy: face.emotion.find((entry) => entry.emotion === 'happy')?.score ?? 0,
    mouthGap: distance(m[13]!, m[14]!) / Math.max(mouthWidth, 1e-6),
    leftEyeGap: eyeGap(159, 145, 33, 133),
    rightEyeGap: eyeGap(386, 374, 263, 362),
    mouthWidth: mouthWidth / Math.max(distance(m[33]!, m[263]!), 1e-6),
  };
}

export function faceActions(face: DetectedFace): FaceActions {
  const measures = faceMeasures(face);
  const openMouth = measures.mouthGap >= ACTION_RULES.openMouthRatio;
  const smile = measures.happy >= ACTION_RULES.smileScore;
  return {
    smile,
    openMouth,
    leftEyeClosed: measures.leftEyeGap < ACTION_RULES.closedEyeRatio,
    rightEyeClosed: measures.rightEyeGap < ACTION_RULES.closedEyeRatio,
    pout: !openMouth && !smile && measures.mouthWidth < ACTION_RULES.poutRatio,
  };
}
