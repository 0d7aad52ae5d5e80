import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { loadInterpreter, newInterpreter, SandboxSession, type SandboxLimits } from './quickjs-sandbox';

// The sandbox's thread: the sessions of this process's sandboxed effects, each called in turn by
// the thread that opened it, which waits for every answer (quickjs-session.ts) but those of the
// quiet calls, host calls that give nothing back: they are carried out in order before the next.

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

export interface SandboxWorkerData {
  port: MessagePort;
  /** Slot 0: 1 once an answer is on its way (the caller sets it to 0 before asking); 2 once the thread is gone. */
  signal: Int32Array;
  /** The limits of the session made ahead of the first effect. */
  spareLimits: SandboxLimits;
  /** How long the thread looks for the next call after an answer before it waits for one; 0: it waits at once. */
  spinMs: number;
}

const { port, signal, spareLimits, spinMs } = workerData as SandboxWorkerData;
const sessions = new Map<number, SandboxSession>();
/** Sessions whose interpreter failed in itself, with why: nothing more runs in them. */
const broken = new Map<number, string>();

/** Whether an exception is the interpreter's own failure (a trap, an abort), which leaves its instance unusable, not a script's. */
function isInterpreterFailure(error: unknown): boolean {
  return error instanceof Error && (error.constructor.name === 'RuntimeError' || error.message.startsWith('Aborted('));
}

/** Every later call of a session whose interpreter failed is refused; the instance is dropped, not freed. */
function breakSession(id: number, error: unknown): void {
  if (!isInterpreterFailure(error) || !sessions.has(id)) return;
  sessions.delete(id);
  broken.set(id, `the interpreter failed (${(error as Error).message}); the effect was stopped there`);
}

function carryOut(request: Exclude<SandboxRequest, { op: 'open' }>): unknown {
  if (request.op === 'close' && broken.delete(request.id)) return undefined;
  const session = sessions.get(request.id);
  if (!session) throw new Error(broken.get(request.id) ?? 'the sandbox session is closed');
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
      sessions.delete(request.id);
      session.dispose();
      return undefined;
  }
}

/** Marked before it is posted: once the caller has the answer, nothing of this one is left to arrive. */
function answer(reply: SandboxReply): void {
  Atomics.store(signal, 0, 1);
  port.postMessage(reply);
  Atomics.notify(signal, 0);
}

function gone(): void {
  Atomics.store(signal, 0, 2);
  Atomics.notify(signal, 0);
}

process.on('exit', gone);
process.on('uncaughtException', (error) => {
  answer({ error: { name: 'Error', message: `the sandbox failed: ${String(error)}`, stack: undefined } });
  gone();
  process.exit(1);
});

await loadInterpreter();

/** Set when a quiet call, which gets no answer, failed; said with the next answer. */
let quietFailure: string | undefined;

// Calls are carried out one at a time, in the order they came: opening a session waits for its
// interpreter, and the calls after it wait for the opening.
const queue: SandboxRequest[] = [];
let carrying = false;

port.on('message', (request: SandboxRequest) => {
  queue.push(request);
  void carryOutQueue();
});

async function carryOutQueue(): Promise<void> {
  if (carrying) return;
  carrying = true;
  try {
    for (;;) {
      let request = queue.shift();
      // A frame's calls come close together, and waking a waiting thread costs more than looking, while there are cores to look with.
      if (request === undefined && spinMs > 0) {
        const until = performance.now() + spinMs;
        do {
          const next = receiveMessageOnPort(port);
          if (next) {
            request = next.message as SandboxRequest;
            break;
          }
        } while (performance.now() < until);
      }
      if (request === undefined) return;
      if (request.op === 'open') await open(request);
      else handle(request);
    }
  } finally {
    carrying = false;
  }
}

/**
 * A session made before any effect asks for one, with the limits the thread's starter gave: the interpreter instance and
 * the host's bundle, which takes most of a session's start, are ready when a command has read its
 * package. Only the first is made ahead; it stays as it was made until an effect takes it.
 */
let spare: Promise<SandboxSession> | null = null;

function sameLimits(a: SandboxLimits, b: SandboxLimits): boolean {
  return a.memoryMiB === b.memoryMiB && a.budgetMs === b.budgetMs;
}

async function newSession(request: Extract<SandboxRequest, { op: 'open' }>): Promise<SandboxSession> {
  const prepared = spare;
  spare = null;
  if (prepared && sameLimits(request.limits, spareLimits)) {
    const session = await prepared.catch(() => null);
    if (session) {
      session.usePackage(request.folder);
      return session;
    }
  } else if (prepared) void prepared.then((session) => session.dispose(), () => undefined);
  return new SandboxSession(await newInterpreter(request.limits), request.folder, request.limits);
}

async function open(request: Extract<SandboxRequest, { op: 'open' }>): Promise<void> {
  try {
    sessions.set(request.id, await newSession(request));
    answer({ value: undefined });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    answer({ error: { name: e.name, message: e.message, stack: e.stack } });
  }
}

function handle(request: Exclude<SandboxRequest, { op: 'open' }>): void {
  if (request.op === 'host' && request.quiet) {
    try {
      carryOut(request);
    } catch (error) {
      breakSession(request.id, error);
      quietFailure ??= `the sandbox could not carry out ${request.name}: ${error instanceof Error ? error.message : String(error)}`;
    }
    return;
  }
  let reply: SandboxReply;
  try {
    reply = { value: carryOut(request) };
  } catch (error) {
    breakSession(request.id, error);
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { error: { name: e.name, message: e.message, stack: e.stack } };
  }
  if (quietFailure !== undefined) {
    reply.quietFailure = quietFailure;
    quietFailure = undefined;
  }
  answer(reply);
}

answer({ value: 'ready' });
spare = newInterpreter(spareLimits).then((quickjs) => new SandboxSession(quickjs, process.cwd(), spareLimits));
