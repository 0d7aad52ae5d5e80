import { defineNode, noDefault } from '../../runtime/node';

/** code/userMaterial: not built yet. */
export class UserMaterialNode extends defineNode({
  nodeType: 'code/userMaterial',
  purpose: "Watches an entity's user media clips: Next when the first arrive, Change when they change.",
  eventSource: true,
  inputs: ['Run'],
  outputs: ['Next', 'Change'],
  properties: { entityId: noDefault<number | undefined>() },
}) {
  Run(): void {}
}
