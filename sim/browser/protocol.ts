// What the preview page and its effect worker say to each other: plain values only.
import type { TimelineEntry } from '../effect-run';

/** What the worker needs of a package to run it; the server describes the package in this form. */
export interface PackageDescription {
  /** The package folder's own name, the title of its timeline. */
  name: string;
  templateText: string;
  scripts: Array<{ path: string }>;
  engineScripts: string[];
  /** Image files by their key in inputSources, as paths inside the package. */
  images: Record<string, string>;
}

export type ToWorker =
  | { type: 'start'; pkg: PackageDescription; trace: unknown; fps: number; seed: number; screen: ScreenCanvas | null }
  /** Runs frames until `frames` have run, after taking `trace` when one is given. */
  | { type: 'run'; frames: number; trace?: unknown }
  | { type: 'finish' };

export type FromWorker =
  /** `done`: the frames asked for have all run; a long run also reports on its way. */
  | { type: 'entries'; frames: number; entries: TimelineEntry[]; done: boolean }
  | { type: 'finished'; entries: TimelineEntry[] }
  /** Bad input outside the engine (a trace that cannot be read): one line. */
  | { type: 'refused'; text: string };

/** The stage's WebGL canvas, handed to the worker (an OffscreenCanvas). */
export interface ScreenCanvas {
  getContext(kind: 'webgl', options?: Record<string, unknown>): unknown;
}
