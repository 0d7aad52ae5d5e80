import { describeThrown, scriptLocation } from './describe';
import type { Journal } from './journal';
import { stringify } from './intrinsics';


/** One console line from whatever a script passes; a value that resists reading is described as such. */
function line(parts: unknown[]): string {
  const texts: string[] = [];
  for (let i = 0; i < parts.length; i++) texts[i] = text(parts[i]);
  return texts.join(' ');
}

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  try {
    if (part !== null && typeof part === 'object') {
      const { name, message } = part as { name?: unknown; message?: unknown };
      if (typeof message === 'string' && typeof name === 'string') return `${name}: ${message}`;
      const json = stringify(part);
      if (typeof json === 'string') return json;
    }
    return String(part);
  } catch {
    return describeThrown(part);
  }
}

/** The scripts' console: every line lands in the journal, on the log or the error stream. */
export function createHostConsole(journal: Journal) {
  const log = (...parts: unknown[]) => journal.add({ kind: 'log', text: line(parts) });
  const error = (...parts: unknown[]) => journal.add({ kind: 'error', text: line(parts) });
  // The system hands over what a listener or handler threw right after its line: the line keeps
  // its text, and the timeline shows where in the package the value arose.
  const thrown = (value: unknown) => {
    const at = scriptLocation(value);
    if (at !== null) journal.placeLastError(at);
  };
  return { log, info: log, debug: log, error, warn: error, thrown };
}
