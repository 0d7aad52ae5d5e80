import { readFileSync } from 'node:fs';
import { types } from 'node:util';
import vm from 'node:vm';
import type { HostControl } from '../host/namespace';
import { REPLAY_TIME_ZONE } from '../host/recording/replay';
import { hostScriptPath } from './built-scripts';
import { PackageFiles, type EngineScriptName, type ScriptSource } from './package-files';
import { NODE_ENGINE_FLAG, nodeEngineFlagSet } from './node-engine-flag';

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
    if (!nodeEngineFlagSet()) throw new Error(`the node engine runs only where Node was started with ${NODE_ENGINE_FLAG} (kivo starts itself so; a worker needs it in its execArgv): without it a script's import() hands it this process's objects`);
    // A date's own methods (getHours, toString) use the process's zone: one zone on every machine.
    if (process.env.TZ !== REPLAY_TIME_ZONE) process.env.TZ = REPLAY_TIME_ZONE;
    this.files = new PackageFiles(packageFolder);
    // Over an object without a prototype: a context made over an ordinary object of this realm lets a
    // script climb from its global's constructor to this realm's Function, and so to the process.
    this.context = vm.createContext(Object.create(null), { importModuleDynamically: refuseImport });
    // The host's bundle and the engine scripts are ours: only package scripts have a load budget.
    this.runCode(readFileSync(hostScriptPath(), 'utf8'), 'simulated-host.js', null);
    const scope = this.context as { __simulatedHostControl?: HostControl };
    this.host = controlFromOutside(scope.__simulatedHostControl!);
    delete scope.__simulatedHostControl;
    // No object of this realm may reach the context: a script that got one would climb from its
    // constructor to this realm's Function, and so to the process. A refusal crosses as its text.
    this.host.setServices({
      readPackageText: (path) => refusedAsText(() => this.files.readText(path)),
      runScript: (address) => this.runExecuted(address),
      readPackageFile: (path, what, encoding) => refusedAsText(() => this.files.readFile(path, what, encoding)),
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

  // displayErrors off: decorating an error on its way out reads its message, which a script may
  // have made a getter, outside the time budget.
  private evaluate(code: string, filename: string, budgetMs: number | null): unknown {
    try {
      return new vm.Script(code, { filename, importModuleDynamically: refuseImport }).runInContext(this.context, budgetMs === null ? { displayErrors: false } : { timeout: budgetMs, displayErrors: false });
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') throw new Error(`ran past the load budget of ${budgetMs} ms and was stopped`);
      throw error;
    }
  }

  runEngineScript(name: EngineScriptName): void {
    const source = this.files.engineScript(name);
    this.runCode(source.code, source.filename, null);
  }

  /**
   * Runs a package script by its path relative to the package folder. What the script threw
   * leaves as an error of this realm, described inside the context within the load budget: its
   * message may be a getter that never ends, which describing it out here would wait on for ever.
   */
  runPackageScript(path: string): void {
    try {
      this.run(this.files.packageScript(path));
    } catch (error) {
      if (error === null || (typeof error !== 'object' && typeof error !== 'function') || isOwnObject(error)) throw error;
      throw this.describedInside(error);
    }
  }

  private describedInside(thrown: unknown): Error {
    const scope = this.context as Record<string, unknown>;
    const key = `__kivoThrown${Math.random().toString(36).slice(2)}`;
    scope[key] = thrown;
    let parts: unknown;
    try {
      parts = new vm.Script(
        `(function (e) { var name = '', message = '', stack = '', text = ''; try { name = '' + e.name; message = '' + e.message; stack = '' + e.stack; } catch (x) {} if (typeof e.message !== 'string') { try { text = '' + e; } catch (x) { text = 'a value that cannot be described'; } } return [name, message, stack, text]; })(globalThis[${JSON.stringify(key)}])`,
        { filename: 'simulated-host.js' },
      ).runInContext(this.context, { timeout: Math.min(this.loadBudgetMs, 1000), displayErrors: false });
    } catch {
      parts = null;
    } finally {
      delete scope[key];
    }
    const [name, message, stack, text] = Array.isArray(parts) && parts.length === 4 && parts.every((part) => typeof part === 'string') ? (parts as string[]) : ['', '', '', 'a value that cannot be described: describing it ran past the budget'];
    // A value thrown that is no error is told by its text alone, as the sandbox tells it.
    if (text !== '') return Object.assign(new Error(text.slice(0, 2000)), { name: '' });
    const error = new Error(message.slice(0, 2000));
    error.name = name === 'undefined' || name === '' ? 'Error' : name.slice(0, 200);
    error.stack = stack.slice(0, 20000);
    return error;
  }

  private run(source: ScriptSource): void {
    this.runCode(source.code, source.filename);
  }

  /**
   * `kivo.execute` and `ej.include`: what the script throws passes back into the context as it
   * is, being the context's own; a refusal, a failed compile or a stop at the budget, as its text.
   */
  private runExecuted(address: string): void {
    const source = refusedAsText(() => this.files.executed(String(address)));
    try {
      this.run(source);
    } catch (error) {
      if (isOwnObject(error)) throw textOf(error);
      throw error;
    }
  }
}

export { NODE_ENGINE_FLAG, nodeEngineFlagSet };

/**
 * A script's `import()`: the engine loads no modules. Thrown as text, the promise's reason is no
 * object of this realm. Node hears this only when it runs with `--experimental-vm-modules` (the
 * worker of a run with limits does); without, it rejects the promise with an error of its own.
 */
function refuseImport(): never {
  throw 'import(): the engine loads no modules';
}

/** Whether a value is an object of this realm (its prototype chain reaches this realm's `Object.prototype`), asking nothing of it: a Proxy is the context's. */
function isOwnObject(value: unknown): boolean {
  for (let link = value; link !== null && (typeof link === 'object' || typeof link === 'function'); link = Object.getPrototypeOf(link)) {
    if (types.isProxy(link)) return false;
    if (link === Object.prototype) return true;
  }
  return false;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a read of this realm; what it throws crosses into the context as text. */
function refusedAsText<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw textOf(error);
  }
}

/**
 * The host's control as the driver calls it: what a call gives back is taken as text, a number or
 * a list of texts, copied here; the tape alone is handed over as it is, for `readTape` copies it.
 */
function controlFromOutside(control: HostControl): HostControl {
  const outside = {} as Record<string, unknown>;
  for (const name of Object.keys(control) as Array<keyof HostControl>) {
    const call = control[name] as (...args: unknown[]) => unknown;
    outside[name] = name === 'drainTape' ? call : (...args: unknown[]) => plainResult(Reflect.apply(call, control, args));
  }
  return outside as unknown as HostControl;
}

function plainResult(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? undefined : value;
  if (!Array.isArray(value)) return undefined;
  const texts: string[] = [];
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (typeof item === 'string') texts.push(item);
  }
  return texts;
}
