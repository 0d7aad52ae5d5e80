// A write's or a call's JSON line made from its fields, as JSON.stringify would write the entry,
// without serialising the whole entry each time: the same names and numbers come again and again.
import type { TimelineEntry } from '../run/runner';
import { LineStarts, mostBytes, putStart, putText, type ByteTarget } from './line-bytes';
import { jsonLine } from './line-text';

/** The fields of a write and of a call as the runner makes them, in its order; any other entry is serialised whole. */
const WRITE_KEYS = ['kind', 'entityId', 'entityName', 'component', 'field', 'old', 'new', 'phase', 'frame', 'timeUs'];
const CALL_KEYS = ['kind', 'entityId', 'entityName', 'component', 'method', 'args', 'phase', 'frame', 'timeUs'];

/** The numbers' table holds 2^13 texts. */
const NUMBER_BITS = 13;
const bits = new Float64Array(1);
const words = new Int32Array(bits.buffer);
/** Deeper than the runner's copy of a tape's values goes. */
const MAX_DEPTH = 16;

const encoder = new TextEncoder();
const NEW_KEY = encoder.encode(',"new":');

/** A write's JSON line up to its old value, a call's up to its arguments, escaped as the line is. */
function jsonStart(entityId: number | null, entityName: string | null, component: string, member: string, write: boolean): string {
  const id = entityId === null || !Number.isFinite(entityId) ? 'null' : String(entityId);
  const name = entityName === null ? 'null' : JSON.stringify(entityName);
  return jsonLine(`{"kind":"${write ? 'write' : 'call'}","entityId":${id},"entityName":${name},"component":${JSON.stringify(component)},"${write ? 'field' : 'method'}":${JSON.stringify(member)},"${write ? 'old' : 'args'}":`);
}

/** Whether a text holds what JSON.stringify leaves raw but a line of the output escapes: C1 controls, DEL, the Unicode separators. */
function hasRawControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x7f && (code <= 0x9f || code === 0x2028 || code === 0x2029)) return true;
  }
  return false;
}

export class JsonLines {
  /** Texts of numbers written lately: a value written new is the next frame's old. */
  private readonly numberKeys = new Float64Array(1 << NUMBER_BITS).fill(Number.NaN);
  private readonly numberTexts: string[] = new Array<string>(1 << NUMBER_BITS).fill('');
  private readonly keys = new Map<string, string>();
  private lastName: string | null = null;
  private lastNameText = 'null';
  private lastNameRaw = false;
  private lastComponent = '';
  private lastComponentText = '""';
  private lastComponentRaw = false;
  private lastPhase: unknown = undefined;
  private lastFrame: unknown = undefined;
  private lastTimeUs: unknown = undefined;
  private lastTail = '';
  private lastTailRaw = false;
  /** Set while a line is made: a piece may hold what the line must escape. */
  private raw = false;
  private readonly starts = new LineStarts(jsonStart);
  private lastTailBytes = new Uint8Array(0);

  /**
   * The entry's JSON line and its line break put as bytes into the output's buffer, as `of` and
   * the line's escapes give it; false, with nothing put, where `of` would give nothing or the
   * line would not fit.
   */
  put(entry: TimelineEntry, target: ByteTarget): boolean {
    if (typeof (entry as { toJSON?: unknown }).toJSON === 'function') return false;
    let write: boolean;
    let member: unknown;
    let first: unknown;
    if (entry.kind === 'write') {
      if (!hasKeys(entry, WRITE_KEYS)) return false;
      write = true;
      member = entry.field;
      first = entry.old;
    } else if (entry.kind === 'call') {
      if (!hasKeys(entry, CALL_KEYS) || !Array.isArray(entry.args)) return false;
      write = false;
      member = entry.method;
      first = entry.args;
    } else return false;
    const { entityId, entityName, component } = entry;
    if (!(entityId === null || typeof entityId === 'number') || !(entityName === null || typeof entityName === 'string') || typeof component !== 'string' || typeof member !== 'string') return false;
    const one = this.line(first);
    const two = write ? this.line((entry as Extract<TimelineEntry, { kind: 'write' }>).new) : '';
    if (one === undefined || two === undefined || this.tail(entry) === undefined) return false;
    const start = this.starts.of(entityId, entityName, component, member, write);
    if (start === null) return false;
    const tail = this.lastTailBytes;
    const most = start.length + mostBytes(one.length + two.length) + NEW_KEY.length + tail.length;
    if (most > target.capacity) return false;
    target.makeRoom(most);
    putStart(target, start);
    putText(target, one, false);
    if (write) {
      putStart(target, NEW_KEY);
      putText(target, two, false);
    }
    putStart(target, tail);
    return true;
  }

  /** A value's JSON text as the line writes it, escaped where it must be. */
  private line(v: unknown): string | undefined {
    this.raw = false;
    const text = this.value(v);
    return text !== undefined && this.raw ? jsonLine(text) : text;
  }

  /** The entry's JSON text as JSON.stringify gives it, or undefined where it is not a write or a call of the runner's making. */
  of(entry: TimelineEntry): string | undefined {
    this.raw = false;
    if (typeof (entry as { toJSON?: unknown }).toJSON === 'function') return undefined;
    if (entry.kind === 'write') {
      if (!hasKeys(entry, WRITE_KEYS)) return undefined;
      const old = this.value(entry.old);
      const now = this.value(entry.new);
      const head = this.head(entry.entityId, entry.entityName, entry.component);
      if (old === undefined || now === undefined || head === undefined || typeof entry.field !== 'string') return undefined;
      const tail = this.tail(entry);
      if (tail === undefined) return undefined;
      if (hasRawControl(entry.field)) this.raw = true;
      return `{"kind":"write",${head},"field":${JSON.stringify(entry.field)},"old":${old},"new":${now}${tail}`;
    }
    if (entry.kind === 'call') {
      if (!hasKeys(entry, CALL_KEYS)) return undefined;
      const head = this.head(entry.entityId, entry.entityName, entry.component);
      const args = Array.isArray(entry.args) ? this.value(entry.args) : undefined;
      if (head === undefined || args === undefined || typeof entry.method !== 'string') return undefined;
      const tail = this.tail(entry);
      if (tail === undefined) return undefined;
      if (hasRawControl(entry.method)) this.raw = true;
      return `{"kind":"call",${head},"method":${JSON.stringify(entry.method)},"args":${args}${tail}`;
    }
    return undefined;
  }

