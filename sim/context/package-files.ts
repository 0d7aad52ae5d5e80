import { closeSync, constants, fstatSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { relative } from 'node:path';
import { resolveInside } from '../package/paths';
import { ENGINE_SCRIPTS, engineScriptPath } from './built-scripts';
import { compileTypeScript, isTypeScriptPath } from './typescript-script';

// What a script context may read, whichever engine runs it: files of its package (confined to
// the folder, regular files only) and the engine-wide scripts at their engine location.

/**
 * The largest package file a script is given, as a resource, a script, an image or a request's
 * body; a larger one is refused from its size before a byte is read. Within the sandbox's
 * memory a text takes up to twice its size, and a JSON.parse of it many times that.
 */
export const MAX_RESOURCE_BYTES = 16 * 2 ** 20;

/** Where the engine keeps its engine-wide scripts, as `execute` addresses them. */
export const ENGINE_SCRIPT_FOLDER = 'engine/scripts/';

export type EngineScriptName = (typeof ENGINE_SCRIPTS)[number];

/** A script to run: its text and the name it runs under (never an absolute path, which differs between machines). */
export interface ScriptSource {
  code: string;
  filename: string;
}

export function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export class PackageFiles {
  constructor(readonly folder: string) {}

  readText(path: string): string {
    const file = resolveInside(this.folder, path, 'resource path');
    // Only a regular file is read: a folder fails, a pipe would block the run for good.
    if (!isFile(file)) throw new Error(`resource path "${path}" names no file of the package`);
    return readBounded(file, path, 'resource path', 'utf8');
  }

  readFile(path: string, what: string, encoding: 'utf8' | 'latin1'): string | null {
    const file = resolveInside(this.folder, path, what);
    return isFile(file) ? readBounded(file, path, what, encoding) : null;
  }

  engineScript(name: EngineScriptName): ScriptSource {
    return { code: readFileSync(engineScriptPath(name), 'utf8'), filename: `engine/${name}` };
  }

  packageScript(path: string): ScriptSource {
    const file = resolveInside(this.folder, path, 'script path');
    // Said without the folder, which differs from one machine to the next, so timelines stay the same.
    if (!isFile(file)) throw new Error(`script path "${path}" names no file of the package`);
    const code = readBounded(file, path, 'script path', 'utf8');
    const filename = relative(this.folder, file) || path;
    return { code: isTypeScriptPath(file) ? compileTypeScript(code, filename) : code, filename };
  }

  /** `kivo.execute`: an engine-wide script at its engine location (`engine/scripts/` and its file name), else a script of the package. */
  executed(address: string): ScriptSource {
    const name = address.startsWith(ENGINE_SCRIPT_FOLDER) ? address.slice(ENGINE_SCRIPT_FOLDER.length) : null;
    if (name !== null && (ENGINE_SCRIPTS as readonly string[]).includes(name)) return this.engineScript(name as EngineScriptName);
    return this.packageScript(address);
  }
}

/**
 * A package file's text, its size checked on the open file before anything is read, and never
 * more read than that size, should the file grow meanwhile. Opened without blocking, so a file
 * replaced by a pipe since it was looked at fails instead of waiting for a writer.
 */
function readBounded(file: string, path: string, what: string, encoding: 'utf8' | 'latin1'): string {
  const fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new Error(`${what} "${path}" names no file of the package`);
    if (stats.size > MAX_RESOURCE_BYTES) {
      throw new Error(`${what} "${path}" names a file of ${(stats.size / 2 ** 20).toFixed(1)} MiB; the host reads at most ${MAX_RESOURCE_BYTES / 2 ** 20} MiB of ${encoding === 'utf8' ? 'text' : 'a file'}`);
    }
    const bytes = Buffer.allocUnsafe(stats.size);
    let length = 0;
    while (length < bytes.length) {
      const read = readSync(fd, bytes, length, bytes.length - length, length);
      if (read === 0) break;
      length += read;
    }
    return bytes.toString(encoding, 0, length);
  } finally {
    closeSync(fd);
  }
}
