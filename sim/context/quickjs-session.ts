import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { HostControl } from '../host/namespace';
import { HOST } from '../host/journal-tape';
import { distFolder } from './built-scripts';
import type { EngineScriptName } from './package-files';
import { CONTROL_METHODS, DEFAULT_SANDBOX_LIMITS, type SandboxLimits } from './quickjs-control';
import type { InterpreterShares } from './quickjs-sandbox';
import type { SandboxReply, SandboxRequest } from './quickjs-calls';
import type { SandboxWorkerData } from './quickjs-worker';

export { DEFAULT_SANDBOX_LIMITS, type SandboxLimits } from './quickjs-control';

// One effect's script context in the QuickJS sandbox (quickjs-sandbox.ts), seen from the thread
// that runs the effect. The interpreter runs on a thread of its own whose machine stack is far
// larger than the interpreter's stack limit: on this thread's stack a deep recursion inside the
// interpreter's parser or one of its natives (JSON, join, sort …) overflows the machine stack
// before the interpreter's own check sees it, which ends the process. Every call that gives
// something back waits for its answer, so the effect runs as if the interpreter were here. A
// thread started with as large a stack runs its sessions' interpreters itself (quickjs-here.ts),
// with no call handed over.

/**
 * The sandbox thread's stack. Measured: with the interpreter's limit of 256 KiB, a parse of
 * 100,000 nested brackets needs more than 4 MiB of machine stack and stays within 16.
 */
export const SANDBOX_STACK_MIB = 64;

/** Host calls that give nothing back: posted without waiting, carried out in order before the next call that waits. */
const QUIET_METHODS: ReadonlySet<string> = new Set(['loadTemplate', 'setSurfaceSize', 'seedRandom', 'setFrameData', 'configure', 'update', 'receive', 'dealloc', 'observe']);

/** How long the thread, or a context in it, may take to start. */
const START_LIMIT_MS = 30000;

/** How long a call looks for its answer before it waits for it, and the sandbox thread for the next call after an answer, while cores are spare. */
const SPIN_MS = 0.2;

/**
 * How long this thread and its sandbox thread look before they wait: looking keeps a core busy,
 * which pays while cores are spare (waking from a wait takes longer than most answers), and takes
 * cores from the other threads' work once there are too few (see shareCores).
 */
let spinMs = SPIN_MS;

/** How long a call waits before it looks again whether the sandbox thread is still there. */
const WAIT_SLICE_MS = 250;

/**
 * Where a session's calls are carried out: the sandbox's thread, or the session's own thread when
 * that has the sandbox thread's stack (see useSandboxHere).
 */
export interface SandboxLink {
  /** Why it can answer no more, once it cannot. */
  readonly gone: string | null;
  /** Whether a quiet call waits in line for the next call that waits, whose limit then covers it too. */
  readonly queues: boolean;
  /** A quiet call, within `limitMs`. */
  post(request: SandboxRequest, limitMs: number): void;
  /** The answer to a call, or why there is none within `limitMs`; `callLimitMs` is one call's, named when it runs past. */
  ask(request: SandboxRequest, limitMs: number, callLimitMs: number): SandboxReply;
}

/** The sandbox on the session's own thread: it opens a session here only when it has one made for the limits. */
export interface SandboxHereLink extends SandboxLink {
  opens(limits: SandboxLimits): boolean;
}

/** Slots of the watch a thread that runs the sandbox itself keeps for its starter: the calls begun, and the limit in ms of the one under way (0 between calls). */
export const WATCH_CALLS = 0;
export const WATCH_LIMIT = 1;

let here: SandboxHereLink | null = null;

/**
 * Sessions of this thread open in `link`, on this thread, whenever it has one ready for their
 * limits, and are handed to the sandbox's thread otherwise (always, with null). Only for a thread
 * started with SANDBOX_STACK_MIB of stack, whose starter ends it when a call runs on past its limit.
 */
export function useSandboxHere(link: SandboxHereLink | null): void {
  here = link;
}

interface SandboxThread {
  worker: Worker;
  port: MessagePort;
  signal: Int32Array;
  /** Why the thread can answer no more, once it cannot. */
  gone: string | null;
  /** Whether the thread said it is ready; its first call waits for that. */
  ready: boolean;
}

let thread: SandboxThread | undefined;
let nextId = 1;

/**
 * The sandbox's thread, started when first needed (or again after one was ended). It loads its
 * interpreter while this thread goes on; the first call waits for it.
 */
