import { declareNode, Node } from '../../runtime/node';
import { getComponent } from '../../host/entity-accessors';
import { showEntities } from '../../runtime/visibility';

/** "code/Lut": shows the colour-table entity and sets its filter's strength: `strengthInput` when it holds 0 or more, else `strength`. */
export class LutNode extends Node {
  declare lutEntityId: number | undefined;
  declare strength: number | undefined;
  declare strengthInput: number;
  declare Next: () => void;

  Run(): void {
    const id = this.lutEntityId;
    if (id !== undefined) {
      showEntities([id], this.entityManager);
      const entity = this.entityManager.getEntityById(id);
      const filter = entity ? getComponent(entity, 'LUTFilter') : null;
      if (filter !== null) {
        const input = this.strengthInput;
        filter.intensity = input >= 0 ? input : this.strength;
      }
    }
    this.Next();
  }
}
declareNode(LutNode, {
  nodeType: 'code/Lut',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { lutEntityId: undefined, strength: undefined, strengthInput: -1 },
  dataInputs: ['strengthInput'],
});
