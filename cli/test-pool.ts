import { closeSync, constants, lstatSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { distFolder } from '../sim/context/built-scripts';
import { DEFAULT_SANDBOX_LIMITS, SANDBOX_STACK_MIB, WATCH_CALLS, WATCH_LIMIT } from '../sim/context/quickjs-session';
import { REPLAY_TIME_ZONE } from '../sim/host/recording/replay';
import { oneLine } from '../sim/timeline/line-text';
import type { CaseResult, CaseSettings, PackageTestCase, RunStopper, TestItem } from './package-tests';
import type { TestWorkerData, TestWorkerReply, TestWorkerRequest } from './test-worker';

// `kivo test --jobs`: the cases handed out to a pool of worker threads, one case a worker at a
// time, the longest first, each result put in its case's place, so that the report reads as a
// serial run's. A worker keeps a case's result only (its timeline is compared as it is written),
// so memory goes with the pool's size, not with the library's: what waits for its turn in the
// report is a case's summary, its diff held to a few lines.
//
// Under quickjs a worker runs the interpreter on its own thread, started with the sandbox thread's
// stack, so that a case takes one thread and none of its calls is handed over. Such a worker
// cannot end a call stuck inside a built-in the budget cannot interrupt, as the sandbox thread's
// caller does: the pool watches its calls, ends it past a call's limit, and runs its case again
// in a worker whose calls go to a sandbox thread, which gives what a serial run gives.

/**
 * A worker silent for this long past the longest a single call may take (twice the budget and a
 * second, as the sandbox waits) is stuck outside anything the budget stops; it is ended. The
 * margin covers what no budget times, such as reading a trace of the largest size on a busy machine.
 */
const STALL_MARGIN_MS = 20000;

/** How often the pool looks at its workers. */
const WATCH_EVERY_MS = 250;

/** Frames a case runs when its expected file does not say: the run's default, 3 s at 30 fps. */
const DEFAULT_FRAMES = 90;

const HEADER = Buffer.alloc(256);

/**
 * What a case costs, for the order cases are handed out in: the frames its run takes, as the first
 * line of its expected timeline states them ("…: 90 frames at 30 fps …"). Handing the long cases
 * out first keeps one long case from being the last to start while the other workers are idle.
 */
export function caseFrames(testCase: PackageTestCase): number {
  let length = 0;
  try {
    // Only a file of the package's own is read here, never through a link, never waiting on a pipe: the case itself says what is wrong with anything else.
    if (!lstatSync(testCase.expected).isFile()) return DEFAULT_FRAMES;
    const fd = openSync(testCase.expected, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      length = readSync(fd, HEADER, 0, HEADER.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return DEFAULT_FRAMES;
  }
  const frames = /^[^\n]*?: (\d+) frames? at /.exec(HEADER.toString('utf8', 0, length))?.[1];
  return frames === undefined ? DEFAULT_FRAMES : Number(frames);
}

/** Whether the call under way in a worker that runs the sandbox itself has run past its limit, timed from when it was first seen. */
function stuckInCall(w: PoolWorker, now: number): boolean {
  const calls = Atomics.load(w.watch!, WATCH_CALLS);
  const limit = Atomics.load(w.watch!, WATCH_LIMIT);
  if (limit === 0 || calls !== w.seenCalls) {
    w.seenCalls = calls;
    w.seenAt = now;
    return false;
  }
  return now - w.seenAt > limit;
}

interface PoolWorker {
  worker: Worker;
  /** The index of the case it runs, or null while idle. */
  busy: number | null;
  testCase: PackageTestCase | null;
  lastHeard: number;
  /** Why the pool ended it, when it did. */
  endedBy: string | null;
  exited: boolean;
  /** For a worker that runs the sandbox itself: its calls (see quickjs-here.ts), and the count of them last seen and since when. */
  watch: Int32Array | null;
  seenCalls: number;
  seenAt: number;
  /** Ended in a call past its limit: its case runs again with the calls handed over. */
  runAgain: boolean;
}

/** The indices of the items' cases, the most frames first, cases of as many frames in the items' order. */
function longestFirst(items: TestItem[]): number[] {
  const frames = new Map<number, number>();
  items.forEach((item, index) => 'testCase' in item && frames.set(index, caseFrames(item.testCase)));
  return [...frames.keys()].sort((a, b) => frames.get(b)! - frames.get(a)! || a - b);
}

/**
 * Runs the items' cases in `jobs` workers; `take` hears each result in the items' order, as soon
 * as those before it are in. Once stopped, it hears every case that ran, in that order, and the
 * folder failures among them, as a serial run stopped there would have told them.
 */
export function runInPool(items: TestItem[], settings: CaseSettings, stopper: RunStopper, jobs: number, take: (result: CaseResult) => void): Promise<void> {
  const slots: Array<CaseResult | undefined> = new Array(items.length);
  /** The results before this index are handed on, and let go. */
  let handedOn = 0;
  const order = longestFirst(items);
  /** The next of `order` to hand out. */
  let cursor = 0;
  /** The highest index of a case handed out. */
  let lastHandedOut = -1;
  const size = Math.min(jobs, order.length);
  const budgetMs = settings.limits?.budgetMs ?? DEFAULT_SANDBOX_LIMITS.budgetMs;
  const stallMs = 2 * budgetMs + 1000 + STALL_MARGIN_MS;
  // A worker's environment is a copy: the zone the node engine replays dates in is set here, before
  // any starts, as a run on this thread sets it for itself.
  if (settings.engine === 'node' && process.env.TZ !== REPLAY_TIME_ZONE) process.env.TZ = REPLAY_TIME_ZONE;
  const workers: PoolWorker[] = [];
  let stopping = false;
  let finished = false;

  /** Hands on what is in, in order; at the end, past the cases never handed out, to the last one that was (or every folder failure, unstopped). */
  const handOn = (end: boolean) => {
    const limit = end && (stopping || stopper.signal.aborted) ? lastHandedOut + 1 : items.length;
    while (handedOn < limit) {
      const item = items[handedOn]!;
      const result = 'failure' in item ? item.failure : slots[handedOn];
      if (result === undefined && !end) return;
      if (result !== undefined) take(result);
      slots[handedOn++] = undefined;
    }
  };

  const place = (index: number, result: CaseResult) => {
    slots[index] = result;
    handOn(false);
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

    const left = () => !stopping && !stopper.signal.aborted && cursor < order.length;

    const give = (w: PoolWorker, index: number) => {
      const { testCase } = items[index] as { testCase: PackageTestCase };
      lastHandedOut = Math.max(lastHandedOut, index);
      w.busy = index;
      w.testCase = testCase;
      w.lastHeard = Date.now();
      const request: TestWorkerRequest = { kind: 'case', index, testCase, settings };
      w.worker.postMessage(request);
    };

    /** The next case to this worker. */
    const dispatch = (w: PoolWorker) => {
      if (left()) give(w, order[cursor++]!);
    };

    const done = () => {
      if (finished || workers.some((w) => w.busy !== null) || left()) return;
      finished = true;
      handOn(true);
      clearInterval(watchdog);
      stopper.signal.removeEventListener('abort', onStop);
      for (const w of workers) if (!w.exited) void w.worker.terminate();
      resolve();
    };

    /** A worker; under quickjs one that runs the sandbox itself unless `handOver`. */
    const start = (handOver = false): PoolWorker => {
      const watch = settings.engine === 'quickjs' && !handOver ? new Int32Array(new SharedArrayBuffer(8)) : null;
      const data: TestWorkerData = { engine: settings.engine, jobs: size, ...(watch ? { watch } : {}) };
      const worker = new Worker(join(distFolder(), 'cli', 'test-worker.js'), { workerData: data, ...(watch ? { resourceLimits: { stackSizeMb: SANDBOX_STACK_MIB } } : {}) });
      const w: PoolWorker = { worker, busy: null, testCase: null, lastHeard: Date.now(), endedBy: null, exited: false, watch, seenCalls: 0, seenAt: 0, runAgain: false };
      worker.on('message', (reply: TestWorkerReply) => {
        w.lastHeard = Date.now();
        if (reply.kind === 'beat') return;
        if (w.busy !== reply.index) return;
        settle(w, reply.kind === 'result' ? reply.result : failure(w.testCase!, `the test worker failed: ${oneLine(reply.message)}`));
        dispatch(w);
        // With no case left to give it, a worker is ended at once: its thread is let go beside the cases still under way, not after them.
        if (w.busy === null) void w.worker.terminate();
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
        if (w.busy !== null && !finished && w.runAgain && !stopping && !stopper.signal.aborted) {
          const again = start(true);
          workers.push(again);
          give(again, w.busy);
        } else if (w.busy !== null && !finished) {
          settle(w, failure(w.testCase!, w.endedBy ?? `the test worker ended${crash === null ? ` with status ${code}` : `: ${crash}`}`));
          // The cases left go on in a worker of their own.
          if (left()) {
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
        if (w.busy === null || w.endedBy !== null) continue;
        if (w.watch && stuckInCall(w, now)) {
          w.runAgain = true;
          w.endedBy = `a host call ran on past ${Atomics.load(w.watch, WATCH_LIMIT)} ms inside a built-in the budget cannot interrupt; the worker was ended`;
          void w.worker.terminate();
          continue;
        }
        if (now - w.lastHeard <= stallMs) continue;
        w.endedBy = `the case ran for ${Math.round((now - w.lastHeard) / 1000)} s without a word from its worker, past its time budget; the worker was ended`;
        void w.worker.terminate();
      }
    }, WATCH_EVERY_MS);

    for (let i = 0; i < size; i++) workers.push(start());
    for (const w of [...workers]) dispatch(w);
    handOn(false);
    done();
  });
}
