import { describe, expect, it } from 'vitest';
import { classFrame, detectorGraph, featureRequests } from './harness';

const ok = (ids: unknown[]) => classFrame({ Hand_Gesture: { onOk: ids, onPaper: [] } });
const none = classFrame({ Hand_Gesture: { onPaper: [1] } });

function gestureGraph(code: unknown) {
  return detectorGraph(`
    var gesture = globalThis.gesture = context.create("code/Gesture");
    gesture.currentGesture = ${JSON.stringify(code)};
    watch(gesture, 'gesture', ['Detected', 'Lost'], ['times']);
    gesture.Run();
  `);
}

describe('"code/Gesture"', () => {
  it('fires Detected when the gesture appears and Lost when it goes, counting detections', () => {
    const graph = gestureGraph(7);
    expect(featureRequests(graph.journal())).toEqual([['Hand_Gesture']]);
    expect(graph.frames([none, ok([1]), ok([1]), ok([2]), none, classFrame({})])).toEqual([
      [],
      ['gesture.Detected times=1'],
      [],
      [],
      ['gesture.Lost times=2'],
      [],
    ]);
    expect(graph.value('gesture.times')).toBe(2);
  });

  it('stays silent for a gesture never seen, and for an empty list', () => {
    const graph = gestureGraph(7);
    expect(graph.frames([none, ok([]), classFrame({})]).flat()).toEqual([]);
  });

  it('with a code outside the table, says so at Run and stays idle', () => {
    const graph = gestureGraph(13);
    expect(graph.errors()).toEqual(['GestureNode: currentGesture 13 is not a code of the table; the node stays idle']);
    expect(featureRequests(graph.journal())).toEqual([]);
    expect(graph.frames([ok([1])]).flat()).toEqual([]);
  });
});
