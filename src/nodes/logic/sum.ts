import { defineNode } from '../../runtime/node';

/** code/Sum: not built yet. */
export class SumNode extends defineNode({
  nodeType: 'code/Sum',
  purpose: "Computes the sum, difference, product, quotient and remainder of A and B, then fires Next.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { A: 0, B: 0 },
  dataInputs: ['A', 'B'],
  dataOutputs: ['Sum', 'Diff', 'Multiply', 'Divide', 'Complement'],
}) {
  Run(): void {}
}
