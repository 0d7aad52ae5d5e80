import pc from 'picocolors';
import type { TimelineEntry } from '../run/runner';
import { MORE_CALLS, glArgumentName } from '../host/web/gl-constants';
import { countEntry, emptyCounts, isSystemLine } from './counts';
import { LineStarts, mostBytes, putArrow, putByte, putStart, putText, type ByteSink, type ByteTarget, type StartText } from './line-bytes';
import { oneLine } from './line-text';
import { NetChange } from './net-change';
import { DEFAULT_PRECISION, roundedText, valueText, type ValueText } from './number-text';
import { HeldLines, RepeatRuns, type HeldLine } from './repeats';
import type { RunDescription, RunStop, TextSink, TimelineWriter } from './writer';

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

/** The kinds' labels as a line starts them, made once per writer: indent, colour and the space after. */
interface Labels {
  write: string;
  call: string;
  event: string;
  log: string;
  sys: string;
  error: string;
  host: string;
  canvas: string;
  c: Colors;
}

function labels(c: Colors, indent: string): Labels {
  return { write: `${indent}${c.cyan('write')}  `, call: `${indent}${c.cyan('call ')}  `, event: `${indent}${c.magenta('event')}  `, log: `${indent}${c.dim('log  ')}  `, sys: `${indent}${c.dim('sys  ')}  `, error: `${indent}${c.red('error')}  `, host: `${indent}${c.yellow('host ')}  `, canvas: `${indent}${c.blue('canvas')}  `, c };
}

/** Who a write or a call belongs to, the last one's text kept: an entity's entries come together. */
class Owners {
  private id: number | null | undefined = undefined;
  private name: string | null = null;
  private text = '';

  of(entityId: number | null, entityName: string | null): string {
    if (entityId !== this.id || entityName !== this.name) {
      this.text = ownerText(entityId, entityName);
      this.id = entityId;
      this.name = entityName;
    }
    return this.text;
  }
}

function ownerText(entityId: number | null, entityName: string | null): string {
  const id = entityId === null ? 'entity ?' : `entity ${entityId}`;
  return entityName ? `${id} "${oneLine(entityName)}"` : id;
}

/** The start of a readable write's line up to its values, or of a call's up to its arguments. */
function readableStart(l: Labels): StartText {
  return (entityId, entityName, component, member, write) => `${write ? l.write : l.call}${ownerText(entityId, entityName)} ${oneLine(component)}.${oneLine(member)}${write ? ': ' : '('}`;
}

// Only the parts that come from the package or its scripts are escaped, each on its own (the value
// texts come escaped); the colours are the writer's own escapes.
function describe(entry: TimelineEntry, l: Labels, value: ValueText, owners: Owners): string {
  switch (entry.kind) {
    case 'write':
      return `${l.write}${owners.of(entry.entityId, entry.entityName)} ${oneLine(entry.component)}.${oneLine(entry.field)}: ${value(entry.old)} → ${value(entry.new)}`;
    case 'call': {
      const args = entry.args;
      let line = `${l.call}${owners.of(entry.entityId, entry.entityName)} ${oneLine(entry.component)}.${oneLine(entry.method)}(`;
      for (let i = 0; i < args.length; i++) {
        const arg = args[i];
        // A hole of a sparse list is written as nothing, as `map` and `join` leave it.
        const text = arg === undefined && !(i in args) ? '' : value(arg);
        line += i === 0 ? text : `, ${text}`;
      }
      return entry.method === 'SetRotation' ? `${line})${eulerNote(args[0])}` : `${line})`;
    }
    case 'event':
      return `${l.event}${oneLine(entry.name)} ${value(entry.detail)}`;
    case 'log':
      return isSystemLine(entry) ? `${l.sys}${oneLine(entry.text)}` : `${l.log}${oneLine(entry.text)}`;
    case 'error':
      return isSystemLine(entry) ? `${l.sys}${oneLine(entry.text)}` : `${l.error}${oneLine(entry.text)}${entry.at === undefined ? '' : l.c.dim(` (at ${oneLine(entry.at)})`)}`;
    case 'host':
      return `${l.host}${oneLine(entry.text)}`;
    case 'canvas':
      // Rare, and with more of the package's in it (the context's name, each call's method and count): escaped whole.
      return `${l.canvas}${oneLine(`${entry.context}: ${entry.calls.map((call) => canvasCall(call, value)).join(', ')}`)}`;
  }
}

