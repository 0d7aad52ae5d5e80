/*
 * Runs two tracking nodes through the graph harness and checks what they output: one turns a view
 * point in pixels into fractions of the surface, the other tells whether a point lies in a region.
 * Both go through nodeGraph, and the region cases share one helper that builds a fresh graph per
 * row.
 */
import { describe, expect, it } from 'vitest';
import { RegionType } from '../../../src/nodes/tracking/region';
import { featureRequests, outputsPerFrame } from '../detector-data';
import { nodeGraph } from '../node-graph';

describe('"code/ViewPointEvent"', () => {
  it('writes the view point as fractions of the surface and fires Next every frame, keeping the last point while there is none', () => {
    const graph = nodeGraph('code/ViewPointEvent').run();
    // These are the divisors for the points below: 270 / 1080 gives 0.25 and 1920 / 1920 gives 1.
    graph.ctx.session.host.setSurfaceSize(1080, 1920);
    expect(featureRequests(graph.journal())).toEqual([['View_Point']]);
    expect(outputsPerFrame(graph.frameEach([{ viewPoint: { x: 540, y: 960 } }, { viewPoint: { x: 270, y: 1920 } }, { viewPoint: null }]))).toEqual([
      ['Next viewPointX=0.5 viewPointY=0.5'],
      ['Next viewPointX=0.25 viewPointY=1'],
      ['Next viewPointX=0.25 viewPointY=1'],
    ]);
  });
});

function region(regionType: string, X: number, Y: number, [x1, y1, x2, y2]: number[]): string {
  return nodeGraph('code/region', { properties: { regionType, X, Y, x1, y1, x2, y2 } }).run().take().outputs.join('');
}

const box = [0.2, 0.2, 0.8, 0.8];
/**
 * The left and right edges are swapped: no x lies between them for a rectangle, while the circle
 * still contains its edge point.
 */
const reversedX = [0.8, 0.2, 0.2, 0.8];

describe('"code/region"', () => {
  // Edges count as inside. (0.8, 0.8) is a corner of the box but about 0.42 from its centre,
  // beyond the circle's 0.3. A box of zero width holds no circle, not even at its centre, and an
  // unknown type gives OutSide.
  it.each([
    [RegionType.RECT, 0.8, 0.5, box, 'InSide'],
    [RegionType.RECT, 0.2, 0.2, box, 'InSide'],
    [RegionType.RECT, 0.81, 0.5, box, 'OutSide'],
    [RegionType.RECT, 0.5, 0.5, reversedX, 'OutSide'],
    [RegionType.CIRCLE, 0.5, 0.5, box, 'InSide'],
    [RegionType.CIRCLE, 0.8, 0.5, box, 'InSide'],
    [RegionType.CIRCLE, 0.8, 0.8, box, 'OutSide'],
    [RegionType.CIRCLE, 0.8, 0.5, reversedX, 'InSide'],
    [RegionType.CIRCLE, 0.5, 0.5, [0.5, 0.2, 0.5, 0.8], 'OutSide'],
    ['三角形', 0.5, 0.5, box, 'OutSide'],
  ])('%s: (%f, %f) in %j fires %s', (type, x, y, corners, expected) => {
    expect(region(type, x, y, corners)).toBe(expected);
  });
});
