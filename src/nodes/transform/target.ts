import type { Component } from '../../host/engine';
import { getComponent, liveEntity } from '../../host/entity-accessors';
import type { Node } from '../../runtime/node';
import { entityIdOf } from '../../runtime/node-kit';

/**
 * The transform component a transform node acts on. A node that names no entity (no id, or 0)
 * fires `Next` at once and gets none; an entity or component that is not there gives none, silently.
 */
export function transformTarget(node: Node & { Next(): void }, typeName: string): Component | null {
  const id = entityIdOf(node);
  if (id === undefined || id === 0) {
    node.Next();
    return null;
  }
  const entity = liveEntity(node.entityManager, id);
  return entity !== null ? getComponent(entity, typeName) : null;
}
