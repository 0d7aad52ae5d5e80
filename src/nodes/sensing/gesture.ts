import { getAIClassValue, gestureEvent, isNonEmptyList, onEveryFrame, openAIFeature, reportUnknownCode, UNREADABLE } from '../../runtime/detectors';
import { EventNode, declareNode } from '../../runtime/node';

const FEATURES = ['Hand_Gesture'];

/** "code/Gesture": `Detected` when the gesture appears, `Lost` when it goes. */
export class GestureNode extends EventNode {
  declare currentGesture: number;
  declare Detected: () => void;
  declare Lost: () => void;
  times = 1;
  private eventName: string | undefined;
  private present = false;
  private subscribed = false;

  Run(): void {
    this.eventName = gestureEvent(this.currentGesture);
    if (this.eventName === undefined) {
      reportUnknownCode(this, 'GestureNode', 'currentGesture', this.currentGesture);
      return;
    }
    openAIFeature(FEATURES, this.entityManager, this.eventManager);
    // Further listeners would share this node's state and never fire; one does all the work.
    if (!this.subscribed) onEveryFrame(this, this.poll);
    this.subscribed = true;
  }

  private poll(): void {
    const value = getAIClassValue(FEATURES, this.eventName!, this.entityManager);
    if (value === UNREADABLE) return;
    const present = isNonEmptyList(value);
    if (present === this.present) return;
    this.present = present;
    if (present) {
      this.Detected();
      this.times++;
    } else {
      this.Lost();
    }
  }
}
declareNode(GestureNode, {
  nodeType: 'code/Gesture',
  inputs: ['Run'],
  outputs: ['Detected', 'Lost'],
  properties: { currentGesture: 0 },
  dataOutputs: ['times'],
});
