// Playing or paused, and the page's frame clock: while playing, the frame due is the one the
// clock has come to since it started, at the package's rate.

/** Frames run ahead of the clock at most in one go; past that the page lets the lost time go. */
const MAX_CATCH_UP = 4;

export class Playback {
  private on = true;
  private clockStart: number | null = null;
  private clockBase = 0;

  constructor(
    private readonly button: HTMLElement,
    /** Told when playing starts or stops. */
    private readonly changed: () => void,
  ) {}

  get playing(): boolean {
    return this.on;
  }

  set(on: boolean): void {
    this.on = on;
    this.clockStart = null;
    this.button.textContent = on ? 'pause' : 'play';
    this.changed();
  }

  /** The clock starts again from the next frame asked for (a new realm, a pause). */
  resetClock(): void {
    this.clockStart = null;
  }

  /** The frame to have run to by `now`, when `requested` frames have been asked for. */
  due(now: number, requested: number, fps: number): number {
    if (this.clockStart === null) {
      this.clockStart = now;
      this.clockBase = requested;
    }
    const due = this.clockBase + Math.floor(((now - this.clockStart) * fps) / 1000) + 1;
    if (due - requested > MAX_CATCH_UP) {
      this.clockStart = now;
      this.clockBase = requested;
    }
    return Math.min(due, requested + MAX_CATCH_UP);
  }
}
