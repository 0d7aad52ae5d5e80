// Live detection as the page runs it: started once the backdrop has a picture to detect on, fed
// that picture each frame while playing, and handing each realm of the effect the detector's
// frames; its line, its lane and what it sees drawn over the stage.
import { withLiveFrames, type LiveFrame } from '../../../sim/browser/live-frames';
import { frameTimeUs, type TimelineEntry } from '../../../sim/run/effect-run';
import { traceFrame, type Trace } from '../../../sim/trace/trace-json';
import type { Backdrop } from './backdrop';
import type { Say } from './dom';
import type { LiveFeed } from './effect-session';
import { LiveDetection } from './live-detection';
import type { PagePackage } from './page-package';
import { drawLane, drawSight } from './sight';

/** How often the detector's line and lane are drawn again. */
const SHOWN_MS = 250;

const faceCount = (n: number) => `${n} ${n === 1 ? 'face' : 'faces'}`;

function requestedFeatures(detail: unknown): string[] {
  const features = detail !== null && typeof detail === 'object' ? (detail as { features?: unknown }).features : undefined;
  return Array.isArray(features) ? features.filter((feature): feature is string => typeof feature === 'string') : [];
}

export interface DetectionElements {
  row: HTMLElement;
  line: HTMLElement;
  lane: HTMLCanvasElement;
  sightButton: HTMLElement;
}

export class PageDetection implements LiveFeed {
  /** The live detector, once the backdrop has a picture to detect on. */
  private detection: LiveDetection | null = null;
  /** The first frame the detector may give a sight to. */
  private liveFrom = 0;
  /** Whether the effect's realm knows a detector runs: its trace reads as a recording with the detector's frames does. */
  private announced = false;
  private sightShown = false;
  private shownAt = 0;

  constructor(
    private readonly pkg: PagePackage,
    private readonly elements: DetectionElements,
    private readonly say: Say,
  ) {}

  get running(): boolean {
    return this.detection !== null;
  }

  /** Starts the detector the package was previewed with, if any; `entries` are the run's so far, `requested` the next frame asked. */
  start(entries: readonly TimelineEntry[], requested: number): void {
    const wanted = this.pkg.description.detector;
    if (this.detection || !wanted) return;
    this.elements.row.hidden = false;
    if ('missing' in wanted) {
      this.elements.line.textContent = `detector off: ${wanted.missing}`;
      this.say(`no live detection: ${wanted.missing}; the stand-in face works as before`, true);
      return;
    }
    // The page's address may ask for the WebGL backend instead (`/?detector=webgl`), to compare.
    const backend = new URLSearchParams(location.search).get('detector') === 'webgl' ? 'humangl' : 'wasm';
    const detection = new LiveDetection((problem) => {
      if (problem === null) return;
      this.say(`no live detection: ${problem}; the stand-in face works as before`, true);
      void fetch('/api/detector', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ problem }) }).catch(() => undefined);
    }, backend);
    this.detection = detection;
    for (const entry of entries) this.saw(entry);
    // The effect's worker takes the detector's frames from the next frame it is asked to run.
    this.liveFrom = requested;
    this.announced = false;
  }

  saw(entry: TimelineEntry): void {
    if (entry.kind === 'event' && entry.name === 'ScriptOpenAIEvent' && this.detection) this.detection.asked(requestedFeatures(entry.detail));
  }

  startRealm(target: number): LiveFrame[] | undefined {
    this.detection?.forget(target);
    this.liveFrom = target;
    this.announced = this.detection !== null;
    return this.detection?.before(target);
  }

  forFrames(from: number, to: number): LiveFrame[] | undefined {
    const detection = this.detection;
    if (!detection) return undefined;
    // Each new frame keeps the detector's latest sight, joined with the stand-ins' report for it.
    const scene = this.pkg.sceneTrace();
    const fps = this.pkg.fps;
    for (let frame = Math.max(from, this.liveFrom); frame < to; frame++) detection.take(frame, scene ? traceFrame(scene, frameTimeUs(frame, fps), frame) : null);
    this.liveFrom = Math.max(this.liveFrom, to);
    const live = detection.drain();
    const sent = live.length > 0 || !this.announced ? live : undefined;
    this.announced = true;
    return sent;
  }

  /** The backdrop's picture of now, for the detector to take when it is free. */
  offer(backdrop: Backdrop): void {
    if (!this.detection) return;
    const picture = backdrop.detectorPicture();
    this.detection.offer(picture?.picture ?? null, picture, this.pkg.session.surface);
  }

  /** The session's trace with what the detector saw, as the effect reads it. */
  shownTrace(scene: Trace | null): Trace | null {
    return this.detection ? withLiveFrames(scene, this.detection.live) : scene;
  }

  toggleSight(): void {
    this.sightShown = !this.sightShown;
    this.elements.sightButton.textContent = `what the detector sees: ${this.sightShown ? 'shown' : 'hidden'}`;
  }

  /** What the stage shows of the detector: changes when its sight is drawn and it detects again. */
  get sightVersion(): string {
    return this.sightShown ? String(this.detection?.detections) : '-';
  }

  drawSight(canvas: HTMLCanvasElement): void {
    if (this.sightShown && this.detection?.latest) drawSight(canvas, this.detection.latest);
  }

  /** The detector's line and lane keep their own pace: it works on while the effect writes nothing. */
  render(now: number, answered: number): void {
    const detection = this.detection;
    if (!detection || now - this.shownAt < SHOWN_MS) return;
    this.shownAt = now;
    const line = this.elements.line;
    if (detection.state === 'loading') line.textContent = 'detector: loading…';
    else if (detection.state === 'failed') line.textContent = `detector off: ${detection.problem ?? ''}`;
    else line.textContent = `detector: ${detection.backend} · ${detection.rate().toFixed(1)} detections/s · ${detection.latencyMs.toFixed(0)} ms · ${faceCount(detection.latest?.seen.faces.length ?? 0)}`;
    drawLane(this.elements.lane, detection.raw, answered);
  }

  /** The first face the detector sees now. */
  firstFace(): { id: number } | undefined {
    return this.detection?.latest?.seen.faces[0];
  }

  /** A recorded session's trace, with what the detector saw in each of its first `frames` frames (after the trace's own raw frames). */
  recorded(trace: Record<string, unknown>, frames: number): Record<string, unknown> {
    const detection = this.detection;
    if (!detection) return trace;
    const own = Array.isArray(trace.frames) ? trace.frames : [];
    return { ...trace, description: `Recorded in kivo preview, with live detection (${detection.backend || 'the detector did not start'}).`, frames: [...own, ...detection.entries(frames)] };
  }

  /** What the browser tests read. */
  probe() {
    const detection = this.detection;
    return (
      detection && {
        state: detection.state,
        backend: detection.backend,
        problem: detection.problem,
        rate: detection.rate(),
        latencyMs: detection.latencyMs,
        workMs: detection.workMs,
        detections: detection.detections,
        faces: detection.latest?.seen.faces.map((face) => ({ id: face.id, box: face.box, actions: face.actions, age: face.age, gender: face.gender })) ?? [],
        canvas: detection.latest?.canvas ?? null,
        framesWithSight: detection.raw.filter((entry) => entry !== undefined).length,
      }
    );
  }
}
