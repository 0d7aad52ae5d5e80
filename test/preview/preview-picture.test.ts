/*
 * Drives the preview in real Chromium pages and compares what the stage canvas shows with pixels
 * decoded from the photographs on the Node side. The tests write a package folder and a trace
 * under one temporary root, open a page on them, wait on the page's `kivoPreview` object, and then
 * read canvas pixels, placements and face boxes. Two browsers started once, one with a fake camera
 * and one without, are shared by the tests. Since the effect runs at its own pace, state that
 * arrives later is polled for before anything is asserted on it.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewPages, type PreviewOptions } from '../support/preview-pages';
import { findFfmpeg } from '../../cli/tools/ffmpeg';
import { launchChromium } from '../support/browser';
import { PNG } from '../support/png';
import { imageColour } from './page-probes';
import type { Placement } from '../../cli/preview/page/placement';
import { entity, makePackage } from '../support/script-context';

// The preview over a real picture: Chromium's fake camera fed the photograph of a smile, a clip
// and a picture sequence as backdrops, and the package's images drawn where the hit test places
// them, on the faces they follow. Everything is read from the stage's own pixels.


const POLL = { timeout: 30000 };
const PHOTOS = resolve('test/fixtures/real-photos/pictures');
const SMILE_PHOTO = join(PHOTOS, '1-frontal-smile.jpg');
/**
 * Altered package copies, traces and generated media go under this folder, so the examples and
 * fixtures they are made from stay as they are. Names inside it must differ from test to test,
 * because a second copy under the same name would land on top of the first.
 */
const root = mkdtempSync(join(tmpdir(), 'kivo-preview-picture-'));

interface Box {
  id: number;
  left: number;
  top: number;
  width: number;
  height: number;
}
/**
 * Typed by hand to the calls made here. The object lives in the page, so it can be used only
 * inside functions handed to `evaluate` or `waitForFunction`, and what comes back to Node must
 * survive serialisation.
 */
type Preview = {
  frames(): number;
  timeline(): string;
  faces(): Box[];
  images(): Array<{ entityId: number; placement: Placement }>;
  looks(): string[];
  camera(): { on: boolean; problem: string | null };
  backdropVersion(): number;
  seek(frame: number): void;
  setPlaying(on: boolean): void;
};
declare const kivoPreview: Preview;

/**
 * The smile photograph (240 × 320) as a 640 × 480 camera: scaled to 360 × 480 and set in the
 * middle, so that the stage, covered by it at 240 × 320, shows the photograph exactly.
 */
function fakeCamera(): string {
  const file = join(root, 'camera.y4m');
  // The still is looped for 2 seconds at 10 frames a second. The 140 pixels of padding on the left
  // are (640 − 360) / 2. Covering a 240 × 320 stage scales the camera by 2/3, so the 360 pixels of
  // photograph become 240 and the bars fall outside the stage.
  execFileSync(findFfmpeg().path, ['-v', 'error', '-y', '-loop', '1', '-i', SMILE_PHOTO, '-t', '2', '-r', '10', '-vf', 'scale=360:480,pad=640:480:140:0', '-pix_fmt', 'yuv420p', file]);
  return file;
}

/** The trace kivo trace made of the smile photograph, held for three seconds. */
function smileTrace(): string {
  const traced = JSON.parse(readFileSync('examples/faces/traces/real-photos.json', 'utf8')) as { surface: unknown; detectorCanvas: unknown; frames: Array<Record<string, unknown>> };
  // 90 frames over 3 seconds match the 30 fps the tests ask for. `frame` comes after the spread so
  // that it replaces the number copied from the first frame; otherwise each entry would carry the
  // same one.
  const frames = Array.from({ length: 90 }, (_, frame) => ({ ...traced.frames[0], frame }));
  const file = join(root, 'smile-trace.json');
  writeFileSync(file, JSON.stringify({ duration: 3, surface: traced.surface, detectorCanvas: traced.detectorCanvas, frames }));
  return file;
}