  /** Whether the line made last holds what the line must escape. */
  get holdsRaw(): boolean {
    return this.raw;
  }

  private head(entityId: unknown, entityName: unknown, component: unknown): string | undefined {
    const id = entityId === null ? 'null' : typeof entityId === 'number' ? this.number(entityId) : undefined;
    if (id === undefined || typeof component !== 'string') return undefined;
    if (entityName !== this.lastName) {
      if (entityName !== null && typeof entityName !== 'string') return undefined;
      this.lastName = entityName;
      this.lastNameText = entityName === null ? 'null' : JSON.stringify(entityName);
      this.lastNameRaw = entityName !== null && hasRawControl(entityName);
    }
    if (component !== this.lastComponent) {
      this.lastComponent = component;
      this.lastComponentText = JSON.stringify(component);
      this.lastComponentRaw = hasRawControl(component);
    }
    if (this.lastNameRaw || this.lastComponentRaw) this.raw = true;
    return `"entityId":${id},"entityName":${this.lastNameText},"component":${this.lastComponentText}`;
  }

  /** The phase, frame and time, the same for a whole batch: kept as the last entry's. */
  private tail(entry: { phase: unknown; frame: unknown; timeUs: unknown }): string | undefined {
    const { phase, frame, timeUs } = entry;
    if (phase !== this.lastPhase || frame !== this.lastFrame || timeUs !== this.lastTimeUs) {
      if (typeof phase !== 'string' || !(frame === null || typeof frame === 'number') || !(timeUs === null || typeof timeUs === 'number')) return undefined;
      this.lastPhase = phase;
      this.lastFrame = frame;
      this.lastTimeUs = timeUs;
      this.lastTail = `,"phase":${JSON.stringify(phase)},"frame":${frame === null ? 'null' : this.number(frame)},"timeUs":${timeUs === null ? 'null' : this.number(timeUs)}}`;
      this.lastTailRaw = hasRawControl(phase);
      this.lastTailBytes = encoder.encode(`${jsonLine(this.lastTail)}\n`);
    }
    if (this.lastTailRaw) this.raw = true;
    return this.lastTail;
  }

  /**
   * A field's value as JSON text, as JSON.stringify writes it inside the entry; undefined for what
   * JSON would leave out, and for what this does not write itself (an object that serialises
   * itself, whose key would be its own; a value nested deeper than a tape holds; a big integer).
   */
  private value(v: unknown, depth = 0): string | undefined {
    switch (typeof v) {
      case 'number':
        return this.number(v);
      case 'string':
        if (hasRawControl(v)) this.raw = true;
        return JSON.stringify(v);
      case 'boolean':
        return v ? 'true' : 'false';
      case 'object':
        break;
      default:
        return undefined;
    }
    if (v === null) return 'null';
    if (depth >= MAX_DEPTH || typeof (v as { toJSON?: unknown }).toJSON === 'function') return undefined;
    if (Array.isArray(v)) {
      let out = '[';
      for (let i = 0; i < v.length; i++) {
        const item: unknown = v[i];
        // What JSON leaves out of a record is null in a list.
        const text = item === undefined || typeof item === 'function' || typeof item === 'symbol' ? 'null' : this.value(item, depth + 1);
        if (text === undefined) return undefined;
        out += i === 0 ? text : `,${text}`;
      }
      return `${out}]`;
    }
    const prototype = Object.getPrototypeOf(v);
    if (prototype !== Object.prototype && prototype !== null) return undefined;
    let out = '{';
    const keys = Object.keys(v);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const field: unknown = (v as Record<string, unknown>)[key];
      if (field === undefined || typeof field === 'function' || typeof field === 'symbol') continue;
      const text = this.value(field, depth + 1);
      if (text === undefined) return undefined;
      out += `${out.length === 1 ? '' : ','}${this.key(key)}:${text}`;
    }
    return `${out}}`;
  }

  /** A record's key as JSON writes it, kept once made: the same few keys come in every record. */
  private key(key: string): string {
    let text = this.keys.get(key);
    if (text === undefined) {
      text = JSON.stringify(key);
      if (this.keys.size < 1024) this.keys.set(key, text);
    }
    if (hasRawControl(key)) this.raw = true;
    return text;
  }

  private number(v: number): string {
    if (!Number.isFinite(v)) return 'null';
    // A table of the texts of numbers written lately, at the place the number's bits give.
    bits[0] = v;
    const at = Math.imul(words[0]! ^ words[1]!, 0x9e3779b1) >>> (32 - NUMBER_BITS);
    if (this.numberKeys[at] === v) return this.numberTexts[at]!;
    const text = String(v);
    this.numberKeys[at] = v;
    this.numberTexts[at] = text;
    return text;
  }
}

/** Whether an object's own enumerable keys, and any it inherits, are these, in this order. */
function hasKeys(entry: object, keys: readonly string[]): boolean {
  let i = 0;
  for (const key in entry) if (key !== keys[i++]) return false;
  return i === keys.length;
}
