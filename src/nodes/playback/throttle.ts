import { currentTime } from '../../runtime/host-namespace';
import { declareNode, Node } from '../../runtime/node';

/** "code/throttle": passes a run on only when more than `value` µs have passed since the last one it passed. */
export class ThrottleNode extends Node {
  declare value: number;
  declare Next: () => void;
  triggerTime = -1;

  Run(): void {
    const now = currentTime();
    if (this.triggerTime < 0 || this.triggerTime + this.value < now) {
      this.triggerTime = now;
      this.Next();
    }
  }
}
declareNode(ThrottleNode, {
  nodeType: 'code/throttle',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { value: 1000000 },
});
