import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewPages, type PreviewOptions } from '../support/preview-pages';
import { launchChromium } from '../support/browser';
import { PNG } from '../support/png';
import { cameraClip, nodeRate, pageRates } from '../support/detection-rates';
import { imageColour } from './page-probes';
import type { Placement } from '../../cli/preview/page/placement';
import { entity, makePackage } from '../support/script-context';


// Live detection in the preview, over Chromium's fake camera fed the real photographs: the
// detector's sight drives the effect (no stand-in face is given), a recording of it replays in
// `kivo test`, several faces are found at once, and a detector that cannot load leaves the
// stand-in face working, said once in the page and on the terminal.

const POLL = { timeout: 60000 };
const PHOTOS = resolve('test/fixtures/real-photos/pictures');
const KIVO = resolve('dist/cli/kivo.js');
const root = mkdtempSync(join(tmpdir(), 'kivo-live-detection-'));

interface Sight {
  state: string;
  backend: string;
  problem: string | null;
  detections: number;
  faces: Array<{ id: number; actions: string[] }>;
  framesWithSight: number;
}
type Preview = {
  frames(): number;
  seek(frames: number): void;
  setPlaying(on: boolean): void;
  timeline(): string;
  faces(): Array<{ id: number; left: number; top: number; width: number; height: number }>;
  images(): Array<{ entityId: number; placement: Placement }>;
  detector(): Sight | null;
  record(): Promise<{ trace?: string; matches?: boolean | null; refused?: string }>;
};
declare const kivoPreview: Preview;

let smileCamera: Browser;
let threeFaces: Browser;
const smileClip = cameraClip([join(PHOTOS, '1-frontal-smile.jpg')], join(root, 'smile.y4m'));

