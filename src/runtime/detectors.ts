import { describeError, type EngineNamespace, type EntityManager, type EventManager, type HostMap, type HostVector, type Kivo, type RuntimeNamespace } from '../host/engine';
import type { PropertyValue } from './node';
import { hostConsole, hostNamespace } from './host-namespace';

// Every flow node reaches the detectors through these helpers: it asks the host once to switch
// the features it needs on, then polls the data centre every frame (`everyFrame` of the node kit).

export const GestureAction = Object.freeze({
  HEART: 0,
  PAPER: 1,
  SCISSOR: 2,
  FIST: 3,
  ONE: 4,
  LOVE: 5,
  LIKE: 6,
  OK: 7,
  ROCK: 8,
  SIX: 9,
  EIGHT: 10,
  LIFT: 11,
  CONGRATULATE: 12,
});

export const FaceAction = Object.freeze({
  FaceDetected: 0,
  OpenMouth: 1,
  BlinkEyebrow: 2,
  BlinkEye: 3,
  ShakeHead: 4,
  Kiss: 5,
  BlinkLeftEye: 6,
  BlinkRightEye: 7,
  Nod: 8,
  Smile: 9,
  MouthOccluded: 10,
  LeftEyeOccluded: 11,
  RightEyeOccluded: 12,
  DoubleEyeOccluded: 13,
});

/** The feature that delivers a face action's event, where it is not `DefaultAIFeature`. */
export const AIFeature: Readonly<Record<string, string>> = Object.freeze({ onSmile: 'Smile', onKiss: 'Pout' });
export const DefaultAIFeature = 'Expression';

/** The face record of `faceOutput` and `faceInput` ports; all fields but `trackID` may be missing. */
export interface FaceRecord {
  trackID: unknown;
  faceIndex?: number;
  expression?: string[];
  age?: unknown;
  gender?: 0 | 1;
}

/** A copied point record: the host's fields, with `point_array_` as a plain list (empty when the host's is). */
export interface PointRecord {
  id_?: unknown;
  roll_?: number;
  pitch_?: number;
  yaw_?: number;
  canvas_width_?: number;
  canvas_height_?: number;
  point_array_: number[];
  [field: string]: unknown;
}

export type ClassData = Record<string, unknown>;

/** "BlinkLeftEye" → "onBlinklefteye". */
export function actionNameToEvent(name: string): string {
  const lower = String(name).toLowerCase();
  return `on${lower.charAt(0).toUpperCase()}${lower.slice(1)}`;
}

function eventNamesByCode(enumeration: Readonly<Record<string, number>>): readonly string[] {
  const names: string[] = [];
  for (const name of Object.keys(enumeration)) names[enumeration[name]!] = actionNameToEvent(name);
  return Object.freeze(names);
}

const GESTURE_EVENTS = eventNamesByCode(GestureAction);
/** The event names of the face actions, in code order. */
export const FACE_ACTION_EVENTS = eventNamesByCode(FaceAction);

function codeOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : -1;
}

/** The event name of a gesture code, or no value for a code outside the table. */
export function gestureEvent(code: unknown): string | undefined {
  return GESTURE_EVENTS[codeOf(code)];
}

/** The event name of a face-action code, or no value for a code outside the table. */
export function faceActionEvent(code: unknown): string | undefined {
  return FACE_ACTION_EVENTS[codeOf(code)];
}

/** A table of codes as a closed set of property values, each named as a trace names it and by the event the detector reports. */
function codeValues(codes: Readonly<Record<string, number>>, kind: string, eventOf: (code: number) => string | undefined): ReadonlyArray<PropertyValue> {
  return Object.entries(codes).map(([name, code]) => ({ value: code, meaning: `the ${kind} ${name} of a trace, reported as ${eventOf(code)}` }));
}

export const FACE_ACTION_VALUES = codeValues(FaceAction, 'face action', faceActionEvent);
export const GESTURE_VALUES = codeValues(GestureAction, 'gesture', gestureEvent);

