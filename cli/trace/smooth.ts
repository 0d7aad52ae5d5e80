import type { FaceSeen, FrameSeen, HandSeen } from '../detection/observations';

// `kivo trace --smooth`: filters an author may choose when making a trace, in this tool only.
// The engine's detectors and the host's replay of a trace apply none of them.

/** A face or hand missing for at most this long between two sightings of its track is held. */
export const HOLD_GAP_SECONDS = 0.2;
/** A face action or gesture shown for less than this long in a row is left out. */
export const MIN_ACTION_SECONDS = 0.1;

export interface Smoothing {
  holdFrames: number;
  minActionFrames: number;
}

export function smoothingAt(fps: number): Smoothing {
  return { holdFrames: Math.round(HOLD_GAP_SECONDS * fps), minActionFrames: Math.max(1, Math.round(MIN_ACTION_SECONDS * fps)) };
}

export function smooth(frames: FrameSeen[], { holdFrames, minActionFrames }: Smoothing): FrameSeen[] {
  const result = frames.map((frame) => ({ faces: [...frame.faces], hands: [...frame.hands] }));
  holdGaps(result, (frame) => frame.faces, holdFrames);
  holdGaps(result, (frame) => frame.hands, holdFrames);
  dropShortRuns(result, (frame) => frame.faces, (face) => face.actions, (face, kept) => ({ ...face, actions: face.actions.filter((action) => kept.has(action)) }), minActionFrames);
  dropShortRuns(result, (frame) => frame.hands, (hand) => (hand.gesture ? [hand.gesture] : []), (hand, kept) => ({ ...hand, gesture: hand.gesture && kept.has(hand.gesture) ? hand.gesture : null }), minActionFrames);
  return result;
}

/** Fills a gap of at most `holdFrames` frames in a track with the sighting before it. */
function holdGaps<T extends FaceSeen | HandSeen>(frames: FrameSeen[], list: (frame: FrameSeen) => T[], holdFrames: number): void {
  const last = new Map<number, { frame: number; seen: T }>();
  frames.forEach((frame, index) => {
    for (const seen of list(frame)) {
      const before = last.get(seen.id);
      if (before && index - before.frame > 1 && index - before.frame - 1 <= holdFrames) {
        for (let gap = before.frame + 1; gap < index; gap++) list(frames[gap]!).push(before.seen);
      }
      last.set(seen.id, { frame: index, seen });
    }
  });
}

/** Leaves out each run of an action (or gesture) of one track that lasts fewer than `minFrames` frames. */
function dropShortRuns<T extends { id: number }, A extends string>(
  frames: FrameSeen[],
  list: (frame: FrameSeen) => T[],
  shown: (seen: T) => A[],
  keep: (seen: T, kept: Set<A>) => T,
  minFrames: number,
): void {
  // Where each (track, action) run started, and the frames it covers so far.
  const runs = new Map<string, number[]>();
  const short: Array<{ frames: number[]; id: number; action: A }> = [];
  const close = (key: string, id: number, action: A) => {
    const run = runs.get(key);
    if (run && run.length < minFrames) short.push({ frames: run, id, action });
    runs.delete(key);
  };
  const active = new Map<string, { id: number; action: A }>();
  frames.forEach((frame, index) => {
    const now = new Set<string>();
    for (const seen of list(frame)) {
      for (const action of shown(seen)) {
        const key = `${seen.id}\u0000${action}`;
        now.add(key);
        const run = runs.get(key);
        if (run && run[run.length - 1] === index - 1) run.push(index);
        else {
          if (run) close(key, seen.id, action);
          runs.set(key, [index]);
          active.set(key, { id: seen.id, action });
        }
      }
    }
    for (const [key, { id, action }] of active) {
      if (!now.has(key)) {
        close(key, id, action);
        active.delete(key);
      }
    }
  });
  for (const [key, { id, action }] of active) close(key, id, action);
  for (const run of short) {
    for (const index of run.frames) {
      const entries = list(frames[index]!);
      entries.forEach((seen, i) => {
        if (seen.id === run.id) entries[i] = keep(seen, new Set(shown(seen).filter((action) => action !== run.action)));
      });
    }
  }
}
