import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { newInterpreter, SandboxSession, type SandboxLimits } from './quickjs-sandbox';

// The sandboxed sessions of one thread, by id, and the calls made to them carried out one at a
// time: on the sandbox's own thread (quickjs-worker.ts), for the threads that hand their calls
// over, or on a thread whose stack is as large as the sandbox thread's, for its own calls
// (quickjs-here.ts). Either way each call gives the same answer.

export type SandboxRequest =
  | { op: 'open'; id: number; folder: string; limits: SandboxLimits }
  | { op: 'host'; id: number; name: string; args: unknown[]; quiet?: boolean }
  | { op: 'engineScript' | 'packageScript'; id: number; name: string }
  | { op: 'code' | 'text'; id: number; code: string; filename: string }
  | { op: 'measure'; id: number; on: boolean }
  | { op: 'close'; id: number };

export type SandboxReply = ({ value: unknown } | { error: { name: string; message: string; stack: string | undefined } }) & {
  /** What a quiet call since the last answer failed at, outside what the host notes itself. */
  quietFailure?: string;
};

export type OpenRequest = Extract<SandboxRequest, { op: 'open' }>;

/** Whether an exception is the interpreter's own failure (a trap, an abort), which leaves its instance unusable, not a script's. */
function isInterpreterFailure(error: unknown): boolean {
  return error instanceof Error && (error.constructor.name === 'RuntimeError' || error.message.startsWith('Aborted('));
}

/**
 * Sessions one interpreter instance serves at most, one after the other: each frees all it
 * allocated, and this bounds whatever the instance's own allocator may keep of them.
 */
const SESSIONS_AN_INSTANCE = 100;

function sameLimits(a: SandboxLimits, b: SandboxLimits): boolean {
  return a.memoryMiB === b.memoryMiB && a.budgetMs === b.budgetMs;
}

function errorReply(error: unknown): SandboxReply {
  const e = error instanceof Error ? error : new Error(String(error));
  return { error: { name: e.name, message: e.message, stack: e.stack } };
}

/**
 * A session made before an effect asks for one: the interpreter instance and the host's bundle,
 * which take most of a session's start. Nothing of a package has run in it; it stays as it was
 * made until an effect takes it.
 */
interface Spare {
  limits: SandboxLimits;
  made: Promise<SandboxSession | null>;
  /** Once made. */
  session: SandboxSession | null;
}

export class SandboxCalls {
  private readonly sessions = new Map<number, SandboxSession>();
  /** Sessions whose interpreter failed in itself, with why: nothing more runs in them. */
  private readonly broken = new Map<number, string>();
  /** Set when a quiet call, which gets no answer, failed; said with the next answer. */
  private quietFailure: string | undefined;
  private spare: Spare | null = null;
  private readonly limitsOf = new Map<number, SandboxLimits>();
  /** The instance of a session closed, for the next made with its limits: a fresh instance's memory costs the pages' first touch. */
  private kept: { limits: SandboxLimits; quickjs: QuickJSWASMModule } | null = null;
  private readonly served = new WeakMap<QuickJSWASMModule, number>();

  /** Starts making a session ahead with these limits, for the next effect opened; a spare of other limits is let go. */
  prepare(limits: SandboxLimits): void {
    if (this.spare && sameLimits(this.spare.limits, limits)) return;
    this.dropSpare();
    const spare: Spare = { limits, made: Promise.resolve(null), session: null };
    spare.made = this.interpreter(limits)
      .then((quickjs) => (spare.session = new SandboxSession(quickjs, process.cwd(), limits)))
      .catch(() => null);
    this.spare = spare;
  }

  /** Makes a session ahead with these limits, if none is; whether one is made and waiting once this settles. */
  async prepared(limits: SandboxLimits): Promise<boolean> {
    this.prepare(limits);
    await this.spare?.made;
    return this.hasSpare(limits);
  }

  /** Whether a session of these limits is made and waiting, so that `openNow` opens it. */
  hasSpare(limits: SandboxLimits): boolean {
    return this.spare?.session != null && sameLimits(this.spare.limits, limits);
  }

  /** Opens a session, the spare if it has the limits asked for, else a new one. */
  async open(request: OpenRequest): Promise<SandboxReply> {
    try {
      const spare = this.takeSpare(request.limits);
      const made = spare ? await spare.made : null;
      if (made) return this.opened(request, made);
      this.sessions.set(request.id, new SandboxSession(await this.interpreter(request.limits), request.folder, request.limits));
      this.limitsOf.set(request.id, request.limits);
      return { value: undefined };
    } catch (error) {
      return errorReply(error);
    }
  }

