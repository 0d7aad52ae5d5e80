// The effect's session: the package runs in a worker of its own, asked for frames one batch at a
// time; what it answers is the run's timeline and the entity model drawn from it. Seeking starts a
// fresh realm and replays from frame 0 with the same seed; a realm that stays busy past its budget
// is stopped with its worker.
import { readWorkerMessage, type FromWorker, type ToWorker } from '../../../sim/browser/protocol';
import type { LiveFrame } from '../../../sim/browser/live-frames';
import { frameTimeUs, type TimelineEntry } from '../../../sim/run/effect-run';
import type { Timeline } from '../../../sim/run/runner';
import { formatTimeline } from '../../../sim/timeline/writer';
import type { Say } from './dom';
import { EntityModel } from './entity-model';
import type { LiveGraph } from './graph-live';
import type { PagePackage } from './page-package';
import type { ProblemList } from './problems';

/** How long the effect may keep its worker busy without a word, as `kivo run`'s budget of a host call. */
const BUDGET_MS = 2000;
/** A fresh realm's loading (its scripts fetched, the replay up to the frame asked for begun) may take longer on a busy machine. */
const LOAD_BUDGET_MS = 15000;

/** What the live detector gives a realm: the frames it saw before one begun at `target`, and those of each batch asked. */
export interface LiveFeed {
  startRealm(target: number): LiveFrame[] | undefined;
  forFrames(from: number, to: number): LiveFrame[] | undefined;
  /** An entry of the run, for the features the effect asks the detector for. */
  saw(entry: TimelineEntry): void;
}

export interface EffectSessionParts {
  pkg: PagePackage;
  graph: LiveGraph;
  problems: ProblemList;
  live: LiveFeed;
  /** The stage, and the element a web effect's canvas goes before. */
  stage: HTMLElement;
  overlay: HTMLElement;
  say: Say;
  /** A new realm was started. */
  restarted: () => void;
  /** Entries came in. */
  took: () => void;
  /** The realm ran past its budget and was stopped. */
  stopped: () => void;
}

export class EffectSession {
  private worker: Worker | null = null;
  private webCanvas: HTMLCanvasElement | null = null;
  private shown: TimelineEntry[] = [];
  private entityModel!: EntityModel;
  /** Frames asked of the worker, and frames it has run. */
  private asked = 0;
  private ran = 0;
  private inFlight = 0;
  private sentVersion = -1;
  private finishing: ((entries: TimelineEntry[]) => void) | null = null;
  private seekStarted: number | null = null;
  private seekTarget = 0;
  private seekMs: number | null = null;
  /** When the worker last answered, or was asked while idle. */
  private heardAt = 0;
  /** The realm has not answered since it was started. */
  private loading = false;

  constructor(private readonly parts: EffectSessionParts) {}

  get requested(): number {
    return this.asked;
  }

  get answered(): number {
    return this.ran;
  }

  get entries(): readonly TimelineEntry[] {
    return this.shown;
  }

  get model(): EntityModel {
    return this.entityModel;
  }

  get lastSeekMs(): number | null {
    return this.seekMs;
  }

  /** A worker is there and waits for the next frames to be asked. */
  get idle(): boolean {
    return this.worker !== null && this.inFlight === 0 && !this.finishing && this.seekStarted === null;
  }

  nextUs(): number {
    return frameTimeUs(this.asked, this.parts.pkg.fps);
  }

  previousUs(): number | null {
    return this.asked === 0 ? null : frameTimeUs(this.asked - 1, this.parts.pkg.fps);
  }

  /** The time of the frame after the next one asked: where a release made now takes effect. */
  afterNextUs(): number {
    return frameTimeUs(this.asked + 1, this.parts.pkg.fps);
  }

