import { numberProperty } from '../../runtime/node-kit';
import { defineNode, noDefault } from '../../runtime/node';

/**
 * "code/accumulationNumber": a counter. The first run gives `from`; each later run adds `step`
 * unless that would pass `to`, in which case it does nothing. The stop test looks upward only, so
 * a negative `step` counts down without end (or never moves when `to` < `from` + `step`). Unset
 * bounds or step give not-a-number values.
 */
export class AccumulationNumberNode extends defineNode({
  nodeType: 'code/accumulationNumber',
  purpose: 'A counter: the first run gives from, each later run adds step while the result stays at most to, writing Value and firing Next.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { from: noDefault<number>(), to: noDefault<number>(), step: noDefault<number>(), Value: 0 },
  dataOutputs: ['Value'],
}) {
  /** Absent until the first run; kept for the life of the graph. */
  current: number | undefined = undefined;

  Run(): void {
    if (this.current === undefined) {
      this.current = numberProperty(this, 'from') ?? NaN;
    } else {
      const next = this.current + (numberProperty(this, 'step') ?? NaN);
      if (next > (numberProperty(this, 'to') ?? NaN)) return;
      this.current = next;
    }
    this.Value = this.current;
    this.Next();
  }
}
