import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { distFolder } from './context/built-scripts';
import { DEFAULT_RUN_OPTIONS, type RunOptions, type Timeline, type TimelineEntry } from './runner';
import type { RunWorkerData, RunWorkerMessage } from './run-worker';
import type { TemplatePackage } from './package/template-package';

/**
 * Runs an effect under the node engine in a worker thread with a memory limit, watching every host
 * call: one that runs past the budget, or an effect that outgrows its memory, ends that effect
 * with a host note, and the timeline so far is kept. `onRejection` hears of promises a script
 * left rejected. `given.onEntries` hears each batch of entries as it arrives; with
 * `given.keepEntries` false, the timeline handed back holds none. Once `stop` is aborted, the
 * worker is ended and the timeline is what it sent until then.
 */
export function runOffThread(pkg: TemplatePackage, traceFile: string | null, given: Partial<RunOptions>, onRejection: (text: string) => void, stop?: AbortSignal): Promise<Timeline> {
  const limits = given.limits ?? { memoryMiB: 256, budgetMs: 2000 };
  const givenDuration = given.durationSeconds;
  const options = { ...DEFAULT_RUN_OPTIONS, ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)), engine: 'node' as const, limits };
  const watch = new Int32Array(new SharedArrayBuffer(8));
  const workerData: RunWorkerData = { folder: pkg.folder, traceFile, options: { ...(givenDuration === undefined ? {} : { durationSeconds: givenDuration }), fps: options.fps, seed: options.seed, limits }, watch };
  const worker = new Worker(join(distFolder(), 'sim', 'run-worker.js'), { workerData, resourceLimits: { maxOldGenerationSizeMb: limits.memoryMiB } });
  const entries: TimelineEntry[] = [];
  const keep = given.keepEntries !== false;
  let lastEntry: TimelineEntry | undefined;
  let frames = 0;
  let durationSeconds = given.durationSeconds ?? options.durationSeconds;
  return new Promise<Timeline>((resolve) => {
    let finished = false;
    let seen = -1;
    let since = Date.now();
    const end = (note: string | null, stop = true) => {
      if (finished) return;
      finished = true;
      clearInterval(watchdog);
      if (note !== null) {
        const at = lastEntry;
        const entry: TimelineEntry = { kind: 'host', text: note, phase: at?.phase ?? 'load', frame: at?.frame ?? null, timeUs: at?.timeUs ?? null };
        if (keep) entries.push(entry);
        given.onEntries?.([entry]);
        frames = Math.max(frames, (at?.frame ?? -1) + 1);
      }
      if (stop) void worker.terminate();
      const { onEntries: _onEntries, keepEntries: _keepEntries, ...shown } = options;
      resolve({ packageFolder: pkg.folder, options: { ...shown, durationSeconds }, frames, entries });
    };
    const watchdog = setInterval(() => {
      const count = Atomics.load(watch, 0);
      if (count !== seen || Atomics.load(watch, 1) === 0) {
        seen = count;
        since = Date.now();
      } else if (Date.now() - since > limits.budgetMs) {
        end(`a host call ran past the time budget of ${limits.budgetMs} ms; the effect was stopped there`);
      }
    }, Math.max(10, Math.min(100, limits.budgetMs / 4)));
    worker.on('message', (message: RunWorkerMessage) => {
      if ('entries' in message) {
        const batch = message.entries as TimelineEntry[];
        // What a stopped worker sent before it ended is not part of the run.
        if (batch.length === 0 || finished) return;
        lastEntry = batch[batch.length - 1];
        if (keep) for (const entry of batch) entries.push(entry);
        given.onEntries?.(batch);
      }
      else if ('started' in message) durationSeconds = given.durationSeconds ?? message.started;
      else if ('rejection' in message) onRejection(message.rejection);
      else if ('done' in message) {
        frames = message.done;
        durationSeconds = message.durationSeconds;
        // The run is over: its timeline goes out now; promise reactions may still be heard until the worker exits.
        end(null, false);
      }
    });
    worker.on('error', (error: Error & { code?: string }) => {
      end(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? `the effect ran out of its memory limit of ${limits.memoryMiB} MiB and was stopped` : `the effect failed: ${error.message}`);
    });
    worker.on('exit', () => end(null));
    // Stopped from outside: the worker ends where it is, and what it sent so far is the timeline.
    if (stop?.aborted) end(null);
    else stop?.addEventListener('abort', () => end(null), { once: true });
  });
}
