import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { distFolder } from '../context/built-scripts';

// The worker thread that runs an effect under the node engine off the main thread (run-off-thread.ts),
// in a module of its own so that a command can start it before it loads anything else.

export const runWorkerPath = (): string => join(distFolder(), 'sim', 'run-worker.js');

/** With vm modules on, a script's `import()` is refused by the context's own handler (script-context.ts). */
export const RUN_WORKER_FLAGS = ['--experimental-vm-modules'];

/**
 * A worker for a run that is not watched (run-off-thread.ts), started before the run is known so
 * that it loads its modules beside what the command does first; it keeps no process alive until a
 * run is given to it.
 */
export function startRunWorker(): Worker {
  const worker = new Worker(runWorkerPath(), { workerData: null, execArgv: RUN_WORKER_FLAGS });
  worker.unref();
  return worker;
}
