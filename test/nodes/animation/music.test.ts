/*
 * Checks when the music node fires its outputs for the beats carried by a RhythmEvent. Before each
 * test a new event bus is bound as the host; music() then builds a node, connects its outputs and
 * runs it, which subscribes it to the bus. events() sends rhythm data through that bus and returns
 * what fired for each event. A beat fires when its distance from the play time is within the
 * window, the time passed since the previous event, so the order of events within a test decides
 * the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createEventBus } from '../../../src/host/event-bus';
import { connectEvent } from '../../../src/runtime/connections';
import { bindHostNamespace } from '../../../src/runtime/host-namespace';
import { MusicNode } from '../../../src/nodes/animation/music';

const OUTPUTS = ['onHighlightValueTrail', 'onSlowRhythmTrail', 'onDrumTrail', 'onStartValueTrail', 'onEndValueTrail'] as const;

let emit: (data: unknown) => void;
/**
 * Replaced for each event. The connected outputs look the variable up when they fire, so they
 * write to the current array.
 */
let fired: string[];

/** A music node that has run, with every output noted in `fired`. */
function music(properties: Partial<Record<string, number>> = {}, runs = 1): MusicNode {
  // The offsets are set before Run, over the node's defaults.
  const node = Object.assign(new MusicNode(), properties);
  for (const output of OUTPUTS) connectEvent(node, output, { Run: () => fired.push(output) }, 'Run');
  for (let i = 0; i < runs; i++) node.Run();
  return node;
}

/** Emits rhythm events and returns the outputs each one fired. */
function events(...data: unknown[]): string[][] {
  // Works because emitting is synchronous: by the time emit returns, every output of this event
  // has been noted.
  return data.map((d) => {
    fired = [];
    emit(d);
    return fired;
  });
}

const rhythm = (elapseTime: unknown, rhythmInfos: Record<string, unknown>) => ({ elapseTime, rhythmInfos });

beforeEach(() => {
  const bus = createEventBus({ log() {}, error() {} });
  // Has to happen before a node runs, since Run subscribes through the bound host. With a new bus
  // each time, nodes of earlier tests hear nothing. The bus functions are handed over on their
  // own, so they must work without the bus as this.
  bindHostNamespace({ getCurrentTime: () => 0, on: bus.on, removeListener: bus.removeListener } as never, { log() {}, error() {} });
  emit = (data) => bus.emit('RhythmEvent', data);
  fired = [];
});

describe('"code/music"', () => {
  it('fires for a beat within one window of the play time, the first window being the play time plus one', () => {
    const node = music();
    const drum = { DrumTrail: [{ time: 1020 }] };
    // The beat at 1020 is 20 from 1000 with a window of 1001, then 13 from 1033 with a window of
    // 33, and last 80 from 1100 with a window of 67, which is too far.
    expect(events(rhythm(1000, drum), rhythm(1033, drum), rhythm(1100, drum))).toEqual([['onDrumTrail'], ['onDrumTrail'], []]);
    expect(node.curMusicTime).toBe(1100);
  });

  it('fires once per matching beat, lists in order, start and end marks by their index', () => {
    music();
    const infos = {
      StartValueTrail: [{ time: 500, index: 0 }, { time: 900, index: 1 }],
      DrumTrail: [{ time: 10 }, { time: 20 }, { time: 5000 }],
      HighlightValueTrail: [{ time: 30 }],
      SlowRhythmTrail: [{ time: 40 }],
    };
    // The outputs follow the node's own order of lists, not the order of the keys above. The drum
    // beat at 5000 is 4000 away, outside the window of 1001, so only two of the three fire.
    expect(events(rhythm(1000, infos))).toEqual([['onHighlightValueTrail', 'onSlowRhythmTrail', 'onDrumTrail', 'onDrumTrail', 'onStartValueTrail', 'onEndValueTrail']]);
  });

  it.each([
    ['highlightOffset', 'HighlightValueTrail', 'onHighlightValueTrail'],
    ['slowRhythmOffset', 'SlowRhythmTrail', 'onSlowRhythmTrail'],
    ['drumOffset', 'DrumTrail', 'onDrumTrail'],
  ])('%s moves the beats of %s', (offset, list, output) => {
    // In the second event the moved beat lies exactly 100 from the play time, as far as the window
    // reaches, so the limit itself still counts as inside.
    music({ [offset]: 100 });
    // Window 101 around 100: 150 would fire, 150 + 100 does not; then window 100 around 200: 0 would not, 0 + 100 does.
    expect(events(rhythm(100, { [list]: [{ time: 150 }] }), rhythm(200, { [list]: [{ time: 0 }] }))).toEqual([[], [output]]);
  });

  it('tests start marks with startValueOffset and end marks with endValueOffset', () => {
    music({ startValueOffset: 500, endValueOffset: -500 });
    // Window 50 around 1500: the start mark moved to 1500 fires, the end mark moved to 500 does not.
    const marks = { StartValueTrail: [{ time: 1000, index: 0 }, { time: 1000, index: 2 }] };
    // The first event carries no beats and only sets the play time. Without it the window would be
    // 1501, and the end mark, 1000 away, would fire as well.
    expect(events(rhythm(1450, {}), rhythm(1500, marks))).toEqual([[], ['onStartValueTrail']]);
  });

  it('skips lists that are missing or not lists, and an event without a play time', () => {
    music();
    const drum = { DrumTrail: [{ time: 1000 }] };
    // The last beat lies exactly on the play time. Had 'soon' been kept as the previous time, the
    // window would be NaN and even this beat could not fire.
    expect(events(rhythm(1000, {}), { elapseTime: 1010 }, rhythm('soon', drum), rhythm(1020, { DrumTrail: 'beat', SlowRhythmTrail: [{ time: 1020 }] }))).toEqual([[], [], [], ['onSlowRhythmTrail']]);
  });

  it('subscribes one more listener on each run; the second one hears the play time the first just set', () => {
    music({}, 2);
    // The first listener has a window of 1001 and fires for both beats, then sets the play time to
    // 1000. The second is left with a window of 0, which only the beat at 1000 meets: three in
    // all.
    expect(events(rhythm(1000, { DrumTrail: [{ time: 1000 }, { time: 990 }] }))).toEqual([['onDrumTrail', 'onDrumTrail', 'onDrumTrail']]);
  });
});
