import { Worker } from 'node:worker_threads';
import { RUN_WORKER_FLAGS, runWorkerPath, startRunWorker } from './run-worker-thread';
import { DEFAULT_RUN_OPTIONS, type RunOptions, type Timeline, type TimelineEntry } from './runner';
import type { RunWorkerData, RunWorkerMessage, StopRun, WrittenHere } from './run-worker';
import type { TemplatePackage } from '../package/template-package';

const MIB = 1024 * 1024;
/** What V8's heap limit for the worker adds to twice the effect's: more than its largest single allocation (about 1 GiB). */
const HEAP_HEADROOM_MIB = 1152;
const YOUNG_GENERATION_MIB = 16;
/** How often the driver looks at the worker's host call and the memory in use. */
const WATCH_MS = 10;
/** The watch's mark of a script loading, which the context times itself (its run, then the description of what it threw). */
const LOADING = 2;

/** Memory the process holds beyond the driver's own heap: the worker's, mostly. */
function effectMemory(): number {
  const usage = process.memoryUsage();
  return usage.rss - usage.heapTotal;
}

/** How a run off the main thread is held. */
export interface OffThread {
  /**
   * `false`: the node engine's fast path, run in a worker only for the flag this process lacks
   * (cli/node-engine-process.ts): no host call's budget and no memory watched from here, and the
   * worker's heap as the process's own. Watched by default.
   */
  watched?: boolean;
  /** A worker from `startRunWorker` (run-worker-thread.ts), for a run that is not watched. */
  worker?: Worker;
  /** While the batches handed to `onEntries` wait for their reader: the worker is held back until it settles. */
  paced?: () => Promise<void> | null;
  /**
   * For a run not watched: its timeline written by the worker to standard output as `written`
   * says, as fast as the main thread would write it (a copy of each entry across costs about as
   * much as the frame that made it); `onEntries` then hears nothing, and `onOutputFailed` hears of
   * a write that failed (a reader gone).
   */
  written?: WrittenHere;
  onOutputFailed?: (error: NodeJS.ErrnoException) => void;
  /** The signal that stopped the run, for its summary (SIGINT by default). */
  stoppedBy?: () => string | null;
}

/**
 * Runs an effect under the node engine in a worker thread with a memory limit, watching every host
 * call: one that runs past the budget, or an effect that outgrows its memory, ends that effect
 * with a host note, and the timeline so far is kept; what scripts leave to run after the last call
 * (promise reactions) has the budget too, so the worker always ends. `onRejection` hears of promises a script
 * left rejected. `given.onEntries` hears each batch of entries as it arrives; with
 * `given.keepEntries` false, the timeline handed back holds none. Once `stop` is aborted, the
 * worker is ended and the timeline is what it sent until then. Not watched (`held`), the run goes
 * as it would on the main thread, its entries come in batches of several frames, and `stop` ends
 * it after the frame under way: `frames` is then the frames that ran.
 */
