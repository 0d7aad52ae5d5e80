import { componentTypeName, getComponent } from '../../host/entity-accessors';
import type { Component, Entity, NamespaceMembers } from '../../host/engine';
import { hostNamespace } from '../../runtime/host-namespace';

/** The type name of a host component class, as stamped on the namespace; the class's own name where it is absent. */
export function hostTypeName(name: string): string {
  return componentTypeName((hostNamespace() as NamespaceMembers | undefined)?.[name]) ?? name;
}

/** Finds one component type on entities, by the type name resolved when the lookup is made. */
export class ComponentLookup {
  constructor(readonly typeName: string) {}

  of(entity: Entity): Component | null {
    return getComponent(entity, this.typeName);
  }
}
