import { defineNode, noDefault } from '../../runtime/node';

/** code/Transform: not built yet. */
export class TransformNode extends defineNode({
  nodeType: 'code/Transform',
  purpose: "Moves, resizes, rotates and scales one entity's 2D layout at once, adding to it or setting it.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityId: noDefault<number | undefined>(), xInput: 0, yInput: 0, wInput: 0, hInput: 0, rotationInput: 0, scalexInput: 1, scaleyInput: 1, accumulation: true },
  dataInputs: ['xInput', 'yInput', 'wInput', 'hInput', 'rotationInput', 'scalexInput', 'scaleyInput'],
}) {
  Run(): void {}
}
