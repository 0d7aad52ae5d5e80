// Sine and cosine computed the same way in every script engine the simulated host runs in, so
// that a run gives the same timeline under each: the classic argument reduction and kernel
// polynomials that V8's own Math.sin and Math.cos are built from, in ordinary double arithmetic.
// Beyond about 2^19·π/2 the engine's own functions are used.

const words = new Float64Array(1);
const halves = new Int32Array(words.buffer);
// Little-endian: the high word, holding sign, exponent and the top of the mantissa, is the second.
const HIGH = 1;
const LOW = 0;

function highWord(x: number): number {
  words[0] = x;
  return halves[HIGH]!;
}

function fromWords(high: number, low: number): number {
  halves[HIGH] = high;
  halves[LOW] = low;
  return words[0]!;
}

const S1 = -1.66666666666666324348e-1;
const S2 = 8.33333333332248946124e-3;
const S3 = -1.98412698298579493134e-4;
const S4 = 2.75573137070700676789e-6;
const S5 = -2.50507602534068634195e-8;
const S6 = 1.58969099521155010221e-10;

function kernelSin(x: number, y: number, iy: number): number {
  const ix = highWord(x) & 0x7fffffff;
  if (ix < 0x3e400000 && Math.trunc(x) === 0) return x;
  const z = x * x;
  const v = z * x;
  const r = S2 + z * (S3 + z * (S4 + z * (S5 + z * S6)));
  if (iy === 0) return x + v * (S1 + z * r);
  return x - (z * (0.5 * y - v * r) - y - v * S1);
}

const C1 = 4.16666666666666019037e-2;
const C2 = -1.38888888888741095749e-3;
const C3 = 2.48015872894767294178e-5;
const C4 = -2.75573143513906633035e-7;
const C5 = 2.08757232129817482790e-9;
const C6 = -1.13596475577881948265e-11;

function kernelCos(x: number, y: number): number {
  const ix = highWord(x) & 0x7fffffff;
  if (ix < 0x3e400000 && Math.trunc(x) === 0) return 1;
  const z = x * x;
  const r = z * (C1 + z * (C2 + z * (C3 + z * (C4 + z * (C5 + z * C6)))));
  if (ix < 0x3fd33333) return 1 - (0.5 * z - (z * r - x * y));
  const qx = ix > 0x3fe90000 ? 0.28125 : fromWords(ix - 0x00200000, 0);
  const hz = 0.5 * z - qx;
  const a = 1 - qx;
  return a - (hz - (z * r - x * y));
}

const INV_PIO2 = 6.36619772367581382433e-1;
const PIO2_1 = 1.57079632673412561417;
const PIO2_1T = 6.07710050650619224932e-11;
const PIO2_2 = 6.07710050630396597660e-11;
const PIO2_2T = 2.02226624879595063154e-21;
const PIO2_3 = 2.02226624871116645580e-21;
const PIO2_3T = 8.47842766036889956997e-32;

const NPIO2_HW = [
  0x3ff921fb, 0x400921fb, 0x4012d97c, 0x401921fb, 0x401f6a7a, 0x4022d97c, 0x4025fdbb, 0x402921fb, 0x402c463a, 0x402f6a7a, 0x4031475c, 0x4032d97c,
  0x40346b9c, 0x4035fdbb, 0x40378fdb, 0x403921fb, 0x403ab41b, 0x403c463a, 0x403dd85a, 0x403f6a7a, 0x40407e4c, 0x4041475c, 0x4042106c, 0x4042d97c,
  0x4043a28c, 0x40446b9c, 0x404534ac, 0x4045fdbb, 0x4046c6cb, 0x40478fdb, 0x404858eb, 0x404921fb,
];

/** x reduced by a multiple n of π/2 into y0 + y1; the quadrant is n. Only for |x| up to about 2^19·π/2. */
const reduced = { y0: 0, y1: 0 };

function reduce(x: number, hx: number, ix: number): number {
  if (ix < 0x4002d97c) {
    // |x| < 3π/4: n is ±1
    if (hx > 0) {
      let z = x - PIO2_1;
      if (ix !== 0x3ff921fb) {
        reduced.y0 = z - PIO2_1T;
        reduced.y1 = z - reduced.y0 - PIO2_1T;
      } else {
        z -= PIO2_2;
        reduced.y0 = z - PIO2_2T;
        reduced.y1 = z - reduced.y0 - PIO2_2T;
      }
      return 1;
    }
    let z = x + PIO2_1;
    if (ix !== 0x3ff921fb) {
      reduced.y0 = z + PIO2_1T;
      reduced.y1 = z - reduced.y0 + PIO2_1T;
    } else {
      z += PIO2_2;
      reduced.y0 = z + PIO2_2T;
      reduced.y1 = z - reduced.y0 + PIO2_2T;
    }
    return -1;
  }
  const t0 = Math.abs(x);
  const n = Math.trunc(t0 * INV_PIO2 + 0.5);
  const fn = n;
  let r = t0 - fn * PIO2_1;
  let w = fn * PIO2_1T;
  if (n < 32 && ix !== NPIO2_HW[n - 1]) {
    reduced.y0 = r - w;
  } else {
    const j = ix >> 20;
    reduced.y0 = r - w;
    let i = j - ((highWord(reduced.y0) >> 20) & 0x7ff);
    if (i > 16) {
      let t = r;
      w = fn * PIO2_2;
      r = t - w;
      w = fn * PIO2_2T - (t - r - w);
      reduced.y0 = r - w;
      i = j - ((highWord(reduced.y0) >> 20) & 0x7ff);
      if (i > 49) {
        t = r;
        w = fn * PIO2_3;
        r = t - w;
        w = fn * PIO2_3T - (t - r - w);
        reduced.y0 = r - w;
      }
    }
  }
  reduced.y1 = r - reduced.y0 - w;
  if (hx < 0) {
    reduced.y0 = -reduced.y0;
    reduced.y1 = -reduced.y1;
    return -n;
  }
  return n;
}

/** Sine and cosine as this module computes them; `fallback` is the engine's own, for very large arguments. */
export function trigonometry(fallback: { sin(x: number): number; cos(x: number): number }) {
  return {
    sin(value: unknown): number {
      const x = +(value as number);
      const hx = highWord(x);
      const ix = hx & 0x7fffffff;
      if (ix <= 0x3fe921fb) return kernelSin(x, 0, 0);
      if (ix >= 0x7ff00000) return x - x;
      if (ix > 0x413921fb) return fallback.sin(x);
      const n = reduce(x, hx, ix);
      switch (n & 3) {
        case 0:
          return kernelSin(reduced.y0, reduced.y1, 1);
        case 1:
          return kernelCos(reduced.y0, reduced.y1);
        case 2:
          return -kernelSin(reduced.y0, reduced.y1, 1);
        default:
          return -kernelCos(reduced.y0, reduced.y1);
      }
    },
    cos(value: unknown): number {
      const x = +(value as number);
      const hx = highWord(x);
      const ix = hx & 0x7fffffff;
      if (ix <= 0x3fe921fb) return kernelCos(x, 0);
      if (ix >= 0x7ff00000) return x - x;
      if (ix > 0x413921fb) return fallback.cos(x);
      const n = reduce(x, hx, ix);
      switch (n & 3) {
        case 0:
          return kernelCos(reduced.y0, reduced.y1);
        case 1:
          return -kernelSin(reduced.y0, reduced.y1, 1);
        case 2:
          return -kernelCos(reduced.y0, reduced.y1);
        default:
          return kernelSin(reduced.y0, reduced.y1, 1);
      }
    },
  };
}
