import { declareNode, Node } from '../../runtime/node';

/** "code/Parallel": any of `Event1` … `Event5` fires `Next`. */
export class ParallelNode extends Node {
  declare Next: () => void;

  Event1(): void { this.Next(); }
  Event2(): void { this.Next(); }
  Event3(): void { this.Next(); }
  Event4(): void { this.Next(); }
  Event5(): void { this.Next(); }
}
declareNode(ParallelNode, {
  nodeType: 'code/Parallel',
  inputs: ['Event1', 'Event2', 'Event3', 'Event4', 'Event5'],
  outputs: ['Next'],
  properties: {},
});
