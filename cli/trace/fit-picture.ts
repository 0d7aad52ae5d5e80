import type { Picture } from './pictures';

// A picture of another size than a folder's first, fitted into the first one's frame: scaled
// whole, its shape kept, and centred on black, so that a face keeps its proportions and every
// frame of the trace has the one size its surface states.

export interface FrameSize {
  width: number;
  height: number;
}

/** The picture letterboxed into `frame`, sampled bilinearly; the picture itself when it has that size already. */
export function fitInto(picture: Picture, frame: FrameSize): Picture {
  const { width: W, height: H } = frame;
  if (picture.width === W && picture.height === H) return picture;
  const scale = Math.min(W / picture.width, H / picture.height);
  const w = Math.max(1, Math.min(W, Math.round(picture.width * scale)));
  const h = Math.max(1, Math.min(H, Math.round(picture.height * scale)));
  const left = Math.floor((W - w) / 2);
  const top = Math.floor((H - h) / 2);
  const out = new Uint8Array(W * H * 4);
  for (let i = 3; i < out.length; i += 4) out[i] = 255;
  const src = picture.rgba;
  const sw = picture.width;
  const sh = picture.height;
  const sx = sw / w;
  const sy = sh / h;
  for (let y = 0; y < h; y++) {
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const tx = fx - x0;
      const a = (y0 * sw + x0) * 4;
      const b = (y0 * sw + x1) * 4;
      const c = (y1 * sw + x0) * 4;
      const d = (y1 * sw + x1) * 4;
      const o = ((top + y) * W + left + x) * 4;
      for (let k = 0; k < 3; k++) {
        const upper = src[a + k]! + (src[b + k]! - src[a + k]!) * tx;
        const lower = src[c + k]! + (src[d + k]! - src[c + k]!) * tx;
        out[o + k] = Math.round(upper + (lower - upper) * ty);
      }
    }
  }
  return { file: picture.file, width: W, height: H, rgba: out };
}
