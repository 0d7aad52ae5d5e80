import { declareNode, Node } from '../../runtime/node';
import { hideEntities, showEntities } from '../../runtime/visibility';

/** "code/SwitchObject": shows one list, then hides the other; an id in both ends hidden. */
export class SwitchObjectNode extends Node {
  declare entityToDisplay: number[];
  declare entityToHide: number[];
  declare Next: () => void;

  Run(): void {
    showEntities(this.entityToDisplay, this.entityManager);
    hideEntities(this.entityToHide, this.entityManager);
    this.Next();
  }
}
declareNode(SwitchObjectNode, {
  nodeType: 'code/SwitchObject',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityToDisplay: [], entityToHide: [] },
});
