import { defineNode, noDefault } from '../../runtime/node';
import { everyFrame } from '../../runtime/node-kit';
import { isEndless, LOOP_TYPE_VALUES } from '../loop-type';

/**
 * "code/Update": fires `Update` every `frame` frames, `repeatTimes` times in all (endlessly in
 * endless mode). The first frame after `Run` is frame 0 and never fires.
 */
export class UpdateNode extends defineNode({
  nodeType: 'code/Update',
  purpose: 'Fires Update every frame-th frame, repeatTimes times in all (endlessly in endless mode), and once at Run with startupTrigger.',
  eventSource: true,
  inputs: ['Run'],
  outputs: ['Update'],
  properties: { repeatTimes: 1, frame: 1, startupTrigger: false, loopType: noDefault<string | undefined>() },
  propertyValues: { loopType: LOOP_TYPE_VALUES },
}) {
  currentFrame = 0;
  currentTimes = 0;

  Run(): void {
    if (this.startupTrigger === true && this.repeatTimes !== 0) {
      this.Update();
      this.currentTimes += 1;
    }
    // Each run subscribes once more; the listeners share the counters, and each leaves the bus
    // at its first frame after the node is used up.
    const counting = everyFrame(
      this,
      () => {
        if (this.countFrame()) counting.cancel();
      },
      'each-run',
    );
  }

  /** One frame of counting; whether no later frame can fire. */
  private countFrame(): boolean {
    const endless = isEndless(this.loopType);
    if (this.currentFrame !== 0 && this.currentFrame % this.frame === 0 && (endless || this.repeatTimes > this.currentTimes)) {
      this.Update();
      this.currentTimes += 1;
    }
    this.currentFrame += 1;
    // With frame 0 the count never comes round.
    return this.frame === 0 || (!endless && !(this.repeatTimes > this.currentTimes));
  }
}
