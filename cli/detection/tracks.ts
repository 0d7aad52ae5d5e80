// Track ids across frames. The detector finds faces and hands picture by picture; a detection
// continues the track whose box it overlaps most (intersection over union at least MIN_OVERLAP)
// among the tracks seen in the last `reach` frames; otherwise it starts a new track. Ids count
// from 1 in order of first appearance, separately for faces and for hands.

export type PixelBox = readonly [left: number, top: number, width: number, height: number];

export const MIN_OVERLAP = 0.3;

export function overlap(a: PixelBox, b: PixelBox): number {
  const w = Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]);
  const h = Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]);
  if (w <= 0 || h <= 0) return 0;
  const shared = w * h;
  return shared / (a[2] * a[3] + b[2] * b[3] - shared);
}

interface Track {
  id: number;
  box: PixelBox;
  lastFrame: number;
}

export class Tracker {
  private tracks: Track[] = [];
  private nextId = 1;

  /** `reach`: how many frames back a track may have last been seen and still continue (1: only the previous frame). */
  constructor(private readonly reach: number) {}

  /** The track id of each box of one frame, in the order given. */
  assign(frame: number, boxes: readonly PixelBox[]): number[] {
    this.tracks = this.tracks.filter((track) => frame - track.lastFrame <= this.reach);
    // Best pairs first, so that two detections near one track do not depend on their order.
    const pairs: Array<{ box: number; track: number; score: number }> = [];
    boxes.forEach((box, b) => this.tracks.forEach((track, t) => {
      const score = overlap(box, track.box);
      if (score >= MIN_OVERLAP) pairs.push({ box: b, track: t, score });
    }));
    pairs.sort((x, y) => y.score - x.score || x.box - y.box || x.track - y.track);
    const ids = new Array<number>(boxes.length).fill(0);
    const taken = new Set<number>();
    for (const pair of pairs) {
      if (ids[pair.box] !== 0 || taken.has(pair.track)) continue;
      ids[pair.box] = this.tracks[pair.track]!.id;
      taken.add(pair.track);
    }
    boxes.forEach((box, b) => {
      if (ids[b] === 0) {
        ids[b] = this.nextId++;
        this.tracks.push({ id: ids[b], box, lastFrame: frame });
      } else {
        const track = this.tracks.find((candidate) => candidate.id === ids[b])!;
        track.box = box;
        track.lastFrame = frame;
      }
    });
    return ids;
  }
}
