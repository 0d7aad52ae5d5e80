import { defineNode } from '../../runtime/node';
import { hideEntities, showEntities } from '../../runtime/visibility';

/** "code/SwitchObject": shows one list, then hides the other; an id in both ends hidden. */
export class SwitchObjectNode extends defineNode({
  nodeType: 'code/SwitchObject',
  purpose: 'Shows one list of entities, then hides another (an entity in both ends hidden), then fires Next.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityToDisplay: [] as number[], entityToHide: [] as number[] },
}) {
  Run(): void {
    showEntities(this.entityToDisplay, this.entityManager);
    hideEntities(this.entityToHide, this.entityManager);
    this.Next();
  }
}
