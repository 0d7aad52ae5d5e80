import pc from 'picocolors';
import type { Timeline, TimelineEntry } from './run/runner';
import { oneLine } from './timeline/line-text';
import { entryLine, type TimelineView } from './timeline/readable-writer';

// `kivo run --why`, `kivo why`: each write, call and event under the chain of steps that led to
// it, from the host call down — the bus event, the listener and its script, the node outputs
// fired and the inputs they ran. Entries in a row with the same chain share one heading.

export interface WhyQuery {
  /** Only this entity's writes and calls. */
  entity?: number;
  /** Why the entity is as it is at this time: each field's last write at or before it, each method's last call. */
  atUs?: number;
  fromUs?: number;
  toUs?: number;
}

type Caused = Extract<TimelineEntry, { kind: 'write' | 'call' | 'event' }>;

function isCaused(entry: TimelineEntry): entry is Caused {
  return entry.kind === 'write' || entry.kind === 'call' || entry.kind === 'event';
}

/** A chain longer than this many steps shows its first and last steps with "…" between. */
export const WHY_CHAIN_STEPS = 16;
const FIRST_STEPS = 6;
/** Longest text of one step shown. */
const STEP_CHARACTERS = 160;

function shortStep(step: string): string {
  return step.length > STEP_CHARACTERS ? `${step.slice(0, STEP_CHARACTERS - 1)}…` : step;
}

/** The chain as the host recorded it, if it is one, as one line: a deep chain (an event cycle the engine stopped) keeps its ends. */
function chainText(entry: TimelineEntry): string {
  const cause = entry.cause;
  if (!Array.isArray(cause) || !cause.every((step) => typeof step === 'string')) return '(not observed)';
  if (cause.length <= WHY_CHAIN_STEPS) return oneLine(cause.map(shortStep).join(' → '));
  const last = WHY_CHAIN_STEPS - FIRST_STEPS - 1;
  const steps = [...cause.slice(0, FIRST_STEPS), `… ${cause.length - FIRST_STEPS - last} steps …`, ...cause.slice(cause.length - last)];
  return oneLine(steps.map(shortStep).join(' → '));
}

function timeOf(entry: TimelineEntry, endUs: number): number {
  return entry.phase === 'frame' ? (entry.timeUs ?? 0) : entry.phase === 'dealloc' ? endUs : 0;
}

function heading(entry: TimelineEntry): string {
  return entry.phase === 'frame' ? `frame ${entry.frame} @ ${((entry.timeUs ?? 0) / 1e6).toFixed(3)} s` : entry.phase;
}

/** The entries a query asks about, in run order. */
export function whyEntries(timeline: Timeline, query: WhyQuery): Caused[] {
  const endUs = timeline.options.durationSeconds * 1e6;
  let entries = timeline.entries.filter(isCaused).filter((entry) => {
    if (query.entity !== undefined && (entry.kind === 'event' || entry.entityId !== query.entity)) return false;
    const at = timeOf(entry, endUs);
    if (query.fromUs !== undefined && at < query.fromUs) return false;
    if (query.toUs !== undefined && at > query.toUs) return false;
    return query.atUs === undefined || at <= query.atUs;
  });
  if (query.atUs !== undefined) {
    const last = new Map<string, Caused>();
    for (const entry of entries) {
      const key = entry.kind === 'write' ? `w\u0000${entry.entityId}\u0000${entry.component}\u0000${entry.field}` : entry.kind === 'call' ? `c\u0000${entry.entityId}\u0000${entry.component}\u0000${entry.method}` : `e\u0000${entry.name}`;
      last.delete(key);
      last.set(key, entry);
    }
    const kept = new Set(last.values());
    entries = entries.filter((entry) => kept.has(entry));
  }
  return entries;
}

export function formatWhy(timeline: Timeline, title: string, query: WhyQuery, view: TimelineView = {}): string {
  const c = pc.createColors(view.colors ?? false);
  const entries = whyEntries(timeline, query);
  const scope = query.entity !== undefined ? ` of entity ${query.entity}` : '';
  const when = query.atUs !== undefined ? ` as they stand at ${(query.atUs / 1e6).toFixed(3)} s` : '';
  const lines = [c.bold(`kivo why ${oneLine(title)}: what led to each write, call and event${scope}${when}`)];
  let currentHeading = '';
  let currentChain = '';
  for (const entry of entries) {
    const head = heading(entry);
    const chain = chainText(entry);
    if (head !== currentHeading) {
      lines.push(c.bold(head));
      currentHeading = head;
      currentChain = '';
    }
    if (chain !== currentChain) {
      lines.push(`  ${c.dim('because')} ${chain}`);
      currentChain = chain;
    }
    lines.push(`    ${entryLine(entry, view)}`);
  }
  lines.push(c.bold(`${entries.length} ${entries.length === 1 ? 'entry' : 'entries'}`));
  return `${lines.join('\n')}\n`;
}
