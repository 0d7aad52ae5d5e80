import { describeThrown, scriptLocation } from '../describe';
import { noteFailedLookup } from './lookup-notes';
import { commonWording } from '../error-wording';
import type { Journal } from '../journal';
import { apply, indexOfText, sliceText, stringify } from '../intrinsics';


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
      if (typeof message === 'string' && typeof name === 'string') {
        const common = commonWording(name, message);
        return `${common.name}: ${common.message}`;
      }
      const json = stringify(part);
      if (typeof json === 'string') return json;
    }
    return String(part);
  } catch {
    return describeThrown(part);
  }
}

/** An error's "name: message" as the engine gave it, and in the common wording, where the two differ. */
function wordedIn(value: unknown): [string, string] | null {
  if (value === null || typeof value !== 'object') return null;
  try {
    const { name, message } = value as { name?: unknown; message?: unknown };
    if (typeof name !== 'string' || typeof message !== 'string') return null;
    const common = commonWording(name, message);
    return common.name === name && common.message === message ? null : [`${name}: ${message}`, `${common.name}: ${common.message}`];
  } catch {
    return null;
  }
}

/** A line with the engine's wording of its error, where it holds it, given in the common wording. */
function reworded(text: string, engine: string, common: string): string {
  const at = apply(indexOfText, text, [engine]) as number;
  return at < 0 ? text : `${apply(sliceText, text, [0, at])}${common}${apply(sliceText, text, [at + engine.length])}`;
}

/** The scripts' console: every line lands in the journal, on the log or the error stream. */
export function createHostConsole(journal: Journal) {
  const log = (...parts: unknown[]) => journal.add({ kind: 'log', text: line(parts) });
  const error = (...parts: unknown[]) => journal.add({ kind: 'error', text: line(parts) });
  // The system hands over what a listener or handler threw right after its line: the line keeps
  // its text, but for a built-in error's wording, given as both engines give it, and the
  // timeline shows where in the package the value arose.
  const thrown = (value: unknown) => {
    const worded = wordedIn(value);
    if (worded !== null) journal.rewriteLastError((text) => reworded(text, worded[0], worded[1]));
    const at = scriptLocation(value);
    if (at !== null) journal.placeLastError(at);
  };
  // The system hands over what a lookup a script made did not find (a node type): noted at the script's line.
  const lookupFailed = (what: unknown) => noteFailedLookup(typeof what === 'string' ? what : 'a lookup found nothing');
  return { log, info: log, debug: log, error, warn: error, thrown, lookupFailed };
}
