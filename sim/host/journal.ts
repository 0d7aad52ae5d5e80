// What the host saw change, in the order it happened. The outside driver drains it after every
// host call and stamps the entries with the frame.

export type JournalEntry =
  | { kind: 'write'; entityId: number | null; entityName: string | null; component: string; field: string; old: unknown; new: unknown }
  | { kind: 'call'; entityId: number | null; entityName: string | null; component: string; method: string; args: unknown[] }
  | { kind: 'event'; name: string; detail: unknown }
  | { kind: 'log'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'host'; text: string };

export class Journal {
  private entries: JournalEntry[] = [];

  add(entry: JournalEntry): void {
    this.entries.push(entry);
  }

  /** Hands over everything recorded so far, as JSON text, and starts afresh. */
  drain(): string {
    const text = JSON.stringify(this.entries);
    this.entries = [];
    return text;
  }
}

const MAX_DEPTH = 4;

/** A plain, JSON-safe picture of a host or script value, for the journal. */
export function toPlain(value: unknown, depth = 0): unknown {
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
  const object = value as { toPlain?: (depth: number) => unknown };
  if (typeof object.toPlain === 'function') return object.toPlain(depth);
  if (depth >= MAX_DEPTH) return '[…]';
  if (Array.isArray(value)) return value.map((item) => toPlain(item, depth + 1));
  const plain: Record<string, unknown> = {};
  for (const key of Object.keys(value as object)) plain[key] = toPlain((value as Record<string, unknown>)[key], depth + 1);
  return plain;
}

/** Whether two plain pictures are the same value. */
export function samePlain(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
