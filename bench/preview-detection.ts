// Live detection in the preview against `kivo trace` in Node on the same frames: the headless
// browser's fake camera (640 × 480) fed the smile photograph, examples/faces previewed with
// --camera, and the page's effect and detector rates read over ten seconds, on the page's
// WebAssembly backend and on WebGL; then the camera's
// frames traced in Node by one detector, every model on and every frame detected afresh.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startPreviewServer } from '../cli/preview/server';
import { launchChromium } from '../test/support/browser';
import { cameraClip, nodeRate, pageRates } from '../test/support/detection-rates';

const folder = mkdtempSync(join(tmpdir(), 'kivo-preview-detection-bench-'));
const clip = cameraClip([resolve('test/fixtures/real-photos/pictures/1-frontal-smile.jpg')], join(folder, 'camera.y4m'));
const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]);
const server = await startPreviewServer({ folder: 'examples/faces', traceFile: null, port: 0, fps: 30, seed: 1, camera: true });
try {
  // The page's default backend, then the WebGL one the page's address can ask for (software WebGL here).
  const rows = [];
  for (const address of ['', '?detector=webgl']) {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(`${server.url}${address}`);
    await page.waitForFunction(() => (globalThis as unknown as { kivoPreview?: { detector(): { detections: number } | null } }).kivoPreview?.detector()?.detections! > 5, undefined, { timeout: 90000 });
    rows.push(await pageRates(page, 10000));
    await page.close();
  }
  const node = await nodeRate(clip, folder);
  console.log('examples/faces over the fake camera (640 × 480)');
  console.log('| where | detections/s | latency ms | effect frames/s (30 asked) | page / Node |');
  console.log('|---|---|---|---|---|');
  for (const row of rows) console.log(`| the preview page, ${row.backend} | ${row.detectionsPerSecond.toFixed(1)} | ${row.latencyMs.toFixed(0)} (${row.workMs.toFixed(0)} detecting) | ${row.effectFps.toFixed(1)} | ${(row.detectionsPerSecond / node).toFixed(2)} |`);
  console.log(`| kivo trace in Node, one detector | ${node.toFixed(1)} | — | — | 1.00 |`);
} finally {
  await server.close();
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
}
