import pc from 'picocolors';
import type { Timeline, TimelineEntry } from './runner';

type Colors = ReturnType<typeof pc.createColors>;

/** How the readable timeline is shown; `--json` is always the whole, exact record. */
export interface TimelineView {
  colors?: boolean;
  /** Decimal places of fractional numbers (default 4); Infinity shows them as they are. */
  precision?: number;
  /** Leave out the system's own diagnostic lines. */
  quiet?: boolean;
  /** Only the writes and calls of this entity. */
  entity?: number;
  /** Only entries of these kinds ("sys" for the system's own lines). */
  only?: ReadonlySet<string>;
  /** Only frames from and to these host times (µs); the load and configure phases count as time 0, dealloc as the end. */
  fromUs?: number;
  toUs?: number;
  /** Each frame's net change: writes to one field merged into one, first old to last new; none where it ends as it began. */
  net?: boolean;
}

export const DEFAULT_PRECISION = 4;

/** How a value is written in a line: JSON, fractional numbers rounded to `decimals` places. */
type ValueText = (v: unknown) => string;

function valueText(decimals: number): ValueText {
  const rounded = (_key: string, v: unknown): unknown =>
    typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v) && decimals !== Infinity ? Number(v.toFixed(decimals)) || 0 : v;
  return (v) => JSON.stringify(v, rounded) ?? 'undefined';
}

/**
 * Lines the system prints about itself, not the author's scripts: the runtime's records of the
 * behaviours it creates, the face-event node's, the animation controller's and the document adapter's notes. (The
 * runtime's echo of each engine event is a bare type name, which a script may print too; the
 * runner marks the echo of the host's own render notification, and the timeline leaves it out.)
 */
const SYSTEM_LINE = /^(JS::kivoBehaviorComponent: |JS::behaviorPropertiesJson: |AnimationBehavior ---->|FaceEventNode: |webgl log, emit on configure$|AnimationNode update$)/;

export function isSystemLine(entry: TimelineEntry): boolean {
  return (entry.kind === 'log' || entry.kind === 'error') && SYSTEM_LINE.test(entry.text);
}

function owner(entry: { entityId: number | null; entityName: string | null }): string {
  const id = entry.entityId === null ? 'entity ?' : `entity ${entry.entityId}`;
  return entry.entityName ? `${id} "${entry.entityName}"` : id;
}

function describe(entry: TimelineEntry, c: Colors, value: ValueText): string {
  switch (entry.kind) {
    case 'write':
      return `${c.cyan('write')}  ${owner(entry)} ${entry.component}.${entry.field}: ${value(entry.old)} → ${value(entry.new)}`;
    case 'call':
      return `${c.cyan('call ')}  ${owner(entry)} ${entry.component}.${entry.method}(${entry.args.map(value).join(', ')})${entry.method === 'SetRotation' ? eulerNote(entry.args[0]) : ''}`;
    case 'event':
      return `${c.magenta('event')}  ${entry.name} ${value(entry.detail)}`;
    case 'log':
      return isSystemLine(entry) ? `${c.dim('sys  ')}  ${entry.text}` : `${c.dim('log  ')}  ${entry.text}`;
    case 'error':
      return isSystemLine(entry) ? `${c.dim('sys  ')}  ${entry.text}` : `${c.red('error')}  ${entry.text}${entry.at === undefined ? '' : c.dim(` (at ${entry.at})`)}`;
    case 'host':
      return `${c.yellow('host ')}  ${entry.text}`;
    case 'canvas':
      return `${c.blue('canvas')}  ${entry.context}: ${entry.calls.map((call) => canvasCall(call, value)).join(', ')}`;
  }
}

/**
 * A quaternion also as Euler degrees, X then Y then Z, the order the system turns them into
 * quaternions: R = Rx · Ry · Rz.
 */
