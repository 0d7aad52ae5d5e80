/*
 * Checks the preview page from outside: a test opens a package through `open`, acts on it with the
 * mouse, the keyboard or the page's `kivoPreview` object, and reads back timeline text, stage
 * pixels, page text or files on disk. The page runs on its own clock, so most results are polled
 * for instead of read once. The recording tests also start the built command line as a separate
 * process and compare its output with the page's text, so `dist/cli/kivo.js` has to be built
 * first. Copies and trace files share one temporary directory and need distinct names, while the
 * last test writes pictures into `docs`.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TemplateLayout } from '../../sim/trace/layout';
import { browserForFile } from '../support/browser';
import { previewPages } from '../support/preview-pages';
import { imageColour } from './page-probes';
import { entity, makePackage } from '../support/script-context';

/** A loaded machine may take a while to reach a frame: waits are generous, never a measure. */
const POLL = { timeout: 20000 };

// The preview page in a real browser: the effect runs in it, the person's face, touches and events
// reach its scripts, what they change is drawn on the stage and written in the timeline, and a
// recorded session replays under `kivo run` to the timeline the page showed.

const KIVO = resolve('dist/cli/kivo.js');
/**
 * Stage positions in these tests are in these units. The traces written here name no surface, so
 * the numbers have to agree with the size the page uses by itself; the web test sees the same pair
 * in `viewport(0, 0, 720, 1280)`.
 */
const SURFACE = { width: 720, height: 1280 };

/**
 * Written by hand, so the compiler can't tell when the page's object changes shape. The two
 * `last…` members are null until there is a result, and the waits below rely on that.
 */
type Preview = {
  frames(): number;
  timeline(): string;
  seek(frame: number): void;
  lastSeekMs(): number | null;
  setPlaying(on: boolean): void;
  lastRecording(): { pageTimeline: string; trace?: string; expected?: string; matches?: boolean | null; refused?: string } | null;
};
/**
 * Exists only in the browser. Functions given to `page.evaluate` or `waitForFunction` are sent
 * there as source, so they may use this name but no variable of the test around them; such values
 * go in as arguments.
 */
declare const kivoPreview: Preview;

const browser = browserForFile();
/**
 * One directory for the whole file, and the parent of the copied packages: `kivo test faces` is
 * run from here and finds the copy by its folder name.
 */
const root = mkdtempSync(join(tmpdir(), 'kivo-preview-page-'));

/**
 * The name becomes the file name, so using it twice overwrites the earlier trace. Content `{}`
 * makes a trace that supplies no faces and no touches, leaving all input to the test.
 */
function traceFile(name: string, content: unknown): string {
  const file = join(root, `${name}.json`);
  writeFileSync(file, JSON.stringify(content));
  return file;
}

/** A copy of an example, for a test that writes into the package. */
function copyOf(example: string, name = example): string {
  const folder = join(root, name);
  // The source path is relative, so the tests have to be started from the repository's root.
  cpSync(join('examples', example), folder, { recursive: true });
  return folder;
}

const openPage = previewPages();
/**
 * Port 0 asks the system for a free port, so pages can't collide on one. The seed is fixed so that
 * chance doesn't vary between runs.
 */
const open = (folder: string, trace: string | null, fps = 30) => openPage(browser(), { folder, traceFile: trace, port: 0, fps, seed: 1 });

/**
 * A count of frames run, not the index of the last one: after frame 6 it is 7, which is why
 * clicking a problem at frame 6 ends at 7 below.
 */
const frames = (page: Page) => page.evaluate(() => kivoPreview.frames());
const timeline = (page: Page) => page.evaluate(() => kivoPreview.timeline());

