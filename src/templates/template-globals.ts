import type { BridgedEntityManager, BridgedNamespace, Component, EntityManager, EventManager } from '../host/engine';

export type { BridgedEntityManager };

// What a template script finds in its context: the namespace, and the globals the bridge offers.

export interface ResourceRecord {
  readonly path: string;
  key: string;
}

/** The bridge's `Resource` class, a global of the context: a script loaded without the bridge fails at its first use. */
export type ResourceClass = new (path: string) => ResourceRecord;

export interface TemplateGlobals {
  kivo: BridgedNamespace;
  BASIC_STRETCH: number;
  BASIC_LIQUIFY: number;
  template: unknown;
  resourcePool: unknown;
}

export const scope = globalThis as unknown as TemplateGlobals;

/** The component of that type on the entity of that id, mirrored across its face copies where it has any. */
export function componentById(entityManager: BridgedEntityManager, id: number, typeName: string): Component {
  return scope.kivo.getComponent(entityManager.getEntity(id), typeName) as Component;
}

/** Sets a Script component's detector list and asks the host to start those detectors. */
export function requireDetectors(script: Component, keys: readonly string[], entityManager: EntityManager, eventManager: EventManager): void {
  const list = new scope.kivo.VectorString();
  for (const key of keys) list.add(key);
  script.aiRequire = list;
  eventManager.emit(new scope.kivo.ScriptOpenAIEvent(entityManager, list));
}

/** Tells the host to restart an animated asset from the frame time (ms), which it takes in microseconds. */
export function resetKinet(resourceKey: string, timeMs: number, entityManager: EntityManager, eventManager: EventManager): void {
  eventManager.emit(new scope.kivo.ResetKinetEvent(resourceKey, timeMs * 1000, entityManager));
}
