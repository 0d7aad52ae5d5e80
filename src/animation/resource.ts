// Reading an animation resource: JSON text to validated clips. Every fault names the resource key,
// the place in the file and what was expected there; keys the format does not know are ignored.
import { Animation, type ClipData } from './animation';
import { transformHexToRgbaObj } from './color';
import type { KeyframeArray } from './keyframe';
import type { TrackData } from './keyframe-track';
import { parseMat3f } from './mat3f';
import { ValueType, isValueType, type KeyframeValue } from './value-types';

/**
 * Keeps key, place and problem as separate fields besides the joined message, so a caller can tell
 * where the fault lies without taking the text apart.
 */
export class AnimationResourceError extends Error {
  override readonly name = 'AnimationResourceError';

  constructor(
    readonly resourceKey: string,
    /** Where in the file, as `clips[0].propertyTracks[2] ("1/BasicTransform/position/x").keyframes[1]`; empty for the file as a whole. */
    readonly place: string,
    readonly problem: string,
  ) {
    // With key "k", place "clips" and problem "is bad" this reads: animation resource "k": clips:
    // is bad. An empty place drops out together with its colon.
    super(`animation resource "${resourceKey}": ${place ? `${place}: ` : ''}${problem}`);
  }
}

/** Parses the resource's text into one `Animation` per clip, in file order. */
export function parseAnimationResource(text: unknown, resourceKey: string): Animation[] {
  // The type test comes first because the calls below exist only on strings. Blank text is caught
  // before parsing, so it gets its own message instead of the JSON parser's.
  if (typeof text !== 'string') throw new AnimationResourceError(resourceKey, '', `has no text (found ${describe(text)})`);
  if (text.trim() === '') throw new AnimationResourceError(resourceKey, '', 'is empty');
  let data: unknown;
  try {
    // A byte-order mark an editor put at the start is a mark of the encoding, not JSON.
    data = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new AnimationResourceError(resourceKey, '', `is not valid JSON (${reason})`);
  }
  // All clips are validated before the first Animation is built, so a fault in a later clip throws
  // without any construction having begun.
  return readAnimationClips(data, resourceKey).map((clip) => new Animation(clip));
}

/** Validates parsed JSON as an animation resource and returns its clips. */
export function readAnimationClips(data: unknown, resourceKey: string): ClipData[] {
  // Binds the resource key once, so the readers below pass only place and problem. It throws and
  // never returns; writing "return fail(...)" lets the compiler narrow the checked value
  // afterwards.
  const fail = (place: string, problem: string): never => {
    throw new AnimationResourceError(resourceKey, place, problem);
  };
  if (!isRecord(data)) return fail('', `must be a record with a "clips" list; found ${describe(data)}`);
  const clips = data['clips'];
  if (clips === undefined) return fail('', 'has no "clips" list');
  if (!Array.isArray(clips)) return fail('clips', `must be a list of clips; found ${describe(clips)}`);
  // The first fault ends the reading, so one error reports one problem. An empty list is accepted
  // and gives no clips.
  return clips.map((clip: unknown, i) => readClip(clip, `clips[${i}]`, fail));
}

type Fail = (place: string, problem: string) => never;

function readClip(clip: unknown, place: string, fail: Fail): ClipData {
  if (!isRecord(clip)) return fail(place, `must be a record with "duration" and "propertyTracks"; found ${describe(clip)}`);
  const duration = clip['duration'];
  // The negated comparison also catches NaN, which "duration < 0" would let through. The finite
  // test is needed even for parsed JSON, where 1e999 becomes Infinity. A duration of 0 passes.
  if (typeof duration !== 'number' || !(duration >= 0) || !isFinite(duration)) {
    return fail(`${place}.duration`, `must be a number of microseconds, 0 or more; found ${describe(duration)}`);
  }
  const tracks = clip['propertyTracks'];
  if (!Array.isArray(tracks)) {
    return fail(place, tracks === undefined ? 'has no "propertyTracks" list' : `"propertyTracks" must be a list; found ${describe(tracks)}`);
  }
  return {
    duration,
    propertyTracks: tracks.map((track: unknown, j) => readTrack(track, `${place}.propertyTracks[${j}]`, fail)),
  };
}

