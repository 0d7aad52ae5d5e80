import { isList, keysOf, stringify } from './intrinsics';
// What the host saw change, in the order it happened. The outside driver drains it after every
// host call and stamps the entries with the frame.

/** One method of a drawing context as a host call used it: how often, and the last call's arguments as plain pictures. */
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

type OwnedEntry = Extract<JournalEntry, { kind: 'write' | 'call' }>;

/** What the host saw, in order; entries are added by index, since a script may replace the array methods. */
export class Journal {
  private entries: JournalEntry[] = [];
  private readonly summaries: Array<() => JournalEntry | null> = [];
  /** Entries of components that had no entity yet when they were made; see `addUnowned`. */
  private unowned: OwnedEntry[] = [];
  private unownedBy: EntryOwner[] = [];

  add(entry: JournalEntry): void {
    this.entries[this.entries.length] = entry;
  }

  /** Where the value behind the error line just added arose ("scripts/s.js:3"). */
  placeLastError(at: string): void {
    const last = this.entries[this.entries.length - 1];
    if (last !== undefined && last.kind === 'error' && last.at === undefined) last.at = at;
  }

  /**
   * An entry of a component that belongs to no entity yet: a script builds a component, sets it
   * up, then assigns it. By the time the journal drains it mostly has its entity, and the entry
   * names it.
   */
  addUnowned(entry: OwnedEntry, owner: EntryOwner): void {
    this.entries[this.entries.length] = entry;
    this.unowned[this.unowned.length] = entry;
    this.unownedBy[this.unownedBy.length] = owner;
  }

  /** Adds a source of one entry per drain that sums up a host call, such as a drawing context's calls; it returns null when there is nothing to say. */
  summarizeOnDrain(summary: () => JournalEntry | null): void {
    this.summaries.push(summary);
  }

  /** Hands over everything recorded so far, as JSON text, and starts afresh. */
  drain(): string {
    for (let i = 0; i < this.summaries.length; i++) {
      const entry = this.summaries[i]!();
      if (entry !== null) this.entries[this.entries.length] = entry;
    }
    if (this.unowned.length > 0) {
      for (let i = 0; i < this.unowned.length; i++) {
        const entry = this.unowned[i]!;
        const owner = this.unownedBy[i]!;
        entry.entityId = owner.ownerId();
        entry.entityName = owner.ownerName();
      }
      this.unowned = [];
      this.unownedBy = [];
    }
    // Started afresh first: entries that cannot be written are not offered again at every drain.
    const entries = this.entries;
    this.entries = [];
    return stringify(entries);
  }
}

const MAX_DEPTH = 4;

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
  const own = (value as { toPlain?: unknown }).toPlain;
  // The host's values picture themselves; what they give is checked like any other value.
  if (typeof own === 'function') return picture(own.call(value, depth), depth + 1);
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
