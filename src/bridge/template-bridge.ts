import type { BridgedEntityManager, Callable, EngineEvent, Entity, EntityManager, EventManager, HostMap, HostVector, Kivo } from '../host/engine';
import { AI_KEY_CONSTANTS, CLASSIFICATION_KEYS, GENDER_KEY, POINT_KEYS } from './ai-keys';
import { DEFAULT_BEAUTY_CONSTANTS, disableDefaultBeauty } from './default-beauty';
import { componentOf, entityOf, mirroredComponentOf, readThrough, writeThrough } from './multi-face';

// Turns the host's entry points into calls of the handlers of a template script's one template
// object (global `template`), and resolves its resource pool (global `resourcePool`).

/** The template object as the bridge reads it: handlers by name, and the bound callbacks it adds. */
export interface TemplateObject {
  mapOfCallbackAndEvent?: Record<string, Callable[]>;
  [member: string]: unknown;
}

/** Where the template script keeps its globals: the context's global object. */
export interface TemplateScope {
  template?: TemplateObject | null;
  resourcePool?: Record<string, { path?: unknown; key?: unknown }> | null;
  [name: string]: unknown;
}

/** A resource file of the template package, by the path its `inputSources` entry gives; `key` is set at configure. */
export class Resource {
  key = '';
  constructor(readonly path: string) {}
}

/** The text lower-cased, its first character upper-cased unless it is white space. */
export function Capitalize(text: unknown): string {
  const lower = String(text).toLowerCase();
  const first = lower.charAt(0);
  return first === '' || /\s/.test(first) ? lower : first.toUpperCase() + lower.slice(1);
}

