import { detectorHost, onEveryFrame, openAIFeature } from '../../runtime/detectors';
import { Node, declareNode } from '../../runtime/node';

const FEATURES = ['View_Point'];

/** "code/ViewPointEvent": every frame, the gazed-at point as fractions of the surface size, then `Next`. */
export class ViewPointEventNode extends Node {
  declare Next: () => void;
  viewPointX: number | undefined = undefined;
  viewPointY: number | undefined = undefined;

  Run(): void {
    openAIFeature(FEATURES, this.entityManager, this.eventManager);
    onEveryFrame(this, this.poll);
  }

  private poll(): void {
    const { AIDataUtils, DeviceUtils } = detectorHost();
    const point = AIDataUtils.GetViewPoint(this.entityManager);
    // Without a view point this frame the fractions keep their last values.
    if (point && point.size() >= 2) {
      this.viewPointX = point.get(0) / DeviceUtils.GetSurfaceWidth(this.entityManager);
      this.viewPointY = point.get(1) / DeviceUtils.GetSurfaceHeight(this.entityManager);
    }
    this.Next();
  }
}
declareNode(ViewPointEventNode, {
  nodeType: 'code/ViewPointEvent',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: {},
  dataOutputs: ['viewPointX', 'viewPointY'],
});
