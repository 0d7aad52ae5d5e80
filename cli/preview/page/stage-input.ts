// What the person does on the stage: a click, a press or a drag is a touch; shift-dragging a face
// or hand moves it; with the gaze point on, alt-moving places it.
import type { SessionTrace, TrackKind } from './session-trace';
import type { DrawnTrack, Stage } from './stage';
import type { FrameTimes } from './stand-ins';

/**
 * Turns pointer events on the stage's canvas into edits of the session's trace, stamped with the
 * time `nextUs` gives. The press decides what a gesture becomes: a box drag when shift is held
 * over a drawn face or hand, otherwise a touch. Later moves and the release follow that choice
 * through the shared drag and touch state, whatever shift does meanwhile. The session is asked for
 * again at each event, not kept.
 */
type Point = { x: number; y: number };

export class StageInput {
  private gazeOn = false;
  private dragging: { kind: TrackKind; id: number; dx: number; dy: number; width: number; height: number } | null = null;
  private touching = false;
  private lastMoveUs = -1;

  constructor(
    private readonly stage: Stage,
    private readonly session: () => SessionTrace,
    private readonly times: FrameTimes,
  ) {
    const canvas = stage.canvas;
    canvas.addEventListener('pointerdown', (event) => this.down(event));
    canvas.addEventListener('pointermove', (event) => this.move(event));
    canvas.addEventListener('pointerup', (event) => this.up(event));
  }

  /** Turns the gaze point on (at the middle) or off; gives whether it is on. */
  toggleGaze(): boolean {
    this.gazeOn = !this.gazeOn;
    this.session().gaze(this.times.nextUs(), this.times.previousUs(), this.gazeOn ? { x: 0.5, y: 0.5 } : null);
    return this.gazeOn;
  }

  private surfacePoint(event: PointerEvent): Point {
    const rect = this.stage.canvas.getBoundingClientRect();
    const { width, height } = this.session().surface;
    // Scales from the canvas's size on the page to the surface's: 90 px into a canvas shown 360 px
    // wide is 180 on a 720 px surface.
    return { x: ((event.clientX - rect.left) / rect.width) * width, y: ((event.clientY - rect.top) / rect.height) * height };
  }

  private trackAt(point: Point): { kind: TrackKind; track: DrawnTrack } | null {
    // Faces are tried before hands and the first hit wins, so a face takes the press where the two
    // overlap.
    for (const [kind, tracks] of [['faces', this.stage.faces], ['hands', this.stage.hands]] as const) {
      for (const track of tracks) if (point.x >= track.left && point.x <= track.left + track.width && point.y >= track.top && point.y <= track.top + track.height) return { kind, track };
    }
    return null;
  }

  private down(event: PointerEvent): void {
    const session = this.session();
    const point = this.surfacePoint(event);
    // With the pointer captured, moves and the release still arrive once it leaves the canvas, so
    // a gesture can end out there.
    this.stage.canvas.setPointerCapture(event.pointerId);
    const hit = event.shiftKey ? this.trackAt(point) : null;
    if (hit) {
      const box = session.inView(hit.kind, this.times.nextUs()).find((t) => t.id === hit.track.id)?.box;
      const { width, height } = session.surface;
      // Keeps where in the box it was grabbed, as fractions, so the box doesn't jump to the
      // pointer: pressed at x 360 of 720 with left 0.3, dx is 0.2, and moving to 432 gives left
      // 0.4.
      this.dragging = { kind: hit.kind, id: hit.track.id, dx: point.x / width - (box?.left ?? 0), dy: point.y / height - (box?.top ?? 0), width, height };
      return;
    }
    this.touching = true;
    this.lastMoveUs = this.times.nextUs();
    session.touch(this.times.nextUs(), 'down', point.x, point.y);
  }

  private move(event: PointerEvent): void {
    const session = this.session();
    const point = this.surfacePoint(event);
    const at = this.times.nextUs();
    const dragging = this.dragging;
    if (dragging) {
      // Only the corner is given; `keyframe` carries the box's width and height over from the
      // previous value.
      session.keyframe(dragging.kind, dragging.id, 'box', at, this.times.previousUs(), { left: point.x / dragging.width - dragging.dx, top: point.y / dragging.height - dragging.dy });
      return;
    }
    if (event.altKey && this.gazeOn) {
      const { width, height } = session.surface;
      session.gaze(at, this.times.previousUs(), { x: point.x / width, y: point.y / height });
      return;
    }
    // One move a frame: the engine reports a finger's place once a frame.
    if (this.touching && at !== this.lastMoveUs) {
      this.lastMoveUs = at;
      session.touch(at, 'move', point.x, point.y);
    }
  }

  private up(event: PointerEvent): void {
    if (this.dragging) {
      this.dragging = null;
      return;
    }
    if (!this.touching) return;
    this.touching = false;
    const point = this.surfacePoint(event);
    this.session().touch(this.times.nextUs(), 'up', point.x, point.y);
  }
}
