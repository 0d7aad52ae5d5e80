import type { Component, Entity, EntityManager, EntityMembers, Kivo } from './engine';

/**
 * The live entity of an id, or null. The engine hands out a handle for any id, one that names no
 * entity or a destroyed one included, so every lookup by id tests `valid()`, never the handle.
 */
export function liveEntity(entityManager: EntityManager, id: number): Entity | null {
  const entity = entityManager.getEntityById(id) as Entity | null | undefined;
  return entity !== null && entity !== undefined && entity.valid() ? entity : null;
}

/** The type name a `getComponent` argument stands for: a class's `componentType`, or a text. */
export function componentTypeName(classOrName: unknown): string | null {
  if (classOrName === null || classOrName === undefined) return null;
  if (typeof classOrName === 'object' || typeof classOrName === 'function') {
    const stamped = (classOrName as { componentType?: unknown }).componentType;
    return typeof stamped === 'string' ? stamped : null;
  }
  return typeof classOrName === 'string' ? classOrName : null;
}

// Accessor names built once per type: lookups run for every entity shown, hidden or animated.
const accessorNames = new Map<string, string>();
function accessorOf(typeName: string): string {
  let name = accessorNames.get(typeName);
  if (name === undefined) {
    name = `get${typeName}Component`;
    accessorNames.set(typeName, name);
  }
  return name;
}

/** The entity's component of a class or type name, or null: what the entity's `getComponent` gives. */
export function getComponent(entity: Entity, classOrName: unknown): Component | null {
  if (!entity.valid()) return null;
  const typeName = componentTypeName(classOrName);
  if (typeName === null || !entity.hasComponent(typeName)) return null;
  const accessor = (entity as EntityMembers)[accessorOf(typeName)];
  if (typeof accessor !== 'function') return null;
  return (accessor.call(entity) as Component | null | undefined) ?? null;
}

/**
 * The component of a type name on an entity known to be valid, or null: what `getComponent`
 * gives, for a loop over many types of one entity (its validity and the name's form checked once).
 */
export function componentOfType(entity: Entity, typeName: string): Component | null {
  if (!entity.hasComponent(typeName)) return null;
  const accessor = (entity as EntityMembers)[accessorOf(typeName)];
  if (typeof accessor !== 'function') return null;
  return (accessor.call(entity) as Component | null | undefined) ?? null;
}

// A member of a literal, so that the function bears the name a script calls it by, on every
// engine's stack (a host that places a failed lookup reads it).
const componentOfClassOrName = getComponent;
const entityMethods = {
  getComponent(this: Entity, classOrName: unknown): Component | null {
    return componentOfClassOrName(this, classOrName);
  },
};

/** Adds `getComponent`, `transform` and `screenTransform` to the host's entity class. */
export function installEntityAccessors(kivo: Kivo): void {
  const entityClass = kivo.Entity as { prototype?: object } | undefined;
  const prototype = entityClass?.prototype;
  if (!prototype) return;
  Object.defineProperties(prototype, {
    getComponent: {
      configurable: true,
      writable: true,
      enumerable: false,
      value: entityMethods.getComponent,
    },
    transform: {
      configurable: true,
      enumerable: false,
      get(this: Entity) {
        return getComponent(this, kivo.BasicTransform ?? 'BasicTransform') ?? getComponent(this, kivo.ScreenTransform ?? 'ScreenTransform');
      },
    },
    screenTransform: {
      configurable: true,
      enumerable: false,
      get(this: Entity) {
        return getComponent(this, kivo.ScreenTransform ?? 'ScreenTransform');
      },
    },
  });
}
