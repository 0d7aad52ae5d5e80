// PNG pictures for fixtures, written with the PNG library the picture reader uses (it ships no types).
import { createRequire } from 'node:module';

export interface PngImage {
  width: number;
  height: number;
  data: Buffer;
}

export const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { new (size: { width: number; height: number }): PngImage; sync: { write(png: PngImage): Buffer } } };
