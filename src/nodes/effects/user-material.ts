import type { Component, HostVector } from '../../host/engine';
import { getComponent } from '../../host/entity-accessors';
import { defineNode, noDefault } from '../../runtime/node';
import { entityOf, everyFrame } from '../../runtime/node-kit';

const NO_PATHS: readonly string[] = Object.freeze([]);

function isPathVector(value: unknown): value is HostVector<unknown> {
  return value !== null && typeof value === 'object' && typeof (value as HostVector<unknown>).size === 'function' && typeof (value as HostVector<unknown>).get === 'function';
}

/** One run's watch over the entity's clips, with the last non-empty list of paths it saw. */
class ClipWatch {
  last: readonly unknown[] = NO_PATHS;
  constructor(readonly node: UserMaterialNode) {}

  poll(): void {
    const paths = clipPaths(this.node);
    if (paths === null) return;
    const count = paths.size();
    // An empty vector changes nothing: the last list stays.
    if (!(count > 0)) return;
    const last = this.last;
    if (count === last.length) {
      let same = true;
      for (let i = 0; i < count; i++) {
        if (paths.get(i) !== last[i]) {
          same = false;
          break;
        }
      }
      if (same) return;
    }
    const copy = new Array<unknown>(count);
    for (let i = 0; i < count; i++) copy[i] = paths.get(i);
    // Remembered before firing, so that a chain that emits "update" again sees the new list.
    this.last = copy;
    if (last.length === 0) this.node.Next();
    else this.node.Change();
  }
}

function clipPaths(node: UserMaterialNode): HostVector<unknown> | null {
  const entity = entityOf(node);
  if (entity === null) return null;
  const material: Component | null = getComponent(entity, 'UserMaterial');
  const read = material?.getClipDataPaths;
  if (typeof read !== 'function') return null;
  const paths: unknown = read.call(material);
  return isPathVector(paths) ? paths : null;
}

/**
 * "code/userMaterial": watches the clips the user chose for the entity's material, every frame:
 * `Next` when the first arrive, `Change` whenever the list differs from the last one seen. Each
 * run adds one more watch with its own list.
 */
export class UserMaterialNode extends defineNode({
  nodeType: 'code/userMaterial',
  purpose: "Watches an entity's user media clips: Next when the first arrive, Change when they change.",
  eventSource: true,
  inputs: ['Run'],
  outputs: ['Next', 'Change'],
  properties: { entityId: noDefault<number | undefined>() },
  entityComponents: { entityId: 'UserMaterial' },
}) {
  Run(): void {
    everyFrame(new ClipWatch(this), ClipWatch.prototype.poll, 'each-run');
  }
}