beforeAll(async () => {
  const fake = (clip: string) => ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`];
  smileCamera = await launchChromium(fake(smileClip));
  threeFaces = await launchChromium(fake(cameraClip(['1-frontal-smile.jpg', '2-pout.jpg', '5-frontal.jpg'].map((name) => join(PHOTOS, name)), join(root, 'three.y4m'))));
}, 90000);

afterAll(async () => {
  await smileCamera?.close();
  await threeFaces?.close();
});

const openPage = previewPages();
const open = (browser: Browser, options: PreviewOptions, before?: (page: Page) => Promise<void>) => openPage(browser, options, { before, timeout: POLL.timeout });

function copyOf(example: string, name: string): string {
  const folder = join(root, name);
  cpSync(example, folder, { recursive: true });
  return folder;
}

describe('live detection in the preview', { timeout: 180000 }, () => {
  it('finds the face in the camera’s picture, and its smile shows the smile sticker; the recording replays in kivo test', async () => {
    const folder = copyOf('examples/faces', 'faces');
    const notices: string[] = [];
    const { page, problems } = await open(smileCamera, { folder, traceFile: null, port: 0, fps: 30, seed: 1, camera: true, notice: (line) => notices.push(line) });
    await expect.poll(() => page.evaluate(() => kivoPreview.detector()?.state), POLL).toBe('ready');
    await expect.poll(() => page.evaluate(() => kivoPreview.detector()!.faces.map((face) => face.id)), POLL).toEqual([1]);
    // No stand-in face: the session's own trace is empty, the sticker comes of what the detector saw.
    await expect.poll(() => page.evaluate(() => kivoPreview.timeline()), POLL).toMatch(/sys {4}FaceEventNode: onDetected: 1\n {2}write {2}entity 10 "smile-sticker" Image\.enabled: false → true/);
    expect(await page.locator('#faces').evaluate((panel) => panel.children.length)).toBe(0);
    expect(await page.locator('#detector').textContent()).toMatch(/^detector: WebAssembly.* · [\d.]+ detections\/s · \d+ ms · \d+ faces?$/);

    // Reported, not asserted: the effect's rate and the detector's in the page, against kivo trace in Node on the same frames.
    const rates = await pageRates(page, 3000);
    const node = await nodeRate(smileClip, join(root, 'node-rate'));
    console.log(
      `live detection in the preview over the fake camera (640 × 480), ${rates.backend}: the effect ${rates.effectFps.toFixed(1)} frames/s at 30 asked; ` +
        `${rates.detectionsPerSecond.toFixed(1)} detections/s, ${rates.latencyMs.toFixed(0)} ms from picture to sight (${rates.workMs.toFixed(0)} ms detecting); ` +
        `kivo trace in Node on the same frames: ${node.toFixed(1)} detections/s`,
    );

    // The detector's smile may come and go; a seek to the frame it first showed the sticker replays what the detector saw then.
    const blocks = (await page.evaluate(() => kivoPreview.timeline())).split(/\n(?=frame )/);
    const shown = Number(/^frame (\d+)/.exec(blocks.find((block) => block.includes('"smile-sticker" Image.enabled: false → true'))!)![1]);
    await page.evaluate((frames) => kivoPreview.seek(frames), shown + 1);
    await page.waitForFunction((frames) => kivoPreview.frames() === frames, shown + 1, POLL);
    await expect.poll(() => page.evaluate(() => kivoPreview.faces().length), POLL).toBe(1);
    const colour = (await imageColour(page, 'resources/smile-sticker.png')).slice(0, 3);
    await expect.poll(() => page.evaluate(() => {
      const sticker = kivoPreview.images().find((image) => image.entityId === 10)?.placement;
      if (!sticker) return null;
      const g = (document.getElementById('stage-canvas') as HTMLCanvasElement).getContext('2d')!;
      return [...g.getImageData(Math.round(sticker.left + sticker.width / 2), Math.round(sticker.top + sticker.height / 2), 1, 1).data].slice(0, 3);
    }), POLL).toEqual(colour);

    const recorded = await page.evaluate(() => kivoPreview.record());
    expect(recorded).toMatchObject({ trace: expect.stringContaining('traces/session.json'), matches: true });
    // Only the trace and its expected timeline are written: no picture of the camera's.
    expect(readdirSync(join(folder, 'traces')).sort()).toEqual(['real-photos.expected.txt', 'real-photos.json', 'session.expected.txt', 'session.json']);
    const trace = JSON.parse(readFileSync(join(folder, 'traces', 'session.json'), 'utf8')) as { frames: Array<{ frame: number; classData: Record<string, unknown>; pointData: { Face_Point: Array<{ canvas_width_: number }> } }> };
    expect(trace.frames.at(-1)).toMatchObject({ frame: shown, classData: { Smile: { onSmile: [1] } } });
    // The detector's picture is the part of the camera's the stage shows: 9:16 of its 480 rows.
    expect(trace.frames[0]!.pointData.Face_Point[0]!.canvas_width_).toBe(270);
    const test = spawnSync(process.execPath, [KIVO, 'test', 'faces'], { cwd: root, encoding: 'utf8' });
    expect(test.stdout).toContain('ok   faces --trace traces/session.json');
    expect(test.status).toBe(0);
    expect(notices).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('finds three faces at once, and draws a hat on each face’s copy inside its own face’s box', async () => {
    const hat = PNG.sync.write(Object.assign(new PNG({ width: 4, height: 4 }), { data: Buffer.from(Array.from({ length: 16 }, () => [230, 40, 200, 255]).flat()) }));
    const folder = makePackage({
      root: entity(1, 'root', [{ type: 'ScreenTransform', objectEnabled: true, visible: true, anchor: { left: -1, right: 1, top: 1, bottom: -1 } }], [
        entity(10, 'hat', [
          { type: 'FaceTracking', faceIndex: [0, 1, 2] },
          { type: 'ScreenTransform', objectEnabled: true, visible: true, position: [0.5, 0.25], size: [0.6, 0.3] },
          { type: 'Image', imageKey: 'hat' },
        ]),
      ]),
      inputSources: { hat: { key: 'hat', type: 'ImageData', path: 'resources/hat.png' } },
    });
    mkdirSync(join(folder, 'resources'));
    writeFileSync(join(folder, 'resources', 'hat.png'), hat);
    const { page, problems } = await open(threeFaces, { folder, traceFile: writeSurface(), port: 0, fps: 30, seed: 1, camera: true });
    await expect.poll(() => page.evaluate(() => kivoPreview.detector()?.faces.length ?? 0), POLL).toBe(3);
    // Held at a frame the detector saw all three in (a seek replays what it saw): on a busy machine
    // it may miss one now and then, so the page plays on and holds again until the frame held shows three.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const three = kivoPreview.faces().length === 3;
            if (three && kivoPreview.images().map((image) => image.entityId).sort().join() === '10,10010,20010,30010') return true;
            // Three faces on the stage as it plays: hold that frame; else play on to the next that has them.
            if (three) kivoPreview.seek(kivoPreview.frames());
            else kivoPreview.setPlaying(true);
            return false;
          }),
        POLL,
      )
      .toBe(true);
    const faces = await page.evaluate(() => kivoPreview.faces());
    // Side by side, left to right across the picture, none over another.
    const lefts = faces.map((face) => face.left).sort((x, y) => x - y);
    expect(lefts[1]! - lefts[0]!).toBeGreaterThan(100);
    expect(lefts[2]! - lefts[1]!).toBeGreaterThan(100);
    const images = await page.evaluate(() => kivoPreview.images());
    for (const [id, slot] of [[10010, 0], [20010, 1], [30010, 2]] as const) {
      const placement = images.find((image) => image.entityId === id)!.placement;
      const box = faces[slot]!;
      for (const corner of [{ x: placement.left, y: placement.top }, { x: placement.left + placement.width, y: placement.top + placement.height }]) {
        expect(corner.x > box.left && corner.x < box.left + box.width && corner.y > box.top && corner.y < box.top + box.height, `copy ${id} in face ${slot + 1}`).toBe(true);
      }
    }
    expect(problems).toEqual([]);
  });

  it('detects over pictures given with --pictures as over the camera, without asking for the camera', async () => {
    const pictures = join(root, 'one-picture');
    cpSync(join(PHOTOS, '3-laugh.jpg'), join(pictures, '1.jpg'), { recursive: true });
    const { page, problems } = await open(smileCamera, { folder: 'examples/faces', traceFile: null, port: 0, fps: 30, seed: 1, pictures });
    await expect.poll(() => page.evaluate(() => kivoPreview.detector()?.faces.map((face) => face.id) ?? []), POLL).toEqual([1]);
    await expect.poll(() => page.evaluate(() => kivoPreview.faces().length), POLL).toBe(1);
    expect(await page.locator('#camera').textContent()).toBe('');
    expect(problems).toEqual([]);
  });

  it('says once, in the page and on the terminal, that the detector did not start, and the stand-in face works as before', async () => {
    const notices: string[] = [];
    const { page, problems } = await open(
      smileCamera,
      { folder: 'examples/faces', traceFile: null, port: 0, fps: 30, seed: 1, camera: true, notice: (line) => notices.push(line) },
      async (opening) => {
        await opening.route('**/detector/human.js', (route) => route.abort());
      },
    );
    await expect.poll(() => page.evaluate(() => kivoPreview.detector()?.state), POLL).toBe('failed');
    await expect.poll(() => notices.length, POLL).toBe(1);
    expect(notices[0]).toMatch(/^kivo preview faces: no live detection: the detector did not start in the browser \(.+\); the stand-in face works as before$/);
    expect(await page.locator('#status').textContent()).toMatch(/^no live detection: .+; the stand-in face works as before$/);
    await page.locator('#add-face').click();
    await expect.poll(() => page.evaluate(() => kivoPreview.faces().length), POLL).toBe(1);
    await page.keyboard.down('s');
    await expect.poll(() => page.evaluate(() => kivoPreview.timeline()), POLL).toContain('write  entity 10 "smile-sticker" Image.enabled: false → true');
    await page.keyboard.up('s');
    expect(notices).toHaveLength(1);
    expect(problems).toEqual([]);
  });
});

/** A landscape stage the size of the camera's picture, so that all three faces are on it. */
function writeSurface(): string {
  const file = join(root, 'landscape.json');
  writeFileSync(file, JSON.stringify({ surface: { width: 640, height: 480 } }));
  return file;
}
