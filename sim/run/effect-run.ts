// One effect's run, step by step, over any script context that holds the simulated host: the
// command line's (node:vm, QuickJS) and the preview page's (a frame of its own). No Node imports.
import type { HostControl } from '../host/namespace';
import type { JournalEntry } from '../host/journal';
import { describeThrown, scriptLocation } from '../host/describe';
import { BRIDGE_GLOBALS } from '../host/generated/system-facts';
import { readTape } from './journal-reader';
import { traceFrame, traceFrameText, type Trace } from '../trace/trace-json';

export type Phase = 'load' | 'configure' | 'frame' | 'dealloc';

/**
 * `echo` marks the runtime script's log line of the host's own per-frame "RenderWillStartEvent",
 * which the readable timeline leaves out; `system`, its line of an event of the trace: both are the
 * system's lines, which only the run can tell from a script's line of the same text.
 */
export type TimelineEntry = JournalEntry & { phase: Phase; frame: number | null; timeUs: number | null; echo?: true; system?: true; cause?: string[] };

/**
 * A step of a flow graph while the host observes the graphs: an input that ran (`via`, the output
 * whose link ran it), an output that fired, or a data port's value at the end of a host call
 * where it changed. `node` is the flow script's variable, `script` the script's path.
 */
export interface NodeStep {
  step: 'run' | 'fire' | 'value';
  script: string;
  node: string;
  port: string;
  via?: string;
  value?: unknown;
  phase: Phase;
  frame: number | null;
  timeUs: number | null;
  cause?: string[];
}

/** A script context holding the simulated host, whichever engine runs it. */
export interface EffectSession {
  readonly host: HostControl;
  runEngineScript(name: string): void;
  runPackageScript(path: string): void;
}

/** What a run needs of a package: its template text, its scripts in load order and the engine-wide scripts before them. */
export interface EffectPackage {
  templateText: string;
  scripts: ReadonlyArray<{ path: string }>;
  engineScripts: readonly string[];
}

export interface EffectRunHooks {
  /** Called with each batch of entries as the run makes them. */
  onEntries?: (entries: TimelineEntry[]) => void;
  /** Called with each batch of flow-graph steps, while the host observes the graphs. */
  onNodeSteps?: (steps: NodeStep[]) => void;
  /** Slot 0 counts the host calls begun, slot 1 is 1 while one is under way (2 while a script loads): a watchdog elsewhere reads them. */
  watch?: Int32Array;
  /** The host's observation mode as JSON text (see host/observer.ts), switched on once the engine scripts are loaded. */
  observe?: string;
  /** With `false`, `entries` stays empty: a run of any length in constant memory, its entries seen only through `onEntries`. */
  keepEntries?: boolean;
  /** Hand each frame's detector data over as JSON text (out of a sandbox), not as plain data the host copies. */
  frameDataAsText?: boolean;
}

const RENDER_WILL_START = JSON.stringify({ type: 'RenderWillStartEvent' });

/** Frame n runs at host time n / fps, in whole microseconds. */
export function frameTimeUs(frame: number, fps: number): number {
  return Math.round((frame * 1e6) / fps);
}

/**
 * Runs a package as the engine would: the engine-wide scripts, then the package's scripts in
 * entity-tree order, and `configure` (`start`); then per frame the trace's engine events through
 * `receive`, the frame's detector data and user media, the host's own "RenderWillStartEvent"
 * (unless the trace turns it off), and `update`; at the end `dealloc`, the tear-down. Every entry
 * the host journals is stamped with its phase and frame, handed to `onEntries` and, unless told
 * otherwise, appended to `entries`.
 */
export class EffectRun {
  readonly entries: TimelineEntry[] = [];
  /** The flow-graph steps, kept as the entries are. */
  readonly nodeSteps: NodeStep[] = [];
  /** The frames run so far. */
  frames = 0;
  private nextEvent = 0;
  private runtimeLoaded = false;
  /** The host records the flow graphs' steps: their list is read off each drain. */
  private readonly graphObserved: boolean;

  constructor(
    private readonly session: EffectSession,
    private readonly pkg: EffectPackage,
    private trace: Trace,
    private readonly options: { fps: number; seed: number },
    private readonly hooks: EffectRunHooks = {},
  ) {
    this.graphObserved = hooks.observe !== undefined && observesGraph(hooks.observe);
  }

  /**
   * Swaps the trace for the frames still to run: its engine events after the last frame's time
   * are the ones still to come. Frame data is read from the trace at each frame.
   */
  setTrace(trace: Trace): void {
    this.trace = trace;
    const lastUs = this.frames === 0 ? -1 : frameTimeUs(this.frames - 1, this.options.fps);
    let next = 0;
    while (next < trace.events.length && trace.events[next]!.timeUs <= lastUs) next++;
    this.nextEvent = next;
  }

