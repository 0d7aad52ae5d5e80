import { FACE_ACTIONS, GESTURES, eventName, featureOfAction } from '../../sim/trace/vocabulary';
import type { FrameSeen } from './observations';

// The trace `kivo trace` writes: the raw per-frame form the simulated host reads (docs/trace-
// format.md, "Raw frames"), one entry a frame, each on a line of its own, with every feature
// in a fixed order, so that the same pictures give the same bytes.

export interface TraceHeader {
  description: string;
  fps: number;
  frameCount: number;
  width: number;
  height: number;
}

const REPORTED_ACTIONS = FACE_ACTIONS.filter((action) => action !== 'FaceDetected').map((action) => ({ action, event: eventName(action), feature: featureOfAction(action) }));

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

export function traceText(header: TraceHeader, frames: FrameSeen[]): string {
  const canvas = { width: header.width, height: header.height };
  const entries = frames.map((frame, index) => JSON.stringify({
    frame: index,
    classData: classData(frame),
    pointData: {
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
    },
  }));
  const duration = Math.round((header.frameCount / header.fps) * 1e6) / 1e6;
  return [
    '{',
    `  "description": ${JSON.stringify(header.description)},`,
    `  "duration": ${duration},`,
    `  "surface": ${JSON.stringify(canvas)},`,
    `  "detectorCanvas": ${JSON.stringify(canvas)},`,
    '  "frames": [',
    entries.map((entry) => `    ${entry}`).join(',\n'),
    '  ]',
    '}',
    '',
  ].join('\n');
}
