import { describeError, type Component, type Entity, type EntityManager, type EventManager, type HostVector, type ScriptSystem, type TransformComponent } from '../../host/engine';
import { BaseBehavior } from '../../runtime/behavior';
import type { Animation } from '../animation';
import { AnimationResourceError, parseAnimationResource } from '../resource';
import { eulerToQuaternionInto } from '../rotation';
import type { ColorRecord, TrackValue } from '../value-types';
import { ComponentLookup, hostTypeName } from './host';
import { hostConsole, hostNamespace } from '../../runtime/host-namespace';
import { ANIMATION_CONFIGURE_LINE } from '../../runtime/system-lines';
import { assignMember, setColorFactor, setUvMatrix, TrackBinding, Writer, type AdapterTypes } from './track-binding';

/** A clip entry of the host's `AnimationController` component, as far as the controller reads it. */
export interface ClipEntry {
  /** 0: keyframe animation of component attributes; 1: played by the host alone. */
  type: number;
  resourceKey: string;
  resourceVersion: unknown;
  /** The clip's play time, µs. */
  progress: number;
  clipIndex: number;
}

const GLTF_CLIP = 1;
const COMPONENT_CLIP = 0;

/**
 * Sets a record's member; the coordinates by name, as the engine's records answer a named write
 * faster than one by a computed key, and this runs for every track of every frame.
 */
function setMember(record: Record<string, unknown>, member: string, value: TrackValue): void {
  if (member === 'x') record.x = value;
  else if (member === 'y') record.y = value;
  else if (member === 'z') record.z = value;
  else record[member] = value;
}

/**
 * Euler angles in degrees that arrive one track at a time and wait for the rest of the three.
 * The angles are kept as numbers, as the conversion reads them; which of them are there is kept apart.
 */
export class PendingRotation {
  x = 0;
  y = 0;
  z = 0;
  /** 1, 2 and 4 for x, y and z: the angles that arrived since the last rotation. */
  arrived = 0;
}

const ALL_AXES = 7;

/**
 * Takes one angle of a rotation; the one that brings the third of them turns the transform: the
 * quaternion of the three, X then Y then Z, goes into the transform's `rotation` record, which is
 * written back with `SetRotation`, and the angles wait anew. An axis other than x, y or z is ignored.
 */
export function turnTransform(pending: PendingRotation, transform: TransformComponent, axis: string, angle: number): void {
  if (axis === 'x') {
    pending.x = angle;
    pending.arrived |= 1;
  } else if (axis === 'y') {
    pending.y = angle;
    pending.arrived |= 2;
  } else if (axis === 'z') {
    pending.z = angle;
    pending.arrived |= 4;
  } else return;
  if (pending.arrived !== ALL_AXES) return;
  pending.arrived = 0;
  const rotation = transform.rotation;
  eulerToQuaternionInto(pending.x, pending.y, pending.z, rotation);
  transform.SetRotation(rotation);
}

let adapterTypes: AdapterTypes | undefined;
let controllerLookup: ComponentLookup | undefined;

/** Host type names are read from the namespace once, when the first controller is made. */
function hostTypes(): { adapter: AdapterTypes; controller: ComponentLookup } {
  adapterTypes ??= { transforms: [hostTypeName('BasicTransform'), hostTypeName('ScreenTransform')], meshRenderer: hostTypeName('MeshRenderer3DComponent') };
  controllerLookup ??= new ComponentLookup(hostTypeName('AnimationController'));
  return { adapter: adapterTypes, controller: controllerLookup };
}

function hasComponentClip(entries: HostVector<ClipEntry>, count: number): boolean {
  for (let i = 0; i < count; i++) if (entries.get(i).type === COMPONENT_CLIP) return true;
  return false;
}

/**
 * Drives an entity's component attributes from the keyframes of its animation resource. The host
 * plays the clips of the entity's `AnimationController` component and reports each clip's play
 * time as its `progress`; every frame the controller evaluates the clips whose progress moved and
 * writes their values into the entity's components.
 *
 * A resource that cannot be loaded is reported on the error stream with its key and tried again
 * on later updates; the controller goes on with the clips it had, and neither a failed load nor a
 * failed write reaches the other entities' controllers.
 */
