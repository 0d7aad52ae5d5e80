import { defineNode } from '../../runtime/node';

export const RegionType = Object.freeze({ RECT: '矩形', CIRCLE: '圆形' });

type RegionTest = (x: number, y: number, x1: number, y1: number, x2: number, y2: number) => boolean;

/** Containment tests by region type, on a point and two corners in any one unit; borders are inside. */
export const checkInRegionFunctions: Readonly<Record<string, RegionTest>> = Object.freeze({
  // The corners are taken as given: with x1 > x2 (or y1 > y2) nothing is inside.
  [RegionType.RECT]: (x, y, x1, y1, x2, y2) => x >= x1 && x <= x2 && y >= y1 && y <= y2,
  // The ellipse inscribed in the rectangle, whatever the corners' order; a zero radius holds nothing.
  [RegionType.CIRCLE]: (x, y, x1, y1, x2, y2) => {
    const rx = Math.abs(x1 - x2) / 2;
    const ry = Math.abs(y1 - y2) / 2;
    if (!(rx > 0 && ry > 0)) return false;
    const dx = x - (x1 + x2) / 2;
    const dy = y - (y1 + y2) / 2;
    return (dx * dx) / (rx * rx) + (dy * dy) / (ry * ry) <= 1;
  },
});

/** "code/region": `InSide` when (`X`, `Y`) lies in the region, else `OutSide`; an unknown `regionType` holds no point. */
export class RegionNode extends defineNode({
  nodeType: 'code/region',
  purpose: 'Fires InSide when the point (X, Y) lies in the rectangle, or the ellipse inscribed in it, that two corners give; else OutSide.',
  inputs: ['Run'],
  outputs: ['InSide', 'OutSide'],
  properties: { X: 0, Y: 0, x1: 0, y1: 0, x2: 0, y2: 0, regionType: RegionType.RECT as string },
  propertyValues: {
    regionType: [
      { value: RegionType.RECT, meaning: 'the rectangle the two corners give, its borders inside' },
      { value: RegionType.CIRCLE, meaning: 'the ellipse inscribed in that rectangle (any other value holds no point)' },
    ],
  },
  dataInputs: ['X', 'Y', 'x1', 'y1', 'x2', 'y2'],
}) {
  Run(): void {
    const test = Object.prototype.hasOwnProperty.call(checkInRegionFunctions, this.regionType) ? checkInRegionFunctions[this.regionType] : undefined;
    if (test !== undefined && test(this.X, this.Y, this.x1, this.y1, this.x2, this.y2)) this.InSide();
    else this.OutSide();
  }
}
