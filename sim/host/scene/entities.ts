import { VectorEntity } from './collections';
import { Component, KNOWN_COMPONENT_TYPES, SPECIAL_COMPONENT_CLASSES, attachComponent, hostFields, nameListedControls, type ComponentHolder } from './components';
import { copyComponent, FACE_COPY_ID_STEP, faceSlotsToCopy } from './face-copies';
import { recordHost } from '../recorder';
import { noteAssignmentToNothing, noteMissingEntity, noteMissingType, offeredTypes } from '../recording/lookup-notes';

const STATE = Symbol('entity');
const TYPES = Symbol('component types');
const NO_COMPONENTS: Map<string, Component> = new Map();
/** The table of a handle that is not valid: it never answers, so that every question of one is noted. */
const NO_TYPES: Readonly<Record<string, boolean>> = Object.freeze(Object.create(null) as Record<string, boolean>);
/** The component types some entity has held, at any time: no list need be walked for another. */
const heldTypes = new Set<string>();

interface EntityState extends ComponentHolder {
  alive: boolean;
  readonly components: Map<string, Component>;
  /** The holders of the manager that lists the entity, and its place in that manager's order. */
  holders?: Holders;
  place?: number;
}

/**
 * A manager's entities that hold each component type, in the manager's order, kept as components
 * are added: the host's passes of every frame and `entitiesWithComponents` read them without a
 * test of each entity.
 */
class Holders {
  private readonly byType = new Map<string, Entity[]>();

  add(entity: Entity, typeName: string): void {
    const state = entity[STATE];
    let list = this.byType.get(typeName);
    if (list === undefined) this.byType.set(typeName, (list = []));
    // Components mostly come in the manager's order; one assigned later goes to its entity's place.
    const place = state.place!;
    let at = list.length;
    while (at > 0 && list[at - 1]![STATE].place! > place) at--;
    if (at > 0 && list[at - 1] === entity) return;
    for (let k = list.length; k > at; k--) list[k] = list[k - 1]!;
    list[at] = entity;
  }

  of(typeName: string): readonly Entity[] {
    return this.byType.get(typeName) ?? NO_ENTITIES;
  }
}

const NO_ENTITIES: readonly Entity[] = [];
/** Each manager's holders, by the entity list it hands out. */
const holdersByList = new WeakMap<readonly Entity[], Holders>();

/**
 * A host entity handle. Its members are the host's; everything else sits under a symbol. A
 * handle that is not valid (an id that was never an entity, or an entity destroyed) has no
 * components: `hasComponent` is false, every typed getter gives null, a component assigned to
 * it is attached to nothing.
 */
export class Entity {
  declare [STATE]: EntityState;
  /**
   * The answers `hasComponent` gave or will give of a live entity, by type name, in one lookup
   * (under an interpreter the visibility checks ask some thirty types of every entity they see):
   * true for each type the entity holds, false for an offered type found missing since.
   */
  declare [TYPES]: Record<string, boolean>;

  constructor(id: number | null, name: string | null, alive = true) {
    // A handle that never named an entity never gets a component: it shares one empty table.
    Object.defineProperty(this, STATE, { value: { hostId: id, hostName: name, alive, components: alive ? new Map() : NO_COMPONENTS }, enumerable: false });
    Object.defineProperty(this, TYPES, { value: alive ? Object.create(null) : NO_TYPES, writable: true, enumerable: false });
  }

  valid(): boolean {
    return this[STATE].alive;
  }

  hasComponent(typeName: string): boolean {
    const types = this[TYPES];
    if (typeof typeName === 'string') {
      const known = types[typeName];
      if (known !== undefined) return known;
    }
    const state = this[STATE];
    if (!state.alive) {
      noteMissingType(typeName);
      return false;
    }
    if (state.components.has(typeName)) return true;
    if (typeof typeName === 'string' && offeredTypes.has(typeName)) types[typeName] = false;
    else noteMissingType(typeName);
    return false;
  }

