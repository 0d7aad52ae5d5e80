/*
 * Splits a list of entity ids on each run into the one at the current position and the rest, hands
 * both to the visibility helpers, then fires Next.
 */
import { liveEntity } from '../../host/entity-accessors';
import { defineNode, noDefault } from '../../runtime/node';
import { hideEntities, showEntities } from '../../runtime/visibility';

/**
 * "code/ObjectQueue": each run shows one entity of the list in turn (or a randomly drawn one)
 * and hides the others. `indexToDisplay` is the running position.
 */
export class ObjectQueueNode extends defineNode({
  nodeType: 'code/ObjectQueue',
  purpose: 'At each run shows the next entity of its list (or a randomly drawn one) and hides the others, then fires Next.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityToDisplay: noDefault<number[] | undefined>(), random: false, indexToDisplay: 0 },
}) {
  Run(): void {
    const list = this.entityToDisplay ?? [];
    const length = list.length;
    if (this.random === true) this.indexToDisplay = length > 0 ? Math.floor(Math.random() * length) : 0;
    const shown: number[] = [];
    const hidden: number[] = [];
    if (length > 0) {
      // The second modulo keeps negative positions in range: with 3 entries, -1 gives -1, then 2;
      // 4 wraps to 1.
      const position = ((this.indexToDisplay % length) + length) % length;
      for (let i = 0; i < length; i++) {
        const id = list[i]!;
        // A skipped id still holds its position, so on its turn nothing is shown and the others
        // are hidden.
        if (liveEntity(this.entityManager, id) === null) continue;
        if (i === position) shown.push(id);
        else hidden.push(id);
      }
    }
    // Advances before Next, whose links run synchronously and may re-enter Run.
    this.indexToDisplay += 1;
    showEntities(shown, this.entityManager);
    hideEntities(hidden, this.entityManager);
    this.Next();
  }
}
