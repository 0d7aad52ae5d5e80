/*
 * Drives the "code/play" and "code/Fusion" nodes along a hand-set clock in microseconds and
 * compares the component writes and the moments at which outputs fire. A test runs the node at a
 * chosen time, then steps frames past the expected end. Writes come back from the calls, while
 * outputs gather in one list stamped with their time, so a late or repeated output shows up. The
 * last block counts update listeners instead, for clips whose end can't be computed.
 */
import { describe, expect, it } from 'vitest';
import { LoopType } from '../../src/nodes/loop-type';
import { entity } from '../support/script-context';
import { nodeGraph } from './node-graph';

const screen = { type: 'ScreenTransform', objectEnabled: true, visible: true };
/**
 * Both loop counts begin at 9, a value none of the expected writes contains, so a loopCount write
 * is always a real change.
 */
const clip = (durationUs: number) => [
  { type: 'TimeOffset', startOffset: 0, duration: durationUs, loopCount: 9, visibleWhileOverTime: true },
  { type: 'TimeControl', currentTime: 0, pause: false, loopCount: 9, visibleWhileOverTime: true },
];

/**
 * The node under test with `input` run by `go(t)` after a frame at t; `seen` notes the listed
 * outputs with the time of the frame or run they fired in. `go` and `frames` give the writes.
 */
function playGraph(entities: unknown[], nodeType: string, properties: Record<string, unknown>, outputs: string[], input = 'Run') {
  const graph = nodeGraph(nodeType, { entities, properties, inputs: [input], outputs, fields: [] });
  const seen: string[] = [];
  // Taking empties the record, so what is stamped with timeUs happened since the previous take.
  const collect = (timeUs: number) => {
    const taken = graph.take();
    seen.push(...taken.outputs.map((output) => `${output} @${timeUs}`));
    return taken.writes;
  };
  return {
    graph,
    seen,
    go(timeUs: number) {
      // The frame sets the clock for the run, and its own writes and outputs are thrown away. The
      // result therefore holds just what the run did; an output due on this very frame would not
      // reach `seen`.
      graph.frame(timeUs).take();
      graph.run(input);
      return collect(timeUs);
    },
    frames(fromUs: number, toUs: number, stepUs = 100000) {
      const written: string[] = [];
      // The end is included when it lies on the step grid: 6400000 to 6500000 gives two frames.
      for (let t = fromUs; t <= toUs; t += stepUs) {
        graph.frame(t);
        written.push(...collect(t));
      }
      return written;
    },
  };
}

