// A run of one effect off the main thread, for the node engine: the main thread can then stop it
// when a host call runs past its budget or the effect outgrows its memory, and the process goes on;
// or, not watched, a run in a process that lacks the node engine's flag, which this thread has.
import { parentPort, workerData } from 'node:worker_threads';
import { describeThrown } from '../host/describe';
import { readTemplatePackage } from '../package/template-package';
import { runTemplate, runTemplateStoppable, type RunOptions } from './runner';
import type { TimelineEntry } from './effect-run';
import { readTrace } from '../trace/trace';
import { JsonTimelineWriter } from '../timeline/json-writer';
import { ReadableTimelineWriter, type TimelineView } from '../timeline/readable-writer';
import { strictFailureIn } from '../timeline/strict-failure';
import type { RunDescription, RunStop, TimelineWriter } from '../timeline/writer';
import { ByteOutput, type FallbackStream } from '../timeline/byte-output';
import { writeSync } from 'node:fs';

export interface RunWorkerData {
  folder: string;
  traceFile: string | null;
  options: Partial<Omit<RunOptions, 'trace' | 'onEntries' | 'watch' | 'engine'>>;
  /** Where the driver watches the host calls; none for a run that is not watched. */
  watch?: Int32Array;
  /** Slot 0 counts the batches sent and not yet written out by the driver: the run waits while too many are. */
  flow?: Int32Array;
  /** For a run not watched: its timeline is written here to standard output, as the driver would write it. */
  written?: WrittenHere;
}

/** How a timeline written in the worker is written: the run as its header says it, the view, JSON lines or text, and whether to look for what `--strict` fails on. */
export interface WrittenHere {
  run: RunDescription;
  view: TimelineView;
  json: boolean;
  strict: boolean;
}

/** Batches of entries the driver may hold unwritten: past them the run waits, so that a reader that falls behind holds back the run rather than memory. */
export const BATCHES_IN_FLIGHT = 8;

export type RunWorkerMessage =
  | { entries: unknown[] }
  | { outputFailed: { code: string | undefined; message: string } }
  | { done: number; durationSeconds: number; strictFailure?: boolean }
  | { rejection: string }
  | { started: number };

/** What the driver posts to a run that is not watched, to end it after the frame under way. */
export type StopRun = { stop: RunStop['by'] };

/** How long the entries of a run not watched are gathered before they go out together: a message a frame costs more than many a frame. */
const GATHER_MS = 20;
const GATHER_MOST_ENTRIES = 4096;
/** How often a timeline written here is written out at least, as the driver does on its own thread. */
const FLUSH_MS = 100;

const port = parentPort!;
// A worker started ahead of its run loads its modules while the command reads its input, and is
// given the run by its first message; a run not watched may then be asked to stop.
const stopping = new AbortController();
let stopBy: RunStop['by'] = 'SIGINT';
let given: (data: RunWorkerData) => void;
const givenRun = new Promise<RunWorkerData>((resolve) => (given = resolve));
const listen = (message: RunWorkerData | StopRun) => {
  if (!('stop' in message)) return given(message);
  stopBy = message.stop;
  stopping.abort();
};
port.on('message', listen);
const data = (workerData as RunWorkerData | null) ?? (await givenRun);
process.on('unhandledRejection', (reason) => port.postMessage({ rejection: describeThrown(reason) } satisfies RunWorkerMessage));

const pkg = readTemplatePackage(data.folder);
const trace = data.traceFile ? readTrace(data.traceFile, pkg.template) : undefined;
port.postMessage({ started: trace?.durationSeconds ?? data.options.durationSeconds ?? 3 } satisfies RunWorkerMessage);

/** Hands a batch over; while too many are not yet written out, waits, outside any host call, so that the wait is no host call's time. */
function send(message: RunWorkerMessage): void {
  port.postMessage(message);
  const flow = data.flow;
  if (!flow) return;
  let held = Atomics.add(flow, 0, 1) + 1;
  while (held > BATCHES_IN_FLIGHT) {
    Atomics.wait(flow, 0, held);
    held = Atomics.load(flow, 0);
  }
}

/**
 * Where the output's writes go while the descriptor would block (a pipe whose reader is behind):
 * here they wait for the reader, which holds the run back, as the driver's waiting on its own
 * output does. Said done once the promise waiting on it is made.
 */
const blockingWrites: FallbackStream = {
  write(bytes, done) {
    const pause = new Int32Array(new SharedArrayBuffer(4));
    let error: Error | null = null;
    for (let at = 0; at < bytes.length; ) {
      try {
        at += writeSync(1, bytes, at, bytes.length - at);
      } catch (thrown) {
        const code = (thrown as NodeJS.ErrnoException).code;
        if (code !== 'EAGAIN' && code !== 'EWOULDBLOCK') {
          error = thrown as Error;
          break;
        }
        Atomics.wait(pause, 0, 0, 1);
      }
    }
    queueMicrotask(() => done(error));
  },
};

// The driver keeps what it is sent: the worker keeps no entry.
const options = { ...data.options, ...(trace ? { trace } : {}), engine: 'node' as const, keepEntries: false };
let timeline;
let strictFailure = false;
if (data.watch) {
  // Watched, each batch goes out as it is made: what was sent is the timeline when the driver ends the worker.
  timeline = runTemplate(pkg, { ...options, watch: data.watch, onEntries: (entries) => send({ entries }) });
} else {
  // Not watched, the run goes as on the main thread: it lets the event loop in between frames and
  // a stop ends it after the frame under way. Its timeline is written here, to standard output,
  // where the driver asked for it so (a copy of each entry across costs about as much as the
  // frame that made it); else its entries go out gathered.
  const written = data.written;
  if (written) {
    const out = new ByteOutput(1, blockingWrites, (error) => port.postMessage({ outputFailed: { code: error.code, message: error.message } } satisfies RunWorkerMessage));
    const writer: TimelineWriter = written.json ? new JsonTimelineWriter(out.sink) : new ReadableTimelineWriter(out.sink, written.view);
    writer.start(written.run);
    const flushing = setInterval(() => out.flush(), FLUSH_MS);
    const onEntries = (made: TimelineEntry[]) => {
      if (written.strict && !strictFailure) strictFailure = strictFailureIn(made);
      writer.write(made);
    };
    timeline = await runTemplateStoppable(pkg, { ...options, onEntries }, stopping.signal, () => out.waiting);
    clearInterval(flushing);
    writer.end(undefined, timeline.stopped ? { by: stopBy, framesRun: timeline.frames } : undefined);
    out.flush();
    while (out.waiting) await out.waiting;
  } else {
    let entries: TimelineEntry[] = [];
    const flush = () => {
      if (entries.length === 0) return;
      const batch = entries;
      entries = [];
      send({ entries: batch });
    };
    const flushing = setInterval(flush, GATHER_MS);
    const onEntries = (made: TimelineEntry[]) => {
      for (const entry of made) entries.push(entry);
      if (entries.length >= GATHER_MOST_ENTRIES) flush();
    };
    timeline = await runTemplateStoppable(pkg, { ...options, onEntries }, stopping.signal);
    clearInterval(flushing);
    flush();
  }
}
port.off('message', listen);
port.postMessage({ done: timeline.frames, durationSeconds: timeline.options.durationSeconds, ...(strictFailure ? { strictFailure } : {}) } satisfies RunWorkerMessage);
