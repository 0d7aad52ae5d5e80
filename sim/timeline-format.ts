import pc from 'picocolors';
import type { Timeline, TimelineEntry } from './runner';

type Colors = ReturnType<typeof pc.createColors>;

function value(v: unknown): string {
  return typeof v === 'string' ? JSON.stringify(v) : JSON.stringify(v) ?? 'undefined';
}

function owner(entry: { entityId: number | null; entityName: string | null }): string {
  const id = entry.entityId === null ? 'entity ?' : `entity ${entry.entityId}`;
  return entry.entityName ? `${id} "${entry.entityName}"` : id;
}

function describe(entry: TimelineEntry, c: Colors): string {
  switch (entry.kind) {
    case 'write':
      return `${c.cyan('write')}  ${owner(entry)} ${entry.component}.${entry.field}: ${value(entry.old)} → ${value(entry.new)}`;
    case 'call':
      return `${c.cyan('call ')}  ${owner(entry)} ${entry.component}.${entry.method}(${entry.args.map(value).join(', ')})`;
    case 'event':
      return `${c.magenta('event')}  ${entry.name} ${value(entry.detail)}`;
    case 'log':
      return `${c.dim('log  ')}  ${entry.text}`;
    case 'error':
      return `${c.red('error')}  ${entry.text}`;
    case 'host':
      return `${c.yellow('host ')}  ${entry.text}`;
    case 'canvas':
      return `${c.blue('canvas')}  ${entry.context}: ${entry.calls.map(canvasCall).join(', ')}`;
  }
}

/** One method of a host call's drawing: its last arguments, and how often it was called when more than once. */
function canvasCall(call: { method: string; count: number; args: unknown[] }): string {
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

/** The readable timeline: a heading per phase or frame that saw anything, one line per change. */
export function formatTimeline(timeline: Timeline, title: string, colors = false): string {
  const c = pc.createColors(colors);
  const { durationSeconds, fps, seed } = timeline.options;
  const lines = [c.bold(`kivo run ${title}: ${timeline.frames} frames at ${fps} fps (${durationSeconds} s), seed ${seed}`)];
  let current = '';
  const entries = shown(timeline);
  for (const entry of entries) {
    const head = heading(entry);
    if (head !== current) {
      lines.push(c.bold(head));
      current = head;
    }
    lines.push(`  ${describe(entry, c)}`);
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