export class AnimationController extends BaseBehavior {
  animationClips: Animation[] | undefined = undefined;
  /** Per clip entry: its `resourceVersion` at the last load. */
  resourceVersions: unknown[] = [];
  /** Per clip entry: its `progress` at the end of the last update. */
  cacheClipsProgress: unknown[] = [];
  /** Euler angles that wait for the rest of the three axes. */
  cacheEuler: PendingRotation | undefined = undefined;
  /** Per loaded clip, its tracks bound to their writers, in track order. */
  private bindings: TrackBinding[][] = [];
  private readonly types = hostTypes();
  private lastReport: string | undefined = undefined;

  constructor(entityId: number, entityManager: EntityManager, eventManager: EventManager, scriptSystem: ScriptSystem) {
    super(entityId, entityManager, eventManager, scriptSystem);
    this.configure();
  }

  /** Loads the resource named by the first component clip; a failure leaves the clips and versions of the last load. */
  configure(): void {
    const console = hostConsole();
    console.log(ANIMATION_CONFIGURE_LINE);
    const entries = this.clipEntries(this.entity);
    if (entries === null) return;
    const count = entries.size();
    let key: unknown;
    for (let i = 0; i < count; i++) {
      const entry = entries.get(i);
      if (entry.type === COMPONENT_CLIP) {
        key = entry.resourceKey;
        break;
      }
    }
    if (typeof key !== 'string' || key === '') return;

    let clips: Animation[];
    try {
      clips = parseAnimationResource(this.readResource(key), key);
    } catch (error) {
      this.report(describeError(error));
      return;
    }
    const bindings: TrackBinding[][] = [];
    for (let c = 0; c < clips.length; c++) {
      const tracks = clips[c]!.keyframeTracks;
      const bound: TrackBinding[] = [];
      for (let t = 0; t < tracks.length; t++) {
        const binding = new TrackBinding(tracks[t]!, this.types.adapter);
        if (binding.refusal !== undefined) console.error(`${new AnimationResourceError(key, `clips[${c}].propertyTracks[${t}] ("${tracks[t]!.getName()}")`, binding.refusal).message}`);
        bound.push(binding);
      }
      bindings.push(bound);
    }
    this.animationClips = clips;
    this.bindings = bindings;
    this.lastReport = undefined;
    const versions = this.resourceVersions;
    versions.length = count;
    for (let i = 0; i < count; i++) versions[i] = entries.get(i).resourceVersion;
  }

  update(_time: number): void {
    try {
      this.step();
    } catch (error) {
      this.report(`AnimationController of entity ${this.entityId}: ${describeError(error)}`);
    }
  }

  override destroy(): void {
    this.animationClips = undefined;
    this.bindings = [];
    this.resourceVersions = [];
    this.cacheClipsProgress = [];
    this.cacheEuler = undefined;
    super.destroy();
  }

  /** The update proper; the host time plays no part, the clips' own progress governs. */
  private step(): void {
    const entity = this.entity;
    const entries = this.clipEntries(entity);
    if (entries === null) return;
    const count = entries.size();
    if (!hasComponentClip(entries, count)) return;

    if (this.animationClips === undefined) this.configure();
    else {
      const versions = this.resourceVersions;
      for (let i = 0; i < count; i++) {
        if (entries.get(i).resourceVersion !== versions[i]) {
          this.configure();
          break;
        }
      }
    }
    const clips = this.animationClips;
    if (clips === undefined) return;

    const progressSeen = this.cacheClipsProgress;
    for (let i = 0; i < count; i++) {
      const entry = entries.get(i);
      const progress = entry.progress;
      if (entry.type === GLTF_CLIP || progress === progressSeen[i]) continue;
      const index = entry.clipIndex;
      if (!Number.isInteger(index) || index < 0 || index >= clips.length) continue;
      this.apply(entity!, clips[index]!, this.bindings[index]!, progress);
    }
    progressSeen.length = count;
    for (let i = 0; i < count; i++) progressSeen[i] = entries.get(i).progress;
  }

