import { SandboxCalls, type SandboxReply, type SandboxRequest } from './quickjs-calls';
import { loadInterpreter } from './quickjs-sandbox';
import { WATCH_CALLS, WATCH_LIMIT, type SandboxHereLink, type SandboxLimits } from './quickjs-session';

// The sandbox on the thread that runs the effect, for a thread started with the sandbox thread's
// stack (SANDBOX_STACK_MIB): each call is carried out where it is made, as the sandbox's thread
// carries it out, with no hand-over and no second thread. What this thread cannot do for itself
// is end a call that runs on inside a built-in the budget cannot interrupt: it says in `watch`
// which call is under way and how long it may take, and its starter ends the thread past that.

export class SandboxHere implements SandboxHereLink {
  readonly gone = null;
  readonly queues = false;
  private readonly calls = new SandboxCalls();

  constructor(private readonly watch: Int32Array) {}

  /** Makes a session for these limits ahead, if none is made; the next session of these limits opens here once it is. */
  async prepare(limits: SandboxLimits): Promise<void> {
    await loadInterpreter();
    await this.calls.prepared(limits);
  }

  opens(limits: SandboxLimits): boolean {
    return this.calls.hasSpare(limits);
  }

  post(request: SandboxRequest, limitMs: number): void {
    this.watched(limitMs, () => this.calls.carry(request as Exclude<SandboxRequest, { op: 'open' }>));
  }

  ask(request: SandboxRequest, limitMs: number): SandboxReply {
    return this.watched(limitMs, () => (request.op === 'open' ? this.calls.openNow(request) : this.calls.carry(request))) ?? { error: { name: 'Error', message: 'the sandbox could not start: no interpreter was made for these limits', stack: undefined } };
  }

  private watched<T>(limitMs: number, call: () => T): T {
    Atomics.add(this.watch, WATCH_CALLS, 1);
    Atomics.store(this.watch, WATCH_LIMIT, Math.max(1, Math.ceil(limitMs)));
    try {
      return call();
    } finally {
      Atomics.store(this.watch, WATCH_LIMIT, 0);
    }
  }
}
