import type { TimelineEntry } from '../run/runner';
import { countEntry, emptyCounts } from './counts';
import { JsonLines } from './json-line';
import type { ByteSink, ByteTarget } from './line-bytes';
import { jsonLine } from './line-text';
import type { RunDescription, RunStop, TextSink, TimelineWriter } from './writer';

/** JSON lines written as the run goes: a run line, one line per entry (every one, echoes too), a summary line counting them all. */
export class JsonTimelineWriter implements TimelineWriter {
  private readonly counts = emptyCounts();
  private heldText: string[] | null = null;
  private run: RunDescription | null = null;
  private readonly lines = new JsonLines();
  /** The output's buffer, where the sink offers it. */
  private readonly bytes: ByteTarget | undefined;

  constructor(
    private readonly sink: TextSink,
    private readonly framesKnownAtEnd = false,
  ) {
    this.bytes = (sink as ByteSink).bytes;
  }

  start(run: RunDescription): void {
    this.run = run;
    if (this.framesKnownAtEnd) this.heldText = [];
    else this.sink(`${runLine(run)}\n`);
  }

  write(entries: readonly TimelineEntry[]): void {
    // A line at a time: see HeldLines.
    const held = this.heldText;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      countEntry(this.counts, entry);
      if (held === null && this.bytes !== undefined && this.lines.put(entry, this.bytes)) continue;
      const made = this.lines.of(entry);
      const json = made === undefined ? jsonLine(JSON.stringify(entry)) : this.lines.holdsRaw ? jsonLine(made) : made;
      const line = `${json}\n`;
      if (held) held.push(line);
      else this.sink(line);
    }
  }

  end(run?: RunDescription, stop?: RunStop): void {
    if (run) this.run = run;
    if (this.heldText) {
      this.sink(`${runLine(this.run!)}\n`);
      for (const text of this.heldText) this.sink(text);
      this.heldText = null;
    }
    this.sink(`${JSON.stringify({ kind: 'summary', ...this.counts, ...(stop ? { stoppedBy: stop.by, framesRun: stop.framesRun } : {}) })}\n`);
  }
}

function runLine(run: RunDescription): string {
  // Everything the run was given that has a JSON form, the trace by its file.
  return JSON.stringify({ kind: 'run', package: run.title, frames: run.frames, ...run.options, keepEntries: undefined, trace: run.options.trace?.file ?? null });
}
