import type { TimelineEntry } from '../run/runner';
import { SYSTEM_LINE_STARTS, SYSTEM_LINES } from '../host/generated/system-facts';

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
