import { componentTypeName } from '../../host/entity-accessors';
import type { Component, Entity, HostConsole, Kivo } from '../../host/engine';

/** What the animation controller and the clip node use of the engine, bound once when the runtime script installs. */
export interface AnimationHost {
  readonly kivo: Kivo;
  readonly console: HostConsole;
}

const SILENT: HostConsole = { log() {}, error() {} };

let bound: AnimationHost | undefined;

export function bindAnimationHost(kivo: Kivo, console: HostConsole): void {
  bound = { kivo, console };
}

export function animationHost(): AnimationHost | undefined {
  return bound;
}

export function animationConsole(): HostConsole {
  return bound?.console ?? SILENT;
}

/** The type name of a host component class, as stamped on the namespace; the class's own name where it is absent. */
export function hostTypeName(name: string): string {
  return componentTypeName(bound?.kivo[name]) ?? name;
}

/**
 * Finds one component type on entities. The accessor's name is built once, not at every
 * lookup: the controller looks its components up every frame.
 */
export class ComponentLookup {
  readonly typeName: string;
  private readonly accessor: string;

  constructor(typeName: string) {
    this.typeName = typeName;
    this.accessor = `get${typeName}Component`;
  }

  of(entity: Entity): Component | null {
    if (!entity.hasComponent(this.typeName)) return null;
    const accessor = entity[this.accessor];
    if (typeof accessor !== 'function') return null;
    return (accessor.call(entity) as Component | null | undefined) ?? null;
  }
}
