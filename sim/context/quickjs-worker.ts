import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { SandboxCalls, type SandboxReply, type SandboxRequest } from './quickjs-calls';
import { loadInterpreter, type SandboxLimits } from './quickjs-sandbox';

// The sandbox's thread: the sessions of this process's sandboxed effects, each called in turn by
// the thread that opened it, which waits for every answer (quickjs-session.ts) but those of the
// quiet calls, host calls that give nothing back: they are carried out in order before the next.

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
const calls = new SandboxCalls();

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
      if (request.op === 'open') {
        answer(await calls.open(request));
        continue;
      }
      const reply = calls.carry(request);
      if (reply) answer(reply);
      // The next effect's session is made while the thread that closed this one reads its package.
      if (request.op === 'close') calls.prepare(calls.closedLimits ?? spareLimits);
    }
  } finally {
    carrying = false;
  }
}

answer({ value: 'ready' });
calls.prepare(spareLimits);
