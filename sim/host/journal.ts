import { isList, keysOf, stringify } from './intrinsics';
import { PICTURED_FIELDS } from './scene/values';
import { CALL, CANVAS, CAUSE, END, ERROR, EVENT, HOST, LOG, NODE, WRITE, tapeJsonText } from './journal-tape';
// What the host saw change, in the order it happened. The outside driver drains it after every
// host call and stamps the entries with the frame.

/**
 * A call of a drawing context, in the order of the host call's calls: its arguments as plain
 * pictures, and how many times in a row it was made with them. Past the record's cap, a last
 * one of method "…" counts the calls left out.
 */
export interface CanvasCall {
  method: string;
  count: number;
  args: unknown[];
}

export type JournalEntry =
  | { kind: 'write'; entityId: number | null; entityName: string | null; component: string; field: string; old: unknown; new: unknown }
  | { kind: 'call'; entityId: number | null; entityName: string | null; component: string; method: string; args: unknown[] }
  | { kind: 'event'; name: string; detail: unknown }
  | { kind: 'log'; text: string }
  | { kind: 'error'; text: string; at?: string }
  | { kind: 'host'; text: string }
  | { kind: 'canvas'; context: string; calls: CanvasCall[] };

/** Who a write or a call belongs to, asked again when the journal drains. */
export interface EntryOwner {
  ownerId(): number | null;
  ownerName(): string | null;
}

/**
 * What the host saw, in order, on a tape (see journal-tape.ts). Two tapes take turns: the one
 * handed over at a drain is read by the driver before the next host call, then reused. Entries
 * are added by index, since a script may replace the array methods.
 */
/**
 * A list with no prototype: what is written at an index of it, and read back, is its own,
 * whatever accessors a script put on `Array.prototype` or `Object.prototype`.
 */
function bareList(): unknown[] {
  return Object.setPrototypeOf([], null) as unknown[];
}

export class Journal {
  private tape: unknown[] = bareList();
  private spare: unknown[] = bareList();
  /** How much of the tape holds this drain's entries; the rest is left over from earlier ones, so the tape keeps its room. */
  private used = 0;
  /** How much of the tape handed over last holds entries. */
  private handedOver = 0;
  private readonly summaries: Array<() => JournalEntry | null> = [];
  /** Where on the tape the entries of components that had no entity yet start; see `addUnowned`. */
  private unownedAt: number[] = [];
  private unownedBy: EntryOwner[] = [];
  /** Where on the tape the last error entry starts, for `placeLastError`; -1: none since the drain. */
  private lastErrorAt = -1;
  /** Whether every object on the tape since the drain is a picture the recorder made (a write's or a call's), which needs no look before the interpreter's serialiser writes it. */
  private picturesOnly = true;
  /** The same, of the tape handed over last. */
  private handedOverPictures = true;

  add(entry: JournalEntry): void {
    const tape = this.tape;
    let n = this.used;
    if (entry.kind !== 'log' && entry.kind !== 'error' && entry.kind !== 'host') this.picturesOnly = false;
    switch (entry.kind) {
      case 'write':
        tape[n++] = WRITE;
        tape[n++] = entry.entityId;
        tape[n++] = entry.entityName;
        tape[n++] = entry.component;
        tape[n++] = entry.field;
        tape[n++] = entry.old;
        tape[n++] = entry.new;
        break;
      case 'call':
        tape[n++] = CALL;
        tape[n++] = entry.entityId;
        tape[n++] = entry.entityName;
        tape[n++] = entry.component;
        tape[n++] = entry.method;
        tape[n++] = entry.args;
        break;
      case 'event':
        tape[n++] = EVENT;
        tape[n++] = entry.name;
        tape[n++] = entry.detail;
        break;
      case 'canvas':
        tape[n++] = CANVAS;
        tape[n++] = entry.context;
        tape[n++] = entry.calls;
        break;
      case 'error':
        this.lastErrorAt = n;
        tape[n++] = ERROR;
        tape[n++] = entry.text;
        tape[n++] = entry.at ?? null;
        break;
      default:
        tape[n++] = entry.kind === 'log' ? LOG : HOST;
        tape[n++] = entry.text;
    }
    this.used = n;
  }

  /** What led to the entry recorded next (`kivo run --why`): only while the host observes. */
  addCause(steps: string[]): void {
    const tape = this.tape;
    const n = this.used;
    tape[n] = CAUSE;
    tape[n + 1] = steps;
    this.used = n + 2;
    this.picturesOnly = false;
  }

  /** A step of a flow graph (see journal-tape.ts): only while the host observes the graphs. */
  addNodeStep(step: 'run' | 'fire' | 'value', script: string, node: string, port: string, detail: unknown): void {
    const tape = this.tape;
    const n = this.used;
    this.picturesOnly = false;
    tape[n] = NODE;
    tape[n + 1] = step;
    tape[n + 2] = script;
    tape[n + 3] = node;
    tape[n + 4] = port;
    tape[n + 5] = detail;
    this.used = n + 6;
  }

  /** A write of a component's field, its values already plain pictures; the owner is asked again at the drain while it has no entity. */
  addWrite(owner: EntryOwner, component: string, field: string, old: unknown, value: unknown): void {
    const tape = this.tape;
    let n = this.used;
    const entityId = owner.ownerId();
    if (entityId === null) this.unowned(n, owner);
    tape[n++] = WRITE;
    tape[n++] = entityId;
    tape[n++] = owner.ownerName();
    tape[n++] = component;
    tape[n++] = field;
    tape[n++] = old;
    tape[n++] = value;
    this.used = n;
  }

