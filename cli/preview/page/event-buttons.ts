// The events the person sends the effect by hand: one of a type and data given, or the next beat.
import type { Say } from './dom';
import type { SessionTrace } from './session-trace';

export interface EventButtonParts {
  type: HTMLInputElement;
  data: HTMLInputElement;
  send: HTMLElement;
  beat: HTMLElement;
  session: () => SessionTrace;
  nextUs: () => number;
  say: Say;
}

export function wireEventButtons({ type, data, send, beat, session, nextUs, say }: EventButtonParts): void {
  let beats = 0;
  send.addEventListener('click', () => {
    let value: unknown;
    try {
      value = JSON.parse(data.value);
    } catch {
      say('the event data is not JSON', true);
      return;
    }
    session().custom(nextUs(), type.value || 'RhythmEvent', value);
  });
  beat.addEventListener('click', () => session().custom(nextUs(), 'RhythmEvent', { beat: ++beats }));
}
