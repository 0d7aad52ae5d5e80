import { lstatSync } from 'node:fs';
import { resolve } from 'node:path';
import { folderPictures, pictureBytes, pictureSize, statOf } from './pictures';
import { TraceFailure } from './failure';
import { openVideo } from './video-frames';
import type { FrameSize } from './fit-picture';

// The frames of `kivo trace`: the pictures of a folder in name order, or the frames of a video,
// which ffmpeg decodes to pictures one at a time as they are detected. A frame is handed on as
// its picture file's bytes; whoever detects it decodes it.

/**
 * The most frames one trace is made from, ten minutes at 30 fps: every frame is detected and
 * kept in the trace, which a run then reads whole.
 */
export const MAX_TRACE_FRAMES = 18000;

export interface EncodedFrame {
  /** The file, or where in a video the frame is, as messages name it. */
  name: string;
  /** A JPEG or PNG picture, not yet decoded. */
  bytes: Buffer;
  /** The frame a picture of another size is fitted into, once decoded (a folder's first picture's size). */
  fit?: FrameSize;
}

export type { FrameSize };

export interface FrameSource {
  /** The frames there are, or, for a video, there should be (null: it states no length); for the progress bar. */
  count: number | null;
  /** The size every frame must have: a folder's from its first picture's header; null for a video, whose first frame gives it. */
  size: FrameSize | null;
  /** A folder's files that are no pictures by their name, passed over. */
  passedOver: string[];
  /** How many of a folder's pictures have another size than the first, and are fitted into its frame. */
  fitted: number;
  /** Every frame's picture, in order. */
  frames(): AsyncIterable<EncodedFrame>;
  /** Stops what the source started (a video's decoder); called as often as need be. */
  close(): void;
}

/** A folder's pictures, or a video's frames at `fps` frames a second; nothing is decoded yet. */
export async function openFrames(input: string, fps: number): Promise<FrameSource> {
  const stats = statOf(input);
  if (!stats) {
    const link = lstatSync(input, { throwIfNoEntry: false })?.isSymbolicLink();
    throw new TraceFailure(`${input}: ${link ? 'a link that leads nowhere; expected a folder of pictures or a video file' : 'no such folder or video file'}`);
  }
  if (stats.isDirectory()) {
    const { files, passedOver } = folderPictures(input);
    return folderFrames(input, files, passedOver);
  }
  if (!stats.isFile()) throw new TraceFailure(`${input}: expected a folder of pictures or a video file`);
  const video = await openVideo(resolve(input), fps, input, MAX_TRACE_FRAMES);
  return {
    count: video.expectedFrames,
    size: null,
    passedOver: [],
    fitted: 0,
    async *frames() {
      let index = 0;
      for await (const bytes of video.frames()) yield { name: `${input} (frame ${++index})`, bytes };
      if (index === 0) throw new TraceFailure(`${input}: ffmpeg found no frames in the video`);
    },
    close: () => video.close(),
  };
}

/**
 * Every picture's header is read up front, so a bad one is refused before the detector loads; a
 * picture of another size than the first is fitted into the first one's frame once decoded.
 */
function folderFrames(folder: string, files: string[], passedOver: string[]): FrameSource {
  if (files.length > MAX_TRACE_FRAMES) throw new TraceFailure(`${folder}: the folder holds ${files.length} pictures; kivo trace takes at most ${MAX_TRACE_FRAMES} frames`);
  const size = pictureSize(files[0]!);
  const other = new Set<string>();
  for (const file of files.slice(1)) {
    const stated = pictureSize(file);
    if (stated.width !== size.width || stated.height !== size.height) other.add(file);
  }
  return {
    count: files.length,
    size,
    passedOver,
    fitted: other.size,
    async *frames() {
      for (const file of files) yield other.has(file) ? { name: file, bytes: pictureBytes(file), fit: size } : { name: file, bytes: pictureBytes(file) };
    },
    close() {},
  };
}

export function wrongSize(file: string, found: FrameSize, first: FrameSize): TraceFailure {
  return new TraceFailure(`${file}: the picture is ${found.width}×${found.height}; expected every frame the size of the first, ${first.width}×${first.height}`);
}