  private post(message: ToWorker, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer);
  }

  private sessionTraceIfChanged(): { trace?: unknown } {
    const session = this.parts.pkg.session;
    if (session.version === this.sentVersion) return {};
    this.sentVersion = session.version;
    return { trace: session.json };
  }

  /** A fresh realm, run from frame 0 with the same seed up to `target`: seeking replays. */
  restart(target: number): void {
    const { pkg, graph, problems } = this.parts;
    const { description, session, fps, seed } = pkg;
    this.worker?.terminate();
    this.shown = [];
    graph.reset();
    problems.clear();
    this.entityModel = new EntityModel(description.templateText);
    this.asked = 0;
    this.ran = 0;
    this.inFlight = 0;
    this.parts.restarted();
    let screen: OffscreenCanvas | null = null;
    if (description.engineScripts.includes('document-adapter.js')) {
      // A canvas hands its drawing to one worker only: each realm gets a new one.
      this.webCanvas?.remove();
      this.webCanvas = document.createElement('canvas');
      this.webCanvas.className = 'web';
      this.webCanvas.width = session.surface.width;
      this.webCanvas.height = session.surface.height;
      this.parts.stage.insertBefore(this.webCanvas, this.parts.overlay);
      screen = this.webCanvas.transferControlToOffscreen();
    }
    this.worker = new Worker('/built/effect-worker.js');
    this.worker.onmessage = (event: MessageEvent<unknown>) => {
      // The effect's scripts share the worker's realm: a message not in the protocol's form is dropped.
      const message = readWorkerMessage(event.data);
      if (message) this.received(message);
    };
    this.worker.onerror = (event) => this.parts.say(`the effect's worker failed: ${event.message}`, true);
    this.sentVersion = session.version;
    // Loading counts as a request in flight: a script that never finishes loading is stopped too.
    this.heardAt = performance.now();
    this.loading = true;
    this.inFlight = 1;
    const live = this.parts.live.startRealm(target);
    const observe = graph.observe;
    this.post({ type: 'start', pkg: description, trace: session.json, fps, seed, screen, ...(live ? { live } : {}), ...(observe ? { observe } : {}) }, screen ? [screen] : []);
    this.seekStarted = target > 0 ? performance.now() : null;
    this.seekTarget = target;
    if (target > 0) this.runTo(target);
  }

  runTo(frames: number): void {
    if (this.inFlight === 0) this.heardAt = performance.now();
    const live = this.parts.live.forFrames(this.asked, frames);
    this.asked = frames;
    this.inFlight++;
    this.post({ type: 'run', frames, ...this.sessionTraceIfChanged(), ...(live ? { live } : {}) });
  }

  /** One frame on, unless frames are on their way. */
  step(): void {
    if (this.inFlight === 0 && this.seekStarted === null) this.runTo(this.asked + 1);
  }

  private received(message: FromWorker): void {
    switch (message.type) {
      case 'entries':
        this.heardAt = performance.now();
        this.loading = false;
        if (message.done) this.inFlight = Math.max(0, this.inFlight - 1);
        this.ran = message.frames;
        this.take(message.entries);
        this.parts.graph.take(message.steps, this.ran);
        if (this.seekStarted !== null && this.ran >= this.seekTarget) {
          this.seekMs = performance.now() - this.seekStarted;
          this.seekStarted = null;
          this.parts.say(`replayed ${this.seekTarget} frames in ${this.seekMs.toFixed(0)} ms`);
        }
        return;
      case 'finished':
        this.take(message.entries);
        this.finishing?.(this.shown);
        this.finishing = null;
        return;
      case 'refused':
        this.parts.say(message.text, true);
        this.inFlight = 0;
        return;
    }
  }

  private take(batch: TimelineEntry[]): void {
    if (batch.length === 0) return;
    for (const entry of batch) {
      this.shown.push(entry);
      if (entry.kind === 'error' || entry.kind === 'host') this.parts.problems.add(entry);
      else this.parts.live.saw(entry);
    }
    this.entityModel.apply(batch);
    this.parts.took();
  }

  /** Waits for the frames on their way, has the realm finish (its last writes come), and gives the frames it ran. */
  async finish(): Promise<number> {
    while (this.inFlight > 0 || this.seekStarted !== null) await new Promise((done) => setTimeout(done, 10));
    const frames = this.asked;
    const finished = new Promise<TimelineEntry[]>((done) => (this.finishing = done));
    this.post({ type: 'finish' });
    await finished;
    return frames;
  }

  /** A script that runs on and on (an endless loop) is stopped with its realm; scrubbing starts a new one. */
  watch(now: number): void {
    if (!this.worker || !(this.inFlight > 0 || this.finishing) || now - this.heardAt <= (this.loading ? LOAD_BUDGET_MS : BUDGET_MS)) return;
    this.worker.terminate();
    this.worker = null;
    this.inFlight = 0;
    this.seekStarted = null;
    this.finishing = null;
    this.parts.stopped();
    this.parts.say(
      this.loading
        ? `the effect's scripts ran past ${LOAD_BUDGET_MS} ms while loading and were stopped; scrub or reload to start again`
        : `the effect ran past ${BUDGET_MS} ms before frame ${this.ran} finished and was stopped; scrub or reload to start again`,
      true,
    );
  }

  /** The timeline of the first `frames` frames, as `kivo run` writes it. */
  timelineText(frames: number): string {
    const { description, fps, seed } = this.parts.pkg;
    const timeline = { packageFolder: description.name, options: { durationSeconds: frames / fps, fps, seed }, frames, entries: this.shown } as unknown as Timeline;
    return formatTimeline(timeline, description.name);
  }
}
