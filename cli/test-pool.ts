import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { distFolder } from '../sim/context/built-scripts';
import { DEFAULT_SANDBOX_LIMITS } from '../sim/context/quickjs-session';
import { REPLAY_TIME_ZONE } from '../sim/host/recording/replay';
import { oneLine } from '../sim/timeline/line-text';
import type { CaseResult, CaseSettings, PackageTestCase, RunStopper, TestItem } from './package-tests';
import type { TestWorkerReply, TestWorkerRequest } from './test-worker';

// `kivo test --jobs`: the cases handed out in order to a pool of worker threads, one case a worker
// at a time, each result put in its case's place, so that the report reads as a serial run's. A
// worker keeps a case's result only (its timeline is compared as it is written), so memory goes
// with the pool's size, not with the library's.

/**
 * A worker silent for this long past the longest a single call may take (twice the budget and a
 * second, as the sandbox waits) is stuck outside anything the budget stops; it is ended. The
 * margin covers what no budget times, such as reading a trace of the largest size on a busy machine.
 */
const STALL_MARGIN_MS = 20000;

interface PoolWorker {
  worker: Worker;
  /** The index of the case it runs, or null while idle. */
  busy: number | null;
  testCase: PackageTestCase | null;
  lastHeard: number;
  /** Why the pool ended it, when it did. */
  endedBy: string | null;
  exited: boolean;
}

/** Runs the items' cases in `jobs` workers; `take` hears each result in the items' order, as soon as those before it are in. */
export function runInPool(items: TestItem[], settings: CaseSettings, stopper: RunStopper, jobs: number, take: (result: CaseResult) => void): Promise<void> {
  const slots: Array<CaseResult | undefined> = new Array(items.length);
  /** The results before this index are handed on, and let go. */
  let handedOn = 0;
  const runnable = items.filter((item) => 'testCase' in item).length;
  const size = Math.min(jobs, runnable);
  const budgetMs = settings.limits?.budgetMs ?? DEFAULT_SANDBOX_LIMITS.budgetMs;
  const stallMs = 2 * budgetMs + 1000 + STALL_MARGIN_MS;
  // A worker's environment is a copy: the zone the node engine replays dates in is set here, before
  // any starts, as a run on this thread sets it for itself.
  if (settings.engine === 'node' && process.env.TZ !== REPLAY_TIME_ZONE) process.env.TZ = REPLAY_TIME_ZONE;
  const workers: PoolWorker[] = [];
  let next = 0;
  let stopping = false;
  let finished = false;

  const place = (index: number, result: CaseResult) => {
    slots[index] = result;
    while (handedOn < items.length && slots[handedOn] !== undefined) {
      take(slots[handedOn]!);
      slots[handedOn++] = undefined;
    }
  };

  return new Promise<void>((resolve) => {
    const failure = (testCase: PackageTestCase, message: string): CaseResult => ({
      folder: testCase.folder,
      trace: testCase.trace,
      expected: testCase.expected,
      title: testCase.title,
      status: 'failed',
      message,
      diff: null,
      durationMs: 0,
    });

    const settle = (w: PoolWorker, result: CaseResult) => {
      if (w.busy === null) return;
      const index = w.busy;
      if (result.status === 'stopped') stopping = true;
      w.busy = null;
      w.testCase = null;
      place(index, result);
    };

    /** The next case to this worker; folder failures on the way take their places as they are passed. */
    const dispatch = (w: PoolWorker) => {
      while (!stopping && !stopper.signal.aborted && next < items.length) {
        const index = next++;
        const item = items[index]!;
        if ('failure' in item) {
          place(index, item.failure);
          continue;
        }
        w.busy = index;
        w.testCase = item.testCase;
        w.lastHeard = Date.now();
        const request: TestWorkerRequest = { kind: 'case', index, testCase: item.testCase, settings };
        w.worker.postMessage(request);
        return;
      }
    };

    const done = () => {
      if (finished || workers.some((w) => w.busy !== null)) return;
      if (!stopping && !stopper.signal.aborted && next < items.length) return;
      finished = true;
      clearInterval(watchdog);
      stopper.signal.removeEventListener('abort', onStop);
      for (const w of workers) if (!w.exited) void w.worker.terminate();
      resolve();
    };

    const start = (): PoolWorker => {
      const worker = new Worker(join(distFolder(), 'cli', 'test-worker.js'));
      const w: PoolWorker = { worker, busy: null, testCase: null, lastHeard: Date.now(), endedBy: null, exited: false };
      worker.on('message', (reply: TestWorkerReply) => {
        w.lastHeard = Date.now();
        if (reply.kind === 'beat') return;
        if (w.busy !== reply.index) return;
        settle(w, reply.kind === 'result' ? reply.result : failure(w.testCase!, `the test worker failed: ${oneLine(reply.message)}`));
        dispatch(w);
        done();
      });
      let crash: string | null = null;
      worker.on('error', (error) => {
        crash = oneLine(error.message);
      });
      worker.on('exit', (code) => {
        w.exited = true;
        const at = workers.indexOf(w);
        if (at >= 0) workers.splice(at, 1);
        if (w.busy !== null && !finished) {
          settle(w, failure(w.testCase!, w.endedBy ?? `the test worker ended${crash === null ? ` with status ${code}` : `: ${crash}`}`));
          // The cases left go on in a worker of their own.
          if (!stopping && !stopper.signal.aborted && next < items.length) {
            const replacement = start();
            workers.push(replacement);
            dispatch(replacement);
          }
        }
        done();
      });
      return w;
    };

    const onStop = () => {
      const request: TestWorkerRequest = { kind: 'stop', by: stopper.by ?? 'a stop' };
      for (const w of workers) if (w.busy !== null) w.worker.postMessage(request);
      done();
    };
    stopper.signal.addEventListener('abort', onStop);

    const watchdog = setInterval(() => {
      const now = Date.now();
      for (const w of workers) {
        if (w.busy === null || w.endedBy !== null || now - w.lastHeard <= stallMs) continue;
        w.endedBy = `the case ran for ${Math.round((now - w.lastHeard) / 1000)} s without a word from its worker, past its time budget; the worker was ended`;
        void w.worker.terminate();
      }
    }, 1000);

    for (let i = 0; i < size; i++) workers.push(start());
    for (const w of [...workers]) dispatch(w);
    if (size === 0 && !stopper.signal.aborted) items.forEach((item, index) => 'failure' in item && place(index, item.failure));
    done();
  });
}
