/*
 * Feeds hand-gesture frames to a node built with a gesture code and compares what fires in each
 * frame. The code is fixed when the graph is built and run, so the frames alone drive the
 * transitions.
 */
import { describe, expect, it } from 'vitest';
import { classFrame, featureRequests, outputsPerFrame } from '../detector-data';
import { nodeGraph } from '../node-graph';

const ok = (ids: unknown[]) => classFrame({ Hand_Gesture: { onOk: ids, onPaper: [] } });
const none = classFrame({ Hand_Gesture: { onPaper: [1] } });

function gestureGraph(code: unknown) {
  return nodeGraph('code/Gesture', { properties: { currentGesture: code }, fields: ['times'] }).run();
}

describe('"code/Gesture"', () => {
  it('fires Detected when the gesture appears and Lost when it goes, counting detections', () => {
    const graph = gestureGraph(7);
    expect(featureRequests(graph.journal())).toEqual([['Hand_Gesture']]);
    // A second frame with id 1 and then one with id 2 fire nothing, because the gesture merely
    // stays present. The counter reads 1 while Detected fires and 2 by the time Lost fires, though
    // only one detection took place.
    expect(outputsPerFrame(graph.frameEach([none, ok([1]), ok([1]), ok([2]), none, classFrame({})]))).toEqual([
      [],
      ['Detected times=1'],
      [],
      [],
      ['Lost times=2'],
      [],
    ]);
    expect(graph.field('times')).toBe(2);
  });

  it('stays silent for a gesture never seen, and for an empty list', () => {
    const graph = gestureGraph(7);
    expect(outputsPerFrame(graph.frameEach([none, ok([]), classFrame({})])).flat()).toEqual([]);
  });

  it('with a code outside the table, says so at Run and stays idle', () => {
    const graph = gestureGraph(13);
    expect(graph.take().errors).toEqual(['GestureNode: currentGesture 13 is not a code of the table; the node stays idle']);
    expect(featureRequests(graph.history())).toEqual([]);
    expect(outputsPerFrame(graph.frameEach([ok([1])])).flat()).toEqual([]);
  });
});
