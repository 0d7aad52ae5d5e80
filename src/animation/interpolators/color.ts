/*
 * Parses a segment's two colour texts once, at construction, so each evaluation is only arithmetic
 * on the stored records.
 */
import { transformHexToRgbaObj } from '../color';
import type { ColorRecord } from '../value-types';
import type { Interpolator } from './interpolator';

/** Blends each channel linearly, whatever the segment's interpolation type; yields a fresh colour record. */
export class InterpolateColor implements Interpolator<ColorRecord> {
  private readonly from: ColorRecord;
  private readonly to: ColorRecord;

  constructor(beginText: string, endText: string) {
    this.from = readColor(beginText);
    this.to = readColor(endText);
  }

  value(t: number): ColorRecord {
    const from = this.from;
    const to = this.to;
    // The fractional alpha could miss the end by a rounding error in the blend below, so the end
    // is copied exactly.
    if (t === 1) return { r: to.r, g: to.g, b: to.b, a: to.a };
    // Neither rounded nor clamped: red from 0 to 255 gives 127.5 at t = 0.5.
    return {
      r: from.r + (to.r - from.r) * t,
      g: from.g + (to.g - from.g) * t,
      b: from.b + (to.b - from.b) * t,
      a: from.a + (to.a - from.a) * t,
    };
  }
}

function readColor(text: string): ColorRecord {
  const color = transformHexToRgbaObj(text);
  // Surfaces from the constructor, before any value is computed.
  if (color === undefined) throw new TypeError(`not a colour text: "${text}"`);
  return color;
}
