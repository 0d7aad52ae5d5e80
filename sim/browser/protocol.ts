// What the preview page and its effect worker say to each other: plain values only.
import type { NodeStep, TimelineEntry } from '../run/effect-run';
import type { LiveFrame } from './live-frames';

/** What the worker needs of a package to run it; the server describes the package in this form. */
export interface PackageDescription {
  /** The package folder's own name, the title of its timeline. */
  name: string;
  templateText: string;
  scripts: Array<{ path: string }>;
  engineScripts: string[];
  /** Image files by their key in inputSources, as paths inside the package. */
  images: Record<string, string>;
}

export type ToWorker =
  /** `live`: what the page's detector saw, by frame, laid over the trace from the start (none: no detector runs). */
  /** `observe`: the host's observation mode as JSON text, for the graph panel; none: the run is not observed. */
  | { type: 'start'; pkg: PackageDescription; trace: unknown; fps: number; seed: number; screen: ScreenCanvas | null; live?: LiveFrame[]; observe?: string }
  /** Runs frames until `frames` have run, after taking `trace` when one is given and adding the detector's `live` frames. */
  | { type: 'run'; frames: number; trace?: unknown; live?: LiveFrame[] }
  | { type: 'finish' };

export type FromWorker =
  /** `done`: the frames asked for have all run; a long run also reports on its way. */
  | { type: 'entries'; frames: number; entries: TimelineEntry[]; done: boolean; steps?: NodeStep[] }
  | { type: 'finished'; entries: TimelineEntry[] }
  /** Bad input outside the engine (a trace that cannot be read): one line. */
  | { type: 'refused'; text: string };

/** The stage's WebGL canvas, handed to the worker (an OffscreenCanvas). */
export interface ScreenCanvas {
  getContext(kind: 'webgl', options?: Record<string, unknown>): unknown;
}

// The page's side of the worker's messages: a message is taken only in a form the worker's driver
// makes from its host's journal; anything else (another type, an entry of a kind the journal has
// not, a field of the wrong sort, a value no JSON holds) is dropped whole.

const PHASES: ReadonlySet<unknown> = new Set(['load', 'configure', 'frame', 'dealloc']);
/** Values inside entries are pictures of plain values, a few levels deep at most. */
const MAX_VALUE_DEPTH = 64;

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isIdOrNull = (value: unknown) => value === null || (typeof value === 'number' && Number.isFinite(value));
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

function isRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A value JSON could carry: null, a finite number, a text, a boolean, a list or a plain record of such. */
function isPlain(value: unknown, depth: number): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (depth >= MAX_VALUE_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!isPlain(value[i], depth + 1)) return false;
    return true;
  }
  if (!isRecord(value)) return false;
  for (const key in value) if (!isPlain(value[key], depth + 1)) return false;
  return true;
}

/** A written value or an event's detail may be none at all: a field that was not there, an event sent without one. */
const isPlainOrNone = (value: unknown) => value === undefined || isPlain(value, 0);

function isCanvasCall(value: unknown): boolean {
  return isRecord(value) && isText(value.method) && isCount(value.count) && Array.isArray(value.args) && isPlain(value.args, 1);
}

/** Whether a value is a timeline entry as the driver stamps one, with only its kind's fields. */
export function isTimelineEntry(value: unknown): value is TimelineEntry {
  if (!isRecord(value)) return false;
  if (!PHASES.has(value.phase) || !(value.frame === null || isCount(value.frame)) || !(value.timeUs === null || isCount(value.timeUs))) return false;
  if ((value.echo !== undefined && value.echo !== true) || (value.system !== undefined && value.system !== true)) return false;
  if (value.cause !== undefined && !(Array.isArray(value.cause) && value.cause.every(isText))) return false;
  let fields: readonly string[];
  switch (value.kind) {
    case 'write':
      if (!isIdOrNull(value.entityId) || !isTextOrNull(value.entityName) || !isText(value.component) || !isText(value.field) || !isPlainOrNone(value.old) || !isPlainOrNone(value.new)) return false;
      fields = ENTRY_FIELDS.write;
      break;
    case 'call':
      if (!isIdOrNull(value.entityId) || !isTextOrNull(value.entityName) || !isText(value.component) || !isText(value.method) || !Array.isArray(value.args) || !isPlain(value.args, 0)) return false;
      fields = ENTRY_FIELDS.call;
      break;
    case 'event':
      if (!isText(value.name) || !isPlainOrNone(value.detail)) return false;
      fields = ENTRY_FIELDS.event;
      break;
    case 'canvas':
      if (!isText(value.context) || !Array.isArray(value.calls) || !value.calls.every(isCanvasCall)) return false;
      fields = ENTRY_FIELDS.canvas;
      break;
    case 'error':
      if (!isText(value.text) || !(value.at === undefined || isText(value.at))) return false;
      fields = ENTRY_FIELDS.error;
      break;
    case 'log':
    case 'host':
      if (!isText(value.text)) return false;
      fields = ENTRY_FIELDS.log;
      break;
    default:
      return false;
  }
  for (const key in value) if (!STAMP_FIELDS.includes(key) && !fields.includes(key)) return false;
  return true;
}

const STAMP_FIELDS: readonly string[] = ['kind', 'phase', 'frame', 'timeUs', 'echo', 'system', 'cause'];
const ENTRY_FIELDS = {
  write: ['entityId', 'entityName', 'component', 'field', 'old', 'new'],
  call: ['entityId', 'entityName', 'component', 'method', 'args'],
  event: ['name', 'detail'],
  canvas: ['context', 'calls'],
  error: ['text', 'at'],
  log: ['text'],
} as const satisfies Record<string, readonly string[]>;

const NODE_STEPS: ReadonlySet<unknown> = new Set(['run', 'fire', 'value']);
const STEP_FIELDS: readonly string[] = ['step', 'script', 'node', 'port', 'via', 'value', 'phase', 'frame', 'timeUs', 'cause'];

/** Whether a value is a flow-graph step as the driver reads one off the tape. */
export function isNodeStep(value: unknown): value is NodeStep {
  if (!isRecord(value)) return false;
  if (!NODE_STEPS.has(value.step) || !isText(value.script) || !isText(value.node) || !isText(value.port)) return false;
  if (!PHASES.has(value.phase) || !(value.frame === null || isCount(value.frame)) || !(value.timeUs === null || isCount(value.timeUs))) return false;
  if (value.via !== undefined && !isText(value.via)) return false;
  if (value.value !== undefined && !isPlain(value.value, 0)) return false;
  if (value.cause !== undefined && !(Array.isArray(value.cause) && value.cause.every(isText))) return false;
  for (const key in value) if (!STEP_FIELDS.includes(key)) return false;
  return true;
}

function entriesOf(value: unknown): value is TimelineEntry[] {
  return Array.isArray(value) && value.every(isTimelineEntry);
}

/** The worker's message if it is one the protocol has, else null: the page drops it. */
export function readWorkerMessage(data: unknown): FromWorker | null {
  if (!isRecord(data)) return null;
  switch (data.type) {
    case 'entries':
      if (data.steps !== undefined && !(Array.isArray(data.steps) && data.steps.every(isNodeStep))) return null;
      return isCount(data.frames) && typeof data.done === 'boolean' && entriesOf(data.entries) && Object.keys(data).length === (data.steps === undefined ? 4 : 5) ? (data as FromWorker) : null;
    case 'finished':
      return entriesOf(data.entries) && Object.keys(data).length === 2 ? (data as FromWorker) : null;
    case 'refused':
      return isText(data.text) && Object.keys(data).length === 2 ? (data as FromWorker) : null;
    default:
      return null;
  }
}
