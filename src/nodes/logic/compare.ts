import { defineNode } from '../../runtime/node';

/**
 * "code/compare": `Equal`, `Bigger` or `Smaller` for `A` against `B`. Only numbers compare: any
 * other value (text, absent, not-a-number) falls through to `Smaller`, as the editor documents it.
 */
export class CompareNode extends defineNode({
  nodeType: 'code/compare',
  purpose: 'Compares A with B: fires Equal, Bigger or Smaller.',
  inputs: ['Run'],
  outputs: ['Equal', 'Bigger', 'Smaller'],
  properties: { A: 0 as unknown, B: 0 as unknown },
  dataInputs: ['A', 'B'],
}) {
  Run(): void {
    const a = this.A;
    const b = this.B;
    if (typeof a === 'number' && typeof b === 'number') {
      if (a === b) return this.Equal();
      if (a > b) return this.Bigger();
    }
    this.Smaller();
  }
}
