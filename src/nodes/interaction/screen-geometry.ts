// Geometry of "code/ScreenEvent": the entity's rectangle laid out through its ScreenTransform
// ancestry, the regions of detector points, and the two overlap tests. Everything here writes
// into records the caller owns, so the per-frame test allocates nothing.
import { quaternionToEulerRadians } from '../../animation/rotation';
import type { Component, EntityManager, HostVector } from '../../host/engine';
import { componentOfType, liveEntity } from '../../host/entity-accessors';
import { isLiveEntityHide } from '../../runtime/visibility';

/** The interaction kinds, as the editor writes them into `interactionType`. */
export const Interaction = Object.freeze({
  CLICK: '点击',
  DCLICK: '双击',
  LCLICK: '长按',
  HAND: '手出现',
  FINGER: '食指指尖出现',
  FACE: '全脸出现',
  NOSE: '鼻子出现',
  MOUSE: '嘴巴出现',
  LEFTEYE: '左眼出现',
  RIGHTEYE: '右眼出现',
});
export type InteractionKind = (typeof Interaction)[keyof typeof Interaction];

/** Milliseconds. */
export const LongClickTime = 500;
/** Milliseconds. */
export const DoubleClickTime = 300;
/** Height of the standard canvas; its width is HEIGHT × the surface aspect ratio. */
export const HEIGHT = 1280;
/** Samples per side of the overlap grid. */
export const sampleNumber = 20;
export const OVERLAP_THRESHOLD = 0.2;
/** Entity rotations of smaller magnitude are tested as no rotation. */
export const SMALL_ANGLE = Math.PI / 18;

/** What each interaction kind watches for, for the node reference. */
export const INTERACTION_MEANINGS: ReadonlyArray<{ value: InteractionKind; meaning: string }> = [
  { value: Interaction.CLICK, meaning: 'a touch that comes down inside the entity' },
  { value: Interaction.DCLICK, meaning: `a second touch down inside the entity within ${DoubleClickTime} ms of the one before` },
  { value: Interaction.LCLICK, meaning: `a touch held for ${LongClickTime} ms, inside the entity then` },
  { value: Interaction.HAND, meaning: "a hand's points over the entity" },
  { value: Interaction.FINGER, meaning: 'the index fingertip over the entity' },
  { value: Interaction.FACE, meaning: "a face's points over the entity" },
  { value: Interaction.NOSE, meaning: 'the nose over the entity' },
  { value: Interaction.MOUSE, meaning: 'the mouth over the entity' },
  { value: Interaction.LEFTEYE, meaning: 'the left eye over the entity' },
  { value: Interaction.RIGHTEYE, meaning: 'the right eye over the entity' },
];

const SAMPLE_COUNT = sampleNumber * sampleNumber;
const REACH_MARGIN = 1e-9;

function range(from: number, to: number): number[] {
  const list: number[] = [];
  for (let k = from; k <= to; k++) list.push(k);
  return list;
}

/** Point indexes of each appearance kind, and the detector feature its points come from. */
export interface AppearanceKind {
  readonly pointFeature: 'Face_Point' | 'Hand_Point';
  readonly indexes: Int32Array;
  /** Position in `point_array_` of the last value read: a shorter array gives no region. */
  readonly lastPosition: number;
}

function appearance(pointFeature: AppearanceKind['pointFeature'], indexes: number[]): AppearanceKind {
  return Object.freeze({ pointFeature, indexes: Int32Array.from(indexes), lastPosition: 2 * Math.max(...indexes) + 1 });
}

export const APPEARANCE_KINDS: Readonly<Record<string, AppearanceKind>> = Object.freeze({
  [Interaction.HAND]: appearance('Hand_Point', range(0, 31)),
  [Interaction.FINGER]: appearance('Hand_Point', [15, 16, 17]),
  [Interaction.FACE]: appearance('Face_Point', range(0, 89)),
  [Interaction.NOSE]: appearance('Face_Point', [...range(56, 62), 64]),
  [Interaction.MOUSE]: appearance('Face_Point', range(65, 82)),
  [Interaction.LEFTEYE]: appearance('Face_Point', range(35, 44)),
  [Interaction.RIGHTEYE]: appearance('Face_Point', range(45, 54)),
});

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The entity's box in its parent's normalised frame (y down), and what the rotation tests need. */
export interface EntityRect {
  rect: Rect;
  transformOrigin: Point;
  /** Radians: the z angle of the entity's rotation. */
  angle: number;
  /** Surface width / height, as the rectangle was computed with. */
  aspect: number;
  cos: number;
  sin: number;
  /**
   * The axis-aligned bounds of the turned rectangle on the screen. Laid out only for an angle of
   * SMALL_ANGLE or more, the only rectangles whose overlap test reads it.
   */
  reach: Rect;
}

