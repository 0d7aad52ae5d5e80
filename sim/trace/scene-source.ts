import type { FrameData } from '../host/protocol';
import type { Box, DetectorScene, Keyframe, TracedFace, TracedHand } from './detector-scene';
import { FACE_ACTIONS, GESTURES, eventName, featureOfAction, type FaceActionName } from './vocabulary';
import { facePoints, HAND_POINTS, type FaceState, type Point } from './landmarks';
import { within } from './read';
import type { DetectorSource } from './trace-json';

/** Linear between keyframes, held before the first and after the last. */
export function valueAt<V extends object>(track: Keyframe<V>[], timeUs: number): V {
  const first = track[0]!;
  if (track.length === 1 || timeUs <= first.timeUs) return first.value;
  for (let i = 1; i < track.length; i++) {
    const next = track[i]!;
    if (timeUs < next.timeUs) {
      const previous = track[i - 1]!;
      const f = (timeUs - previous.timeUs) / (next.timeUs - previous.timeUs);
      const result: Record<string, number> = {};
      const a = previous.value as Record<string, number>;
      const b = next.value as Record<string, number>;
      for (const key of Object.keys(a)) result[key] = a[key]! + (b[key]! - a[key]!) * f;
      return result as V;
    }
  }
  return track[track.length - 1]!.value;
}

const pixels = (value: number) => Math.round(value * 100) / 100;

function pointArray(points: readonly Point[], box: Box, canvas: { width: number; height: number }): number[] {
  const flat = new Array<number>(points.length * 2);
  points.forEach(([u, v], i) => {
    flat[2 * i] = pixels((box.left + u * box.width) * canvas.width);
    flat[2 * i + 1] = pixels((box.top + v * box.height) * canvas.height);
  });
  return flat;
}

/** Face actions whose event the detector reports for a face, in code order; "onFacedetected" first. */
const REPORTED_ACTIONS = FACE_ACTIONS.map((action) => ({ action, event: eventName(action), feature: featureOfAction(action) }));
const GESTURE_EVENTS = GESTURES.map((gesture) => ({ gesture, event: eventName(gesture) }));

/** A point record and its JSON text, kept while what they are made of (`made`) stays the same. */
interface KeptRecord {
  made: number[];
  record: Record<string, unknown>;
  text: string | null;
}

/** Whether two lists hold the same values, each the same by `Object.is`. */
function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** An event's value as the data centre's text; the text of the frame before while the value is the same. */
interface KeptEventText {
  value: ReadonlyArray<number | readonly number[]>;
  text: string;
}

/** Whether two event values (ids, or [id, value] pairs) are the same. */
function sameEventValue(a: ReadonlyArray<number | readonly number[]>, b: ReadonlyArray<number | readonly number[]>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (typeof x === 'number' || typeof y === 'number' ? !Object.is(x, y) : !sameValues(x, y)) return false;
  }
  return true;
}

/** The data centre's data for each frame of a run, from a detector scene. */
export class SceneSource implements DetectorSource {
  /** By face and hand id: the last point record, made again only when its box, pose or state changes. */
  private readonly faceRecords = new Map<number, KeptRecord>();
  private readonly handRecords = new Map<number, KeptRecord>();
  /** By event name: the text of its value in the last frame that reported it. */
  private readonly eventTexts = new Map<string, KeptEventText>();

  constructor(private readonly scene: DetectorScene) {}

  /**
   * The frame as the JSON text of `frame`'s data, its point records' texts kept from frame to
   * frame while they stay the same: a face that does not move costs no formatting of its points.
   */
  frameText(timeUs: number, frameIndex: number): string {
    const { scene } = this;
    for (const raw of scene.raw) if (frameIndex >= raw.first && frameIndex <= raw.last) return JSON.stringify(this.frame(timeUs, frameIndex));
    const { classData, viewPoint } = this.frame(timeUs, frameIndex, false);
    const faces: string[] = [];
    for (const face of scene.faces) if (within(face.span, timeUs)) faces.push(textOf(this.faceRecord(face, timeUs)));
    const hands: string[] = [];
    for (const hand of scene.hands) if (within(hand.span, timeUs)) hands.push(textOf(this.handRecord(hand, timeUs)));
    return `{"classData":${JSON.stringify(classData)},"pointData":{"Face_Point":[${faces.join(',')}],"Hand_Point":[${hands.join(',')}]},"viewPoint":${JSON.stringify(viewPoint)}}`;
  }

  private faceRecord(face: TracedFace, timeUs: number): KeptRecord {
    const pose = valueAt(face.pose, timeUs);
    const box = valueAt(face.box, timeUs);
    const state = faceState(face, timeUs);
    const made = [box.left, box.top, box.width, box.height, pose.roll, pose.pitch, pose.yaw, +state.mouthOpen, +state.leftEyeClosed, +state.rightEyeClosed];
    const kept = this.faceRecords.get(face.id);
    if (kept !== undefined && sameValues(kept.made, made)) return kept;
    const fresh = { made, record: this.facePointRecord(face, timeUs), text: null };
    this.faceRecords.set(face.id, fresh);
    return fresh;
  }

