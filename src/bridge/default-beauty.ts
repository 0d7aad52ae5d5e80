import type { Kivo } from '../host/engine';
import { componentOf, entityOf } from './multi-face';

// The host builds its default beauty set as entities with fixed negative ids; a template that
// brings its own look switches some of them off.

export const DEFAULT_BEAUTY_CONSTANTS = Object.freeze({
  BASIC_BEAUTY_CAMERA: -1024,
  BASIC_SMOOTH: -1025,
  BASIC_STRETCH: -1026,
  BASIC_LIQUIFY: -1027,
  BASIC_BODY: -1028,
  BASIC_LUT: -1029,
  BASIC_BEAUTY: -1030,
  BASIC_FACIALREFORM: -1032,
  BASIC_FACIALREFORM_SMALLFACE: -1033,
  BASIC_FACIALREFORM_NATUREFACE: -1034,
  BASIC_FACIALREFORM_MALEGODFACE: -1035,
  BASIC_FACIALREFORM_GODNESSFACE: -1036,
  BASIC_FACIALREFORM_THINFACE: -1037,
  BASIC_FACIALREFORM_CHEEKBONETHIN: -1038,
  BASIC_FACIALREFORM_MOUTHSIZE: -1039,
  BASIC_LIQUIFYV6_ENLARGEYE: -1040,
  BASIC_FACIALREFORM_THINNOSE: -1041,
});

const { BASIC_STRETCH, BASIC_LIQUIFY, BASIC_BODY } = DEFAULT_BEAUTY_CONSTANTS;

/** The newer reshaping group, in the order it is switched off. */
const NEWER_RESHAPING_GROUP: readonly number[] = [-1032, -1033, -1034, -1035, -1036, -1037, -1038, -1039, -1040, -1041];

/**
 * `_disableDefaultBeauty`: switches off the ScreenTransform of each listed default-beauty entity;
 * with both mesh-deforming entities listed, also the newer reshaping group and the body beauty.
 * Only `objectEnabled` changes; nothing is switched back on.
 */
export function disableDefaultBeauty(kivo: Kivo, ids: unknown): void {
  const entityManager = kivo._entityManager;
  if (!entityManager || !Array.isArray(ids) || ids.length === 0) return;
  let stretch = false;
  let liquify = false;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    switchOff(entityManager, id);
    if (id === BASIC_STRETCH) stretch = true;
    else if (id === BASIC_LIQUIFY) liquify = true;
  }
  if (!stretch || !liquify) return;
  for (let i = 0; i < NEWER_RESHAPING_GROUP.length; i++) switchOff(entityManager, NEWER_RESHAPING_GROUP[i]);
  const body = entityOf(entityManager, BASIC_BODY);
  if (body && componentOf(body, 'BeautyBody')) switchOff(entityManager, BASIC_BODY);
}

function switchOff(entityManager: unknown, id: unknown): void {
  const entity = entityOf(entityManager, id);
  const transform = entity ? componentOf(entity, 'ScreenTransform') : undefined;
  if (transform) transform.objectEnabled = false;
}
