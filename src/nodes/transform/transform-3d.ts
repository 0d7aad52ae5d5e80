import { defineNode, noDefault } from '../../runtime/node';

/** code/Transform3D: not built yet. */
export class Transform3DNode extends defineNode({
  nodeType: 'code/Transform3D',
  purpose: "Sets the position, rotation and scale of one entity's 3D transform at once.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityId: noDefault<number | undefined>(), X: 0, Y: 0, Z: 0, xInput: 0, yInput: 0, zInput: 0, rotateX: 0, rotateY: 0, rotateZ: 0, rotateXInput: 0, rotateYInput: 0, rotateZInput: 0, scaleX: 0, scaleY: 0, scaleZ: 0, scaleXInput: 0, scaleYInput: 0, scaleZInput: 0 },
  dataInputs: ['xInput', 'yInput', 'zInput', 'rotateXInput', 'rotateYInput', 'rotateZInput', 'scaleXInput', 'scaleYInput', 'scaleZInput'],
}) {
  Run(): void {}
}
