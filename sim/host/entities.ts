/*
 * Turns template records into a flat, tree-ordered list of host entities and answers lookups over
 * it by id or component type. An entity's data sits in one state object under a symbol private to
 * this module, so the exported functions here read it for other modules. Building passes each
 * component record's type through the class registry, which also puts a getter for that type on
 * the shared entity prototype.
 */
import { VectorEntity } from './collections';
import { Component, KNOWN_COMPONENT_TYPES, SPECIAL_COMPONENT_CLASSES, attachComponent, hostFields, type ComponentHolder } from './components';
import { recordHost } from './recorder';

const STATE = Symbol('entity');

interface EntityState extends ComponentHolder {
  alive: boolean;
  readonly components: Map<string, Component>;
}

/** A host entity handle. Its members are the host's; everything else sits under a symbol. */
export class Entity {
  /**
   * `declare` emits no field, so the constructor's `defineProperty` alone creates this property:
   * hidden from enumeration and not reassignable, though the state object inside it stays mutable.
   */
  declare [STATE]: EntityState;

  constructor(id: number | null, name: string | null) {
    Object.defineProperty(this, STATE, { value: { hostId: id, hostName: name, alive: true, components: new Map() }, enumerable: false });
  }

  valid(): boolean {
    return this[STATE].alive;
  }

  hasComponent(typeName: string): boolean {
    return this[STATE].components.has(typeName);
  }

  /**
   * Components are keyed by type, so a second one of the same type replaces the first. `build`
   * fills the map directly instead, so template components leave no host note.
   */
  assignComponent(component: Component): void {
    const state = this[STATE];
    attachComponent(component, state);
    state.components.set(component.type(), component);
    recordHost(`entity ${state.hostId ?? '(new)'} got a ${component.type()} component`);
  }

  /**
   * `??` tests for null rather than falsiness: id 0 gives "entity 0", and only an entity without
   * an id gives "entity (new)".
   */
  toPlain(): unknown {
    return `entity ${this[STATE].hostId ?? '(new)'}`;
  }

  toJSON(): unknown {
    return this.toPlain();
  }
}

export function entityId(entity: Entity): number | null {
  return entity[STATE].hostId;
}

export function componentOf(entity: Entity, typeName: string): Component | undefined {
  return entity[STATE].components.get(typeName);
}

export function componentsOf(entity: Entity): IterableIterator<Component> {
  return entity[STATE].components.values();
}

/** Every component type the host offers, by name; unknown types found in a template are added. */
export class ComponentClasses {
  readonly byName = new Map<string, typeof Component>();

  constructor() {
    for (const name of KNOWN_COMPONENT_TYPES) this.define(name);
  }

  /**
   * Returns the same class for a repeated name, so a type met many times in a template is defined
   * once.
   */
  define(name: string): typeof Component {
    const existing = this.byName.get(name);
    if (existing) return existing;
    const special = SPECIAL_COMPONENT_CLASSES[name];
    const componentClass =
      special ??
      ({
        [name]: class extends Component {
          static override typeName = name;
        },
      }[name] as typeof Component);
    this.byName.set(name, componentClass);
    // Defining "ScreenTransform" adds `getScreenTransformComponent`, also to entities that already
    // exist, since it goes on the prototype. An absent component gives null here, but undefined
    // from `componentOf`.
    Object.defineProperty(Entity.prototype, `get${name}Component`, {
      configurable: true,
      writable: true,
      enumerable: false,
      value: function (this: Entity) {
        return this[STATE].components.get(name) ?? null;
      },
    });
    return componentClass;
  }
}

export interface EntityRecord {
  id?: unknown;
  name?: unknown;
  children?: unknown;
  components?: unknown;
  [key: string]: unknown;
}

/** The host's entity manager over the entities built from `template.json`, in tree order. */
export class EntityManager {
  private readonly ordered: Entity[] = [];
  private readonly byId = new Map<number, Entity>();

  constructor(private readonly classes: ComponentClasses) {}

  entitiesWithComponents(typeName: string): VectorEntity {
    // A snapshot: entities created or given the component later do not appear in a vector already
    // returned.
    return new VectorEntity(this.ordered.filter((entity) => entity.valid() && entity.hasComponent(typeName)));
  }

  getEntityById(id: number): Entity | null {
    return this.byId.get(id) ?? null;
  }

  /**
   * Without an id the entity never enters `byId`, so it is found only through the ordered list.
   */
  create(): Entity {
    const entity = new Entity(null, null);
    this.ordered.push(entity);
    return entity;
  }

  /** A transform's `parent` is the parent entity's id. */
  valid(parent: unknown): boolean {
    return typeof parent === 'number' && (this.byId.get(parent)?.valid() ?? false);
  }

  get(parent: unknown): Entity | null {
    return typeof parent === 'number' ? (this.byId.get(parent) ?? null) : null;
  }

  /**
   * Builds the tree depth-first, children in order; the records were checked when the package was
   * read. A child's `ScreenTransform` has its parent entity's id as `parent` unless template.json
   * gives one, as the engine lays a 2D entity out in its parent's box.
   */
  build(root: EntityRecord): void {
    const visit = (record: EntityRecord, parentId: number | null) => {
      const id = typeof record.id === 'number' ? record.id : null;
      const entity = new Entity(id, typeof record.name === 'string' ? record.name : null);
      this.ordered.push(entity);
      // With duplicate ids the later record wins the lookup, while both entities stay in
      // `ordered`.
      if (id !== null) this.byId.set(id, entity);
      for (const componentRecord of Array.isArray(record.components) ? record.components : []) {
        if (componentRecord === null || typeof componentRecord !== 'object' || typeof componentRecord.type !== 'string') continue;
        const componentClass = this.classes.define(componentRecord.type);
        const fields = hostFields(componentRecord as Record<string, unknown>);
        // Under a parent with id 5, a child that gives no `parent` gets 5. The root, and children
        // of an entity without a numeric id, get none.
        if (componentRecord.type === 'ScreenTransform' && fields.parent === undefined && parentId !== null) fields.parent = parentId;
        const component = new componentClass(fields);
        attachComponent(component, entity[STATE]);
        entity[STATE].components.set(componentRecord.type, component);
      }
      for (const child of Array.isArray(record.children) ? record.children : []) {
        if (child !== null && typeof child === 'object') visit(child as EntityRecord, id);
      }
    };
    visit(root, null);
  }

  all(): readonly Entity[] {
    // The live array, not a copy: entities created later show up in it.
    return this.ordered;
  }
}
