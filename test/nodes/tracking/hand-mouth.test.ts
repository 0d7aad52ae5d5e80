/*
 * Checks two nodes that turn detector points into numbers: a hand's box in normalised coordinates,
 * and a mouth opening as a ratio. Point lists are flat x, y pairs in canvas pixels. The hand node
 * works frame by frame, whereas the mouth node keeps its first usable distance as the reference
 * for later frames, so the order of frames matters there.
 */
import { describe, expect, it } from 'vitest';
import type { FrameData } from '../../../sim/host/protocol';
import { featureRequests, outputsPerFrame } from '../detector-data';
import { nodeGraph, type Taken } from '../node-graph';

describe('"code/handpoint"', () => {
  it('writes the first hand\'s box normalised without a y flip and fires Detect every frame; Lost every frame without', () => {
    const graph = nodeGraph('code/handpoint', {
      fields: { Detect: ['detected', 'horizonX1', 'horizonX2', 'horizonMiddle', 'verticalY1', 'verticalY2', 'verticalMiddle', 'screenWidth', 'screenHeight'], Lost: ['detected'] },
    }).run();
    expect(featureRequests(graph.journal())).toEqual([['Hand_Gesture', 'Hand_Point']]);
    const hand = (points: number[], id = 1) => ({ id_: id, canvas_width_: 400, canvas_height_: 800, point_array_: points });
    const frames: FrameData[] = [
      { pointData: { Hand_Point: [hand([0, 100, 400, 300, 200, 200]), hand([100, 100, 200, 200], 2)] } },
      { pointData: { Hand_Point: [hand([0, 100, 400, 300, 200, 200])] } },
      { pointData: { Hand_Point: [] } },
      {},
    ];
    // Each edge is pixel / size × 2 − 1. On a height of 800, y 100 gives −0.75 and y 300 gives
    // −0.25; on a width of 400, x 0 and 400 give −1 and 1. The second hand in the first frame
    // changes nothing.
    const detect = 'Detect detected=true horizonX1=-1 horizonX2=1 horizonMiddle=0 verticalY1=-0.75 verticalY2=-0.25 verticalMiddle=-0.5 screenWidth=400 screenHeight=800';
    expect(outputsPerFrame(graph.frameEach(frames))).toEqual([[detect], [detect], ['Lost detected=false'], ['Lost detected=false']]);
  });
});

/** A face record of 96 points whose mouth points 85 (upper) and 69 (lower) stand `gap` pixels apart. */
function mouthFrame(gap: number, count = 96): FrameData {
  const points = new Array<number>(count * 2).fill(100);
  // Point n sits at indices 2n and 2n + 1, so point 85 needs 170 and 171. Writing them into a
  // shorter list would lengthen it and spoil the short-list cases.
  if (count > 85) {
    points[170] = 200;
    points[171] = 300;
    points[138] = 200;
    points[139] = 300 + gap;
  }
  return { pointData: { Face_Point: [{ id_: 1, canvas_width_: 400, canvas_height_: 800, point_array_: points }] } };
}

function mouthGraph(inputRatio?: unknown) {
  // Running twice on purpose: the cases still expect one feature request and one firing per frame.
  return nodeGraph('code/OpenMouthRatio', { properties: inputRatio === undefined ? {} : { inputRatio } }).run().run();
}

/** The Value of each frame's firing of Next (one per frame), or an empty list for a frame without. */
function values(taken: Taken[]): Array<number[]> {
  return taken.map((frame) => frame.outputs.map((line) => Number(/^Next Value=(.*)$/.exec(line)![1])));
}

/**
 * Wrapping each value in its own list makes a frame with no firing, or with two, fail.
 */
const near = (list: number[]) => list.map((value) => [expect.closeTo(value, 9)]);

describe('"code/OpenMouthRatio"', () => {
  it('scales the opening against the first measurement, never below 1, and gives 1.0 without a face', () => {
    const graph = mouthGraph(2);
    expect(featureRequests(graph.journal())).toEqual([['Face_Point']]);
    // The gap of 10 becomes the reference, so 20 gives 2 × 2 = 4 and 30 gives 3 × 2 = 6. A gap of
    // 5 would be 0.5 but is held at 1, giving 2. A frame without a face gives a plain 1, not
    // multiplied by 2, and leaves the reference in place.
    expect(values(graph.frameEach([{}, mouthFrame(10), mouthFrame(20), mouthFrame(5), {}, mouthFrame(30)]))).toEqual(near([1, 2, 4, 2, 1, 6]));
  });

  // After a gap of 0, the 10 becomes the reference and gives 3, and 20 then gives 6.
  it.each([
    ['a first distance of 0 sets no reference', [mouthFrame(0), mouthFrame(10), mouthFrame(20)], [3, 3, 6]],
    ['a point list too short for the mouth counts as ratio 1', [mouthFrame(10), mouthFrame(10, 85), mouthFrame(10, 0)], [3, 3, 3]],
    ['a record without a canvas size counts as ratio 1', [mouthFrame(10), { pointData: { Face_Point: [{ point_array_: new Array(192).fill(1) }] } }], [3, 3]],
  ])('gives a finite value: %s', (_what, frames, expected) => {
    const graph = mouthGraph(3);
    expect(values(graph.frameEach(frames))).toEqual(near(expected));
  });

  it('with inputRatio unset, reports the ratio itself', () => {
    const graph = mouthGraph();
    expect(values(graph.frameEach([mouthFrame(10), mouthFrame(25)]))).toEqual(near([1, 2.5]));
  });
});
