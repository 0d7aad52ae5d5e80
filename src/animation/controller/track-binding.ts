import type { Component, EngineNamespace, MeshRendererComponent, PbrMaterial } from '../../host/engine';
import type { KeyframeTrack } from '../keyframe-track';
import { ValueType, type ColorRecord, type TrackValue } from '../value-types';
import { ComponentLookup } from './host';

/** How a track's value reaches its component; decided once, when the resource is loaded. */
export const Writer = {
  /** `position` of a transform, one coordinate, written back with `SetPosition`. */
  Position: 0,
  /** `scale` of a transform, one axis, written back with `SetScale`. */
  Scale: 1,
  /** One Euler angle of a transform's rotation, pending until all three are there. */
  Euler: 2,
  /** `base_color_factor_` of the instance. */
  ColorFactor: 3,
  /** `base_color_uv_matrix_` of the instance. */
  UvMatrix: 4,
  /** The member at the attribute path, created on the way where missing. */
  Member: 5,
  /** A track that can never be written (its path is refused); never evaluated. */
  None: 6,
} as const;
export type Writer = (typeof Writer)[keyof typeof Writer];

/** Host names the component adapter treats apart. */
export interface AdapterTypes {
  readonly transforms: readonly string[];
  readonly meshRenderer: string;
}

// Walking into these would reach prototypes shared by every object of the script context.
const REFUSED_SEGMENTS = ['__proto__', 'prototype', 'constructor'];

const STARTS_WITH_DIGIT = /^[0-9]/;

/**
 * One track bound to where its values go: the component lookup, the material index on a mesh
 * renderer, and the members the attribute path names, all taken from the path once.
 */
export class TrackBinding {
  readonly track: KeyframeTrack;
  readonly component: ComponentLookup;
  readonly writer: Writer;
  /** Whether the track is a number track, read as a plain number. */
  readonly numeric: boolean;
  /** Whether the values go to a material of a mesh renderer rather than to the component itself. */
  readonly onMaterial: boolean;
  /** The mesh renderer's primitive whose material receives the values: the path's first segment, read as a number. */
  readonly primitive: number;
  /** The member of the transform record (`x`, `y`, `z`), or the Euler axis. */
  readonly member: string;
  /** For `Member`: the dotted attribute path, split. */
  readonly segments: readonly string[];
  /** For `Member`: whether each segment starts with a digit, so that a missing member becomes a list. */
  readonly listSegments: readonly boolean[];
  /** Why the path is refused, for `None`. */
  readonly refusal: string | undefined;
  /** Set once a failed write has been reported, so that a failing track is reported once. */
  reported = false;

  constructor(track: KeyframeTrack, types: AdapterTypes) {
    this.track = track;
    this.numeric = track.getValueType() === ValueType.Num;
    const componentType = track.getComponentType();
    this.component = new ComponentLookup(componentType);
    const segments = track.getAttributePath().split('.');
    this.segments = segments;
    this.listSegments = segments.map((segment) => STARTS_WITH_DIGIT.test(segment));
    this.onMaterial = componentType === types.meshRenderer;
    this.primitive = this.onMaterial ? Number(segments[0]) : -1;
    this.member = '';
    this.refusal = undefined;

    const head = segments[0];
    if (types.transforms.indexOf(componentType) >= 0 && (head === 'position' || head === 'scale' || head === 'eEuler')) {
      this.writer = head === 'position' ? Writer.Position : head === 'scale' ? Writer.Scale : Writer.Euler;
      this.member = head === 'eEuler' ? (segments[1] ?? '') : segments[segments.length - 1]!;
      return;
    }
    const valueType = track.getValueType();
    if (valueType === ValueType.Hex) this.writer = Writer.ColorFactor;
    else if (valueType === ValueType.Mat3f) this.writer = Writer.UvMatrix;
    else {
      const refused = segments.find((segment) => REFUSED_SEGMENTS.indexOf(segment) >= 0);
      if (refused === undefined) this.writer = Writer.Member;
      else {
        this.writer = Writer.None;
        this.refusal = `attribute path "${track.getAttributePath()}" passes through "${refused}", which would change what every object of the script shares; the track is not applied`;
      }
    }
  }

  /** The object that receives the values: the component, or on a mesh renderer the material of the path's primitive. */
  instanceIn(component: Component): Component | null {
    if (!this.onMaterial) return component;
    const material = (component as MeshRendererComponent).getPrimitiveMaterial(this.primitive);
    return material ? (material.asPbrMaterial() ?? null) : null;
  }
}

/** Channels 0 to 255 and alpha 0 to 100 become the factor's four fractions. */
export function setColorFactor(instance: Component, color: ColorRecord): void {
  const factor = (instance as PbrMaterial).base_color_factor_;
  factor.set(0, Number(color.r) / 255);
  factor.set(1, Number(color.g) / 255);
  factor.set(2, Number(color.b) / 255);
  factor.set(3, Number(color.a) / 100);
}

/** Nine numbers, row by row, become the matrix's three rows. */
export function setUvMatrix(instance: Component, text: string, float3: EngineNamespace['float3']): void {
  const numbers = text.split(',');
  const matrix = (instance as PbrMaterial).base_color_uv_matrix_;
  for (let row = 0; row < 3; row++) {
    const at = row * 3;
    matrix.set(row, float3.create(parseFloat(numbers[at]!), parseFloat(numbers[at + 1]!), parseFloat(numbers[at + 2]!)));
  }
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Steps down the path from the instance through its own data members, creating a missing member
 * as a list or a record, and assigns the last one. An inherited member ("toString", "hasOwnProperty")
 * is never stepped into, so a track cannot write onto what every object shares; a member that holds
 * no record or list ends the walk without a write.
 */
export function assignMember(instance: Component, binding: TrackBinding, value: TrackValue): void {
  const segments = binding.segments;
  const last = segments.length - 1;
  let target = instance as Record<string, unknown>;
  for (let i = 0; i < last; i++) {
    const segment = segments[i]!;
    let next = hasOwn.call(target, segment) ? target[segment] : undefined;
    if (next === undefined || next === null) {
      next = binding.listSegments[i] ? [] : {};
      target[segment] = next;
      next = target[segment];
    } else if (typeof next !== 'object') return;
    target = next as Record<string, unknown>;
  }
  target[segments[last]!] = value;
}
