import { flatValue, getFirstAIPointRecord, isFlatRecord, openAIFeature, pointVector } from '../../runtime/detectors';
import { defineNode } from '../../runtime/node';
import { everyFrame } from '../../runtime/node-kit';
import { boxOf, boxOfRecordPoints, type PointBox } from './point-reading';

// The node reads "Hand_Point" records; a host delivers only the features that scripts asked for,
// so it asks for them beside the gesture feature.
const FEATURES = ['Hand_Gesture', 'Hand_Point'];

/** 2 × v / extent − 1, without a y flip: −1 is the left or top edge. */
function normalised(value: number, extent: number): number {
  return (2 * value) / extent - 1;
}

/** "code/handpoint": the first hand's box in normalised coordinates, `Detect` or `Lost` every frame. */
export class HandPointNode extends defineNode({
  nodeType: 'code/handpoint',
  purpose: "Every frame, gives the first hand's bounding box in normalised screen coordinates and fires Detect, or Lost when no hand is seen.",
  inputs: ['Run'],
  outputs: ['Detect', 'Lost'],
  properties: {},
  dataOutputs: ['detected', 'horizonX1', 'horizonX2', 'horizonMiddle', 'verticalY1', 'verticalY2', 'verticalMiddle', 'screenWidth', 'screenHeight'],
}) {
  override detected = false;
  override horizonX1: number | undefined = undefined;
  override horizonX2: number | undefined = undefined;
  override horizonMiddle: number | undefined = undefined;
  override verticalY1: number | undefined = undefined;
  override verticalY2: number | undefined = undefined;
  override verticalMiddle: number | undefined = undefined;
  override screenWidth: number | undefined = undefined;
  override screenHeight: number | undefined = undefined;
  private readonly box: PointBox = { minX: 0, maxX: 0, minY: 0, maxY: 0 };

  Run(): void {
    openAIFeature(FEATURES, this.entityManager, this.eventManager);
    // Each run adds a listener, each reporting every frame.
    everyFrame(this, this.poll, 'each-run');
  }

  private poll(): void {
    const records = pointVector('Hand_Point', this.entityManager);
    const hand = records && records.size() > 0 ? records.get(0) : undefined;
    const box = this.box;
    let width: number;
    let height: number;
    // The first record read in place, or through its copy where only the copy gives it rightly.
    if (hand !== undefined && isFlatRecord(hand) && boxOfRecordPoints(hand.point_array_, box)) {
      width = flatValue(hand.canvas_width_) as number;
      height = flatValue(hand.canvas_height_) as number;
    } else {
      const copy = getFirstAIPointRecord('Hand_Point', this.entityManager);
      if (copy === undefined) {
        this.detected = false;
        this.Lost();
        return;
      }
      width = copy.canvas_width_ as number;
      height = copy.canvas_height_ as number;
      boxOf(copy.point_array_, box);
    }
    this.detected = true;
    const { minX, maxX, minY, maxY } = box;
    this.horizonX1 = normalised(minX, width);
    this.horizonX2 = normalised(maxX, width);
    this.horizonMiddle = normalised((minX + maxX) / 2, width);
    this.verticalY1 = normalised(minY, height);
    this.verticalY2 = normalised(maxY, height);
    this.verticalMiddle = normalised((minY + maxY) / 2, height);
    this.screenWidth = width;
    this.screenHeight = height;
    this.Detect();
  }
}
