import { EffectRun, type Phase, type TimelineEntry } from './effect-run';
import { ScriptContext } from './context/script-context';
import { DEFAULT_SANDBOX_LIMITS, QuickJSSession, type SandboxLimits } from './context/quickjs-session';
import { engineScriptsFor, readTemplatePackage, type TemplatePackage } from './package/template-package';
import { emptyTrace, type Trace } from './trace/trace';
import type { ObserveMode, Observations } from './host/observer';
import { flowNodeNames } from './package/flow-node-names';
import { readObservations } from './profile';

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
  /** Called with each batch of entries as the run makes them, for a driver that watches the run from elsewhere. */
  onEntries?: (entries: TimelineEntry[]) => void;
  /** Slot 0 counts the host calls begun, slot 1 is 1 while one is under way: a watchdog elsewhere reads them. */
  watch?: Int32Array;
  /** What the host observes of the work its calls start: each entry's `cause` (why), the time of each step (profile); see host/observer.ts. */
  observe?: Partial<ObserveMode>;
}

export const DEFAULT_RUN_OPTIONS: RunOptions = { durationSeconds: 3, fps: 30, seed: 1 };

export type { Phase, TimelineEntry };

export interface Timeline {
  packageFolder: string;
  options: RunOptions;
  frames: number;
  entries: TimelineEntry[];
  /** Given `observe.profile`: the time of each step and each frame. */
  observations?: Observations;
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
  const trace = given.trace ?? emptyTrace();
  const options: RunOptions = { ...DEFAULT_RUN_OPTIONS, durationSeconds: trace.durationSeconds ?? DEFAULT_RUN_OPTIONS.durationSeconds };
  for (const key of Object.keys(given) as Array<keyof RunOptions>) if (given[key] !== undefined) Object.assign(options, { [key]: given[key] });
  const timeline: Timeline = { packageFolder: pkg.folder, options, frames: 0, entries: [] };
  const session = options.engine === 'quickjs' ? new QuickJSSession(pkg.folder, options.limits ?? DEFAULT_SANDBOX_LIMITS) : new ScriptContext(pkg.folder, options.limits?.budgetMs);
  const hooks = {
    ...(options.onEntries ? { onEntries: options.onEntries } : {}),
    ...(options.watch ? { watch: options.watch } : {}),
    ...(options.observe ? { observe: JSON.stringify({ why: options.observe.why === true, profile: options.observe.profile === true, nodeNames: flowNodeNames(pkg) }) } : {}),
  };
  const run = new EffectRun(session, { ...pkg, engineScripts: engineScriptsFor(pkg) }, trace, options, hooks);
  timeline.entries = run.entries;
  run.start();
  const frameCount = Math.max(0, Math.round(options.durationSeconds * options.fps));
  for (let frame = 0; frame < frameCount; frame++) run.frame();
  run.finish();
  if (options.observe?.profile) timeline.observations = readObservations(session.host.observations());
  if (session instanceof QuickJSSession) session.dispose();
  timeline.frames = frameCount;
  return timeline;
}