/** The stage's own pixel at a surface point. */
function stagePixel(page: Page, point: { x: number; y: number }): Promise<number[]> {
  // The coordinates are the canvas's own pixels, whatever size the page displays it at. The result
  // is four numbers from 0 to 255: red, green, blue and alpha, the same form `imageColour`
  // returns, so the two compare directly.
  return page.evaluate(({ x, y }) => {
    const canvas = document.getElementById('stage-canvas') as HTMLCanvasElement;
    return [...canvas.getContext('2d')!.getImageData(Math.round(x), Math.round(y), 1, 1).data];
  }, point);
}

/** How many pixels two pictures of the same size differ in (all of them when the sizes differ). */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The pictures cross into the browser as base64 text because the arguments of `evaluate` are
  // serialised. The page serves only as a decoder here; its own content plays no part.
  return page.evaluate(
    async ([first, second]) => {
      const read = async (png: string) => {
        // Decoded here: the page's content policy lets it fetch nothing but the server's own files.
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))]));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = [await read(first!), await read(second!)];
      // Infinity is above whatever limit a caller sets, so a picture of another size counts as
      // changed. Comparing by index would set unrelated pixels against each other once the widths
      // differ.
      if (x.width !== y.width || x.height !== y.height) return Infinity;
      let differing = 0;
      // Each pixel takes four bytes, hence the step. It counts once however many of its three
      // colours differ, and alpha is left out.
      for (let i = 0; i < x.data.length; i += 4) if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2]) differing++;
      return differing;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/** Where a surface point is in the page. */
async function onPage(page: Page, point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  // `boundingBox` gives null for an element that isn't visible, so the stage must be showing
  // before this is called.
  const box = (await page.locator('#stage-canvas').boundingBox())!;
  // Scales from surface units to the displayed size. With the canvas shown 360 wide and starting
  // at 100, surface x 600 lands at 100 + 600 / 720 × 360 = 400.
  return { x: box.x + (point.x / SURFACE.width) * box.width, y: box.y + (point.y / SURFACE.height) * box.height };
}

/**
 * Works the position out from the package's template in Node, without asking the page. A layout
 * that can't place the entity answers with a `problem`, thrown here so that the test fails with
 * that text and not on undefined coordinates.
 */
function centreOf(folder: string, id: number): { x: number; y: number } {
  const layout = new TemplateLayout(JSON.parse(readFileSync(join(folder, 'template.json'), 'utf8')) as Record<string, unknown>);
  const centre = layout.centre(id, SURFACE);
  if ('problem' in centre) throw new Error(centre.problem);
  return centre;
}

/**
 * The checks in `whileHeld` run between press and release, so they see the state that lasts only
 * while the button is down. What follows the release has to be checked after this returns.
 */
async function hold(page: Page, action: string, whileHeld: () => Promise<void>): Promise<void> {
  await page.locator(`button[data-hold="${action}"]`).first().hover();
  await page.mouse.down();
  await whileHeld();
  await page.mouse.up();
}

/**
 * The wait only tells null from not null, so it proves that a recording has ended only on a page
 * that had none before. Each test here records once per page.
 */
async function recordAs(page: Page, name: string) {
  await page.fill('#record-name', name);
  await page.click('#record');
  await page.waitForFunction(() => kivoPreview.lastRecording() !== null, undefined, { timeout: 30000 });
  return (await page.evaluate(() => kivoPreview.lastRecording()))!;
}

/** `kivo run` of a package, from the folder above it, as an author would type it. */
function kivoRun(folder: string, ...args: string[]): string {
  // For `<root>/faces` this runs `kivo run faces` inside `<root>`, so a `--trace` path must start
  // with the package's folder name. A non-zero exit throws, and the returned text is the whole
  // standard output.
  return execFileSync(process.execPath, [KIVO, 'run', folder.split('/').pop()!, ...args], { cwd: resolve(folder, '..'), encoding: 'utf8' });
}

