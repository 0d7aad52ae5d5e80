// The page's picture of the effect's entities: the records of template.json, with every write the
// timeline reports applied to them in order. It is built from plain entries only; nothing is read
// from the effect's realm.
import type { TimelineEntry } from '../../../sim/run/effect-run';
import { copyComponent, FACE_COPY_ID_STEP, faceSlotsToCopy } from '../../../sim/host/scene/face-copies';

type Json = Record<string, unknown>;

export interface EntityRecord {
  id: number;
  name: string;
  enabled: boolean;
  components: Json[];
  /** The entity above it in template.json's tree: a ScreenTransform without a `parent` is laid out in its box. */
  treeParent: number | null;
  /** The frame of the last write to each component type. */
  writtenAt: Map<string, number>;
}

/** Components a person sees an effect of but the stage cannot draw honestly: named in the overlay. */
export const NAMED_EFFECTS = /Filter|Makeup|Beauty|PostEffect|Particle|Blur|Warp|Reshape|Hair|Mesh|Sticker3D|Snapshot|Bloom|Glow|Light/i;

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
  /** Bumped by every write, so that views know to draw again. */
  version = 0;

  constructor(templateText: string) {
    this.template = JSON.parse(templateText) as Json;
    const taken = new Set<number>();
    const collect = (record: unknown) => {
      if (!isRecord(record)) return;
      if (typeof record.id === 'number') taken.add(record.id);
      for (const child of Array.isArray(record.children) ? record.children : []) collect(child);
    };
    collect(this.template.root);
    const visit = (record: unknown, treeParent: number | null) => {
      if (!isRecord(record) || typeof record.id !== 'number') return;
      const components = Array.isArray(record.components) ? record.components.filter(isRecord) : [];
      const name = typeof record.name === 'string' ? record.name : '';
      const enabled = record.enabled !== false;
      const slots = faceSlotsToCopy(components) ?? [];
      const copies = slots.map((slot) => [slot, record.id as number + (slot + 1) * FACE_COPY_ID_STEP] as const).filter(([, copyId]) => !taken.has(copyId));
      if (copies.length > 0) {
        for (const tracking of components) if (tracking.type === 'FaceTracking') tracking.duplicate_entity_id_ = copies.map(([, copyId]) => copyId);
      }
      this.add({ id: record.id, name, enabled, components, treeParent, writtenAt: new Map() });
      for (const [slot, copyId] of copies) this.add({ id: copyId, name: `${name || record.id} (face ${slot})`, enabled, components: components.map((component) => copyComponent(structuredClone(component), copyId, slot) as Json), treeParent, writtenAt: new Map() });
      for (const child of Array.isArray(record.children) ? record.children : []) visit(child, record.id);
    };
    visit(this.template.root, null);
  }

  private add(entity: EntityRecord): void {
    this.entities.push(entity);
    this.byId.set(entity.id, entity);
  }

  byIdOf(id: number): EntityRecord | undefined {
    return this.byId.get(id);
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
      this.version++;
    }
  }

  component(entity: EntityRecord, type: string): Json | undefined {
    return entity.components.find((c) => c.type === type);
  }
}

