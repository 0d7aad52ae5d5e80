/*
 * Walks an archive held in memory header by header, cutting fields out by offset and writing each
 * entry as it is reached. A long name read from one record is carried to the next file or folder
 * and then dropped. A refused entry throws midway, leaving the earlier ones on disk.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, normalize, isAbsolute, sep } from 'node:path';

// Writes the regular files and folders of a tar archive (ustar, with pax or long-name records)
// under `folder`. An entry whose name leads outside the folder, or a link, is refused.

const BLOCK = 512;

/**
 * A field ends at its first NUL, or fills its whole length when it has none.
 */
function text(bytes: Buffer, start: number, length: number): string {
  const field = bytes.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString('utf8');
}

/**
 * Blank or unparsable fields read as 0; "0000644" gives 420.
 */
function octal(bytes: Buffer, start: number, length: number): number {
  const value = parseInt(text(bytes, start, length).trim() || '0', 8);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Normalizing comes first, so "a/../../b" becomes "../b" and is refused, while "a/../b" passes as
 * "b".
 */
function safePath(folder: string, name: string): string {
  const relative = normalize(name);
  if (relative === '.' || relative === `.${sep}`) return folder;
  if (isAbsolute(relative) || relative === '..' || relative.startsWith(`..${sep}`)) throw new Error(`tar entry "${name}" leads outside the folder`);
  return join(folder, relative);
}

export function extractTar(archive: Buffer, folder: string): void {
  let offset = 0;
  let longName: string | null = null;
  while (offset + BLOCK <= archive.length) {
    const header = archive.subarray(offset, offset + BLOCK);
    if (header.every((byte) => byte === 0)) break;
    const size = octal(header, 124, 12);
    const type = String.fromCharCode(header[156] ?? 0);
    const body = archive.subarray(offset + BLOCK, offset + BLOCK + size);
    // Bodies are padded to whole blocks: size 700 advances 512 + 1024 = 1536. Moving on here lets
    // every `continue` below reach the next header.
    offset += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
    if (type === 'x') {
      const path = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(body.toString('utf8'));
      if (path) longName = path[1] ?? null;
      continue;
    }
    if (type === 'L') {
      longName = text(body, 0, body.length);
      continue;
    }
    if (type === 'g') continue;
    const prefix = text(header, 345, 155);
    const name = longName ?? (prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100));
    longName = null;
    const target = safePath(folder, name);
    if (type === '5') {
      mkdirSync(target, { recursive: true });
    } else if (type === '0' || type === '\0') {
      // An archive may list a file without its parent folder.
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, body, { mode: octal(header, 100, 8) & 0o777 });
    } else {
      throw new Error(`tar entry "${name}" is of type '${type}'; only files and folders are unpacked`);
    }
  }
}