  /** The load phase and `configure`. */
  start(): void {
    const { host } = this.session;
    host.loadTemplate(this.pkg.templateText);
    host.setSurfaceSize(this.trace.surface.width, this.trace.surface.height);
    host.seedRandom(this.options.seed);

    const loaded = new Set<string>();
    for (const name of this.pkg.engineScripts) if (this.guarded(`engine/${name}`, () => this.session.runEngineScript(name)) === null) loaded.add(name);
    // The runtime script logs the type of every engine event it receives, first thing in its handler.
    this.runtimeLoaded = loaded.has('runtime.js');
    const bridgeLoaded = loaded.has('bridge.js');
    if (this.hooks.observe !== undefined) host.observe(this.hooks.observe);
    for (const script of this.pkg.scripts) {
      const failure = this.guarded(script.path, () => this.session.runPackageScript(script.path));
      const bridgeName = failure !== null && !bridgeLoaded ? missingBridgeName(failure) : null;
      if (bridgeName) {
        const text = `${script.path}: ${bridgeName} is the template script bridge's, which this host loads only for templates without "needStudioLibScript"; nothing drives this template script`;
        this.note(text);
      }
    }
    this.collect('load', null, null);
    this.begin();
    host.configure();
    this.end();
    this.collect('configure', null, null);
  }

  /** Runs the next frame. */
  frame(): void {
    const { host } = this.session;
    const frame = this.frames;
    const timeUs = frameTimeUs(frame, this.options.fps);
    const trace = this.trace;
    while (this.nextEvent < trace.events.length && trace.events[this.nextEvent]!.timeUs <= timeUs) {
      const { event } = trace.events[this.nextEvent]!;
      // Each event drained on its own, as the render notification is below, so its echo is known.
      if (this.runtimeLoaded) this.collect('frame', frame, timeUs);
      this.begin();
      host.receive(JSON.stringify(event));
      this.end();
      if (this.runtimeLoaded) this.collect('frame', frame, timeUs, event.type, 'system');
      this.nextEvent++;
    }
    const frameData = this.hooks.frameDataAsText === true ? traceFrameText(trace, timeUs, frame) : traceFrame(trace, timeUs, frame);
    if (frameData !== null) host.setFrameData(frameData);
    if (trace.renderEvents) {
      // Drained on its own, so that the runtime's log line of this event is known for the echo it is;
      // a line the package logs, even with the same text, stays unmarked.
      this.collect('frame', frame, timeUs);
      this.begin();
      host.receive(RENDER_WILL_START);
      this.end();
      this.collect('frame', frame, timeUs, this.runtimeLoaded ? 'RenderWillStartEvent' : null, 'echo');
    }
    this.begin();
    host.update(timeUs);
    this.end();
    this.collect('frame', frame, timeUs);
    this.frames = frame + 1;
  }

  /** `dealloc`, the tear-down. */
  finish(): void {
    this.begin();
    this.session.host.dealloc();
    this.end();
    this.collect('dealloc', null, null);
  }

  /**
   * A host call begins, as a watchdog elsewhere sees it; nothing without one. A script's loading
   * is marked apart (2): the context times it itself, and the watchdog only backs that up.
   */
  private begin(loading = false): void {
    const watch = this.hooks.watch;
    if (watch) {
      Atomics.add(watch, 0, 1);
      Atomics.store(watch, 1, loading ? 2 : 1);
    }
  }

  private end(): void {
    const watch = this.hooks.watch;
    if (watch) Atomics.store(watch, 1, 0);
  }

  /** Runs a load step; a failure is noted and its text handed back. */
  private guarded(what: string, run: () => void): string | null {
    this.begin(true);
    try {
      run();
      this.end();
      return null;
    } catch (error) {
      this.end();
      const text = describeThrown(error);
      const at = scriptLocation(error);
      this.note(`${what} failed${at ? ` at ${at}` : ''}: ${text}`);
      return text;
    }
  }

  private note(text: string): void {
    const note: TimelineEntry = { kind: 'host', text, phase: 'load', frame: null, timeUs: null };
    if (this.hooks.keepEntries !== false) this.entries.push(note);
    this.hooks.onEntries?.([note]);
  }

  /** Stamps what the host saw since the last call; with `echo`, the first log line of that text is marked as `mark` says. */
  private collect(phase: Phase, frame: number | null, timeUs: number | null, echo: string | null = null, mark: 'echo' | 'system' = 'echo'): void {
    const batch: TimelineEntry[] = [];
    const steps: NodeStep[] | undefined = this.graphObserved ? [] : undefined;
    readTape(this.session.host.drainTape(), phase, frame, timeUs, batch, steps);
    if (steps !== undefined && steps.length > 0) {
      if (this.hooks.keepEntries !== false) for (const step of steps) this.nodeSteps.push(step);
      this.hooks.onNodeSteps?.(steps);
    }
    if (batch.length === 0) return;
    if (echo !== null) {
      for (const entry of batch) {
        if (entry.kind === 'log' && entry.text === echo) {
          entry[mark] = true;
          break;
        }
      }
    }
    if (this.hooks.keepEntries !== false) for (const entry of batch) this.entries.push(entry);
    this.hooks.onEntries?.(batch);
  }
}

/** Whether an observation mode asks for the flow graphs' steps. */
function observesGraph(modeText: string): boolean {
  try {
    return (JSON.parse(modeText) as { graph?: unknown } | null)?.graph === true;
  } catch {
    return false;
  }
}

/** Globals that only the template script bridge defines. */
const BRIDGE_GLOBAL_NAMES: ReadonlySet<string> = new Set(BRIDGE_GLOBALS);
const NOT_DEFINED = /^ReferenceError: '?([\w$]+)'? is not defined/;

/** The bridge global whose absence a load failure reports, if that is what it reports. */
function missingBridgeName(failure: string): string | null {
  const name = NOT_DEFINED.exec(failure)?.[1];
  return name !== undefined && BRIDGE_GLOBAL_NAMES.has(name) ? name : null;
}
