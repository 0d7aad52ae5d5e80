import { offBusEvent, onBusEvent } from '../../runtime/host-namespace';
import { declareNode, EventNode } from '../../runtime/node';
import { isEndless } from '../loop-type';

/**
 * "code/Update": fires `Update` every `frame` frames, `repeatTimes` times in all (endlessly in
 * endless mode). The first frame after `Run` is frame 0 and never fires.
 */
export class UpdateNode extends EventNode {
  declare repeatTimes: number;
  declare frame: number;
  declare startupTrigger: boolean;
  declare loopType: string | undefined;
  declare Update: () => void;
  currentFrame = 0;
  currentTimes = 0;
  private frameListener: (() => void) | undefined = undefined;

  Run(): void {
    if (this.startupTrigger === true && this.repeatTimes !== 0) {
      this.Update();
      this.currentTimes += 1;
    }
    // Each run subscribes once more; the listeners share the counters.
    this.frameListener ??= () => this.onFrame();
    onBusEvent('update', this.frameListener);
  }

  private onFrame(): void {
    const endless = isEndless(this.loopType);
    if (this.currentFrame !== 0 && this.currentFrame % this.frame === 0 && (endless || this.repeatTimes > this.currentTimes)) {
      this.Update();
      this.currentTimes += 1;
    }
    this.currentFrame += 1;
    // Used up: no later frame can fire, so the listeners leave the bus.
    if (!endless && !(this.repeatTimes > this.currentTimes)) offBusEvent('update', this.frameListener!);
  }
}
declareNode(UpdateNode, {
  nodeType: 'code/Update',
  inputs: ['Run'],
  outputs: ['Update'],
  properties: { repeatTimes: 1, frame: 1, startupTrigger: false, loopType: undefined },
});
