import { numberProperty } from '../../runtime/node-kit';
import { defineNode, noDefault, type Node } from '../../runtime/node';

/** A bound or step as read in place (a counter may run every frame); unset is not a number. */
function numeric(node: Node, property: string, value: unknown): number {
  return typeof value === 'number' ? value : (numberProperty(node, property) ?? NaN);
}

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
      this.current = numeric(this, 'from', this.from);
    } else {
      const next = this.current + numeric(this, 'step', this.step);
      if (next > numeric(this, 'to', this.to)) return;
      this.current = next;
    }
    this.Value = this.current;
    this.Next();
  }
}
