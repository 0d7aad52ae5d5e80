import { FACE_ACTION_VALUES, faceActionEvent, featureOfFaceEvent, getAIClassValue, isNonEmptyList, UNREADABLE, type FaceRecord } from '../../runtime/detectors';
import { defineNode, noDefault } from '../../runtime/node';
import { describeValue, everyFrame, reportOnce } from '../../runtime/node-kit';

/**
 * "code/FaceAction": tests the face record handed in at `Run`, and fires `Lost` when the action
 * ends. It requests no feature: the node that feeds it ("code/Face") has.
 */
export class FaceActionNode extends defineNode({
  nodeType: 'code/FaceAction',
  purpose: 'Fires onDetected when the face record handed in shows the face action, and Lost when the action ends.',
  inputs: ['Run'],
  outputs: ['onDetected', 'Lost'],
  properties: { faceAction: noDefault<number | undefined>() },
  propertyValues: { faceAction: FACE_ACTION_VALUES },
  dataInputs: ['faceInput'],
  dataOutputs: ['faceOutput'],
}) {
  override faceOutput: FaceRecord | undefined = undefined;
  private eventName = '';
  private features: string[] = [];
  private detected = false;

  Run(): void {
    const eventName = faceActionEvent(this.faceAction);
    if (eventName === undefined) {
      reportOnce(this, 'faceAction', `FaceActionNode: faceAction ${describeValue(this.faceAction)} is not a code of the table; the node stays idle`);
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
    everyFrame(this, this.poll, 'once');
  }

  private poll(): void {
    const value = getAIClassValue(this.features, this.eventName, this.entityManager);
    if (value === UNREADABLE) return;
    const detected = isNonEmptyList(value);
    if (!detected && this.detected) this.Lost();
    this.detected = detected;
  }
}