  assignComponent(component: Component): void {
    const state = this[STATE];
    if (!state.alive) {
      noteAssignmentToNothing(`entity ${state.hostId ?? '(new)'}`, component.type());
      return;
    }
    attachComponent(component, state);
    const type = component.type();
    state.components.set(type, component);
    if (typeof type === 'string') this[TYPES][type] = true;
    heldTypes.add(type);
    state.holders?.add(this, type);
    recordHost(`entity ${state.hostId ?? '(new)'} got a ${component.type()} component`);
  }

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

/**
 * The entities of a list that hold a component of the type, in order, into `owners` (emptied
 * first): one pass with no call per entity, for the host's work of every frame, which concerns
 * a few of them.
 */
export function holdersOf(entities: readonly Entity[], typeName: string, owners: Entity[]): Entity[] {
  owners.length = 0;
  if (!heldTypes.has(typeName)) return owners;
  const holders = holdersByList.get(entities);
  if (holders !== undefined) {
    const list = holders.of(typeName);
    for (let i = 0; i < list.length; i++) owners.push(list[i]!);
    return owners;
  }
  for (let i = 0; i < entities.length; i++) {
    const entity = entities[i]!;
    if (entity[STATE].components.has(typeName)) owners.push(entity);
  }
  return owners;
}

/** Every component type the host offers, by name; unknown types found in a template are added. */
export class ComponentClasses {
  readonly byName = new Map<string, typeof Component>();

