/** The signals that stop a run, and the exit status a shell gives a process they end: 128 + the signal's number. */
const EXIT_STATUS = { SIGINT: 130, SIGTERM: 143 } as const;

export type StopSignal = keyof typeof EXIT_STATUS;

/**
 * While a run goes on, SIGINT and SIGTERM ask it to stop rather than end the process: the run
 * ends after the frame under way and writes what ran. A second signal, when the first was not
 * enough (a frame that does not end), ends the process at once.
 */
export class SignalStop {
  private readonly controller = new AbortController();
  private readonly listeners: Array<[StopSignal, () => void]> = [];
  /** The signal that stopped the run, or null. */
  by: StopSignal | null = null;

  constructor() {
    for (const name of Object.keys(EXIT_STATUS) as StopSignal[]) {
      const listener = () => {
        if (this.by !== null) process.exit(EXIT_STATUS[this.by]);
        this.by = name;
        this.controller.abort();
      };
      process.on(name, listener);
      this.listeners.push([name, listener]);
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The exit status for the signal that stopped the run. */
  exitStatus(): number {
    return this.by === null ? 0 : EXIT_STATUS[this.by];
  }

  /** Signals do as they did before. */
  release(): void {
    for (const [name, listener] of this.listeners) process.off(name, listener);
    this.listeners.length = 0;
  }
}
