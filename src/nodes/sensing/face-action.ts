import { faceActionEvent, featureOfFaceEvent, getAIClassValue, isNonEmptyList, onEveryFrame, reportUnknownCode, UNREADABLE, type FaceRecord } from '../../runtime/detectors';
import { Node, declareNode } from '../../runtime/node';

/**
 * "code/FaceAction": tests the face record handed in at `Run`, and fires `Lost` when the action
 * ends. It requests no feature: the node that feeds it ("code/Face") has.
 */
export class FaceActionNode extends Node {
  declare faceAction: number | undefined;
  declare faceInput: unknown;
  declare onDetected: () => void;
  declare Lost: () => void;
  faceOutput: FaceRecord | undefined = undefined;
  private eventName = '';
  private features: string[] = [];
  private detected = false;
  private subscribed = false;

  Run(): void {
    const eventName = faceActionEvent(this.faceAction);
    if (eventName === undefined) {
      reportUnknownCode(this, 'FaceActionNode', 'faceAction', this.faceAction);
      return;
    }
    // Run is called for every face on every frame: the feature list is rebuilt only when the action changes.
    if (eventName !== this.eventName) {
      this.eventName = eventName;
      this.features = [featureOfFaceEvent(eventName)];
    }
    const face = this.faceInput as FaceRecord | null | undefined;
    if (face && Array.isArray(face.expression) && face.expression.includes(eventName)) {
      this.faceOutput = face;
      this.onDetected();
    }
    // Further listeners would share this node's state and never fire; one does all the work.
    if (!this.subscribed) onEveryFrame(this, this.poll);
    this.subscribed = true;
  }

  private poll(): void {
    const value = getAIClassValue(this.features, this.eventName, this.entityManager);
    if (value === UNREADABLE) return;
    const detected = isNonEmptyList(value);
    if (!detected && this.detected) this.Lost();
    this.detected = detected;
  }
}
declareNode(FaceActionNode, {
  nodeType: 'code/FaceAction',
  inputs: ['Run'],
  outputs: ['onDetected', 'Lost'],
  properties: { faceAction: undefined },
  dataInputs: ['faceInput'],
  dataOutputs: ['faceOutput'],
});
