/*
 * Validates the detector sections of a parsed trace and builds one typed scene from them. Control
 * starts in readDetectorScene, which hands the entries of each section to a reader of its own;
 * those readers share readTrack for values that change over time and readFeatureMap for raw data
 * keyed by feature. The path string passed down grows at each level, so an error can name the
 * exact entry and, once its span is known, its time. The code relies on reader.fail not returning:
 * later lines use values that the checks before them have narrowed.
 */
import { CLASS_FEATURES, FACE_ACTIONS, GESTURES, POINT_FEATURES, canonical, type FaceActionName, type GestureName } from './vocabulary';
import { TraceReader, isRecord, spanLabel, type JsonRecord, type Span } from './read';

// What a trace says the camera sees: faces, hands and the gaze over time, and raw per-frame
// detector data for exact control. Read here; turned into frames by SceneSource.

export interface Keyframe<V> {
  /**
   * Microseconds, while traces give seconds. A track from readTrack has at least one keyframe, and
   * its times strictly increase.
   */
  timeUs: number;
  value: V;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Pose {
  roll: number;
  pitch: number;
  yaw: number;
}

/**
 * The unit depends on the holder: fractions of the surface in TracedGaze, surface pixels in
 * RawFrames.
 */
export interface Gaze {
  x: number;
  y: number;
}

export interface TracedFace {
  id: number;
  span: Span;
  /**
   * Null when the trace leaves the field out; the same goes for age.
   */
  gender: 'male' | 'female' | null;
  age: number | null;
  box: Keyframe<Box>[];
  pose: Keyframe<Pose>[];
  /**
   * Never holds FaceDetected, which readFace refuses.
   */
  actions: Array<{ action: FaceActionName; span: Span }>;
}

export interface TracedHand {
  id: number;
  span: Span;
  box: Keyframe<Box>[];
  gestures: Array<{ gesture: GestureName; span: Span }>;
}

export interface TracedGaze {
  span: Span;
  point: Keyframe<Gaze>[];
}

/** Detector data given as the host holds it, for the frames `first` to `last`; it replaces what the scene gives for the features it names. */
export interface RawFrames {
  /**
   * Both ends are inclusive, and first is never greater than last; a single frame has them equal.
   */
  first: number;
  last: number;
  /**
   * Feature name, then event name, to the value as text.
   */
  classData: Record<string, Record<string, string>>;
  pointData: Record<string, unknown[]>;
  /** Surface pixels; `null` for none, `undefined` when the entry leaves the gaze to the scene. */
  viewPoint: Gaze | null | undefined;
}

export interface DetectorScene {
  canvas: { width: number; height: number };
  surface: { width: number; height: number };
  faces: TracedFace[];
  hands: TracedHand[];
  gaze: TracedGaze[];
  raw: RawFrames[];
}

/**
 * A section missing from this list would not count as detector data, so a trace with that section
 * alone would give no scene.
 */
export const DETECTOR_FIELDS = ['detectorCanvas', 'faces', 'hands', 'viewPoint', 'frames'] as const;

/**
 * These default objects go into tracks as they are when a trace omits the field, so several faces
 * can share one. Treat keyframe values as read-only.
 */
const DEFAULT_FACE_BOX: Box = { left: 0.3, top: 0.3, width: 0.4, height: 0.3 };
const DEFAULT_HAND_BOX: Box = { left: 0.35, top: 0.6, width: 0.3, height: 0.2 };
const NO_POSE: Pose = { roll: 0, pitch: 0, yaw: 0 };

/** The detector sections of a parsed trace, or no value when it has none. */
export function readDetectorScene(reader: TraceReader, trace: JsonRecord, surface: { width: number; height: number }): DetectorScene | null {
  // Only absent sections count as none. With "faces": [] the trace still gets a scene, one with
  // empty lists.
  if (DETECTOR_FIELDS.every((field) => trace[field] === undefined)) return null;
  // Without detectorCanvas the canvas has the surface's size, in an object of its own.
  let canvas = { ...surface };
  if (trace.detectorCanvas !== undefined) {
    const record = reader.record(trace.detectorCanvas, 'detectorCanvas', '{ "width": pixels, "height": pixels }', ['width', 'height']);
    canvas = {
      width: reader.positive(record.width, 'detectorCanvas.width', 'a positive number of pixels'),
      height: reader.positive(record.height, 'detectorCanvas.height', 'a positive number of pixels'),
    };
  }
  const faces = trace.faces === undefined ? [] : reader.list(trace.faces, 'faces', 'faces').map((value, index) => readFace(reader, value, `faces[${index}]`));
  const hands = trace.hands === undefined ? [] : reader.list(trace.hands, 'hands', 'hands').map((value, index) => readHand(reader, value, `hands[${index}]`));
  // Faces and hands are checked apart, so a face and a hand may both have id 1.
  uniqueIds(reader, faces, 'faces');
  uniqueIds(reader, hands, 'hands');
  let gaze: TracedGaze[] = [];
  // A single gaze object is accepted as well as a list; its error path then carries no index.
  if (Array.isArray(trace.viewPoint)) gaze = trace.viewPoint.map((value, index) => readGaze(reader, value, `viewPoint[${index}]`));
  else if (trace.viewPoint !== undefined) gaze = [readGaze(reader, trace.viewPoint, 'viewPoint')];
  const raw = trace.frames === undefined ? [] : reader.list(trace.frames, 'frames', 'raw frame entries').map((value, index) => readRaw(reader, value, `frames[${index}]`));
  return { canvas, surface, faces, hands, gaze, raw };
}

/**
 * An id may not come back even when the two spans lie apart in time. With ids 1, 2, 1 the failure
 * is reported at index 2.
 */
function uniqueIds(reader: TraceReader, tracked: Array<{ id: number; span: Span }>, field: string): void {
  const seen = new Set<number>();
  tracked.forEach(({ id, span }, index) => {
    if (seen.has(id)) reader.fail(`${field}[${index}].id (${spanLabel(span)})`, `expected a track id that no other entry of "${field}" has (${id} is taken)`);
    seen.add(id);
  });
}

function readTrackId(reader: TraceReader, record: JsonRecord, place: string): number {
  return reader.wholeNumber(record.id, `${place}.id`, 'the track id, a whole number ≥ 0');
}

const FACE_FIELDS = ['id', 'from', 'to', 'gender', 'age', 'box', 'pose', 'actions'];

function readFace(reader: TraceReader, value: unknown, place: string): TracedFace {
  const record = reader.record(value, place, 'a face object', FACE_FIELDS);
  // The span is read before the other fields so that their error messages can include its label.
  const span = reader.span(record, place);
  const at = `${place} (${spanLabel(span)})`;
  const id = readTrackId(reader, record, at);
  let gender: TracedFace['gender'] = null;
  if (record.gender !== undefined) {
    // Only an absent gender becomes null; an explicit null in the trace fails here.
    if (record.gender !== 'male' && record.gender !== 'female') reader.fail(`${at}.gender`, 'expected "male" or "female"');
    gender = record.gender;
  }
  const age = record.age === undefined ? null : reader.number(record.age, `${at}.age`, 'the age in years, a number');
  // Zero is a valid age, so this is a check for negatives rather than a call to reader.positive.
  if (age !== null && age < 0) reader.fail(`${at}.age`, 'expected the age in years, a number ≥ 0');
  const actions = record.actions === undefined ? [] : reader.list(record.actions, `${at}.actions`, 'timed face actions');
  return {
    id,
    span,
    gender,
    age,
    box: readTrack(reader, record.box, `${at}.box`, BOX_FIELDS, DEFAULT_FACE_BOX),
    pose: readTrack(reader, record.pose, `${at}.pose`, POSE_FIELDS, NO_POSE),
    actions: actions.map((entry, index) => {
      // Built from the plain place, not from the labelled one, because the action's own span label
      // is added below.
      const actionPlace = `${place}.actions[${index}]`;
      const action = reader.record(entry, actionPlace, '{ "action": name, "from": seconds, "to": seconds }', ['action', 'from', 'to']);
      const actionSpan = reader.span(action, actionPlace);
      // A value that is not a string becomes undefined and so fails with the same message as an
      // unknown name.
      const name = typeof action.action === 'string' ? canonical(FACE_ACTIONS, action.action) : undefined;
      const named = `${actionPlace} (${spanLabel(actionSpan)}).action`;
      // The slice drops the first entry of FACE_ACTIONS from the suggestions, so the order of that
      // list matters here.
      if (name === undefined) reader.fail(named, `unknown face action ${JSON.stringify(action.action)}; expected one of: ${FACE_ACTIONS.slice(1).join(', ')}`);
      // This name passes the vocabulary lookup, so it needs a refusal of its own.
      if (name === 'FaceDetected') reader.fail(named, 'FaceDetected is reported while the face is in view; give the face\'s "from" and "to" instead');
      return { action: name, span: actionSpan };
    }),
  };
}

const HAND_FIELDS = ['id', 'from', 'to', 'box', 'gestures'];

function readHand(reader: TraceReader, value: unknown, place: string): TracedHand {
  const record = reader.record(value, place, 'a hand object', HAND_FIELDS);
  const span = reader.span(record, place);
  const at = `${place} (${spanLabel(span)})`;
  const gestures = record.gestures === undefined ? [] : reader.list(record.gestures, `${at}.gestures`, 'timed gestures');
  return {
    id: readTrackId(reader, record, at),
    span,
    box: readTrack(reader, record.box, `${at}.box`, BOX_FIELDS, DEFAULT_HAND_BOX),
    gestures: gestures.map((entry, index) => {
      const gesturePlace = `${place}.gestures[${index}]`;
      const gesture = reader.record(entry, gesturePlace, '{ "gesture": name, "from": seconds, "to": seconds }', ['gesture', 'from', 'to']);
      const gestureSpan = reader.span(gesture, gesturePlace);
      // Same lookup as for face actions, but no known gesture is refused, and the message lists
      // them all.
      const name = typeof gesture.gesture === 'string' ? canonical(GESTURES, gesture.gesture) : undefined;
      if (name === undefined) {
        reader.fail(`${gesturePlace} (${spanLabel(gestureSpan)}).gesture`, `unknown gesture ${JSON.stringify(gesture.gesture)}; expected one of: ${GESTURES.join(', ')}`);
      }
      return { gesture: name, span: gestureSpan };
    }),
  };
}

function readGaze(reader: TraceReader, value: unknown, place: string): TracedGaze {
  const record = reader.record(value, place, '{ "from": seconds, "to": seconds, "point": { "x", "y" } or keyframes }', ['from', 'to', 'point']);
  const span = reader.span(record, place);
  // The point must be given: readTrack would otherwise fill in its defaults and put the gaze at
  // (0, 0).
  if (record.point === undefined) reader.fail(`${place} (${spanLabel(span)}).point`, 'expected the gazed-at point: { "x", "y" } as fractions of the surface, or a list of keyframes');
  // The zeros serve a point with one coordinate left out: { "x": 0.5 } becomes (0.5, 0).
  return { span, point: readTrack(reader, record.point, `${place} (${spanLabel(span)}).point`, GAZE_FIELDS, { x: 0, y: 0 }) };
}

/**
 * The names must match the keys of the value type they are used with, since readTrack casts its
 * result to that type.
 */
interface FieldRule {
  name: string;
  positive?: boolean;
}

/**
 * Width and height must be positive, so a box has an area; left and top have no such limit.
 */
const BOX_FIELDS: FieldRule[] = [{ name: 'left' }, { name: 'top' }, { name: 'width', positive: true }, { name: 'height', positive: true }];
const POSE_FIELDS: FieldRule[] = [{ name: 'roll' }, { name: 'pitch' }, { name: 'yaw' }];
const GAZE_FIELDS: FieldRule[] = [{ name: 'x' }, { name: 'y' }];

/**
 * A value held constant ({ fields }) or keyframed ([{ "at": seconds, fields }, …] in time
 * order). A keyframe's missing fields repeat the previous keyframe's (the defaults for the first).
 */
function readTrack<V extends object>(reader: TraceReader, value: unknown, place: string, fields: FieldRule[], defaults: V): Keyframe<V>[] {
  // An omitted track is one keyframe at time 0 that holds the defaults object itself, not a copy.
  if (value === undefined) return [{ timeUs: 0, value: defaults }];
  const names = fields.map((field) => field.name);
  const read = (record: JsonRecord, base: V, at: string): V => {
    // Copying the base keeps the previous keyframe and the shared defaults unchanged when fields
    // are overwritten.
    const result: Record<string, number> = { ...(base as Record<string, number>) };
    for (const field of fields) {
      if (record[field.name] === undefined) continue;
      result[field.name] = field.positive
        ? reader.positive(record[field.name], `${at}.${field.name}`, 'a positive number')
        : reader.number(record[field.name], `${at}.${field.name}`);
    }
    return result as V;
  };
  if (!Array.isArray(value)) {
    return [{ timeUs: 0, value: read(reader.record(value, place, `{ ${names.join(', ')} } or a list of keyframes`, names), defaults, place) }];
  }
  // An empty list would leave the track without any value, unlike an omitted one, which gets the
  // defaults.
  if (value.length === 0) reader.fail(place, 'expected at least one keyframe');
  const keyframes: Keyframe<V>[] = [];
  value.forEach((entry, index) => {
    const at = `${place}[${index}]`;
    const record = reader.record(entry, at, `a keyframe { "at": seconds, ${names.join(', ')} }`, ['at', ...names]);
    const timeUs = reader.seconds(record.at, `${at}.at`);
    const previous = keyframes[keyframes.length - 1];
    // Equal times are refused too, so no moment has two values.
    if (previous && timeUs <= previous.timeUs) reader.fail(`${at}.at`, `expected a time after the previous keyframe's (${previous.timeUs / 1e6} s)`);
    // The base is the previous keyframe's completed value, so a field carries on through any
    // number of keyframes. For a face box, { "at": 0, "left": 0.1 } then { "at": 2, "top": 0.5 }
    // gives left 0.1, top 0.3, then left 0.1, top 0.5, both with width 0.4 and height 0.3.
    keyframes.push({ timeUs, value: read(record, previous ? previous.value : defaults, `${at} (at ${timeUs / 1e6} s)`) });
  });
  return keyframes;
}

function readRaw(reader: TraceReader, value: unknown, place: string): RawFrames {
  const record = reader.record(value, place, 'a raw frame entry', ['frame', 'frames', 'classData', 'classText', 'pointData', 'viewPoint']);
  let first: number;
  let last: number;
  // Checked first, because the branches below would otherwise let "frame" win silently.
  if (record.frame !== undefined && record.frames !== undefined) reader.fail(place, 'expected either "frame" or "frames", not both');
  if (record.frame !== undefined) {
    first = last = reader.wholeNumber(record.frame, `${place}.frame`, 'a frame index, a whole number ≥ 0');
  } else if (record.frames !== undefined) {
    const range = record.frames;
    if (!Array.isArray(range) || range.length !== 2) reader.fail(`${place}.frames`, 'expected [first, last], frame indexes');
    first = reader.wholeNumber(range[0], `${place}.frames[0]`, 'a frame index, a whole number ≥ 0');
    last = reader.wholeNumber(range[1], `${place}.frames[1]`, 'a frame index, a whole number ≥ 0');
    if (last < first) reader.fail(`${place}.frames`, 'expected the last frame at or after the first');
  } else {
    reader.fail(place, 'expected "frame": index or "frames": [first, last]');
  }
  const at = `${place} (frame ${first === last ? first : `${first}–${last}`})`;
  const classData: Record<string, Record<string, string>> = {};
  readFeatureMap(reader, record.classData, `${at}.classData`, CLASS_FEATURES, (feature, events, featurePlace) => {
    // Created before the events are read, so a feature given as {} is still present in the result,
    // with no events.
    const texts = (classData[feature] ??= {});
    for (const [name, eventValue] of Object.entries(reader.record(events, featurePlace, 'an object of event name → value', null))) {
      // Values here are serialised: the string on is stored with its JSON quotes, whereas
      // classText stores it without them.
      texts[name] = JSON.stringify(eventValue);
    }
  });
  // Runs after classData and adds to the same objects, so for an event given in both the text from
  // classText wins.
  readFeatureMap(reader, record.classText, `${at}.classText`, CLASS_FEATURES, (feature, events, featurePlace) => {
    const texts = (classData[feature] ??= {});
    for (const [name, text] of Object.entries(reader.record(events, featurePlace, 'an object of event name → JSON text', null))) {
      if (typeof text !== 'string') reader.fail(`${featurePlace}.${name}`, 'expected the value as text, sent to scripts as it stands');
      texts[name] = text;
    }
  });
  const pointData: Record<string, unknown[]> = {};
  readFeatureMap(reader, record.pointData, `${at}.pointData`, POINT_FEATURES, (feature, records, featurePlace) => {
    pointData[feature] = reader.list(records, featurePlace, 'point records').map((entry, index) => {
      const recordPlace = `${featurePlace}[${index}]`;
      if (!isRecord(entry)) reader.fail(recordPlace, 'expected a point record object');
      const points = entry.point_array_;
      // The array may be left out; when present, each element must be a number. Nothing else
      // inside the record is checked here.
      if (points !== undefined) {
        reader.list(points, `${recordPlace}.point_array_`, 'numbers x0, y0, x1, y1, …').forEach((n, i) => reader.number(n, `${recordPlace}.point_array_[${i}]`));
      }
      // The record is passed on as the trace's own object, with its other fields intact.
      return entry;
    });
  });
  let viewPoint: Gaze | null | undefined;
  // Null has to be told apart from an absent field: null states that there is no gaze point,
  // undefined leaves it to the scene.
  if (record.viewPoint === null) viewPoint = null;
  else if (record.viewPoint !== undefined) {
    const point = reader.record(record.viewPoint, `${at}.viewPoint`, '{ "x": pixels, "y": pixels } or null', ['x', 'y']);
    viewPoint = { x: reader.number(point.x, `${at}.viewPoint.x`), y: reader.number(point.y, `${at}.viewPoint.y`) };
  }
  return { first, last, classData, pointData, viewPoint };
}

/**
 * An absent section means no callback, so the caller's map stays as it was.
 */
function readFeatureMap(reader: TraceReader, value: unknown, place: string, features: readonly string[], each: (feature: string, value: unknown, place: string) => void): void {
  if (value === undefined) return;
  if (!isRecord(value)) reader.fail(place, 'expected an object of feature name → data');
  for (const [feature, data] of Object.entries(value)) {
    // Names are checked before the callback runs, so the callers' maps are keyed by known features
    // only.
    if (!features.includes(feature)) reader.fail(`${place}.${feature}`, `unknown feature; expected one of: ${features.join(', ')}`);
    each(feature, data, `${place}.${feature}`);
  }
}
