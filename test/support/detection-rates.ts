// The figures of live detection in the preview, for its browser test and its benchmark: the
// effect's frame rate and the detector's rate and latency in the page over Chromium's fake camera,
// against `kivo trace`'s rate in Node on the same frames. Measured, never asserted.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findFfmpeg } from '../../cli/tools/ffmpeg';
import { writeTrace } from '../../cli/trace/trace-command';

/**
 * A 640 × 480 clip for the fake camera from photographs (240 × 320 each) set side by side, each
 * scaled to the camera's height; `seconds` long at 10 frames a second, every frame the same picture.
 */
export function cameraClip(photos: readonly string[], file: string, seconds = 2): string {
  const inputs = photos.flatMap((photo) => ['-loop', '1', '-i', photo]);
  const scaled = photos.map((_, i) => `[${i}:v]scale=${Math.floor(640 / photos.length / 2) * 2}:-2[p${i}]`).join(';');
  const joined = photos.length === 1 ? '[p0]' : `${photos.map((_, i) => `[p${i}]`).join('')}hstack=inputs=${photos.length}`;
  const filter = photos.length === 1 ? '[0:v]scale=360:480,pad=640:480:140:0' : `${scaled};${joined},scale=640:-2,pad=640:480:0:(oh-ih)/2`;
  execFileSync(findFfmpeg().path, ['-v', 'error', '-y', ...inputs, '-t', String(seconds), '-r', '10', '-filter_complex', filter, '-pix_fmt', 'yuv420p', file]);
  return file;
}

export interface PageRates {
  effectFps: number;
  detectionsPerSecond: number;
  latencyMs: number;
  workMs: number;
  backend: string;
}

/** What the page reaches over `ms` milliseconds while it plays. */
export function pageRates(page: Page, ms: number): Promise<PageRates> {
  return page.evaluate(async (span) => {
    const preview = (globalThis as unknown as { kivoPreview: { frames(): number; detector(): { detections: number; latencyMs: number; workMs: number; backend: string } } }).kivoPreview;
    const [frames, detections, at] = [preview.frames(), preview.detector().detections, performance.now()];
    const latencies: number[] = [];
    const work: number[] = [];
    while (performance.now() - at < span) {
      await new Promise((done) => setTimeout(done, 100));
      latencies.push(preview.detector().latencyMs);
      work.push(preview.detector().workMs);
    }
    const seconds = (performance.now() - at) / 1000;
    // No named function in here: a bundler's name helper would not exist in the page.
    const [latencyMs, workMs] = [latencies, work].map((values) => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length));
    return { effectFps: (preview.frames() - frames) / seconds, detectionsPerSecond: (preview.detector().detections - detections) / seconds, latencyMs: latencyMs!, workMs: workMs!, backend: preview.detector().backend };
  }, ms);
}

/** `kivo trace`'s detections a second in Node, one detector in this thread, on the clip's frames. */
export async function nodeRate(clip: string, folder: string): Promise<number> {
  const frames = join(folder, 'frames');
  mkdirSync(frames, { recursive: true });
  execFileSync(findFfmpeg().path, ['-v', 'error', '-y', '-i', clip, '-frames:v', '20', join(frames, '%03d.png')]);
  const summary = await writeTrace(frames, { out: join(folder, 'node-trace.json'), fps: 10, jobs: 1 });
  return readdirSync(frames).length / summary.detectSeconds;
}
