// The detectors' vocabulary as the engine reports it: feature names, and the event names and
// features of face actions and hand gestures, as the system declares them.
import { CLASS_FEATURES, DETECTOR_EVENTS, FACE_ACTION_FEATURES, FACE_ACTIONS, GESTURES, POINT_FEATURES } from '../host/generated/system-facts';

export { CLASS_FEATURES, FACE_ACTIONS, GESTURES, POINT_FEATURES };

/** Face actions in code order; "FaceDetected" is reported for every face in view. */
export type FaceActionName = (typeof FACE_ACTIONS)[number];
export type GestureName = (typeof GESTURES)[number];

/** The event a detector reports a face action or gesture under: "BlinkLeftEye" → "onBlinklefteye". */
export function eventName(name: FaceActionName | GestureName): string {
  return DETECTOR_EVENTS[name];
}

export function featureOfAction(action: FaceActionName): string {
  return FACE_ACTION_FEATURES[action];
}

/** The canonical name of a known name, matched without regard to case. */
export function canonical<T extends string>(names: readonly T[], given: string): T | undefined {
  const lower = given.toLowerCase();
  return names.find((name) => name.toLowerCase() === lower);
}
