import { mkdirSync } from 'node:fs';
import { constants } from 'node:os';
import { basename, dirname } from 'node:path';
import { describeThrown } from '../../sim/host/describe';
import { replaceFile } from '../replace-file';
import { defaultJobs, DetectorPool, DetectorThrew } from './detect-pool';
import { detectorHere, type FrameDetection } from './frame-detector';
import { TraceFailure } from './failure';
import { observe, type FrameSeen } from '../detection/observations';
import { openFrames, wrongSize, type FrameSize } from './frames';
import { Progress } from './progress';
import { smooth, smoothingAt } from './smooth';
import { traceText } from './trace-file';
import { Tracker } from '../detection/tracks';

export interface TraceFlags {
  out: string;
  fps: number;
  smooth?: boolean;
  /** Detectors working at once, each in a worker thread; 1 detects in this thread. writeTrace takes 1 when none is given, the command defaultJobs(). */
  jobs?: number;
}

export interface TraceSummary {
  frames: number;
  withFace: number;
  withHand: number;
  width: number;
  height: number;
  /** Wall-clock seconds spent detecting, model loading not counted. */
  detectSeconds: number;
  /** A folder's pictures of another size than the first, fitted into its frame. */
  fitted: number;
  /** A folder's files passed over as no pictures by their name. */
  passedOver: string[];
}

/** What the summary line adds about a folder's pictures fitted and files passed over. */
function folderNotes(summary: TraceSummary): string {
  let notes = '';
  if (summary.fitted > 0) notes += `; ${summary.fitted} picture${summary.fitted === 1 ? '' : 's'} of another size fitted into ${summary.width}×${summary.height}, letterboxed`;
  const passed = summary.passedOver;
  if (passed.length > 0) {
    const shown = passed.slice(0, 5).map((file) => basename(file)).join(', ');
    notes += `; passed over ${passed.length} file${passed.length === 1 ? '' : 's'} that ${passed.length === 1 ? 'is' : 'are'} not a picture by ${passed.length === 1 ? 'its' : 'their'} name: ${shown}${passed.length > 5 ? ', …' : ''}`;
  }
  return notes;
}

/** `kivo trace`: detects faces and hands in every frame of a folder of pictures or a video and writes a raw trace. */
export async function traceCommand(input: string, flags: TraceFlags): Promise<void> {
  try {
    const summary = await writeTrace(input, { ...flags, jobs: flags.jobs ?? defaultJobs() });
    process.stdout.write(
      `kivo trace ${input}: ${summary.frames} frame${summary.frames === 1 ? '' : 's'} at ${flags.fps} fps, ${summary.width}×${summary.height}, ` +
        `${summary.withFace} with a face, ${summary.withHand} with a hand${flags.smooth ? ', smoothed' : ''} → ${flags.out}${folderNotes(summary)}\n`,
    );
  } catch (error) {
    process.stderr.write(`kivo: ${error instanceof TraceFailure ? error.message : `trace ${input}: the detector failed: ${error instanceof DetectorThrew ? error.message : describeThrown(error)}`}\n`);
    process.exitCode = 1;
  }
}

/** Signals that stop a trace from outside; each stops the video's decoder, then exits as the shell expects (128 and the signal's number). */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export async function writeTrace(input: string, flags: TraceFlags): Promise<TraceSummary> {
  const source = await openFrames(input, flags.fps);
  const stopped = (signal: (typeof STOP_SIGNALS)[number]) => {
    source.close();
    process.exit(128 + constants.signals[signal]);
  };
  for (const signal of STOP_SIGNALS) process.once(signal, stopped);
  let closeDetector = () => {};
  try {
    const jobs = Math.max(1, Math.min(flags.jobs ?? 1, source.count ?? Infinity));
    const detector = jobs === 1 ? await detectorHere() : await DetectorPool.start(jobs);
    closeDetector = () => detector.close();
    const smoothing = flags.smooth ? smoothingAt(flags.fps) : null;
    const faceTracks = new Tracker(smoothing ? smoothing.holdFrames + 1 : 1);
    const handTracks = new Tracker(smoothing ? smoothing.holdFrames + 1 : 1);
    const progress = new Progress(source.count);
    let frames: FrameSeen[] = [];
    let size: FrameSize | null = source.size;
    // Frames handed to the detectors and not yet taken, in frame order: two a worker keep each
    // busy while the next waits, and no more are read until the first of them is done, so what is
    // held goes with the pool's size, not the clip's length.
    const window = jobs === 1 ? 1 : 2 * jobs;
    const inHand: Array<{ name: string; detected: Promise<FrameDetection> }> = [];
    // Tracks are assigned here, over the detections in frame order, as a serial run assigns them.
    let failedInOrder = false;
    const take = async () => {
      const { name, detected } = inHand.shift()!;
      try {
        const result = await detected;
        size ??= result.size;
        if (result.size.width !== size.width || result.size.height !== size.height) throw wrongSize(name, result.size, size);
        frames.push(observe(frames.length, result.detection, faceTracks, handTracks));
      } catch (error) {
        failedInOrder = true;
        throw error;
      }
      progress.update(frames.length);
    };
    // Time spent handing frames over and waiting for them to be decoded and detected; reading them is not counted.
    let detectMs = 0;
    try {
      for await (const frame of source.frames()) {
        const start = performance.now();
        const detected = detector.detect(frame);
        // A later frame's failure waits for the frames before it, as a serial run meets it.
        detected.catch(() => {});
        inHand.push({ name: frame.name, detected });
        while (inHand.length >= window) await take();
        detectMs += performance.now() - start;
        // The detector's promises settle without a turn of the event loop; a turn a frame lets a
        // stop from the terminal through.
        await new Promise((next) => setImmediate(next));
      }
    } catch (error) {
      // A frame that cannot be read comes after those already handed over: theirs are told first.
      if (!failedInOrder) while (inHand.length > 0) await take();
      throw error;
    }
    const start = performance.now();
    while (inHand.length > 0) await take();
    detectMs += performance.now() - start;
    progress.end();
    if (smoothing) frames = smooth(frames, smoothing);
    const { width, height } = size!;
    const description =
      `Traced by kivo trace from ${frames.length} ${frames.length === 1 ? 'frame' : 'frames'} of ${basename(input)} at ${flags.fps} fps with ${detector.name}` +
      `${smoothing ? `, smoothed (gaps of up to ${smoothing.holdFrames} frames held, actions shorter than ${smoothing.minActionFrames} frames left out)` : ''}.`;
    const text = traceText({ description, fps: flags.fps, frameCount: frames.length, width, height }, frames);
    try {
      mkdirSync(dirname(flags.out), { recursive: true });
      replaceFile(flags.out, text);
    } catch (error) {
      throw new TraceFailure(`${flags.out}: the trace cannot be written (${(error as NodeJS.ErrnoException).code ?? describeThrown(error)})`);
    }
    return {
      frames: frames.length,
      withFace: frames.filter((frame) => frame.faces.length > 0).length,
      withHand: frames.filter((frame) => frame.hands.length > 0).length,
      width,
      height,
      detectSeconds: detectMs / 1000,
      fitted: source.fitted,
      passedOver: source.passedOver,
    };
  } finally {
    for (const signal of STOP_SIGNALS) process.off(signal, stopped);
    closeDetector();
    source.close();
  }
}
