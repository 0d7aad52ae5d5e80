// What the person does in the preview, written as a trace as it happens: the trace the page runs
// from, and the one Record saves. Every change takes effect at the time of the frame still to run,
// so the frames already run would run the same from the changed trace: a replay of the saved
// trace gives the timeline the page showed. A change that would rewrite the past (a face's age) says so,
// and the page replays up to where it was.

import { valueAt } from '../../../sim/trace/scene-source';

type Json = Record<string, unknown>;
type Fields = Record<string, number>;

export const FACE_BOX = { left: 0.3, top: 0.3, width: 0.4, height: 0.3 };
export const HAND_BOX = { left: 0.35, top: 0.6, width: 0.3, height: 0.2 };
const NO_POSE = { roll: 0, pitch: 0, yaw: 0 };

export type TrackKind = 'faces' | 'hands';

/** A face or a hand of the session as the controls show it. */
export interface TrackView {
  id: number;
  from: number;
  box: Fields;
  pose: Fields;
  gender: string | null;
  age: number | null;
  /** The actions or gestures held now, with no end yet. */
  held: string[];
}

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whole microseconds as seconds, as a trace gives them; reading them back gives the same microseconds. */
function seconds(timeUs: number): number {
  return timeUs / 1e6;
}

/** The value a held-or-keyframed field ends with: each keyframe's fields over the previous ones'. */
function lastValue(value: unknown, defaults: Fields): Fields {
  if (isRecord(value)) return { ...defaults, ...numbers(value) };
  let merged = { ...defaults };
  if (Array.isArray(value)) for (const keyframe of value) if (isRecord(keyframe)) merged = { ...merged, ...numbers(keyframe) };
  return merged;
}

function numbers(record: Json): Fields {
  const out: Fields = {};
  for (const [key, v] of Object.entries(record)) if (key !== 'at' && typeof v === 'number') out[key] = v;
  return out;
}

export class SessionTrace {
  readonly json: Json;
  /** Bumped by every change, so that readers of the trace know to read it again. */
  version = 0;

  constructor(
    base: unknown,
    readonly fps: number,
  ) {
    this.json = isRecord(base) ? (structuredClone(base) as Json) : {};
    delete this.json.duration;
  }

  get surface(): { width: number; height: number } {
    const surface = this.json.surface;
    return isRecord(surface) && typeof surface.width === 'number' && typeof surface.height === 'number' ? { width: surface.width, height: surface.height } : { width: 720, height: 1280 };
  }

  /** The trace of the first `frames` frames, to save: it lasts as long as they do. */
  recording(frames: number): Json {
    return { description: 'Recorded in kivo preview.', ...this.json, duration: frames / this.fps };
  }

  private list(name: string): Json[] {
    if (!Array.isArray(this.json[name])) this.json[name] = [];
    return this.json[name] as Json[];
  }

  private changed(): void {
    this.version++;
  }

  /** The faces or hands in view at `timeUs`, in the trace's order. */
  inView(kind: TrackKind, timeUs: number): TrackView[] {
    const t = seconds(timeUs);
    const held = kind === 'faces' ? 'actions' : 'gestures';
    const name = kind === 'faces' ? 'action' : 'gesture';
    return this.list(kind)
      .filter((track) => (typeof track.from !== 'number' || track.from <= t) && (typeof track.to !== 'number' || track.to > t))
      .map((track) => ({
        id: track.id as number,
        from: typeof track.from === 'number' ? track.from : 0,
        box: lastValue(track.box, kind === 'faces' ? FACE_BOX : HAND_BOX),
        pose: lastValue(track.pose, NO_POSE),
        gender: typeof track.gender === 'string' ? track.gender : null,
        age: typeof track.age === 'number' ? track.age : null,
        held: (Array.isArray(track[held]) ? (track[held] as Json[]) : []).filter((span) => span.to === undefined && (span.from as number) <= t).map((span) => String(span[name])),
      }));
  }

  private track(kind: TrackKind, id: number): Json | undefined {
    return this.list(kind).find((track) => track.id === id);
  }

  /**
   * A stand-in from `timeUs`; its id the next free one from `leastId` on, or `id` itself (the id of
   * a detected face or hand, whose stand-in then adds to what the detector sees of it).
   */
  add(kind: TrackKind, timeUs: number, fields: Json = {}, { leastId = 1, id: given }: { leastId?: number; id?: number } = {}): number {
    const tracks = this.list(kind);
    if (given !== undefined && this.track(kind, given)) return given;
    const id = given ?? tracks.reduce((most, track) => Math.max(most, typeof track.id === 'number' ? track.id : 0), leastId - 1) + 1;
    const track: Json = { id, from: seconds(timeUs), box: { ...(kind === 'faces' ? FACE_BOX : HAND_BOX) }, ...fields };
    track[kind === 'faces' ? 'actions' : 'gestures'] = [];
    tracks.push(track);
    this.changed();
    return id;
  }

  /** The face or hand leaves the view at `timeUs`; one that never came into view is gone. */
  remove(kind: TrackKind, id: number, timeUs: number): void {
    const tracks = this.list(kind);
    const track = this.track(kind, id);
    if (!track) return;
    const t = seconds(timeUs);
    if (typeof track.from === 'number' && track.from >= t) tracks.splice(tracks.indexOf(track), 1);
    else track.to = t;
    this.changed();
  }

