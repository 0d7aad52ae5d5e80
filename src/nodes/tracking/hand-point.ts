import { getFirstAIPointRecord, onEveryFrame, openAIFeature } from '../../runtime/detectors';
import { Node, declareNode } from '../../runtime/node';
import { boxOf, type PointBox } from './point';

// The node reads "Hand_Point" records; a host delivers only the features that scripts asked for,
// so it asks for them beside the gesture feature.
const FEATURES = ['Hand_Gesture', 'Hand_Point'];

/** 2 × v / extent − 1, without a y flip: −1 is the left or top edge. */
function normalised(value: number, extent: number): number {
  return (2 * value) / extent - 1;
}

/** "code/handpoint": the first hand's box in normalised coordinates, `Detect` or `Lost` every frame. */
export class HandPointNode extends Node {
  declare Detect: () => void;
  declare Lost: () => void;
  detected = false;
  horizonX1: number | undefined = undefined;
  horizonX2: number | undefined = undefined;
  horizonMiddle: number | undefined = undefined;
  verticalY1: number | undefined = undefined;
  verticalY2: number | undefined = undefined;
  verticalMiddle: number | undefined = undefined;
  screenWidth: number | undefined = undefined;
  screenHeight: number | undefined = undefined;
  private readonly box: PointBox = { minX: 0, maxX: 0, minY: 0, maxY: 0 };

  Run(): void {
    openAIFeature(FEATURES, this.entityManager, this.eventManager);
    onEveryFrame(this, this.poll);
  }

  private poll(): void {
    const hand = getFirstAIPointRecord('Hand_Point', this.entityManager);
    if (hand === undefined) {
      this.detected = false;
      this.Lost();
      return;
    }
    this.detected = true;
    const width = hand.canvas_width_ as number;
    const height = hand.canvas_height_ as number;
    const { minX, maxX, minY, maxY } = boxOf(hand.point_array_, this.box);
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
declareNode(HandPointNode, {
  nodeType: 'code/handpoint',
  inputs: ['Run'],
  outputs: ['Detect', 'Lost'],
  properties: {},
  dataOutputs: ['detected', 'horizonX1', 'horizonX2', 'horizonMiddle', 'verticalY1', 'verticalY2', 'verticalMiddle', 'screenWidth', 'screenHeight'],
});
