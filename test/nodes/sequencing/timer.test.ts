/*
 * Checks a repeating timer by listing the frames on which it fires. A period ends on the first
 * frame strictly more than the duration after the previous periodic firing, and the first one is
 * measured from host time 0, not from the run. Frame spacing therefore shapes the expected times,
 * and firings drift later than exact multiples of the duration. Start-up firings happen at the run
 * itself and use up the repeat count without raising the reported times.
 */
import { describe, expect, it } from 'vitest';
import { nodeGraph } from '../node-graph';
import { firingsAt, frameTimes, S, SECOND_UPDATE_EMITTER, watch } from './frames';

const ENDLESS = '无限循环';

function timer(properties: Record<string, unknown>) {
  return nodeGraph('code/Timer', { properties: { duration: S, ...properties } });
}

describe('"code/Timer"', () => {
  it('with repeatTimes 3 and a start-up firing, run at 0.1 s: at the run, after 1.0 s, more than 1 s after that frame, then never', () => {
    const graph = timer({ repeatTimes: 3, startupTrigger: true });
    graph.frame(0).frame(0.1 * S).take();
    expect(graph.run().take().outputs).toEqual(['Update times=1']);
    // The 2.1 s frame is exactly 1 s after the firing at 1.1 s, which is not enough, so 2.35 s is
    // next. The start-up firing and these two make up the 3 repeats.
    expect(firingsAt(graph, frameTimes(0.35 * S, 8 * S, 0.25 * S))).toEqual(['1.1s Update times=1', '2.35s Update times=2']);
  });

  it('run at 5 s counts from host time 0: fires on the first frame after the run, then on frames more than 1 s apart', () => {
    const graph = timer({ loopType: ENDLESS });
    graph.frames(0, 5 * S, 0.25 * S).run();
    expect(graph.take().outputs).toEqual([]);
    // At 5.25 s far more than 1 s has passed since 0, so the timer fires at once. The 6.25 s frame
    // is exactly 1 s later and is passed over for 6.5 s.
    expect(firingsAt(graph, frameTimes(5.25 * S, 9 * S, 0.25 * S))).toEqual([
      '5.25s Update times=1',
      '6.5s Update times=2',
      '7.75s Update times=3',
      '9s Update times=4',
    ]);
  });

  it('with repeatTimes 0 in endless mode: no start-up firing even when asked, periodic firings without end', () => {
    const graph = timer({ repeatTimes: 0, loopType: ENDLESS, startupTrigger: true, duration: 0.5 * S });
    expect(graph.frame(0).run().take().outputs).toEqual([]);
    const fired = firingsAt(graph, frameTimes(0.3 * S, 60 * S, 0.3 * S));
    // With frames 0.3 s apart, a 0.5 s period takes two frames, 0.6 s, so 60 s hold 100 firings.
    expect(fired).toHaveLength(100);
    expect(fired.at(-1)).toBe('60s Update times=100');
  });

  it.each([
    ['the fixed value', '固定数字'],
    ['another text', 'endless'],
    ['no loop type', undefined],
  ])('counts a fixed number of firings with %s', (_case, loopType) => {
    // An undefined loop type is left out of the properties, so the node sees no such property.
    const graph = timer({ repeatTimes: 2, ...(loopType === undefined ? {} : { loopType }) });
    graph.frame(0).run();
    expect(firingsAt(graph, frameTimes(0.6 * S, 10 * S, 0.6 * S))).toEqual(['1.2s Update times=1', '2.4s Update times=2']);
  });

  it('run twice: each run fires its own start-up firing against the same count, and each period fires once', () => {
    const graph = timer({ repeatTimes: 4, startupTrigger: true });
    graph.frame(0).run().run();
    expect(graph.take().outputs).toEqual(['Update times=1', 'Update times=1']);
    // Two start-up firings and two periodic ones exhaust the count of 4.
    expect(firingsAt(graph, frameTimes(0.6 * S, 10 * S, 0.6 * S))).toEqual(['1.2s Update times=1', '2.4s Update times=2']);
  });

  it.each([
    ['a duration of 0', 0],
    ['a negative duration', -S],
  ])('with %s fires once on each later frame, also when the host emits "update" twice a call', (_case, duration) => {
    const graph = timer({ duration, loopType: ENDLESS });
    graph.ctx.run(SECOND_UPDATE_EMITTER);
    graph.frame(0).run();
    // With a negative duration even an elapsed time of 0 exceeds it, so the time comparison alone
    // would let the second emission of a frame fire again.
    expect(firingsAt(graph, [0.1 * S, 0.2 * S, 0.3 * S])).toEqual(['0.1s Update times=1', '0.2s Update times=2', '0.3s Update times=3']);
  });

  it('fires once for both "update" emissions of one host call', () => {
    const graph = timer({ loopType: ENDLESS });
    graph.ctx.run(SECOND_UPDATE_EMITTER);
    graph.frame(0).run();
    expect(firingsAt(graph, [1.5 * S, 2 * S, 2.6 * S])).toEqual(['1.5s Update times=1', '2.6s Update times=2']);
  });

  it.each([
    ['a text duration', { duration: '1s' }, /^"code\/Timer": duration is "1s", expected a duration in µs; read as 1000000$/],
    ['a text repeat count', { repeatTimes: '2' }, /^"code\/Timer": repeatTimes is "2", expected a number; read as 1$/],
    ['a list as loop type', { loopType: [1] }, /^"code\/Timer": loopType is \[1\], expected a text; read as unset$/],
    ['a text start-up switch', { startupTrigger: 'true' }, /^"code\/Timer": startupTrigger is "true", expected true or false; read as false$/],
  ])('reports %s once and keeps the default', (_case, properties, line) => {
    // Built without the helper above, which would supply a duration and hide the node's own
    // default.
    const graph = nodeGraph('code/Timer', { properties });
    graph.frame(0).run();
    // Nothing is taken between the run and the first frame, so a start-up firing or an error from
    // the run would still be caught here.
    const { fired, errors } = watch(graph, frameTimes(0.5 * S, 5 * S, 0.5 * S));
    expect(fired).toEqual(['1.5s Update times=1']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(line);
  });
});
