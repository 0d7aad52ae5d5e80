import type { Entity, EntityManager, EventManager, ScriptSystem } from '../host/engine';

export interface PropertyDescriptor {
  name?: string;
  editable?: boolean;
  [key: string]: unknown;
}

export interface BehaviorDefinition {
  type?: string;
  properties?: PropertyDescriptor[];
  [key: string]: unknown;
}

export interface BehaviorClass {
  definition: BehaviorDefinition;
  new (entityId: number, entityManager: EntityManager, eventManager: EventManager, scriptSystem: ScriptSystem): BaseBehavior;
}

/** The runtime side a behaviour registers itself with. */
export interface BehaviorRegistry {
  addBehavior(behavior: BaseBehavior): void;
  removeBehavior(behavior: BaseBehavior): void;
  registerBehaviorClass(type: string, behaviorClass: BehaviorClass): void;
}

let activeRegistry: BehaviorRegistry | undefined;

/** Behaviours constructed from now on register with this runtime. */
export function setBehaviorRegistry(registry: BehaviorRegistry): void {
  activeRegistry = registry;
}

export class BaseBehavior {
  static definition: BehaviorDefinition = {};

  enabled = true;
  destroyed = false;
  entityId: number;
  entityManager: EntityManager;
  eventManager: EventManager;
  scriptSystem: ScriptSystem;
  [field: string]: unknown;

  constructor(entityId: number, entityManager: EntityManager, eventManager: EventManager, scriptSystem: ScriptSystem) {
    this.entityId = entityId;
    this.entityManager = entityManager;
    this.eventManager = eventManager;
    this.scriptSystem = scriptSystem;
    activeRegistry?.addBehavior(this);
  }

  /** Looked up anew on every read, through the current frame's entity manager. */
  get entity(): Entity | null | undefined {
    return this.entityManager.getEntityById(this.entityId);
  }

  destroy(): void {
    this.destroyed = true;
    this.enabled = false;
    activeRegistry?.removeBehavior(this);
  }
}

interface DescriptorRecord {
  kind: 'object';
  list: PropertyDescriptor[];
}

// Descriptors declared with `Property`, per class, until the class's own `Behavior` declaration.
const declaredProperties = new Map<Function, DescriptorRecord>();
// Standard (non-legacy) field decorators do not see their class; they run right before its
// class decorator, which takes them from here.
let pendingFieldDescriptors: PropertyDescriptor[] = [];

function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = deepCopy((value as Record<string, unknown>)[key]);
    return copy as T;
  }
  return value;
}

function describeProperty(descriptor: PropertyDescriptor, name: string): PropertyDescriptor {
  const declared: PropertyDescriptor = { ...descriptor, name };
  if (declared.editable !== false) declared.editable = true;
  return declared;
}

function recordProperty(owner: Function, descriptor: PropertyDescriptor, name: string): void {
  let record = declaredProperties.get(owner);
  if (record === undefined) {
    record = { kind: 'object', list: [] };
    declaredProperties.set(owner, record);
  }
  record.list.push(describeProperty(descriptor, name));
}

function isDecoratorContext(value: unknown): value is { kind: string; name: string | symbol } {
  return value !== null && typeof value === 'object' && typeof (value as { kind?: unknown }).kind === 'string';
}

/**
 * Declares a field of a behaviour class as an editable property. From a plain script:
 * `kivo.Property({ type: 'number' })(Spin.prototype, 'speed')`, before `kivo.Behavior(…)(Spin)`.
 * It also works as a TypeScript field decorator, legacy or standard.
 */
export function Property(descriptor: PropertyDescriptor = {}) {
  return function (target: unknown, nameOrContext: unknown): void {
    if (isDecoratorContext(nameOrContext)) {
      pendingFieldDescriptors.push(describeProperty(descriptor, String(nameOrContext.name)));
      return;
    }
    const owner = typeof target === 'function' ? target : (target as { constructor: Function }).constructor;
    recordProperty(owner, descriptor, String(nameOrContext));
  };
}

/**
 * Declares a behaviour class under `definition.type`. From a plain script:
 * `kivo.Behavior({ type: 'Spin' })(Spin)`; also usable as a class decorator.
 */
export function defineBehavior(registry: () => BehaviorRegistry) {
  return function Behavior(definition: BehaviorDefinition = {}) {
    return function <C extends Function>(behaviorClass: C, context?: unknown): C {
      let own = declaredProperties.get(behaviorClass)?.list ?? [];
      if (isDecoratorContext(context)) {
        own = [...own, ...pendingFieldDescriptors];
        pendingFieldDescriptors = [];
      }
      const base = Object.getPrototypeOf(behaviorClass) as { definition?: BehaviorDefinition } | null;
      const inherited = deepCopy(base?.definition ?? {});
      if (!Array.isArray(definition.properties)) definition.properties = [];
      definition.properties = [...definition.properties, ...(inherited.properties ?? []), ...own];
      (behaviorClass as unknown as BehaviorClass).definition = definition;
      declaredProperties.delete(behaviorClass);
      Object.defineProperty(behaviorClass.prototype, 'definition', {
        configurable: true,
        enumerable: false,
        get: () => (behaviorClass as unknown as BehaviorClass).definition,
      });
      if (typeof definition.type === 'string') registry().registerBehaviorClass(definition.type, behaviorClass as unknown as BehaviorClass);
      return behaviorClass;
    };
  };
}
