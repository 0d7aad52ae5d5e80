// Touches in a trace: the engine's raw events, and the gestures an author thinks in (a tap, a
// double tap, a long press, a drag), expanded into the engine's sequence of raw events.
import type { EngineEventDescription } from '../host/protocol';
import { thousandths, type TemplateLayout } from './layout';
import type { JsonRecord, TraceReader } from './read';

/** How long a tap's finger stays down. */
export const TAP_MS = 80;
/** From the first press of a double tap to the second: well under the 300 ms that makes one. */
export const DOUBLE_TAP_GAP_MS = 150;
/** A drag reports a move this many times a second, the default frame rate. */
export const DRAG_MOVES_PER_SECOND = 30;

export const TOUCH_TYPES = ['TouchEvent', 'tap', 'doubleTap', 'longPress', 'drag'] as const;

const ACTIONS = new Map<string, number>([['down', 0], ['up', 1], ['move', 2]]);
const PLACE_FIELDS = ['x', 'y', 'u', 'v', 'entity'];
const FIELDS: Record<(typeof TOUCH_TYPES)[number], readonly string[]> = {
  TouchEvent: ['at', 'type', 'action', ...PLACE_FIELDS],
  tap: ['at', 'type', ...PLACE_FIELDS],
  doubleTap: ['at', 'type', ...PLACE_FIELDS],
  longPress: ['at', 'type', 'duration', ...PLACE_FIELDS],
  drag: ['at', 'type', 'duration', 'path'],
};

type TouchDescription = Extract<EngineEventDescription, { type: 'TouchEvent' }>;

/** A touch at a time; its down time is set once every event of the trace is in time order. */
export interface TimedTouch {
  timeUs: number;
  event: TouchDescription;
}

interface Point {
  x: number;
  y: number;
}

export interface TouchContext {
  reader: TraceReader;
  surface: { width: number; height: number };
  /** The package's layout, for places given as entities; no value when the trace was read without it. */
  layout: TemplateLayout | null;
}

export function isTouchType(type: unknown): type is (typeof TOUCH_TYPES)[number] {
  return typeof type === 'string' && (TOUCH_TYPES as readonly string[]).includes(type);
}

/**
 * The raw touches of one `events` entry of a touch type, in time order. `place` names the entry
 * with its time, as in "events[2] (at 0.5 s)".
 */
export function readTouches(context: TouchContext, value: JsonRecord, type: (typeof TOUCH_TYPES)[number], timeUs: number, place: string): TimedTouch[] {
  const reader: TraceReader = context.reader;
  reader.record(value, place, 'an event object', FIELDS[type]);
  const touch = (atUs: number, action: number, point: Point): TimedTouch => ({
    timeUs: atUs,
    event: { type: 'TouchEvent', action, x: point.x, y: point.y, downTime: 0, eventTime: atUs / 1000 },
  });
  switch (type) {
    case 'TouchEvent': {
      const action = typeof value.action === 'string' ? ACTIONS.get(value.action) : undefined;
      if (action === undefined) reader.fail(`${place}.action`, 'expected "down", "up" or "move"');
      return [touch(timeUs, action, readPlace(context, value, place))];
    }
    case 'tap': {
      const point = readPlace(context, value, place);
      return [touch(timeUs, 0, point), touch(timeUs + TAP_MS * 1000, 1, point)];
    }
    case 'doubleTap': {
      const point = readPlace(context, value, place);
      const second = timeUs + DOUBLE_TAP_GAP_MS * 1000;
      return [touch(timeUs, 0, point), touch(timeUs + TAP_MS * 1000, 1, point), touch(second, 0, point), touch(second + TAP_MS * 1000, 1, point)];
    }
    case 'longPress': {
      const point = readPlace(context, value, place);
      return [touch(timeUs, 0, point), touch(timeUs + durationUs(reader, value, place), 1, point)];
    }
    case 'drag': {
      const lengthUs = durationUs(reader, value, place);
      const points = reader.list(value.path, `${place}.path`, 'places the finger passes through, at least two');
      if (points.length < 2) reader.fail(`${place}.path`, `expected at least two places, the start and the end; got ${points.length}`);
      const path = points.map((point, index) => readPlace(context, reader.record(point, `${place}.path[${index}]`, 'a place object', PLACE_FIELDS), `${place}.path[${index}]`));
      const touches = [touch(timeUs, 0, path[0]!)];
      for (let k = 1; ; k++) {
        const offsetUs = Math.round((k * 1e6) / DRAG_MOVES_PER_SECOND);
        if (offsetUs >= lengthUs) break;
        touches.push(touch(timeUs + offsetUs, 2, along(path, offsetUs / lengthUs)));
      }
      touches.push(touch(timeUs + lengthUs, 1, path[path.length - 1]!));
      return touches;
    }
  }
}

