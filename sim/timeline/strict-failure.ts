import type { TimelineEntry } from '../run/effect-run';
import { isSystemLine } from './counts';

/** For CI (`kivo run --strict`): a script threw, or the host noted something; the system's own lines do not count. */
export const strictFailureIn = (entries: readonly TimelineEntry[]): boolean => entries.some((entry) => entry.kind === 'host' || (entry.kind === 'error' && !isSystemLine(entry)));