function sandboxThread(spareLimits: SandboxLimits = DEFAULT_SANDBOX_LIMITS): SandboxThread {
  if (thread && thread.gone === null) return thread;
  const { port1, port2 } = new MessageChannel();
  const signal = new Int32Array(new SharedArrayBuffer(4));
  const data: SandboxWorkerData = { port: port2, signal, spareLimits, spinMs };
  const worker = new Worker(join(distFolder(), 'sim', 'quickjs-worker.js'), { workerData: data, transferList: [port2], resourceLimits: { stackSizeMb: SANDBOX_STACK_MIB } });
  // The thread waits for calls; it keeps no process alive on its own.
  worker.unref();
  port1.unref();
  const started: SandboxThread = { worker, port: port1, signal, gone: null, ready: false };
  worker.on('error', () => undefined);
  thread = started;
  return started;
}

/**
 * Starts the sandbox's thread, so that it gets ready beside what the caller does next; every
 * sandboxed session starts it if need be. `limits`: those of the effect the caller will open
 * first, for which the thread prepares an interpreter ahead.
 */
export async function loadSandbox(limits: SandboxLimits = DEFAULT_SANDBOX_LIMITS): Promise<void> {
  sandboxThread(limits);
}

/**
 * Says how many threads of this process run sandboxed effects at the same time, this one among
 * them; called before the first sandboxed session. Each such thread and its sandbox thread hand
 * every call back and forth, and both look for the other's word before they wait, so that a pair
 * keeps about a core and a third busy: measured on 15 cores, looking pays up to 11 pairs and
 * costs from 12 on, where it takes cores from the work, so past three pairs in four cores they
 * wait at once.
 */
export function shareCores(effectThreads: number): void {
  spinMs = 4 * effectThreads <= 3 * availableParallelism() ? SPIN_MS : 0;
}

/** The thread's answer to the call just posted, or why there is none within `limitMs`. */
function wait(t: SandboxThread, limitMs: number, callLimitMs: number): SandboxReply {
  const until = Date.now() + limitMs;
  // Most answers come within microseconds: looked for first, since waking from a wait costs more.
  if (spinMs > 0) {
    const spinUntil = performance.now() + spinMs;
    while (Atomics.load(t.signal, 0) === 0 && performance.now() < spinUntil);
  }
  for (;;) {
    Atomics.wait(t.signal, 0, 0, WAIT_SLICE_MS);
    const reply = receiveMessageOnPort(t.port);
    if (reply) return reply.message as SandboxReply;
    if (Atomics.load(t.signal, 0) === 2) t.gone = 'the sandbox thread ended';
    else if (Date.now() > until) {
      // A native of the interpreter that the budget cannot interrupt: the thread is ended, with every effect on it.
      t.gone = `a host call ran on past ${callLimitMs} ms, twice the time budget and a second, inside a built-in the budget cannot interrupt; the effect was stopped there`;
      void t.worker.terminate();
    }
    if (t.gone !== null) return { error: { name: 'Error', message: t.gone, stack: undefined } };
  }
}

function ask(t: SandboxThread, request: SandboxRequest, limitMs: number, callLimitMs: number): SandboxReply {
  if (!t.ready && t.gone === null) {
    const ready = wait(t, START_LIMIT_MS, START_LIMIT_MS);
    if ('value' in ready) t.ready = true;
    else {
      t.gone ??= ready.error.message;
      return { error: { name: 'Error', message: `the sandbox could not start: ${ready.error.message}`, stack: undefined } };
    }
  }
  if (t.gone !== null) return { error: { name: 'Error', message: t.gone, stack: undefined } };
  Atomics.store(t.signal, 0, 0);
  t.port.postMessage(request);
  return wait(t, limitMs, callLimitMs);
}

/** A sandbox thread as a session's link: the session stays with the thread it opened on, once that is gone too. */
class ThreadLink implements SandboxLink {
  readonly queues = true;
  constructor(private readonly t: SandboxThread) {}

  get gone(): string | null {
    return this.t.gone;
  }

  post(request: SandboxRequest): void {
    this.t.port.postMessage(request);
  }

  ask(request: SandboxRequest, limitMs: number, callLimitMs: number): SandboxReply {
    return ask(this.t, request, limitMs, callLimitMs);
  }
}

function valueOf(reply: SandboxReply): unknown {
  if ('value' in reply) return reply.value;
  const error = new Error(reply.error.message);
  error.name = reply.error.name;
  if (reply.error.stack !== undefined) error.stack = reply.error.stack;
  throw error;
}

