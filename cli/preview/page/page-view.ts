// What the page draws each animation frame: the stage at the frame the effect last ran, the
// clock and the time bar, the graph panel; the timeline, the entities and the stand-ins' panels
// at a slower pace while playing.
import { frameTimeUs } from '../../../sim/run/effect-run';
import { traceFrame } from '../../../sim/trace/trace-json';
import type { EffectSession } from './effect-session';
import type { LiveGraph } from './graph-live';
import type { PageBackdrop } from './page-backdrop';
import type { PageDetection } from './page-detection';
import type { PagePackage } from './page-package';
import type { Playback } from './playback';
import type { Stage } from './stage';
import type { StandIns } from './stand-ins';

/** How often the timeline and the entity panel are written out again while playing. */
const PANEL_MS = 250;

export interface PageViewParts {
  pkg: PagePackage;
  effect: EffectSession;
  stage: Stage;
  backdrop: PageBackdrop;
  detection: PageDetection;
  graph: LiveGraph;
  standIns: StandIns;
  playback: Playback;
  clock: HTMLElement;
  scrub: HTMLInputElement;
  timeline: HTMLElement;
  inspect: HTMLElement;
  entities: HTMLElement;
}

export class PageView {
  /**
   * Time of the last panel write, on the same clock as the now handed to render.
   */
  private panelsAt = 0;
  private panelsDirty = true;
  /**
   * Key of the last stage drawing. The empty string equals no real key, as those contain slashes,
   * so setting it forces a drawing.
   */
  private drawnVersion = '';

  constructor(private readonly parts: PageViewParts) {}

  /** The panels are to be written out again. */
  dirty(): void {
    this.panelsDirty = true;
  }

  /** The stage is to be drawn again. */
  redraw(): void {
    this.drawnVersion = '';
  }

  render(now: number): void {
    const { pkg, effect, stage, detection, scrub } = this.parts;
    const fps = pkg.fps;
    const answered = effect.answered;
    const scene = pkg.sceneTrace();
    // The answered count is one more than the index of the last frame run: 10 answered shows frame
    // 9. Both 0 and 1 give frame 0.
    const shownFrame = Math.max(0, answered - 1);
    // Joins what the stage drawing depends on, so an unchanged stage costs only a string
    // comparison. Anything new that affects the drawing has to join this key, or its changes will
    // not show.
    const version = `${answered}/${effect.model.version}/${pkg.session.version}/${this.parts.backdrop.backdrop.version}/${stage.imagesReady()}/${detection.sightVersion}`;
    if (version !== this.drawnVersion) {
      this.drawnVersion = version;
      const timeUs = frameTimeUs(shownFrame, fps);
      const shownTrace = detection.shownTrace(scene);
      const frame = shownTrace && answered > 0 ? traceFrame(shownTrace, timeUs, shownFrame) : null;
      stage.draw(effect.model, frame, this.parts.backdrop.backdrop.picture(shownFrame, timeUs), []);
      // Has to follow the stage's drawing, as it paints over the same canvas.
      detection.drawSight(stage.canvas);
      this.parts.clock.textContent = `frame ${answered} · ${(frameTimeUs(answered, fps) / 1e6).toFixed(3)} s`;
      // The maximum is raised before the value is set, because a range input clamps its value: 120
      // set under a maximum of 100 would become 100. It is never lowered here.
      if (Number(scrub.max) < effect.requested) scrub.max = String(effect.requested);
      // While the slider has focus its value is left alone, so it does not move under the person
      // using it.
      if (document.activeElement !== scrub) scrub.value = String(answered);
    }
    this.parts.graph.render(shownFrame);
    const playing = this.parts.playback.playing;
    // The flag stays set until the panels are written, so a change 100 ms after the last write is
    // delayed, not lost. When paused, they are written on the next render.
    if (this.panelsDirty && (now - this.panelsAt >= PANEL_MS || !playing)) {
      this.panelsAt = now;
      this.panelsDirty = false;
      this.parts.timeline.textContent = effect.timelineText(answered);
      // Follows the newest text only while playing; when paused, the reader's scroll position is
      // left alone.
      if (playing) this.parts.inspect.scrollTop = this.parts.inspect.scrollHeight;
      this.renderEntities();
      this.parts.standIns.render();
    }
    detection.render(now, answered);
  }

  private renderEntities(): void {
    const { effect, pkg } = this.parts;
    const rows = effect.model.entities.map((entity) => {
      const row = document.createElement('div');
      row.className = 'entity';
      const head = document.createElement('b');
      head.textContent = `${entity.id} ${entity.name}`;
      row.append(head);
      for (const component of entity.components) {
        if (component.type === 'EntityIdentifier') continue;
        const line = document.createElement('div');
        const written = entity.writtenAt.get(String(component.type));
        // Marks components written within about the last second of frames. At 30 fps, one written
        // at 100 is fresh at 129 answered frames (29 < 30) and no longer at 130.
        if (written !== undefined && effect.answered - written < pkg.fps) line.className = 'fresh';
        // The type already leads the line and the ids and version are left out, so the 160
        // characters go to the component's own fields.
        const { type, entityId: _e, componentID: _c, version: _v, ...fields } = component;
        line.textContent = `  ${String(type)} ${JSON.stringify(fields).slice(0, 160)}`;
        row.append(line);
      }
      return row;
    });
    this.parts.entities.replaceChildren(...rows);
  }
}
