import { currentTime } from '../../runtime/host-namespace';
import { everyFrame, type FrameListening, numberOr } from '../../runtime/node-kit';
import { defineNode } from '../../runtime/node';

const DEFAULT_DURATION_US = 1000000;

/**
 * "code/Delay": each run fires `Next` once, on the first frame at least `duration` µs after the
 * run (inclusive), at the earliest on the next frame. Overlapping runs each fire.
 */
export class DelayNode extends defineNode({
  nodeType: 'code/Delay',
  purpose: 'Fires Next once, duration \u00b5s after each run.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { duration: DEFAULT_DURATION_US },
}) {
  Run(): void {
    const startUs = currentTime();
    const listening: FrameListening = everyFrame(
      this,
      function (this: DelayNode, timeUs: number) {
        if (timeUs - startUs < numberOr(this, 'duration', DEFAULT_DURATION_US, 'a duration in µs')) return;
        listening.cancel();
        this.Next();
      },
      'each-run',
    );
  }
}
