import type { Journal } from './journal';

function line(parts: unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part !== null && typeof part === 'object' && typeof (part as Error).message === 'string' && typeof (part as Error).name === 'string') {
        return `${(part as Error).name}: ${(part as Error).message}`;
      }
      try {
        return typeof part === 'object' && part !== null ? JSON.stringify(part) : String(part);
      } catch {
        return String(part);
      }
    })
    .join(' ');
}

/** The scripts' console: every line lands in the journal, on the log or the error stream. */
export function createHostConsole(journal: Journal) {
  const log = (...parts: unknown[]) => journal.add({ kind: 'log', text: line(parts) });
  const error = (...parts: unknown[]) => journal.add({ kind: 'error', text: line(parts) });
  return { log, info: log, debug: log, error, warn: error };
}
