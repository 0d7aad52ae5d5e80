import { currentTime } from '../../runtime/host-namespace';
import { defineNode } from '../../runtime/node';

/** "code/throttle": passes a run on only when more than `value` µs have passed since the last one it passed. */
export class ThrottleNode extends defineNode({
  nodeType: 'code/throttle',
  purpose: 'Passes a run on only when more than value microseconds have passed since the last run it passed.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { value: 1000000 },
}) {
  triggerTime = -1;

  Run(): void {
    const now = currentTime();
    if (this.triggerTime < 0 || this.triggerTime + this.value < now) {
      this.triggerTime = now;
      this.Next();
    }
  }
}
