// One frame of the live detector's sight joined with the stand-in faces and hands of the session,
// as the raw frame entry a recording saves and as the host holds it. A stand-in with the id of a
// detected face or hand is that one: its held actions or gesture add to what the detector sees,
// and its age and gender, when set, replace the detector's; its place stays the detector's. A
// stand-in of another id is added as it stands. Every feature the stand-ins report is named in the
// entry, so the entry replaces the session's report whole, in the page and in a replay alike.
import type { FrameData } from '../../../sim/host/protocol';
import type { LiveFrame } from '../../../sim/browser/live-frames';
import { FACE_ACTIONS, GESTURES, eventName, featureOfAction, type FaceActionName, type GestureName } from '../../../sim/trace/vocabulary';
import { classData, pointData, type Canvas } from '../../detection/frame-entry';
import type { FaceSeen, FrameSeen, HandSeen } from '../../detection/observations';

/** A raw frame entry as a trace file holds it. */
export interface RawEntry {
  frame: number;
  classData: Record<string, Record<string, unknown>>;
  pointData: Record<string, unknown[]>;
}

const ACTION_OF_EVENT = new Map<string, FaceActionName>(FACE_ACTIONS.filter((action) => action !== 'FaceDetected').map((action) => [`${featureOfAction(action)}/${eventName(action)}`, action]));
const GESTURE_OF_EVENT = new Map<string, GestureName>(GESTURES.map((gesture) => [eventName(gesture), gesture]));

interface StandIn {
  actions: FaceActionName[];
  gestures: GestureName[];
  age: number | null;
  gender: 'male' | 'female' | null;
}

/** What the session's own report says of each face and hand id: its events, read back from their text. */
function standIns(scene: FrameData | null): { faces: Map<number, StandIn>; hands: Map<number, StandIn> } {
  const faces = new Map<number, StandIn>();
  const hands = new Map<number, StandIn>();
  const of = (map: Map<number, StandIn>, id: unknown): StandIn | null => {
    if (typeof id !== 'number') return null;
    let entry = map.get(id);
    if (!entry) map.set(id, (entry = { actions: [], gestures: [], age: null, gender: null }));
    return entry;
  };
  for (const record of (scene?.pointData?.Face_Point ?? []) as Array<{ id_?: unknown }>) of(faces, record.id_);
  for (const record of (scene?.pointData?.Hand_Point ?? []) as Array<{ id_?: unknown }>) of(hands, record.id_);
  for (const [feature, events] of Object.entries(scene?.classData ?? {})) {
    for (const [event, text] of Object.entries(events)) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        continue;
      }
      if (!Array.isArray(value)) continue;
      for (const item of value) {
        if (feature === 'Age' && event === 'onAge' && Array.isArray(item) && typeof item[1] === 'number') {
          const face = of(faces, item[0]);
          if (face) face.age = item[1];
        } else if (feature === 'Gender' && (event === 'onMale' || event === 'onFemale')) {
          const face = of(faces, item);
          if (face) face.gender = event === 'onMale' ? 'male' : 'female';
        } else if (feature === 'Hand_Gesture' && GESTURE_OF_EVENT.has(event)) {
          of(hands, item)?.gestures.push(GESTURE_OF_EVENT.get(event)!);
        } else if (ACTION_OF_EVENT.has(`${feature}/${event}`)) {
          of(faces, item)?.actions.push(ACTION_OF_EVENT.get(`${feature}/${event}`)!);
        } else if (event === 'onFacedetected') {
          of(faces, item);
        }
      }
    }
  }
  return { faces, hands };
}

const NO_BOX = [0, 0, 1, 1] as const;

/** The frame's entry: `seen` the detector's latest sight (canvas: its picture's size), `scene` what the session's stand-ins report. */
export function liveEntry(frame: number, seen: FrameSeen, canvas: Canvas, scene: FrameData | null): { raw: RawEntry; live: LiveFrame } {
  const stand = standIns(scene);
  const faces: FaceSeen[] = seen.faces.map((face) => {
    const own = stand.faces.get(face.id);
    if (!own) return face;
    return { ...face, actions: [...face.actions, ...own.actions.filter((action) => !face.actions.includes(action))], age: own.age ?? face.age, gender: own.gender ?? face.gender };
  });
  const hands: HandSeen[] = seen.hands.map((hand) => {
    const own = stand.hands.get(hand.id);
    return own && own.gestures.length > 0 && hand.gesture === null ? { ...hand, gesture: own.gestures[0]! } : hand;
  });
  const points = pointData(seen, canvas) as Record<string, unknown[]>;
  const detectedFaces = new Set(seen.faces.map((face) => face.id));
  const detectedHands = new Set(seen.hands.map((hand) => hand.id));
  for (const [id, own] of stand.faces) {
    if (detectedFaces.has(id)) continue;
    faces.push({ id, box: NO_BOX, points: [], pose: { roll: 0, pitch: 0, yaw: 0 }, age: own.age, gender: own.gender, actions: own.actions });
  }
  for (const [id, own] of stand.hands) if (!detectedHands.has(id)) hands.push({ id, box: NO_BOX, points: [], gesture: own.gestures[0] ?? null });
  const sceneRecords = (feature: string, detected: Set<number>) => ((scene?.pointData?.[feature] ?? []) as Array<{ id_?: unknown }>).filter((record) => !detected.has(record.id_ as number));
  points.Face_Point!.push(...sceneRecords('Face_Point', detectedFaces));
  points.Hand_Point!.push(...sceneRecords('Hand_Point', detectedHands));
  const classes = classData({ faces, hands });
  const texts: Record<string, Record<string, string>> = {};
  for (const [feature, events] of Object.entries(classes)) {
    const into: Record<string, string> = (texts[feature] = {});
    for (const [event, value] of Object.entries(events)) into[event] = JSON.stringify(value);
  }
  return { raw: { frame, classData: classes, pointData: points }, live: { frame, classData: texts, pointData: points } };
}