  /** Opens the spare at once; null when none of the limits asked for is made (see `hasSpare`). */
  openNow(request: OpenRequest): SandboxReply | null {
    if (!this.hasSpare(request.limits)) return null;
    return this.opened(request, this.takeSpare(request.limits)!.session!);
  }

  /** Carries out any call but an opening; a quiet call has no answer, what it failed at goes with the next answer. */
  carry(request: Exclude<SandboxRequest, { op: 'open' }>): SandboxReply | undefined {
    if (request.op === 'host' && request.quiet) {
      try {
        this.carryOut(request);
      } catch (error) {
        this.breakSession(request.id, error);
        this.quietFailure ??= `the sandbox could not carry out ${request.name}: ${error instanceof Error ? error.message : String(error)}`;
      }
      return undefined;
    }
    let reply: SandboxReply;
    try {
      reply = { value: this.carryOut(request) };
    } catch (error) {
      this.breakSession(request.id, error);
      reply = errorReply(error);
    }
    if (this.quietFailure !== undefined) {
      reply.quietFailure = this.quietFailure;
      this.quietFailure = undefined;
    }
    return reply;
  }

  /** The spare opened for the package asked for. */
  private opened(request: OpenRequest, session: SandboxSession): SandboxReply {
    session.usePackage(request.folder);
    this.sessions.set(request.id, session);
    this.limitsOf.set(request.id, request.limits);
    return { value: undefined };
  }

  /** The limits of the session closed last, if any was. */
  closedLimits: SandboxLimits | null = null;

  /** An interpreter instance for a new session: the one a closed session of these limits left, else a new one. */
  private interpreter(limits: SandboxLimits): Promise<QuickJSWASMModule> {
    const kept = this.kept;
    this.kept = null;
    const quickjs = kept && sameLimits(kept.limits, limits) ? Promise.resolve(kept.quickjs) : newInterpreter(limits);
    return quickjs.then((instance) => {
      this.served.set(instance, (this.served.get(instance) ?? 0) + 1);
      return instance;
    });
  }

  private closed(id: number, instance: QuickJSWASMModule | null): void {
    const limits = this.limitsOf.get(id) ?? null;
    this.limitsOf.delete(id);
    this.closedLimits = limits;
    if (instance && limits && (this.served.get(instance) ?? 0) < SESSIONS_AN_INSTANCE) this.kept = { limits, quickjs: instance };
  }

  private takeSpare(limits: SandboxLimits): Spare | null {
    const spare = this.spare;
    if (spare === null) return null;
    this.spare = null;
    if (sameLimits(spare.limits, limits)) return spare;
    void spare.made.then((session) => session?.dispose());
    return null;
  }

  private dropSpare(): void {
    const spare = this.spare;
    this.spare = null;
    if (spare) void spare.made.then((session) => session?.dispose());
  }

  /** Every later call of a session whose interpreter failed is refused; the instance is dropped, not freed. */
  private breakSession(id: number, error: unknown): void {
    if (!isInterpreterFailure(error) || !this.sessions.has(id)) return;
    this.sessions.delete(id);
    this.limitsOf.delete(id);
    this.broken.set(id, `the interpreter failed (${(error as Error).message}); the effect was stopped there`);
  }

  private carryOut(request: Exclude<SandboxRequest, { op: 'open' }>): unknown {
    if (request.op === 'close' && this.broken.delete(request.id)) return undefined;
    const session = this.sessions.get(request.id);
    if (!session) throw new Error(this.broken.get(request.id) ?? 'the sandbox session is closed');
    switch (request.op) {
      case 'host':
        return (session.host as unknown as Record<string, (...args: unknown[]) => unknown>)[request.name]!(...request.args);
      case 'engineScript':
        return session.runEngineScript(request.name as Parameters<SandboxSession['runEngineScript']>[0]);
      case 'packageScript':
        return session.runPackageScript(request.name);
      case 'code':
        return session.runCode(request.code, request.filename);
      case 'text':
        return session.evaluateText(request.code, request.filename);
      case 'measure':
        return session.measure(request.on);
      case 'close':
        this.sessions.delete(request.id);
        this.closed(request.id, session.dispose());
        return undefined;
    }
  }
}
