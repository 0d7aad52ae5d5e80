import { faceActionEvent, featureOfFaceEvent, getAIClassValue, isNonEmptyList, log, onEveryFrame, openAIFeature, reportUnknownCode, UNREADABLE, type FaceRecord } from '../../runtime/detectors';
import { EventNode, declareNode } from '../../runtime/node';

/**
 * "code/FaceEvent": `onDetected` when a face action starts, and again whenever another face
 * becomes first in the detector's list while it goes on; `Lost` when it ends.
 */
export class FaceEventNode extends EventNode {
  declare faceAction: number;
  declare onDetected: () => void;
  declare Lost: () => void;
  faceOutput: FaceRecord | undefined = undefined;
  times = 1;
  private eventName = '';
  private features: string[] = [];
  private detected = false;
  private subscribed = false;
  private lastTrackID: unknown = undefined;

  Run(): void {
    const eventName = faceActionEvent(this.faceAction);
    if (eventName === undefined) {
      reportUnknownCode(this, 'FaceEventNode', 'faceAction', this.faceAction);
      return;
    }
    this.eventName = eventName;
    this.features = [featureOfFaceEvent(eventName)];
    openAIFeature(this.features, this.entityManager, this.eventManager);
    // Further listeners would share this node's state and never fire; one does all the work.
    if (!this.subscribed) onEveryFrame(this, this.poll);
    this.subscribed = true;
  }

  private poll(): void {
    const value = getAIClassValue(this.features, this.eventName, this.entityManager);
    if (value === UNREADABLE) return;
    const detected = isNonEmptyList(value);
    if (detected) {
      const trackID = value[0];
      const record = this.faceOutput;
      if (record === undefined || record.trackID !== trackID || record.expression?.[0] !== this.eventName) this.faceOutput = { trackID, expression: [this.eventName] };
      if (trackID !== this.lastTrackID || !this.detected) {
        log(`FaceEventNode: onDetected: ${String(trackID)}`);
        this.onDetected();
        this.times++;
      }
      this.lastTrackID = trackID;
    } else if (this.detected) {
      this.lastTrackID = -1;
      log('FaceEventNode: Lost');
      this.Lost();
    }
    this.detected = detected;
  }
}
declareNode(FaceEventNode, {
  nodeType: 'code/FaceEvent',
  inputs: ['Run'],
  outputs: ['onDetected', 'Lost'],
  properties: { faceAction: 1 },
  dataOutputs: ['faceOutput', 'times'],
});
