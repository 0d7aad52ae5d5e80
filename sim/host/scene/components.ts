import { HostVector, VectorInt, VectorString } from './collections';
import { recordCall, recording, unrecorded, type RecordOwner } from '../recorder';
import { isFiniteNumber, parseJson, stringify } from '../intrinsics';
import { noteHeldComponentUse } from '../recording/lookup-notes';
import { CONTENT_COMPONENTS } from '../generated/system-facts';

const OWNER = Symbol('owner');


/** The entity side a component needs for its journal entries. */
export interface ComponentHolder {
  readonly hostId: number | null;
  readonly hostName: string | null;
  /** The entity's components by type, for a component that works with the others of its entity. */
  readonly components?: ReadonlyMap<string, Component>;
  /** False once the entity is destroyed. */
  readonly alive?: boolean;
}

class ComponentOwner implements RecordOwner {
  holder: ComponentHolder | undefined;
  /** The entity whose time control list holds this control: the control writes under that entity's name when its id is that entity's. */
  listedBy: ComponentHolder | undefined;
  constructor(
    readonly typeName: string,
    private readonly fallbackId: number | null,
  ) {}
  ownerId(): number | null {
    return this.holder?.hostId ?? this.fallbackId;
  }
  reachesNothing(member: string, isCall: boolean): boolean {
    const holder = this.holder;
    if (holder === undefined || holder.alive !== false) return false;
    noteHeldComponentUse(`entity ${holder.hostId ?? '(new)'}`, this.typeName, member, isCall);
    return true;
  }
  ownerName(): string | null {
    if (this.holder !== undefined) return this.holder.hostName;
    const list = this.listedBy;
    return list !== undefined && list.hostId === this.fallbackId ? list.hostName : null;
  }
}

/**
 * Base of every host component. Construction hands back a recording proxy, so writes through any
 * handle a script holds are journaled, whether the component came from the template or from
 * `new kivo.Image()`. Internals sit under a symbol, out of the way of the host's field names.
 */
export class Component {
  static typeName = 'Component';
  declare [OWNER]: ComponentOwner;
  [field: string]: unknown;

  constructor(fields: Record<string, unknown> = {}) {
    const typeName = (new.target as typeof Component).typeName;
    const owner = new ComponentOwner(typeName, typeof fields.entityId === 'number' ? fields.entityId : null);
    Object.defineProperty(this, OWNER, { value: owner, enumerable: false });
    for (const key of Object.keys(fields)) {
      if (key === '__proto__') Object.defineProperty(this, key, { value: fields[key], writable: true, enumerable: true, configurable: true });
      else if (key !== 'type') this[key] = fields[key];
    }
    return recording(this, owner);
  }

  type(): string {
    return this[OWNER].typeName;
  }

  toPlain(): unknown {
    return `${this[OWNER].typeName} of entity ${this[OWNER].ownerId() ?? '?'}`;
  }

  toJSON(): unknown {
    const plain: Record<string, unknown> = { type: this[OWNER].typeName };
    for (const key of Object.keys(this)) plain[key] = this[key];
    return plain;
  }
}

export function attachComponent(component: Component, holder: ComponentHolder): void {
  component[OWNER].holder = holder;
}

/** A time control list's controls, given by template.json, write under the name of the entity that holds the list. */
export function nameListedControls(controls: unknown, holder: ComponentHolder): void {
  if (!(controls instanceof HostVector)) return;
  for (let i = 0; i < controls.size(); i++) {
    const control: unknown = controls.get(i);
    if (control instanceof Component) control[OWNER].listedBy = holder;
  }
}

export function ownerOf(component: Component): RecordOwner {
  return component[OWNER];
}

/** The component of type `typeName` on the same entity as `component`, once it is assigned to one. */
export function siblingOf(component: Component, typeName: string): Component | undefined {
  return component[OWNER].holder?.components?.get(typeName);
}

let controlDuration: (control: Component) => number = () => 0;

