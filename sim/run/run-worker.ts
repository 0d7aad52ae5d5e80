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
  watch: Int32Array;
}

export type RunWorkerMessage = { entries: unknown[] } | { done: number; durationSeconds: number } | { rejection: string } | { started: number };

const data = workerData as RunWorkerData;
const port = parentPort!;
process.on('unhandledRejection', (reason) => port.postMessage({ rejection: describeThrown(reason) } satisfies RunWorkerMessage));

const pkg = readTemplatePackage(data.folder);
const trace = data.traceFile ? readTrace(data.traceFile, pkg.template) : undefined;
port.postMessage({ started: trace?.durationSeconds ?? data.options.durationSeconds ?? 3 } satisfies RunWorkerMessage);
const timeline = runTemplate(pkg, {
  ...data.options,
  ...(trace ? { trace } : {}),
  engine: 'node',
  watch: data.watch,
  onEntries: (entries) => port.postMessage({ entries } satisfies RunWorkerMessage),
});
port.postMessage({ done: timeline.frames, durationSeconds: timeline.options.durationSeconds } satisfies RunWorkerMessage);
