import type { Kivo, NamespaceMembers } from './engine';

/** Names every class and object on the namespace after its member name, as present right now. */
export function stampComponentTypes(kivo: Kivo): void {
  for (const name of Object.getOwnPropertyNames(kivo)) {
    const descriptor = Object.getOwnPropertyDescriptor(kivo, name);
    // Entry chains are accessors; stamping goes to what reading the member yields.
    const value: unknown = descriptor && 'value' in descriptor ? descriptor.value : (kivo as NamespaceMembers)[name];
    if ((typeof value === 'function' || typeof value === 'object') && value !== null) {
      try {
        (value as { componentType?: string }).componentType = name;
      } catch {
        // A frozen host object keeps whatever it has.
      }
    }
  }
}
