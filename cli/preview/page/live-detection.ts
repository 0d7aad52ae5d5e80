// Live detection in the preview: the detector runs in a worker of its own over the stage's
// backdrop, one picture at a time. The effect never waits for it: each frame the effect runs takes
// the latest sight there is (pictures are skipped while the detector is busy), joined with the
// session's stand-ins, and that frame keeps it, so a replay, and a recording, see what the effect saw.
import type { FrameData } from '../../../sim/host/protocol';
import type { LiveFrame } from '../../../sim/browser/live-frames';
import type { Detection } from '../../detection/detection';
import { observe, type FrameSeen } from '../../detection/observations';
import { Tracker } from '../../detection/tracks';
import type { Canvas } from '../../detection/frame-entry';
import type { FromDetector, ToDetector } from './detector-protocol';
import { liveEntry, type RawEntry } from './live-frame';
import { coverCut, needsOf } from './detector-picture';

/** Detections a track may miss and keep its id. */
const TRACK_REACH = 5;
/** The span the detection rate is counted over. */
const RATE_MS = 2000;

export type DetectorState = 'loading' | 'ready' | 'failed';

export class LiveDetection {
  state: DetectorState = 'loading';
  backend = '';
  problem: string | null = null;
  /** The detector's latest sight, its picture's size and the detection as it came. */
  latest: { seen: FrameSeen; canvas: Canvas; detection: Detection; cut: ReturnType<typeof coverCut> } | null = null;
  /** Each frame's entry, by frame index, as saved and as the host holds it. */
  readonly raw: Array<RawEntry | undefined> = [];
  readonly live: Array<LiveFrame | undefined> = [];
  /** Not yet handed to the effect's worker. */
  private unsent: LiveFrame[] = [];
  private readonly worker: Worker;
  private busy = false;
  private nextId = 0;
  private sentAt = 0;
  private sentCut: ReturnType<typeof coverCut> | null = null;
  private readonly faceTracks = new Tracker(TRACK_REACH);
  private readonly handTracks = new Tracker(TRACK_REACH);
  private readonly doneAt: number[] = [];
  private features = new Set<string>();
  /** Milliseconds from taking a picture to its sight, the last one; and the detection's own time in the worker. */
  latencyMs = 0;
  workMs = 0;
  detections = 0;

  constructor(
    private readonly told: (problem: string | null) => void,
    backend: 'wasm' | 'humangl' = 'wasm',
  ) {
    this.worker = new Worker('/built/detector-worker.js');
    this.worker.onmessage = (event: MessageEvent<FromDetector>) => this.received(event.data);
    this.worker.onerror = (event) => this.fail(event.message || 'the detector worker failed');
    this.post({ type: 'start', backend, needs: needsOf(this.features) });
  }

  private post(message: ToDetector, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  private fail(text: string): void {
    if (this.state === 'failed') return;
    this.state = 'failed';
    this.problem = text;
    this.busy = false;
    this.worker.terminate();
    this.told(text);
  }

  /** The features the effect has asked for so far: the detector runs only the models they need. */
  asked(features: readonly string[]): void {
    for (const feature of features) this.features.add(feature);
  }

  private received(message: FromDetector): void {
    switch (message.type) {
      case 'ready':
        this.state = 'ready';
        this.backend = message.backend;
        this.told(null);
        return;
      case 'failed':
        this.fail(message.text);
        return;
      case 'detected': {
        this.busy = false;
        const cut = this.sentCut!;
        const now = performance.now();
        this.latencyMs = now - this.sentAt;
        this.workMs = message.ms;
        this.doneAt.push(now);
        while (this.doneAt.length > 0 && now - this.doneAt[0]! > RATE_MS) this.doneAt.shift();
        this.detections++;
        this.latest = { seen: observe(this.detections, message.detection, this.faceTracks, this.handTracks), canvas: cut.canvas, detection: message.detection, cut };
        return;
      }
    }
  }

  /** Detections a second, over the last two seconds. */
  rate(): number {
    const now = performance.now();
    const recent = this.doneAt.filter((at) => now - at <= RATE_MS);
    return recent.length < 2 ? recent.length / (RATE_MS / 1000) : ((recent.length - 1) * 1000) / Math.max(1, recent[recent.length - 1]! - recent[0]!);
  }

  /** Hands the detector the backdrop's picture as the stage shows it, unless it is still busy with one. */
  offer(picture: CanvasImageSource | null, size: Canvas | null, surface: Canvas): void {
    if (this.state !== 'ready' || this.busy || !picture || !size || size.width === 0 || size.height === 0) return;
    const cut = coverCut(size, surface);
    this.busy = true;
    this.sentAt = performance.now();
    this.sentCut = cut;
    createImageBitmap(picture as ImageBitmapSource, cut.sx, cut.sy, cut.sw, cut.sh, { resizeWidth: cut.canvas.width, resizeHeight: cut.canvas.height, resizeQuality: 'medium' }).then(
      (bitmap) => this.post({ type: 'detect', id: this.nextId++, picture: bitmap, needs: needsOf(this.features) }, [bitmap]),
      () => {
        this.busy = false;
      },
    );
  }

  /** Frame `frame` takes the latest sight, joined with the session's report `scene`; nothing while there is none. */
  take(frame: number, scene: FrameData | null): void {
    if (!this.latest) return;
    const { raw, live } = liveEntry(frame, this.latest.seen, this.latest.canvas, scene);
    this.raw[frame] = raw;
    this.live[frame] = live;
    this.unsent.push(live);
  }

  /** The frames taken since the last call, for the effect's worker. */
  drain(): LiveFrame[] {
    const taken = this.unsent;
    this.unsent = [];
    return taken;
  }

  /** Frames from `frame` on run again with fresh sights. */
  forget(frame: number): void {
    this.raw.length = Math.min(this.raw.length, frame);
    this.live.length = Math.min(this.live.length, frame);
    this.unsent = [];
  }

  /** The frames before `frame` that have an entry, for a fresh realm. */
  before(frame: number): LiveFrame[] {
    const kept: LiveFrame[] = [];
    for (let i = 0; i < Math.min(frame, this.live.length); i++) if (this.live[i]) kept.push(this.live[i]!);
    return kept;
  }

  /** The recorded frames' entries, in frame order. */
  entries(frames: number): RawEntry[] {
    const kept: RawEntry[] = [];
    for (let i = 0; i < Math.min(frames, this.raw.length); i++) if (this.raw[i]) kept.push(this.raw[i]!);
    return kept;
  }
}
