/** A progress bar on standard error, drawn only when it is a terminal; the trace itself never depends on it. */
export class Progress {
  private readonly tty: boolean;
  private readonly startMs = performance.now();

  constructor(private readonly total: number, private readonly stream: NodeJS.WriteStream = process.stderr) {
    this.tty = stream.isTTY === true;
  }

  /** `done` frames of the total are detected. */
  update(done: number): void {
    if (!this.tty) return;
    const width = 30;
    const filled = Math.round((done / this.total) * width);
    const seconds = (performance.now() - this.startMs) / 1000;
    const rate = seconds > 0 ? (done / seconds).toFixed(1) : '…';
    this.stream.write(`\r[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${done}/${this.total} frames, ${rate} frames/s `);
  }

  end(): void {
    if (this.tty) this.stream.write('\n');
  }
}
