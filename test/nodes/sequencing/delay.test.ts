/*
 * Checks when a delayed output fires by mixing frames and runs on one simulated clock. A run
 * carries no time of its own: it happens at the time of the latest frame, and the output can only
 * show up on a later frame. The expected labels therefore name the frame that noticed the due
 * time, not the due time itself.
 */
import { describe, expect, it } from 'vitest';
import { nodeGraph, type NodeGraph } from '../node-graph';
import { frameTimes, S, SECOND_UPDATE_EMITTER, watch } from './frames';

type Step = number | 'run';

/** Frames (times in µs) and runs in order; what fired, labelled with the latest frame's time. */
function play(graph: NodeGraph, steps: readonly Step[]): string[] {
  graph.take();
  const fired: string[] = [];
  let nowUs = 0;
  for (const step of steps) {
    if (step === 'run') graph.run();
    else graph.frame((nowUs = step));
    fired.push(...graph.take().outputs.map((output) => `${nowUs / S}s ${output}`));
  }
  return fired;
}

const LATER = frameTimes(2.1 * S, 4 * S, 0.1 * S);

describe('"code/Delay"', () => {
  // A run at 2.05 s is due at 2.55 s, so the 2.6 s frame is the first to reach it. Overlapping
  // runs at 2.0 and 2.2 s keep separate due times, 2.5 and 2.7 s.
  it.each<[string, number, Step[], string[]]>([
    ['500000 µs, run at 2.0 s: once, on the first frame at or after 2.5 s', 0.5 * S, [2 * S, 'run', ...LATER], ['2.5s Next']],
    ['500000 µs, run between frames: on the first frame after the due time', 0.5 * S, [2.05 * S, 'run', ...LATER], ['2.6s Next']],
    ['0 µs: on the next frame', 0, [2 * S, 'run', ...LATER], ['2.1s Next']],
    ['overlapping runs: each fires on its own', 0.5 * S, [2 * S, 'run', 2.1 * S, 2.2 * S, 'run', ...frameTimes(2.3 * S, 4 * S, 0.1 * S)], ['2.5s Next', '2.7s Next']],
    ['two runs at one time: both fire on the same frame', 0.5 * S, [2 * S, 'run', 'run', ...LATER], ['2.5s Next', '2.5s Next']],
  ])('%s', (_case, duration, steps, expected) => {
    const graph = nodeGraph('code/Delay', { properties: { duration } });
    graph.frames(0, 2 * S);
    expect(play(graph, steps)).toEqual(expected);
  });

  it('fires once for both "update" emissions of one host call', () => {
    const graph = nodeGraph('code/Delay', { properties: { duration: 0.5 * S } });
    graph.ctx.run(SECOND_UPDATE_EMITTER);
    expect(play(graph, [2 * S, 'run', ...LATER])).toEqual(['2.5s Next']);
  });

  it('reports a text duration once and waits the default second', () => {
    const graph = nodeGraph('code/Delay', { properties: { duration: 'half a second' } });
    graph.frame(2 * S).run();
    // The unreadable text gives way to 1000000 µs, so a run at 2 s fires at 3 s.
    const { fired, errors } = watch(graph, LATER);
    expect(fired).toEqual(['3s Next']);
    expect(errors).toEqual(['"code/Delay": duration is "half a second", expected a duration in µs; read as 1000000']);
  });
});