export function runOffThread(pkg: TemplatePackage, traceFile: string | null, given: Partial<RunOptions>, onRejection: (text: string) => void, stop?: AbortSignal, held: OffThread = {}): Promise<Timeline & { strictFailure?: boolean }> {
  const watched = held.watched !== false;
  const limits = given.limits ?? { memoryMiB: 256, budgetMs: 2000 };
  const givenDuration = given.durationSeconds;
  const options = { ...DEFAULT_RUN_OPTIONS, ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)), engine: 'node' as const, limits };
  const watch = new Int32Array(new SharedArrayBuffer(8));
  // A load the context stops itself is only backed up here: past both of its own limits, and a second.
  const loadingLimitMs = 2 * limits.budgetMs + 1000;
  const flow = new Int32Array(new SharedArrayBuffer(4));
  const workerData: RunWorkerData = {
    folder: pkg.folder,
    traceFile,
    options: { ...(givenDuration === undefined ? {} : { durationSeconds: givenDuration }), fps: options.fps, seed: options.seed, limits },
    flow,
    ...(watched ? { watch } : held.written ? { written: held.written } : {}),
  };
  let worker: Worker;
  if (!watched) {
    worker = held.worker ?? startRunWorker();
    worker.ref();
    worker.postMessage(workerData);
  } else {
    // The memory limit is kept here, from the memory the process holds, and the worker's own heap
    // limit lies far above it: at that limit V8 gives a worker 16 MiB more to end in, and a larger
    // allocation aborts the whole process. From where the watch stops the effect, no single
    // allocation reaches V8's limit.
    worker = new Worker(runWorkerPath(), {
      workerData,
      execArgv: RUN_WORKER_FLAGS,
      resourceLimits: { maxOldGenerationSizeMb: limits.memoryMiB * 2 + HEAP_HEADROOM_MIB, maxYoungGenerationSizeMb: YOUNG_GENERATION_MIB },
    });
  }
  const entries: TimelineEntry[] = [];
  const keep = given.keepEntries !== false;
  let lastEntry: TimelineEntry | undefined;
  let frames = 0;
  let durationSeconds = given.durationSeconds ?? options.durationSeconds;
  let strictFailure = false;
  return new Promise<Timeline & { strictFailure?: boolean }>((resolve) => {
    let finished = false;
    let seen = -1;
    let since = Date.now();
    /** The run is over and the worker runs what scripts left for later (promise reactions) until it exits. */
    let drainingSince: number | null = null;
    let memoryAtStart: number | null = null;
    const outOfMemory = `the effect ran out of its memory limit of ${limits.memoryMiB} MiB and was stopped`;
    const end = (note: string | null, stop = true) => {
      if (finished) return;
      finished = true;
      if (watchdog) clearInterval(watchdog);
      if (note !== null) {
        const at = lastEntry;
        const entry: TimelineEntry = { kind: 'host', text: note, phase: at?.phase ?? 'load', frame: at?.frame ?? null, timeUs: at?.timeUs ?? null };
        if (keep) entries.push(entry);
        given.onEntries?.([entry]);
        frames = Math.max(frames, (at?.frame ?? -1) + 1);
      }
      if (stop) void worker.terminate();
      const { onEntries: _onEntries, keepEntries: _keepEntries, ...shown } = options;
      resolve({ packageFolder: pkg.folder, options: { ...shown, durationSeconds }, frames, entries, ...(strictFailure ? { strictFailure } : {}) });
    };
    const watchdog = !watched ? null : setInterval(() => {
      if (memoryAtStart !== null && effectMemory() - memoryAtStart > limits.memoryMiB * MIB) {
        end(outOfMemory);
        return;
      }
      if (drainingSince !== null) {
        if (Date.now() - drainingSince > limits.budgetMs) end(`a promise reaction ran past the time budget of ${limits.budgetMs} ms after the last host call; the effect was stopped there`);
        return;
      }
      const count = Atomics.load(watch, 0);
      const state = Atomics.load(watch, 1);
      if (count !== seen || state === 0) {
        seen = count;
        since = Date.now();
      } else if (Date.now() - since > (state === LOADING ? loadingLimitMs : limits.budgetMs)) {
        end(`a host call ran past the time budget of ${limits.budgetMs} ms; the effect was stopped there`);
      }
    }, WATCH_MS);
    /** A batch is out of hand: the worker, if it waits for room, goes on. */
    const written = () => {
      Atomics.sub(flow, 0, 1);
      Atomics.notify(flow, 0);
    };
    worker.on('message', (message: RunWorkerMessage) => {
      if ('entries' in message) {
        const batch = message.entries as TimelineEntry[];
        // What a stopped worker sent before it ended is not part of the run.
        if (batch.length === 0 || finished) {
          written();
          return;
        }
        lastEntry = batch[batch.length - 1];
        if (keep) for (const entry of batch) entries.push(entry);
        given.onEntries?.(batch);
        const waiting = held.paced?.() ?? null;
        if (waiting === null) written();
        else void waiting.then(written);
      }
      else if ('outputFailed' in message) held.onOutputFailed?.(Object.assign(new Error(message.outputFailed.message), { code: message.outputFailed.code }));
      else if ('started' in message) {
        durationSeconds = given.durationSeconds ?? message.started;
        memoryAtStart = effectMemory();
      }
      else if ('rejection' in message) onRejection(message.rejection);
      else if ('done' in message) {
        frames = message.done;
        durationSeconds = message.durationSeconds;
        strictFailure = message.strictFailure === true;
        // The run is over; its timeline goes out when the worker exits, which promise reactions may hold up to the budget.
        drainingSince = Date.now();
      }
    });
    worker.on('error', (error: Error & { code?: string }) => {
      end(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? outOfMemory : `the effect failed: ${error.message}`);
    });
    worker.on('exit', () => end(null));
    // Stopped from outside: a watched worker ends where it is, and what it sent so far is the
    // timeline; one not watched ends after the frame under way, its timeline the frames that ran.
    if (stop?.aborted) end(null);
    else stop?.addEventListener('abort', () => (watched ? end(null) : worker.postMessage({ stop: held.stoppedBy?.() ?? 'SIGINT' } satisfies StopRun)), { once: true });
  });
}
