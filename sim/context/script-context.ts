import { readFileSync, existsSync, statSync } from 'node:fs';
import { basename, relative } from 'node:path';
import vm from 'node:vm';
import type { HostControl } from '../host/namespace';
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
    this.context = vm.createContext({});
    this.runFile(hostScriptPath(), 'simulated-host.js');
    const scope = this.context as { __simulatedHostControl?: HostControl };
    this.host = scope.__simulatedHostControl!;
    delete scope.__simulatedHostControl;
    this.host.setServices({
      readPackageText: (path) => readFileSync(resolveInside(this.packageFolder, path, 'resource path'), 'utf8'),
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

  /** `kivo.execute`: an engine-wide script by its file name, else a script of the package. */
  private execute(address: string): void {
    const name = basename(address);
    if ((ENGINE_SCRIPTS as readonly string[]).includes(name) && existsSync(engineScriptPath(name))) {
      this.runEngineScript(name as (typeof ENGINE_SCRIPTS)[number]);
      return;
    }
    this.runPackageScript(address);
  }
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}
