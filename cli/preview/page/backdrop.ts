// The stage's backdrop: the browser's camera, a recorded clip or a picture sequence, each held in
// step with the effect's frames. The camera's picture is taken once for each frame the effect
// runs, so a paused effect holds its picture; a clip is sought to the effect's time; pictures are
// shown one a frame. Past a clip's or a sequence's end its last picture stays.
import type { BackdropChoice, CameraProblem } from './backdrop-choice';

function cameraProblem(error: unknown): CameraProblem {
  const name = error instanceof Error || (error !== null && typeof error === 'object') ? String((error as { name?: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'none';
  return 'unavailable';
}

export class Backdrop {
  /** Bumped when the picture to draw has changed: a frame taken, a seek done, a picture loaded. */
  version = 0;
  /** Set once the camera is on; its picture's size. */
  cameraOn = false;
  private video: HTMLVideoElement | null = null;
  private readonly held = document.createElement('canvas');
  private heldFrame = -1;
  private pictures: HTMLImageElement[] = [];
  private wantedSeconds = -1;
  private seeking = false;
  private lastPicture: HTMLImageElement | null = null;

  /** `problem`: told once when the clip or a picture cannot be decoded here. */
  constructor(
    readonly choice: BackdropChoice,
    problem: (text: string) => void = () => undefined,
  ) {
    if (!choice) return;
    if (choice.kind === 'video') {
      const video = this.videoElement();
      video.addEventListener('error', () => problem(`this browser cannot decode the clip (${video.error?.message || `media error ${video.error?.code ?? '?'}`}); give a WebM clip, or its frames with --pictures`));
      video.src = '/media/video';
      video.preload = 'auto';
      video.addEventListener('seeked', () => {
        this.seeking = false;
        this.version++;
        this.seekIfNeeded();
      });
      video.addEventListener('loadeddata', () => {
        this.version++;
        this.seekIfNeeded();
      });
    } else if (choice.kind === 'pictures') {
      for (let i = 0; i < choice.count; i++) {
        const image = new Image();
        image.src = `/media/pictures/${i}`;
        image.addEventListener('load', () => this.version++);
        image.addEventListener('error', () => problem(`picture ${i + 1} of ${choice.count} cannot be decoded by this browser`));
        this.pictures.push(image);
      }
    }
  }

  private videoElement(): HTMLVideoElement {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    this.video = video;
    return video;
  }

  /** The clip's or camera's element as it stands, for the tests and the status line. */
  state(): { readyState: number; seconds: number; error: number | null } | null {
    const video = this.video;
    return video ? { readyState: video.readyState, seconds: video.currentTime, error: video.error ? video.error.code : null } : null;
  }

  /** Asks for the camera; a problem is handed back, named, and the stand-in backdrop stays. */
  async startCamera(): Promise<CameraProblem | null> {
    if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 640 }, height: { ideal: 480 } }, audio: false });
    } catch (error) {
      return cameraProblem(error);
    }
    const video = this.videoElement();
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      return cameraProblem(error);
    }
    this.cameraOn = true;
    this.version++;
    return null;
  }

  /**
   * The picture that goes with the effect's frame (`timeUs` its time), or null while there is none.
   * The camera's picture is taken when a frame is first shown and kept for it.
   */
  picture(frame: number, timeUs: number): CanvasImageSource | null {
    const choice = this.choice;
    if (!choice) return null;
    if (choice.kind === 'pictures') {
      const image = this.pictures[Math.min(frame, this.pictures.length - 1)];
      this.lastPicture = image ?? null;
      return image && image.complete && image.naturalWidth > 0 ? image : null;
    }
    const video = this.video;
    if (!video) return null;
    if (choice.kind === 'video') {
      // A clip's frame times are kept to the millisecond: a millisecond past the effect's time lands in the frame that holds it.
      this.wantedSeconds = timeUs / 1e6 + 0.001;
      this.seekIfNeeded();
      return video.readyState >= 2 ? video : null;
    }
    if (!this.cameraOn || video.readyState < 2 || video.videoWidth === 0) return null;
    if (frame !== this.heldFrame) {
      this.heldFrame = frame;
      if (this.held.width !== video.videoWidth || this.held.height !== video.videoHeight) {
        this.held.width = video.videoWidth;
        this.held.height = video.videoHeight;
      }
      this.held.getContext('2d')!.drawImage(video, 0, 0);
    }
    return this.held;
  }

  /**
   * The picture the detector is handed, with its size: the camera's live picture (the detector
   * keeps its own pace), the clip where it stands, or the picture last shown.
   */
  detectorPicture(): { picture: CanvasImageSource; width: number; height: number } | null {
    const video = this.video;
    if (this.choice?.kind === 'pictures') {
      const image = this.lastPicture;
      return image && image.complete && image.naturalWidth > 0 ? { picture: image, width: image.naturalWidth, height: image.naturalHeight } : null;
    }
    if (!video || video.readyState < 2 || video.videoWidth === 0 || (this.choice?.kind === 'camera' && !this.cameraOn) || this.seeking) return null;
    return { picture: video, width: video.videoWidth, height: video.videoHeight };
  }

  /** One seek at a time, to the latest time asked for; the last frame stays past the clip's end. */
  private seekIfNeeded(): void {
    const video = this.video;
    if (!video || this.seeking || this.wantedSeconds < 0 || video.readyState < 1) return;
    const end = Number.isFinite(video.duration) ? Math.max(0, video.duration - 0.001) : Infinity;
    const target = Math.min(this.wantedSeconds, end);
    if (Math.abs(video.currentTime - target) < 0.0005) return;
    this.seeking = true;
    video.currentTime = target;
  }
}