/** The texts of a call's arguments, made before its line is put as bytes. */
const argTexts: string[] = [];

/**
 * A write's or a call's line, as `describe` gives it and a line break, put as bytes into the
 * output's buffer; false, with nothing put, for other kinds and for a line the buffer could not
 * hold, which go as text.
 */
function putLine(entry: TimelineEntry, value: ValueText, starts: LineStarts, target: ByteTarget): boolean {
  if (entry.kind === 'write') {
    const start = starts.of(entry.entityId, entry.entityName, entry.component, entry.field, true);
    if (start === null) return false;
    const old = value(entry.old);
    const now = value(entry.new);
    const most = start.length + mostBytes(old.length + now.length + 4);
    if (most > target.capacity) return false;
    target.makeRoom(most);
    putStart(target, start);
    putText(target, old, false);
    putArrow(target);
    putText(target, now, false);
    putByte(target, 0x0a);
    return true;
  }
  if (entry.kind !== 'call') return false;
  const start = starts.of(entry.entityId, entry.entityName, entry.component, entry.method, false);
  if (start === null) return false;
  const args = entry.args;
  let units = 2;
  argTexts.length = 0;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const text = arg === undefined && !(i in args) ? '' : value(arg);
    argTexts.push(text);
    units += text.length + 2;
  }
  const note = entry.method === 'SetRotation' ? eulerNote(args[0]) : '';
  const most = start.length + mostBytes(units + note.length);
  if (most > target.capacity) return false;
  target.makeRoom(most);
  putStart(target, start);
  for (let i = 0; i < argTexts.length; i++) {
    if (i > 0) {
      putByte(target, 0x2c);
      putByte(target, 0x20);
    }
    putText(target, argTexts[i]!, false);
  }
  putByte(target, 0x29);
  if (note !== '') putText(target, note, false);
  putByte(target, 0x0a);
  return true;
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
  const degrees = (radians: number) => {
    const angle = (radians * 180) / Math.PI;
    return Number.isInteger(angle) ? String(angle) : roundedText(angle, 1);
  };
  return ` = Euler (${degrees(Math.atan2(-r12, r22))}°, ${degrees(Math.asin(Math.max(-1, Math.min(1, r02))))}°, ${degrees(Math.atan2(-r01, r00))}°)`;
}

/**
 * One call of a host call's drawing, numbers GL constants stand for by their names; `×N` when it
 * was made N times in a row with the same arguments.
 */
function canvasCall(call: { method: string; count: number; args: unknown[] }, value: ValueText): string {
  if (call.method === MORE_CALLS) return `… ${call.count} more ${call.count === 1 ? 'call' : 'calls'}`;
  const { method, args } = call;
  let line = `${method}(`;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const name = typeof arg === 'number' ? glArgumentName(method, args.length, i, arg) : null;
    line += `${i === 0 ? '' : ', '}${name ?? value(arg)}`;
  }
  return call.count > 1 ? `${line}) ×${call.count}` : `${line})`;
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

/**
 * The readable timeline written as the run goes: a heading per phase or frame that saw anything,
 * one line per change. Each phase or frame is held until the next begins (its net change and its
 * repeated lines need all of it); a line that may collapse holds what follows it until its run of
 * frames ends, at most `MAX_HELD_LINES` lines: a run still going then is shown up to there, and
 * goes on as a run of its own.
 */
export class ReadableTimelineWriter implements TimelineWriter {
  private readonly c: Colors;
  private readonly labels: Labels;
  private readonly owners = new Owners();
  private readonly starts: LineStarts;
  private readonly value: ValueText;
  private readonly view: TimelineView;
  private readonly counts = emptyCounts();
  private endUs = 0;
  private header: HeldLine | null = null;
  private run: RunDescription | null = null;
  /** The phase or frame being gathered. */
  private group: TimelineEntry[] = [];
  private readonly held = new HeldLines();
  private readonly repeats: RepeatRuns;
  private readonly net = new NetChange();
  /** The output's buffer, where the sink offers it. */
  private readonly bytes: ByteTarget | undefined;

