import { defineNode, noDefault } from '../../runtime/node';

/** code/Correlation: not built yet. */
export class CorrelationNode extends defineNode({
  nodeType: 'code/Correlation',
  purpose: "Binds the listed face-following entities, and their copies, to one face index, then fires Next.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityToDisplay: noDefault<number[]>(), faceIndex: -1 },
}) {
  Run(): void {}
}
