/*
 * Passes five separate inputs on to one output, keeping no state between them: nothing is awaited
 * or merged, so `Event1` followed by `Event3` fires `Next` twice.
 */
import { defineNode } from '../../runtime/node';

/** "code/Parallel": any of `Event1` … `Event5` fires `Next`. */
export class ParallelNode extends defineNode({
  nodeType: 'code/Parallel',
  purpose: 'Fires Next whenever any of Event1 to Event5 comes.',
  inputs: ['Event1', 'Event2', 'Event3', 'Event4', 'Event5'],
  outputs: ['Next'],
  properties: {},
}) {
  Event1(): void { this.Next(); }
  Event2(): void { this.Next(); }
  Event3(): void { this.Next(); }
  Event4(): void { this.Next(); }
  Event5(): void { this.Next(); }
}
