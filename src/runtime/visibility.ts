import type { Entity, EntityManager, HostVector } from '../host/engine';
import { componentOfType, getComponent, liveEntity } from '../host/entity-accessors';
import { currentTime } from './host-namespace';

/** Faces a face-following entity can have copies for; the older id scheme uses the ids after its own. */
export const MAX_FACE_NUMBER = 5;

/** Id step between an entity and its copy for the next face in the older id scheme. */
export const FACE_COPY_ID_STEP = 10000;

/**
 * The content components whose `enabled` switch decides whether an entity's content is visible,
 * in the order they are switched. An entity with none of them is switched through its transforms.
 */
export const Queue = [
  'Image', 'KinetAsset', 'HairColor', 'PinchFace', 'Liquefaction', 'LiquefactionV6', 'MakeupFaceV6', 'MakeupLipsV6',
  'MakeupIrisV6', 'Stretch', 'LUTFilter', 'GAN', 'PostEffect', 'MakeupFace', 'MakeupLips', 'MakeupIris', 'MakeupEyeV6',
  'MakeupEyebrowV6', 'Smooth', 'Beauty', 'BeautyBody', 'CustomShader', 'CustomGraph', 'Tips', 'CrazyFace', 'Sticker3D',
  'Snapshot', 'Particle', 'ExpressionTransfer',
] as const;

const TRANSFORMS = ['BasicTransform', 'ScreenTransform'] as const;

function hasTransform(entity: Entity): boolean {
  const transform = (entity as { transform?: unknown }).transform;
  return transform !== null && transform !== undefined;
}

function addCopy(list: Entity[], id: number, entityManager: EntityManager): void {
  const copy = liveEntity(entityManager, id);
  if (copy !== null && hasTransform(copy)) list.push(copy);
}

/** The entity and its copies for further faces, through the host's copy vector or, on older hosts, the id scheme. */
export function getRelateEntities(id: number, entityManager: EntityManager): Entity[] {
  const entity = liveEntity(entityManager, id);
  if (entity === null) return [];
  const related = [entity];
  const tracking = getComponent(entity, 'FaceTracking');
  if (tracking) {
    const copies = tracking.duplicate_entity_id_ as HostVector<number> | null | undefined;
    if (copies !== undefined && copies !== null) {
      const count = copies.size();
      for (let i = 0; i < count; i++) addCopy(related, copies.get(i), entityManager);
    } else {
      for (let k = 1; k < MAX_FACE_NUMBER; k++) addCopy(related, id + k * FACE_COPY_ID_STEP, entityManager);
    }
  }
  return related;
}

function switchEntity(entity: Entity, visible: boolean): void {
  if (!entity.valid()) return;
  let found = false;
  for (let i = 0; i < Queue.length; i++) {
    // Most types miss: the entity's own test tells, without a call of the lookup around it.
    if (!entity.hasComponent(Queue[i]!)) continue;
    const content = componentOfType(entity, Queue[i]!);
    if (content) {
      content.enabled = visible;
      found = true;
    }
  }
  if (found) return;
  for (let i = 0; i < TRANSFORMS.length; i++) {
    const transform = componentOfType(entity, TRANSFORMS[i]!);
    if (transform) transform.objectEnabled = visible;
  }
}

function restartTimedContent(entity: Entity): void {
  const timeOffset = getComponent(entity, 'TimeOffset');
  if (timeOffset) timeOffset.startOffset = currentTime();
  const timeControl = getComponent(entity, 'TimeControl');
  if (timeControl) {
    (timeControl.reset as () => void)();
    timeControl.currentTime = 0;
  }
}

/** Shows each entity and its face copies, restarting their timed content (also when already shown). */
export function showEntities(ids: readonly number[] | null | undefined, entityManager: EntityManager): void {
  if (!ids) return;
  for (let i = 0; i < ids.length; i++) {
    for (const entity of getRelateEntities(ids[i]!, entityManager)) {
      restartTimedContent(entity);
      switchEntity(entity, true);
    }
  }
}

/** Hides each entity and its face copies; timed content is left as it is. */
export function hideEntities(ids: readonly number[] | null | undefined, entityManager: EntityManager): void {
  if (!ids) return;
  for (let i = 0; i < ids.length; i++) {
    for (const entity of getRelateEntities(ids[i]!, entityManager)) switchEntity(entity, false);
  }
}

/**
 * Hidden unless the entity has enabled content, none of its listed content disabled, and every
 * transform it has switched on and visible. A missing entity, or one without content, is hidden.
 */
export function isEntityHide(id: number, entityManager: EntityManager): boolean {
  const entity = liveEntity(entityManager, id);
  return entity === null || isLiveEntityHide(entity);
}

/** `isEntityHide` of an entity already found live, for a caller that goes on to read it. */
export function isLiveEntityHide(entity: Entity): boolean {
  let visible = false;
  for (let i = 0; i < Queue.length; i++) {
    if (!entity.hasComponent(Queue[i]!)) continue;
    const content = componentOfType(entity, Queue[i]!);
    if (!content) continue;
    if (content.enabled !== true) return true;
    visible = true;
  }
  if (!visible) return true;
  for (let i = 0; i < TRANSFORMS.length; i++) {
    const transform = componentOfType(entity, TRANSFORMS[i]!);
    if (transform && !(transform.objectEnabled === true && transform.visible === true)) return true;
  }
  return false;
}
