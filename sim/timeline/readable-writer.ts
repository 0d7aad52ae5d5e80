import pc from 'picocolors';
import type { RunOptions, Timeline, TimelineEntry } from '../run/runner';
import { MORE_CALLS, glArgumentName } from '../host/gl-constants';
import { SYSTEM_LINE_STARTS, SYSTEM_LINES } from '../host/generated/system-facts';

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

const POWERS_OF_TEN = [1, 10, 100, 1000, 10000, 100000];

/**
 * `String(Number(v.toFixed(decimals)) || 0)` for a finite fraction, the readable timeline's
 * number, which it writes for every value of every line. Up to 5 places and under 10^7, v × 10^d
 * is within 2^-12 of the exact product, so away from a tie its rounding is that of `toFixed`, and
 * the digits are written from the rounded whole number; near a tie, and beyond, `toFixed` decides.
 */
export function roundedText(v: number, decimals: number): string {
  const magnitude = v < 0 ? -v : v;
  if (decimals <= 5 && magnitude < 1e7) {
    const scale = POWERS_OF_TEN[decimals]!;
    const scaled = magnitude * scale;
    const fraction = scaled - Math.floor(scaled);
    if (fraction < 0.499 || fraction > 0.501) {
      const rounded = Math.round(scaled);
      if (rounded === 0) return '0';
      const whole = Math.floor(rounded / scale);
      const rest = rounded - whole * scale;
      const sign = v < 0 ? '-' : '';
      if (rest === 0) return `${sign}${whole}`;
      const digits = String(rest + scale);
      let end = digits.length;
      while (digits.charCodeAt(end - 1) === 48) end--;
      return `${sign}${whole}.${digits.slice(1, end)}`;
    }
  }
  return String(Number(v.toFixed(decimals)) || 0);
}

/** How a value is written in a line: JSON, fractional numbers rounded to `decimals` places. */
type ValueText = (v: unknown) => string;