  constructor(
    private readonly sink: TextSink,
    view: TimelineView | boolean = {},
    /** With `true`, the header waits for `end`, which then knows how the run went. */
    private readonly framesKnownAtEnd = false,
  ) {
    this.view = typeof view === 'boolean' ? { colors: view } : view;
    this.c = pc.createColors(this.view.colors ?? false);
    this.labels = labels(this.c, '  ');
    this.starts = new LineStarts(readableStart(this.labels));
    this.value = valueText(this.view.precision ?? DEFAULT_PRECISION);
    this.repeats = new RepeatRuns(this.held, this.c);
    this.bytes = (sink as ByteSink).bytes;
  }

  start(run: RunDescription): void {
    this.run = run;
    this.endUs = run.options.durationSeconds * 1e6;
    this.header = this.held.push('', '', null, true);
    if (!this.framesKnownAtEnd) this.resolveHeader();
  }

  write(entries: readonly TimelineEntry[]): void {
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      if (entry.echo === true || !inView(entry, this.view, this.endUs)) continue;
      const last = this.group.length > 0 ? this.group[this.group.length - 1]! : null;
      if (last !== null && (last.phase !== entry.phase || last.frame !== entry.frame || last.timeUs !== entry.timeUs)) this.closeGroup();
      this.group.push(entry);
    }
  }

  end(run?: RunDescription, stop?: RunStop): void {
    if (run) this.run = run;
    this.writeHeld();
    const s = this.counts;
    // Canvas and system lines are counted only where there are some, so timelines without them read as they always have.
    const canvas = s.canvas > 0 ? `, ${s.canvas} canvas lines` : '';
    const system = s.system > 0 ? `, ${s.system} system lines` : '';
    const title = stop ? `summary so far, stopped by ${stop.by} after ${stop.framesRun} of ${this.run!.frames} frames` : 'summary';
    this.held.push('', this.c.bold(`${title}: ${s.writes} writes, ${s.calls} calls, ${s.events} host events, ${s.logs} log lines, ${s.errors} errors${system}, ${s.host} host notes${canvas}`));
    this.release();
  }

  /** Every line held written out, as at the end but without the summary: for a run stopped where what ran is all that is wanted. */
  writeHeld(): void {
    this.closeGroup();
    this.repeats.closeAll();
    if (this.framesKnownAtEnd && this.header!.waiting) this.resolveHeader();
    this.release();
  }

  private resolveHeader(): void {
    const { title, options, frames } = this.run!;
    this.header!.text = this.c.bold(`kivo run ${oneLine(title)}: ${frames} frames at ${options.fps} fps (${options.durationSeconds} s), seed ${options.seed}`);
    this.header!.waiting = false;
    this.release();
  }

  private closeGroup(): void {
    if (this.group.length === 0) return;
    const entries = this.view.net ? this.net.of(this.group) : this.group;
    this.group = [];
    if (entries.length === 0) return;
    const head = heading(entries[0]!, this.c);
    const first = entries[0]!;
    const inFrame = first.phase === 'frame' && first.frame !== null;
    if (inFrame) this.repeats.countFrame(entries);
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      countEntry(this.counts, entry);
      if (inFrame && (entry.kind === 'log' || entry.kind === 'error')) this.repeats.line(entry, head, describe(entry, this.labels, this.value, this.owners));
      else if (this.bytes !== undefined && this.held.idle()) {
        // Nothing waits before it: the line goes out at once, as bytes where it can.
        this.held.heading(head, this.sink);
        if (!putLine(entry, this.value, this.starts, this.bytes)) this.sink(`${describe(entry, this.labels, this.value, this.owners)}\n`);
      } else this.held.add(head, describe(entry, this.labels, this.value, this.owners), this.sink);
    }
    if (inFrame) this.repeats.endFrame(first.frame!);
    this.release();
  }

  private release(): void {
    this.held.release(this.sink);
  }
}

function heading(entry: TimelineEntry, c: Colors): string {
  if (entry.phase !== 'frame') return c.bold(entry.phase);
  return c.bold(`frame ${entry.frame} @ ${((entry.timeUs ?? 0) / 1e6).toFixed(3)} s`);
}

/** One entry as the readable timeline writes it, without its indent. */
export function entryLine(entry: TimelineEntry, view: TimelineView = {}): string {
  return describe(entry, labels(pc.createColors(view.colors ?? false), ''), valueText(view.precision ?? DEFAULT_PRECISION), new Owners());
}
