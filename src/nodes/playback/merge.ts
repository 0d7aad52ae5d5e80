import { currentTime } from '../../runtime/host-namespace';
import { defineNode } from '../../runtime/node';

/**
 * "code/Merge": fires `Next` when `Event1` and `Event2` come within `gap` µs of each other. The
 * times are never cleared, so after a match each further event close to the other's last fires.
 */
export class MergeNode extends defineNode({
  nodeType: 'code/Merge',
  purpose: 'Fires Next when Event1 and Event2 come within gap microseconds of each other.',
  inputs: ['Event1', 'Event2'],
  outputs: ['Next'],
  properties: { gap: 1000000 },
}) {
  time1 = -1;
  time2 = -1;

  Event1(): void {
    this.time1 = currentTime();
    if (this.time2 !== -1 && Math.abs(this.time1 - this.time2) <= this.gap) this.Next();
  }

  Event2(): void {
    this.time2 = currentTime();
    if (this.time1 !== -1 && Math.abs(this.time1 - this.time2) <= this.gap) this.Next();
  }
}