/** How the host finds a time control's duration (µs): it knows the package's sounds, this module does not. */
export function setControlDuration(lookup: (control: Component) => number): void {
  controlDuration = lookup;
}

/**
 * A time control: `pause`, `currentTime` (µs) and `loopCount`, as template.json gives them; one
 * a script builds with no fields starts paused at 0, playing once.
 */
export class TimeControl extends Component {
  static override typeName = 'TimeControl';

  constructor(fields?: Record<string, unknown>) {
    super(fields ?? { pause: true, currentTime: 0, loopCount: 0 });
  }

  reset(): void {
    recordCall(ownerOf(this), 'reset', []);
  }

  /** Sets `currentTime`; journaled as the call, the write that it makes is its own. */
  updateCurrentTime(timeUs: unknown): void {
    recordCall(ownerOf(this), 'updateCurrentTime', [timeUs]);
    if (typeof timeUs !== 'number' || !isFiniteNumber(timeUs)) return;
    unrecorded(() => {
      this.currentTime = timeUs;
    });
  }

  /** The length (µs) of what the control plays: the sound of the entity's AudioSource, else 0. */
  getControlDuration(): number {
    return controlDuration(this);
  }
}


/** A table keyed by names from template data: without a prototype, so "constructor" or "toString" find nothing. */
function ownTable<V>(entries: Record<string, V>): Partial<Record<string, V>> {
  return Object.assign(Object.create(null) as Record<string, V>, entries);
}

/** Fields that the host hands scripts as host vectors rather than lists. */
const HOST_VECTOR_FIELDS = ownTable<(items: unknown[]) => HostVector>({
  behaviorProperties: (items) => new VectorString(items.map(String)),
  aiRequire: (items) => new VectorString(items.map(String)),
  duplicate_entity_id_: (items) => new VectorInt(items.map(Number)),
  // A TimeControlList's controls, written in template.json as TimeControl records.
  timeControlArray: (items) => new HostVector(items.map((item) => new TimeControl(item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {}))),
});

/** Fields that the host's component of a type has at run time, also where template.json leaves them out. */
const RUN_TIME_FIELDS = ownTable<Record<string, () => unknown>>({
  Script: { aiRequire: () => new VectorString() },
});

/** A component record's fields as the host hands them out: fresh copies, host vectors where the host has them. */
export function hostFields(record: Record<string, unknown>): Record<string, unknown> {
  // Field names come from template.json: "__proto__" or "hasOwnProperty" are fields like any other.
  const fields = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const value = record[key];
    const toVector = HOST_VECTOR_FIELDS[key];
    fields[key] = toVector && Array.isArray(value) ? toVector(value) : copyJson(value);
  }
  const runTime = RUN_TIME_FIELDS[String(record.type)];
  for (const key of Object.keys(runTime ?? {})) {
    if (fields[key] === undefined) fields[key] = runTime![key]!();
  }
  return fields;
}

function copyJson(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? parseJson(stringify(value)) : value;
}

/** Component types the host offers from the start, so the bus stamps them. */
export const KNOWN_COMPONENT_TYPES = [
  'EntityIdentifier', 'Script', 'ScriptBehaviors', 'BasicTransform', 'ScreenTransform', 'TimeOffset', 'TimeControl',
  'TimeControlList', 'AnimationController', 'FaceTracking', 'AudioSource', 'MeshRenderer3D', 'MeshRenderer3DComponent', 'MakeupFaceV7', 'BlendMode',
  'UserMaterial', 'ParticleEffect',
  // the content components whose `enabled` switch shows or hides an entity
  ...CONTENT_COMPONENTS,
] as const;

/** Component classes with behaviour of their own; every other type is a plain component. */
export const SPECIAL_COMPONENT_CLASSES = ownTable<typeof Component>({ TimeControl });

/**
 * Adds component classes that live in modules of their own. They extend Component, so this module
 * cannot import them; the host adds them before it defines any component type.
 */
export function addSpecialComponentClasses(classes: Record<string, typeof Component>): void {
  Object.assign(SPECIAL_COMPONENT_CLASSES, classes);
}
