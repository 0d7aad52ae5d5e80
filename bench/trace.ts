// Frames per second of `kivo trace` on the real photographs of test/fixtures/real-photos,
// against the detector alone on the same, already decoded pictures, in the same run: what the
// command adds (decoding, mapping the points, tracking, writing) shows as the ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadDetector } from '../cli/trace/detector';
import { pictureFiles, readPicture } from '../cli/trace/pictures';
import { writeTrace } from '../cli/trace/trace-command';

const PICTURES = 'test/fixtures/real-photos/pictures';
const ROUNDS = 5;

const files = pictureFiles(PICTURES);
const out = mkdtempSync(join(tmpdir(), 'kivo-trace-bench-'));

// The detector alone: loaded once, every picture decoded beforehand.
const loadStart = performance.now();
const detector = await loadDetector();
const loadMs = performance.now() - loadStart;
const pictures = files.map(readPicture);
for (const picture of pictures) await detector.detect(picture); // first runs build the backend's kernels
// Rounds alternate between the two, so that both see the machine alike.
let detectorMs = 0;
let commandMs = 0;
let commandDetectS = 0;
await writeTrace(PICTURES, { out: join(out, 'warm.json'), fps: 30 });
for (let round = 0; round < ROUNDS; round++) {
  let start = performance.now();
  for (const picture of pictures) await detector.detect(picture);
  detectorMs += performance.now() - start;
  // The whole command as `kivo trace` runs it, the detector's loading included.
  start = performance.now();
  const summary = await writeTrace(PICTURES, { out: join(out, `trace-${round}.json`), fps: 30 });
  commandMs += performance.now() - start;
  commandDetectS += summary.detectSeconds;
}
rmSync(out, { recursive: true, force: true });

const frames = files.length * ROUNDS;
const fps = (ms: number) => (frames / (ms / 1000)).toFixed(2);
const { width, height } = pictures[0]!;
console.log(`${detector.name}; ${files.length} pictures of ${width}×${height}, ${ROUNDS} rounds; the detector's models load in ${loadMs.toFixed(0)} ms`);
console.log('| what | frames/s | time / detector alone |');
console.log('|---|---|---|');
console.log(`| detector alone, pictures decoded | ${fps(detectorMs)} | 1.00 |`);
console.log(`| kivo trace, detecting only | ${fps(commandDetectS * 1000)} | ${(commandDetectS * 1000 / detectorMs).toFixed(2)} |`);
console.log(`| kivo trace, whole run (detector loaded each run) | ${fps(commandMs)} | ${(commandMs / detectorMs).toFixed(2)} |`);
console.log(`A 10-second clip at 30 fps (300 frames) of such pictures: about ${((300 / (frames / (commandMs / 1000))) / 60).toFixed(1)} minutes.`);
