import { defineNode, noDefault } from '../../runtime/node';

/** code/Snapshot: not built yet. */
export class SnapshotNode extends defineNode({
  nodeType: 'code/Snapshot',
  purpose: "Shows an entity until the next frame, then hides it again.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityId: noDefault<number | undefined>() },
}) {
  Run(): void {}
}
