import { defineNode } from '../../runtime/node';

/** code/compare: not built yet. */
export class CompareNode extends defineNode({
  nodeType: 'code/compare',
  purpose: "Compares A with B: fires Equal, Bigger or Smaller.",
  inputs: ['Run'],
  outputs: ['Equal', 'Bigger', 'Smaller'],
  properties: { A: 0, B: 0 },
  dataInputs: ['A', 'B'],
}) {
  Run(): void {}
}
