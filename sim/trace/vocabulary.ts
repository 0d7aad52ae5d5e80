// The detectors' vocabulary as the engine reports it: feature names, and the event names and
// features of face actions and hand gestures.

export const CLASS_FEATURES = ['Smile', 'Pout', 'Age', 'Gender', 'Hand_Gesture', 'Expression', 'Body_Gesture', 'Face_Classify', 'Emotion_Detect'] as const;
export const POINT_FEATURES = ['Face_Point', 'Hand_Point', 'Body_Point', 'Cat_Point'] as const;

/** Face actions in code order; "FaceDetected" is reported for every face in view. */
export const FACE_ACTIONS = [
  'FaceDetected', 'OpenMouth', 'BlinkEyebrow', 'BlinkEye', 'ShakeHead', 'Kiss', 'BlinkLeftEye', 'BlinkRightEye', 'Nod', 'Smile',
  'MouthOccluded', 'LeftEyeOccluded', 'RightEyeOccluded', 'DoubleEyeOccluded',
] as const;
export type FaceActionName = (typeof FACE_ACTIONS)[number];

export const GESTURES = ['HEART', 'PAPER', 'SCISSOR', 'FIST', 'ONE', 'LOVE', 'LIKE', 'OK', 'ROCK', 'SIX', 'EIGHT', 'LIFT', 'CONGRATULATE'] as const;
export type GestureName = (typeof GESTURES)[number];

/** "on" and the name lower-cased with its first letter upper-cased: "BlinkLeftEye" → "onBlinklefteye". */
export function eventName(name: string): string {
  const lower = name.toLowerCase();
  return `on${lower.charAt(0).toUpperCase()}${lower.slice(1)}`;
}

export function featureOfAction(action: FaceActionName): string {
  return action === 'Smile' ? 'Smile' : action === 'Kiss' ? 'Pout' : 'Expression';
}

/** The canonical name of a known name, matched without regard to case. */
export function canonical<T extends string>(names: readonly T[], given: string): T | undefined {
  const lower = given.toLowerCase();
  return names.find((name) => name.toLowerCase() === lower);
}
