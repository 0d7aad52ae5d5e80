// How the host copies a face-tracked entity for further faces: stated once, for the host's
// entities and for the preview page's model of them.

import { FACE_COPY_ID_STEP, MAX_FACES } from '../generated/system-facts';

/** Copies of a face-tracked entity for further faces take the id of the entity plus this much per face slot, from slot 0 on. */
export { FACE_COPY_ID_STEP };

/** The face slots an entity's FaceTracking asks the host to copy it for: its `faceIndex` list, where it gives no copy list itself; null for none. */
export function faceSlotsToCopy(components: readonly unknown[]): number[] | null {
  const tracking = components.find((c): c is Record<string, unknown> => c !== null && typeof c === 'object' && (c as { type?: unknown }).type === 'FaceTracking');
  if (!tracking || tracking.duplicate_entity_id_ !== undefined || !Array.isArray(tracking.faceIndex)) return null;
  return tracking.faceIndex.filter((slot): slot is number => Number.isInteger(slot) && slot >= 0 && slot < MAX_FACES);
}

/** One component of a face copy: the copy's id, and a FaceTracking that follows the one slot and copies nothing further. */
export function copyComponent(component: unknown, copyId: number, slot: number): unknown {
  if (component === null || typeof component !== 'object') return component;
  const copy: Record<string, unknown> = { ...(component as Record<string, unknown>) };
  if (copy.type === 'EntityIdentifier') copy.id = copyId;
  else copy.entityId = copyId;
  if (copy.type === 'FaceTracking') {
    copy.faceIndex = [slot];
    copy.duplicate_entity_id_ = [];
  }
  return copy;
}