function readTrack(track: unknown, place: string, fail: Fail): TrackData {
  if (!isRecord(track)) return fail(place, `must be a record with "propertyPath" and "keyframes"; found ${describe(track)}`);
  const path = track['propertyPath'];
  if (typeof path !== 'string') return fail(place, `"propertyPath" must be text; found ${describe(path)}`);
  // From here on the place also carries the path, so a track can be found by name as well as by
  // index.
  const named = `${place} ("${path}")`;
  const segments = path.split('/');
  // Only the entity id may be empty: "/T/a" passes, "1/T/" and "1//a" do not. Further segments are
  // allowed; KeyframeTrack joins them with dots, so "1/T/a/b" has the attribute path "a.b".
  if (segments.length < 3 || segments.slice(1).some((segment) => segment === '')) {
    return fail(named, '"propertyPath" must be entity id, component type and attribute path separated by "/", as "1/BasicTransform/position/x"');
  }

  const code = track['valueType'];
  let valueType: ValueType = ValueType.Num;
  // A null code counts as absent, and both leave the track a number track.
  if (code !== undefined && code !== null) {
    if (!isValueType(code)) return fail(named, `"valueType" must be one of ${Object.keys(ValueType).join(', ')}; found ${describe(code)}`);
    valueType = code;
  }

  const keyframes = track['keyframes'];
  if (keyframes === undefined) return fail(named, 'has no "keyframes" list; a track needs at least one keyframe');
  if (!Array.isArray(keyframes)) return fail(named, `"keyframes" must be a list; found ${describe(keyframes)}`);
  if (keyframes.length === 0) return fail(named, 'has no keyframes; a track needs at least one');
  return {
    propertyPath: path,
    valueType,
    keyframes: keyframes.map((keyframe: unknown, k) => readKeyframe(keyframe, valueType, `${named}.keyframes[${k}]`, fail)),
  };
}

function readKeyframe(keyframe: unknown, valueType: ValueType, place: string, fail: Fail): KeyframeArray {
  if (!Array.isArray(keyframe) || keyframe.length < 2) {
    return fail(place, `must be a list [time, value] or [time, value, interpolation]; found ${describe(keyframe)}`);
  }
  const elements: readonly unknown[] = keyframe;
  const time = elements[0];
  // Order, sign and duplicates are not checked here, since KeyframeTrack sorts the keyframes
  // itself. Its sort subtracts times, which needs finite numbers.
  if (typeof time !== 'number' || !isFinite(time)) return fail(place, `time must be a number of microseconds; found ${describe(time)}`);
  const value = readValue(elements[1], valueType);
  // Undefined is the one sign of refusal, so legal falsy values such as 0 pass.
  if (value === undefined) return fail(place, `${VALUE_FORMS[valueType]}; found ${describe(elements[1])}`);
  // The interpolation entry goes on unchecked; Keyframe turns it into a type with
  // toInterpolationType.
  return [time, value, elements[2]];
}

const VALUE_FORMS: Record<ValueType, string> = {
  Num: 'value must be a number',
  Hex: 'value must be colour text "#RRGGBB" or "#RRGGBBAA" (also "#RGB" or "#RGBA"; "#" optional)',
  Quaternion: 'value must be a record of Euler angles "x", "y", "z" in degrees',
  Mat3f: 'value must be text of nine numbers separated by ","',
};

/**
 * Text values are converted only to test them; the result is dropped and the original text is
 * kept.
 */
function readValue(value: unknown, valueType: ValueType): KeyframeValue | undefined {
  switch (valueType) {
    case ValueType.Num:
      return typeof value === 'number' ? value : undefined;
    case ValueType.Hex:
      return typeof value === 'string' && transformHexToRgbaObj(value) !== undefined ? value : undefined;
    case ValueType.Mat3f:
      return typeof value === 'string' && parseMat3f(value) !== undefined ? value : undefined;
    case ValueType.Quaternion: {
      if (!isRecord(value)) return undefined;
      const { x, y, z } = value;
      if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return undefined;
      // A fresh record drops any other keys of the source, and freezing it matters because a
      // keyframe hands the same object to each segment that touches it.
      return Object.freeze({ x, y, z });
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Null and lists also have the type "object", so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  let text: string;
  try {
    // Stringify yields undefined for a function, hence the fallback, and throws on a cyclic value,
    // hence the catch.
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  // Cutting at 57 leaves room for the three dots, so the text never exceeds 60 characters.
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}
