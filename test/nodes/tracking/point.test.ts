/*
 * Checks a face zone with hysteresis: a face must be within the plain bounds to be detected, but
 * is lost only beyond bounds widened by a ratio. Between the two lies a band in which the state
 * stays as it was. State is kept per face id across frames, so each case is a sequence whose
 * expected events depend on the frames before. Small builders turn fractions of a canvas into
 * detector records.
 */
import { describe, expect, it } from 'vitest';
import type { FrameData } from '../../../sim/host/protocol';
import { featureRequests, outputsPerFrame } from '../detector-data';
import { nodeGraph } from '../node-graph';

interface Face {
  /**
   * Identifies the face across frames; its index in the frame may change.
   */
  id: number;
  /** Fractions of a 1000 × 1000 canvas. */
  x: [number, number];
  y?: [number, number];
  roll?: number;
  yaw?: number;
  pitch?: number;
}

/**
 * The points span exactly the given left, right, top and bottom, so their bounding box is the box
 * a case asks for. The defaults put the face inside the zone vertically, with a height of 0.4.
 */
function record({ id, x, y = [0.3, 0.7], roll = 0.5, yaw = 0.5, pitch = 0.5 }: Face) {
  const [left, right] = x.map((f) => f * 1000);
  const [top, bottom] = y.map((f) => f * 1000);
  return { id_: id, roll_: roll, yaw_: yaw, pitch_: pitch, canvas_width_: 1000, canvas_height_: 1000, point_array_: [left, top, right, top, (left! + right!) / 2, bottom, left, bottom] };
}

const frame = (...faces: Face[]): FrameData => ({ pointData: { Face_Point: faces.map(record) } });

/**
 * The ratio widens x from 0.2–0.8 to about 0.167–0.96, since a lower bound is divided by 1.2 and
 * an upper one multiplied.
 */
const ZONE = { x1: 0.2, x2: 0.8, y1: 0.2, y2: 0.8, minWidth: 0.3, minHeight: 0.3, ratio: 1.2 };

function pointGraph(properties: Record<string, unknown> = ZONE) {
  return nodeGraph('code/Point', { properties, fields: ['faceId', 'faceIndex'] }).run();
}

