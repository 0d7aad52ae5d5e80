import type pc from 'picocolors';
import type { TimelineEntry } from '../run/runner';
import type { TextSink } from './writer';

type Colors = ReturnType<typeof pc.createColors>;

/** A line to be written; while it is `waiting`, what it says is not known yet (it shows nothing when its text is empty). */
export interface HeldLine {
  head: string;
  text: string;
  /** The run of repeats whose end decides the line. */
  run: RepeatRun | null;
  waiting: boolean;
}

/** The same log or error line once a frame in consecutive frames. */
export interface RepeatRun {
  key: string;
  first: HeldLine;
  second: HeldLine | null;
  count: number;
  lastFrame: number;
  lastUs: number;
}

export const MAX_HELD_LINES = 4_000;

/** Lines in the order they are shown, written out as soon as nothing before them waits on a run of repeats. */
export class HeldLines {
  private lines: HeldLine[] = [];
  private next = 0;
  /** The heading written last. */
  private current = '';
  /** Called when too much is held: the run that the first waiting line belongs to must end. */
  onFull: (run: RepeatRun) => void = () => {};

  push(head: string, text: string, run: RepeatRun | null = null, waiting = run !== null): HeldLine {
    const line: HeldLine = { head, text, run, waiting };
    this.lines.push(line);
    return line;
  }

  /** A line that waits on nothing: written at once when nothing before it waits either, held otherwise. */
  add(head: string, text: string, sink: TextSink): void {
    if (this.next === this.lines.length) this.write(head, text, sink);
    else this.push(head, text);
  }

  /** Nothing is held: a line may go out at once, its heading first (`heading`). */
  idle(): boolean {
    return this.next === this.lines.length;
  }

  /** The heading of what is written next, unless it was the last one written. */
  heading(head: string, sink: TextSink): void {
    if (head !== '' && head !== this.current) {
      sink(`${head}\n`);
      this.current = head;
    }
  }

  // Line by line: a sink that encodes as it goes takes a line at a time at less cost than one text
  // of thousands of pieces, which would have to be made flat first.
  private write(head: string, text: string, sink: TextSink): void {
    if (text === '') return;
    this.heading(head, sink);
    sink(`${text}\n`);
  }

  release(sink: TextSink): void {
    for (;;) {
      while (this.next < this.lines.length) {
        const line = this.lines[this.next]!;
        if (line.waiting) break;
        this.next++;
        this.write(line.head, line.text, sink);
      }
      const blocking = this.lines[this.next];
      if (blocking?.run == null || this.lines.length - this.next <= MAX_HELD_LINES) break;
      this.onFull(blocking.run);
    }
    if (this.next === this.lines.length) {
      this.lines = [];
      this.next = 0;
    } else if (this.next >= 256) {
      // Lines written are let go of in pieces: what waits stays, and is copied at most once for every 256 written.
      this.lines = this.lines.slice(this.next);
      this.next = 0;
    }
  }
}

/** Lines repeat when their kind, text and, for an error, the place it arose agree. */
function repeatKey(entry: Extract<TimelineEntry, { kind: 'log' | 'error' }>): string {
  return entry.kind === 'error' && entry.at !== undefined ? `error\u0000${entry.text}\u0000${entry.at}` : `${entry.kind}\u0000${entry.text}`;
}

/**
 * The same log or error line once a frame, three frames or more in a row: shown once, at its
 * first frame, with its count and its last frame; twice in a row, both shown.
 */
export class RepeatRuns {
  private readonly open = new Map<string, RepeatRun>();
  private perFrame = new Map<string, number>();
  private frame = -1;

  constructor(
    private readonly held: HeldLines,
    private readonly c: Colors,
  ) {
    held.onFull = (run) => this.close(run);
  }

  /** How often each line occurs in this frame: a line twice in a frame belongs to no run. */
  countFrame(entries: readonly TimelineEntry[]): void {
    this.perFrame.clear();
    for (const entry of entries) {
      if (entry.kind !== 'log' && entry.kind !== 'error') continue;
      const key = repeatKey(entry);
      this.perFrame.set(key, (this.perFrame.get(key) ?? 0) + 1);
    }
    this.frame = entries[0]!.frame!;
  }

  line(entry: Extract<TimelineEntry, { kind: 'log' | 'error' }>, head: string, text: string): void {
    const key = repeatKey(entry);
    const run = this.open.get(key);
    if (this.perFrame.get(key) !== 1) {
      if (run) this.close(run);
      this.held.push(head, text);
      return;
    }
    if (run && run.lastFrame === this.frame - 1) {
      run.count++;
      run.lastFrame = this.frame;
      run.lastUs = entry.timeUs ?? 0;
      if (run.count === 2) run.second = this.held.push(head, text, run);
      return;
    }
    if (run) this.close(run);
    const fresh: RepeatRun = { key, first: null as unknown as HeldLine, second: null, count: 1, lastFrame: this.frame, lastUs: entry.timeUs ?? 0 };
    fresh.first = this.held.push(head, text, fresh);
    this.open.set(key, fresh);
  }

  /** Runs that did not go on into this frame are over. */
  endFrame(frame: number): void {
    for (const run of this.open.values()) if (run.lastFrame !== frame) this.close(run);
  }

  closeAll(): void {
    for (const run of this.open.values()) this.close(run);
  }

  close(run: RepeatRun): void {
    this.open.delete(run.key);
    if (run.count >= 3) {
      run.first.text += ` ${this.c.dim(`×${run.count}, every frame to frame ${run.lastFrame} @ ${(run.lastUs / 1e6).toFixed(3)} s`)}`;
      if (run.second) run.second.text = '';
    }
    run.first.waiting = false;
    if (run.second) run.second.waiting = false;
  }
}
