/*
 * On each run, one entity is passed to be shown, then looked up by id so that its filter can be
 * written.
 */
import { getComponent, liveEntity } from '../../host/entity-accessors';
import { defineNode, noDefault } from '../../runtime/node';
import { entityIdOf } from '../../runtime/node-kit';
import { showEntities } from '../../runtime/visibility';

/** "code/Lut": shows the colour-table entity and sets its filter's strength: `strengthInput` when it holds 0 or more, else `strength`. */
export class LutNode extends defineNode({
  nodeType: 'code/Lut',
  purpose: 'Shows a colour-table entity and sets its filter strength: strengthInput when it is 0 or more, else strength.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { lutEntityId: noDefault<number | undefined>(), strength: noDefault<number | undefined>(), strengthInput: -1 },
  dataInputs: ['strengthInput'],
  entityComponents: { lutEntityId: 'LUTFilter' },
}) {
  Run(): void {
    const id = entityIdOf(this, 'lutEntityId');
    if (id !== undefined) {
      showEntities([id], this.entityManager);
      // `getComponent` calls `valid()` on what it is given, so a null handle has to be ruled out
      // first.
      const entity = liveEntity(this.entityManager, id);
      const filter = entity !== null ? getComponent(entity, 'LUTFilter') : null;
      if (filter !== null) {
        const input = this.strengthInput;
        // An input of 0 counts and gives intensity 0; the default -1 falls back to `strength`.
        filter.intensity = input >= 0 ? input : this.strength;
      }
    }
    // Fires even when no id, entity or filter was found.
    this.Next();
  }
}
