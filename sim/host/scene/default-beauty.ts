import type { EntityRecord } from './entities';
import { DEFAULT_BEAUTY_IDS } from '../generated/system-facts';

// The host's default beauty set: entities with fixed negative ids, beside every template's tree.

type Look = [name: string, content: string, tracking?: 'FaceTracking' | 'BodyTracking'];

/** Every entity the system names by a constant, by that name: a constant without an entity here does not compile. */
const NAMED: Record<keyof typeof DEFAULT_BEAUTY_IDS, Look> = {
  BASIC_BEAUTY_CAMERA: ['beauty camera', 'Camera'],
  BASIC_SMOOTH: ['skin smoothing', 'Smooth'],
  BASIC_STRETCH: ['face shaping', 'Stretch', 'FaceTracking'],
  BASIC_LIQUIFY: ['face deformation', 'Liquefaction', 'FaceTracking'],
  BASIC_BODY: ['body beauty', 'BeautyBody', 'BodyTracking'],
  BASIC_LUT: ['colour filter', 'LUTFilter'],
  BASIC_BEAUTY: ['beauty', 'Beauty', 'FaceTracking'],
  BASIC_FACIALREFORM: ['face reshaping', 'FacialReform'],
  BASIC_FACIALREFORM_SMALLFACE: ['small face', 'FacialReform'],
  BASIC_FACIALREFORM_NATUREFACE: ['natural thin face', 'FacialReform'],
  BASIC_FACIALREFORM_MALEGODFACE: ['ideal male face', 'FacialReform'],
  BASIC_FACIALREFORM_GODNESSFACE: ['ideal female face', 'FacialReform'],
  BASIC_FACIALREFORM_THINFACE: ['thin face', 'FacialReform'],
  BASIC_FACIALREFORM_CHEEKBONETHIN: ['cheekbone thinning', 'FacialReform'],
  BASIC_FACIALREFORM_MOUTHSIZE: ['mouth size', 'FacialReform'],
  BASIC_LIQUIFYV6_ENLARGEYE: ['eye enlarging', 'LiquefactionV6'],
  BASIC_FACIALREFORM_THINNOSE: ['thin nose', 'FacialReform'],
};

/** The set in id order, from -1024 down; the denoising entity is one the system names no constant for. */
const SET: Array<[id: number, ...look: Look]> = [
  ...Object.entries(NAMED).map(([constant, look]): [number, ...Look] => [DEFAULT_BEAUTY_IDS[constant as keyof typeof DEFAULT_BEAUTY_IDS], ...look]),
  [-1031, 'denoising', 'PostEffect'] as [number, ...Look],
].sort((a, b) => b[0] - a[0]);

/** The records of the default beauty entities, each with a ScreenTransform and its content component, all on. */
export function defaultBeautyRecords(): EntityRecord[] {
  return SET.map(([id, name, content, tracking]) => ({
    id,
    name,
    components: [
      { type: 'EntityIdentifier', name, id },
      { type: 'ScreenTransform', enabled: true, entityId: id, objectEnabled: true },
      ...(tracking ? [{ type: tracking, enabled: true, entityId: id, ...(tracking === 'FaceTracking' ? { faceIndex: [0], duplicate_entity_id_: [] } : {}) }] : []),
      { type: content, enabled: true, entityId: id },
    ],
  }));
}
