import type { FaceActionName, GestureName } from '../../sim/trace/vocabulary';
import type { Detection } from './detection';
import { faceActions, facePointArray } from './face-points';
import { handGesture, handPointArray } from './hand-points';
import type { PixelBox, Tracker } from './tracks';

// What `kivo trace` keeps of one frame's detection: per face and hand its track id and the
// values the trace reports, rounded so that the same pictures give the same text.

export interface FaceSeen {
  id: number;
  box: PixelBox;
  points: number[];
  /** degrees, a tenth kept */
  pose: { roll: number; pitch: number; yaw: number };
  /** whole years */
  age: number | null;
  gender: 'male' | 'female' | null;
  actions: FaceActionName[];
}

export interface HandSeen {
  id: number;
  box: PixelBox;
  points: number[];
  gesture: GestureName | null;
}

export interface FrameSeen {
  faces: FaceSeen[];
  hands: HandSeen[];
}

/** The detector's confidence in a gender below which the face is reported with none. */
export const MIN_GENDER_SCORE = 0.6;

const degrees = (radians: number) => Math.round((radians * 1800) / Math.PI) / 10 || 0;

export function observe(frame: number, detection: Detection, faceTracks: Tracker, handTracks: Tracker): FrameSeen {
  const faceIds = faceTracks.assign(frame, detection.faces.map((face) => pixelBox(face.box)));
  const handIds = handTracks.assign(frame, detection.hands.map((hand) => pixelBox(hand.box)));
  return {
    faces: detection.faces.map((face, i) => {
      const actions = faceActions(face);
      const seen: FaceActionName[] = [];
      if (actions.openMouth) seen.push('OpenMouth');
      if (actions.leftEyeClosed && actions.rightEyeClosed) seen.push('BlinkEye');
      else if (actions.leftEyeClosed) seen.push('BlinkLeftEye');
      else if (actions.rightEyeClosed) seen.push('BlinkRightEye');
      if (actions.pout) seen.push('Kiss');
      if (actions.smile) seen.push('Smile');
      const angle = face.angle ?? { roll: 0, pitch: 0, yaw: 0 };
      return {
        id: faceIds[i]!,
        box: pixelBox(face.box),
        points: facePointArray(face),
        pose: { roll: degrees(angle.roll), pitch: degrees(angle.pitch), yaw: degrees(angle.yaw) },
        age: face.age === null ? null : Math.round(face.age),
        gender: (face.gender === 'male' || face.gender === 'female') && face.genderScore >= MIN_GENDER_SCORE ? face.gender : null,
        actions: seen,
      };
    }),
    hands: detection.hands.map((hand, i) => ({ id: handIds[i]!, box: pixelBox(hand.box), points: handPointArray(hand), gesture: handGesture(hand) })),
  };
}

function pixelBox(box: readonly number[]): PixelBox {
  return [box[0] ?? 0, box[1] ?? 0, Math.max(box[2] ?? 0, 1e-6), Math.max(box[3] ?? 0, 1e-6)];
}
