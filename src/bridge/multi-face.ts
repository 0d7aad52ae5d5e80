import type { BridgedEntity, Component, Entity, EntityManager, EntityMembers, HostVector, Kivo } from '../host/engine';
import { liveEntity } from '../host/entity-accessors';

// Component access that keeps the copies of a face-tracked entity in step: when an entity
// follows several faces the host runs one copy of it per face, and a template script writes to
// the entity it knows.

/** `getEntity` of the entity manager: the valid entity of that id, with the id stored on it as `entityId`; else nothing. */
export function entityOf(entityManager: unknown, id: unknown): BridgedEntity | undefined {
  if (typeof (entityManager as Partial<EntityManager> | null | undefined)?.getEntityById !== 'function') return undefined;
  const entity: BridgedEntity | null = liveEntity(entityManager as EntityManager, id as number);
  if (entity === null) return undefined;
  entity.entityId = id;
  return entity;
}

/** `_getComponent`: the component of that type from the entity's typed getter; nothing for a missing or invalid entity or an absent type. */
export function componentOf(entity: unknown, typeName: string): Component | undefined {
  const candidate = entity as Entity | null | undefined;
  if (!candidate || typeof candidate.valid !== 'function' || !candidate.valid()) return undefined;
  if (!candidate.hasComponent(typeName)) return undefined;
  const getter = (candidate as EntityMembers)[`get${typeName}Component`];
  if (typeof getter !== 'function') return undefined;
  return (getter.call(candidate) as Component | null) ?? undefined;
}

function copiesOf(tracking: Component): HostVector<unknown> | undefined {
  const copies = tracking.duplicate_entity_id_ as HostVector<unknown> | null | undefined;
  return copies && typeof copies.size === 'function' && typeof copies.get === 'function' ? copies : undefined;
}

function typeNameOf(component: Component): string {
  return typeof component.type === 'function' ? String(component.type()) : '';
}

/** A write through a mirroring component: the target first, then the same member of every copy that still has such a component. */
export function writeThrough(kivo: Kivo, target: Component, member: string, value: unknown): void {
  target[member] = value;
  const entityManager = kivo._entityManager;
  if (!entityManager) return;
  const owner = entityOf(entityManager, target.entityId);
  if (!owner) return;
  const tracking = componentOf(owner, 'FaceTracking');
  const copies = tracking && copiesOf(tracking);
  if (!copies) return;
  const typeName = typeNameOf(target);
  const count = copies.size();
  for (let i = 0; i < count; i++) {
    const copy = componentOf(entityOf(entityManager, copies.get(i)), typeName);
    if (copy) copy[member] = value;
  }
}

/** A read through a mirroring component: `type` is the target's type name; anything else the target's member. Copies are never read. */
export function readThrough(target: Component, member: string): unknown {
  if (member === 'type') return typeNameOf(target);
  return target[member];
}

/**
 * `getComponent` of the namespace: the plain component, or a mirroring one for an entity that
 * follows other than exactly one face, once configure has stored the entity manager. The choice
 * is made at fetch time.
 */
export function mirroredComponentOf(kivo: Kivo, entity: unknown, typeName: string): Component | undefined {
  const component = componentOf(entity, typeName);
  if (!component) return undefined;
  const tracking = componentOf(entity, 'FaceTracking');
  if (!tracking || !kivo._entityManager) return component;
  const copies = copiesOf(tracking);
  if (copies && copies.size() === 1) return component;
  return mirroring(kivo, component);
}

/** An object with no members of its own: every read and write goes through the two operations. */
function mirroring(kivo: Kivo, target: Component): Component {
  return new Proxy(Object.create(null) as Component, {
    get: (_shell, member) => (typeof member === 'string' ? kivo._getterForComponent!(target, member) : undefined),
    set: (_shell, member, value) => {
      if (typeof member === 'string') kivo._setterForComponent!(target, member, value);
      return true;
    },
  });
}
