// What the preview page and its detector worker say to each other: plain values only.
import type { Detection } from '../../detection/detection';
import type { DetectorNeeds } from '../../detection/detector-config';

export type ToDetector =
  | { type: 'start'; backend: 'wasm' | 'humangl'; needs: DetectorNeeds }
  /** A picture of the stage's backdrop, cut to the stage's shape; the worker closes it. */
  | { type: 'detect'; id: number; picture: ImageBitmap; needs: DetectorNeeds };

export type FromDetector =
  /** `backend`: the library's backend as it runs, with what the machine's WebAssembly offers. */
  | { type: 'ready'; backend: string; version: string }
  | { type: 'failed'; text: string }
  /** `ms`: the detection's own time in the worker. */
  | { type: 'detected'; id: number; detection: Detection; ms: number };
