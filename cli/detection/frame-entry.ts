import { FACE_ACTIONS, GESTURES, eventName, featureOfAction } from '../../sim/trace/vocabulary';
import type { FrameSeen } from './observations';

// One frame of what the detector saw as a trace's raw frame entry (docs/trace-format.md, "Raw
// frames"): its class data and point records, every feature in a fixed order, so that the same
// detections give the same text in `kivo trace` and in a recording of the preview.

const REPORTED_ACTIONS = FACE_ACTIONS.filter((action) => action !== 'FaceDetected').map((action) => ({ action, event: eventName(action), feature: featureOfAction(action) }));

export interface Canvas {
  width: number;
  height: number;
}

/** The class data of one frame, by feature and event name, as the scene of a written trace would give it. */
export function classData(frame: FrameSeen): Record<string, Record<string, unknown>> {
  const data: Record<string, Record<string, unknown>> = {};
  const report = (feature: string, event: string, value: unknown[]) => {
    if (value.length > 0) (data[feature] ??= {})[event] = value;
  };
  report('Expression', 'onFacedetected', frame.faces.map((face) => face.id));
  for (const { action, event, feature } of REPORTED_ACTIONS) report(feature, event, frame.faces.filter((face) => face.actions.includes(action)).map((face) => face.id));
  report('Age', 'onAge', frame.faces.filter((face) => face.age !== null).map((face) => [face.id, face.age]));
  report('Gender', 'onMale', frame.faces.filter((face) => face.gender === 'male').map((face) => face.id));
  report('Gender', 'onFemale', frame.faces.filter((face) => face.gender === 'female').map((face) => face.id));
  for (const gesture of GESTURES) report('Hand_Gesture', eventName(gesture), frame.hands.filter((hand) => hand.gesture === gesture).map((hand) => hand.id));
  return data;
}

/** The point records of one frame, in detector-canvas pixels. */
export function pointData(frame: FrameSeen, canvas: Canvas): { Face_Point: Array<Record<string, unknown>>; Hand_Point: Array<Record<string, unknown>> } {
  return {
    Face_Point: frame.faces.map((face) => ({
      id_: face.id,
      canvas_width_: canvas.width,
      canvas_height_: canvas.height,
      roll_: face.pose.roll,
      pitch_: face.pose.pitch,
      yaw_: face.pose.yaw,
      point_array_: face.points,
    })),
    Hand_Point: frame.hands.map((hand) => ({ id_: hand.id, canvas_width_: canvas.width, canvas_height_: canvas.height, point_array_: hand.points })),
  };
}

/** The raw frame entry of frame `index`. */
export function frameEntry(index: number, frame: FrameSeen, canvas: Canvas): { frame: number; classData: Record<string, Record<string, unknown>>; pointData: ReturnType<typeof pointData> } {
  return { frame: index, classData: classData(frame), pointData: pointData(frame, canvas) };
}