  constructor() {
    for (const name of KNOWN_COMPONENT_TYPES) this.define(name);
  }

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
    Object.defineProperty(Entity.prototype, `get${name}Component`, {
      configurable: true,
      writable: true,
      enumerable: false,
      value: function (this: Entity) {
        const state = this[STATE];
        return state.alive ? (state.components.get(name) ?? null) : null;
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
  private nextCreatedId = CREATED_ID_START;
  private readonly holders = new Holders();

  constructor(private readonly classes: ComponentClasses) {
    holdersByList.set(this.ordered, this.holders);
  }

  entitiesWithComponents(typeName: string): VectorEntity {
    // A type the host offers is missing from an entity without a note: its live holders are the answer.
    if (typeof typeName === 'string' && offeredTypes.has(typeName)) {
      const list = this.holders.of(typeName);
      const live: Entity[] = [];
      for (let i = 0; i < list.length; i++) if (list[i]![STATE].alive) live.push(list[i]!);
      return new VectorEntity(live);
    }
    return new VectorEntity(this.ordered.filter((entity) => entity.valid() && entity.hasComponent(typeName)));
  }

  /** Lists an entity in this manager's order. */
  private list(entity: Entity): void {
    const state = entity[STATE];
    state.holders = this.holders;
    state.place = this.ordered.length;
    this.ordered.push(entity);
  }

  /** A handle for every id, as the engine gives: one that is no entity's, or a destroyed entity's, is not valid. */
  getEntityById(id: number): Entity {
    const entity = this.byId.get(id);
    // The entity's own state, here and below, not its `valid`, which a script may have replaced.
    if (entity !== undefined && entity[STATE].alive) return entity;
    noteMissingEntity(id, entity !== undefined);
    return entity ?? new Entity(typeof id === 'number' ? id : null, null, false);
  }

  /** An entity of the script's own, with the next free host id from CREATED_ID_START on, so the timeline can name it. */
  create(): Entity {
    while (this.byId.has(this.nextCreatedId)) this.nextCreatedId++;
    const id = this.nextCreatedId++;
    const entity = new Entity(id, null);
    this.list(entity);
    this.byId.set(id, entity);
    return entity;
  }

  /** A transform's `parent` is the parent entity's id. */
  valid(parent: unknown): boolean {
    return typeof parent === 'number' && (this.byId.get(parent)?.[STATE].alive ?? false);
  }

  get(parent: unknown): Entity | null {
    const entity = typeof parent === 'number' ? this.byId.get(parent) : undefined;
    return entity !== undefined && entity[STATE].alive ? entity : null;
  }

  /**
   * Builds the tree depth-first, children in order, then the host's default beauty entities
   * whose ids the template leaves free; the records were checked when the package was read. A
   * child's `ScreenTransform` has its parent entity's id as `parent` unless template.json gives
   * one, as the engine lays a 2D entity out in its parent's box. A face-tracked entity whose
   * FaceTracking lists face slots (`faceIndex` [0, 1, …]) and gives no `duplicate_entity_id_`
   * gets one copy per slot, listed there, each following its one face.
   */
  build(root: EntityRecord, extra: readonly EntityRecord[] = []): void {
    const taken = new Set<number>();
    const collect = (record: EntityRecord) => {
      if (typeof record.id === 'number') taken.add(record.id);
      for (const child of Array.isArray(record.children) ? record.children : []) if (child !== null && typeof child === 'object') collect(child as EntityRecord);
    };
    collect(root);
    const visit = (record: EntityRecord, parentId: number | null) => {
      const id = typeof record.id === 'number' ? record.id : null;
      const name = typeof record.name === 'string' ? record.name : null;
      const slots = id === null ? null : faceSlotsToCopy(Array.isArray(record.components) ? (record.components as unknown[]) : []);
      if (id === null || slots === null) {
        this.add(id, name, record, parentId);
      } else {
        const copies: Array<[slot: number, copyId: number]> = [];
        for (const slot of slots) {
          const copyId = id + (slot + 1) * FACE_COPY_ID_STEP;
          if (taken.has(copyId)) recordHost(`entity ${id}: no copy for face ${slot}, since the template has an entity ${copyId}`);
          else copies.push([slot, copyId]);
        }
        this.add(id, name, withCopyList(record, copies.map(([, copyId]) => copyId)), parentId);
        for (const [slot, copyId] of copies) this.add(copyId, `${name ?? id} (face ${slot})`, copyRecord(record, copyId, slot), parentId);
      }
      for (const child of Array.isArray(record.children) ? record.children : []) {
        if (child !== null && typeof child === 'object') visit(child as EntityRecord, id);
      }
    };
    visit(root, null);
    for (const record of extra) {
      if (typeof record.id === 'number' && !taken.has(record.id)) visit(record, null);
    }
  }

  private add(id: number | null, name: string | null, record: EntityRecord, parentId: number | null): Entity {
    const entity = new Entity(id, name);
    this.list(entity);
    if (id !== null) this.byId.set(id, entity);
    for (const componentRecord of Array.isArray(record.components) ? record.components : []) {
      if (componentRecord === null || typeof componentRecord !== 'object' || typeof componentRecord.type !== 'string') continue;
      const componentClass = this.classes.define(componentRecord.type);
      const fields = hostFields(componentRecord as Record<string, unknown>);
      if (componentRecord.type === 'ScreenTransform' && fields.parent === undefined && parentId !== null) fields.parent = parentId;
      // A component names its entity (the multi-face writes reach the copies through it); a record that leaves the id out takes its entity's.
      if (fields.entityId === undefined && id !== null) fields.entityId = id;
      const component = new componentClass(fields);
      attachComponent(component, entity[STATE]);
      nameListedControls(fields.timeControlArray, entity[STATE]);
      entity[STATE].components.set(componentRecord.type, component);
      entity[TYPES][componentRecord.type] = true;
      heldTypes.add(componentRecord.type);
      this.holders.add(entity, componentRecord.type);
    }
    return entity;
  }

  all(): readonly Entity[] {
    return this.ordered;
  }
}

/**
 * Destroys an entity, as the engine does when it unloads a part of a template: its handles, those
 * scripts hold included, stop being valid, and it leaves the entity lists. False when the id names
 * no live entity. Face copies are entities of their own and stay. The host's own operation, not
 * one of the entity manager a script is handed: the engine offers scripts none.
 */
export function destroyEntity(manager: EntityManager, id: number): boolean {
  const entity = manager['byId'].get(id);
  if (entity === undefined || !entity.valid()) return false;
  entity[STATE].alive = false;
  entity[TYPES] = NO_TYPES;
  return true;
}

/** Host ids of entities that scripts create start here, far above a template's own ids and its face copies. */
export const CREATED_ID_START = 900001;


function withCopyList(record: EntityRecord, copyIds: number[]): EntityRecord {
  const components = (record.components as unknown[]).map((component) =>
    component !== null && typeof component === 'object' && (component as { type?: unknown }).type === 'FaceTracking' ? { ...(component as object), duplicate_entity_id_: copyIds } : component,
  );
  return { ...record, components };
}

/** A face copy: the entity's components with the copy's id, its FaceTracking following the one slot and copying nothing further. */
function copyRecord(record: EntityRecord, copyId: number, slot: number): EntityRecord {
  return { id: copyId, name: record.name, components: (record.components as unknown[]).map((component) => copyComponent(component, copyId, slot)) };
}