export function newEntityRect(): EntityRect {
  return { rect: { left: 0, top: 0, right: 0, bottom: 0 }, transformOrigin: { x: 0, y: 0 }, angle: 0, aspect: 1, cos: 1, sin: 0, reach: { left: 0, top: 0, right: 0, bottom: 0 } };
}

/** Beyond this many ancestors the chain is taken for a loop and gives no rectangle. */
const MAX_DEPTH = 64;

/** A transform's `anchor` and `offset` as numbers, each side 0 where the record or its side is no number. */
interface Sides {
  anchorLeft: number;
  anchorRight: number;
  anchorTop: number;
  anchorBottom: number;
  offsetLeft: number;
  offsetRight: number;
  offsetTop: number;
  offsetBottom: number;
}

const sides: Sides = { anchorLeft: 0, anchorRight: 0, anchorTop: 0, anchorBottom: 0, offsetLeft: 0, offsetRight: 0, offsetTop: 0, offsetBottom: 0 };
const size: Point = { x: 0, y: 0 };
const quaternion = { x: 0, y: 0, z: 0, w: 1 };

const numberOr0 = (value: unknown): number => (typeof value === 'number' ? value : 0);

// Each record and each of its sides is read once, by its own name: under an interpreter every
// read of a host record is a call into the host.
function readSides(t: Component, out: Sides): Sides {
  const anchor = t.anchor as Partial<Record<keyof Rect, unknown>> | null | undefined;
  if (anchor !== null && typeof anchor === 'object') {
    out.anchorLeft = numberOr0(anchor.left);
    out.anchorRight = numberOr0(anchor.right);
    out.anchorTop = numberOr0(anchor.top);
    out.anchorBottom = numberOr0(anchor.bottom);
  } else {
    out.anchorLeft = out.anchorRight = out.anchorTop = out.anchorBottom = 0;
  }
  const offset = t.offset as Partial<Record<keyof Rect, unknown>> | null | undefined;
  if (offset !== null && typeof offset === 'object') {
    out.offsetLeft = numberOr0(offset.left);
    out.offsetRight = numberOr0(offset.right);
    out.offsetTop = numberOr0(offset.top);
    out.offsetBottom = numberOr0(offset.bottom);
  } else {
    out.offsetLeft = out.offsetRight = out.offsetTop = out.offsetBottom = 0;
  }
  return out;
}

function sizeRule(s: Sides, parentWidth: number, parentHeight: number, out: Point): void {
  out.x = ((s.anchorRight - s.anchorLeft) / 2) * parentWidth + (s.offsetRight - s.offsetLeft);
  out.y = ((s.anchorTop - s.anchorBottom) / 2) * parentHeight + (s.offsetTop - s.offsetBottom);
}

function zAngle(rotation: unknown): number {
  if (rotation === null || typeof rotation !== 'object') return 0;
  const { x, y, z, w } = rotation as Record<string, unknown>;
  if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number' || typeof w !== 'number') return 0;
  quaternion.x = x;
  quaternion.y = y;
  quaternion.z = z;
  quaternion.w = w;
  return quaternionToEulerRadians(quaternion).z;
}

/**
 * Lays the entity out as the host does and writes its rectangle into `out`; false, with `out`
 * untouched, when the entity is missing or hidden or has no ScreenTransform ancestor.
 * `ancestors` is the caller's scratch list.
 */
