import { hostNamespace } from '../../runtime/host-namespace';
import { defineNode, noDefault } from '../../runtime/node';
import { entityIdOf } from '../../runtime/node-kit';
import { hideEntities, showEntities } from '../../runtime/visibility';

/**
 * "code/Snapshot": shows the entity and hides it again at the next "update", so its content is on
 * for one frame; `Next` fires at once. Each run leaves one pending one-shot listener.
 */
export class SnapshotNode extends defineNode({
  nodeType: 'code/Snapshot',
  purpose: 'Shows an entity until the next frame, then hides it again.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityId: noDefault<number | undefined>() },
}) {
  Run(): void {
    const id = entityIdOf(this);
    if (id !== undefined) {
      const ids = [id];
      const entityManager = this.entityManager;
      showEntities(ids, entityManager);
      // The bus copies its list when it changes, so a run inside an "update" hides at the next one.
      hostNamespace()?.once('update', () => hideEntities(ids, entityManager));
    }
    this.Next();
  }
}
