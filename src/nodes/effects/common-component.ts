import { defineNode } from '../../runtime/node';

/** code/commonComponent: not built yet. */
export class CommonComponent extends defineNode({
  nodeType: 'code/commonComponent',
  purpose: "Copies the values of the properties listed in componentProps onto the same-named properties of one component of an entity.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityId: null, componentType: null, componentProps: [] as string[] },
  propertiesListedBy: 'componentProps',
}) {
  Run(): void {}
}