describe('"code/Point"', () => {
  it('detects a face inside the zone and loses it only outside the widened zone', () => {
    const graph = pointGraph();
    expect(featureRequests(graph.journal())).toEqual([['Face_Point']]);
    expect(
      outputsPerFrame(graph.frameEach([
        frame({ id: 4, x: [0.25, 0.75] }),
        frame({ id: 4, x: [0.17, 0.67] }), // left edge in the band: still detected
        frame({ id: 4, x: [0.25, 0.95] }), // right edge below 0.8 × 1.2
        frame({ id: 4, x: [0.16, 0.66] }), // below 0.2 / 1.2
        frame({ id: 4, x: [0.18, 0.68] }), // back in the band: not yet detected again
        frame({ id: 4, x: [0.2, 0.8] }), // inclusive bounds
      ])),
    ).toEqual([['Detected faceId=4 faceIndex=0'], [], [], ['Lost faceId=4 faceIndex=0'], [], ['Detected faceId=4 faceIndex=0']]);
  });

  // Roll 1.19 keeps the face and 1.21 loses it, which fits an upper bound of 1 widened to 1.2. The
  // small face is 0.2 wide, under the minimum of 0.3.
  it.each([
    ['a pose leaving its widened range', { roll: 1.21 }],
    ['a face too small to be valid', { x: [0.4, 0.6] as [number, number] }],
  ])('loses a detected face on %s', (_what, change) => {
    const graph = pointGraph();
    expect(outputsPerFrame(graph.frameEach([frame({ id: 1, x: [0.25, 0.75] }), frame({ id: 1, x: [0.25, 0.75], roll: 1.19 }), frame({ id: 1, x: [0.25, 0.75], ...change })]))).toEqual([
      ['Detected faceId=1 faceIndex=0'],
      [],
      ['Lost faceId=1 faceIndex=0'],
    ]);
  });

  it('widens negative bounds outwards and leaves a bound of 0 as it is', () => {
    // Negative bounds swap the operations: −10 × 1.2 = −12 and −5 / 1.2 ≈ −4.17. So −11.9 and −4.2
    // still hold, while −12.1 and −4.1 lose the face. A yaw bound of 0 gains no band, so 0.0001 is
    // already outside.
    const graph = pointGraph({ rollMin: -10, rollMax: -5, yawMin: 0, yawMax: 0, minWidth: 0, minHeight: 0 });
    const at = (roll: number, yaw = 0) => frame({ id: 1, x: [0.3, 0.6], roll, yaw });
    expect(outputsPerFrame(graph.frameEach([at(-7), at(-11.9), at(-4.2), at(-7, 0.0001)])).map((fired) => fired.join())).toEqual(['Detected faceId=1 faceIndex=0', '', '', 'Lost faceId=1 faceIndex=0']);
    expect(outputsPerFrame(graph.frameEach([at(-7), at(-12.1)])).map((fired) => fired.join())).toEqual(['Detected faceId=1 faceIndex=0', 'Lost faceId=1 faceIndex=0']);
    expect(outputsPerFrame(graph.frameEach([at(-7), at(-4.1)])).map((fired) => fired.join())).toEqual(['Detected faceId=1 faceIndex=0', 'Lost faceId=1 faceIndex=0']);
  });

  it('keeps a face first seen in the band uninitialised until it moves fully in or out', () => {
    const graph = pointGraph();
    // A left edge of 0.18 is in the band, so neither event fires. Lost then comes without any
    // earlier Detected, because the first settled state is itself reported.
    expect(outputsPerFrame(graph.frameEach([frame({ id: 2, x: [0.18, 0.68] }), frame({ id: 2, x: [0.18, 0.7] }), frame({ id: 2, x: [0.1, 0.68] })]))).toEqual([[], [], ['Lost faceId=2 faceIndex=0']]);
  });

  it('keeps a state per face, names the face of each transition, and re-arms every face on a later Run', () => {
    const graph = pointGraph();
    // Without the cast the array would be inferred as number[], which does not fit the pair that
    // Face requires.
    const inside = { x: [0.25, 0.75] as [number, number] };
    const outside = { x: [0.05, 0.5] as [number, number] };
    // Face 2 moves from index 1 to 0 and is still recognised by its id. Face 1 is absent from the
    // third frame on, and its absence fires no Lost.
    expect(outputsPerFrame(graph.frameEach([frame({ id: 1, ...inside }), frame({ id: 1, ...inside }, { id: 2, ...outside }), frame({ id: 2, ...inside }), frame({ id: 2, ...inside })]))).toEqual([
      ['Detected faceId=1 faceIndex=0'],
      ['Lost faceId=2 faceIndex=1'],
      ['Detected faceId=2 faceIndex=0'],
      [],
    ]);
    graph.run();
    // Both faces were already detected, yet both fire again after the new run, in the order of
    // their records.
    expect(outputsPerFrame(graph.frameEach([frame({ id: 2, ...inside }, { id: 1, ...inside })]))).toEqual([['Detected faceId=2 faceIndex=0', 'Detected faceId=1 faceIndex=1']]);
    expect(featureRequests(graph.history())).toEqual([['Face_Point']]);
  });

  it('loses a face whose record has no points', () => {
    const graph = pointGraph();
    // The empty list must come after the spread to replace the points, which would otherwise place
    // the face inside the zone.
    expect(outputsPerFrame(graph.frameEach([{ pointData: { Face_Point: [{ ...record({ id: 9, x: [0.3, 0.7] }), point_array_: [] }] } }]))).toEqual([['Lost faceId=9 faceIndex=0']]);
  });
});
