import type { Component, Entity, Kivo } from './engine';

/** The type name a `getComponent` argument stands for: a class's `componentType`, or a text. */
export function componentTypeName(classOrName: unknown): string | null {
  if (classOrName === null || classOrName === undefined) return null;
  if (typeof classOrName === 'object' || typeof classOrName === 'function') {
    const stamped = (classOrName as { componentType?: unknown }).componentType;
    return typeof stamped === 'string' ? stamped : null;
  }
  return typeof classOrName === 'string' ? classOrName : null;
}

export function getComponent(entity: Entity, classOrName: unknown): Component | null {
  if (!entity.valid()) return null;
  const typeName = componentTypeName(classOrName);
  if (typeName === null || !entity.hasComponent(typeName)) return null;
  const accessor = entity[`get${typeName}Component`];
  if (typeof accessor !== 'function') return null;
  return (accessor.call(entity) as Component | undefined) ?? null;
}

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
      value: function (this: Entity, classOrName: unknown) {
        return getComponent(this, classOrName);
      },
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
