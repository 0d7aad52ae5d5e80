/** A progress bar on standard error, drawn only when it is a terminal; the trace itself never depends on it. */
export class Progress {
  private readonly tty: boolean;
  private readonly startMs = performance.now();

  /** `total`: the frames expected, or null when not known (a video that states no length). */
  constructor(private readonly total: number | null, private readonly stream: NodeJS.WriteStream = process.stderr) {
    this.tty = stream.isTTY === true;
  }

  /** `done` frames of the total are detected. */
  update(done: number): void {
    if (!this.tty) return;
    const width = 30;
    // A video's stated length is its container's word; the frames may run past it.
    const total = this.total === null ? null : Math.max(this.total, done);
    const filled = total === null ? 0 : Math.round((done / total) * width);
    const seconds = (performance.now() - this.startMs) / 1000;
    const rate = seconds > 0 ? (done / seconds).toFixed(1) : '…';
    this.stream.write(`\r[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${done}/${total ?? '?'} frames, ${rate} frames/s `);
  }

  end(): void {
    if (this.tty) this.stream.write('\n');
  }
}