/** A warm look as a colour table of 16 levels (4 × 4 tiles of 16 × 16): red up, blue down. */
function warmTable(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 64; x++) {
      // Red runs across a tile, green runs down it, and the tile's place gives blue. Pixel (26,
      // 19) is in tile column 1, row 1, so blue is level 5, red level 10 and green level 3; it is
      // written as red 170 + 70 = 240, green 51 and blue 85 − 70 = 15.
      const blue = Math.floor(y / 16) * 4 + Math.floor(x / 16);
      const at = (y * 64 + x) * 4;
      // Level 15 times 17 is 255, the top of a byte. With 70 added, red levels from 11 up would
      // pass it, so they are held at 255; blue levels up to 4 would fall below zero and are held
      // at 0.
      png.data[at] = Math.min(255, (x % 16) * 17 + 70);
      png.data[at + 1] = (y % 16) * 17;
      png.data[at + 2] = Math.max(0, blue * 17 - 70);
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** examples/faces with its smile sticker following the face, in the middle of the face's box; with `warm`, a look-warm table that can be read. */
function facesPackage(name: string, warm: boolean): string {
  const folder = join(root, name);
  cpSync('examples/faces', folder, { recursive: true });
  const template = JSON.parse(readFileSync(join(folder, 'template.json'), 'utf8')) as { root: { children: Array<{ id: number; components: Array<Record<string, unknown>> }> } };
  const sticker = template.root.children.find((child) => child.id === 10)!;
  // The component makes entity 10 follow face 0. The position and size set below are then
  // fractions of that face's box, which is why the test can expect the sticker to lie inside it.
  sticker.components.push({ type: 'FaceTracking', enabled: true, entityId: 10, faceIndex: 0 });
  const transform = sticker.components.find((c) => c.type === 'ScreenTransform')!;
  transform.position = [0.5, 0.6];
  transform.size = [0.3, 0.2];
  writeFileSync(join(folder, 'template.json'), JSON.stringify(template, null, 2));
  // Without `warm` the example's own picture stays in place, and the first test relies on that: it
  // expects the page to report the picture as no colour table.
  if (warm) writeFileSync(join(folder, 'resources/look-warm.png'), warmTable());
  return folder;
}

/** The photograph's pixels, decoded here. */
const photo = jpeg.decode(readFileSync(SMILE_PHOTO), { useTArray: true });
/** Points of the picture above the face, clear of the outlines and the labels. */
const SAMPLES = Array.from({ length: 40 }, (_, i) => ({ x: 12 + (i % 10) * 24, y: 10 + Math.floor(i / 10) * 22 }));

function photoColours(): number[][] {
  // The decoded picture has four bytes a pixel, so the offset is (y × width + x) × 4 and the alpha
  // byte is left off. Colours come out in the order of SAMPLES, which `meanDifference` depends on
  // when it pairs them by index.
  return SAMPLES.map(({ x, y }) => [...photo.data.subarray((y * photo.width + x) * 4, (y * photo.width + x) * 4 + 3)]);
}

function stageColours(page: Page, points: Array<{ x: number; y: number }>): Promise<number[][]> {
  // The points go in as an argument because the function runs in the page and cannot see variables
  // of this module. Coordinates are the canvas's own pixels, not CSS pixels, and are rounded since
  // a placement's middle may be fractional.
  return page.evaluate((at) => {
    const g = (document.getElementById('stage-canvas') as HTMLCanvasElement).getContext('2d')!;
    return at.map(({ x, y }) => [...g.getImageData(Math.round(x), Math.round(y), 1, 1).data].slice(0, 3));
  }, points);
}

/**
 * The average is per channel: [10, 20, 30] against [13, 20, 24] gives (3 + 0 + 6) / 3 = 3. Both
 * lists must hold the same points in the same order. An empty first list gives NaN, which passes
 * neither a less-than nor a greater-than check.
 */
const meanDifference = (a: number[][], b: number[][]) => a.reduce((sum, colour, i) => sum + colour.reduce((s, c, k) => s + Math.abs(c - b[i]![k]!), 0), 0) / (a.length * 3);
const meanOf = (colours: number[][], channel: number) => colours.reduce((sum, c) => sum + c[channel]!, 0) / colours.length;

/** The middle of a placement as drawn: its rectangle's centre turned about its origin. */
function drawnMiddle(p: Placement): { x: number; y: number } {
  // Offsets are taken from the origin, turned, and added back. With left and top 100, width 40,
  // height 20, the origin at (100, 100) and a quarter turn, dx = 20 and dy = 10 give the middle
  // (90, 120). Y grows downwards, so a positive angle turns clockwise on the stage.
  const dx = p.left + p.width / 2 - p.originX;
  const dy = p.top + p.height / 2 - p.originY;
  return { x: p.originX + dx * Math.cos(p.radians) - dy * Math.sin(p.radians), y: p.originY + dx * Math.sin(p.radians) + dy * Math.cos(p.radians) };
}

/**
 * The comparison is strict, so a point lying exactly on an edge counts as outside.
 */
const inside = (point: { x: number; y: number }, box: Box) => point.x > box.left && point.x < box.left + box.width && point.y > box.top && point.y < box.top + box.height;

let camera: Browser;
let plain: Browser;

beforeAll(async () => {
  // The fake device takes its frames from the generated file, and the fake UI flag answers the
  // permission prompt without a person. The file is complete before the browser starts, because
  // `fakeCamera` runs while the arguments are being built.
  camera = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${fakeCamera()}`]);
  plain = await launchChromium();
}, 90000);

afterAll(async () => {
  // If a launch failed in `beforeAll`, its variable is still undefined; the optional call lets the
  // other browser be closed all the same.
  await camera?.close();
  await plain?.close();
});

const openPage = previewPages();
const open = (browser: Browser, options: PreviewOptions) => openPage(browser, options, { timeout: POLL.timeout });

describe('the preview over a real picture', { timeout: 120000 }, () => {
  it('shows the camera’s photograph as the backdrop, the smile sticker inside the smiling face’s box, and names a look it cannot read', async () => {
    const notices: string[] = [];
    const { page, problems } = await open(camera, { folder: facesPackage('faces-camera', false), traceFile: smileTrace(), port: 0, fps: 30, seed: 1, camera: true, notice: (line) => notices.push(line) });
    await page.waitForFunction(() => kivoPreview.camera().on && kivoPreview.backdropVersion() > 0, undefined, POLL);
    await expect.poll(() => page.locator('#camera').textContent(), POLL).toContain('camera on');
    // Exact equality cannot be asked for: the photograph has been scaled up, stored with halved
    // colour resolution and scaled down again. A mean of under 12 levels out of 255 per channel
    // leaves room for that.
    await expect.poll(async () => meanDifference(await stageColours(page, SAMPLES), photoColours()), POLL).toBeLessThan(12);
    // Not a blank stage: the photograph's colours vary over the samples.
    const colours = await stageColours(page, SAMPLES);
    expect(Math.max(...colours.map((c) => c[0]!)) - Math.min(...colours.map((c) => c[0]!))).toBeGreaterThan(40);

    await expect.poll(() => page.evaluate(() => kivoPreview.images().some((image) => image.entityId === 10)), POLL).toBe(true);
    const [face] = await page.evaluate(() => kivoPreview.faces());
    const sticker = (await page.evaluate(() => kivoPreview.images())).find((image) => image.entityId === 10)!.placement;
    // Two opposite corners within an upright box put the whole unturned rectangle within it.
    for (const corner of [{ x: sticker.left, y: sticker.top }, { x: sticker.left + sticker.width, y: sticker.top + sticker.height }]) expect(inside(corner, face!)).toBe(true);
    expect((await stageColours(page, [drawnMiddle(sticker)]))[0]).toEqual((await imageColour(page, 'resources/smile-sticker.png')).slice(0, 3));
    expect(await page.locator('#overlay').textContent()).toContain('look-warm · LUTFilter (a 8 × 8 picture is not a colour table the stage reads)');
    expect(notices).toEqual([]);
    // Reported, not asserted: how the effect keeps up while the camera's picture is taken every frame.
    const rate = await page.evaluate(async () => {
      const [frames, at] = [kivoPreview.frames(), performance.now()];
      await new Promise((done) => setTimeout(done, 2000));
      // Divided by the measured time, as a timer may fire late: 58 frames in 2010 ms come to 28.9
      // a second.
      return ((kivoPreview.frames() - frames) * 1000) / (performance.now() - at);
    });
    console.log(`preview of examples/faces over the fake camera (640 × 480): ${rate.toFixed(1)} effect frames a second at 30 fps asked`);
    expect(problems).toEqual([]);
  });

  it('applies a colour table it can read to the camera’s picture, at its intensity', async () => {
    const { page, problems } = await open(camera, { folder: facesPackage('faces-warm', true), traceFile: smileTrace(), port: 0, fps: 30, seed: 1, camera: true });
    await page.waitForFunction(() => kivoPreview.camera().on && kivoPreview.looks().length > 0, undefined, POLL);
    expect(await page.evaluate(() => kivoPreview.looks())).toEqual(['look-warm · LUTFilter at 1']);
    const original = photoColours();
    const warmed = await stageColours(page, SAMPLES);
    // The table moves red up and blue down by 70 levels, but clamping shortens the step for very
    // bright reds and very dark blues. The means are therefore asked to move by more than 30, not
    // by the full 70.
    expect(meanOf(warmed, 0) - meanOf(original, 0)).toBeGreaterThan(30);
    expect(meanOf(original, 2) - meanOf(warmed, 2)).toBeGreaterThan(30);
    expect(problems).toEqual([]);
  });

  it('says once, in the page and on the terminal, that there is no camera, and the stand-in face goes on', async () => {
    const notices: string[] = [];
    const { page, problems } = await open(plain, { folder: 'examples/faces', traceFile: smileTrace(), port: 0, fps: 30, seed: 1, camera: true, notice: (line) => notices.push(line) });
    await expect.poll(() => page.evaluate(() => kivoPreview.camera().problem), POLL).not.toBeNull();
    await expect.poll(() => notices.length, POLL).toBe(1);
    expect(notices[0]).toMatch(/^kivo preview faces-?\w*: no camera picture: .+; the page shows the stand-in face$/);
    expect(await page.locator('#camera').textContent()).toMatch(/^camera off: /);
    // Read after the camera problem has been reported, so the growth polled for next shows the
    // effect running on without a camera.
    const before = await page.evaluate(() => kivoPreview.frames());
    await expect.poll(() => page.evaluate(() => kivoPreview.frames()), POLL).toBeGreaterThan(before + 5);
    expect((await page.evaluate(() => kivoPreview.faces())).length).toBe(1);
    expect(problems).toEqual([]);
  });

  it.each([
    ['pictures', false],
    ['a clip', true],
  ])('shows %s one a frame at the effect’s time, held when paused and sought when scrubbed', async (_what, clip) => {
    const options = clip ? { video: join(root, 'clip.webm') } : { pictures: PHOTOS };
    // The glob takes the photographs in name order at one a frame, so clip frame n is picture n of
    // the folder, and both rows of the table can share the same expected pixels.
    if (options.video) execFileSync(findFfmpeg().path, ['-v', 'error', '-y', '-framerate', '30', '-pattern_type', 'glob', '-i', join(PHOTOS, '*.jpg'), '-c:v', 'libvpx', '-b:v', '2M', '-pix_fmt', 'yuv420p', options.video!]);
    const { page, problems } = await open(plain, { folder: 'examples/faces', traceFile: resolve('examples/faces/traces/real-photos.json'), port: 0, fps: 30, seed: 1, ...options });
    const pictures = ['1-frontal-smile.jpg', '2-pout.jpg', '3-laugh.jpg'].map((name) => jpeg.decode(readFileSync(join(PHOTOS, name)), { useTArray: true }));
    // Clear of the smile sticker, which the effect shows over the top middle while the first picture smiles.
    const samples = SAMPLES.filter(({ x }) => x < 85 || x > 155);
    // 240 is the photographs' width. The filter above drops the sample columns at x = 108 and 132,
    // leaving 8 columns of 4 rows.
    const expected = (n: number) => samples.map(({ x, y }) => [...pictures[n]!.data.subarray((y * 240 + x) * 4, (y * 240 + x) * 4 + 3)]);
    // The order covers a jump ahead, a jump back and a single step forward, so a preview that
    // could only run onwards would not pass.
    for (const frame of [3, 1, 2]) {
      // Frame n shows the picture of frame n − 1, the last one run.
      await page.evaluate((at) => kivoPreview.seek(at), frame);
      // The count must equal the sought frame exactly, which also requires the effect to stay
      // there after a seek.
      await page.waitForFunction((at) => kivoPreview.frames() === at, frame, POLL);
      await expect.poll(async () => meanDifference(await stageColours(page, samples), expected(frame - 1)), POLL).toBeLessThan(14);
      // The other pictures are not what is shown.
      expect(meanDifference(await stageColours(page, samples), expected(frame % 3))).toBeGreaterThan(20);
    }
    expect(problems).toEqual([]);
  });
});

describe('images drawn as the host places them', { timeout: 120000 }, () => {
  it('draws a turned, pivoted image in a parent’s box where a tap hits it', async () => {
    const folder = join(root, 'tap-turned');
    cpSync('examples/tap', folder, { recursive: true });
    const template = JSON.parse(readFileSync(join(folder, 'template.json'), 'utf8')) as { root: { components: Array<Record<string, unknown>>; children: Array<{ id: number; components: Array<Record<string, unknown>> }> } };
    const rootTransform = template.root.components.find((c) => c.type === 'ScreenTransform')!;
    // The anchors are uneven on both axes, with midpoints (−0.8 + 0.9) / 2 = 0.05 and (0.7 − 0.9)
    // / 2 = −0.1. A placement worked out from the whole stage instead of the parent's box would
    // therefore miss.
    rootTransform.anchor = { left: -0.8, right: 0.9, top: 0.7, bottom: -0.9 };
    const cat = template.root.children.find((child) => child.id === 11)!.components.find((c) => c.type === 'ScreenTransform')!;
    // 35° about the axis out of the screen, the pivot off the middle.
    cat.rotation = { x: 0, y: 0, z: Math.sin((35 * Math.PI) / 360), w: Math.cos((35 * Math.PI) / 360) };
    cat.pivot = { x: 0.6, y: -0.4 };
    writeFileSync(join(folder, 'template.json'), JSON.stringify(template, null, 2));
    writeFileSync(join(folder, 'trace.json'), '{}');
    const { page, problems } = await open(plain, { folder, traceFile: join(folder, 'trace.json'), port: 0, fps: 30, seed: 1 });
    await expect.poll(() => page.evaluate(() => kivoPreview.images().some((image) => image.entityId === 11)), POLL).toBe(true);
    const placement = (await page.evaluate(() => kivoPreview.images())).find((image) => image.entityId === 11)!.placement;
    // The sign flips between template and placement: a turn of +35° with y pointing up is −35° on
    // a canvas whose y points down.
    expect(placement.radians).toBeCloseTo((-35 * Math.PI) / 180, 6);
    const middle = drawnMiddle(placement);
    expect((await stageColours(page, [middle]))[0]).toEqual((await imageColour(page, 'resources/sticker-cat.png')).slice(0, 3));
    const box = (await page.locator('#stage-canvas').boundingBox())!;
    // The placement is in stage units of 720 × 1280, while the mouse works in page pixels. On a
    // canvas shown at 270 × 480, the stage point (360, 640) becomes an offset of (135, 240).
    await page.mouse.move(box.x + (middle.x / 720) * box.width, box.y + (middle.y / 1280) * box.height);
    await page.mouse.down();
    // At 30 fps a frame lasts about 33 ms, so the press is held for more than two frames before it
    // is released.
    await page.waitForTimeout(80);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => kivoPreview.timeline()), POLL).toContain('write  entity 12 "dog" Image.enabled: false → true');
    expect(problems).toEqual([]);
  });

  it('draws a hat on each face’s copy, each inside its own face’s box', async () => {
    // One opaque colour in all 16 pixels keeps the drawn middle at exactly that colour however the
    // picture is scaled.
    const hat = PNG.sync.write(Object.assign(new PNG({ width: 4, height: 4 }), { data: Buffer.from(Array.from({ length: 16 }, () => [230, 40, 200, 255]).flat()) }));
    const folder = makePackage({
      root: entity(1, 'root', [{ type: 'ScreenTransform', objectEnabled: true, visible: true, anchor: { left: -1, right: 1, top: 1, bottom: -1 } }], [
        entity(10, 'hat', [
          { type: 'FaceTracking', faceIndex: [0, 1] },
          { type: 'ScreenTransform', objectEnabled: true, visible: true, position: [0.5, 0.25], size: [0.6, 0.3] },
          { type: 'Image', imageKey: 'hat' },
        ]),
      ]),
      inputSources: { hat: { key: 'hat', type: 'ImageData', path: 'resources/hat.png' } },
    });
    mkdirSync(join(folder, 'resources'));
    writeFileSync(join(folder, 'resources', 'hat.png'), hat);
    const trace = join(root, 'two-faces.json');
    // The boxes share no area: the first spans 0.05 to 0.40 across and 0.20 to 0.45 down, the
    // second 0.55 to 0.95 and 0.55 to 0.85. A hat drawn on the wrong face therefore cannot pass.
    writeFileSync(trace, JSON.stringify({ faces: [{ id: 1, box: { left: 0.05, top: 0.2, width: 0.35, height: 0.25 } }, { id: 2, box: { left: 0.55, top: 0.55, width: 0.4, height: 0.3 } }] }));
    const { page, problems } = await open(plain, { folder, traceFile: trace, port: 0, fps: 30, seed: 1 });
    // The copies' ids are 10000 and 20000 above the hat's own id 10. `sort` without a comparator
    // orders numbers as text, which for these three is also their numeric order.
    await expect.poll(() => page.evaluate(() => kivoPreview.images().map((image) => image.entityId).sort()), POLL).toEqual([10, 10010, 20010]);
    const faces = await page.evaluate(() => kivoPreview.faces());
    const images = await page.evaluate(() => kivoPreview.images());
    // Pairs each copy with a position in `faces()`, so the check also fixes which copy belongs to
    // which face.
    for (const [id, slot] of [[10010, 0], [20010, 1]] as const) {
      const placement = images.find((image) => image.entityId === id)!.placement;
      for (const corner of [{ x: placement.left, y: placement.top }, { x: placement.left + placement.width, y: placement.top + placement.height }]) expect(inside(corner, faces[slot]!)).toBe(true);
      expect((await stageColours(page, [drawnMiddle(placement)]))[0]).toEqual([230, 40, 200]);
    }
    expect(problems).toEqual([]);
  });
});
