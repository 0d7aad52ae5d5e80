import { defineNode, noDefault } from '../../runtime/node';
import { fireIfConnected } from '../../runtime/node-kit';
import { isEndless, LOOP_TYPE_VALUES } from '../loop-type';

/** "code/times": the k-th run fires `Next1` … `Next{total}` round-robin, `total` × `repeat` runs in all. */
export class TimesNode extends defineNode({
  nodeType: 'code/times',
  purpose: 'Fires Next1, Next2, … up to Next{total} in turn, one per run, for total × repeat runs (endlessly in endless mode).',
  inputs: ['Run'],
  outputs: [],
  outputPattern: /^Next[1-9][0-9]*$/,
  outputExamples: 'Next1, Next2, … up to Next{total}',
  properties: { total: 2, repeat: 1, loopType: noDefault<string | undefined>() },
  propertyValues: { loopType: LOOP_TYPE_VALUES },
}) {
  times = 1;

  Run(): void {
    const limit = isEndless(this.loopType) ? Infinity : this.total * this.repeat;
    if (this.times > limit) return;
    // Outputs that no connection created stay absent and do nothing.
    fireIfConnected(this, `Next${((this.times - 1) % this.total) + 1}`);
    this.times += 1;
  }
}
