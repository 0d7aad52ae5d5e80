import { EffectRun, type NodeStep, type Phase, type TimelineEntry } from './effect-run';
import { ScriptContext } from '../context/script-context';
import { DEFAULT_SANDBOX_LIMITS, QuickJSSession, type SandboxLimits } from '../context/quickjs-session';
import { engineScriptsFor, readTemplatePackage, type TemplatePackage } from '../package/template-package';
import { emptyTrace, type Trace } from '../trace/trace';
import type { ObserveMode, Observations } from '../host/recording/observer';
import { readObservations } from '../profile';

export type EngineName = 'node' | 'quickjs';

export interface RunOptions {
  durationSeconds: number;
  fps: number;
  /** Seeds the context's one random source, so that a run replays exactly. */
  seed: number;
  trace?: Trace;
  /** The script engine: QuickJS, a sandbox (its module loaded with `loadSandbox` first), or Node's vm, the fast path for one's own packages. */
  engine?: EngineName;
  /** The sandbox's memory limit and time budget per host call. */
  limits?: SandboxLimits;
  /** Called with each batch of entries as the run makes them, for a driver that watches the run from elsewhere or writes it as it goes. */
  onEntries?: (entries: TimelineEntry[]) => void;
  /** With `false`, the timeline handed back holds no entries: a run of any length in constant memory, its entries seen only through `onEntries`. */
  keepEntries?: boolean;
  /** Slot 0 counts the host calls begun, slot 1 is 1 while one is under way (2 while a script loads): a watchdog elsewhere reads them. */
  watch?: Int32Array;
  /** What the host observes of the work its calls start: each entry's `cause` (why), the time of each step (profile), the flow graphs' steps (graph); see host/observer.ts. */
  observe?: Partial<ObserveMode>;
}

export const DEFAULT_RUN_OPTIONS: RunOptions = { durationSeconds: 3, fps: 30, seed: 1 };

export type { NodeStep, Phase, TimelineEntry };

export interface Timeline {
  packageFolder: string;
  options: RunOptions;
  frames: number;
  entries: TimelineEntry[];
  /** Given `observe.profile`: the time of each step and each frame. */
  observations?: Observations;
  /** Given `observe.graph`: the flow graphs' steps, in run order. */
  nodeSteps?: NodeStep[];
}

/** Reads a package and runs it; see `runTemplate`. */
export function runPackage(folder: string, options: Partial<RunOptions> = {}): Timeline {
  return runTemplate(readTemplatePackage(folder), options);
}

/**
 * Runs a package as the engine would: the engine-wide scripts (`engineScriptsFor`), then the
 * package's scripts in entity-tree order; `configure`; then
 * per frame the trace's engine events through `receive`, the frame's detector data and user media, the
 * host's own "RenderWillStartEvent" (unless the trace turns it off), and `update`;
 * at the end `dealloc`, the tear-down.
 */
export function runTemplate(pkg: TemplatePackage, given: Partial<RunOptions> = {}): Timeline {
  const { run, frameCount, close } = prepareRun(pkg, given);
  run.start();
  for (let frame = 0; frame < frameCount; frame++) run.frame();
  run.finish();
  return close(frameCount);
}

/** How often a run that can be stopped lets the event loop in, in milliseconds of its own work. */
const YIELD_EVERY_MS = 20;

/**
 * `runTemplate` that lets the event loop in between frames, about every 20 ms, so that a signal's
 * handler can run. Once `stop` is aborted the run ends after the frame under way: no `dealloc`,
 * `frames` the frames that ran, `stopped` true. Otherwise the timeline is `runTemplate`'s.
 * `outputWaiting`: while the run's output waits for its reader, what to wait for before the next frame.
 */
export async function runTemplateStoppable(pkg: TemplatePackage, given: Partial<RunOptions>, stop: AbortSignal, outputWaiting?: () => Promise<void> | null): Promise<Timeline & { stopped: boolean }> {
  const { run, frameCount, close } = prepareRun(pkg, given);
  run.start();
  let frames = 0;
  let since = performance.now();
  while (frames < frameCount) {
    // Output that waits for its reader holds the next frame back (or a stop), so that what is held stays a frame's.
    for (let waiting = outputWaiting?.() ?? null; waiting !== null && !stop.aborted; waiting = outputWaiting!()) await untilEither(waiting, stop);
    // Output that waited may have settled within this turn of the event loop (a write that blocked
    // in place): only a turn of its own lets a stop or a message in.
    if (performance.now() - since >= YIELD_EVERY_MS) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      since = performance.now();
    }
    if (stop.aborted) break;
    run.frame();
    frames++;
  }
  const stopped = stop.aborted;
  if (!stopped) run.finish();
  return { ...close(frames), stopped };
}

/** Settles when `waiting` does or `stop` is aborted, whichever is first; nothing is left listening. */
function untilEither(waiting: Promise<void>, stop: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    const aborted = () => resolve();
    stop.addEventListener('abort', aborted, { once: true });
    void waiting.then(() => {
      stop.removeEventListener('abort', aborted);
      resolve();
    });
  });
}

function prepareRun(pkg: TemplatePackage, given: Partial<RunOptions>) {
  const trace = given.trace ?? emptyTrace();
  const options = runOptions(given);
  const keep = options.keepEntries !== false;
  const timeline: Timeline = { packageFolder: pkg.folder, options, frames: 0, entries: [] };
  const session = options.engine === 'quickjs' ? new QuickJSSession(pkg.folder, options.limits ?? DEFAULT_SANDBOX_LIMITS) : new ScriptContext(pkg.folder, options.limits?.budgetMs);
  const hooks = {
    ...(options.onEntries ? { onEntries: options.onEntries } : {}),
    ...(options.watch ? { watch: options.watch } : {}),
    ...(options.observe ? { observe: observeText(options.observe) } : {}),
    ...(keep ? {} : { keepEntries: false }),
    // Out of the sandbox the frame crosses as text; into Node's vm as plain data, which the host copies.
    frameDataAsText: session instanceof QuickJSSession,
  };
  const run = new EffectRun(session, { ...pkg, engineScripts: engineScriptsFor(pkg) }, trace, options, hooks);
  if (keep) {
    timeline.entries = run.entries;
    if (options.observe?.graph) timeline.nodeSteps = run.nodeSteps;
  }
  const close = (frames: number): Timeline => {
    if (options.observe?.profile) timeline.observations = readObservations(session.host.observations());
    if (session instanceof QuickJSSession) session.dispose();
    timeline.frames = frames;
    return timeline;
  };
  return { run, frameCount: frameCountOf(options), close };
}


/** The host's observation mode as the host takes it: JSON text. */
export function observeText(observe: Partial<ObserveMode>): string {
  return JSON.stringify({ why: observe.why === true, profile: observe.profile === true, graph: observe.graph === true, nodeNames: observe.nodeNames ?? {}, nodePorts: observe.nodePorts ?? {} });
}

/** The options a run goes by: the given ones over the defaults, the trace's duration unless one is given. */
export function runOptions(given: Partial<RunOptions>): RunOptions {
  const trace = given.trace ?? emptyTrace();
  const options: RunOptions = { ...DEFAULT_RUN_OPTIONS, durationSeconds: trace.durationSeconds ?? DEFAULT_RUN_OPTIONS.durationSeconds };
  for (const key of Object.keys(given) as Array<keyof RunOptions>) if (given[key] !== undefined) Object.assign(options, { [key]: given[key] });
  return options;
}

export function frameCountOf(options: Pick<RunOptions, 'durationSeconds' | 'fps'>): number {
  return Math.max(0, Math.round(options.durationSeconds * options.fps));
}
