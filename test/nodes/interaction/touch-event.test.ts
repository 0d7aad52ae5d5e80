/*
 * Sends touches of three different actions to a graph of one node and checks that each fires Next
 * once, but only after the node has been run.
 */
import { describe, expect, it } from 'vitest';
import { nodeGraph } from '../node-graph';

const touch = (action: number) => ({ type: 'TouchEvent', action, x: 10, y: 20, downTime: 100, eventTime: 150 });

describe('"code/touchEvent"', () => {
  it.each([
    ['not run', 0, []],
    ['run once', 1, ['Next', 'Next', 'Next']],
    ['run twice', 2, ['Next', 'Next', 'Next']],
  ])('fires Next once per touch of any action when %s', (_what, runs, expected) => {
    const graph = nodeGraph('code/touchEvent');
    for (let i = 0; i < runs; i++) graph.run();
    // Two runs still expect three firings, not six; the non-touch event must add none.
    for (const action of [0, 2, 1]) graph.ctx.receive(touch(action));
    graph.ctx.receive({ type: 'RenderWillStartEvent' });
    graph.frame(100000);
    expect(graph.take().outputs).toEqual(expected);
  });
});
