import { lstatSync } from 'node:fs';
import { InputError, parseJsonFile, readInputFile } from '../input/errors';
import type { JsonRecord } from './read';
import { traceFromJson, type Trace } from './trace-json';

export * from './trace-json';

/**
 * Reads a trace file; bad input throws an InputError naming the file, the field and the time.
 * `template`, the package's parsed template.json, places touches given as entities.
 */
export function readTrace(file: string, template?: JsonRecord): Trace {
  if (!lstatSync(file, { throwIfNoEntry: false })) throw new InputError(file, null, 'trace file not found');
  return traceFromJson(file, parseJsonFile(file, readInputFile(file, 'a trace (a JSON file)')), template);
}
