import { getComponent } from '../../host/entity-accessors';
import { hostNamespace } from '../../runtime/host-namespace';
import { idListProperty, reportProperty } from '../../runtime/node-kit';
import { defineNode, noDefault } from '../../runtime/node';
import { getRelateEntities } from '../../runtime/visibility';

const UNBOUND_FACE = -1;

function faceIndexOf(node: CorrelationNode): number {
  const value: unknown = node.faceIndex;
  if (typeof value === 'number') return value;
  if (value !== undefined && value !== null) reportProperty(node, 'faceIndex', value, 'a face index (a number)', `read as unset (${UNBOUND_FACE})`);
  return UNBOUND_FACE;
}

/**
 * "code/Correlation": binds each listed entity, and its copies for further faces, to one face:
 * every one of them with a `FaceTracking` component gets a new host `VectorInt` holding
 * `faceIndex`. Then fires `Next`. The host decides what a face index of -1 means.
 */
export class CorrelationNode extends defineNode({
  nodeType: 'code/Correlation',
  purpose: 'Binds the listed face-following entities, and their copies, to one face index, then fires Next.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityToDisplay: noDefault<number[]>(), faceIndex: UNBOUND_FACE },
}) {
  Run(): void {
    const kivo = hostNamespace()!;
    const ids = idListProperty(this, 'entityToDisplay');
    const faceIndex = faceIndexOf(this);
    for (let i = 0; i < ids.length; i++) {
      for (const entity of getRelateEntities(ids[i]!, this.entityManager)) {
        const tracking = getComponent(entity, 'FaceTracking');
        if (!tracking) continue;
        // One vector per component: the host keeps the one it is given.
        const faces = new kivo.VectorInt();
        faces.add(faceIndex);
        tracking.faceIndex = faces;
      }
    }
    this.Next();
  }
}
