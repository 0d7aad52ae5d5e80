import { idListProperty, numberOr, textProperty } from '../../runtime/node-kit';
import { liveEntity } from '../../host/entity-accessors';
import { defineNode, noDefault, type Node } from '../../runtime/node';
import { hideEntities, showEntities } from '../../runtime/visibility';
import { isEndless, LOOP_TYPE_VALUES } from '../loop-type';

/**
 * "code/Queue": each run shows the next entity of `entityToDisplay` and hides the next of
 * `entityToHide`, each list walked `repeatTimes` times (endlessly in endless mode), and fires
 * `Next`, also once both lists are used up. A missing entity holds its list at its position.
 */
export class QueueNode extends defineNode({
  nodeType: 'code/Queue',
  purpose: 'Shows the next entity of one list and hides the next of another at each run, repeatTimes rounds, then fires Next.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityToDisplay: noDefault<number[]>(), entityToHide: noDefault<number[]>(), repeatTimes: 1, loopType: noDefault<string | undefined>() },
  propertyValues: { loopType: LOOP_TYPE_VALUES },
}) {
  indexToDisplay = 0;
  indexToHide = 0;

  Run(): void {
    const rounds = numberOr(this, 'repeatTimes', 1);
    const endless = isEndless(textProperty(this, 'loopType'));
    const shown = nextId(this, idListProperty(this, 'entityToDisplay'), this.indexToDisplay, rounds, endless);
    if (shown !== undefined) this.indexToDisplay += 1;
    const hidden = nextId(this, idListProperty(this, 'entityToHide'), this.indexToHide, rounds, endless);
    if (hidden !== undefined) this.indexToHide += 1;
    if (shown !== undefined) showEntities([shown], this.entityManager);
    if (hidden !== undefined) hideEntities([hidden], this.entityManager);
    this.Next();
  }
}

/** The id at `index` of a list walked `rounds` times, when its entity is live. */
function nextId(node: Node, ids: readonly number[], index: number, rounds: number, endless: boolean): number | undefined {
  const length = ids.length;
  if (length === 0 || !(index < length * rounds || endless)) return undefined;
  const id = ids[index % length]!;
  return liveEntity(node.entityManager, id) !== null ? id : undefined;
}