export function layOutEntity(id: number, entityManager: EntityManager, aspect: number, ancestors: Component[], out: EntityRect): boolean {
  const entity = liveEntity(entityManager, id);
  if (entity === null || isLiveEntityHide(entity)) return false;
  // The entity and every ancestor below are live: their lookups need no test of validity again.
  const own = componentOfType(entity, 'ScreenTransform');
  if (!own) return false;
  const layout = entityManager;
  if (typeof layout.valid !== 'function' || typeof layout.get !== 'function') return false;
  ancestors.length = 0;
  let t: Component = own;
  for (;;) {
    const parent = t.parent;
    if (!layout.valid(parent)) break;
    const parentEntity = layout.get(parent);
    const parentTransform = parentEntity ? componentOfType(parentEntity, 'ScreenTransform') : null;
    if (!parentTransform) break;
    if (ancestors.length === MAX_DEPTH) return false;
    ancestors.push(parentTransform);
    t = parentTransform;
  }
  if (ancestors.length === 0) return false;

  let parentWidth = aspect * HEIGHT;
  let parentHeight = HEIGHT;
  for (let i = ancestors.length - 1; i >= 0; i--) {
    sizeRule(readSides(ancestors[i]!, sides), parentWidth, parentHeight, size);
    parentWidth = size.x;
    parentHeight = size.y;
  }
  ancestors.length = 0;
  const s = readSides(own, sides);
  sizeRule(s, parentWidth, parentHeight, size);
  const w = size.x;
  const h = size.y;

  const pivot = own.pivot as Partial<Point> | null | undefined;
  const isPivot = pivot !== null && typeof pivot === 'object';
  const pivotX = isPivot ? numberOr0(pivot.x) : 0;
  const pivotY = isPivot ? numberOr0(pivot.y) : 0;
  const left = s.anchorLeft * (parentWidth / 2) + s.offsetLeft;
  const right = s.anchorRight * (parentWidth / 2) + s.offsetRight;
  const top = s.anchorTop * (parentHeight / 2) + s.offsetTop;
  const bottom = s.anchorBottom * (parentHeight / 2) + s.offsetBottom;
  const positionX = (left + right) / 2 + ((right - left) / 2) * pivotX;
  const positionY = (top + bottom) / 2 + ((top - bottom) / 2) * pivotY;

  // The parent's top-left frame, y down.
  const localX = positionX + parentWidth / 2;
  const localY = -positionY + parentHeight / 2;
  const cornerX = localX - w / 2;
  const cornerY = localY - h / 2;
  const rect = out.rect;
  rect.left = cornerX / parentWidth;
  rect.top = cornerY / parentHeight;
  rect.right = (cornerX + w) / parentWidth;
  rect.bottom = (cornerY + h) / parentHeight;
  out.transformOrigin.x = ((pivotX * w) / 2 + localX) / parentWidth;
  out.transformOrigin.y = ((-pivotY * h) / 2 + localY) / parentHeight;
  const angle = zAngle(own.rotation);
  out.angle = angle;
  out.aspect = aspect;
  // What cos and sin give at ±0, without the calls.
  out.cos = angle === 0 ? 1 : Math.cos(angle);
  out.sin = angle === 0 ? angle : Math.sin(angle);
  if (!(Math.abs(angle) < SMALL_ANGLE)) {
    const reach = out.reach;
    reach.left = reach.top = Infinity;
    reach.right = reach.bottom = -Infinity;
    for (let corner = 0; corner < 4; corner++) {
      const p = rotateAbout(corner & 1 ? rect.right : rect.left, corner & 2 ? rect.bottom : rect.top, out, -1, size);
      if (p.x < reach.left) reach.left = p.x;
      if (p.x > reach.right) reach.right = p.x;
      if (p.y < reach.top) reach.top = p.y;
      if (p.y > reach.bottom) reach.bottom = p.y;
    }
  }
  return true;
}

/**
 * Rotates the normalised point (x, y) about the rectangle's origin by its angle (`direction` 1)
 * or against it (−1), with the aspect correcting for the unequal units of x and y.
 */
export function rotateAbout(x: number, y: number, entityRect: EntityRect, direction: 1 | -1, out: Point): Point {
  const o = entityRect.transformOrigin;
  const r = entityRect.aspect;
  const sin = direction * entityRect.sin;
  const cos = entityRect.cos;
  const dx = x - o.x;
  const dy = y - o.y;
  out.x = o.x + dx * cos - (dy / r) * sin;
  out.y = o.y + dx * r * sin + dy * cos;
  return out;
}

/** Strictly inside: a point on an edge is outside. */
export function strictlyInside(x: number, y: number, rect: Rect): boolean {
  return rect.left < x && x < rect.right && rect.top < y && y < rect.bottom;
}

function isPointVector(value: unknown): value is HostVector<number> {
  return value !== null && typeof value === 'object' && typeof (value as HostVector<number>).size === 'function' && typeof (value as HostVector<number>).get === 'function';
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && value > 0 && value < Infinity;
}

/**
 * The region of one detector record for a kind, in detector-canvas fractions, written into `out`.
 * No region (false) for a record without a canvas size, with a point list that does not hold
 * every point of the kind, or with a point that is not a number. The record's own point list is
 * read in place, within its length, whether the host gives a list or a host vector.
 */
