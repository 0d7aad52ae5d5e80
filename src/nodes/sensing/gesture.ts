/*
 * Run looks up the event name for the configured gesture code, opens the feature and starts the
 * listener; poll checks whether the detector's list for that event is filled and fires only when
 * this differs from the poll before. The name is read at each poll, so a later run with another
 * valid code changes what the running listener looks for.
 */
import { GESTURE_VALUES, getAIClassValue, gestureEvent, isNonEmptyList, openAIFeature, UNREADABLE } from '../../runtime/detectors';
import { defineNode } from '../../runtime/node';
import { describeValue, everyFrame, reportOnce } from '../../runtime/node-kit';

const FEATURES = ['Hand_Gesture'];

/** "code/Gesture": `Detected` when the gesture appears, `Lost` when it goes. */
export class GestureNode extends defineNode({
  nodeType: 'code/Gesture',
  purpose: 'Fires Detected when the hand gesture appears and Lost when it goes.',
  eventSource: true,
  inputs: ['Run'],
  outputs: ['Detected', 'Lost'],
  properties: { currentGesture: 0 },
  propertyValues: { currentGesture: GESTURE_VALUES },
  dataOutputs: ['times'],
}) {
  override times = 1;
  private eventName: string | undefined;
  private present = false;

  Run(): void {
    this.eventName = gestureEvent(this.currentGesture);
    if (this.eventName === undefined) {
      reportOnce(this, 'currentGesture', `GestureNode: currentGesture ${describeValue(this.currentGesture)} is not a code of the table; the node stays idle`);
      return;
    }
    openAIFeature(FEATURES, this.entityManager, this.eventManager);
    // Further listeners would share this node's state and never fire; one does all the work.
    everyFrame(this, this.poll, 'once');
  }

  private poll(): void {
    const value = getAIClassValue(FEATURES, this.eventName!, this.entityManager);
    // An unreadable result keeps the last state and fires neither output.
    if (value === UNREADABLE) return;
    const present = isNonEmptyList(value);
    if (present === this.present) return;
    this.present = present;
    if (present) {
      this.Detected();
      // The first `Detected` fires while `times` is 1, the second while it is 2; `Lost` leaves the
      // count alone.
      this.times++;
    } else {
      this.Lost();
    }
  }
}
