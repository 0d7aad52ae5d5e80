import type { EntityRecord } from './entities';

// The host's default beauty set: entities with fixed negative ids, beside every template's tree.

const SET: Array<[id: number, name: string, content: string, tracking?: 'FaceTracking' | 'BodyTracking']> = [
  [-1024, 'beauty camera', 'Camera'],
  [-1025, 'skin smoothing', 'Smooth'],
  [-1026, 'face shaping', 'Stretch', 'FaceTracking'],
  [-1027, 'face deformation', 'Liquefaction', 'FaceTracking'],
  [-1028, 'body beauty', 'BeautyBody', 'BodyTracking'],
  [-1029, 'colour filter', 'LUTFilter'],
  [-1030, 'beauty', 'Beauty', 'FaceTracking'],
  [-1031, 'denoising', 'PostEffect'],
  [-1032, 'face reshaping', 'FacialReform'],
  [-1033, 'small face', 'FacialReform'],
  [-1034, 'natural thin face', 'FacialReform'],
  [-1035, 'ideal male face', 'FacialReform'],
  [-1036, 'ideal female face', 'FacialReform'],
  [-1037, 'thin face', 'FacialReform'],
  [-1038, 'cheekbone thinning', 'FacialReform'],
  [-1039, 'mouth size', 'FacialReform'],
  [-1040, 'eye enlarging', 'LiquefactionV6'],
  [-1041, 'thin nose', 'FacialReform'],
];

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
