import { onBusEvent } from '../../runtime/host-namespace';
import { defineNode } from '../../runtime/node';

/** A rhythm event's data, as the runtime re-emits it: the music's play time and its beat lists. */
interface RhythmData {
  elapseTime?: unknown;
  rhythmInfos?: Record<string, unknown>;
}

interface Beat {
  time?: unknown;
  index?: unknown;
}

/**
 * "code/music": turns the beats of the playing music into events. Each rhythm event fires an
 * output once for every beat of its list that lies within one window of the music's play time,
 * the window being the time since the previous event (on the first, the play time plus one).
 * The window reaches as far ahead as back, so a beat can fire on two events in a row.
 */
export class MusicNode extends defineNode({
  nodeType: 'code/music',
  purpose: 'Turns the beats of the playing music into events: each kind of beat fires its own output as the music reaches it.',
  eventSource: true,
  inputs: ['Run'],
  outputs: ['onHighlightValueTrail', 'onSlowRhythmTrail', 'onDrumTrail', 'onStartValueTrail', 'onEndValueTrail'],
  properties: { highlightOffset: 0, slowRhythmOffset: 0, drumOffset: 0, startValueOffset: 0, endValueOffset: 0 },
}) {
  curMusicTime = -1;
  private rhythmListener: ((data: unknown) => void) | undefined = undefined;

  /** Each run subscribes one more listener; they share the play time of the last event. */
  Run(): void {
    this.rhythmListener ??= (data) => this.onRhythm(data);
    onBusEvent('RhythmEvent', this.rhythmListener);
  }

  private onRhythm(data: unknown): void {
    if (data === null || typeof data !== 'object') return;
    const { elapseTime, rhythmInfos } = data as RhythmData;
    // An event without a play time would leave every later window undefined.
    if (typeof elapseTime !== 'number' || !Number.isFinite(elapseTime)) return;
    const window = elapseTime - this.curMusicTime;
    const lists = rhythmInfos !== null && typeof rhythmInfos === 'object' ? rhythmInfos : {};
    this.fireNear(lists.HighlightValueTrail, this.highlightOffset, elapseTime, window, 'onHighlightValueTrail');
    this.fireNear(lists.SlowRhythmTrail, this.slowRhythmOffset, elapseTime, window, 'onSlowRhythmTrail');
    this.fireNear(lists.DrumTrail, this.drumOffset, elapseTime, window, 'onDrumTrail');
    const marks = lists.StartValueTrail;
    if (Array.isArray(marks)) {
      for (let i = 0; i < marks.length; i++) {
        const mark = marks[i] as Beat | null;
        const start = mark?.index === 0;
        if (near(mark, start ? this.startValueOffset : this.endValueOffset, elapseTime, window)) {
          if (start) this.onStartValueTrail();
          else this.onEndValueTrail();
        }
      }
    }
    this.curMusicTime = elapseTime;
  }

  private fireNear(beats: unknown, offset: number, elapseTime: number, window: number, output: 'onHighlightValueTrail' | 'onSlowRhythmTrail' | 'onDrumTrail'): void {
    if (!Array.isArray(beats)) return;
    for (let i = 0; i < beats.length; i++) if (near(beats[i] as Beat | null, offset, elapseTime, window)) this[output]();
  }
}

function near(beat: Beat | null | undefined, offset: number, elapseTime: number, window: number): boolean {
  const time = beat?.time;
  return typeof time === 'number' && Math.abs(time + offset - elapseTime) <= window;
}
