/*
 * Checks the interpolators on their own, apart from tracks and clips. Properties common to the
 * number interpolators run over random ends and fractions from 0 to 1, the easing curve is pinned
 * by worked values, and colours and matrices are checked at their ends and on unreadable text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { InterpolateBezier, InterpolateColor, InterpolateLinear, InterpolateMat3f } from '../../src/animation';

// −0 is left out: a held −0 comes back as 0, which no attribute can tell apart.
const value = fc.double({ min: -1e9, max: 1e9, noNaN: true }).map((v) => v + 0);
const fraction = fc.double({ min: 0, max: 1, noNaN: true });

describe.each([
  ['InterpolateLinear', InterpolateLinear],
  ['InterpolateBezier', InterpolateBezier],
])('%s', (_name, Interpolate) => {
  it('gives begin at 0, end at 1, and a held value throughout', () => {
    fc.assert(
      fc.property(value, value, fraction, (begin, end, t) => {
        const segment = new Interpolate(begin, end);
        expect(segment.value(0)).toBe(begin);
        expect(segment.value(1)).toBe(end);
        expect(new Interpolate(begin, begin).value(t)).toBe(begin);
      }),
    );
  });

  it('stays between its ends and never turns back', () => {
    fc.assert(
      fc.property(value, value, fraction, fraction, (begin, end, t1, t2) => {
        const segment = new Interpolate(begin, end);
        const [early, late] = t1 <= t2 ? [segment.value(t1), segment.value(t2)] : [segment.value(t2), segment.value(t1)];
        // Allows for rounding in proportion to the larger end: ends near 1e9 get a slack of 1000,
        // and small ones at least 1e-6.
        const slack = 1e-6 * Math.max(1, Math.abs(begin), Math.abs(end));
        expect(Math.min(begin, end) - slack).toBeLessThanOrEqual(early);
        expect(Math.max(begin, end) + slack).toBeGreaterThanOrEqual(early);
        // The sign makes one check serve rising and falling segments; with equal ends the product
        // is 0.
        expect((late - early) * Math.sign(end - begin)).toBeGreaterThanOrEqual(-slack);
      }),
    );
  });
});

describe('the Bézier easing', () => {
  it('leaves and arrives at rest, is symmetric, and passes the midpoint at half time', () => {
    const ease = new InterpolateBezier(0, 1);
    expect(ease.value(0.5)).toBe(0.5);
    // The curve is 3t² − 2t³: at 0.25 this is 0.1875 − 0.03125 = 0.15625.
    expect(ease.value(0.25)).toBeCloseTo(0.15625, 15);
    expect(ease.value(0.25) + ease.value(0.75)).toBeCloseTo(1, 15);
    // Close to the start the average slope is about 3t, here 0.0003, where a linear segment would
    // have 1.
    expect(ease.value(1e-4) / 1e-4).toBeLessThan(1e-3);
    expect((1 - ease.value(1 - 1e-4)) / 1e-4).toBeLessThan(1e-3);
  });
});

describe('InterpolateColor and InterpolateMat3f', () => {
  it('give their begin at 0 and their end at 1', () => {
    const color = new InterpolateColor('#102030', '#FFFFFF80');
    expect(color.value(0)).toEqual({ r: 16, g: 32, b: 48, a: 100 });
    // Alpha runs from 0 to 100 while the other channels run to 255. A text without alpha counts as
    // 100, and 80 in hex gives 128 · 100 / 255, about 50.2.
    expect(color.value(1)).toEqual({ r: 255, g: 255, b: 255, a: (128 * 100) / 255 });
    const matrix = new InterpolateMat3f('1,2,3,4,5,6,7,8,9', '0.1,0.2,0.3,0.4,0.5,0.6,0.7,0.8,0.9', 'Bezier');
    // The ends come back as the text that was put in, with no rounding digits in numbers such as
    // 0.1.
    expect(matrix.value(0)).toBe('1,2,3,4,5,6,7,8,9');
    expect(matrix.value(1)).toBe('0.1,0.2,0.3,0.4,0.5,0.6,0.7,0.8,0.9');
  });

  it('refuse texts they cannot read', () => {
    expect(() => new InterpolateColor('#102030', 'blue')).toThrow(/not a colour text: "blue"/);
    expect(() => new InterpolateMat3f('1,2,3', '1,2,3', 'Linear')).toThrow(/nine numbers/);
  });
});
