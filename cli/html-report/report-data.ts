import type { Timeline, TimelineEntry } from '../../sim/run/runner';
import { traceFrame, type Trace } from '../../sim/trace/trace';
import type { GraphRunData } from '../graph/graph-run-data';

// What the picture of a run shows, computed from the timeline and the trace: per frame, which
// entities are visible, the numbers scripts changed, and what the trace puts before the camera.
// The page (page/page.ts) only draws it.

/** One row of the lanes chart: on or off at each frame, with a text for the frames it is on. */
export interface Lane {
  group: 'entity' | 'trace';
  label: string;
  on: Array<0 | 1>;
  /** What the lane says at a frame where it is on (a detector's value, a touch), when more than "on". */
  notes?: Array<string | null>;
}

/** Moments rather than spans: touches and the trace's custom events, at the frame that received them. */
export interface Marks {
  label: string;
  at: Array<string | null>;
}

export interface Curves {
  entity: string;
  series: Array<{ label: string; values: Array<number | null> }>;
}

/** A script error or a host note, where in the run it came. */
export interface Problem {
  kind: 'error' | 'host';
  /** The frame, or null for load, configure and dealloc (`phase` says which). */
  frame: number | null;
  phase: TimelineEntry['phase'];
  text: string;
  /** The script and line, where the error says. */
  at: string | null;
}

export interface ReportData {
  title: string;
  fps: number;
  /** Host time of each frame, in seconds. */
  times: number[];
  lanes: Lane[];
  marks: Marks[];
  curves: Curves[];
  /** The first of the run's problems, in order; `problemCount` counts them all. */
  problems: Problem[];
  problemCount: number;
  /** The flow graphs and the run's steps through them, for the graph panel; none without flow graphs. */
  graph?: GraphRunData;
}

/** How many problems the page lists; past them it says how many more. */
const LISTED_PROBLEMS = 500;

type Owned = Extract<TimelineEntry, { kind: 'write' }>;

/** Fields whose value says whether an entity shows: a component's `enabled`, a transform's `objectEnabled` and `visible`. */
const VISIBILITY_FIELDS = new Set(['enabled', 'objectEnabled', 'visible']);

interface EntityRecord {
  id?: unknown;
  name?: unknown;
  components?: unknown;
  children?: unknown;
}

/** The template's components by entity id and type, for the values fields start from. */
function templateComponents(template: Record<string, unknown>): Map<string, Record<string, unknown>> {
  const byKey = new Map<string, Record<string, unknown>>();
  const walk = (entity: EntityRecord | undefined) => {
    if (!entity || typeof entity !== 'object') return;
    if (Array.isArray(entity.components)) {
      for (const component of entity.components as Array<Record<string, unknown>>) {
        if (component && typeof component.type === 'string') byKey.set(`${String(entity.id)}\u0000${component.type}`, component);
      }
    }
    if (Array.isArray(entity.children)) for (const child of entity.children as EntityRecord[]) walk(child);
  };
  walk(template.root as EntityRecord | undefined);
  return byKey;
}

function entityLabel(entry: Owned): string {
  return entry.entityName ? `${entry.entityId} ${entry.entityName}` : `entity ${entry.entityId}`;
}

/** The frame whose values an entry counts towards: load and configure come before frame 0, dealloc after the last. */
function frameOf(entry: TimelineEntry, frames: number): number {
  if (entry.phase === 'frame') return entry.frame ?? 0;
  return entry.phase === 'dealloc' ? frames : -1;
}

export function reportData(timeline: Timeline, title: string, template: Record<string, unknown>, trace: Trace | null): ReportData {
  const frames = timeline.frames;
  const fps = timeline.options.fps;
  const times = Array.from({ length: frames }, (_, frame) => Math.round((frame * 1e6) / fps) / 1e6);
  const problems = runProblems(timeline);
  return {
    title,
    fps,
    times,
    lanes: [...entityLanes(timeline, template), ...traceLanes(trace, frames, fps)],
    marks: [...problemMarks(problems.marks), ...traceMarks(trace, frames, fps)],
    curves: numericCurves(timeline),
    problems: problems.listed,
    problemCount: problems.count,
  };
}

/**
 * The run's script errors and host notes: the first of them listed, and per frame (load and
 * configure on the first, dealloc on the last) what a mark on their lane says.
 */
