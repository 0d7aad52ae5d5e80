// The stage's backdrop as the preview was started with it: none, a picture or a video, or the
// camera, asked for only then; a camera problem is said in the page and on the terminal.
import { Backdrop } from './backdrop';
import { CAMERA_PROBLEMS, type BackdropChoice, type CameraProblem } from './backdrop-choice';
import type { Say } from './dom';

export class PageBackdrop {
  private current = new Backdrop(null);
  private problem: CameraProblem | null = null;

  constructor(
    private readonly cameraLine: HTMLElement,
    private readonly say: Say,
  ) {}

  get backdrop(): Backdrop {
    return this.current;
  }

  /** Starts the backdrop chosen; `pictured` is told once it has a picture to detect on. */
  async start(choice: BackdropChoice, pictured: () => void): Promise<void> {
    this.current = new Backdrop(choice, (text) => this.say(text, true));
    if (choice?.kind !== 'camera') {
      if (choice) pictured();
      return;
    }
    const camera = this.cameraLine;
    camera.textContent = 'camera: asking…';
    const problem = await this.current.startCamera();
    if (problem === null) {
      camera.textContent = '● camera on';
      camera.classList.add('on');
      pictured();
      return;
    }
    this.problem = problem;
    camera.textContent = `camera off: ${CAMERA_PROBLEMS[problem]}`;
    this.say(`no camera picture: ${CAMERA_PROBLEMS[problem]}; the stand-in face works as before`, true);
    await fetch('/api/camera', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ problem }) }).catch(() => undefined);
  }

  /** What the browser tests read. */
  camera(): { on: boolean; problem: CameraProblem | null } {
    return { on: this.current.cameraOn, problem: this.problem };
  }
}
