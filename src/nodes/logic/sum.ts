import { defineNode } from '../../runtime/node';

/**
 * "code/Sum": each run computes all five results of `A` and `B`, then fires `Next`. `Divide` is 0
 * for a zero `B`; `Complement` is the remainder of truncating division (the sign of `A`), not a
 * number for a zero `B`. Values that are not numbers go through the language's own arithmetic.
 */
export class SumNode extends defineNode({
  nodeType: 'code/Sum',
  purpose: 'Computes the sum, difference, product, quotient and remainder of A and B, then fires Next.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { A: 0, B: 0 },
  dataInputs: ['A', 'B'],
  dataOutputs: ['Sum', 'Diff', 'Multiply', 'Divide', 'Complement'],
}) {
  Run(): void {
    // Read once: a linked input reads its source at each access.
    const a = this.A;
    const b = this.B;
    this.Sum = a + b;
    this.Diff = a - b;
    this.Multiply = a * b;
    this.Divide = b === 0 ? 0 : a / b;
    this.Complement = a % b;
    this.Next();
  }
}
