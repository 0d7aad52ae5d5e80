import type { RunOptions, Timeline, TimelineEntry } from '../run/runner';
import { JsonTimelineWriter } from './json-writer';
import { ReadableTimelineWriter, type TimelineView } from './readable-writer';

/** What a timeline is written with as the run goes: the run's description first, its entries in batches, then the end. */
export interface TimelineWriter {
  start(run: RunDescription): void;
  write(entries: readonly TimelineEntry[]): void;
  /**
   * `run`: the run as it ended, when that differs from what `start` was told (a run stopped early,
   * one whose duration only its worker knew); `stop`: the run was stopped before its end, and the
   * summary counts what ran.
   */
  end(run?: RunDescription, stop?: RunStop): void;
}

/** A run stopped from outside before its end: by what, and how many frames had run whole. */
export interface RunStop {
  by: string;
  framesRun: number;
}

export interface RunDescription {
  title: string;
  frames: number;
  options: RunOptions;
}

/** Where a writer puts its text, piece by piece. */
export type TextSink = (text: string) => void;

/** Runs a whole timeline through a writer into one text. */
function written(timeline: Timeline, title: string, writer: (sink: TextSink) => TimelineWriter, stop?: StoppedRun): string {
  let text = '';
  const w = writer((piece) => {
    text += piece;
  });
  w.start({ title, frames: stop?.frames ?? timeline.frames, options: timeline.options });
  w.write(timeline.entries);
  w.end(undefined, stop);
  return text;
}

/** A kept run that was stopped: `frames`, those it was to run; the timeline's own, those that ran. */
export type StoppedRun = RunStop & { frames: number };

/** The readable timeline of a kept run. */
export function formatTimeline(timeline: Timeline, title: string, view: TimelineView | boolean = {}, stop?: StoppedRun): string {
  return written(timeline, title, (sink) => new ReadableTimelineWriter(sink, view), stop);
}

/** The JSON lines of a kept run. */
export function formatTimelineJson(timeline: Timeline, title: string, stop?: StoppedRun): string {
  return written(timeline, title, (sink) => new JsonTimelineWriter(sink), stop);
}

/** The line that ends a report of a stopped run that has no summary of its own (`--why`, `--profile`). */
export function stoppedLine(stop: StoppedRun): string {
  return `stopped by ${stop.by} after ${stop.framesRun} of ${stop.frames} frames\n`;
}
