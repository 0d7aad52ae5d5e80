import { declareNode, Node } from '../../runtime/node';
import { isEndless } from '../loop-type';

/** "code/times": the k-th run fires `Next1` … `Next{total}` round-robin, `total` × `repeat` runs in all. */
export class TimesNode extends Node {
  declare total: number;
  declare repeat: number;
  declare loopType: string | undefined;
  times = 1;

  Run(): void {
    const limit = isEndless(this.loopType) ? Infinity : this.total * this.repeat;
    if (this.times > limit) return;
    const output = this[`Next${((this.times - 1) % this.total) + 1}`];
    // Outputs that no connection created stay absent and do nothing.
    if (typeof output === 'function') (output as () => void).call(this);
    this.times += 1;
  }
}
declareNode(TimesNode, {
  nodeType: 'code/times',
  inputs: ['Run'],
  outputs: [],
  outputPattern: /^Next[1-9][0-9]*$/,
  properties: { total: 2, repeat: 1, loopType: undefined },
});
