import type { JournalEntry } from './host/journal';
import { readTape } from './journal-reader';
import { describeThrown, scriptLocation } from './host/describe';
import { ScriptContext } from './context/script-context';
import { DEFAULT_SANDBOX_LIMITS, QuickJSSession, type SandboxLimits } from './context/quickjs-session';
import { engineScriptsFor, readTemplatePackage, type TemplatePackage } from './package/template-package';
import { emptyTrace, traceFrame, traceFrameText, type Trace } from './trace/trace';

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
  /** Slot 0 counts the host calls begun, slot 1 is 1 while one is under way: a watchdog elsewhere reads them. */
  watch?: Int32Array;
}

export const DEFAULT_RUN_OPTIONS: RunOptions = { durationSeconds: 3, fps: 30, seed: 1 };

export type Phase = 'load' | 'configure' | 'frame' | 'dealloc';

/**
 * `echo` marks the runtime script's log line of the host's own per-frame "RenderWillStartEvent",
 * which the readable timeline leaves out.
 */
export type TimelineEntry = JournalEntry & { phase: Phase; frame: number | null; timeUs: number | null; echo?: true };

const RENDER_WILL_START = JSON.stringify({ type: 'RenderWillStartEvent' });

export interface Timeline {
  packageFolder: string;
  options: RunOptions;
  frames: number;
  entries: TimelineEntry[];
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
  const options = runOptions(given);
  const keep = options.keepEntries !== false;
  const timeline: Timeline = { packageFolder: pkg.folder, options, frames: 0, entries: [] };
  const kept = timeline.entries;
  const note = (entry: TimelineEntry) => {
    if (keep) kept.push(entry);
    options.onEntries?.([entry]);
  };
  const session = options.engine === 'quickjs' ? new QuickJSSession(pkg.folder, options.limits ?? DEFAULT_SANDBOX_LIMITS) : new ScriptContext(pkg.folder, options.limits?.budgetMs);
  const host = session.host;
  const sandboxed = session instanceof QuickJSSession;

  const watch = options.watch;
  /** A host call begins and ends, as a watchdog elsewhere sees it; nothing without one. */
  const begin = () => {
    if (!watch) return;
    Atomics.add(watch, 0, 1);
    Atomics.store(watch, 1, 1);
  };
  const end = () => {
    if (watch) Atomics.store(watch, 1, 0);
  };
  /** Stamps what the host saw since the last call; with `echo`, the first log line of that text is marked. */
  const collect = (phase: Phase, frame: number | null, timeUs: number | null, echo: string | null = null) => {
    const batch: TimelineEntry[] = [];
    readTape(host.drainTape(), phase, frame, timeUs, batch);
    if (batch.length === 0) return;
    if (echo !== null) {
      for (const entry of batch) {
        if (entry.kind === 'log' && entry.text === echo) {
          entry.echo = true;
          break;
        }
      }
    }
    if (keep) for (const entry of batch) kept.push(entry);
    options.onEntries?.(batch);
  };
  /** Runs a load step; a failure is noted and its text handed back. */
  const guarded = (what: string, run: () => void): string | null => {
    begin();
    try {
      run();
      end();
      return null;
    } catch (error) {
      end();
      const text = describeThrown(error);
      const at = scriptLocation(error);
      note({ kind: 'host', text: `${what} failed${at ? ` at ${at}` : ''}: ${text}`, phase: 'load', frame: null, timeUs: null });
      return text;
    }
  };

  host.loadTemplate(pkg.templateText);
  host.setSurfaceSize(trace.surface.width, trace.surface.height);
  host.seedRandom(options.seed);

  const loaded = new Set<string>();
  for (const name of engineScriptsFor(pkg)) if (guarded(`engine/${name}`, () => session.runEngineScript(name)) === null) loaded.add(name);
  // The runtime script logs the type of every engine event it receives, first thing in its handler.
  const runtimeLoaded = loaded.has('runtime.js');
  const bridgeLoaded = loaded.has('bridge.js');
  for (const script of pkg.scripts) {
    const failure = guarded(script.path, () => session.runPackageScript(script.path));
    const bridgeName = failure !== null && !bridgeLoaded ? missingBridgeName(failure) : null;
    if (bridgeName) {
      const text = `${script.path}: ${bridgeName} is the template script bridge's, which this host loads only for templates without "needStudioLibScript"; nothing drives this template script`;
      note({ kind: 'host', text, phase: 'load', frame: null, timeUs: null });
    }
  }
  collect('load', null, null);

  begin();
  host.configure();
  end();
  collect('configure', null, null);

  const frameCount = frameCountOf(options);
  let nextEvent = 0;
  for (let frame = 0; frame < frameCount; frame++) {
    const timeUs = Math.round((frame * 1e6) / options.fps);
    while (nextEvent < trace.events.length && trace.events[nextEvent]!.timeUs <= timeUs) {
      begin();
      host.receive(JSON.stringify(trace.events[nextEvent]!.event));
      end();
      nextEvent++;
    }
    // Out of the sandbox the frame crosses as text; into Node's vm as plain data, which the host copies.
    const frameData = sandboxed ? traceFrameText(trace, timeUs, frame) : traceFrame(trace, timeUs, frame);
    if (frameData !== null) host.setFrameData(frameData);
    if (trace.renderEvents) {
      // Drained on its own, so that the runtime's log line of this event is known for the echo it is;
      // a line the package logs, even with the same text, stays unmarked.
      collect('frame', frame, timeUs);
      begin();
      host.receive(RENDER_WILL_START);
      end();
      collect('frame', frame, timeUs, runtimeLoaded ? 'RenderWillStartEvent' : null);
    }
    begin();
    host.update(timeUs);
    end();
    collect('frame', frame, timeUs);
  }
  begin();
  host.dealloc();
  end();
  collect('dealloc', null, null);
  if (session instanceof QuickJSSession) session.dispose();
  timeline.frames = frameCount;
  return timeline;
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

/** Globals that only the template script bridge defines. */
const BRIDGE_GLOBALS = /^ReferenceError: '?(Resource|bindCallbackWithAIEvent|TriggerEvent|Capitalize|isArrayEqual|JS_AI_DATA_REQUIRE_\w+|BASIC_\w+)'? is not defined/;

/** The bridge global whose absence a load failure reports, if that is what it reports. */
function missingBridgeName(failure: string): string | null {
  return BRIDGE_GLOBALS.exec(failure)?.[1] ?? null;
}