export function featureOfFaceEvent(eventName: string): string {
  return AIFeature[eventName] ?? DefaultAIFeature;
}

/** Features requested in this script context; never cleared. */
let enabledAI: string[] = [];

/** Publishes the enumerations and starts this context's record of requested features. */
export function installDetectors(kivo: Kivo): void {
  enabledAI = [];
  kivo.GestureAction = GestureAction;
  kivo.FaceAction = FaceAction;
}

function bound(): RuntimeNamespace {
  const kivo = hostNamespace();
  if (kivo === undefined) throw new Error('the detector helpers are not installed');
  return kivo;
}

/** The engine's data centre and device utilities. */
export function detectorHost(): Pick<EngineNamespace, 'AIDataUtils' | 'DeviceUtils'> {
  return bound();
}

export function log(text: string): void {
  hostConsole().log(text);
}

/** Requests the features not requested before, in one `ScriptOpenAIEvent`; an absent list requests nothing. */
export function openAIFeature(features: readonly string[] | null | undefined, entityManager: EntityManager, eventManager: EventManager): void {
  if (!features) return;
  const kivo = bound();
  const vector = new kivo.VectorString();
  let added = 0;
  for (const feature of features) {
    if (enabledAI.includes(feature)) continue;
    vector.add(feature);
    enabledAI.push(feature);
    added++;
  }
  if (added > 0) eventManager.emit(new kivo.ScriptOpenAIEvent(entityManager, vector));
}

/** Returned in place of a value whose JSON text does not parse; the failure is already reported. */
export const UNREADABLE: unique symbol = Symbol('unreadable');

function parseValue(feature: string, eventName: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    hostConsole().error(`detector data: the value of "${eventName}" from "${feature}" is not valid JSON (${describeError(error)}); frame skipped`);
    return UNREADABLE;
  }
}

function eventList(entityManager: EntityManager, feature: string): HostMap<string> | null | undefined {
  return bound().AIDataUtils.GetJsEventListFromAIDataCenter(entityManager, feature);
}

/**
 * The class data of the features for this frame: event name → parsed value. A name that a later
 * feature delivers again replaces the earlier value in its earlier place. No value when a value
 * does not parse: the caller skips the frame.
 */
export function getAIClassData(features: readonly string[], entityManager: EntityManager): ClassData | undefined {
  const data: ClassData = {};
  for (const feature of features) {
    const events = eventList(entityManager, feature);
    if (!events) continue;
    const names = events.getKeys();
    for (let i = 0; i < names.size(); i++) {
      const name = names.get(i);
      const value = parseValue(feature, name, events.get(name));
      if (value === UNREADABLE) return undefined;
      data[name] = value;
    }
  }
  return data;
}

/**
 * The one value of `getAIClassData(features)[eventName]`, parsing only that event's text: the
 * value of the last feature that delivers it, no value when none does, `UNREADABLE` when it does
 * not parse.
 */
export function getAIClassValue(features: readonly string[], eventName: string, entityManager: EntityManager): unknown {
  let foundFeature = '';
  let foundEvents: HostMap<string> | undefined;
  for (const feature of features) {
    const events = eventList(entityManager, feature);
    if (!events) continue;
    const names = events.getKeys();
    for (let i = 0; i < names.size(); i++) {
      if (names.get(i) === eventName) {
        foundFeature = feature;
        foundEvents = events;
        break;
      }
    }
  }
  return foundEvents === undefined ? undefined : parseValue(foundFeature, eventName, foundEvents.get(eventName));
}

/** Whether a class-data value says "seen": a non-empty list. */
export function isNonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

function skipPointArray(key: string, value: unknown): unknown {
  return key === 'point_array_' ? undefined : value;
}

function plainPoints(points: unknown): number[] {
  if (Array.isArray(points)) return points.slice() as number[];
  const vector = points as HostVector<number> | null | undefined;
  if (!vector || typeof vector.size !== 'function' || typeof vector.get !== 'function') return [];
  const count = vector.size();
  const list = new Array<number>(count);
  for (let i = 0; i < count; i++) list[i] = vector.get(i);
  return list;
}

