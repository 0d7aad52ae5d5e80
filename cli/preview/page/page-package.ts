// The package the page previews, as the server describes it, and the session's trace the person
// builds over it: the rate, the seed and the trace are fixed by the first description; a reload
// brings the package's files again.
import type { PackageDescription } from '../../../sim/browser/protocol';
import { traceFromJson, type Trace } from '../../../sim/trace/trace-json';
import type { BackdropChoice } from './backdrop-choice';
import { SessionTrace } from './session-trace';
import type { Say } from './dom';

export type Description = PackageDescription & { trace: unknown; fps: number; seed: number; traceName: string | null; backdrop: BackdropChoice; detector: { ready: true } | { missing: string } | null; refused?: string };

export class PagePackage {
  description!: Description;
  session!: SessionTrace;
  fps = 30;
  seed = 1;
  private scene: Trace | null = null;
  private sceneVersion = -1;

  constructor(private readonly say: Say) {}

  /** Asks the server for the package; false, with the reason said, when it refuses. */
  async load(first: boolean): Promise<boolean> {
    const description = (await (await fetch('/api/package')).json()) as Description;
    if (description.refused) {
      this.say(description.refused, true);
      return false;
    }
    this.description = description;
    if (first) {
      this.fps = description.fps;
      this.seed = description.seed;
      this.session = new SessionTrace(description.trace, this.fps);
    }
    return true;
  }

  /** The session's trace as the page reads it, read again after each change: the stand-ins, without the detector's frames. */
  sceneTrace(): Trace | null {
    if (this.sceneVersion !== this.session.version) {
      this.sceneVersion = this.session.version;
      try {
        this.scene = traceFromJson('the session', this.session.json, JSON.parse(this.description.templateText) as Record<string, unknown>);
      } catch (error) {
        this.scene = null;
        this.say((error as Error).message, true);
      }
    }
    return this.scene;
  }
}
