import { defineNode, noDefault } from '../../runtime/node';

/** code/Random: not built yet. */
export class RandomNode extends defineNode({
  nodeType: 'code/Random',
  purpose: "Shows one entity drawn from one list and hides one drawn from another, then fires Next.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityToDisplay: noDefault<number[]>(), entityToHide: noDefault<number[]>() },
}) {
  Run(): void {}
}
