import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

// How the tools find the programs they drive (a browser, a video decoder): an explicit setting
// first, then the system's, then the one an npm package ships.

/** Set to 1 to look past the system's programs, so that only a setting or a packaged one is used. */
export const IGNORE_SYSTEM_TOOLS = 'KIVO_IGNORE_SYSTEM_TOOLS';

export type ProgramSource = 'setting' | 'system' | 'packaged';

export interface FoundProgram {
  path: string;
  source: ProgramSource;
}

/** Raised when a setting names no program; the message is one line for the user. */
export class ProgramNotFound extends Error {}

export function isExecutableFile(path: string): boolean {
  if (statSync(path, { throwIfNoEntry: false })?.isFile() !== true) return false;
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The program an environment variable names, or null where it is unset. A set variable that names
 * no program is an error: falling through to another program would hide the mistake.
 */
export function programFromSetting(variable: string): FoundProgram | null {
  const value = process.env[variable];
  if (value === undefined || value === '') return null;
  const path = isAbsolute(value) ? value : resolve(value);
  if (!isExecutableFile(path)) throw new ProgramNotFound(`${variable}=${value}: expected the path of an executable file`);
  return { path, source: 'setting' };
}

export function systemToolsIgnored(): boolean {
  const value = process.env[IGNORE_SYSTEM_TOOLS];
  return value !== undefined && value !== '' && value !== '0';
}

/** The first of `names` found on PATH, read here rather than through a shell. */
export function programOnPath(names: readonly string[]): FoundProgram | null {
  if (systemToolsIgnored()) return null;
  const folders = (process.env.PATH ?? '').split(delimiter).filter((folder) => isAbsolute(folder));
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of names) {
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const path = join(folder, name + suffix);
        if (isExecutableFile(path)) return { path, source: 'system' };
      }
    }
  }
  return null;
}