describe('"code/play"', () => {
  it('fixed count: shows and restarts, sets the loop, fires Next at once and Finish after playtimes × duration', () => {
    const g = playGraph([entity(5, 'clip', [screen, { type: 'Image', enabled: false }, ...clip(2000000)])], 'code/play', { entityId: 5, loopType: LoopType.FIXED, playtimes: 3, keepLastFrame: true }, ['Next', 'Finish']);
    // The clip starts anew at the time of the run, so startOffset becomes 500000. loopCount holds
    // the repeats after the first pass, playtimes - 1, hence 2 for 3 playtimes.
    expect(g.go(500000)).toEqual([
      '5 TimeOffset.startOffset=500000',
      '5 TimeControl.reset()',
      '5 Image.enabled=true',
      '5 TimeControl.reset()',
      '5 TimeOffset.loopCount=2',
    ]);
    expect(g.seen).toEqual(['Next @500000']);
    // The end is 500000 + 3 × 2000000 = 6500000. The frame exactly there stays silent, and the one
    // a microsecond later fires Finish.
    g.frames(6400000, 6500000);
    g.frames(6500001, 9000000);
    expect(g.seen).toEqual(['Next @500000', 'Finish @6500001']);
  });

  it('Finish comes on the first frame strictly later than the end time', () => {
    // Without playtimes the clip plays once, so the end is 0 + 1 × 1000000.
    const g = playGraph([entity(5, 'clip', [screen, { type: 'Image', enabled: true }, ...clip(1000000)])], 'code/play', { entityId: 5, loopType: LoopType.FIXED }, ['Finish']);
    g.go(0);
    g.frames(900000, 1000000);
    expect(g.seen).toEqual([]);
    g.frames(1000001, 1000001);
    expect(g.seen).toEqual(['Finish @1000001']);
  });

  it('two runs one second apart on a two-second clip finish at two and at three seconds', () => {
    const g = playGraph([entity(5, 'clip', [screen, { type: 'Image', enabled: true }, ...clip(2000000)])], 'code/play', { entityId: 5, loopType: LoopType.FIXED }, ['Finish']);
    g.go(0);
    // The second run does not cancel or move the first: each keeps its own end, 2000000 and
    // 3000000. Frames fall exactly on both ends, so each Finish comes one step later.
    g.go(1000000);
    g.frames(1100000, 4000000);
    expect(g.seen).toEqual(['Finish @2100000', 'Finish @3100000']);
  });

  // The last two columns are the outputs with their times and the loopCount writes. A playtimes of
  // -1 with a fixed count puts the end at -1000000, already past, yet Finish still waits for a
  // frame after the run. Without a loop type the same -1 means endless, and a positive count
  // delays Next to the end instead of firing Finish.
  it.each([
    ['endless loop type: shown and restarted, no output', { loopType: LoopType.INFINITE }, clip(1000000), [], []],
    ['no TimeOffset: shown, Next at once, never Finish', { loopType: LoopType.FIXED }, [], ['Next @0'], []],
    ['playtimes 0: loopCount -1, Finish on the first later frame', { loopType: LoopType.FIXED, playtimes: 0 }, clip(1000000), ['Next @0', 'Finish @100000'], ['5 TimeOffset.loopCount=-1']],
    ['fixed count with a negative playtimes: Finish on the first later frame', { loopType: LoopType.FIXED, playtimes: -1 }, clip(1000000), ['Next @0', 'Finish @100000'], ['5 TimeOffset.loopCount=-2']],
    ['no loop type (earlier form): Next once the playback is over, no Finish', { playtimes: 2 }, clip(1000000), ['Next @2100000'], ['5 TimeOffset.loopCount=1']],
    ['no loop type and a negative playtimes: endless', { playtimes: -1 }, clip(1000000), [], ['5 TimeOffset.loopCount=-1']],
  ])('%s', (_what, properties, timed, outputs, loopWrites) => {
    const g = playGraph([entity(5, 'clip', [screen, { type: 'Image', enabled: false }, ...timed])], 'code/play', { entityId: 5, keepLastFrame: true, ...properties }, ['Next', 'Finish']);
    const written = g.go(0);
    expect(written).toContain('5 Image.enabled=true');
    expect(written.filter((line) => line.includes('loopCount'))).toEqual(loopWrites);
    g.frames(100000, 5000000);
    expect(g.seen).toEqual(outputs);
  });

  it('a missing entity still fires Next', () => {
    // No entity means no duration to wait for, so the flow goes on through Next and Finish stays
    // out.
    const g = playGraph([], 'code/play', { entityId: 77, loopType: LoopType.FIXED }, ['Next', 'Finish']);
    g.go(0);
    g.frames(100000, 3000000);
    expect(g.seen).toEqual(['Next @0']);
  });

  it('restarts every control of a TimeControlList instead of the entity\'s own TimeControl', () => {
    const list = { type: 'TimeControlList', timeControlArray: [{ entityId: 51, currentTime: 3 }, { entityId: 52, currentTime: 4 }] };
    const g = playGraph([entity(5, 'clip', [screen, { type: 'Image', enabled: true }, ...clip(1000000), list])], 'code/play', { entityId: 5, loopType: LoopType.FIXED }, []);
    // Listed controls are reset and also set back to time 0, from 3 and 4 here. keepLastFrame is
    // not set, so visibleWhileOverTime turns false; the tests that set it see no such write.
    // startOffset is already 0 and Image already enabled, so neither appears.
    expect(g.go(0)).toEqual([
      '5 TimeControl.reset()',
      '51 TimeControl.reset()',
      '51 TimeControl.currentTime=0',
      '52 TimeControl.reset()',
      '52 TimeControl.currentTime=0',
      '5 TimeOffset.loopCount=0',
      '5 TimeOffset.visibleWhileOverTime=false',
    ]);
  });

  it('Pause holds the content on its current frame and fires nothing', () => {
    const g = playGraph([entity(5, 'clip', [screen, { type: 'Image', enabled: true }, ...clip(1000000)])], 'code/play', { entityId: 5 }, ['Next', 'Finish'], 'Pause');
    // Holding the frame takes both the pause flag and a loopCount of 0 on the two time components.
    expect(g.go(0)).toEqual(['5 TimeControl.pause=true', '5 TimeControl.loopCount=0', '5 TimeOffset.loopCount=0']);
    g.frames(100000, 2000000);
    expect(g.seen).toEqual([]);
  });
});

