// What the face and hand detector reports of one picture, read from the library's result into
// plain values: the same reading in `kivo trace` (Node) and in the preview page's detector worker.

export type Vec = readonly number[];

export interface DetectedFace {
  score: number;
  /** left, top, width, height in picture pixels */
  box: Vec;
  /** 468 mesh points and 10 iris points, [x, y, z] in picture pixels */
  mesh: Vec[];
  age: number | null;
  gender: string | null;
  genderScore: number;
  emotion: Array<{ emotion: string; score: number }>;
  /** radians */
  angle: { roll: number; pitch: number; yaw: number } | null;
}

export type FingerName = 'thumb' | 'index' | 'middle' | 'ring' | 'pinky';
export type FingerCurl = 'none' | 'half' | 'full';

export interface DetectedHand {
  score: number;
  box: Vec;
  /** 21 points [x, y, z]: wrist, then four per finger from thumb to little finger */
  keypoints: Vec[];
  curls: Partial<Record<FingerName, FingerCurl>>;
}

export interface Detection {
  faces: DetectedFace[];
  hands: DetectedHand[];
}

/** Fraction of the detector's confidence below which a face or hand is taken as not there. */
export const MIN_FACE_SCORE = 0.6;
export const MIN_HAND_SCORE = 0.6;

type Loose = Record<string, unknown>;

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const points = (value: unknown): Vec[] => (Array.isArray(value) ? value.filter((p): p is number[] => Array.isArray(p) && p.length >= 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n))) : []);
const list = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter((v): v is Loose => v !== null && typeof v === 'object') : []);

/** The library's result as plain values; a face without its full mesh or a hand without its keypoints is left out. */
export function readDetection(result: unknown): Detection {
  const record = (result ?? {}) as Loose;
  const faces: DetectedFace[] = [];
  for (const face of list(record.face)) {
    const mesh = points(face.mesh);
    const score = numberOr(face.score, 0);
    if (mesh.length < 468 || score < MIN_FACE_SCORE) continue;
    const angle = ((face.rotation ?? null) as Loose | null)?.angle as Loose | undefined;
    faces.push({
      score,
      box: points([face.box])[0] ?? [0, 0, 0, 0],
      mesh,
      age: typeof face.age === 'number' && Number.isFinite(face.age) ? face.age : null,
      gender: typeof face.gender === 'string' ? face.gender : null,
      genderScore: numberOr(face.genderScore, 0),
      emotion: list(face.emotion).map((entry) => ({ emotion: String(entry.emotion), score: numberOr(entry.score, 0) })),
      angle: angle ? { roll: numberOr(angle.roll, 0), pitch: numberOr(angle.pitch, 0), yaw: numberOr(angle.yaw, 0) } : null,
    });
  }
  const hands: DetectedHand[] = [];
  for (const hand of list(record.hand)) {
    const keypoints = points(hand.keypoints);
    const score = numberOr(hand.score, 0);
    if (keypoints.length < 21 || score < MIN_HAND_SCORE) continue;
    const curls: DetectedHand['curls'] = {};
    const landmarks = (hand.landmarks ?? {}) as Record<string, Loose | undefined>;
    for (const finger of ['thumb', 'index', 'middle', 'ring', 'pinky'] as const) {
      const curl = landmarks[finger]?.curl;
      if (curl === 'none' || curl === 'half' || curl === 'full') curls[finger] = curl;
    }
    hands.push({ score, box: points([hand.box])[0] ?? [0, 0, 0, 0], keypoints, curls });
  }
  return { faces, hands };
}
