// What the preview's detector is handed: the part of the backdrop the stage shows, and the
// models the effect's requests call for.
import type { DetectorNeeds } from '../../detection/detector-config';
import type { Canvas } from '../../detection/frame-entry';

/** The longer side of the picture handed to the detector, in pixels at most. */
const MOST_PIXELS = 640;

/** The features an effect asks for, as the models that serve them. */
export function needsOf(features: Iterable<string>): DetectorNeeds {
  const asked = new Set(features);
  return {
    // A pout is told only of a face that does not smile.
    emotion: asked.has('Smile') || asked.has('Pout'),
    description: asked.has('Age') || asked.has('Gender'),
    hands: asked.has('Hand_Gesture') || asked.has('Hand_Point'),
    iris: false,
  };
}

/** The part of a picture the stage shows when the picture covers it, and the detector's picture size for it. */
export function coverCut(picture: Canvas, surface: Canvas): { sx: number; sy: number; sw: number; sh: number; canvas: Canvas } {
  const scale = Math.max(surface.width / picture.width, surface.height / picture.height);
  const sw = Math.min(picture.width, surface.width / scale);
  const sh = Math.min(picture.height, surface.height / scale);
  const shrink = Math.min(1, MOST_PIXELS / Math.max(sw, sh));
  return { sx: (picture.width - sw) / 2, sy: (picture.height - sh) / 2, sw, sh, canvas: { width: Math.max(1, Math.round(sw * shrink)), height: Math.max(1, Math.round(sh * shrink)) } };
}