describe('"code/Fusion"', () => {
  // The component starts disabled so that showing it leaves a write; a starting progress other
  // than the first value makes that write visible too.
  const face = (progress = 0) => entity(8, 'fusion', [screen, { type: 'CrazyFace', enabled: false, progress }]);

  it('a set progress is written at once, the entity shown and Next fired in the same call', () => {
    const g = playGraph([face()], 'code/Fusion', { entityId: 8, progress: 0.5 }, ['Next']);
    // Progress goes first, so the face is not enabled with its old value.
    expect(g.go(0)).toEqual(['8 CrazyFace.progress=0.5', '8 CrazyFace.enabled=true']);
    expect(g.seen).toEqual(['Next @0']);
  });

  it('ramps from `from` to `to` over duration, keeps the last in-range value, then fires Next', () => {
    const g = playGraph([face(0.9)], 'code/Fusion', { entityId: 8, from: 0.2, to: 1.2, duration: 1000000 }, ['Next']);
    g.go(1000000);
    const progress: string[] = [];
    // The starting value and the enabling come with the first frame after the run. At 1250000 a
    // quarter of the duration has passed: 0.2 + 0.25 × 1.0 = 0.45. The last value, 1.2, shows that
    // progress is not held to 1.
    for (const t of [1250000, 1500000, 2000000]) progress.push(...g.graph.frame(t).take().writes);
    expect(progress).toEqual(['8 CrazyFace.progress=0.2', '8 CrazyFace.enabled=true', '8 CrazyFace.progress=0.45', '8 CrazyFace.progress=0.7', '8 CrazyFace.progress=1.2']);
    expect(g.seen).toEqual([]);
    // The frame at 2000000 still counts as inside the ramp, so Next waits for the next one, which
    // writes nothing more.
    expect(g.frames(2100000, 3000000)).toEqual([]);
    expect(g.seen).toEqual(['Next @2100000']);
  });

  it('a zero-length ramp at exactly its start time writes `to`', () => {
    const g = playGraph([face(0.9)], 'code/Fusion', { entityId: 8, from: 0, to: 1, duration: 0 }, ['Next']);
    g.go(500000);
    // The elapsed share would be 0 / 0 here, which is NaN; the ramp must end on `to` all the same.
    expect(g.graph.frame(500000).take().writes).toEqual(['8 CrazyFace.progress=0', '8 CrazyFace.enabled=true', '8 CrazyFace.progress=1']);
  });

  it('without a CrazyFace component nothing is written and nothing fires', () => {
    const g = playGraph([entity(8, 'plain', [screen])], 'code/Fusion', { entityId: 8, progress: 0.5 }, ['Next']);
    expect(g.go(0)).toEqual([]);
    g.frames(100000, 2000000);
    expect(g.seen).toEqual([]);
  });
});

describe('"code/play" on content without a finite duration', () => {
  it.each([
    ['no duration', undefined],
    ['an endless duration', Number.POSITIVE_INFINITY],
  ])('%s: Next at once, no Finish, and no listener left waiting for the end', (_what, duration) => {
    const offset = { type: 'TimeOffset', startOffset: 0, loopCount: 9 };
    const graph = nodeGraph('code/play', { entities: [entity(5, 'clip', [offset])], properties: { entityId: 5, loopType: LoopType.FIXED, playtimes: 2 }, fields: [] });
    // A template cannot hold an endless number; the content is given it as a script would.
    if (duration !== undefined) graph.value(`node.entityManager.getEntityById(5).getTimeOffsetComponent().duration = ${duration}`);
    // The wrapper has to be in place before the first run, because it counts just the
    // subscriptions made after it. A listener waiting for an end that never comes would stay for
    // good and add one more per run.
    graph.ctx.run(`
      globalThis.updateListeners = 0;
      var on = kivo.on;
      kivo.on = function (name) { if (name === 'update') updateListeners++; return on.apply(this, arguments); };
    `);
    graph.take();
    for (let run = 0; run < 3; run++) graph.run();
    for (let t = 0; t < 10; t++) graph.frame(t * 1e6);
    expect(graph.take().outputs).toEqual(['Next', 'Next', 'Next']);
    expect(graph.value('updateListeners')).toBe(0);
  });
});
