import { defineNode, noDefault } from '../../runtime/node';

/** code/accumulationNumber: not built yet. */
export class AccumulationNumberNode extends defineNode({
  nodeType: 'code/accumulationNumber',
  purpose: "A counter: the first run gives from, each later run adds step while the result stays at most to, writing Value and firing Next.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { from: noDefault<number>(), to: noDefault<number>(), step: noDefault<number>(), Value: 0 },
  dataOutputs: ['Value'],
}) {
  Run(): void {}
}