function durationUs(reader: TraceReader, value: JsonRecord, place: string): number {
  const seconds = reader.positive(value.duration, `${place}.duration`, 'how long it lasts, in seconds (a number > 0)');
  return Math.max(1, Math.round(seconds * 1e6));
}

/** The point a share of the way along the path, measured by length: the finger moves at one speed. */
function along(path: Point[], share: number): Point {
  const legs = path.slice(1).map((point, i) => Math.hypot(point.x - path[i]!.x, point.y - path[i]!.y));
  let remaining = share * legs.reduce((sum, leg) => sum + leg, 0);
  for (let i = 0; i < legs.length; i++) {
    const leg = legs[i]!;
    if (remaining <= leg && leg > 0) {
      const from = path[i]!;
      const to = path[i + 1]!;
      return { x: thousandths(from.x + ((to.x - from.x) * remaining) / leg), y: thousandths(from.y + ((to.y - from.y) * remaining) / leg) };
    }
    remaining -= leg;
  }
  return path[path.length - 1]!;
}

/** A place: "x", "y" in surface pixels, "u", "v" as fractions of the picture, or "entity": the centre of its rectangle. */
function readPlace(context: TouchContext, value: JsonRecord, place: string): Point {
  const reader: TraceReader = context.reader;
  const surface = context.surface;
  const forms = [['x', 'y'], ['u', 'v'], ['entity']].filter((form) => form.some((field) => field in value));
  if (forms.length !== 1) {
    reader.fail(place, `expected one place: "x" and "y" in surface pixels, "u" and "v" as fractions of the picture, or "entity": an entity id`);
  }
  if ('entity' in value) {
    const id = value.entity;
    if (typeof id !== 'number' || !Number.isInteger(id)) reader.fail(`${place}.entity`, 'expected an entity id (a whole number)');
    const layout = context.layout;
    if (!layout) reader.fail(`${place}.entity`, "an entity's place needs the package's template.json; read the trace with the package");
    const centre = layout.centre(id, surface);
    if ('problem' in centre) reader.fail(`${place}.entity`, centre.problem);
    if (!inside(centre, surface)) {
      reader.fail(`${place}.entity`, `the centre of entity ${id}'s rectangle, (${centre.x}, ${centre.y}), lies outside the picture (${surface.width} × ${surface.height} pixels)`);
    }
    return centre;
  }
  if ('u' in value || 'v' in value) {
    const u = reader.number(value.u, `${place}.u`, 'a fraction of the picture\'s width, 0 (left) to 1 (right)');
    const v = reader.number(value.v, `${place}.v`, 'a fraction of the picture\'s height, 0 (top) to 1 (bottom)');
    if (u < 0 || u > 1) reader.fail(`${place}.u`, `expected a fraction of the picture's width, 0 (left) to 1 (right); got ${u}`);
    if (v < 0 || v > 1) reader.fail(`${place}.v`, `expected a fraction of the picture's height, 0 (top) to 1 (bottom); got ${v}`);
    return { x: thousandths(u * surface.width), y: thousandths(v * surface.height) };
  }
  const x = reader.number(value.x, `${place}.x`, 'surface pixels from the left edge');
  const y = reader.number(value.y, `${place}.y`, 'surface pixels from the top edge');
  if (x < 0 || x > surface.width) reader.fail(`${place}.x`, `expected a point inside the picture, 0 to ${surface.width} pixels; got ${x}`);
  if (y < 0 || y > surface.height) reader.fail(`${place}.y`, `expected a point inside the picture, 0 to ${surface.height} pixels; got ${y}`);
  return { x, y };
}

function inside(point: Point, surface: { width: number; height: number }): boolean {
  return point.x >= 0 && point.x <= surface.width && point.y >= 0 && point.y <= surface.height;
}
