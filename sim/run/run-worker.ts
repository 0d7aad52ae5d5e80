// A run of one effect off the main thread, for the node engine: the main thread can then stop it
// when a host call runs past its budget or the effect outgrows its memory, and the process goes on.
import { parentPort, workerData } from 'node:worker_threads';
import { describeThrown } from '../host/describe';
import { readTemplatePackage } from '../package/template-package';
import { runTemplate, type RunOptions } from './runner';
import { readTrace } from '../trace/trace';

export interface RunWorkerData {
  folder: string;
  traceFile: string | null;
  options: Partial<Omit<RunOptions, 'trace' | 'onEntries' | 'watch' | 'engine'>>;
  /** Where the driver watches the host calls; none for a run that is not watched. */
  watch?: Int32Array;
  /** Slot 0 counts the batches sent and not yet written out by the driver: the run waits while too many are. */
  flow?: Int32Array;
}

/** Batches of entries the driver may hold unwritten: past them the run waits, so that a reader that falls behind holds back the run rather than memory. */
export const BATCHES_IN_FLIGHT = 8;

export type RunWorkerMessage = { entries: unknown[] } | { done: number; durationSeconds: number } | { rejection: string } | { started: number };

const port = parentPort!;
// A worker started ahead of its run loads its modules while the command reads its input, and is given the run by its first message.
const data = (workerData as RunWorkerData | null) ?? (await new Promise<RunWorkerData>((given) => port.once('message', given)));
process.on('unhandledRejection', (reason) => port.postMessage({ rejection: describeThrown(reason) } satisfies RunWorkerMessage));

const pkg = readTemplatePackage(data.folder);
const trace = data.traceFile ? readTrace(data.traceFile, pkg.template) : undefined;
port.postMessage({ started: trace?.durationSeconds ?? data.options.durationSeconds ?? 3 } satisfies RunWorkerMessage);
const timeline = runTemplate(pkg, {
  ...data.options,
  ...(trace ? { trace } : {}),
  engine: 'node',
  ...(data.watch ? { watch: data.watch } : {}),
  onEntries: (entries) => {
    port.postMessage({ entries } satisfies RunWorkerMessage);
    const flow = data.flow;
    if (!flow) return;
    // Outside any host call, so the wait is no host call's time.
    let held = Atomics.add(flow, 0, 1) + 1;
    while (held > BATCHES_IN_FLIGHT) {
      Atomics.wait(flow, 0, held);
      held = Atomics.load(flow, 0);
    }
  },
});
port.postMessage({ done: timeline.frames, durationSeconds: timeline.options.durationSeconds } satisfies RunWorkerMessage);
