import { getFirstAIPointRecord, openAIFeature, type PointRecord } from '../../runtime/detectors';
import { defineNode, noDefault } from '../../runtime/node';
import { everyFrame, type FrameListening } from '../../runtime/node-kit';

/** Positions in `point_array_` of the upper (point 85) and the lower mouth (point 69). */
const UPPER_X = 170;
const UPPER_Y = 171;
const LOWER_X = 138;
const LOWER_Y = 139;

// The node reads "Face_Point" records; a host delivers only the features that scripts asked for.
const FEATURES = ['Face_Point'];

/** Distance of the two mouth points in normalised coordinates (y up), or no value when the record cannot give one. */
function mouthDistance(record: PointRecord): number | undefined {
  const points = record.point_array_;
  if (points.length <= UPPER_Y) return undefined;
  const width = record.canvas_width_ as number;
  const height = record.canvas_height_ as number;
  const dx = (2 * points[UPPER_X]!) / width - (2 * points[LOWER_X]!) / width;
  const dy = (2 * points[LOWER_Y]!) / height - (2 * points[UPPER_Y]!) / height;
  const distance = Math.sqrt(dx * dx + dy * dy);
  return Number.isFinite(distance) ? distance : undefined;
}

/**
 * "code/OpenMouthRatio": how far the first face's mouth is open relative to the first
 * measurement, never below 1, scaled by `inputRatio`; 1.0 without a face. A record that cannot
 * be measured (too few points, no canvas size), or a first distance of 0, counts as ratio 1 and
 * sets no reference.
 */
export class OpenMouthRatioNode extends defineNode({
  nodeType: 'code/OpenMouthRatio',
  purpose: "Every frame, gives how far the first face's mouth is open against its first measurement, scaled by inputRatio, then fires Next.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { inputRatio: noDefault<unknown>() },
  dataOutputs: ['Value'],
}) {
  override Value = 1.0;
  private reference: number | undefined = undefined;
  private listening: FrameListening | undefined = undefined;

  Run(): void {
    if (this.listening !== undefined) return;
    openAIFeature(FEATURES, this.entityManager, this.eventManager);
    this.listening = everyFrame(this, this.poll, 'once');
  }

  private poll(): void {
    const face = getFirstAIPointRecord('Face_Point', this.entityManager);
    if (face === undefined) {
      this.Value = 1.0;
    } else {
      const distance = mouthDistance(face);
      if (this.reference === undefined && distance !== undefined && distance > 0) this.reference = distance;
      const ratio = distance === undefined || this.reference === undefined ? 1 : Math.max(distance / this.reference, 1);
      const scale = this.inputRatio;
      this.Value = ratio * (typeof scale === 'number' && Number.isFinite(scale) ? scale : 1);
    }
    this.Next();
  }
}