function runProblems(timeline: Timeline): { listed: Problem[]; count: number; marks: { errors: Array<string | null>; notes: Array<string | null> } } {
  const frames = timeline.frames;
  const listed: Problem[] = [];
  const first = { error: new Array<string | null>(frames).fill(null), host: new Array<string | null>(frames).fill(null) };
  const seen = { error: new Array<number>(frames).fill(0), host: new Array<number>(frames).fill(0) };
  let count = 0;
  for (const entry of timeline.entries) {
    if (entry.kind !== 'error' && entry.kind !== 'host') continue;
    count++;
    const at = entry.kind === 'error' ? (entry.at ?? null) : null;
    if (listed.length < LISTED_PROBLEMS) listed.push({ kind: entry.kind, frame: entry.phase === 'frame' ? entry.frame : null, phase: entry.phase, text: entry.text, at });
    if (frames === 0) continue;
    const frame = Math.min(frames - 1, Math.max(0, frameOf(entry, frames)));
    if (seen[entry.kind][frame]!++ === 0) first[entry.kind][frame] = at ? `${at}: ${entry.text}` : entry.text;
  }
  const says = (kind: 'error' | 'host') => first[kind].map((text, frame) => (text === null || seen[kind][frame] === 1 ? text : `${seen[kind][frame]} at this frame, the first: ${text}`));
  return { listed, count, marks: { errors: says('error'), notes: says('host') } };
}

function problemMarks(marks: { errors: Array<string | null>; notes: Array<string | null> }): Marks[] {
  const rows: Marks[] = [];
  if (marks.errors.some((text) => text !== null)) rows.push({ label: 'script errors', at: marks.errors });
  if (marks.notes.some((text) => text !== null)) rows.push({ label: 'host notes', at: marks.notes });
  return rows;
}

/** A lane per entity whose visibility a script changed: visible while every such field it has is true. */
function entityLanes(timeline: Timeline, template: Record<string, unknown>): Lane[] {
  const frames = timeline.frames;
  const components = templateComponents(template);
  const entities = new Map<number, { label: string; fields: Map<string, boolean>; changes: Array<{ frame: number; key: string; value: boolean }> }>();
  for (const entry of timeline.entries) {
    if (entry.kind !== 'write' || entry.entityId === null || typeof entry.new !== 'boolean' || !VISIBILITY_FIELDS.has(entry.field)) continue;
    let entity = entities.get(entry.entityId);
    if (!entity) entities.set(entry.entityId, (entity = { label: entityLabel(entry), fields: new Map(), changes: [] }));
    const key = `${entry.component}.${entry.field}`;
    if (!entity.fields.has(key)) {
      const record = components.get(`${entry.entityId}\u0000${entry.component}`);
      const initial = record?.[entry.field];
      entity.fields.set(key, typeof initial === 'boolean' ? initial : typeof entry.old === 'boolean' ? entry.old : true);
    }
    entity.changes.push({ frame: frameOf(entry, frames), key, value: entry.new });
  }
  const lanes: Lane[] = [];
  for (const [, entity] of [...entities].sort((a, b) => a[0] - b[0])) {
    const state = new Map(entity.fields);
    const on: Array<0 | 1> = [];
    let next = 0;
    for (let frame = 0; frame < frames; frame++) {
      while (next < entity.changes.length && entity.changes[next]!.frame <= frame) {
        state.set(entity.changes[next]!.key, entity.changes[next]!.value);
        next++;
      }
      on.push([...state.values()].every(Boolean) ? 1 : 0);
    }
    lanes.push({ group: 'entity', label: entity.label, on });
  }
  return lanes;
}