  /**
   * Writes one clip's values at a play time, track by track. The time wraps at the clip's
   * duration as in `getValueAtTime`, except that a whole number of durations past the start is
   * the clip's end: a clip left paused at its full duration shows its last values, not its first.
   */
  private apply(entity: Entity, clip: Animation, bindings: readonly TrackBinding[], progress: number): void {
    let offset = progress % clip.duration;
    if (offset === 0 && progress > 0) offset = clip.duration;
    // The tracks of one component mostly follow one another: it is looked up once for them. A
    // write runs no script, so nothing in this loop can take a component from the entity.
    let lookedUp: string | undefined;
    let component: Component | null = null;
    for (let t = 0; t < bindings.length; t++) {
      const binding = bindings[t]!;
      if (binding.writer === Writer.None) continue;
      // A track that yields no value (a clip of duration 0, a progress that is not a number) writes
      // nothing; a number track is read as a plain number, NaN where it yields none.
      let value: TrackValue | undefined;
      let number = NaN;
      if (binding.numeric) {
        number = binding.track.getNumberAt(offset);
        if (number !== number) continue;
      } else {
        value = binding.track.getValueAt(offset);
        if (value === undefined) continue;
      }
      try {
        const typeName = binding.component.typeName;
        if (typeName !== lookedUp) {
          lookedUp = undefined;
          component = binding.component.of(entity);
          lookedUp = typeName;
        }
        const instance = component === null ? null : binding.instanceIn(component);
        if (instance === null) continue;
        // The angle goes on unboxed; another value as the conversion's arithmetic would read it.
        if (binding.writer === Writer.Euler) this.turn(instance as TransformComponent, binding.member, value === undefined ? number : Number(value));
        else this.write(binding, instance, value ?? number);
      } catch (error) {
        if (binding.reported) continue;
        binding.reported = true;
        hostConsole().error(`AnimationController of entity ${this.entityId}: track "${binding.track.getName()}" cannot be written: ${describeError(error)}`);
      }
    }
  }

  private write(binding: TrackBinding, instance: Component, value: TrackValue): void {
    switch (binding.writer) {
      case Writer.Position: {
        const transform = instance as TransformComponent;
        const position = transform.position;
        // A track's value goes in as it is, whatever its type: the record takes what the clip holds.
        setMember(position as unknown as Record<string, unknown>, binding.member, value);
        transform.SetPosition(position);
        return;
      }
      case Writer.Scale: {
        const transform = instance as TransformComponent;
        const scale = transform.scale;
        setMember(scale as unknown as Record<string, unknown>, binding.member, value);
        transform.SetScale(scale);
        return;
      }
      case Writer.ColorFactor:
        setColorFactor(instance, value as ColorRecord);
        return;
      case Writer.UvMatrix:
        setUvMatrix(instance, value as string, hostNamespace()!.float3);
        return;
      case Writer.Member:
        assignMember(instance, binding, value);
        return;
    }
  }

  /**
   * The pending angles belong to the controller, not to one frame or one component: they wait
   * until the third axis arrives, and the rotation goes to the transform of the track that
   * brought it. A clip that animates only one or two axes never rotates the entity.
   */
  private turn(transform: TransformComponent, axis: string, angle: number): void {
    turnTransform((this.cacheEuler ??= new PendingRotation()), transform, axis, angle);
  }

  private clipEntries(entity: Entity | null | undefined): HostVector<ClipEntry> | null {
    if (!entity || !entity.valid()) return null;
    const component: Component | null = this.types.controller.of(entity);
    const clips = component?.clips as HostVector<ClipEntry> | null | undefined;
    return clips ?? null;
  }

  private readResource(key: string): unknown {
    try {
      return hostNamespace()!.FileSystem.readTextFromResource(this.entityManager, key);
    } catch (error) {
      throw new AnimationResourceError(key, '', `could not be read (${describeError(error)})`);
    }
  }

  /** A failure is said once; the same failure on the retries that follow is not repeated. */
  private report(text: string): void {
    if (text === this.lastReport) return;
    this.lastReport = text;
    hostConsole().error(text);
  }
}