function eulerNote(rotation: unknown): string {
  if (rotation === null || typeof rotation !== 'object') return '';
  const { w, x, y, z } = rotation as Record<string, unknown>;
  if (typeof w !== 'number' || typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return '';
  const r02 = 2 * (x * z + w * y);
  const r12 = 2 * (y * z - w * x);
  const r22 = 1 - 2 * (x * x + y * y);
  const r01 = 2 * (x * y - w * z);
  const r00 = 1 - 2 * (y * y + z * z);
  const degrees = (radians: number) => Number(((radians * 180) / Math.PI).toFixed(1)) || 0;
  return ` = Euler (${degrees(Math.atan2(-r12, r22))}°, ${degrees(Math.asin(Math.max(-1, Math.min(1, r02))))}°, ${degrees(Math.atan2(-r01, r00))}°)`;
}

/** One method of a host call's drawing: its last arguments, and how often it was called when more than once. */
function canvasCall(call: { method: string; count: number; args: unknown[] }, value: ValueText): string {
  const line = `${call.method}(${call.args.map(value).join(', ')})`;
  return call.count > 1 ? `${line} ×${call.count}` : line;
}

function heading(entry: TimelineEntry): string {
  if (entry.phase !== 'frame') return entry.phase;
  return `frame ${entry.frame} @ ${((entry.timeUs ?? 0) / 1e6).toFixed(3)} s`;
}

/** The readable timeline leaves out the echoes of the host's own per-frame render notification. */
function shown(timeline: Timeline): TimelineEntry[] {
  return timeline.entries.filter((entry) => entry.echo !== true);
}

export function summarize(entries: readonly TimelineEntry[]): Record<string, number> {
  const counts = { writes: 0, calls: 0, events: 0, logs: 0, errors: 0, host: 0, canvas: 0 };
  for (const entry of entries) {
    if (entry.kind === 'write') counts.writes++;
    else if (entry.kind === 'call') counts.calls++;
    else if (entry.kind === 'event') counts.events++;
    else if (entry.kind === 'log') counts.logs++;
    else if (entry.kind === 'error') counts.errors++;
    else if (entry.kind === 'canvas') counts.canvas++;
    else counts.host++;
  }
  return counts;
}

/** Whether an entry is in the view's filters. */
function inView(entry: TimelineEntry, view: TimelineView, endUs: number): boolean {
  if (view.quiet && isSystemLine(entry)) return false;
  if (view.only && !view.only.has(isSystemLine(entry) ? 'sys' : entry.kind)) return false;
  if (view.entity !== undefined && !((entry.kind === 'write' || entry.kind === 'call') && entry.entityId === view.entity)) return false;
  const at = entry.phase === 'frame' ? (entry.timeUs ?? 0) : entry.phase === 'dealloc' ? endUs : 0;
  if (view.fromUs !== undefined && at < view.fromUs) return false;
  if (view.toUs !== undefined && at > view.toUs) return false;
  return true;
}

/** Within each phase or frame, writes to one field merged: the first old value, the last new one; dropped where they are the same. */
function netChanges(entries: TimelineEntry[]): TimelineEntry[] {
  const out: Array<TimelineEntry | null> = [];
  const byField = new Map<string, number>();
  let group = '';
  for (const entry of entries) {
    const head = heading(entry);
    if (head !== group) {
      group = head;
      byField.clear();
    }
    if (entry.kind !== 'write') {
      out.push(entry);
      continue;
    }
    const key = `${entry.entityId}\u0000${entry.component}\u0000${entry.field}`;
    const at = byField.get(key);
    if (at === undefined) {
      byField.set(key, out.length);
      out.push(entry);
    } else {
      const first = out[at] as Extract<TimelineEntry, { kind: 'write' }>;
      out[at] = { ...first, new: entry.new };
    }
  }
  return out.filter((entry): entry is TimelineEntry => entry !== null && !(entry.kind === 'write' && JSON.stringify(entry.old) === JSON.stringify(entry.new)));
}

interface Repeat {
  count: number;
  lastFrame: number;
  lastUs: number;
}

/** The same log or error line once a frame, three frames or more in a row: shown once, with its count and its last frame. */
function collapseRepeats(entries: TimelineEntry[]): Array<{ entry: TimelineEntry; repeat?: Repeat }> {
  const occurrences = new Map<string, Array<{ index: number; frame: number }>>();
  const perFrame = new Map<string, number>();
  entries.forEach((entry, index) => {
    if (entry.phase !== 'frame' || entry.frame === null || (entry.kind !== 'log' && entry.kind !== 'error')) return;
    const key = `${entry.kind}\u0000${entry.text}\u0000${entry.kind === 'error' ? (entry.at ?? '') : ''}`;
    let list = occurrences.get(key);
    if (!list) occurrences.set(key, (list = []));
    list.push({ index, frame: entry.frame });
    const counted = `${key}\u0000${entry.frame}`;
    perFrame.set(counted, (perFrame.get(counted) ?? 0) + 1);
  });
  const hidden = new Set<number>();
  const repeats = new Map<number, Repeat>();
  for (const [key, list] of occurrences) {
    const once = (frame: number) => perFrame.get(`${key}\u0000${frame}`) === 1;
    let start = 0;
    for (let i = 1; i <= list.length; i++) {
      if (i < list.length && list[i]!.frame === list[i - 1]!.frame + 1 && once(list[i]!.frame) && once(list[i - 1]!.frame)) continue;
      const run = list.slice(start, i);
      if (run.length >= 3) {
        const last = run[run.length - 1]!;
        repeats.set(run[0]!.index, { count: run.length, lastFrame: last.frame, lastUs: entries[last.index]!.timeUs ?? 0 });
        for (const { index } of run.slice(1)) hidden.add(index);
      }
      start = i;
    }
  }
  return entries.flatMap((entry, index) => (hidden.has(index) ? [] : [{ entry, repeat: repeats.get(index) }]));
}

/** The readable timeline: a heading per phase or frame that saw anything, one line per change. */
export function formatTimeline(timeline: Timeline, title: string, view: TimelineView | boolean = {}): string {
  const options: TimelineView = typeof view === 'boolean' ? { colors: view } : view;
  const c = pc.createColors(options.colors ?? false);
  const value = valueText(options.precision ?? DEFAULT_PRECISION);
  const { durationSeconds, fps, seed } = timeline.options;
  const lines = [c.bold(`kivo run ${title}: ${timeline.frames} frames at ${fps} fps (${durationSeconds} s), seed ${seed}`)];
  let current = '';
  const endUs = durationSeconds * 1e6;
  let entries = shown(timeline).filter((entry) => inView(entry, options, endUs));
  if (options.net) entries = netChanges(entries);
  for (const { entry, repeat } of collapseRepeats(entries)) {
    const head = heading(entry);
    if (head !== current) {
      lines.push(c.bold(head));
      current = head;
    }
    const again = repeat ? ` ${c.dim(`×${repeat.count}, every frame to frame ${repeat.lastFrame} @ ${(repeat.lastUs / 1e6).toFixed(3)} s`)}` : '';
    lines.push(`  ${describe(entry, c, value)}${again}`);
  }
  const s = summarize(entries);
  // Canvas lines are counted only where there are some, so timelines without drawing read as they always have.
  const canvas = s.canvas > 0 ? `, ${s.canvas} canvas lines` : '';
  lines.push(c.bold(`summary: ${s.writes} writes, ${s.calls} calls, ${s.events} host events, ${s.logs} log lines, ${s.errors} errors, ${s.host} host notes${canvas}`));
  return `${lines.join('\n')}\n`;
}

/** JSON lines: a run line, one line per entry (every one, echoes too), a summary line counting them all. */
export function formatTimelineJson(timeline: Timeline, title: string): string {
  const lines = [JSON.stringify({ kind: 'run', package: title, frames: timeline.frames, ...timeline.options, trace: timeline.options.trace?.file ?? null })];
  for (const entry of timeline.entries) lines.push(JSON.stringify(entry));
  lines.push(JSON.stringify({ kind: 'summary', ...summarize(timeline.entries) }));
  return `${lines.join('\n')}\n`;
}

/** One entry as the readable timeline writes it, without its indent. */
export function entryLine(entry: TimelineEntry, view: TimelineView = {}): string {
  return describe(entry, pc.createColors(view.colors ?? false), valueText(view.precision ?? DEFAULT_PRECISION));
}
