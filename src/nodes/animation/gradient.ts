import { defineNode, noDefault } from '../../runtime/node';
import { everyFrame } from '../../runtime/node-kit';

/** Easing curves of "code/Gradient", by the codes of its `gradientType`. */
export const GradientType = { LINEAR: 1, EASE_IN: 2, EASE_OUT: 3, EASE_IN_OUT: 4, SIN: 5, COS: 6 } as const;

const TWO_PI = 2 * Math.PI;

/** The value at fraction x of the ramp; a code outside the table ramps linearly. */
function ease(gradientType: unknown, from: number, to: number, x: number): number {
  const range = to - from;
  switch (gradientType) {
    case GradientType.EASE_IN:
      return from + range * x * x;
    case GradientType.EASE_OUT:
      return from - range * x * (x - 2);
    case GradientType.EASE_IN_OUT: {
      const y = 2 * x;
      if (y < 1) return from + (range / 2) * y * y;
      const z = y - 1;
      return from - (range / 2) * (z * (z - 2) - 1);
    }
    case GradientType.SIN:
      return from + range * Math.sin(TWO_PI * x);
    case GradientType.COS:
      return from + range * Math.cos(TWO_PI * x);
    default:
      return from + range * x;
  }
}

/**
 * "code/Gradient": ramps `CurrentValue` from `from` to `to` over `duration` µs along an easing
 * curve, firing `Next` on every frame of the ramp and `Finish` once, on the first frame past its
 * end; the last value written is that of the last frame within `duration`. `SIN` and `COS` run
 * one period with the range as amplitude. A run during a ramp restarts it from the time of the
 * last frame seen. The listener, once subscribed, stays and idles between ramps.
 */
export class GradientNode extends defineNode({
  nodeType: 'code/Gradient',
  purpose: 'Ramps CurrentValue between two values over a duration along an easing curve, firing Next on every frame of the ramp and Finish after it.',
  inputs: ['Run'],
  outputs: ['Next', 'Finish'],
  properties: { from: noDefault<number>(), to: noDefault<number>(), duration: noDefault<number>(), gradientType: noDefault<number | undefined>() },
  propertyValues: {
    gradientType: [
      { value: GradientType.LINEAR, meaning: 'in a straight line (so does any other code, or none)', others: true },
      { value: GradientType.EASE_IN, meaning: 'slow at first, faster towards the end' },
      { value: GradientType.EASE_OUT, meaning: 'fast at first, slowing towards the end' },
      { value: GradientType.EASE_IN_OUT, meaning: 'slow at both ends, fastest in the middle' },
      { value: GradientType.SIN, meaning: 'one sine wave: from, up by the range, back, down by it and back to from' },
      { value: GradientType.COS, meaning: 'one cosine wave: from plus the range, down to from minus it and back' },
    ],
  },
  dataOutputs: ['CurrentValue'],
}) {
  override CurrentValue: number | undefined = undefined;
  currentTime = 0;
  timeStart = -1;
  listened = false;
  // Whether a frame has been seen: the first frame can come at host time 0, so `currentTime`
  // being 0 does not tell.
  private seenFrame = false;

  Run(): void {
    if (this.to === this.from || this.duration === 0) return;
    this.timeStart = this.currentTime;
    // Between ramps the listener keeps the time of the last frame, where the next run starts.
    everyFrame(this, this.onFrame, 'once');
    this.listened = true;
  }

  private onFrame(time: number): void {
    if (!this.seenFrame) {
      this.seenFrame = true;
      this.timeStart = time;
    }
    this.currentTime = time;
    if (this.timeStart === -1) return;
    const elapsed = time - this.timeStart;
    if (elapsed <= this.duration) {
      // Milliseconds, as the curves were drawn; the fraction is the same.
      this.CurrentValue = ease(this.gradientType, this.from, this.to, elapsed / 1000 / (this.duration / 1000));
      this.Next();
    } else {
      this.Finish();
      this.timeStart = -1;
    }
  }
}