  /** An action (a face) or a gesture (a hand) held from `timeUs`. */
  hold(kind: TrackKind, id: number, name: string, timeUs: number): void {
    const track = this.track(kind, id);
    if (!track) return;
    const field = kind === 'faces' ? 'actions' : 'gestures';
    const key = kind === 'faces' ? 'action' : 'gesture';
    if (!Array.isArray(track[field])) track[field] = [];
    const spans = track[field] as Json[];
    if (spans.some((span) => span[key] === name && span.to === undefined)) return;
    spans.push({ [key]: name, from: seconds(timeUs) });
    this.changed();
  }

  /** The held action or gesture ends at `timeUs`; held for less than a frame, it lasts the one frame. */
  release(kind: TrackKind, id: number, name: string, timeUs: number, nextUs: number): void {
    const track = this.track(kind, id);
    const field = kind === 'faces' ? 'actions' : 'gestures';
    const key = kind === 'faces' ? 'action' : 'gesture';
    const span = (Array.isArray(track?.[field]) ? (track![field] as Json[]) : []).find((s) => s[key] === name && s.to === undefined);
    if (!span) return;
    const t = seconds(timeUs);
    span.to = (span.from as number) >= t ? seconds(nextUs) : t;
    this.changed();
  }

  /**
   * Moves a box or turns a head from `timeUs` on. Keyframes from then on are replaced; the value
   * the frame before held is kept as a keyframe of its own, so the frames already run keep theirs.
   */
  keyframe(kind: TrackKind, id: number, field: 'box' | 'pose', timeUs: number, previousUs: number | null, value: Fields): void {
    const track = this.track(kind, id);
    if (!track) return;
    const defaults = field === 'pose' ? NO_POSE : kind === 'faces' ? FACE_BOX : HAND_BOX;
    setKeyframe(track, field, defaults, timeUs, previousUs, value);
    this.changed();
  }

  /**
   * A face's age or gender, which hold for its whole time in view. Returns whether the frames
   * already run saw the face, so the page must replay them.
   */
  describeFace(id: number, timeUs: number, fields: { age?: number | null; gender?: string | null }): boolean {
    const track = this.track('faces', id);
    if (!track) return false;
    for (const [key, value] of Object.entries(fields)) {
      if (value === null) delete track[key];
      else if (value !== undefined) track[key] = value;
    }
    this.changed();
    return typeof track.from !== 'number' || track.from < seconds(timeUs);
  }

  /** The gaze point from `timeUs` on, in fractions of the picture; null: no gaze point from then. */
  gaze(timeUs: number, previousUs: number | null, point: { x: number; y: number } | null): void {
    let spans = this.json.viewPoint;
    if (isRecord(spans)) spans = [spans];
    if (!Array.isArray(spans)) spans = [];
    this.json.viewPoint = spans;
    const list = spans as Json[];
    const t = seconds(timeUs);
    const open = list.find((span) => span.to === undefined && (typeof span.from !== 'number' || span.from <= t));
    if (point === null) {
      if (open) {
        if (typeof open.from === 'number' && open.from >= t) list.splice(list.indexOf(open), 1);
        else open.to = t;
      }
    } else if (!open) list.push({ from: t, point: { x: point.x, y: point.y } });
    else setKeyframe(open, 'point', { x: 0.5, y: 0.5 }, timeUs, previousUs, point);
    if (list.length === 0) delete this.json.viewPoint;
    this.changed();
  }

  /** A raw touch at `timeUs`, in surface pixels. */
  touch(timeUs: number, action: 'down' | 'move' | 'up', x: number, y: number): void {
    const { width, height } = this.surface;
    const clamp = (v: number, most: number) => Math.round(Math.min(most, Math.max(0, v)) * 100) / 100;
    this.list('events').push({ at: seconds(timeUs), type: 'TouchEvent', action, x: clamp(x, width), y: clamp(y, height) });
    this.changed();
  }

  /** A custom data event at `timeUs`, such as a music beat. */
  custom(timeUs: number, eventType: string, data: unknown): void {
    this.list('events').push({ at: seconds(timeUs), type: 'CustomDataEvent', event_type: eventType, data });
    this.changed();
  }
}

/** Keyframes of `field` from `timeUs` on replaced by `value`, the earlier ones kept as they stand. */
function setKeyframe(holder: Json, field: string, defaults: Fields, timeUs: number, previousUs: number | null, value: Fields): void {
  const current = holder[field];
  if (previousUs === null) {
    // Nothing has run yet: the value holds from the start.
    holder[field] = { ...lastValue(current, defaults), ...value };
    return;
  }
  const given: Json[] = Array.isArray(current) ? (current as Json[]).filter((k) => isRecord(k) && typeof k.at === 'number') : [];
  // What the frame before saw, worked out as the trace reader works it out.
  const track = given.length > 0 ? mergedKeyframes(given, defaults) : [{ timeUs: 0, value: lastValue(current, defaults) }];
  const seen = valueAt(track, previousUs) as Fields;
  const kept = given.filter((k) => Math.round((k.at as number) * 1e6) < timeUs);
  const last = kept[kept.length - 1];
  if (!last || Math.round((last.at as number) * 1e6) < previousUs) kept.push({ at: seconds(previousUs), ...seen });
  kept.push({ at: seconds(timeUs), ...seen, ...value });
  holder[field] = kept;
}

function mergedKeyframes(keyframes: Json[], defaults: Fields): Array<{ timeUs: number; value: Fields }> {
  let merged = { ...defaults };
  return keyframes.map((k) => {
    merged = { ...merged, ...numbers(k) };
    return { timeUs: Math.round((k.at as number) * 1e6), value: merged };
  });
}
