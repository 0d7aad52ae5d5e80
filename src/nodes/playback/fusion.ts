import { currentTime, offBusEvent, onBusEvent } from '../../runtime/host-namespace';
import { declareNode, Node } from '../../runtime/node';
import { getComponent } from '../../host/entity-accessors';
import { showEntities } from '../../runtime/visibility';

/**
 * "code/Fusion": sets a face-fusion entity's progress at once (`progress` other than -1), or
 * ramps it from `from` to `to` over `duration` µs and then fires `Next`.
 */
export class FusionNode extends Node {
  declare entityId: number | undefined;
  declare from: number;
  declare to: number;
  declare duration: number;
  declare progress: number;
  declare Next: () => void;

  Run(): void {
    const entityId = this.entityId;
    const entity = entityId === undefined ? null : this.entityManager.getEntityById(entityId);
    const fusion = entity ? getComponent(entity, 'CrazyFace') : null;
    if (!fusion) return;
    if (this.progress !== -1) {
      fusion.progress = this.progress;
      showEntities([entityId!], this.entityManager);
      this.Next();
      return;
    }
    const start = currentTime();
    let first = true;
    const node = this;
    // The test reads the frame's time, the ramp the runtime's; the last in-range value stays.
    const listener = function (time: number): void {
      if (first) {
        first = false;
        fusion.progress = node.from;
        showEntities([entityId!], node.entityManager);
      }
      const duration = node.duration;
      if (time - start <= duration) {
        // A zero-length ramp is complete at once.
        const fraction = duration !== 0 ? (currentTime() - start) / duration : 1;
        fusion.progress = node.from + (node.to - node.from) * fraction;
      } else {
        offBusEvent('update', listener);
        node.Next();
      }
    };
    onBusEvent('update', listener);
  }
}
declareNode(FusionNode, {
  nodeType: 'code/Fusion',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityId: undefined, from: 0, to: 1, duration: 1000000, progress: -1 },
});