  /** A call of a component's method, its arguments already plain pictures. */
  addCall(owner: EntryOwner, component: string, method: string, args: unknown[]): void {
    const tape = this.tape;
    let n = this.used;
    const entityId = owner.ownerId();
    if (entityId === null) this.unowned(n, owner);
    tape[n++] = CALL;
    tape[n++] = entityId;
    tape[n++] = owner.ownerName();
    tape[n++] = component;
    tape[n++] = method;
    tape[n++] = args;
    this.used = n;
  }

  /** The text of the error line just added, rewritten: the console's wording of a built-in error. */
  rewriteLastError(rewrite: (text: string) => string): void {
    const start = this.lastErrorAt;
    if (start >= 0 && start + 3 === this.used) this.tape[start + 1] = rewrite(this.tape[start + 1] as string);
  }

  /** Where the value behind the error line just added arose ("scripts/s.js:3"). */
  placeLastError(at: string): void {
    const start = this.lastErrorAt;
    // Only the entry just added: an error line with entries after it is not the one just written.
    if (start >= 0 && start + 3 === this.used && this.tape[start + 2] === null) this.tape[start + 2] = at;
  }

  /**
   * A component that belongs to no entity yet: a script builds a component, sets it up, then
   * assigns it. By the time the journal drains it mostly has its entity, and the entry names it.
   */
  private unowned(at: number, owner: EntryOwner): void {
    this.unownedAt[this.unownedAt.length] = at;
    this.unownedBy[this.unownedBy.length] = owner;
  }

  /** Adds a source of one entry per drain that sums up a host call, such as a drawing context's calls; it returns null when there is nothing to say. */
  summarizeOnDrain(summary: () => JournalEntry | null): void {
    this.summaries.push(summary);
  }

  /**
   * Hands over the tape of everything recorded so far, ended by `END` where entries left over
   * from an earlier drain follow, and starts afresh on the other.
   */
  drain(): unknown[] {
    for (let i = 0; i < this.summaries.length; i++) {
      const entry = this.summaries[i]!();
      if (entry !== null) this.add(entry);
    }
    const tape = this.tape;
    if (this.unownedAt.length > 0) {
      for (let i = 0; i < this.unownedAt.length; i++) {
        const at = this.unownedAt[i]!;
        const owner = this.unownedBy[i]!;
        tape[at + 1] = owner.ownerId();
        tape[at + 2] = owner.ownerName();
      }
      this.unownedAt = [];
      this.unownedBy = [];
    }
    if (this.used < tape.length) tape[this.used] = END;
    this.handedOver = this.used;
    this.handedOverPictures = this.picturesOnly;
    this.picturesOnly = true;
    // Started afresh first: entries that cannot be written are not offered again at every drain.
    this.lastErrorAt = -1;
    this.tape = this.spare;
    this.used = 0;
    this.spare = tape;
    return tape;
  }

  /** The tape as JSON text, for a driver outside a sandbox; written by the host's own writer, which no script can hook. */
  drainText(): string {
    const tape = this.drain();
    return tapeJsonText(tape, this.handedOver, this.handedOverPictures);
  }
}

const MAX_DEPTH = 4;

/** The record behind each recording proxy: pictured instead of the proxy, so that a picture springs no trap. */
const recordedTargets = new WeakMap<object, object>();

export function pictureThrough(proxy: object, target: object): void {
  recordedTargets.set(proxy, target);
}

/** The record behind a recording proxy, or the value itself. */
export function recordBehind(value: object): object {
  return recordedTargets.get(value) ?? value;
}

/**
 * A plain, JSON-safe picture of a host or script value, for the journal. A script's value is
 * never trusted: a `toPlain` of its own, a getter or a Proxy trap that throws, a cycle or a BigInt
 * gives a picture (cut at a small depth, '[unreadable]' where reading failed), never an exception.
 */
export function toPlain(value: unknown, depth = 0): unknown {
  try {
    return picture(value, depth);
  } catch {
    return '[unreadable]';
  }
}

function picture(value: unknown, depth: number): unknown {
  if (value === null || value === undefined) return value ?? null;
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'string':
    case 'boolean':
      return value;
    case 'bigint':
      return String(value);
    case 'function':
      return '[function]';
    case 'symbol':
      return String(value);
  }
  if (depth >= MAX_DEPTH) return '[…]';
  value = recordedTargets.get(value) ?? value;
  const own = (value as { toPlain?: unknown }).toPlain;
  if (typeof own === 'function') {
    // A host value's own picture is its fields in order, made here without the record it would give first.
    const fields = PICTURED_FIELDS.get(own);
    if (fields !== undefined) {
      const plain: Record<string, unknown> = {};
      for (let i = 0; i < fields.length; i++) plain[fields[i]!] = picture((value as Record<string, unknown>)[fields[i]!], depth + 2);
      return plain;
    }
    // The host's values picture themselves; what they give is checked like any other value.
    return picture(own.call(value, depth), depth + 1);
  }
  if (isList(value)) {
    const items: unknown[] = [];
    for (let i = 0; i < value.length; i++) items[i] = picture(value[i], depth + 1);
    return items;
  }
  const plain: Record<string, unknown> = {};
  const names = keysOf(value as object);
  for (let i = 0; i < names.length; i++) {
    const key = names[i]!;
    if (key === '__proto__') continue;
    plain[key] = picture((value as Record<string, unknown>)[key], depth + 1);
  }
  return plain;
}

/** Whether two plain pictures are the same value. */
export function samePlain(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return stringify(a) === stringify(b);
}
