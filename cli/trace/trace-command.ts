import { mkdirSync } from 'node:fs';
import { constants } from 'node:os';
import { basename, dirname } from 'node:path';
import { describeThrown } from '../../sim/host/describe';
import { replaceFile } from '../replace-file';
import { loadDetector } from './detector';
import { TraceFailure } from './failure';
import { observe, type FrameSeen } from './observations';
import { openFrames } from './frames';
import { Progress } from './progress';
import { smooth, smoothingAt } from './smooth';
import { traceText } from './trace-file';
import { Tracker } from './tracks';

export interface TraceFlags {
  out: string;
  fps: number;
  smooth?: boolean;
}

export interface TraceSummary {
  frames: number;
  withFace: number;
  withHand: number;
  width: number;
  height: number;
  /** Wall-clock seconds spent detecting, model loading not counted. */
  detectSeconds: number;
}

/** `kivo trace`: detects faces and hands in every frame of a folder of pictures or a video and writes a raw trace. */
export async function traceCommand(input: string, flags: TraceFlags): Promise<void> {
  try {
    const summary = await writeTrace(input, flags);
    process.stdout.write(
      `kivo trace ${input}: ${summary.frames} frame${summary.frames === 1 ? '' : 's'} at ${flags.fps} fps, ${summary.width}×${summary.height}, ` +
        `${summary.withFace} with a face, ${summary.withHand} with a hand${flags.smooth ? ', smoothed' : ''} → ${flags.out}\n`,
    );
  } catch (error) {
    process.stderr.write(`kivo: ${error instanceof TraceFailure ? error.message : `trace ${input}: the detector failed: ${describeThrown(error)}`}\n`);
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
  try {
    const detector = await loadDetector();
    const smoothing = flags.smooth ? smoothingAt(flags.fps) : null;
    const faceTracks = new Tracker(smoothing ? smoothing.holdFrames + 1 : 1);
    const handTracks = new Tracker(smoothing ? smoothing.holdFrames + 1 : 1);
    const progress = new Progress(source.count);
    let frames: FrameSeen[] = [];
    let size: { width: number; height: number } | null = null;
    let detectMs = 0;
    for await (const picture of source.pictures()) {
      size ??= { width: picture.width, height: picture.height };
      const start = performance.now();
      const detection = await detector.detect(picture);
      detectMs += performance.now() - start;
      frames.push(observe(frames.length, detection, faceTracks, handTracks));
      progress.update(frames.length);
      // The detector's promises settle without a turn of the event loop; a turn a frame lets a
      // stop from the terminal through.
      await new Promise((next) => setImmediate(next));
    }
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
    };
  } finally {
    for (const signal of STOP_SIGNALS) process.off(signal, stopped);
    source.close();
  }
}