function valueText(decimals: number): ValueText {
  const rounded = (_key: string, v: unknown): unknown =>
    typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v) && decimals !== Infinity ? Number(v.toFixed(decimals)) || 0 : v;
  const number = (v: number): string => (!Number.isFinite(v) ? 'null' : Number.isInteger(v) || decimals === Infinity ? String(v) : roundedText(v, decimals));
  /** Record keys as JSON writes them, made once each: the same few keys come in every line. */
  const keyTexts = new Map<string, string>();
  const keyText = (key: string): string => {
    let text = keyTexts.get(key);
    if (text === undefined) {
      text = JSON.stringify(key);
      if (keyTexts.size < 1024) keyTexts.set(key, text);
    }
    return text;
  };
  // Plain records, lists and numbers, what entries hold, written as JSON.stringify with the replacer writes them, without a call per value.
  const json = (v: unknown): string | undefined => {
    switch (typeof v) {
      case 'number':
        return number(v);
      case 'string':
        return JSON.stringify(v);
      case 'boolean':
        return v ? 'true' : 'false';
      case 'undefined':
      case 'function':
      case 'symbol':
        return undefined;
      case 'object':
        break;
      default:
        return JSON.stringify(v, rounded);
    }
    if (v === null) return 'null';
    if (Array.isArray(v)) {
      let out = '[';
      for (let i = 0; i < v.length; i++) out += `${i === 0 ? '' : ','}${json(v[i]) ?? 'null'}`;
      return `${out}]`;
    }
    const prototype = Object.getPrototypeOf(v);
    if ((prototype !== Object.prototype && prototype !== null) || typeof (v as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify(v, rounded);
    let out = '{';
    let first = true;
    for (const key of Object.keys(v)) {
      const text = json((v as Record<string, unknown>)[key]);
      if (text === undefined) continue;
      out += `${first ? '' : ','}${keyText(key)}:${text}`;
      first = false;
    }
    return `${out}}`;
  };
  return (v) => json(v) ?? 'undefined';
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Lines the system prints about itself, not the author's scripts, as the system declares them: the
 * runtime's records of the behaviours it creates, the sensing nodes', the animation controller's
 * and the document adapter's notes. (The runtime's echo of each engine event is a bare type name,
 * which a script may print too: the runner marks the echo of a trace's event as the system's, and
 * that of the host's own render notification as an echo, which the timeline leaves out.)
 */
const SYSTEM_LINE = new RegExp(`^(?:${[...SYSTEM_LINE_STARTS.map(escaped), ...SYSTEM_LINES.map((line) => `${escaped(line)}$`)].join('|')})`);

export function isSystemLine(entry: TimelineEntry): boolean {
  return (entry.kind === 'log' || entry.kind === 'error') && (entry.system === true || SYSTEM_LINE.test(entry.text));
}

function owner(entry: { entityId: number | null; entityName: string | null }): string {
  const id = entry.entityId === null ? 'entity ?' : `entity ${entry.entityId}`;
  return entry.entityName ? `${id} "${entry.entityName}"` : id;
}

/** What would end a line or drive a terminal: C0 controls (line breaks, ESC …), DEL, C1 controls, and Unicode's line and paragraph separators. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapedControl(character: string): string {
  return SHORT_ESCAPES[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * A text as one line of the readable timeline: line breaks and other control characters shown
 * as escapes (`\n`, `\u001b`), so that no text a script gives can start a line of its own or
 * reach the terminal as a command. A text with none is handed back as it is.
 */
export function oneLine(text: string): string {
  return CONTROL.test(text) ? text.replace(CONTROLS, escapedControl) : text;
}

/** The controls JSON.stringify leaves as they are. */
const JSON_RAW_CONTROL = /[\u007f-\u009f\u2028\u2029]/;
const JSON_RAW_CONTROLS = /[\u007f-\u009f\u2028\u2029]/g;

/** A JSON line with those escaped too: the same value when read back, and nothing a terminal acts on. */
function jsonLine(json: string): string {
  return JSON_RAW_CONTROL.test(json) ? json.replace(JSON_RAW_CONTROLS, escapedControl) : json;
}

// Only the parts that come from the package or its scripts are escaped; the colours are the writer's own escapes.
function describe(entry: TimelineEntry, c: Colors, value: ValueText): string {
  switch (entry.kind) {
    case 'write':
      return `${c.cyan('write')}  ${oneLine(`${owner(entry)} ${entry.component}.${entry.field}: ${value(entry.old)} → ${value(entry.new)}`)}`;
    case 'call':
      return `${c.cyan('call ')}  ${oneLine(`${owner(entry)} ${entry.component}.${entry.method}(${entry.args.map(value).join(', ')})`)}${entry.method === 'SetRotation' ? eulerNote(entry.args[0]) : ''}`;
    case 'event':
      return `${c.magenta('event')}  ${oneLine(`${entry.name} ${value(entry.detail)}`)}`;
    case 'log':
      return isSystemLine(entry) ? `${c.dim('sys  ')}  ${oneLine(entry.text)}` : `${c.dim('log  ')}  ${oneLine(entry.text)}`;
    case 'error':
      return isSystemLine(entry) ? `${c.dim('sys  ')}  ${oneLine(entry.text)}` : `${c.red('error')}  ${oneLine(entry.text)}${entry.at === undefined ? '' : c.dim(` (at ${oneLine(entry.at)})`)}`;
    case 'host':
      return `${c.yellow('host ')}  ${oneLine(entry.text)}`;
    case 'canvas':
      return `${c.blue('canvas')}  ${oneLine(`${entry.context}: ${entry.calls.map((call) => canvasCall(call, value)).join(', ')}`)}`;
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


/** `logs` and `errors` are the package's lines; `system`, the system's own (`sys`) on either stream. */
export type EntryCounts = Record<'writes' | 'calls' | 'events' | 'logs' | 'errors' | 'system' | 'host' | 'canvas', number>;

export function emptyCounts(): EntryCounts {
  return { writes: 0, calls: 0, events: 0, logs: 0, errors: 0, system: 0, host: 0, canvas: 0 };
}

export function countEntry(counts: EntryCounts, entry: TimelineEntry): void {
  if (entry.kind === 'write') counts.writes++;
  else if (entry.kind === 'call') counts.calls++;
  else if (entry.kind === 'event') counts.events++;
  else if ((entry.kind === 'log' || entry.kind === 'error') && isSystemLine(entry)) counts.system++;
  else if (entry.kind === 'log') counts.logs++;
  else if (entry.kind === 'error') counts.errors++;
  else if (entry.kind === 'canvas') counts.canvas++;
  else counts.host++;
}

/** What a timeline is written with as the run goes: the run's description first, its entries in batches, then the end. */
export interface TimelineWriter {
  start(run: RunDescription): void;
  write(entries: readonly TimelineEntry[]): void;
  /**
   * `run`: the run as it ended, when that differs from what `start` was told (a run stopped early,
   * one whose duration only its worker knew); `stop`: the run was stopped before its end, and the
   * summary counts what ran.
   */
  end(run?: RunDescription, stop?: RunStop): void;
}

/** A run stopped from outside before its end: by what, and how many frames had run whole. */
export interface RunStop {
  by: string;
  framesRun: number;
}

export interface RunDescription {
  title: string;
  frames: number;
  options: RunOptions;
}

/** Where a writer puts its text, piece by piece. */
export type TextSink = (text: string) => void;

/**
 * The readable timeline written as the run goes: a heading per phase or frame that saw anything,
 * one line per change. Each phase or frame is held until the next begins (its net change and its
 * repeated lines need all of it); a line that may collapse holds what follows it until its run of
 * frames ends, at most `MAX_HELD_LINES` lines: a run still going then is shown up to there, and
 * goes on as a run of its own.
 */
export class ReadableTimelineWriter implements TimelineWriter {
  private readonly c: Colors;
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

  constructor(
    private readonly sink: TextSink,
    view: TimelineView | boolean = {},
    /** With `true`, the header waits for `end`, which then knows how the run went. */
    private readonly framesKnownAtEnd = false,
  ) {
    this.view = typeof view === 'boolean' ? { colors: view } : view;
    this.c = pc.createColors(this.view.colors ?? false);
    this.value = valueText(this.view.precision ?? DEFAULT_PRECISION);
    this.repeats = new RepeatRuns(this.held, this.c);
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
      const text = `  ${describe(entry, this.c, this.value)}`;
      if (inFrame && (entry.kind === 'log' || entry.kind === 'error')) this.repeats.line(entry, head, text);
      else this.held.push(head, text);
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

/** A line to be written; while it is `waiting`, what it says is not known yet (it shows nothing when its text is empty). */
interface HeldLine {
  head: string;
  text: string;
  /** The run of repeats whose end decides the line. */
  run: RepeatRun | null;
  waiting: boolean;
}

/** The same log or error line once a frame in consecutive frames. */
interface RepeatRun {
  key: string;
  first: HeldLine;
  second: HeldLine | null;
  count: number;
  lastFrame: number;
  lastUs: number;
}

const MAX_HELD_LINES = 4_000;

/** Lines in the order they are shown, written out as soon as nothing before them waits on a run of repeats. */
class HeldLines {
  private lines: HeldLine[] = [];
  private next = 0;
  /** The heading written last. */
  private current = '';
  /** Called when too much is held: the run that the first waiting line belongs to must end. */
  onFull: (run: RepeatRun) => void = () => {};

  push(head: string, text: string, run: RepeatRun | null = null, waiting = run !== null): HeldLine {
    const line: HeldLine = { head, text, run, waiting };
    this.lines.push(line);
    return line;
  }

  release(sink: TextSink): void {
    let out = '';
    for (;;) {
      while (this.next < this.lines.length) {
        const line = this.lines[this.next]!;
        if (line.waiting) break;
        this.next++;
        if (line.text === '') continue;
        if (line.head !== '' && line.head !== this.current) {
          out += `${line.head}\n`;
          this.current = line.head;
        }
        out += `${line.text}\n`;
      }
      const blocking = this.lines[this.next];
      if (blocking?.run == null || this.lines.length - this.next <= MAX_HELD_LINES) break;
      this.onFull(blocking.run);
    }
    if (this.next === this.lines.length) {
      this.lines = [];
      this.next = 0;
    } else if (this.next >= 256) {
      // Lines written are let go of in pieces: what waits stays, and is copied at most once for every 256 written.
      this.lines = this.lines.slice(this.next);
      this.next = 0;
    }
    if (out !== '') sink(out);
  }
}

/** Lines repeat when their kind, text and, for an error, the place it arose agree. */
function repeatKey(entry: Extract<TimelineEntry, { kind: 'log' | 'error' }>): string {
  return entry.kind === 'error' && entry.at !== undefined ? `error\u0000${entry.text}\u0000${entry.at}` : `${entry.kind}\u0000${entry.text}`;
}

/**
 * The same log or error line once a frame, three frames or more in a row: shown once, at its
 * first frame, with its count and its last frame; twice in a row, both shown.
 */
class RepeatRuns {
  private readonly open = new Map<string, RepeatRun>();
  private perFrame = new Map<string, number>();
  private frame = -1;

  constructor(
    private readonly held: HeldLines,
    private readonly c: Colors,
  ) {
    held.onFull = (run) => this.close(run);
  }

  /** How often each line occurs in this frame: a line twice in a frame belongs to no run. */
  countFrame(entries: readonly TimelineEntry[]): void {
    this.perFrame.clear();
    for (const entry of entries) {
      if (entry.kind !== 'log' && entry.kind !== 'error') continue;
      const key = repeatKey(entry);
      this.perFrame.set(key, (this.perFrame.get(key) ?? 0) + 1);
    }
    this.frame = entries[0]!.frame!;
  }

  line(entry: Extract<TimelineEntry, { kind: 'log' | 'error' }>, head: string, text: string): void {
    const key = repeatKey(entry);
    const run = this.open.get(key);
    if (this.perFrame.get(key) !== 1) {
      if (run) this.close(run);
      this.held.push(head, text);
      return;
    }
    if (run && run.lastFrame === this.frame - 1) {
      run.count++;
      run.lastFrame = this.frame;
      run.lastUs = entry.timeUs ?? 0;
      if (run.count === 2) run.second = this.held.push(head, text, run);
      return;
    }
    if (run) this.close(run);
    const fresh: RepeatRun = { key, first: null as unknown as HeldLine, second: null, count: 1, lastFrame: this.frame, lastUs: entry.timeUs ?? 0 };
    fresh.first = this.held.push(head, text, fresh);
    this.open.set(key, fresh);
  }

  /** Runs that did not go on into this frame are over. */
  endFrame(frame: number): void {
    for (const run of this.open.values()) if (run.lastFrame !== frame) this.close(run);
  }

  closeAll(): void {
    for (const run of this.open.values()) this.close(run);
  }

  close(run: RepeatRun): void {
    this.open.delete(run.key);
    if (run.count >= 3) {
      run.first.text += ` ${this.c.dim(`×${run.count}, every frame to frame ${run.lastFrame} @ ${(run.lastUs / 1e6).toFixed(3)} s`)}`;
      if (run.second) run.second.text = '';
    }
    run.first.waiting = false;
    if (run.second) run.second.waiting = false;
  }
}

/** Within a phase or frame, writes to one field merged: the first old value, the last new one; dropped where they are the same. */
class NetChange {
  private readonly byField = new Map<string, number>();

  of(entries: readonly TimelineEntry[]): TimelineEntry[] {
    const out: TimelineEntry[] = [];
    this.byField.clear();
    for (const entry of entries) {
      if (entry.kind !== 'write') {
        out.push(entry);
        continue;
      }
      const key = `${entry.entityId}\u0000${entry.component}\u0000${entry.field}`;
      const at = this.byField.get(key);
      if (at === undefined) {
        this.byField.set(key, out.length);
        out.push(entry);
      } else {
        const first = out[at] as Extract<TimelineEntry, { kind: 'write' }>;
        out[at] = { ...first, new: entry.new };
      }
    }
    return out.filter((entry) => !(entry.kind === 'write' && JSON.stringify(entry.old) === JSON.stringify(entry.new)));
  }
}

/** JSON lines written as the run goes: a run line, one line per entry (every one, echoes too), a summary line counting them all. */
export class JsonTimelineWriter implements TimelineWriter {
  private readonly counts = emptyCounts();
  private heldText: string[] | null = null;
  private run: RunDescription | null = null;

  constructor(
    private readonly sink: TextSink,
    private readonly framesKnownAtEnd = false,
  ) {}

  start(run: RunDescription): void {
    this.run = run;
    if (this.framesKnownAtEnd) this.heldText = [];
    else this.sink(`${runLine(run)}\n`);
  }

  write(entries: readonly TimelineEntry[]): void {
    let out = '';
    for (let i = 0; i < entries.length; i++) {
      countEntry(this.counts, entries[i]!);
      out += `${jsonLine(JSON.stringify(entries[i]))}\n`;
    }
    if (out === '') return;
    if (this.heldText) this.heldText.push(out);
    else this.sink(out);
  }

  end(run?: RunDescription, stop?: RunStop): void {
    if (run) this.run = run;
    if (this.heldText) {
      this.sink(`${runLine(this.run!)}\n`);
      for (const text of this.heldText) this.sink(text);
      this.heldText = null;
    }
    this.sink(`${JSON.stringify({ kind: 'summary', ...this.counts, ...(stop ? { stoppedBy: stop.by, framesRun: stop.framesRun } : {}) })}\n`);
  }
}

function runLine(run: RunDescription): string {
  // Everything the run was given that has a JSON form, the trace by its file.
  return JSON.stringify({ kind: 'run', package: run.title, frames: run.frames, ...run.options, keepEntries: undefined, trace: run.options.trace?.file ?? null });
}

/** Runs a whole timeline through a writer into one text. */
function written(timeline: Timeline, title: string, writer: (sink: TextSink) => TimelineWriter, stop?: StoppedRun): string {
  let text = '';
  const w = writer((piece) => {
    text += piece;
  });
  w.start({ title, frames: stop?.frames ?? timeline.frames, options: timeline.options });
  w.write(timeline.entries);
  w.end(undefined, stop);
  return text;
}

/** A kept run that was stopped: `frames`, those it was to run; the timeline's own, those that ran. */
export type StoppedRun = RunStop & { frames: number };

/** The readable timeline of a kept run. */
export function formatTimeline(timeline: Timeline, title: string, view: TimelineView | boolean = {}, stop?: StoppedRun): string {
  return written(timeline, title, (sink) => new ReadableTimelineWriter(sink, view), stop);
}

/** The JSON lines of a kept run. */
export function formatTimelineJson(timeline: Timeline, title: string, stop?: StoppedRun): string {
  return written(timeline, title, (sink) => new JsonTimelineWriter(sink), stop);
}

/** The line that ends a report of a stopped run that has no summary of its own (`--why`, `--profile`). */
export function stoppedLine(stop: StoppedRun): string {
  return `stopped by ${stop.by} after ${stop.framesRun} of ${stop.frames} frames\n`;
}

/** One entry as the readable timeline writes it, without its indent. */
export function entryLine(entry: TimelineEntry, view: TimelineView = {}): string {
  return describe(entry, pc.createColors(view.colors ?? false), valueText(view.precision ?? DEFAULT_PRECISION));
}
