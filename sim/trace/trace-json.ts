// Traces read from their JSON, without file access: shared by the command line and the preview page.
import type { EngineEventDescription, FrameData, HostChangeDescription } from '../host/protocol';
import { InputError } from '../input/json-input';
import { DETECTOR_FIELDS, readDetectorScene } from './detector-scene';
import { TemplateLayout } from './layout';
import { TraceReader, isRecord, type JsonRecord } from './read';
import { SceneSource } from './scene-source';
import { TOUCH_TYPES, isTouchType, readTouches } from './touches';
import { UserMediaSource, readUserMedia } from './user-media';

/** An engine event handed to `receive` before the update of the first frame at or after `timeUs`, or a change the host makes then. */
export interface ScheduledEvent {
  timeUs: number;
  event: EngineEventDescription | HostChangeDescription;
}

/** Turns what a trace says the camera sees into the data centre's data for one frame. */
export interface DetectorSource {
  frame(timeUs: number, frameIndex: number): FrameData;
  /** The same as JSON text, where the source can make it for less than `JSON.stringify(frame(…))`. */
  frameText?(timeUs: number, frameIndex: number): string;
}

export interface Trace {
  file: string | null;
  surface: { width: number; height: number };
  events: ScheduledEvent[];
  /** The host sends "RenderWillStartEvent" before every frame's update, as the engine does; a trace may turn it off. */
  renderEvents: boolean;
  detectors: DetectorSource | null;
  /** The user's media clips per entity over time. */
  userMedia: UserMediaSource | null;
  /** How long a run of this trace lasts unless the run is told otherwise, in seconds. */
  durationSeconds: number | null;
}

export const DEFAULT_SURFACE = { width: 720, height: 1280 } as const;

/** A day of frames at most, from a trace or the command line: a longer run is a mistake, not an effect to check. */
export const MAX_RUN_SECONDS = 86400;

export function emptyTrace(): Trace {
  return { file: null, surface: { ...DEFAULT_SURFACE }, events: [], renderEvents: true, detectors: null, userMedia: null, durationSeconds: null };
}

/** What the host gets for one frame of a run, or no value when the trace says nothing about frames. */
export function traceFrame(trace: Trace, timeUs: number, frameIndex: number): FrameData | null {
  if (!trace.detectors && !trace.userMedia) return null;
  const data: FrameData = trace.detectors ? trace.detectors.frame(timeUs, frameIndex) : {};
  if (trace.userMedia) data.userMedia = trace.userMedia.frame(timeUs);
  return data;
}

/** `traceFrame` as the JSON text the host takes, or no value. */
export function traceFrameText(trace: Trace, timeUs: number, frameIndex: number): string | null {
  if (trace.detectors?.frameText && !trace.userMedia) return trace.detectors.frameText(timeUs, frameIndex);
  const data = traceFrame(trace, timeUs, frameIndex);
  return data ? JSON.stringify(data) : null;
}

const TRACE_FIELDS = ['description', 'duration', 'surface', 'renderEvents', 'events', ...DETECTOR_FIELDS, 'userMedia'];

const EVENT_TYPES = [...TOUCH_TYPES, 'CustomDataEvent', 'RenderWillStartEvent', 'destroy'];

/**
 * A trace from its parsed JSON; bad input throws an InputError naming `file`, the field and the
 * time. `template`, the package's parsed template.json, places touches given as entities.
 */
