import type { Component, HostVector } from '../../host/engine';
import { currentTime, offBusEvent, onBusEvent } from '../../runtime/host-namespace';
import { declareNode, Node } from '../../runtime/node';
import { getComponent } from '../../host/entity-accessors';
import { showEntities } from '../../runtime/visibility';
import { isEndless } from '../loop-type';

function restart(timeControl: Component): void {
  (timeControl.reset as () => void)();
  timeControl.currentTime = 0;
}

/**
 * "code/play": replays an entity's timed content `playtimes` times. `Next` reports that playback
 * has started, and `Finish`, on the first frame after the end time, that it is over.
 *
 * A flow script that sets no `loopType` was made for the earlier form of the node: there `Next`
 * alone reports the end, on the first frame after the end time, and a negative `playtimes` plays
 * endlessly (no `Next`).
 */
export class play extends Node {
  declare entityId: number | undefined;
  declare loopType: string | undefined;
  declare playtimes: number;
  declare keepLastFrame: boolean;
  declare Next: () => void;
  declare Finish: () => void;

  Run(): void {
    const earlierForm = this.loopType === undefined;
    const entity = this.entityId === undefined ? null : this.entityManager.getEntityById(this.entityId);
    if (!entity) {
      this.Next();
      return;
    }
    showEntities([this.entityId!], this.entityManager);
    if (isEndless(this.loopType)) return;
    const timeOffset = getComponent(entity, 'TimeOffset');
    if (!timeOffset) {
      this.Next();
      return;
    }
    const timeControl = getComponent(entity, 'TimeControl');
    const timeControls = getComponent(entity, 'TimeControlList')?.timeControlArray as HostVector<Component> | null | undefined;
    if (timeControls) {
      const count = timeControls.size();
      for (let i = 0; i < count; i++) restart(timeControls.get(i));
    } else if (timeControl) {
      restart(timeControl);
    } else {
      timeOffset.startOffset = currentTime();
    }

    const playtimes = this.playtimes;
    const endless = earlierForm && playtimes < 0;
    timeOffset.loopCount = endless ? -1 : playtimes - 1;
    timeOffset.visibleWhileOverTime = this.keepLastFrame;
    if (endless) return;
    const endTime = currentTime() + (timeOffset.duration as number) * playtimes;
    // Content without a finite duration never ends: a listener for its end would only pile up.
    if (Number.isFinite(endTime)) {
      const node = this;
      const listener = function (time: number): void {
        if (!(time > endTime)) return;
        offBusEvent('update', listener);
        if (earlierForm) node.Next();
        else node.Finish();
      };
      onBusEvent('update', listener);
    }
    if (!earlierForm) this.Next();
  }

  /** Holds the content where it is, showing its current frame; no output fires. */
  Pause(): void {
    const entity = this.entityId === undefined ? null : this.entityManager.getEntityById(this.entityId);
    if (!entity) return;
    const timeControl = getComponent(entity, 'TimeControl');
    if (timeControl) {
      timeControl.pause = true;
      timeControl.loopCount = 0;
      timeControl.visibleWhileOverTime = true;
    }
    const timeOffset = getComponent(entity, 'TimeOffset');
    if (timeOffset) {
      timeOffset.loopCount = 0;
      timeOffset.visibleWhileOverTime = true;
    }
  }
}
declareNode(play, {
  nodeType: 'code/play',
  inputs: ['Run', 'Pause'],
  outputs: ['Next', 'Finish'],
  properties: { entityId: undefined, loopType: undefined, playtimes: 1, keepLastFrame: false },
});
