import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { newQuickJSWASMModuleFromVariant, newVariant, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import releaseSync from '@jitl/quickjs-wasmfile-release-sync';
import type { HostControl } from '../host/namespace';
import { hostScriptPath } from './built-scripts';
import { commonWording } from '../host/error-wording';
import { HOST } from '../host/journal-tape';
import { PackageFiles, type EngineScriptName, type ScriptSource } from './package-files';
import { CONTROL_METHODS, DEFAULT_SANDBOX_LIMITS, type SandboxLimits } from './quickjs-control';

// One effect's script context inside QuickJS compiled to WebAssembly: the simulated host's bundle,
// the host scripts and the package's scripts all run in the interpreter, which can reach nothing
// of this process but the confined package readers handed to it. A host call that runs past its
// time budget is interrupted; the interpreter's memory and stack are limited. This runs on the
// sandbox's own thread (quickjs-worker.ts), whose machine stack is larger than anything the
// interpreter's stack limit lets a script or a native use.

export { CONTROL_METHODS, DEFAULT_SANDBOX_LIMITS, type SandboxLimits } from './quickjs-control';

export const MAX_STACK_BYTES = 256 * 1024;

/** Once a script was stopped at its budget, each later host call has this share of the budget. */
export const STOPPED_BUDGET_SHARE = 20;

/** Time to read what a script threw: it may hold getters of the script's. */
const DESCRIBE_MS = 100;

/** Room for what the interpreter keeps besides the script's values: its code, its stack, the host's bundle. */
const MEMORY_HEADROOM_MIB = 32;

const WASM_PAGE = 65536;

/** The WebAssembly API of this runtime, as far as it is used here (the compiler's library declares only its types). */
const wasm = (globalThis as unknown as { WebAssembly: { compile(bytes: Uint8Array): Promise<WebAssembly.Module>; Memory: new (size: { initial: number; maximum: number }) => { buffer: ArrayBuffer } } }).WebAssembly;

let compiled: WebAssembly.Module | undefined;

/** Compiles the interpreter's WebAssembly once; every sandboxed session needs it compiled first. */
export async function loadInterpreter(): Promise<void> {
  compiled ??= await wasm.compile(readFileSync(createRequire(import.meta.url).resolve('@jitl/quickjs-wasmfile-release-sync/wasm')));
}

function memoryPages(limits: SandboxLimits): number {
  return Math.ceil(((limits.memoryMiB + MEMORY_HEADROOM_MIB) * 2 ** 20) / WASM_PAGE);
}

/**
 * An instance of the interpreter for one effect, its memory held to the effect's limit. The
 * interpreter's own limit counts its allocations without their sizes in this build, so a script
 * could grow the instance's memory to the most WebAssembly allows (2 GiB); the instance's memory
 * cannot grow past its maximum, and an allocation past it is the script's out-of-memory error.
 * Dropped with its session, the instance gives all of its memory back.
 */
export async function newInterpreter(limits: SandboxLimits): Promise<QuickJSWASMModule> {
  await loadInterpreter();
  const maximum = memoryPages(limits);
  const wasmMemory = new wasm.Memory({ initial: Math.min(256, maximum), maximum });
  return newQuickJSWASMModuleFromVariant(newVariant(releaseSync, { wasmModule: compiled!, wasmMemory: wasmMemory as Parameters<typeof newVariant>[1]['wasmMemory'] & object }));
}

/** A thrown value as read from the interpreter: the parts of an error, or its text. */
interface Thrown {
  text: string;
  /** An error's kind and message, in the common wording; null for a value thrown that is no error. */
  error: { name: string; message: string } | null;
  interrupted: boolean;
  script: string | null;
  stack: string | null;
}

// Reads what was thrown without handing it to the interpreter's JSON or its `toString`, which
// a script may have replaced; taken before any package script runs. Each part crosses as the
// JSON text of a string or null (the serialiser asks a primitive for nothing), so that a NUL in
// a message does not end it.
const DESCRIBER = `(function (stringify) {
  return function (thrown) {
    var name = null, message = null, stack = null;
    if (thrown !== null && (typeof thrown === 'object' || typeof thrown === 'function')) {
      try { name = thrown.name; } catch (e) {}
      try { message = thrown.message; } catch (e) {}
      try { stack = thrown.stack; } catch (e) {}
      return [stringify(typeof name === 'string' ? name : null), stringify(typeof message === 'string' ? message : null), stringify(typeof stack === 'string' ? stack : null), '"[object Object]"'];
    }
    return ['null', 'null', 'null', stringify(typeof thrown === 'symbol' ? thrown.toString() : '' + thrown)];
  };
})(JSON.stringify)`;

// Resource text with a NUL byte in it crosses as JSON text, which has none; the parser is the
// interpreter's own, taken before any package script runs.
const TEXT_FROM_JSON = '(function (parse) { return function (text) { return parse(text); }; })(JSON.parse)';

// A package file's bytes as a string of one character per byte, with the built-ins it uses taken
// before any package script runs, and the length given from outside.
const BYTES_TO_TEXT = `(function (Bytes, fromCharCode, apply, subarray) {
  return function (buffer, length) {
    var bytes = new Bytes(buffer), text = '', i;
    for (i = 0; i < length; i += 4096) text += apply(fromCharCode, null, apply(subarray, bytes, [i, i + 4096]));
    return text;
  };
})(Uint8Array, String.fromCharCode, Reflect.apply, Uint8Array.prototype.subarray)`;

/** Who owns the code the interpreter ran: the simulated host's bundle, the system's engine scripts, or the package's scripts. */
export type CodeOwner = 'host' | 'system' | 'package';

/**
 * Where a sandboxed effect's time went while it was measured. Samples are taken at the
 * interpreter's own interrupt points (it polls every ten thousand or so branches and calls): each
 * gives the interpreter's time since the previous sample to the owner of the innermost frame that
 * has a file (a built-in called from a script counts as that script's). The samples' own time is
 * left out of every figure.
 */
export interface InterpreterShares {
  /** Time inside the interpreter, in ms. */
  interpreterMs: number;
  /** Time of the host calls from outside, in ms, on the sandbox's thread: the interpreter's part, and the values crossing in and out. */
  callMs: number;
  /** The interpreter's part of `callMs`. */
  callInterpreterMs: number;
  /** What the samples themselves took, in ms. */
  samplingMs: number;
  samples: number;
  owners: Record<CodeOwner, { ms: number; samples: number }>;
}

/** Host calls whose text often comes again unchanged from one frame to the next. */
const KEPT_TEXTS: ReadonlySet<string> = new Set(['setFrameData', 'receive']);

/** The stack where the interpreter was interrupted; the built-in it uses is taken before any package script runs. */
const SAMPLER = '(function (Failure) { return function () { return new Failure().stack; }; })(Error)';
const SAMPLER_FILE = 'sandbox-sampler.js';
const HOST_FILE = 'simulated-host.js';

/** The owner of the innermost frame with a file in a stack the sampler read. */
export function ownerOfStack(stack: string): CodeOwner {
  let from = 0;
  while (from < stack.length) {
    let end = stack.indexOf('\n', from);
    if (end < 0) end = stack.length;
    const open = stack.lastIndexOf('(', end);
    if (open >= from) {
      const place = stack.slice(open + 1, stack.charCodeAt(end - 1) === 41 ? end - 1 : end);
      const colon = place.indexOf(':');
      const file = colon < 0 ? '' : place.slice(0, colon);
      if (file !== '' && file !== SAMPLER_FILE) return file === HOST_FILE ? 'host' : file.startsWith('engine/') ? 'system' : 'package';
    }
    from = end + 1;
  }
  return 'host';
}

interface Measuring {
  shares: InterpreterShares;
  /** Interpreter time not yet given to an owner: since the last sample. */
  pending: number;
  /** When the interpreter's current stretch began, or since the last sample. */
  since: number;
  /** Whether the interpreter is running (a host call from inside it goes on with the stretch). */
  inside: boolean;
  sampling: boolean;
}

function noShares(): InterpreterShares {
  return { interpreterMs: 0, callMs: 0, callInterpreterMs: 0, samplingMs: 0, samples: 0, owners: { host: { ms: 0, samples: 0 }, system: { ms: 0, samples: 0 }, package: { ms: 0, samples: 0 } } };
}

export class SandboxSession {
  readonly host: HostControl;
  private readonly runtime: QuickJSRuntime;
  private readonly vm: QuickJSContext;
  private files: PackageFiles;
  private readonly control: QuickJSHandle;
  /** Turns bytes into a string of one character per byte inside: a string handed in whole would end at its first NUL. */
  private readonly bytesToText: QuickJSHandle;
  private readonly textFromJson: QuickJSHandle;
  private readonly describer: QuickJSHandle;
  private readonly sampler: QuickJSHandle;
  /** Per host call of `KEPT_TEXTS`, the text it was given last and its string inside. */
  private readonly keptTexts = new Map<string, { text: string; handle: QuickJSHandle }>();
  /** Set while the interpreter's time is measured by owner. */
  private measuring: Measuring | null = null;
  private deadline = Infinity;
  /** Whether the interpreter was stopped at the deadline since this was last cleared: a promise reaction stopped there gives no exception. */
  private interrupted = false;
  /** The time each host call may take: the budget, until a script is stopped at it. */
  private callBudgetMs: number;
  private notes: Array<{ kind: 'host'; text: string }> = [];
  /** Set once the effect is stopped for good: no more of its code runs. */
  private stopped = false;

  /** The most memory the instance may take, in bytes. */
  private readonly memoryBytes: number;

  constructor(private readonly quickjs: QuickJSWASMModule, packageFolder: string, private readonly limits: SandboxLimits = DEFAULT_SANDBOX_LIMITS) {
    this.memoryBytes = memoryPages(limits) * WASM_PAGE;
    this.callBudgetMs = limits.budgetMs;
    this.files = new PackageFiles(packageFolder);
    this.runtime = quickjs.newRuntime();
    this.runtime.setMemoryLimit(limits.memoryMiB * 2 ** 20);
    this.runtime.setMaxStackSize(MAX_STACK_BYTES);
    this.runtime.setInterruptHandler(() => {
      const measuring = this.measuring;
      if (measuring !== null) {
        if (measuring.sampling) return false;
        this.sample(measuring);
      }
      if (Date.now() <= this.deadline) return false;
      this.interrupted = true;
      return true;
    });
    this.vm = this.runtime.newContext();
    const own = (code: string) => this.vm.unwrapResult(this.vm.evalCode(code, HOST_FILE));
    this.describer = own(DESCRIBER);
    this.textFromJson = own(TEXT_FROM_JSON);
    this.bytesToText = own(BYTES_TO_TEXT);
    this.sampler = this.vm.unwrapResult(this.vm.evalCode(SAMPLER, SAMPLER_FILE));
    // The host's own bundle and the engine-wide scripts are not the package's: no budget for them.
    this.evaluate(readFileSync(hostScriptPath(), 'utf8'), 'simulated-host.js');
    this.control = this.vm.getProp(this.vm.global, '__simulatedHostControl');
    this.evaluate('delete globalThis.__simulatedHostControl;', 'simulated-host.js');
    this.host = this.controlOutside();
    this.setServices();
  }

  /** Starts measuring where the interpreter's time goes (anew), or, with false, stops; hands back what was measured since it started. */
  measure(on: boolean): InterpreterShares {
    const measured = this.measuring;
    const shares = measured ? measured.shares : noShares();
    if (measured) {
      // The time since the last sample goes to the owners as the samples shared the rest.
      const given = shares.owners.host.ms + shares.owners.system.ms + shares.owners.package.ms;
      for (const owner of Object.values(shares.owners)) owner.ms += given > 0 ? (measured.pending * owner.ms) / given : 0;
      if (given === 0) shares.owners.host.ms += measured.pending;
      measured.pending = 0;
    }
    this.measuring = on ? { shares: noShares(), pending: 0, since: 0, inside: false, sampling: false } : null;
    return shares;
  }

  /** One sample: the interpreter's time since the last goes to the owner of the code it is running. */
  private sample(measuring: Measuring): void {
    const { vm } = this;
    const started = performance.now();
    measuring.pending += started - measuring.since;
    measuring.sampling = true;
    let owner: CodeOwner = 'host';
    try {
      const result = vm.callFunction(this.sampler, vm.undefined);
      if (result.error) result.error.dispose();
      else {
        if (vm.typeof(result.value) === 'string') owner = ownerOfStack(vm.getString(result.value));
        result.value.dispose();
      }
    } finally {
      measuring.sampling = false;
    }
    const { shares } = measuring;
    shares.owners[owner].ms += measuring.pending;
    shares.owners[owner].samples++;
    shares.samples++;
    measuring.pending = 0;
    measuring.since = performance.now();
    shares.samplingMs += measuring.since - started;
  }

  /** Runs the interpreter, its time measured while the session is measured; a call from a host function inside it goes on with the stretch. */
  private interpreting<T>(run: () => T): T {
    const measuring = this.measuring;
    if (measuring === null || measuring.inside) return run();
    measuring.inside = true;
    measuring.since = performance.now();
    const samplingBefore = measuring.shares.samplingMs;
    const started = measuring.since;
    try {
      return run();
    } finally {
      const ended = performance.now();
      measuring.pending += ended - measuring.since;
      measuring.inside = false;
      measuring.shares.interpreterMs += ended - started - (measuring.shares.samplingMs - samplingBefore);
    }
  }

  /** The package whose files a session prepared before its package was known reads; nothing of a package has run in it yet. */
  usePackage(packageFolder: string): void {
    this.files = new PackageFiles(packageFolder);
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
    const outermost = this.deadline === Infinity;
    this.withBudget(() => this.evaluate(code, filename));
    // Stopped inside a function whose exception becomes a rejection (an async function's body): stopped all the same.
    if (outermost && this.interrupted) throw new Error(this.stoppedAtBudget());
  }

  /** Evaluates code within the time budget; its completion value when that is a string, else null. */
  evaluateText(code: string, filename: string): string | null {
    return this.withBudget(() => this.evaluate(code, filename, true));
  }

  /**
   * Frees the session's runtime, and with it everything of the effect's. Hands back the
   * interpreter instance when a later session may take it: the effect was not stopped for want of
   * memory and the instance's memory never came near its most, so that the next finds the room
   * this one had. A new runtime in it holds nothing of this one's.
   */
  dispose(): QuickJSWASMModule | null {
    this.describer.dispose();
    this.sampler.dispose();
    for (const { handle } of this.keptTexts.values()) handle.dispose();
    this.textFromJson.dispose();
    this.bytesToText.dispose();
    this.control.dispose();
    this.vm.dispose();
    this.runtime.dispose();
    return this.stopped || this.quickjs.getWasmMemory().buffer.byteLength >= this.memoryBytes * 0.9 ? null : this.quickjs;
  }

  private run(source: ScriptSource): void {
    this.runCode(source.code, source.filename);
  }

  /** What stopping at the budget says; the first stop also says what later calls get. */
  private stoppedAtBudget(): string {
    const spent = this.callBudgetMs;
    if (spent !== this.limits.budgetMs) return `ran past the time budget of ${spent} ms and was stopped`;
    this.callBudgetMs = Math.max(1, Math.floor(this.limits.budgetMs / STOPPED_BUDGET_SHARE));
    return `ran past the time budget of ${spent} ms and was stopped; each later host call has ${this.callBudgetMs} ms`;
  }

  /**
   * Whether a host call failed for want of memory: the interpreter's error says so, or it could
   * make none, with its memory near the most it may take (it grows by steps, and a step past the
   * most fails with room left).
   */
  private outOfMemory(text: string): boolean {
    return text === 'InternalError: out of memory' || this.quickjs.getWasmMemory().buffer.byteLength >= this.memoryBytes * 0.9;
  }

  /** Evaluates in the interpreter; an exception there becomes an Error here, the budget's in words. */
  private evaluate(code: string, filename: string, wantText = false): string | null {
    if (this.stopped) throw new Error(`the effect ran out of its memory limit of ${this.limits.memoryMiB} MiB and was stopped`);
    const result = this.interpreting(() => this.vm.evalCode(code, filename));
    if (result.error) {
      const thrown = this.thrown(result.error);
      const { interrupted, stack } = thrown;
      if (interrupted) throw new Error(this.stoppedAtBudget());
      // With no memory left to make its error, the script's error is the one it would have made.
      const made = this.outOfMemory(thrown.text) ? { name: 'InternalError', message: 'out of memory' } : thrown.error;
      const text = made ? `${made.name}: ${made.message}` : thrown.text;
      // Named as the script's exception was, so that it reads the same as under the other engine:
      // a value thrown that is no error, by its text alone.
      const error = new Error(made ? made.message : text);
      error.name = made ? made.name : '';
      // The interpreter's frames, so that the runner can say where in the script it failed.
      if (stack) error.stack = `${text}\n${stack}`;
      throw error;
    }
    const text = wantText && this.vm.typeof(result.value) === 'string' ? this.vm.getString(result.value) : null;
    result.value.dispose();
    return text;
  }

  /**
   * Why an interpreter call ended in an exception, as one line, and whether it was the budget.
   * The thrown value is read by the describer under a deadline of its own: a getter of the
   * script's that never returns is stopped there too.
   */
  private thrown(error: QuickJSHandle): Thrown {
    const { vm } = this;
    const outer = this.deadline;
    const interrupted = this.interrupted;
    this.deadline = Date.now() + Math.min(DESCRIBE_MS, this.limits.budgetMs);
    let parts: Array<string | null> = [null, null, null, 'a value that could not be read (the time or the memory to read it ran out)'];
    try {
      const result = vm.callFunction(this.describer, vm.undefined, error);
      if (result.error) result.error.dispose();
      else {
        parts = [0, 1, 2, 3].map((i) => {
          const part = vm.getProp(result.value, i);
          try {
            const text: unknown = vm.typeof(part) === 'string' ? JSON.parse(vm.getString(part)) : null;
            return typeof text === 'string' ? text : null;
          } finally {
            part.dispose();
          }
        });
        result.value.dispose();
      }
    } finally {
      error.dispose();
      this.deadline = outer;
      this.interrupted = interrupted;
    }
    const [name, message, stack, otherwise] = parts;
    const common = message !== null ? commonWording(name ?? 'Error', message) : null;
    const text = common !== null ? `${common.name}: ${common.message}` : (otherwise ?? '');
    const at = stack !== null ? /\(([^():]+):\d+/.exec(stack) : null;
    return { text, error: common, interrupted: text === 'InternalError: interrupted', script: at ? at[1]! : null, stack };
  }

  /**
   * The budget runs from the outermost call: scripts a host call loads count against that call.
   * The promise reactions the call left are run before it returns, as an engine runs them after
   * each call into the scripts, and count against it too.
   */
  private withBudget<T>(call: () => T): T {
    if (this.deadline !== Infinity) return call();
    this.deadline = Date.now() + this.callBudgetMs;
    this.interrupted = false;
    try {
      const value = call();
      // Reactions left by a call stopped at its budget run at the next call, with a budget of their own.
      if (!this.interrupted) this.runPendingJobs();
      return value;
    } finally {
      this.deadline = Infinity;
    }
  }

  private runPendingJobs(): void {
    for (;;) {
      this.interrupted = false;
      const result = this.interpreting(() => this.runtime.executePendingJobs());
      // A reaction's exception rejects the promise it was to settle, the budget's too: the stop is known by the interrupt.
      if (this.interrupted) {
        if (result.error) result.error.dispose();
        this.notes.push({ kind: 'host', text: `a promise reaction ${this.stoppedAtBudget()}` });
        return;
      }
      if (!result.error) {
        if (result.value === 0) return;
        continue;
      }
      const { text, interrupted } = this.thrown(result.error);
      this.notes.push({ kind: 'host', text: interrupted ? `a promise reaction ${this.stoppedAtBudget()}` : `a promise reaction failed: ${text}` });
      if (interrupted) return;
    }
  }

  /** A text into the interpreter whole: a string with a NUL in it would end there. */
  private newText(text: string): QuickJSHandle {
    const { vm } = this;
    if (!text.includes('\0')) return vm.newString(text);
    const json = vm.newString(JSON.stringify(text));
    try {
      return vm.unwrapResult(vm.callFunction(this.textFromJson, vm.undefined, json));
    } finally {
      json.dispose();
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
    add('readPackageText', (path) => this.newText(this.files.readText(vm.getString(path))));
    add('runScript', (address) => {
      this.run(this.files.executed(vm.getString(address)));
      return undefined;
    });
    add('readPackageFile', (path, what, encoding) => {
      const binary = vm.getString(encoding) === 'latin1';
      const text = this.files.readFile(vm.getString(path), vm.getString(what), binary ? 'latin1' : 'utf8');
      if (text === null) return vm.null;
      if (!binary) return this.newText(text);
      const bytes = Buffer.from(text, 'latin1');
      const buffer = vm.newArrayBuffer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
      try {
        const length = vm.newNumber(bytes.byteLength);
        try {
          return vm.unwrapResult(vm.callFunction(this.bytesToText, vm.undefined, buffer, length));
        } finally {
          length.dispose();
        }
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
        // `--profile` measures the interpreter's time by owner too; its report carries the figures.
        if (name === 'observe' && typeof args[0] === 'string' && /"profile":true/.test(args[0])) this.measure(true);
        const measuring = this.measuring;
        const started = measuring ? performance.now() : 0;
        const interpreterBefore = measuring ? measuring.shares.interpreterMs : 0;
        const samplingBefore = measuring ? measuring.shares.samplingMs : 0;
        const kept = KEPT_TEXTS.has(name) && typeof args[0] === 'string' ? this.keptText(name, args[0]) : null;
        const handles = args.map((arg, i) => (i === 0 && kept !== null ? kept : typeof arg === 'number' ? vm.newNumber(arg) : vm.newString(typeof arg === 'object' && arg !== null ? JSON.stringify(arg) : String(arg))));
        try {
          const value = this.callControl(inside, handles, name === 'update' && typeof args[0] === 'number' ? args[0] : null);
          if (name === 'drainTape' || name === 'drainTapeText') return this.withTapeNotes(value);
          if (name === 'observations' && typeof value === 'string' && value.endsWith('}') && this.measuring) return `${value.slice(0, -1)},"interpreter":${JSON.stringify(this.measure(true))}}`;
          return value;
        } finally {
          for (const handle of handles) if (handle !== kept) handle.dispose();
          if (measuring && measuring === this.measuring) {
            const { shares } = measuring;
            shares.callMs += performance.now() - started - (shares.samplingMs - samplingBefore);
            shares.callInterpreterMs += shares.interpreterMs - interpreterBefore;
          }
        }
      };
    }
    return control as unknown as HostControl;
  }

  /**
   * The interpreter's string of a text a host call was given last time too (the frame's detector
   * data while nothing moves, the render notification every frame): made once and kept, not
   * copied in again.
   */
  private keptText(name: string, text: string): QuickJSHandle {
    const last = this.keptTexts.get(name);
    if (last !== undefined && last.text === text) return last.handle;
    last?.handle.dispose();
    const handle = this.vm.newString(text);
    this.keptTexts.set(name, { text, handle });
    return handle;
  }

  /** `timeUs`: the frame time of an `update`, named in a note. */
  private callControl(name: (typeof CONTROL_METHODS)[number], args: QuickJSHandle[], timeUs: number | null = null): unknown {
    const { vm } = this;
    const nothing = name === 'drainTapeText' ? '[]' : name === 'requestedFeatures' ? [] : name === 'observations' ? '{"steps":[],"frameMs":[]}' : undefined;
    if (this.stopped) return nothing;
    const method = vm.getProp(this.control, name);
    try {
      const result = this.withBudget(() => this.interpreting(() => vm.callFunction(method, this.control, ...args)));
      if (result.error) {
        const { text, interrupted, script } = this.thrown(result.error);
        // The journal's drain, whichever form the tape takes.
        const shown = name === 'drainTapeText' ? 'drain' : name;
        const call = timeUs === null ? shown : `${shown} at ${(timeUs / 1e6).toFixed(3)} s`;
        if (!interrupted && this.outOfMemory(text)) {
          // The host itself cannot run in what is left: the effect ends here, as an engine ends it.
          this.stopped = true;
          this.notes.push({ kind: 'host', text: `${call}: the effect ran out of its memory limit of ${this.limits.memoryMiB} MiB and was stopped` });
          return nothing;
        }
        const what = interrupted ? this.stoppedAtBudget() : `failed: ${text}`;
        this.notes.push({ kind: 'host', text: `${call}: ${script ? `${script} ` : 'a script '}${what}` });
        return nothing;
      }
      if (this.interrupted) {
        const call = timeUs === null ? name : `${name} at ${(timeUs / 1e6).toFixed(3)} s`;
        this.notes.push({ kind: 'host', text: `${call}: a script ${this.stoppedAtBudget()}` });
      }
      try {
        return this.plainResult(name, result.value);
      } finally {
        result.value.dispose();
      }
    } finally {
      method.dispose();
    }
  }

  /**
   * What a control method gave, read without the interpreter's JSON (which asks a script's
   * `toJSON`): texts, and the list of texts `requestedFeatures` gives, item by item.
   */
  private plainResult(name: string, value: QuickJSHandle): unknown {
    const { vm } = this;
    const type = vm.typeof(value);
    if (type === 'string') return vm.getString(value);
    if (type === 'number') return vm.getNumber(value);
    if (name !== 'requestedFeatures' || type !== 'object') return undefined;
    // The host's own list: its length and items are its own fields, read under a deadline all the same.
    const outer = this.deadline;
    this.deadline = Date.now() + Math.min(DESCRIBE_MS, this.limits.budgetMs);
    try {
      const length = vm.getProp(value, 'length');
      const count = vm.typeof(length) === 'number' ? Math.min(vm.getNumber(length), 1000) : 0;
      length.dispose();
      const items: string[] = [];
      for (let i = 0; i < count; i++) {
        const item = vm.getProp(value, i);
        if (vm.typeof(item) === 'string') items.push(vm.getString(item));
        item.dispose();
      }
      return items;
    } catch {
      return [];
    } finally {
      this.deadline = outer;
    }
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
