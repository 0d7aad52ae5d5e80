import { lstatSync, readFileSync, statSync } from 'node:fs';
import { InputError } from './json-input';

export * from './json-input';

/** The largest file the tools read as a whole (a template, a trace, an animation file): a trace of a long video is well under it. */
export const MAX_INPUT_FILE_BYTES = 256 * 2 ** 20;

/**
 * Reads a file that must be a regular file (not a folder, not a pipe, which would block), turning
 * every failure into an InputError naming the file.
 */
export function readInputFile(file: string, what: string): string {
  let stats;
  try {
    stats = statSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP') throw new InputError(file, null, `expected ${what}, found a link that leads back to itself`);
    if (lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink()) throw new InputError(file, null, `expected ${what}, found a link that leads nowhere`);
    throw new InputError(file, null, `${what} not found`);
  }
  if (!stats.isFile()) throw new InputError(file, null, `expected ${what}, found ${stats.isDirectory() ? 'a folder' : 'something that is not a regular file'}`);
  if (stats.size > MAX_INPUT_FILE_BYTES) throw new InputError(file, null, `${what} of ${(stats.size / 2 ** 20).toFixed(1)} MiB; the tools read at most ${MAX_INPUT_FILE_BYTES / 2 ** 20} MiB`);
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new InputError(file, null, `${what} cannot be read${code === 'EACCES' || code === 'EPERM' ? ': permission denied' : code ? ` (${code})` : ''}`);
  }
}
