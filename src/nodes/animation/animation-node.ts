import type { Component, HostVector } from '../../host/engine';
import { getComponent } from '../../host/entity-accessors';
import { currentTime, hostConsole } from '../../runtime/host-namespace';
import { defineNode, noDefault } from '../../runtime/node';
import { entityOf, everyFrame, type FrameListening } from '../../runtime/node-kit';
import { ANIMATION_NODE_UPDATE_LINE } from '../../runtime/system-lines';

/** States of a clip entry of the host's `AnimationController` component. */
export const ClipState = { Stopped: 0, Playing: 1, Paused: 2 } as const;

interface ClipEntry {
  state: number;
  progress: number;
  startTime: number;
  duration: number;
}

interface TimeControl {
  pause: boolean;
  loopCount: number;
  currentTime: number;
}

function controlAt(controls: HostVector<TimeControl> | null, index: number): TimeControl | null {
  return controls !== null && index >= 0 && index < controls.size() ? controls.get(index) : null;
}

/**
 * "code/AnimationNode": plays, pauses and stops one clip of an entity's `AnimationController`.
 * With a `TimeControlList` the clip's time control carries the play time; without one, the
 * entry's `startTime`. Writing 1 into `progress` after changing a time control makes the entry's
 * progress differ from the control's time, so the host refreshes the clip and the controller
 * sees it move. While it watches a playing clip the node waits for `loopCount` + 1 plays to end,
 * then leaves the clip paused at its end and fires `Finish`; a negative `loopCount` never ends.
 */
export class AnimationNode extends defineNode({
  nodeType: 'code/AnimationNode',
  purpose: "Plays, pauses or stops one clip of an entity's keyframe animation, and fires Finish once a watched clip has played out.",
  inputs: ['Play', 'Pause', 'Stop'],
  outputs: ['Next', 'Finish'],
  properties: { entityId: noDefault<number | undefined>(), clipIndex: noDefault<number | undefined>(), loopCount: 0, setProgress: false, progress: 0 },
  entityComponents: { entityId: 'AnimationController' },
}) {
  /** The one frame listener while the node watches a playing clip. */
  private watching: FrameListening | undefined = undefined;
  // What the last lookup found: the clip entries, and the time controls (null without a `TimeControlList`).
  private entries: HostVector<ClipEntry> | null = null;
  private controls: HostVector<TimeControl> | null = null;

  Play(): void {
    this.unsubscribe();
    if (this.lookUp()) {
      const entries = this.entries!;
      const controls = this.controls;
      const count = entries.size();
      for (let i = 0; i < count; i++) {
        const entry = entries.get(i);
        const control = controlAt(controls, i);
        if (i !== this.clipIndex) {
          entry.state = ClipState.Stopped;
          if (control !== null) control.pause = true;
        } else if (controls !== null) {
          entry.state = ClipState.Playing;
          if (control !== null) {
            control.pause = false;
            control.loopCount = this.loopCount;
            if (this.setProgress === true) control.currentTime = this.progress;
          }
          entry.progress = 1;
        } else {
          entry.state = ClipState.Playing;
          if (this.setProgress === true) entry.progress = this.progress;
          entry.startTime = currentTime() - entry.progress;
        }
      }
      this.watching = everyFrame(this, this.watch, 'once');
    }
    this.Next();
  }

  Pause(): void {
    const entry = this.lookUp() ? this.entry() : null;
    if (entry !== null) {
      entry.state = ClipState.Paused;
      const control = controlAt(this.controls, this.clipIndex!);
      if (control !== null) control.pause = true;
    }
    this.unsubscribe();
    this.Next();
  }

  Stop(): void {
    const entry = this.lookUp() ? this.entry() : null;
    if (entry !== null) {
      entry.state = ClipState.Stopped;
      const control = controlAt(this.controls, this.clipIndex!);
      if (control !== null) {
        control.pause = true;
        control.currentTime = 0;
        entry.progress = 1;
      }
    }
    this.unsubscribe();
    this.Next();
  }

  private watch(): void {
    // Kept as the engine has it: one error line on every frame the node watches.
    hostConsole().error(ANIMATION_NODE_UPDATE_LINE);
    if (this.loopCount < 0) return;
    const entry = this.lookUp() ? this.entry() : null;
    if (entry === null || entry.state !== ClipState.Playing) return;
    const controls = this.controls;
    const control = controlAt(controls, this.clipIndex!);
    const played = controls !== null ? (control === null ? NaN : control.currentTime) : currentTime() - entry.startTime;
    if (!(played >= (this.loopCount + 1) * entry.duration)) return;
    entry.state = ClipState.Paused;
    entry.progress = entry.duration;
    this.unsubscribe();
    this.Finish();
  }

  /** Finds the entity's clip entries and time controls, anew at every input and frame; false without an entity or controller. */
  private lookUp(): boolean {
    const entity = entityOf(this);
    const controller = entity ? getComponent(entity, 'AnimationController') : null;
    this.entries = (controller?.clips as HostVector<ClipEntry> | null | undefined) ?? null;
    const list: Component | null = entity && this.entries !== null ? getComponent(entity, 'TimeControlList') : null;
    this.controls = (list?.timeControlArray as HostVector<TimeControl> | null | undefined) ?? null;
    return this.entries !== null;
  }

  /** The entry at `clipIndex`, from the last lookup. */
  private entry(): ClipEntry | null {
    const entries = this.entries;
    const index = this.clipIndex;
    return entries !== null && typeof index === 'number' && index >= 0 && index < entries.size() ? entries.get(index) : null;
  }

  private unsubscribe(): void {
    if (this.watching === undefined) return;
    this.watching.cancel();
    this.watching = undefined;
  }
}
