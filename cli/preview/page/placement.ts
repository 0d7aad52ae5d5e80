// Where the stage draws an entity: laid out by the hit test's own geometry and visibility rule,
// over the page's model of the entities in the host's form, so that what the author sees is what
// a tap on the stage hits.
import type { Entity, EntityManager } from '../../../src/host/engine';
import { layOutEntity, newEntityRect, type EntityRect } from '../../../src/nodes/interaction/screen-geometry';
import { isEntityHide } from '../../../src/runtime/visibility';
import { ScreenTransform } from '../../../sim/host/scene/transforms';
import type { EntityModel, EntityRecord } from './entity-model';

type Json = Record<string, unknown>;

/** A rectangle in pixels of the box it was laid out in, turned by `radians` (clockwise on the screen) about its origin. */
export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
  originX: number;
  originY: number;
  radians: number;
}

/** The box content is laid out in: the surface, or a face's box for content that follows a face. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** An entity as the host hands it out: its components by `get<Type>Component()`, transforms in the host's records. */
function hostEntity(record: EntityRecord): Entity {
  const entity: Entity & Record<string, unknown> = { valid: () => true, hasComponent: (type: string) => record.components.some((c) => c.type === type), assignComponent() {} };
  for (const component of record.components) {
    if (typeof component.type !== 'string') continue;
    const hosted = component.type === 'ScreenTransform' ? screenTransform(component, record.treeParent) : component;
    entity[`get${component.type}Component`] = () => hosted;
  }
  return entity;
}

/** The host's records of a ScreenTransform, whatever form template.json gave; its parent is the tree's unless it names one. */
function screenTransform(component: Json, treeParent: number | null): Json {
  const fields = component.parent === undefined && treeParent !== null ? { ...component, parent: treeParent } : component;
  return new ScreenTransform(fields) as unknown as Json;
}

function isOlderForm(transform: Json | undefined): boolean {
  return transform !== undefined && transform.anchor === undefined && transform.offset === undefined && Array.isArray(transform.position) && Array.isArray(transform.size);
}

/** The handle the host gives for an id that names no entity. */
const NO_ENTITY: Entity = { valid: () => false, hasComponent: () => false, assignComponent() {} };

/**
 * The page's entities as the hit test reads the host's: built again only when the model has
 * changed, so drawing a frame that wrote nothing builds nothing.
 */
export class Placements {
  private version = -1;
  private readonly entities = new Map<number, Entity>();
  private readonly manager: EntityManager;
  private readonly ancestors: Parameters<typeof layOutEntity>[3] = [];
  private readonly laidOut: EntityRect = newEntityRect();

  constructor(readonly model: EntityModel) {
    const entities = this.entities;
    this.manager = {
      entitiesWithComponents: () => ({ size: () => 0, get: () => undefined }) as never,
      create: () => NO_ENTITY,
      getEntityById: (id: number) => entities.get(id) ?? NO_ENTITY,
      valid: (parent: unknown) => typeof parent === 'number' && entities.has(parent),
      get: (parent: unknown) => (typeof parent === 'number' ? (entities.get(parent) ?? null) : null),
    };
  }

  private refresh(): void {
    if (this.version === this.model.version) return;
    this.version = this.model.version;
    this.entities.clear();
    for (const record of this.model.entities) this.entities.set(record.id, hostEntity(record));
  }

  /** Whether the entity shows, by the rule the visibility operations and the hit test share. */
  visible(record: EntityRecord): boolean {
    this.refresh();
    return !isEntityHide(record.id, this.manager);
  }

  /**
   * Whether the entity's transforms are switched on and visible: what shows an effect the host
   * switches through its transforms (particles, which are no content the visibility rule counts).
   */
  switchedOn(record: EntityRecord): boolean {
    return record.components.every((c) => (c.type !== 'ScreenTransform' && c.type !== 'BasicTransform') || (c.objectEnabled !== false && c.visible !== false));
  }

  /**
   * Where the entity stands in `box` (surface pixels): its rectangle as the hit test lays it out,
   * in the box the hit test takes for the screen; a transform of the older form, which the hit
   * test gives no extent, by its centre and size as fractions of the box. Null: hidden, or no place.
   */
  place(record: EntityRecord, box: Box): Placement | null {
    this.refresh();
    const transform = this.model.component(record, 'ScreenTransform');
    if (!transform) return null;
    if (isOlderForm(transform)) {
      if (isEntityHide(record.id, this.manager)) return null;
      const [u, v] = transform.position as unknown[];
      const [w, h] = transform.size as unknown[];
      const width = (typeof w === 'number' ? w : 0) * box.width;
      const height = (typeof h === 'number' ? h : 0) * box.height;
      const x = box.left + (typeof u === 'number' ? u : 0.5) * box.width;
      const y = box.top + (typeof v === 'number' ? v : 0.5) * box.height;
      return { left: x - width / 2, top: y - height / 2, width, height, originX: x, originY: y, radians: 0 };
    }
    const out = this.laidOut;
    if (!layOutEntity(record.id, this.manager, box.width / box.height, this.ancestors, out)) return null;
    const { rect, transformOrigin } = out;
    const placed: Placement = {
      left: box.left + rect.left * box.width,
      top: box.top + rect.top * box.height,
      width: (rect.right - rect.left) * box.width,
      height: (rect.bottom - rect.top) * box.height,
      originX: box.left + transformOrigin.x * box.width,
      originY: box.top + transformOrigin.y * box.height,
      // A touch is turned by the angle into the entity's frame: the entity stands turned against it.
      radians: -out.angle,
    };
    return Number.isFinite(placed.left + placed.top + placed.width + placed.height + placed.originX + placed.originY) ? placed : null;
  }
}
