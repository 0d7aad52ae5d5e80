import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import type { HostControl } from '../host/namespace';
import { REPLAY_TIME_ZONE } from '../host/replay';
import { hostScriptPath } from './built-scripts';
import { PackageFiles, type EngineScriptName, type ScriptSource } from './package-files';

export { ENGINE_SCRIPT_FOLDER, MAX_RESOURCE_BYTES } from './package-files';

export type { HostControl };

/**
 * One effect's script context: a fresh realm holding the simulated host, into which scripts are
 * run in load order. Every script and resource read goes through the package folder's rules.
 */
export class ScriptContext {
  readonly context: vm.Context;
  readonly host: HostControl;

  private readonly files: PackageFiles;

  /**
   * `loadBudgetMs`: how long one script's loading may take; an endless loop at a script's top level
   * fails that script, not the run. Host calls are not timed here: this is the fast path.
   */
  constructor(
    readonly packageFolder: string,
    private readonly loadBudgetMs = 10000,
  ) {
    // A date's own methods (getHours, toString) use the process's zone: one zone on every machine.
    if (process.env.TZ !== REPLAY_TIME_ZONE) process.env.TZ = REPLAY_TIME_ZONE;
    this.files = new PackageFiles(packageFolder);
    // Over an object without a prototype: a context made over an ordinary object of this realm lets a
    // script climb from its global's constructor to this realm's Function, and so to the process.
    this.context = vm.createContext(Object.create(null));
    // The host's bundle and the engine scripts are ours: only package scripts have a load budget.
    this.runCode(readFileSync(hostScriptPath(), 'utf8'), 'simulated-host.js', null);
    const scope = this.context as { __simulatedHostControl?: HostControl };
    this.host = scope.__simulatedHostControl!;
    delete scope.__simulatedHostControl;
    this.host.setServices({
      readPackageText: (path) => this.files.readText(path),
      runScript: (address) => this.run(this.files.executed(address)),
      readPackageFile: (path, what, encoding) => this.files.readFile(path, what, encoding),
      now: () => performance.now(),
    });
  }

  /** The namespace as scripts see it (for tests). */
  get kivo(): Record<string, any> {
    return (this.context as { kivo: Record<string, any> }).kivo;
  }

  runCode(code: string, filename: string, budgetMs: number | null = this.loadBudgetMs): void {
    this.evaluate(code, filename, budgetMs);
  }

  /** Evaluates code within the load budget; its completion value when that is a string, else null. */
  evaluateText(code: string, filename: string): string | null {
    const value = this.evaluate(code, filename, this.loadBudgetMs);
    return typeof value === 'string' ? value : null;
  }

  private evaluate(code: string, filename: string, budgetMs: number | null): unknown {
    try {
      return new vm.Script(code, { filename }).runInContext(this.context, budgetMs === null ? undefined : { timeout: budgetMs });
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') throw new Error(`ran past the load budget of ${budgetMs} ms and was stopped`);
      throw error;
    }
  }

  runEngineScript(name: EngineScriptName): void {
    const source = this.files.engineScript(name);
    this.runCode(source.code, source.filename, null);
  }

  /** Runs a package script by its path relative to the package folder. */
  runPackageScript(path: string): void {
    this.run(this.files.packageScript(path));
  }

  private run(source: ScriptSource): void {
    this.runCode(source.code, source.filename);
  }
}
