// The page's picture of the effect's entities: the records of template.json, with every write the
// timeline reports applied to them in order. It is built from plain entries only; nothing is read
// from the effect's realm.
import type { TimelineEntry } from '../../../sim/effect-run';
import { TemplateLayout } from '../../../sim/trace/layout';

type Json = Record<string, unknown>;

export interface EntityRecord {
  id: number;
  name: string;
  enabled: boolean;
  components: Json[];
  /** The frame of the last write to each component type. */
  writtenAt: Map<string, number>;
}

/** A rectangle in surface pixels: its centre, its size, and its turn in degrees (clockwise on the screen). */
export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
  degrees: number;
}

/** Components a person sees an effect of but the stage cannot draw honestly: named in the overlay. */
export const NAMED_EFFECTS = /LUT|Filter|Makeup|Beauty|PostEffect|Particle|Blur|Warp|Reshape|Hair|Mesh|Sticker3D|Snapshot|Bloom|Glow|Light/i;

const VECTOR_INDEX: Record<string, number> = { x: 0, y: 1, z: 2, w: 3, left: 0, right: 1, top: 2, bottom: 3 };

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** "materials[0].color" → ["materials", 0, "color"]. */
export function fieldPath(field: string): Array<string | number> {
  const parts: Array<string | number> = [];
  for (const piece of field.split('.')) {
    const match = /^([^[\]]*)((?:\[\d+\])*)$/.exec(piece);
    if (!match) return [field];
    if (match[1]) parts.push(match[1]);
    for (const index of match[2]!.matchAll(/\[(\d+)\]/g)) parts.push(Number(index[1]));
  }
  return parts;
}

/** Sets a value at a field path; a list given where the host keeps a record takes `x` or `left` as its index. */
export function setField(record: Json, field: string, value: unknown): void {
  const path = fieldPath(field);
  let target: unknown = record;
  for (let i = 0; i < path.length; i++) {
    let key = path[i]!;
    if (Array.isArray(target) && typeof key === 'string' && key in VECTOR_INDEX) key = VECTOR_INDEX[key]!;
    const holder = target as Record<string | number, unknown>;
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') return;
    if (i === path.length - 1) {
      holder[key] = value;
      return;
    }
    if (holder[key] === null || typeof holder[key] !== 'object') holder[key] = typeof path[i + 1] === 'number' ? [] : {};
    target = holder[key];
  }
}

export class EntityModel {
  readonly entities: EntityRecord[] = [];
  private readonly byId = new Map<number, EntityRecord>();
  private readonly template: Json;
  private layout: TemplateLayout | null = null;
  /** Bumped by every write, so that views know to draw again. */
  version = 0;

  constructor(templateText: string) {
    this.template = JSON.parse(templateText) as Json;
    const visit = (record: unknown) => {
      if (!isRecord(record) || typeof record.id !== 'number') return;
      const components = Array.isArray(record.components) ? record.components.filter(isRecord) : [];
      const entity: EntityRecord = { id: record.id, name: typeof record.name === 'string' ? record.name : '', enabled: record.enabled !== false, components, writtenAt: new Map() };
      this.entities.push(entity);
      this.byId.set(entity.id, entity);
      for (const child of Array.isArray(record.children) ? record.children : []) visit(child);
    };
    visit(this.template.root);
  }

  get inputSources(): Json {
    return isRecord(this.template.inputSources) ? this.template.inputSources : {};
  }

  apply(entries: readonly TimelineEntry[]): void {
    for (const entry of entries) {
      if (entry.kind !== 'write' || entry.entityId === null) continue;
      const entity = this.byId.get(entry.entityId);
      if (!entity) continue;
      const component = entity.components.find((c) => c.type === entry.component);
      if (!component) continue;
      setField(component, entry.field, entry.new);
      entity.writtenAt.set(entry.component, entry.frame ?? 0);
      if (entry.component === 'ScreenTransform') this.layout = null;
      this.version++;
    }
  }

  component(entity: EntityRecord, type: string): Json | undefined {
    return entity.components.find((c) => c.type === type);
  }

  /**
   * Where the entity's ScreenTransform places it: by its anchors and offsets, through its parents,
   * as touches find it; a transform of the older form gives its centre and size as fractions of
   * the picture. Its scale and its turn in the picture's plane are applied.
   */
  placement(entity: EntityRecord, surface: { width: number; height: number }): Placement | null {
    const transform = this.component(entity, 'ScreenTransform');
    if (!transform) return null;
    let placed: { x: number; y: number; width: number; height: number };
    if (transform.anchor === undefined && transform.offset === undefined && Array.isArray(transform.position) && Array.isArray(transform.size)) {
      const [u, v] = transform.position as number[];
      const [w, h] = transform.size as number[];
      placed = { x: (u ?? 0.5) * surface.width, y: (v ?? 0.5) * surface.height, width: (w ?? 0) * surface.width, height: (h ?? 0) * surface.height };
    } else {
      this.layout ??= new TemplateLayout(this.template);
      const rectangle = this.layout.rectangle(entity.id, surface);
      if ('problem' in rectangle) return null;
      placed = rectangle;
    }
    const scale = transform.scale;
    const sx = Array.isArray(scale) ? Number(scale[0] ?? 1) : isRecord(scale) && typeof scale.x === 'number' ? scale.x : 1;
    const sy = Array.isArray(scale) ? Number(scale[1] ?? 1) : isRecord(scale) && typeof scale.y === 'number' ? scale.y : 1;
    return { x: placed.x, y: placed.y, width: placed.width * sx, height: placed.height * sy, degrees: turnDegrees(transform.rotation) };
  }
}

/** The turn about the axis out of the screen: degrees, Euler degrees [x, y, z] or a quaternion. */
export function turnDegrees(rotation: unknown): number {
  if (typeof rotation === 'number') return rotation;
  if (Array.isArray(rotation)) {
    if (rotation.length >= 4) return quaternionTurn(Number(rotation[3]), Number(rotation[2]));
    return Number(rotation[2] ?? 0) || 0;
  }
  if (isRecord(rotation) && typeof rotation.w === 'number' && typeof rotation.z === 'number') return quaternionTurn(rotation.w, rotation.z);
  return 0;
}

function quaternionTurn(w: number, z: number): number {
  // Counter-clockwise about z with y up stays counter-clockwise on the screen: a negative turn for a canvas, whose y grows downwards.
  return -((2 * Math.atan2(z, w) * 180) / Math.PI) || 0;
}
