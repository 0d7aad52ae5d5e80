import { declareNode, Node } from '../../runtime/node';
import { hideEntities, showEntities } from '../../runtime/visibility';

/**
 * "code/ObjectQueue": each run shows one entity of the list in turn (or a randomly drawn one)
 * and hides the others. `indexToDisplay` is the running position.
 */
export class ObjectQueueNode extends Node {
  declare entityToDisplay: number[] | undefined;
  declare random: boolean;
  declare indexToDisplay: number;
  declare Next: () => void;

  Run(): void {
    const list = this.entityToDisplay ?? [];
    const length = list.length;
    if (this.random === true) this.indexToDisplay = length > 0 ? Math.floor(Math.random() * length) : 0;
    const shown: number[] = [];
    const hidden: number[] = [];
    if (length > 0) {
      const position = ((this.indexToDisplay % length) + length) % length;
      for (let i = 0; i < length; i++) {
        const id = list[i]!;
        if (!this.entityManager.getEntityById(id)) continue;
        if (i === position) shown.push(id);
        else hidden.push(id);
      }
    }
    this.indexToDisplay += 1;
    showEntities(shown, this.entityManager);
    hideEntities(hidden, this.entityManager);
    this.Next();
  }
}
declareNode(ObjectQueueNode, {
  nodeType: 'code/ObjectQueue',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityToDisplay: undefined, random: false, indexToDisplay: 0 },
});
