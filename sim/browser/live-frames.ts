// Frames the preview's live detector saw, laid over a session's trace exactly as a saved trace's
// raw frame entries are: each feature an entry names replaces what the trace gives for that
// feature in its frame. The page and the effect's worker read frames through this one path, so
// the effect runs on what a replay of the recording gives.
import type { FrameData } from '../host/protocol';
import { emptyTrace, type DetectorSource, type Trace } from '../trace/trace-json';

/** One frame's detection as the host holds it: event values as their JSON text, point records as they stand. */
export interface LiveFrame {
  frame: number;
  classData: Record<string, Record<string, string>>;
  pointData: Record<string, unknown[]>;
}

class LiveSource implements DetectorSource {
  constructor(
    private readonly under: DetectorSource | null,
    private readonly live: ReadonlyArray<LiveFrame | undefined>,
  ) {}

  frame(timeUs: number, frameIndex: number): FrameData {
    const data = this.under ? this.under.frame(timeUs, frameIndex) : { classData: {}, pointData: { Face_Point: [], Hand_Point: [] }, viewPoint: null };
    const seen = this.live[frameIndex];
    if (seen) {
      Object.assign((data.classData ??= {}), seen.classData);
      Object.assign((data.pointData ??= {}), seen.pointData);
    }
    return data;
  }
}

/**
 * `trace` with the live frames over it, by frame index (`live` is read at each frame, so frames
 * added later are seen). The trace must name `frames` (an empty list will do) once the detector
 * runs, as the recording does: its frames without a detection then read as a replay reads them.
 */
export function withLiveFrames(trace: Trace | null, live: ReadonlyArray<LiveFrame | undefined>): Trace {
  const base = trace ?? emptyTrace();
  return { ...base, detectors: new LiveSource(base.detectors, live) };
}
