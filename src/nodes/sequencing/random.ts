import { liveEntity } from '../../host/entity-accessors';
import { idListProperty } from '../../runtime/node-kit';
import { defineNode, noDefault } from '../../runtime/node';
import { hideEntities, showEntities } from '../../runtime/visibility';

/**
 * "code/Random": each run shows one id drawn from `entityToDisplay` (when its entity is live) and
 * hides one drawn, independently, from `entityToHide`, then fires `Next`. Both draws may pick the
 * same id, which is then shown and at once hidden.
 */
export class RandomNode extends defineNode({
  nodeType: 'code/Random',
  purpose: 'Shows one entity drawn from one list and hides one drawn from another, then fires Next.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityToDisplay: noDefault<number[]>(), entityToHide: noDefault<number[]>() },
}) {
  Run(): void {
    const toShow = idListProperty(this, 'entityToDisplay');
    const toHide = idListProperty(this, 'entityToHide');
    let shown: number | undefined;
    if (toShow.length > 0) {
      const id = toShow[Math.floor(Math.random() * toShow.length)]!;
      if (liveEntity(this.entityManager, id) !== null) shown = id;
    }
    const hidden = toHide.length > 0 ? toHide[Math.floor(Math.random() * toHide.length)] : undefined;
    if (shown !== undefined) showEntities([shown], this.entityManager);
    if (hidden !== undefined) hideEntities([hidden], this.entityManager);
    this.Next();
  }
}
