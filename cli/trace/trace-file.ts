import { frameEntry } from '../detection/frame-entry';
import type { FrameSeen } from '../detection/observations';

// The trace `kivo trace` writes: the raw per-frame form the simulated host reads (docs/trace-
// format.md, "Raw frames"), one entry a frame, each on a line of its own, with every feature
// in a fixed order, so that the same pictures give the same bytes.

export interface TraceHeader {
  description: string;
  fps: number;
  frameCount: number;
  width: number;
  height: number;
}

export function traceText(header: TraceHeader, frames: FrameSeen[]): string {
  const canvas = { width: header.width, height: header.height };
  const entries = frames.map((frame, index) => JSON.stringify(frameEntry(index, frame, canvas)));
  const duration = Math.round((header.frameCount / header.fps) * 1e6) / 1e6;
  return [
    '{',
    `  "description": ${JSON.stringify(header.description)},`,
    `  "duration": ${duration},`,
    `  "surface": ${JSON.stringify(canvas)},`,
    `  "detectorCanvas": ${JSON.stringify(canvas)},`,
    '  "frames": [',
    entries.map((entry) => `    ${entry}`).join(',\n'),
    '  ]',
    '}',
    '',
  ].join('\n');
}
