import { everyFrame, flagOn, type FrameListening, numberOr, textProperty } from '../../runtime/node-kit';
import { defineNode, noDefault } from '../../runtime/node';
import { isEndless, LOOP_TYPE_VALUES } from '../loop-type';

const DEFAULT_DURATION_US = 1000000;

/**
 * "code/Timer": fires `Update` on the first frame more than `duration` µs after the previous
 * firing, the first one counted from host time 0 (not from `Run`), so the period is rounded up
 * to whole frames. `repeatTimes` firings in all, the start-up one included; endless in endless
 * mode. `times` counts the periodic firings from 1.
 */
export class TimerNode extends defineNode({
  nodeType: 'code/Timer',
  purpose: 'Fires Update every duration \u00b5s, repeatTimes times (endlessly in endless mode), optionally once at the start.',
  eventSource: true,
  inputs: ['Run'],
  outputs: ['Update'],
  properties: { duration: DEFAULT_DURATION_US, repeatTimes: 1, startupTrigger: false, loopType: noDefault<string | undefined>() },
  propertyValues: { loopType: LOOP_TYPE_VALUES },
  dataOutputs: ['times'],
}) {
  lastTime = 0;
  currentTimes = 0;
  times = 1;
  private listening: FrameListening | undefined = undefined;

  Run(): void {
    if (flagOn(this, 'startupTrigger') && this.repeatTimesValue() !== 0) {
      this.currentTimes += 1;
      this.Update();
    }
    // One listener however often the node runs: further listeners would share its state and, in
    // the frame of a firing, find `lastTime` already moved, so they could never fire. A used-up
    // timer needs no listener at all.
    if (!this.usedUp()) this.listening = everyFrame(this, this.onFrame, 'once');
  }

  // Per frame for every running timer: the properties are read in place, the readers with their
  // reports only run for a value of the wrong kind.
  private onFrame(timeUs: number): void {
    const given = this.duration;
    let duration = typeof given === 'number' ? given : numberOr(this, 'duration', DEFAULT_DURATION_US, 'a duration in µs');
    // A negative duration counts as 0, so that the two "update" emissions of one host call
    // (same time) fire at most once.
    if (duration < 0) duration = 0;
    const repeatTimes = typeof this.repeatTimes === 'number' ? this.repeatTimes : this.repeatTimesValue();
    const endless = this.endless();
    if (timeUs - this.lastTime > duration && (repeatTimes > this.currentTimes || endless)) {
      this.Update();
      this.lastTime = timeUs;
      this.currentTimes += 1;
      this.times += 1;
    }
    if (!endless && !(repeatTimes > this.currentTimes)) this.stopListening();
  }

  private repeatTimesValue(): number {
    return numberOr(this, 'repeatTimes', 1);
  }

  private endless(): boolean {
    const loopType = this.loopType;
    return typeof loopType === 'string' || loopType === undefined ? isEndless(loopType) : isEndless(textProperty(this, 'loopType'));
  }

  /** The count only grows, so a fixed-count timer that reached it stays silent for good. */
  private usedUp(): boolean {
    return !this.endless() && !(this.repeatTimesValue() > this.currentTimes);
  }

  private stopListening(): void {
    this.listening?.cancel();
    this.listening = undefined;
  }
}
