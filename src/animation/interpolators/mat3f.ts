/*
 * Parses both matrix texts once, at construction, into nine number interpolators; each later
 * request evaluates these and joins the results into matrix text again.
 */
import { formatMat3f, parseMat3f } from '../mat3f';
import type { InterpolationType } from '../value-types';
import { numberInterpolator } from './number';
import type { Interpolator } from './interpolator';

/** Interpolates the nine elements one by one, each with the segment's interpolation type. */
export class InterpolateMat3f implements Interpolator<string> {
  private readonly elements: readonly Interpolator<number>[];
  /**
   * Overwritten by each value call to spare an array per request. It never leaves the object:
   * formatMat3f turns it into a string before value returns.
   */
  private readonly scratch: number[];

  constructor(beginText: string, endText: string, type: InterpolationType) {
    const begin = readMatrix(beginText);
    const end = readMatrix(endText);
    // end[i] exists for each i because readMatrix returns exactly nine elements or throws.
    this.elements = begin.map((element, i) => numberInterpolator(element, end[i]!, type));
    this.scratch = begin.slice();
  }

  value(t: number): string {
    const scratch = this.scratch;
    for (let i = 0; i < scratch.length; i++) scratch[i] = this.elements[i]!.value(t);
    return formatMat3f(scratch);
  }
}

function readMatrix(text: string): number[] {
  const elements = parseMat3f(text);
  if (elements === undefined) throw new TypeError(`not a matrix text of nine numbers: "${text}"`);
  return elements;
}