/** What the detectors report per frame, as the host receives it: faces, hands, each face action, gesture, gender and age, the gaze. */
function traceLanes(trace: Trace | null, frames: number, fps: number): Lane[] {
  if (!trace || (!trace.detectors && !trace.userMedia)) return [];
  const lanes = new Map<string, Lane>();
  const lane = (label: string): Lane => {
    let found = lanes.get(label);
    if (!found) lanes.set(label, (found = { group: 'trace', label, on: new Array(frames).fill(0), notes: new Array(frames).fill(null) }));
    return found;
  };
  for (let frame = 0; frame < frames; frame++) {
    const data = traceFrame(trace, Math.round((frame * 1e6) / fps), frame);
    if (!data) continue;
    for (const [feature, records] of Object.entries(data.pointData ?? {})) {
      const kind = feature === 'Face_Point' ? 'face' : feature === 'Hand_Point' ? 'hand' : feature.replace(/_Point$/, '').toLowerCase();
      for (const record of records as Array<Record<string, unknown>>) {
        const id = record?.id_ ?? record?.trackId_ ?? '?';
        const row = lane(`${kind} ${String(id)}`);
        row.on[frame] = 1;
      }
    }
    for (const [feature, events] of Object.entries(data.classData ?? {})) {
      for (const [event, text] of Object.entries(events)) {
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          value = text;
        }
        if (Array.isArray(value) && value.length === 0) continue;
        const row = lane(detectorLabel(feature, event));
        row.on[frame] = 1;
        row.notes![frame] = text;
      }
    }
    if (data.viewPoint) {
      const row = lane('gaze');
      row.on[frame] = 1;
      row.notes![frame] = `${data.viewPoint.x.toFixed(2)}, ${data.viewPoint.y.toFixed(2)}`;
    }
    for (const media of data.userMedia ?? []) {
      if (media.clips.length === 0) continue;
      const row = lane(`media of entity ${media.entity}`);
      row.on[frame] = 1;
      row.notes![frame] = media.clips.join(', ');
    }
  }
  return [...lanes.values()].sort((a, b) => a.label.localeCompare(b.label, 'en', { numeric: true }));
}

/** Detector features as an author names what they report. */
const FEATURE_LABELS: Record<string, string> = { Expression: 'face action', Smile: 'face action', Pout: 'face action', Hand_Gesture: 'gesture', Gender: 'gender', Age: 'age' };

function detectorLabel(feature: string, event: string): string {
  const name = event.replace(/^on/, '');
  const kind = FEATURE_LABELS[feature] ?? feature;
  return name.toLowerCase() === kind ? kind : `${kind} ${name}`;
}

const TOUCH_ACTIONS = ['down', 'up', 'move', 'cancel'];

/** Touches and custom events, at the frame whose `receive` delivered them. */
function traceMarks(trace: Trace | null, frames: number, fps: number): Marks[] {
  if (!trace || trace.events.length === 0) return [];
  const touches: Array<string | null> = new Array(frames).fill(null);
  const events: Array<string | null> = new Array(frames).fill(null);
  const add = (list: Array<string | null>, frame: number, text: string) => {
    list[frame] = list[frame] === null ? text : `${list[frame]}; ${text}`;
  };
  for (const { timeUs, event } of trace.events) {
    const frame = Math.ceil((timeUs * fps) / 1e6 - 1e-9);
    if (frame < 0 || frame >= frames) continue;
    if (event.type === 'TouchEvent') add(touches, frame, `${TOUCH_ACTIONS[event.action] ?? `action ${event.action}`} at ${Math.round(event.x)}, ${Math.round(event.y)}`);
    else if (event.type === 'CustomDataEvent') add(events, frame, event.event_type);
  }
  const marks: Marks[] = [];
  if (touches.some((text) => text !== null)) marks.push({ label: 'touches', at: touches });
  if (events.some((text) => text !== null)) marks.push({ label: 'events', at: events });
  return marks;
}

/** Per entity, each numeric field a script wrote that took more than one value, frame by frame. */
function numericCurves(timeline: Timeline): Curves[] {
  const frames = timeline.frames;
  const fields = new Map<string, { entity: string; entityId: number; label: string; initial: number; changes: Array<{ frame: number; value: number }> }>();
  for (const entry of timeline.entries) {
    if (entry.kind !== 'write' || entry.entityId === null || typeof entry.new !== 'number' || !Number.isFinite(entry.new)) continue;
    const key = `${entry.entityId}\u0000${entry.component}\u0000${entry.field}`;
    let field = fields.get(key);
    if (!field) fields.set(key, (field = { entity: entityLabel(entry), entityId: entry.entityId, label: `${entry.component}.${entry.field}`, initial: typeof entry.old === 'number' ? entry.old : entry.new, changes: [] }));
    field.changes.push({ frame: frameOf(entry, frames), value: entry.new });
  }
  const byEntity = new Map<number, Curves>();
  for (const field of fields.values()) {
    const values: number[] = [];
    let value = field.initial;
    let next = 0;
    for (let frame = 0; frame < frames; frame++) {
      while (next < field.changes.length && field.changes[next]!.frame <= frame) value = field.changes[next++]!.value;
      values.push(value);
    }
    if (values.every((v) => v === values[0])) continue;
    let curves = byEntity.get(field.entityId);
    if (!curves) byEntity.set(field.entityId, (curves = { entity: field.entity, series: [] }));
    curves.series.push({ label: field.label, values });
  }
  return [...byEntity].sort((a, b) => a[0] - b[0]).map(([, curves]) => curves);
}