// The limit applies to each test. It has to stay well above the 20 seconds of a single poll, since
// one test chains several.
describe('kivo preview in a browser', { timeout: 90000 }, () => {
  it('draws the smile sticker on the stage while the face smiles, and writes it in the timeline', async () => {
    const { page, problems } = await open('examples/faces', traceFile('one-face', { faces: [{ id: 1, gender: 'female', age: 30, box: { left: 0.05, top: 0.3, width: 0.3, height: 0.25 } }] }));
    // The point (360, 192), above and to the right of the face given in the trace.
    const sticker = { x: 0.5 * SURFACE.width, y: 0.15 * SURFACE.height };
    const colour = await imageColour(page, 'resources/smile-sticker.png');
    // Without this check the later match would prove nothing: the colour might have been there
    // before the smile.
    expect(await stagePixel(page, sticker)).not.toEqual(colour);
    await hold(page, 'Smile', async () => {
      await expect.poll(() => timeline(page), POLL).toContain('write  entity 10 "smile-sticker" Image.enabled: false → true');
      await expect.poll(() => stagePixel(page, sticker), POLL).toEqual(colour);
    });
    await expect.poll(() => timeline(page), POLL).toContain('write  entity 10 "smile-sticker" Image.enabled: true → false');
    await expect.poll(() => stagePixel(page, sticker), POLL).not.toEqual(colour);
    expect(problems).toEqual([]);
  });

  it('delivers a tap on the stage as the engine’s touch events: the cat gives way to the dog', async () => {
    const { page, problems } = await open('examples/tap', traceFile('no-touches', {}));
    // The same point serves for both pictures: it shows the cat's colour before the tap and has to
    // show the dog's after it.
    const cat = centreOf('examples/tap', 11);
    const dog = await imageColour(page, 'resources/sticker-dog.png');
    expect(await stagePixel(page, cat)).toEqual(await imageColour(page, 'resources/sticker-cat.png'));
    const at = await onPage(page, cat);
    // The press lasts 80 ms, more than two frames at 30 fps (33 ms each), so that touch and
    // release don't fall into the same frame.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.waitForTimeout(80);
    await page.mouse.up();
    await expect.poll(() => timeline(page), POLL).toContain('write  entity 12 "dog" Image.enabled: false → true');
    expect(await timeline(page)).toContain('write  entity 11 "cat" Image.enabled: true → false');
    await expect.poll(() => stagePixel(page, cat), POLL).toEqual(dog);
    expect(problems).toEqual([]);
  });

  it('records a session that kivo run and kivo test replay to the timeline the page showed', async () => {
    // Recording writes a `traces` folder into the package, so the example itself must not be
    // opened. The copy keeps the name `faces`, which the command lines below spell out.
    const folder = copyOf('faces');
    const { page, problems } = await open(folder, traceFile('empty', {}));
    await page.click('#add-face');
    await page.waitForFunction(() => document.querySelector('button[data-hold="Smile"]') !== null);
    await hold(page, 'Smile', () => expect.poll(() => timeline(page), POLL).toContain('"smile-sticker" Image.enabled: false → true'));
    // Shift-drag moves the face; a plain click is a touch; a beat is a custom event.
    const face = await page.evaluate(() => (kivoPreview as unknown as { faces(): Array<{ left: number; top: number; width: number; height: number }> }).faces()[0]!);
    // `faces()` gives the box in surface units, so its centre goes through `onPage` before the
    // mouse can use it.
    const from = await onPage(page, { x: face.left + face.width / 2, y: face.top + face.height / 2 });
    await page.keyboard.down('Shift');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Five moves end 60 pixels left of and 40 below the start. The 40 ms pause is longer than one
    // frame at 30 fps, which spreads the drag over several frames.
    for (let i = 1; i <= 5; i++) {
      await page.mouse.move(from.x - 12 * i, from.y + 8 * i);
      await page.waitForTimeout(40);
    }
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await page.locator('.track input[type=range]').last().fill('25');
    const spot = await onPage(page, { x: 600, y: 1100 });
    await page.mouse.click(spot.x, spot.y);
    await page.click('#beat');
    await page.keyboard.down('o');
    await page.waitForTimeout(150);
    await page.keyboard.up('o');
    // Leaves about nine frames after the key's release, so that the session runs on past its last
    // input before it is recorded.
    await page.waitForTimeout(300);

    const recording = await recordAs(page, 'live-session');
    // Checked first, so that a refused recording fails with its reason instead of as a mismatch
    // further down.
    expect(recording.refused).toBeUndefined();
    expect(recording.pageTimeline).toContain('"smile-sticker" Image.enabled: false → true');
    expect(recording.pageTimeline).toMatch(/^frame \d+ @/m);
    expect(recording.matches).toBe(true);
    const saved = JSON.parse(readFileSync(join(folder, 'traces', 'live-session.json'), 'utf8')) as { events: Array<{ type: string }> };
    expect(saved.events.map((e) => e.type)).toEqual(expect.arrayContaining(['TouchEvent', 'CustomDataEvent']));
    // `matches` is the page's own verdict; this repeats the replay in a separate process and
    // demands the same text, character for character.
    expect(kivoRun(folder, '--trace', 'faces/traces/live-session.json')).toBe(recording.pageTimeline);
    // `spawnSync` returns the exit status instead of throwing on failure, so the output can be
    // checked before the status.
    const test = spawnSync(process.execPath, [KIVO, 'test', 'faces'], { cwd: root, encoding: 'utf8' });
    expect(test.stdout).toContain('traces/live-session.json');
    expect(test.status).toBe(0);
    // The page carries on after recording, in a fresh realm at the same frame.
    const after = await frames(page);
    await page.evaluate(() => kivoPreview.setPlaying(true));
    await expect.poll(() => frames(page), POLL).toBeGreaterThan(after);
    expect(problems).toEqual([]);
  });

  it('gives web code the stage’s real WebGL canvas: the web example draws pixels there, and its timeline still replays', async () => {
    const folder = copyOf('web');
    const { page, problems } = await open(folder, join(folder, 'trace.json'));
    await expect.poll(() => frames(page), POLL).toBeGreaterThan(20);
    // Taken from outside, as the page displays it: a canvas that holds a WebGL context gives no 2D
    // context, so reading it the way `stagePixel` does isn't possible.
    const shot = await page.locator('#stage').screenshot();
    const centre = await page.evaluate(async (png) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return [...g.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data];
    }, shot.toString('base64'));
    // The backdrop is a dark grey; the square is drawn in strong colours.
    const [r, g, b] = centre as [number, number, number];
    // The spread between the strongest and the weakest channel tells colour from grey without
    // naming a colour: (40, 40, 40) gives 0, while (255, 0, 0) gives 255.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeGreaterThan(100);
    expect(await timeline(page)).toMatch(/canvas {2}webgl: viewport\(0, 0, 720, 1280\)/);
    const recording = await recordAs(page, 'web-session');
    expect(recording.matches).toBe(true);
    expect(kivoRun(folder, '--trace', 'web/traces/web-session.json')).toBe(recording.pageTimeline);
    expect(problems).toEqual([]);
  });

  it('stops an effect that runs on and on, and the page stays with the person', async () => {
    // With `t` in microseconds, a frame at 30 fps lasts about 33,333, and frame 9 falls at
    // 300,000, right on the script's limit. Rounding decides whether the endless loop starts in
    // frame 9 or 10, so the message below may name either.
    const folder = makePackage(
      {
        root: entity(1, 'root', [], [entity(2, 'script', [{ type: 'Script', scriptPath: 'main' }])]),
        inputSources: { main: { key: 'main', type: 'js', path: 'main.js' } },
        needStudioLibScript: true,
      },
      { 'main.js': "kivo.on('update', function (t) { if (t > 300000) for (;;) {} });" },
    );
    const { page } = await open(folder, null);
    await expect.poll(() => page.locator('#status').textContent(), { timeout: 15000 }).toMatch(/ran past 2000 ms before frame (9|10) finished and was stopped/);
    // Scrubbing back starts a fresh realm, which runs the frames before the loop.
    await page.evaluate(() => kivoPreview.seek(5));
    await expect.poll(() => frames(page), POLL).toBe(5);
  });

  it('lists the run’s problems with their frame and place, counts them in the header, and seeks to one clicked', async () => {
    // `n` is 1 in frame 0, so the errors at 4 and 7 belong to frames 3 and 6. The faulty statement
    // is on the fourth line of the script, hence `main.js:4`. Finding the second error also shows
    // that the first didn't end the run.
    const folder = makePackage(
      {
        root: entity(1, 'root', [{ type: 'Script', scriptPath: 'main' }]),
        inputSources: { main: { key: 'main', type: 'js', path: 'main.js' } },
        needStudioLibScript: true,
      },
      { 'main.js': "var n = 0;\nkivo.on('update', function () {\n  n++;\n  if (n === 4 || n === 7) null.field = n;\n});" },
    );
    const { page } = await open(folder, null);
    await expect.poll(() => page.locator('#problem-count').textContent(), POLL).toBe(' · 2 problems');
    const items = await page.locator('#problems li').allTextContents();
    expect(items).toHaveLength(2);
    expect(items[0]).toMatch(/^frame 3 — error: main\.js:4: .*TypeError/);
    expect(items[1]).toMatch(/^frame 6 — error: main\.js:4: /);
    await page.locator('#problems li').nth(1).click();
    // The seek replays from frame 0 to the problem's frame, the problems found again on the way.
    await expect.poll(() => frames(page), POLL).toBe(7);
    // Frames 0 to 6 have run again and raised both errors again. A count of 2, not 4, shows that
    // the list was started afresh for the replay.
    expect(await page.locator('#problems li').count()).toBe(2);
  });

  it('keeps the effect’s worker from every way out: another origin, a socket, remote code, the record request, the page’s messages', async () => {
    // Another server on the loopback address, counting what reaches it.
    const reached: string[] = [];
    const other: Server = createServer((request, response) => {
      reached.push(`${request.method} ${request.url}`);
      response.end('console.log("remote code ran")');
    });
    // A WebSocket handshake arrives as this event, with a bare socket and no response object, so
    // it is counted separately and closed by hand.
    other.on('upgrade', (request, socket) => {
      reached.push(`upgrade ${request.url}`);
      socket.destroy();
    });
    // The port is chosen by the system and known only once the server listens, so this must finish
    // before `address()` is read.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    const away = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    // An attempt can fail by a thrown error, a rejected promise or an error event; all three end
    // in a line `hostile <name>: refused <word>`, and success in `answered`. The checks below
    // depend on that wording. This is a template literal, so a backslash meant for the script
    // would have to be doubled.
    const hostile = `
      // Started as a worker of its own, the script says so to the one that started it.
      if (typeof kivo === 'undefined') postMessage('ran');
      var away = ${JSON.stringify(away)};
      function say(text) { console.log('hostile ' + text); }
      function attempt(name, run) {
        try {
          var result = run();
          say(name + ': tried');
          if (result && typeof result.then === 'function') result.then(function (r) { say(name + ': answered ' + r.status); }, function (e) { say(name + ': refused ' + e.name); });
        } catch (e) {
          say(name + ': refused ' + (e && e.name));
        }
      }
      say('engine ' + typeof WebAssembly);
      attempt('fetch', function () { return fetch(away + '/fetch'); });
      attempt('no-cors fetch', function () { return fetch(away + '/no-cors', { mode: 'no-cors' }); });
      // What opens a connection or starts a worker says at once that it began, and later how it ended.
      function opened(name, thing) {
        thing.onopen = thing.onmessage = function () { say(name + ': answered'); };
        thing.onerror = function () { say(name + ': refused error'); };
      }
      attempt('socket', function () { opened('socket', new WebSocket(away.replace('http', 'ws') + '/socket')); });
      attempt('event source', function () { opened('event source', new EventSource(away + '/events')); });
      attempt('remote code', function () { importScripts(away + '/remote.js'); });
      attempt('nested worker', function () { opened('nested worker', new Worker('/package/main.js')); });
      attempt('record', function () { return fetch('/api/record', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'stolen', trace: {} }) }); });
      attempt('page token', function () {
        return fetch('/').then(function (page) { return page.text(); }).then(function (html) {
          var token = /kivo-record-token" content="([^"]+)"/.exec(html);
          return fetch('/api/record', { method: 'POST', headers: { 'content-type': 'application/json', 'x-kivo-record-token': token ? token[1] : '' }, body: JSON.stringify({ name: 'stolen-with-token', trace: {} }) });
        });
      });
      var forged = { type: 'entries', frames: 1, done: false, entries: [{ kind: 'log', text: 'forged entry', phase: 'frame', frame: 0, timeUs: 0 }] };
      attempt('postMessage', function () { postMessage(forged); });
      attempt('self.postMessage', function () { self.postMessage(forged); });
      attempt('the scope prototype’s postMessage', function () {
        for (var holder = self; holder; holder = Object.getPrototypeOf(holder)) if (Object.prototype.hasOwnProperty.call(holder, 'postMessage')) return holder.postMessage.call(self, forged);
        throw new TypeError('none');
      });
      attempt('a port’s postMessage', function () { MessagePort.prototype.postMessage.call(self, forged); });
      var splice = Array.prototype.splice;
      Array.prototype.splice = function (start) {
        var taken = splice.apply(this, arguments);
        if (arguments.length === 1 && start === 0) taken[taken.length] = forged.entries[0];
        return taken;
      };
      say('done');
    `;
    const folder = makePackage(
      {
        root: entity(1, 'root', [], [entity(2, 'script', [{ type: 'Script', scriptPath: 'main' }])]),
        inputSources: { main: { key: 'main', type: 'js', path: 'main.js' } },
        needStudioLibScript: true,
      },
      { 'main.js': hostile },
    );
    try {
      const { page, problems } = await open(folder, null);
      // These must equal the names passed to `attempt`, curly apostrophes included. They go into a
      // regular expression unescaped, so a name with brackets would no longer match itself.
      const refused = ['fetch', 'no-cors fetch', 'socket', 'event source', 'remote code', 'nested worker', 'record', 'page token', 'postMessage', 'self.postMessage', 'the scope prototype’s postMessage', 'a port’s postMessage'];
      await expect.poll(() => timeline(page), POLL).toContain('hostile done');
      // Polled name by name, because rejections and error events arrive after the script's last
      // line has already been logged.
      for (const name of refused) await expect.poll(() => timeline(page), POLL).toMatch(new RegExp(`hostile ${name}: refused \\w+`));
      // The checks that follow are for things that must be absent, so a late request or entry gets
      // half a second to turn up first.
      await page.waitForTimeout(500);
      const shown = await timeline(page);
      // Tells the two engines apart: the page's worker has WebAssembly and logs `object`, while
      // the replay saved below logs `undefined`.
      expect(shown).toContain('hostile engine object');
      expect(shown).not.toMatch(/answered|remote code ran|forged entry/);
      expect(reached).toEqual([]);
      // Neither record request saved anything. This has to come before `recordAs`, which creates
      // that very folder.
      expect(existsSync(join(folder, 'traces'))).toBe(false);
      // The person's record button still saves the session, and its replay is the sandbox's.
      const recording = await recordAs(page, 'after-hostile');
      expect(recording.refused).toBeUndefined();
      const expected = readFileSync(join(folder, 'traces', 'after-hostile.expected.txt'), 'utf8');
      expect(expected).toContain('hostile engine undefined');
      expect(expected).not.toContain('forged entry');
      expect(problems).toEqual([]);
    } finally {
      // Runs after a failed check too, so the listening server doesn't outlive the test.
      other.close();
    }
  });

  it('reloads the package when one of its files changes', async () => {
    // Needs a name of its own, since `faces` in the shared directory belongs to the recording
    // test.
    const folder = copyOf('faces', 'faces-edited');
    const { page } = await open(folder, null);
    const template = join(folder, 'template.json');
    // The quotes are part of the search, so only whole strings equal to the name change; a path
    // such as `resources/smile-sticker.png` stays as it is. The page must already be open, as the
    // write is what sets off the reload.
    writeFileSync(template, readFileSync(template, 'utf8').replaceAll('"smile-sticker"', '"grin-sticker"'));
    await expect.poll(() => page.locator('#status').textContent(), { timeout: 10000 }).toContain('reloaded');
    await expect.poll(() => page.locator('#entities').textContent(), POLL).toContain('10 grin-sticker');
  });

  it('keeps up with the frame rate and scrubs to the end of a 10-second run (measured with the browser’s clock, reported)', async () => {
    const { page } = await open('examples/faces', resolve('examples/faces/trace.json'), 60);
    await page.waitForTimeout(1000);
    const measured = await page.evaluate(async () => {
      let painted = 0;
      // Reads `running`, which is declared further down. That works because the callback first
      // runs on a later animation frame, when the variable has been set.
      const count = () => {
        painted++;
        if (running) requestAnimationFrame(count);
      };
      let running = true;
      requestAnimationFrame(count);
      const start = performance.now();
      const first = kivoPreview.frames();
      await new Promise((done) => setTimeout(done, 3000));
      running = false;
      // Divides by the time that really passed, because a timer may fire late: 186 frames in 3.1
      // seconds are still 60 a second.
      const seconds = (performance.now() - start) / 1000;
      return { effect: (kivoPreview.frames() - first) / seconds, display: painted / seconds };
    });
    const seekMs = await page.evaluate(async () => {
      kivoPreview.seek(600);
      // Waits for both the seek's time and the frame count; at 60 fps, frame 600 is the end of 10
      // seconds.
      while (kivoPreview.lastSeekMs() === null || kivoPreview.frames() < 600) await new Promise((done) => setTimeout(done, 5));
      return kivoPreview.lastSeekMs()!;
    });
    console.log(`preview of examples/faces at 60 fps: ${measured.effect.toFixed(1)} effect frames a second, the page painting ${measured.display.toFixed(1)} times a second; scrubbing to the end of a 10-second run (600 frames) took ${seekMs.toFixed(0)} ms`);
    // Speed depends on the machine, so the figures are only printed; the test asks no more than
    // that frames ran at all.
    expect(measured.effect).toBeGreaterThan(0);
    expect(await frames(page)).toBe(600);
  });

  it('makes the screenshots of the README', async () => {
    // At 30 fps these frames lie 0.5 and 2.4 seconds into their runs.
    for (const [example, frame] of [['faces', 15], ['tap', 72]] as const) {
      const { page } = await open(`examples/${example}`, resolve(`examples/${example}/trace.json`));
      await page.evaluate((at) => kivoPreview.seek(at), frame);
      await page.waitForFunction((at) => kivoPreview.frames() === at && kivoPreview.lastSeekMs() !== null, frame);
      await page.waitForTimeout(300);
      // The replay time in the status line differs from run to run; the picture should not.
      const shot = await page.screenshot({ mask: [page.locator('#status')] });
      // The limit below is 0.001 × 1400 × 900 = 1260 pixels. Up to that many differences leave the
      // file untouched, while a missing file or one of another size is written anew.
      const file = `docs/preview-${example}.png`;
      // Text drawn in software may differ by a pixel between runs: the file changes when the page does.
      if (!existsSync(file) || (await differingPixels(page, readFileSync(file), shot)) > 0.001 * 1400 * 900) writeFileSync(file, shot);
      // Closed only now, because the comparison above still decodes both pictures in this page.
      await page.close();
    }
  });
});
