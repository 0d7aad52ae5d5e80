import type { TimelineEntry } from '../run/runner';

/** Within a phase or frame, writes to one field merged: the first old value, the last new one; dropped where they are the same. */
export class NetChange {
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
