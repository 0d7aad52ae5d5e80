import type { Component, HostVector } from '../../host/engine';
import { getComponent } from '../../host/entity-accessors';
import { currentTime } from '../../runtime/host-namespace';
import { defineNode, noDefault } from '../../runtime/node';
import { entityOf, everyFrame } from '../../runtime/node-kit';
import { showEntities } from '../../runtime/visibility';
import { isEndless, LOOP_TYPE_VALUES } from '../loop-type';

function restart(timeControl: Component): void {
  (timeControl.reset as () => void)();
  timeControl.currentTime = 0;
}

/**
 * "code/play": replays an entity's timed content `playtimes` times. `Next` reports that playback
 * has started, and `Finish`, on the first frame after the end time, that it is over. The class
 * name is lowercase, as the engine's is.
 *
 * A flow script that sets no `loopType` was made for the earlier form of the node: there `Next`
 * alone reports the end, on the first frame after the end time, and a negative `playtimes` plays
 * endlessly (no `Next`).
 */
export class play extends defineNode({
  nodeType: 'code/play',
  purpose: 'Shows an entity and replays its timed content playtimes times: Next as playback starts, Finish once it is over.',
  inputs: ['Run', 'Pause'],
  outputs: ['Next', 'Finish'],
  properties: { entityId: noDefault<number | undefined>(), loopType: noDefault<string | undefined>(), playtimes: 1, keepLastFrame: false },
  propertyValues: { loopType: LOOP_TYPE_VALUES },
}) {
  Run(): void {
    const earlierForm = this.loopType === undefined;
    const entity = entityOf(this);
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
    // Each run waits for its own end time, and its listener leaves once it has fired.
    if (Number.isFinite(endTime)) {
      const end = everyFrame(
        this,
        (time) => {
          if (!(time > endTime)) return;
          end.cancel();
          if (earlierForm) this.Next();
          else this.Finish();
        },
        'each-run',
      );
    }
    if (!earlierForm) this.Next();
  }

  /** Holds the content where it is, showing its current frame; no output fires. */
  Pause(): void {
    const entity = entityOf(this);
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
