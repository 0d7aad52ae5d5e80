import { readFileSync, existsSync, statSync } from 'node:fs';
import { relative } from 'node:path';
import vm from 'node:vm';
import type { HostControl } from '../host/namespace';
import { REPLAY_TIME_ZONE } from '../host/replay';
import { resolveInside } from '../package/paths';
import { ENGINE_SCRIPTS, engineScriptPath, hostScriptPath } from './built-scripts';

export type { HostControl };

/**
 * One effect's script context: a fresh realm holding the simulated host, into which scripts are
 * run in load order. Every script and resource read goes through the package folder's rules.
 */
export class ScriptContext {
  readonly context: vm.Context;
  readonly host: HostControl;

  constructor(readonly packageFolder: string) {
    // A date's own methods (getHours, toString) use the process's zone: one zone on every machine.
    if (process.env.TZ !== REPLAY_TIME_ZONE) process.env.TZ = REPLAY_TIME_ZONE;
    this.context = vm.createContext({});
    this.runFile(hostScriptPath(), 'simulated-host.js');
    const scope = this.context as { __simulatedHostControl?: HostControl };
    this.host = scope.__simulatedHostControl!;
    delete scope.__simulatedHostControl;
    this.host.setServices({
      readPackageText: (path) => {
        const file = resolveInside(this.packageFolder, path, 'resource path');
        // Only a regular file is read: a folder fails, a pipe would block the run for good.
        if (!isFile(file)) throw new Error(`resource path "${path}" names no file of the package`);
        const size = statSync(file).size;
        if (size > MAX_RESOURCE_BYTES) throw new Error(`resource path "${path}" names a file of ${(size / 2 ** 20).toFixed(1)} MiB; the host reads at most ${MAX_RESOURCE_BYTES / 2 ** 20} MiB of text`);
        return readFileSync(file, 'utf8');
      },
      runScript: (address) => this.execute(address),
      readPackageFile: (path, what, encoding) => {
        const file = resolveInside(this.packageFolder, path, what);
        return isFile(file) ? readFileSync(file, encoding) : null;
      },
    });
  }

  /** The namespace as scripts see it (for tests). */
  get kivo(): Record<string, any> {
    return (this.context as { kivo: Record<string, any> }).kivo;
  }

  runCode(code: string, filename: string): void {
    new vm.Script(code, { filename }).runInContext(this.context);
  }

  runFile(path: string, filename = path): void {
    this.runCode(readFileSync(path, 'utf8'), filename);
  }

  runEngineScript(name: (typeof ENGINE_SCRIPTS)[number]): void {
    this.runFile(engineScriptPath(name), `engine/${name}`);
  }

  /** Runs a package script by its path relative to the package folder. */
  runPackageScript(path: string): void {
    const file = resolveInside(this.packageFolder, path, 'script path');
    // Said without the folder, which differs from one machine to the next, so timelines stay the same.
    if (!isFile(file)) throw new Error(`script path "${path}" names no file of the package`);
    this.runFile(file, relative(this.packageFolder, file) || path);
  }

  /**
   * `kivo.execute`: an engine-wide script at its engine location (`engine/scripts/` and its file
   * name), else a script of the package.
   */
  private execute(address: string): void {
    const name = address.startsWith(ENGINE_SCRIPT_FOLDER) ? address.slice(ENGINE_SCRIPT_FOLDER.length) : null;
    if (name !== null && (ENGINE_SCRIPTS as readonly string[]).includes(name)) {
      this.runEngineScript(name as (typeof ENGINE_SCRIPTS)[number]);
      return;
    }
    this.runPackageScript(address);
  }
}

/** A resource text larger than this is refused: a script's JSON.parse of it would take many times its size. */
export const MAX_RESOURCE_BYTES = 16 * 2 ** 20;

/** Where the engine keeps its engine-wide scripts, as `execute` addresses them. */
export const ENGINE_SCRIPT_FOLDER = 'engine/scripts/';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