  private handRecord(hand: TracedHand, timeUs: number): KeptRecord {
    const box = valueAt(hand.box, timeUs);
    const made = [box.left, box.top, box.width, box.height];
    const kept = this.handRecords.get(hand.id);
    if (kept !== undefined && sameValues(kept.made, made)) return kept;
    const fresh = { made, record: this.handPointRecord(hand, timeUs), text: null };
    this.handRecords.set(hand.id, fresh);
    return fresh;
  }

  /** An event's value as text, the text of the frame before while the value stays the same. */
  private eventText(event: string, value: Array<number | number[]>): string {
    const kept = this.eventTexts.get(event);
    if (kept !== undefined && sameEventValue(kept.value, value)) return kept.text;
    const text = JSON.stringify(value);
    this.eventTexts.set(event, { value, text });
    return text;
  }

  /** `withPoints` false leaves the point records out (`frameText` makes their texts itself). */
  frame(timeUs: number, frameIndex: number, withPoints = true): FrameData {
    const { scene } = this;
    const faces = scene.faces.filter((face) => within(face.span, timeUs));
    const hands = scene.hands.filter((hand) => within(hand.span, timeUs));
    const classData: Record<string, Record<string, string>> = {};
    const report = (feature: string, event: string, value: Array<number | number[]>) => {
      if (value.length > 0) (classData[feature] ??= {})[event] = this.eventText(event, value);
    };

    for (const { action, event, feature } of REPORTED_ACTIONS) {
      report(feature, event, faces.filter((face) => action === 'FaceDetected' || showing(face, action, timeUs)).map((face) => face.id));
    }
    report('Age', 'onAge', faces.filter((face) => face.age !== null).map((face) => [face.id, face.age!]));
    report('Gender', 'onMale', faces.filter((face) => face.gender === 'male').map((face) => face.id));
    report('Gender', 'onFemale', faces.filter((face) => face.gender === 'female').map((face) => face.id));
    for (const { gesture, event } of GESTURE_EVENTS) {
      report('Hand_Gesture', event, hands.filter((hand) => hand.gestures.some((g) => g.gesture === gesture && within(g.span, timeUs))).map((hand) => hand.id));
    }

    // The records are kept from frame to frame while they stay the same: the host copies what it is given.
    const pointData: Record<string, unknown[]> = withPoints
      ? { Face_Point: faces.map((face) => this.faceRecord(face, timeUs).record), Hand_Point: hands.map((hand) => this.handRecord(hand, timeUs).record) }
      : {};
    let viewPoint: FrameData['viewPoint'] = null;
    const gaze = scene.gaze.find((span) => within(span.span, timeUs));
    if (gaze) {
      const point = valueAt(gaze.point, timeUs);
      viewPoint = { x: pixels(point.x * scene.surface.width), y: pixels(point.y * scene.surface.height) };
    }

    for (const raw of scene.raw) {
      if (frameIndex < raw.first || frameIndex > raw.last) continue;
      Object.assign(classData, raw.classData);
      Object.assign(pointData, raw.pointData);
      if (raw.viewPoint !== undefined) viewPoint = raw.viewPoint;
    }
    return { classData, pointData, viewPoint };
  }

  private facePointRecord(face: TracedFace, timeUs: number): Record<string, unknown> {
    const pose = valueAt(face.pose, timeUs);
    const points = facePoints(faceState(face, timeUs));
    return {
      id_: face.id,
      canvas_width_: this.scene.canvas.width,
      canvas_height_: this.scene.canvas.height,
      roll_: pose.roll,
      pitch_: pose.pitch,
      yaw_: pose.yaw,
      point_array_: pointArray(points, valueAt(face.box, timeUs), this.scene.canvas),
    };
  }

  private handPointRecord(hand: TracedHand, timeUs: number): Record<string, unknown> {
    return {
      id_: hand.id,
      canvas_width_: this.scene.canvas.width,
      canvas_height_: this.scene.canvas.height,
      point_array_: pointArray(HAND_POINTS, valueAt(hand.box, timeUs), this.scene.canvas),
    };
  }
}

function textOf(kept: KeptRecord): string {
  return (kept.text ??= JSON.stringify(kept.record));
}

function faceState(face: TracedFace, timeUs: number): FaceState {
  const blinking = showing(face, 'BlinkEye', timeUs);
  return {
    mouthOpen: showing(face, 'OpenMouth', timeUs),
    leftEyeClosed: blinking || showing(face, 'BlinkLeftEye', timeUs),
    rightEyeClosed: blinking || showing(face, 'BlinkRightEye', timeUs),
  };
}

function showing(face: TracedFace, action: FaceActionName, timeUs: number): boolean {
  return face.actions.some((entry) => entry.action === action && within(entry.span, timeUs));
}
