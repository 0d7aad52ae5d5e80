import type { Detection } from '../detection/detection';
import { loadDetector, type Detector } from './detector';
import type { EncodedFrame, FrameSize } from './frames';
import { fitInto } from './fit-picture';
import { decodePicture } from './pictures';

// A frame's picture decoded and detected, in this thread (`--jobs 1`) or in a worker of the pool
// (detect-pool.ts); either way the frames' detections are read in frame order.

export interface FrameDetection {
  /** The decoded picture's size, held to the first frame's by the caller. */
  size: FrameSize;
  detection: Detection;
}

export interface FrameDetector {
  /** The library and backend, for the trace's description. */
  readonly name: string;
  detect(frame: EncodedFrame): Promise<FrameDetection>;
  close(): void;
}

export async function decodeAndDetect(detector: Detector, frame: EncodedFrame): Promise<FrameDetection> {
  const decoded = decodePicture(frame.bytes, frame.name);
  const picture = frame.fit ? fitInto(decoded, frame.fit) : decoded;
  return { size: { width: picture.width, height: picture.height }, detection: await detector.detect(picture) };
}

/** The detector loaded in this thread. */
export async function detectorHere(): Promise<FrameDetector> {
  const detector = await loadDetector();
  return { name: detector.name, detect: (frame) => decodeAndDetect(detector, frame), close() {} };
}