/** False when either list is missing or the lengths differ; else whether the elements are pairwise equal. */
export function isArrayEqual(a: ArrayLike<unknown> | null | undefined, b: ArrayLike<unknown> | null | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

type Delivery = (name: string, params: unknown, entityManager: EntityManager, eventManager: EventManager, time: number) => void;

/**
 * Installs the bridge: its globals on the scope, the multi-face and default-beauty operations on
 * the namespace, and its four entry points. A second load into a context that holds it adds nothing.
 */
export function installTemplateBridge(kivo: Kivo, scope: TemplateScope): void {
  if (kivo.bridgeLoaded) return;
  kivo.bridgeLoaded = true;

  const own = (record: object, name: string) => Object.prototype.hasOwnProperty.call(record, name);

  const TriggerEvent: Delivery = (name, params, entityManager, eventManager, time) => {
    const template = scope.template;
    if (!template) return;
    const bound = template.mapOfCallbackAndEvent;
    if (bound && own(bound, name)) {
      const callbacks = bound[name]!;
      const count = callbacks.length;
      for (let i = 0; i < count; i++) {
        // Called as a free function, not as a member of the list.
        const callback = callbacks[i]!;
        callback(params, entityManager, eventManager, time);
      }
    }
    const handler = template[name];
    if (typeof handler === 'function') handler.call(template, params, entityManager, eventManager, time);
  };

  function bindCallbackWithAIEvent(callback: Callable, name: string): void {
    const template = scope.template;
    if (!template) return;
    const bound = (template.mapOfCallbackAndEvent ??= {});
    (own(bound, name) ? bound[name]! : (bound[name] = [])).push(callback);
  }

  Object.assign(scope, AI_KEY_CONSTANTS, DEFAULT_BEAUTY_CONSTANTS, { Resource, bindCallbackWithAIEvent, TriggerEvent, Capitalize, isArrayEqual });

  const entityManagerClass = kivo.EntityManager as { prototype?: Partial<BridgedEntityManager> } | undefined;
  // Members of a literal, so that each function bears the name a script calls it by, on every
  // engine's stack (a host that places a failed lookup reads it).
  const lookups = {
    getEntity(this: unknown, id: unknown) {
      return entityOf(this, id);
    },
    _getComponent: (entity: unknown, typeName: string) => componentOf(entity, typeName),
    getComponent: (entity: unknown, typeName: string) => mirroredComponentOf(kivo, entity, typeName),
  };
  if (entityManagerClass?.prototype) entityManagerClass.prototype.getEntity = lookups.getEntity;
  kivo._getComponent = lookups._getComponent;
  kivo.getComponent = lookups.getComponent;
  kivo._setterForComponent = (target: Record<string, unknown>, member: string, value: unknown) => writeThrough(kivo, target, member, value);
  kivo._getterForComponent = (target: Record<string, unknown>, member: string) => readThrough(target, member);
  kivo._disableDefaultBeauty = (ids: unknown) => disableDefaultBeauty(kivo, ids);

  kivo.configure = function (entityManager: EntityManager, eventManager: EventManager) {
    kivo._entityManager = entityManager;
    const pool = scope.resourcePool;
    if (pool) resolvePool(pool, JSON.parse(kivo.AIDataUtils.GetDataFromDataCenter(entityManager, 'inputSources')));
    const template = scope.template;
    if (template) (template.onTemplateInit as Callable).call(template, entityManager, eventManager);
  };

  kivo.update = function (time: number, entityManager: EntityManager, eventManager: EventManager) {
    if (!scope.template) return;
    const timeMs = time / 1000;
    const scripted = entityManager.entitiesWithComponents('Script');
    let anyEnabled = false;
    const count = scripted.size();
    for (let i = 0; i < count; i++) {
      const script = componentOf(scripted.get(i), 'Script');
      if (!script || !script.enabled) continue;
      anyEnabled = true;
      const keys = script.aiRequire as HostVector<string> | null | undefined;
      if (!keys || keys.size() === 0) continue;
      deliverPoints(kivo, TriggerEvent, keys, entityManager, eventManager, timeMs);
      deliverClassifications(kivo, TriggerEvent, keys, entityManager, eventManager, timeMs);
    }
    if (anyEnabled) TriggerEvent('onFrameUpdate', timeMs, entityManager, eventManager, timeMs);
  };

  kivo.receive = function (event: EngineEvent) {
    const template = scope.template;
    if (!template || !event || event.type() !== 'CustomDataEvent') return;
    const handler = event.event_type === 'RhythmEvent' ? template.onMusicData : event.event_type === 'UpdateInputEvent' ? template.onInputEvent : undefined;
    if (typeof handler === 'function') handler.call(template, JSON.parse(event.json_data as string));
  };

  kivo.dealloc = function () {};
}

/** Each pool record takes the key of the first `inputSources` entry whose path equals its own; one without a match keeps its key. */
function resolvePool(pool: Record<string, { path?: unknown; key?: unknown }>, sources: Record<string, { key?: unknown; path?: unknown }>): void {
  const entries = Object.keys(sources).map((name) => sources[name]!);
  for (const name of Object.keys(pool)) {
    const record = pool[name];
    if (!record) continue;
    for (const entry of entries) {
      if (entry && entry.path === record.path) {
        record.key = entry.key;
        break;
      }
    }
  }
}

function deliverPoints(kivo: Kivo, deliver: Delivery, keys: HostVector<string>, entityManager: EntityManager, eventManager: EventManager, timeMs: number): void {
  const count = keys.size();
  for (let i = 0; i < count; i++) {
    const key = keys.get(i);
    if (!POINT_KEYS.includes(key)) continue;
    const records = kivo.AIDataUtils.GetAIPointDataFromAIDataCenter(entityManager, key);
    const list: unknown[] = [];
    const size = records.size();
    for (let r = 0; r < size; r++) list.push(records.get(r));
    deliver('onAIDataRequire', { [key]: list }, entityManager, eventManager, timeMs);
  }
}

function deliverClassifications(kivo: Kivo, deliver: Delivery, keys: HostVector<string>, entityManager: EntityManager, eventManager: EventManager, timeMs: number): void {
  const count = keys.size();
  for (let i = 0; i < count; i++) {
    const key = keys.get(i);
    const isGender = key === GENDER_KEY;
    if (!isGender && !CLASSIFICATION_KEYS.includes(key)) continue;
    const events = kivo.AIDataUtils.GetJsEventListFromAIDataCenter(entityManager, key);
    const names = events.getKeys();
    const size = names.size();
    if (isGender && size === 2) {
      // Male first, whatever order the host gives: the female handler's settings stand in a frame with both.
      deliverEvent(deliver, events, 'onMale', entityManager, eventManager, timeMs);
      deliverEvent(deliver, events, 'onFemale', entityManager, eventManager, timeMs);
      continue;
    }
    if (isGender && size !== 1) continue;
    for (let e = 0; e < size; e++) deliverEvent(deliver, events, names.get(e), entityManager, eventManager, timeMs);
  }
}

function deliverEvent(deliver: Delivery, events: HostMap<string>, name: string, entityManager: EntityManager, eventManager: EventManager, timeMs: number): void {
  const text = events.get(name);
  // A gender pair without one of the two names has nothing to deliver under it.
  if (typeof text !== 'string') return;
  deliver(name, JSON.parse(text), entityManager, eventManager, timeMs);
}

export type { Entity };
