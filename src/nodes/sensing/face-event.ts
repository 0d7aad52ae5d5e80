/*
 * Run turns the configured action code into an event name and a one-element feature list, opens
 * that feature and starts a frame listener; poll then reads the detector's list for that event.
 * Two pieces of state carry over between polls, whether the action was present and which track id
 * came first, and the outputs fire on changes in these. Run has to come before poll, which relies
 * on the name and features stored there.
 */
import { FACE_ACTION_VALUES, faceActionEvent, featureOfFaceEvent, getAIClassValue, isNonEmptyList, log, openAIFeature, UNREADABLE, type FaceRecord } from '../../runtime/detectors';
import { defineNode } from '../../runtime/node';
import { describeValue, everyFrame, reportOnce } from '../../runtime/node-kit';
import { FACE_EVENT_LINE_START } from '../../runtime/system-lines';

/**
 * "code/FaceEvent": `onDetected` when a face action starts, and again whenever another face
 * becomes first in the detector's list while it goes on; `Lost` when it ends.
 */
export class FaceEventNode extends defineNode({
  nodeType: 'code/FaceEvent',
  purpose: 'Fires onDetected when a face action starts, and again when another face comes first while it goes on; Lost when it ends.',
  eventSource: true,
  inputs: ['Run'],
  outputs: ['onDetected', 'Lost'],
  properties: { faceAction: 1 },
  propertyValues: { faceAction: FACE_ACTION_VALUES },
  dataOutputs: ['faceOutput', 'times'],
}) {
  override faceOutput: FaceRecord | undefined = undefined;
  override times = 1;
  private eventName = '';
  private features: string[] = [];
  private detected = false;
  private lastTrackID: unknown = undefined;

  Run(): void {
    const eventName = faceActionEvent(this.faceAction);
    if (eventName === undefined) {
      reportOnce(this, 'faceAction', `FaceEventNode: faceAction ${describeValue(this.faceAction)} is not a code of the table; the node stays idle`);
      return;
    }
    this.eventName = eventName;
    this.features = [featureOfFaceEvent(eventName)];
    openAIFeature(this.features, this.entityManager, this.eventManager);
    // Further listeners would share this node's state and never fire; one does all the work.
    everyFrame(this, this.poll, 'once');
  }

  private poll(): void {
    const value = getAIClassValue(this.features, this.eventName, this.entityManager);
    // An unreadable result leaves the stored state as it was, so it does not count as the end of
    // the action.
    if (value === UNREADABLE) return;
    const detected = isNonEmptyList(value);
    if (detected) {
      const trackID = value[0];
      const record = this.faceOutput;
      // The record is replaced only when the id or the event name differs, so the same object
      // serves as long as one face stays first. It is set before `onDetected` fires, so the output
      // already holds the new face by then.
      if (record === undefined || record.trackID !== trackID || record.expression?.[0] !== this.eventName) this.faceOutput = { trackID, expression: [this.eventName] };
      // First ids 7, 7, 9 on successive polls fire at the first and the third, which takes `times`
      // from 1 to 3.
      if (trackID !== this.lastTrackID || !this.detected) {
        log(`${FACE_EVENT_LINE_START}onDetected: ${String(trackID)}`);
        this.onDetected();
        this.times++;
      }
      this.lastTrackID = trackID;
    } else if (this.detected) {
      this.lastTrackID = -1;
      log(`${FACE_EVENT_LINE_START}Lost`);
      this.Lost();
    }
    this.detected = detected;
  }
}
