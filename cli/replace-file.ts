import { chmodSync, lstatSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/**
 * Writes a file the tools make by writing a new file beside it and renaming that into place: a
 * link standing at the path is replaced by the file, never written through, and a reader never
 * sees half a file. A regular file replaced keeps its mode.
 */
export function replaceFile(path: string, content: string | Uint8Array): void {
  const beside = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.partial`);
  // 'wx' creates the file or fails: it does not follow a link put at that name.
  writeFileSync(beside, content, { flag: 'wx' });
  try {
    const existing = lstatSync(path, { throwIfNoEntry: false });
    if (existing?.isFile()) chmodSync(beside, existing.mode & 0o7777);
    renameSync(beside, path);
  } catch (error) {
    rmSync(beside, { force: true });
    throw error;
  }
}