export class QuickJSSession {
  readonly host: HostControl;
  private readonly id = nextId++;
  private readonly link: SandboxLink;
  /** How long a call may go unanswered: the budget, once more, and a second for what the host adds. */
  private readonly limitMs: number;
  private open = true;
  /** Quiet calls posted since the last call that waited. */
  private quiet = 0;
  /** Why the sandbox could not answer, until a drain or a script's exception has said it; '' once said. */
  private failure: string | null = null;

  constructor(packageFolder: string, limits: SandboxLimits = DEFAULT_SANDBOX_LIMITS) {
    this.link = here?.opens(limits) ? here : new ThreadLink(sandboxThread());
    this.limitMs = 2 * limits.budgetMs + 1000;
    valueOf(this.ask({ op: 'open', id: this.id, folder: packageFolder, limits }));
    const control = {} as Record<string, unknown>;
    for (const name of CONTROL_METHODS) {
      if (name === 'setServices') continue;
      if (QUIET_METHODS.has(name)) {
        control[name] = (...args: unknown[]) => {
          if (this.link.gone !== null) return this.hostFailure(name, this.link.gone);
          this.link.post({ op: 'host', id: this.id, name, args, quiet: true }, this.limitMs);
          if (this.link.queues) this.quiet++;
          return undefined;
        };
        continue;
      }
      control[name] = (...args: unknown[]) => {
        const reply = this.ask({ op: 'host', id: this.id, name, args });
        // The sandbox notes what its scripts did; a thread that is gone is said once, as a host note on the tape.
        if (!('value' in reply)) return this.hostFailure(name, reply.error.message);
        if (this.failure && typeof reply.value === 'string' && (name === 'drainTape' || name === 'drainTapeText')) return this.withFailure(reply.value);
        return reply.value;
      };
    }
    this.host = control as unknown as HostControl;
  }

  runEngineScript(name: EngineScriptName): void {
    this.script({ op: 'engineScript', id: this.id, name });
  }

  runPackageScript(path: string): void {
    this.script({ op: 'packageScript', id: this.id, name: path });
  }

  runCode(code: string, filename: string): void {
    this.script({ op: 'code', id: this.id, code, filename });
  }

  /** Evaluates code within the time budget; its completion value when that is a string, else null. */
  evaluateText(code: string, filename: string): string | null {
    return this.script({ op: 'text', id: this.id, code, filename }) as string | null;
  }

  /** Starts measuring where the interpreter's time goes (anew), or, with false, stops; hands back what was measured since it started (see quickjs-sandbox.ts). */
  measure(on: boolean): InterpreterShares {
    return valueOf(this.ask({ op: 'measure', id: this.id, on })) as InterpreterShares;
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.ask({ op: 'close', id: this.id });
  }

  private ask(request: SandboxRequest): SandboxReply {
    // The quiet calls posted before this one are carried out first, each within its own limit.
    // The host's own bundle and the engine-wide scripts run with no budget: theirs is the limit of a start.
    const own = request.op === 'open' || request.op === 'engineScript';
    const limitMs = (own ? Math.max(this.limitMs, START_LIMIT_MS) : this.limitMs) * (1 + this.quiet);
    this.quiet = 0;
    const reply = this.link.ask(request, limitMs, this.limitMs);
    if (reply.quietFailure !== undefined && this.failure === null) this.failure = reply.quietFailure;
    return reply;
  }

  /** A script run: its exception thrown here, where the runner notes it; a thread gone is then said. */
  private script(request: SandboxRequest): unknown {
    const reply = this.ask(request);
    if ('error' in reply && this.link.gone !== null) this.failure ??= '';
    return valueOf(reply);
  }

  /** The tape's text with the failure not yet said after it. */
  private withFailure(tape: string): string {
    const note = JSON.stringify([HOST, this.failure]).slice(1, -1);
    this.failure = '';
    return tape === '[]' ? `[${note}]` : `${tape.slice(0, -1)},${note}]`;
  }

  /** What a control method gives when the sandbox could not answer at all: the reason goes out once, with the next drain. */
  private hostFailure(name: string, message: string): unknown {
    if (this.failure === null) this.failure = `the sandbox stopped: ${message}`;
    if (name === 'drainTape' || name === 'drainTapeText') {
      const text = this.failure;
      this.failure = '';
      if (text === '') return '[]';
      return JSON.stringify([HOST, text]);
    }
    return name === 'requestedFeatures' ? [] : name === 'observations' ? '{"steps":[],"frameMs":[]}' : undefined;
  }
}