export function regionOf(record: unknown, kind: AppearanceKind, out: Rect): boolean {
  if (record === null || typeof record !== 'object') return false;
  const fields = record as Record<string, unknown>;
  const width = fields.canvas_width_;
  const height = fields.canvas_height_;
  if (!positive(width) || !positive(height)) return false;
  const points = fields.point_array_;
  let list: readonly unknown[] | undefined;
  let vector: HostVector<number> | undefined;
  let length: number;
  if (Array.isArray(points)) {
    list = points;
    length = points.length;
  } else if (isPointVector(points)) {
    vector = points;
    length = points.size();
  } else {
    return false;
  }
  if (!(length > kind.lastPosition)) return false;
  const indexes = kind.indexes;
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (let i = 0; i < indexes.length; i++) {
    const at = 2 * indexes[i]!;
    const px = list !== undefined ? list[at] : vector!.get(at);
    const py = list !== undefined ? list[at + 1] : vector!.get(at + 1);
    if (typeof px !== 'number' || typeof py !== 'number' || px - px !== 0 || py - py !== 0) return false;
    const x = px / width;
    const y = py / height;
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  // A region without extent spans one whole canvas width or height instead.
  if (left === right) right = left + 1;
  if (top === bottom) bottom = top + 1;
  out.left = left;
  out.top = top;
  out.right = right;
  out.bottom = bottom;
  return true;
}

function area(r: Rect): number {
  return (r.right - r.left) * (r.bottom - r.top);
}

/** A ratio over a shape without area counts as no overlap. */
function share(part: number, whole: number): number {
  return whole > 0 ? part / whole : 0;
}

/** Exact overlap of two axis-aligned rectangles: the intersection's share of the smaller one. */
export function alignedOverlap(region: Rect, rect: Rect): number {
  const apart =
    Math.abs((region.left + region.right) / 2 - (rect.left + rect.right) / 2) > (region.right - region.left) / 2 + (rect.right - rect.left) / 2 ||
    Math.abs((region.top + region.bottom) / 2 - (rect.top + rect.bottom) / 2) > (region.bottom - region.top) / 2 + (rect.bottom - rect.top) / 2;
  if (apart) return 0;
  const intersection = (Math.min(region.right, rect.right) - Math.max(region.left, rect.left)) * (Math.min(region.bottom, rect.bottom) - Math.max(region.top, rect.top));
  return Math.max(share(intersection, area(region)), share(intersection, area(rect)));
}

/**
 * The share of a 20 × 20 grid over `sampled` that, rotated about the origin (`direction`), lies
 * strictly inside `target`. The grid takes the left and top edges and stops a step short of the
 * right and bottom ones.
 */
function sampledShare(sampled: Rect, target: Rect, entityRect: EntityRect, direction: 1 | -1): number {
  const o = entityRect.transformOrigin;
  const r = entityRect.aspect;
  const cos = entityRect.cos;
  const sin = direction * entityRect.sin;
  const stepX = (sampled.right - sampled.left) / sampleNumber;
  const stepY = (sampled.bottom - sampled.top) / sampleNumber;
  const { left, top, right, bottom } = target;
  let inside = 0;
  for (let i = 0; i < sampleNumber; i++) {
    const dx = sampled.left + i * stepX - o.x;
    const baseX = o.x + dx * cos;
    const baseY = o.y + dx * r * sin;
    for (let j = 0; j < sampleNumber; j++) {
      const dy = sampled.top + j * stepY - o.y;
      const x = baseX - (dy / r) * sin;
      const y = baseY + dy * cos;
      if (left < x && x < right && top < y && y < bottom) inside++;
    }
  }
  return inside / SAMPLE_COUNT;
}

/** How much of the smaller shape the region and the entity's rectangle share, exactly or on the grid. */
export function overlapShare(region: Rect, entityRect: EntityRect): number {
  const rect = entityRect.rect;
  if (Math.abs(entityRect.angle) < SMALL_ANGLE) return alignedOverlap(region, rect);
  // A region clear of the turned rectangle's bounds has no sample in it either way; the margin
  // is far above rounding, so the grid's count would be 0 too.
  const reach = entityRect.reach;
  if (region.right < reach.left - REACH_MARGIN || region.left > reach.right + REACH_MARGIN || region.bottom < reach.top - REACH_MARGIN || region.top > reach.bottom + REACH_MARGIN) return 0;
  // Only the smaller shape is sampled: the grid then stands on what the share is a share of.
  return area(region) < area(rect) ? sampledShare(region, rect, entityRect, 1) : sampledShare(rect, region, entityRect, -1);
}

export function overlaps(region: Rect, entityRect: EntityRect): boolean {
  return overlapShare(region, entityRect) >= OVERLAP_THRESHOLD;
}
