import { readFileSync } from 'node:fs';
import { newQuickJSWASMModuleFromVariant, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import releaseSync from '@jitl/quickjs-wasmfile-release-sync';
import type { HostControl } from '../host/namespace';
import { hostScriptPath } from './built-scripts';
import { HOST } from '../host/journal-tape';
import { PackageFiles, type EngineScriptName, type ScriptSource } from './package-files';

// One effect's script context inside QuickJS compiled to WebAssembly: the simulated host's bundle,
// the host scripts and the package's scripts all run in the interpreter, which can reach nothing
// of this process but the confined package readers handed to it. A host call that runs past its
// time budget is interrupted; the interpreter's memory and stack are limited.

export interface SandboxLimits {
  /** Memory of the interpreter, in MiB. */
  memoryMiB: number;
  /** Time one host call or one script load may take, in ms. */
  budgetMs: number;
}

export const DEFAULT_SANDBOX_LIMITS: SandboxLimits = { memoryMiB: 256, budgetMs: 2000 };

const MAX_STACK_BYTES = 1024 * 1024;

let quickjs: QuickJSWASMModule | undefined;

/** Loads the interpreter's WebAssembly module once; every sandboxed session needs it loaded first. */
export async function loadSandbox(): Promise<void> {
  quickjs ??= await newQuickJSWASMModuleFromVariant(releaseSync);
}

const CONTROL_METHODS = ['setServices', 'loadTemplate', 'setSurfaceSize', 'seedRandom', 'setFrameData', 'requestedFeatures', 'configure', 'update', 'receive', 'dealloc', 'drain', 'drainTape', 'drainTapeText', 'observe', 'observations'] as const;

/** Why an interpreter call ended in an exception, as one line, and whether it was the budget. */
function failure(vm: QuickJSContext, error: QuickJSHandle): { text: string; interrupted: boolean; script: string | null; stack: string | null } {
  let dumped: unknown;
  try {
    dumped = vm.dump(error);
  } catch {
    dumped = null;
  } finally {
    error.dispose();
  }
  const record = dumped !== null && typeof dumped === 'object' ? (dumped as { name?: unknown; message?: unknown; stack?: unknown }) : null;
  const text = record && typeof record.message === 'string' ? `${typeof record.name === 'string' ? record.name : 'Error'}: ${record.message}` : String(dumped);
  const at = record && typeof record.stack === 'string' ? /\(([^():]+):\d+/.exec(record.stack) : null;
  return { text, interrupted: text === 'InternalError: interrupted', script: at ? at[1]! : null, stack: record && typeof record.stack === 'string' ? record.stack : null };
}

export class QuickJSSession {
  readonly host: HostControl;
  private readonly runtime: QuickJSRuntime;
  private readonly vm: QuickJSContext;
  private readonly files: PackageFiles;
  private readonly control: QuickJSHandle;
  /** Turns bytes into a string of one character per byte inside: a string handed in whole would end at its first NUL. */
  private readonly bytesToText: QuickJSHandle;
  private deadline = Infinity;
  private notes: Array<{ kind: 'host'; text: string }> = [];

  constructor(packageFolder: string, private readonly limits: SandboxLimits = DEFAULT_SANDBOX_LIMITS) {
    if (!quickjs) throw new Error('the sandbox is not loaded: call loadSandbox() first');
    this.files = new PackageFiles(packageFolder);
    this.runtime = quickjs.newRuntime();
    this.runtime.setMemoryLimit(limits.memoryMiB * 2 ** 20);
    this.runtime.setMaxStackSize(MAX_STACK_BYTES);
    this.runtime.setInterruptHandler(() => Date.now() > this.deadline);
    this.vm = this.runtime.newContext();
    // The host's own bundle and the engine-wide scripts are not the package's: no budget for them.
    this.evaluate(readFileSync(hostScriptPath(), 'utf8'), 'simulated-host.js');
    this.control = this.vm.getProp(this.vm.global, '__simulatedHostControl');
    this.evaluate('delete globalThis.__simulatedHostControl;', 'simulated-host.js');
    this.bytesToText = this.vm.unwrapResult(
      this.vm.evalCode('(function (buffer) { var bytes = new Uint8Array(buffer), parts = [], i; for (i = 0; i < bytes.length; i += 4096) parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 4096))); return parts.join(""); })', 'simulated-host.js'),
    );
    this.host = this.controlOutside();
    this.setServices();
  }

  runEngineScript(name: EngineScriptName): void {
    const source = this.files.engineScript(name);
    if (this.deadline !== Infinity) this.evaluate(source.code, source.filename);
    else {
      this.evaluate(source.code, source.filename);
      this.runPendingJobs();
    }
  }

  runPackageScript(path: string): void {
    this.run(this.files.packageScript(path));
  }

  runCode(code: string, filename: string): void {
    this.withBudget(() => this.evaluate(code, filename));
  }

  /** Evaluates code within the time budget; its completion value when that is a string, else null. */
  evaluateText(code: string, filename: string): string | null {
    return this.withBudget(() => this.evaluate(code, filename, true));
  }

  dispose(): void {
    this.bytesToText.dispose();
    this.control.dispose();
    this.vm.dispose();
    this.runtime.dispose();
  }

  private run(source: ScriptSource): void {
    this.runCode(source.code, source.filename);
  }

  /** Evaluates in the interpreter; an exception there becomes an Error here, the budget's in words. */
  private evaluate(code: string, filename: string, wantText = false): string | null {
    const result = this.vm.evalCode(code, filename);
    if (result.error) {
      const { text, interrupted, stack } = failure(this.vm, result.error);
      if (interrupted) throw new Error(`ran past the time budget of ${this.limits.budgetMs} ms and was stopped`);
      // Named as the script's exception was, so that it reads the same as under the other engine.
      const split = /^(\w*Error): ([\s\S]*)$/.exec(text);
      const error = new Error(split ? split[2] : text);
      if (split) error.name = split[1]!;
      // The interpreter's frames, so that the runner can say where in the script it failed.
      if (stack) error.stack = `${text}\n${stack}`;
      throw error;
    }
    const text = wantText && this.vm.typeof(result.value) === 'string' ? this.vm.getString(result.value) : null;
    result.value.dispose();
    return text;
  }

  /**
   * The budget runs from the outermost call: scripts a host call loads count against that call.
   * The promise reactions the call left are run before it returns, as an engine runs them after
   * each call into the scripts, and count against it too.
   */
  private withBudget<T>(call: () => T): T {
    if (this.deadline !== Infinity) return call();
    this.deadline = Date.now() + this.limits.budgetMs;
    try {
      const value = call();
      this.runPendingJobs();
      return value;
    } finally {
      this.deadline = Infinity;
    }
  }

  private runPendingJobs(): void {
    for (;;) {
      const result = this.runtime.executePendingJobs();
      if (!result.error) {
        if (result.value === 0) return;
        continue;
      }
      const { text, interrupted } = failure(this.vm, result.error);
      this.notes.push({ kind: 'host', text: interrupted ? `a promise reaction ran past the time budget of ${this.limits.budgetMs} ms and was stopped` : `a promise reaction failed: ${text}` });
      if (interrupted) return;
    }
  }

  /** The package readers, handed into the interpreter as its only way out. */
  private setServices(): void {
    const { vm } = this;
    const services = vm.newObject();
    const add = (name: string, body: (...args: QuickJSHandle[]) => QuickJSHandle | undefined) => {
      const fn = vm.newFunction(name, body);
      vm.setProp(services, name, fn);
      fn.dispose();
    };
    add('readPackageText', (path) => vm.newString(this.files.readText(vm.getString(path))));
    add('runScript', (address) => {
      this.run(this.files.executed(vm.getString(address)));
      return undefined;
    });
    add('readPackageFile', (path, what, encoding) => {
      const binary = vm.getString(encoding) === 'latin1';
      const text = this.files.readFile(vm.getString(path), vm.getString(what), binary ? 'latin1' : 'utf8');
      if (text === null) return vm.null;
      if (!binary) return vm.newString(text);
      const bytes = Buffer.from(text, 'latin1');
      const buffer = vm.newArrayBuffer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
      try {
        return vm.unwrapResult(vm.callFunction(this.bytesToText, vm.undefined, buffer));
      } finally {
        buffer.dispose();
      }
    });
    add('now', () => vm.newNumber(performance.now()));
    this.callControl('setServices', [services]);
    services.dispose();
  }

  /** The host's control, called with plain values; what the interpreter could not finish becomes a host note. */
  private controlOutside(): HostControl {
    const control = {} as Record<string, unknown>;
    for (const name of CONTROL_METHODS) {
      if (name === 'setServices') continue;
      // The tape crosses out of the sandbox as text: `drainTape` hands over what `drainTapeText` gives inside.
      const inside = name === 'drainTape' ? 'drainTapeText' : name;
      control[name] = (...args: unknown[]) => {
        const { vm } = this;
        const handles = args.map((arg) => (typeof arg === 'number' ? vm.newNumber(arg) : vm.newString(typeof arg === 'object' && arg !== null ? JSON.stringify(arg) : String(arg))));
        try {
          const value = this.callControl(inside, handles, name === 'update' && typeof args[0] === 'number' ? args[0] : null);
          if (name === 'drain') return this.withEntryNotes(value);
          if (name === 'drainTape' || name === 'drainTapeText') return this.withTapeNotes(value);
          return value;
        } finally {
          for (const handle of handles) handle.dispose();
        }
      };
    }
    return control as unknown as HostControl;
  }

  /** `timeUs`: the frame time of an `update`, named in a note. */
  private callControl(name: (typeof CONTROL_METHODS)[number], args: QuickJSHandle[], timeUs: number | null = null): unknown {
    const { vm } = this;
    const method = vm.getProp(this.control, name);
    try {
      const result = this.withBudget(() => vm.callFunction(method, this.control, ...args));
      if (result.error) {
        const { text, interrupted, script } = failure(vm, result.error);
        const what = interrupted ? `ran past the time budget of ${this.limits.budgetMs} ms and was stopped` : `failed: ${text}`;
        const call = timeUs === null ? name : `${name} at ${(timeUs / 1e6).toFixed(3)} s`;
        this.notes.push({ kind: 'host', text: `${call}: ${script ? `${script} ` : 'a script '}${what}` });
        return name === 'drain' || name === 'drainTapeText' ? '[]' : name === 'requestedFeatures' ? [] : name === 'observations' ? '{"steps":[],"frameMs":[]}' : undefined;
      }
      const value = (name === 'drainTapeText' || name === 'drain') && vm.typeof(result.value) === 'string' ? vm.getString(result.value) : vm.dump(result.value);
      result.value.dispose();
      return value;
    } finally {
      method.dispose();
    }
  }

  /** The journal's entries followed by the notes of host calls the interpreter could not finish. */
  private withEntryNotes(text: unknown): string {
    if (this.notes.length === 0) return typeof text === 'string' ? text : '[]';
    let entries: unknown[] = [];
    try {
      const parsed = typeof text === 'string' ? JSON.parse(text) : [];
      if (Array.isArray(parsed)) entries = parsed;
    } catch {
      entries = [];
    }
    const all = [...entries, ...this.notes];
    this.notes = [];
    return JSON.stringify(all);
  }

  /** The journal's tape followed by the notes of host calls the interpreter could not finish, as text. */
  private withTapeNotes(text: unknown): string {
    const tape = typeof text === 'string' && text.startsWith('[') && text.endsWith(']') ? text : '[]';
    if (this.notes.length === 0) return tape;
    const notes: unknown[] = [];
    for (const note of this.notes) notes.push(HOST, note.text);
    this.notes = [];
    const added = JSON.stringify(notes).slice(1, -1);
    return tape === '[]' ? `[${added}]` : `${tape.slice(0, -1)},${added}]`;
  }
}