/**
 * The record's fields but its points, for its JSON text: the replacer alone would skip the points
 * only after turning them into JSON (a host vector's `toJSON` writes every point).
 */
function withoutPoints(element: Record<string, unknown>): unknown {
  if (typeof element !== 'object' || typeof element.toJSON === 'function') return element;
  const fields = Object.create(null) as Record<string, unknown>;
  const keys = Object.keys(element);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key !== 'point_array_') fields[key] = element[key];
  }
  return fields;
}

/** What `flatValue` gives for a field only the JSON round trip itself copies rightly: an object or a list. */
export const NOT_FLAT: unique symbol = Symbol('not flat');

/**
 * A field of a detector's point record as its JSON round trip holds it: JSON writes what is not
 * a finite number as null and −0 as 0, and leaves out what it cannot write (undefined, a
 * function, a symbol: undefined here); NOT_FLAT for an object.
 */
export function flatValue(value: unknown): unknown {
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? value + 0 : null;
    case 'string':
    case 'boolean':
      return value;
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    default:
      return value === null ? null : NOT_FLAT;
  }
}

/**
 * Whether a record's JSON round trip can be made field by field, each field through `flatValue`
 * (the points apart): not a list, no `toJSON`, no own `__proto__` field (which a copy would take
 * as its prototype), and no field but its points an object.
 */
export function isFlatRecord(element: unknown): element is Record<string, unknown> {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) return false;
  const fields = element as Record<string, unknown>;
  if (typeof fields.toJSON === 'function') return false;
  const keys = Object.keys(fields);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key === '__proto__') return false;
    if (key !== 'point_array_' && flatValue(fields[key]) === NOT_FLAT) return false;
  }
  return true;
}

/** The JSON round trip of a flat record (see `isFlatRecord`) but its points, made field by field. */
function flatCopy(element: Record<string, unknown>): PointRecord {
  const copy: Record<string, unknown> = {};
  const keys = Object.keys(element);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key === 'point_array_') continue;
    const value = flatValue(element[key]);
    if (value !== undefined) copy[key] = value;
  }
  return copy as PointRecord;
}

function copyPointRecord(element: Record<string, unknown> | null | undefined): PointRecord {
  // Not narrowed by the test: a record that is not flat is still a record below.
  if (isFlatRecord(element as unknown)) {
    const flat = flatCopy(element!);
    flat.point_array_ = plainPoints(element!.point_array_);
    return flat;
  }
  const text = element == null ? undefined : JSON.stringify(withoutPoints(element), skipPointArray);
  const copy = (text === undefined ? {} : JSON.parse(text)) as PointRecord;
  copy.point_array_ = element == null ? [] : plainPoints(element.point_array_);
  return copy;
}

/** The frame's records of a feature as the host hands them, or none. */
export function pointVector(feature: string, entityManager: EntityManager): HostVector<unknown> | null | undefined {
  return bound().AIDataUtils.GetAIPointDataFromAIDataCenter(entityManager, feature);
}

/**
 * The point records of one feature for this frame, each a plain deep copy of the host's (its
 * JSON form read back) with `point_array_` a plain list. The points are copied element by
 * element rather than through the JSON text, which would carry them twice.
 */
export function getAIPointData(feature: string, entityManager: EntityManager): PointRecord[] {
  const vector = pointVector(feature, entityManager);
  const records: PointRecord[] = [];
  if (!vector) return records;
  const count = vector.size();
  for (let i = 0; i < count; i++) records.push(copyPointRecord(vector.get(i) as Record<string, unknown> | null | undefined));
  return records;
}

/** `getAIPointData(feature)[0]`, copying only that record. */
export function getFirstAIPointRecord(feature: string, entityManager: EntityManager): PointRecord | undefined {
  const vector = pointVector(feature, entityManager);
  if (!vector || vector.size() === 0) return undefined;
  return copyPointRecord(vector.get(0) as Record<string, unknown> | null | undefined);
}
