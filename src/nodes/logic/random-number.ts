import { numberProperty } from '../../runtime/node-kit';
import { defineNode, noDefault } from '../../runtime/node';
import { isTrue } from './truth';

/**
 * "code/randomNumber": each run writes a fresh draw between `from` and `to` into `Value`, then
 * fires `Next`. An unset `from` or `to` gives not-a-number.
 */
export class RandomNumberNode extends defineNode({
  nodeType: 'code/randomNumber',
  purpose: 'Draws a number between from and to (a whole one with isInteger) into Value, then fires Next.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { from: noDefault<number>(), to: noDefault<number>(), isInteger: false },
  dataOutputs: ['Value'],
}) {
  Run(): void {
    const from = numberProperty(this, 'from') ?? NaN;
    const to = numberProperty(this, 'to') ?? NaN;
    const r = Math.random();
    // Halves round upwards (−2.5 → −2); with whole numbers the two end values are therefore
    // half as likely as the inner ones.
    this.Value = isTrue(this.isInteger) ? Math.floor(Math.floor(from + 0.5) + r * (to - from) + 0.5) : from + r * (to - from);
    this.Next();
  }
}
