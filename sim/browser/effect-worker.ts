// The preview page's effect worker: one effect run in this worker's realm, driven by the page's
// messages; what the host journals goes back to the page as plain entries. The effect's scripts
// share this realm, so the way to the page is taken out of it before any of them runs: only this
// driver can post, and only what it drained from the host.
import { EffectRun, type NodeStep, type TimelineEntry } from '../run/effect-run';
import { traceFromJson, emptyTrace, type Trace } from '../trace/trace-json';
import type { FromWorker, ToWorker } from './protocol';
import { WorkerSession } from './worker-session';
import { mirrorScreen } from './screen-mirror';
import { withLiveFrames, type LiveFrame } from './live-frames';

// Taken before any script of the effect runs: the host replaces the request class, scripts may replace the rest.
const scope = globalThis as unknown as Record<string, unknown>;
const Request = XMLHttpRequest;
const post = (scope.postMessage as (message: FromWorker) => void).bind(scope);
const listen = (scope.addEventListener as (type: string, listener: (event: MessageEvent<ToWorker>) => void) => void).bind(scope);
// `postMessage` is the worker scope's prototype's: gone from every object of the chain, no script can call it on the scope.
for (let holder: object | null = scope; holder !== null; holder = Object.getPrototypeOf(holder) as object | null) {
  if (Object.hasOwn(holder, 'postMessage')) delete (holder as Record<string, unknown>).postMessage;
}
const parse = JSON.parse;
const stringify = JSON.stringify;
const cache = new Map<string, unknown>();

/** One synchronous request to the preview server; a refusal is thrown with the server's words. */
function ask(request: Record<string, unknown>): unknown {
  const key = stringify(request);
  if (cache.has(key)) return cache.get(key);
  const xhr = new Request();
  if (request.kind === 'host') {
    xhr.open('GET', '/built/host.js', false);
    xhr.send();
    cache.set(key, xhr.responseText);
    return xhr.responseText;
  }
  xhr.open('POST', '/api/read', false);
  xhr.setRequestHeader('content-type', 'application/json');
  xhr.send(key);
  const answer = parse(xhr.responseText) as { value?: unknown; refused?: string };
  if (typeof answer.refused === 'string') throw new Error(answer.refused);
  cache.set(key, answer.value);
  return answer.value;
}

let run: EffectRun | null = null;
let template: Record<string, unknown> | undefined;
/** The page's detector's frames by index, once a detector runs; null while none does. */
let live: Array<LiveFrame | undefined> | null = null;
/** The session's trace as last given, read again when the detector's first frames arrive. */
let lastTrace: unknown = null;

function addLive(frames: LiveFrame[] | undefined): void {
  if (!frames) return;
  live ??= [];
  for (let i = 0; i < frames.length; i++) live[frames[i]!.frame] = frames[i];
}
/** What the host journalled since the last message, copied by index as it comes: no array method a script may have replaced is used. */
let drained: TimelineEntry[] = [];

function keep(batch: TimelineEntry[]): void {
  const length = batch.length;
  let n = drained.length;
  for (let i = 0; i < length; i++) drained[n++] = batch[i]!;
}

function takeDrained(): TimelineEntry[] {
  const taken = drained;
  drained = [];
  return taken;
}

/** The flow-graph steps since the last message, while the page's graph panel observes the run; null while it does not. */
let steps: NodeStep[] | null = null;

function keepSteps(batch: NodeStep[]): void {
  if (steps === null) return;
  const length = batch.length;
  let n = steps.length;
  for (let i = 0; i < length; i++) steps[n++] = batch[i]!;
}

function readTrace(value: unknown): Trace | null {
  if (value === null || value === undefined) return live ? withLiveFrames(null, live) : emptyTrace();
  try {
    const trace = traceFromJson('the session', value, template);
    return live ? withLiveFrames(trace, live) : trace;
  } catch (error) {
    post({ type: 'refused', text: error instanceof Error ? error.message : String(error) });
    return null;
  }
}

/** A long run (a seek) reports this often, so the page sees it is still going. */
const REPORT_EVERY_FRAMES = 60;

function flush(frames: number, done: boolean): void {
  if (!run) return;
  if (steps === null) post({ type: 'entries', frames, entries: takeDrained(), done });
  else {
    const taken = steps;
    steps = [];
    post({ type: 'entries', frames, entries: takeDrained(), done, steps: taken });
  }
}

// A listener, not `onmessage`: a script that sets `onmessage` adds a listener of its own and leaves the driver's.
listen('message', (event) => {
  const message = event.data;
  switch (message.type) {
    case 'start': {
      template = parse(message.pkg.templateText) as Record<string, unknown>;
      live = null;
      addLive(message.live);
      lastTrace = message.trace;
      const trace = readTrace(message.trace);
      if (!trace) return;
      const session = new WorkerSession(scope, ask);
      const real = message.screen?.getContext('webgl', { preserveDrawingBuffer: true }) ?? null;
      if (real) mirrorScreen(scope, real as unknown as WebGLRenderingContext);
      drained = [];
      steps = typeof message.observe === 'string' ? [] : null;
      const observe = typeof message.observe === 'string' ? { observe: message.observe, onNodeSteps: keepSteps } : {};
      run = new EffectRun(session, message.pkg, trace, { fps: message.fps, seed: message.seed }, { keepEntries: false, onEntries: keep, ...observe });
      run.start();
      flush(0, true);
      return;
    }
    case 'run': {
      if (!run) return;
      const firstLive = live === null && message.live !== undefined;
      addLive(message.live);
      if (message.trace !== undefined || firstLive) {
        if (message.trace !== undefined) lastTrace = message.trace;
        const trace = readTrace(lastTrace);
        if (trace) run.setTrace(trace);
      }
      while (run.frames < message.frames) {
        run.frame();
        if (run.frames % REPORT_EVERY_FRAMES === 0 && run.frames < message.frames) flush(run.frames, false);
      }
      flush(run.frames, true);
      return;
    }
    case 'finish': {
      if (!run) return;
      run.finish();
      post({ type: 'finished', entries: takeDrained() });
      run = null;
      return;
    }
  }
});
