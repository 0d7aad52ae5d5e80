import type { JournalEntry } from './host/journal';
import { ScriptContext } from './context/script-context';
import { readTemplatePackage, type TemplatePackage } from './package/template-package';
import { emptyTrace, traceFrame, type Trace } from './trace/trace';

export interface RunOptions {
  durationSeconds: number;
  fps: number;
  /** Seeds the context's one random source, so that a run replays exactly. */
  seed: number;
  trace?: Trace;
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
 * Runs a package as the engine would: the event bus first, then (for a runtime template) the
 * engine's runtime script, then the package's scripts in entity-tree order; `configure`; then
 * per frame the trace's engine events through `receive`, the frame's detector data and user media, the
 * host's own "RenderWillStartEvent" (unless the trace turns it off), and `update`;
 * at the end `dealloc`, the tear-down.
 */
export function runTemplate(pkg: TemplatePackage, given: Partial<RunOptions> = {}): Timeline {
  const options: RunOptions = { ...DEFAULT_RUN_OPTIONS, ...given };
  const trace = options.trace ?? emptyTrace();
  const timeline: Timeline = { packageFolder: pkg.folder, options, frames: 0, entries: [] };
  const session = new ScriptContext(pkg.folder);
  const host = session.host;

  /** Stamps what the host saw since the last call; with `echo`, the first log line of that text is marked. */
  const collect = (phase: Phase, frame: number | null, timeUs: number | null, echo: string | null = null) => {
    for (const entry of JSON.parse(host.drain()) as JournalEntry[]) {
      const stamped: TimelineEntry = { ...entry, phase, frame, timeUs };
      if (echo !== null && entry.kind === 'log' && entry.text === echo) {
        stamped.echo = true;
        echo = null;
      }
      timeline.entries.push(stamped);
    }
  };
  const guarded = (what: string, run: () => void): boolean => {
    try {
      run();
      return true;
    } catch (error) {
      const text = error !== null && typeof error === 'object' && 'message' in error ? `${(error as Error).name}: ${(error as Error).message}` : String(error);
      timeline.entries.push({ kind: 'host', text: `${what} failed: ${text}`, phase: 'load', frame: null, timeUs: null });
      return false;
    }
  };

  host.loadTemplate(pkg.templateText);
  host.setSurfaceSize(trace.surface.width, trace.surface.height);
  host.seedRandom(options.seed);

  guarded('engine/event-bus.js', () => session.runEngineScript('event-bus.js'));
  // The runtime script logs the type of every engine event it receives, first thing in its handler.
  const runtimeLoaded = pkg.needStudioLibScript && guarded('engine/runtime.js', () => session.runEngineScript('runtime.js'));
  for (const script of pkg.scripts) guarded(script.path, () => session.runPackageScript(script.path));
  collect('load', null, null);

  host.configure();
  collect('configure', null, null);

  const frameCount = Math.max(0, Math.round(options.durationSeconds * options.fps));
  let nextEvent = 0;
  for (let frame = 0; frame < frameCount; frame++) {
    const timeUs = Math.round((frame * 1e6) / options.fps);
    while (nextEvent < trace.events.length && trace.events[nextEvent]!.timeUs <= timeUs) {
      host.receive(JSON.stringify(trace.events[nextEvent]!.event));
      nextEvent++;
    }
    const frameData = traceFrame(trace, timeUs, frame);
    if (frameData) host.setFrameData(JSON.stringify(frameData));
    if (trace.renderEvents) {
      // Drained on its own, so that the runtime's log line of this event is known for the echo it is;
      // a line the package logs, even with the same text, stays unmarked.
      collect('frame', frame, timeUs);
      host.receive(RENDER_WILL_START);
      collect('frame', frame, timeUs, runtimeLoaded ? 'RenderWillStartEvent' : null);
    }
    host.update(timeUs);
    collect('frame', frame, timeUs);
  }
  host.dealloc();
  collect('dealloc', null, null);
  timeline.frames = frameCount;
  return timeline;
}
