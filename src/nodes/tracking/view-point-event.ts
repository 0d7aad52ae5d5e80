import { detectorHost, openAIFeature } from '../../runtime/detectors';
import { defineNode } from '../../runtime/node';
import { everyFrame } from '../../runtime/node-kit';

const FEATURES = ['View_Point'];

/** "code/ViewPointEvent": every frame, the gazed-at point as fractions of the surface size, then `Next`. */
export class ViewPointEventNode extends defineNode({
  nodeType: 'code/ViewPointEvent',
  purpose: 'Every frame, gives the point the eyes look at as fractions of the screen size, then fires Next.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: {},
  dataOutputs: ['viewPointX', 'viewPointY'],
}) {
  override viewPointX: number | undefined = undefined;
  override viewPointY: number | undefined = undefined;

  Run(): void {
    openAIFeature(FEATURES, this.entityManager, this.eventManager);
    // Each run adds a listener, each reporting every frame.
    everyFrame(this, this.poll, 'each-run');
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