export function traceFromJson(file: string, parsed: unknown, template?: JsonRecord): Trace {
  if (!isRecord(parsed)) throw new InputError(file, 'top level', 'expected a JSON object');
  for (const key of Object.keys(parsed)) {
    // "$schema" tells an editor where the trace's JSON Schema is; the reader passes over it.
    if (key !== '$schema' && !TRACE_FIELDS.includes(key)) throw new InputError(file, key, `unknown field; expected one of: ${TRACE_FIELDS.join(', ')}`);
  }
  const trace = emptyTrace();
  trace.file = file;

  if (parsed.surface !== undefined) {
    const surface = parsed.surface;
    if (!isRecord(surface) || !positive(surface.width) || !positive(surface.height)) {
      throw new InputError(file, 'surface', 'expected { "width": pixels, "height": pixels } with positive numbers');
    }
    trace.surface = { width: surface.width as number, height: surface.height as number };
  }
  if (parsed.duration !== undefined) {
    if (!positive(parsed.duration) || (parsed.duration as number) > MAX_RUN_SECONDS) {
      throw new InputError(file, 'duration', `expected the length of a run in seconds (a positive number, at most ${MAX_RUN_SECONDS})`);
    }
    trace.durationSeconds = parsed.duration as number;
  }
  if (parsed.renderEvents !== undefined) {
    if (typeof parsed.renderEvents !== 'boolean') throw new InputError(file, 'renderEvents', 'expected true or false');
    trace.renderEvents = parsed.renderEvents;
  }
  const reader = new TraceReader(file);
  if (parsed.events !== undefined) {
    const touches = { reader, surface: trace.surface, layout: template ? new TemplateLayout(template) : null };
    if (!Array.isArray(parsed.events)) throw new InputError(file, 'events', 'expected a list of timed engine events');
    parsed.events.forEach((value, index) => {
      const place = `events[${index}]`;
      if (!isRecord(value)) throw new InputError(file, place, 'expected an event object');
      const timeUs = readTime(file, place, value);
      const at = `${place} (at ${timeUs / 1e6} s)`;
      if (isTouchType(value.type)) {
        trace.events.push(...readTouches(touches, value, value.type, timeUs, at));
        return;
      }
      switch (value.type) {
        case 'CustomDataEvent': {
          if (typeof value.event_type !== 'string' || !value.event_type) throw new InputError(file, `${at}.event_type`, 'expected the custom event\'s name');
          let jsonData: string;
          if (typeof value.json_data === 'string') jsonData = value.json_data;
          else if ('data' in value) jsonData = JSON.stringify(value.data);
          else throw new InputError(file, at, 'expected "data" (any JSON value) or "json_data" (JSON text)');
          trace.events.push({ timeUs, event: { type: 'CustomDataEvent', event_type: value.event_type, json_data: jsonData } });
          break;
        }
        case 'RenderWillStartEvent':
          trace.events.push({ timeUs, event: { type: 'RenderWillStartEvent' } });
          break;
        case 'destroy':
          if (typeof value.entity !== 'number' || !Number.isInteger(value.entity)) throw new InputError(file, `${at}.entity`, 'expected the id of the entity the host destroys');
          trace.events.push({ timeUs, event: { type: 'destroy', entity: value.entity } });
          break;
        default:
          throw new InputError(file, `${at}.type`, `${typeof value.type === 'string' ? `unknown event type "${value.type}"` : 'expected the event\'s type'}; expected one of: ${EVENT_TYPES.join(', ')}`);
      }
    });
    trace.events.sort((a, b) => a.timeUs - b.timeUs);
    // A touch carries the time of the latest press before it in time, not in the file's order.
    let lastDownMs = 0;
    for (const { event } of trace.events) {
      if (event.type !== 'TouchEvent') continue;
      if (event.action === 0) lastDownMs = event.eventTime;
      event.downTime = lastDownMs;
    }
  }
  const scene = readDetectorScene(reader, parsed, trace.surface);
  if (scene) trace.detectors = new SceneSource(scene);
  if (parsed.userMedia !== undefined) trace.userMedia = new UserMediaSource(readUserMedia(reader, parsed.userMedia));
  return trace;
}

function positive(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function readTime(file: string, place: string, value: JsonRecord): number {
  if (typeof value.at !== 'number' || !Number.isFinite(value.at) || value.at < 0) {
    throw new InputError(file, `${place}.at`, 'expected the time in seconds from the start of the run (a number ≥ 0)');
  }
  return Math.round(value.at * 1e6);
}
