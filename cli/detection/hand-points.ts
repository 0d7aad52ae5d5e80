import type { DetectedHand, FingerName, Vec } from './detection';
import type { GestureName } from '../../sim/trace/vocabulary';

// The detector's 21 hand keypoints (the wrist, then four a finger from the thumb's root to the
// little finger's tip) mapped onto the host's 32-point layout (docs/trace-format.md): rows of
// bases, first joints and second joints with the fingers ordered index, middle, ring, little,
// thumb; then each tip as side, end, side going round the hand from the thumb; the wrist; the palm.

/** Keypoint of each finger's base, first joint, second joint and tip, in the layout's finger order. */
const FINGERS: ReadonlyArray<{ name: FingerName; joints: readonly [number, number, number, number] }> = [
  { name: 'index', joints: [5, 6, 7, 8] },
  { name: 'middle', joints: [9, 10, 11, 12] },
  { name: 'ring', joints: [13, 14, 15, 16] },
  { name: 'pinky', joints: [17, 18, 19, 20] },
  { name: 'thumb', joints: [1, 2, 3, 4] },
];
const WRIST = 0;
const PALM = [0, 5, 9, 13, 17];

const round = (value: number) => Math.round(value * 10) / 10;

/**
 * The 32 layout points, x0, y0, x1, y1, … in picture pixels. The detector gives a fingertip as
 * one point, its end; the two sides are placed a third of the last bone's length to either
 * side of it, a little back towards the joint.
 */
export function handPointArray(hand: DetectedHand): number[] {
  const k = hand.keypoints;
  const points: Array<readonly [number, number]> = [];
  for (let row = 0; row < 3; row++) for (const finger of FINGERS) points.push(xy(k[finger.joints[row]!]!));
  for (const finger of FINGERS) {
    const joint = k[finger.joints[2]]!;
    const end = k[finger.joints[3]]!;
    const dx = end[0]! - joint[0]!;
    const dy = end[1]! - joint[1]!;
    // Perpendicular to the last bone, turned so that the first side faces the thumb (for the
    // thumb itself: faces away from the index finger), as the layout goes round the hand.
    let px = -dy / 3;
    let py = dx / 3;
    const toward = finger.name === 'thumb' ? [k[2]![0]! - k[5]![0]!, k[2]![1]! - k[5]![1]!] : [k[2]![0]! - joint[0]!, k[2]![1]! - joint[1]!];
    if (px * toward[0]! + py * toward[1]! < 0) {
      px = -px;
      py = -py;
    }
    const bx = end[0]! - dx * 0.15;
    const by = end[1]! - dy * 0.15;
    points.push([bx + px, by + py], xy(end), [bx - px, by - py]);
  }
  points.push(xy(k[WRIST]!));
  points.push([PALM.reduce((sum, i) => sum + k[i]![0]!, 0) / PALM.length, PALM.reduce((sum, i) => sum + k[i]![1]!, 0) / PALM.length]);
  const flat = new Array<number>(points.length * 2);
  points.forEach(([x, y], i) => {
    flat[2 * i] = round(x);
    flat[2 * i + 1] = round(y);
  });
  return flat;
}

function xy(point: Vec): readonly [number, number] {
  return [point[0]!, point[1]!];
}

const distance = (a: Vec, b: Vec) => Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!);

/**
 * The gesture a hand shows, from which fingers the detector finds stretched (not curled), or
 * null when the fingers form none of the gestures told here. HEART, LOVE, LIFT and
 * CONGRATULATE are not told.
 */
export function handGesture(hand: DetectedHand): GestureName | null {
  const curls = hand.curls;
  const fingers: FingerName[] = ['thumb', 'index', 'middle', 'ring', 'pinky'];
  if (fingers.some((finger) => curls[finger] === undefined)) return null;
  const up = (finger: FingerName) => curls[finger] === 'none';
  const k = hand.keypoints;
  const palm = Math.max(distance(k[0]!, k[9]!), 1e-6);
  if (distance(k[4]!, k[8]!) < 0.25 * palm && up('middle') && up('ring') && up('pinky')) return 'OK';
  const pattern = fingers.map((finger) => (up(finger) ? '1' : '0')).join('');
  switch (pattern) {
    case '11111': return 'PAPER';
    case '00000': return 'FIST';
    case '01000': return 'ONE';
    case '01100': return 'SCISSOR';
    case '01001': return 'ROCK';
    case '10001': return 'SIX';
    case '11000': return 'EIGHT';
    // A thumb alone, pointing up (the picture's y grows downwards).
    case '10000': return k[4]![1]! < k[2]![1]! ? 'LIKE' : null;
    default: return null;
  }
}
