// Finding the programs the tools drive, and the packaged browser working on its own: with the
// system's programs hidden, the browser that `npm ci` installs draws WebGL, so a machine without
// system packages is what this run checks (test/cli/trace.test.ts does the same for the video
// decoder).
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_SETTING, findBrowser } from '../../cli/tools/browser';
import { FFMPEG_SETTING, findFfmpeg } from '../../cli/tools/ffmpeg';
import { IGNORE_SYSTEM_TOOLS, ProgramNotFound } from '../../cli/tools/program-path';
import { extractTar } from '../../cli/tools/tar';

// The stubs live in process.env, which the tests here share. Left in place, a PATH naming a fake
// folder would also reach the later test that starts the browser with a copy of process.env.
afterEach(() => {
  vi.unstubAllEnvs();
});

/** A folder on PATH with a program of each name, and nothing else on PATH. */
function fakeSystem(names: string[]): string {
  // PATH is replaced, not extended, so a program installed on the machine cannot be found through
  // it; with no names it leads to an empty folder. The chmod is needed because writeFileSync
  // creates files without the execute bit.
  const folder = mkdtempSync(join(tmpdir(), 'kivo-tools-'));
  for (const name of names) {
    writeFileSync(join(folder, name), '#!/bin/sh\n');
    chmodSync(join(folder, name), 0o755);
  }
  vi.stubEnv('PATH', folder);
  return folder;
}

describe('the order the programs are found in', () => {
  it.each([
    { what: 'the setting before the system', system: ['chromium', 'ffmpeg'], setting: true, ignore: false, source: 'setting' },
    { what: 'the system before the package', system: ['chromium', 'ffmpeg'], setting: false, ignore: false, source: 'system' },
    { what: 'the package where the system has none', system: [], setting: false, ignore: false, source: 'packaged' },
    { what: 'the package where the system is hidden', system: ['chromium', 'ffmpeg'], setting: false, ignore: true, source: 'packaged' },
    { what: 'the setting even where the system is hidden', system: [], setting: true, ignore: true, source: 'setting' },
  ])('$what', async ({ system, setting, ignore, source }) => {
    const folder = fakeSystem(system);
    // The chosen program sits outside the PATH folder, so comparing paths tells it from the
    // system's program.
    const chosen = join(mkdtempSync(join(tmpdir(), 'kivo-tools-')), 'program');
    writeFileSync(chosen, '#!/bin/sh\n');
    chmodSync(chosen, 0o755);
    // Each row stubs all three variables, so values from the machine's own environment cannot
    // decide which source wins.
    vi.stubEnv(BROWSER_SETTING, setting ? chosen : '');
    vi.stubEnv(FFMPEG_SETTING, setting ? chosen : '');
    vi.stubEnv(IGNORE_SYSTEM_TOOLS, ignore ? '1' : '');
    const browser = await findBrowser();
    const ffmpeg = findFfmpeg();
    expect([browser.source, ffmpeg.source]).toEqual([source, source]);
    if (source === 'setting') expect([browser.path, ffmpeg.path]).toEqual([chosen, chosen]);
    if (source === 'system') expect([browser.path, ffmpeg.path]).toEqual([join(folder, 'chromium'), join(folder, 'ffmpeg')]);
    expect(browser.windowed).toBe(source !== 'packaged');
  });

  it.each([
    { what: 'a path where nothing is', value: '/nowhere/chromium' },
    { what: 'a file that is not executable', value: 'package.json' },
  ])('refuses a setting that names $what, rather than using another program', async ({ value }) => {
    // Both programs are on PATH, so a fallback would succeed and the test would notice it.
    // findBrowser reports the error by rejecting its promise and findFfmpeg by throwing at once,
    // hence the two forms of the check.
    fakeSystem(['chromium', 'ffmpeg']);
    vi.stubEnv(BROWSER_SETTING, value);
    vi.stubEnv(FFMPEG_SETTING, value);
    await expect(findBrowser()).rejects.toThrow(new ProgramNotFound(`${BROWSER_SETTING}=${value}: expected the path of an executable file`));
    expect(() => findFfmpeg()).toThrow(new ProgramNotFound(`${FFMPEG_SETTING}=${value}: expected the path of an executable file`));
  });
});

describe('the packaged browser, with the system’s hidden', () => {
  it('the packaged browser starts, draws WebGL and renders text', async () => {
    vi.stubEnv(IGNORE_SYSTEM_TOOLS, '1');
    vi.stubEnv(BROWSER_SETTING, '');
    const found = await findBrowser();
    expect(found.source).toBe('packaged');
    // found.env is spread last so that its values win over the machine's. The ANGLE flags choose
    // SwiftShader, which draws WebGL on the CPU, so no graphics card is needed.
    const browser = await chromium.launch({ executablePath: found.path, env: { ...process.env, ...found.env }, args: ['--disable-gpu', '--disable-background-networking', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
    try {
      const page = await browser.newPage();
      await page.setContent('<canvas width="4" height="4"></canvas><span style="font: 20px sans-serif">Kivo</span>');
      // The page's code runs in the browser, so it is given as text.
      const pixel = await page.evaluate(`(() => {
        const gl = document.querySelector('canvas').getContext('webgl');
        if (!gl) return null;
        gl.clearColor(1, 0.5, 0, 1);
        gl.clear(gl.COLOR_BUFFER_BIT);
        const rgba = new Uint8Array(4);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, rgba);
        return [...rgba];
      })()`);
      // The clear colour (1, 0.5, 0, 1) is stored as bytes: 0.5 × 255 = 127.5 becomes 128. The
      // pixel is read in the same script as the clear, because the browser may empty the drawing
      // buffer once it has shown the page.
      expect(pixel).toEqual([255, 128, 0, 255]);
      // Under any locale of the machine (the C locale among them) the page's language is one Intl takes.
      expect(await page.evaluate('new Intl.NumberFormat().format(1.5)')).toBe('1.5');
      // A font is found: the text has a width.
      expect(await page.evaluate("document.querySelector('span').getBoundingClientRect().width")).toBeGreaterThan(20);
    } finally {
      await browser.close();
    }
  }, 60000);
});

/** One ustar entry: a header and its body padded to whole blocks. */
function tarEntry(name: string, body: string, type = '0'): Buffer {
  // Fields not written below, the checksum among them, stay zero. The size is octal text: the 4
  // bytes of 'font' become 00000000004 and a NUL. It is counted in characters, so a body has to be
  // ASCII for the size to match its bytes.
  const header = Buffer.alloc(512);
  header.write(name, 0);
  header.write('0000644\0', 100);
  header.write(`${body.length.toString(8).padStart(11, '0')}\0`, 124);
  header.write(type, 156);
  header.write('ustar\0', 257);
  // For 'font' the padding is 512 - 4 = 508 bytes; the outer remainder turns 512 into 0 when the
  // body is empty or already fills whole blocks.
  return Buffer.concat([header, Buffer.from(body), Buffer.alloc((512 - (body.length % 512)) % 512)]);
}

describe('unpacking the packaged browser’s archives', () => {
  it('writes files and folders, and refuses an entry that leads outside or is a link', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kivo-tar-'));
    // Type '5' is a folder entry, and the 1024 zero bytes are the two empty blocks that end a tar
    // archive.
    extractTar(Buffer.concat([tarEntry('fonts/', '', '5'), tarEntry('fonts/a.ttf', 'font'), Buffer.alloc(1024)]), folder);
    expect(readFileSync(join(folder, 'fonts/a.ttf'), 'utf8')).toBe('font');
    // The target is nested one level down, so '../escaped' names a path that is still within this
    // test's temporary folder.
    const inside = join(folder, 'inside');
    mkdirSync(inside);
    expect(() => extractTar(tarEntry('../escaped', 'x'), inside)).toThrow('tar entry "../escaped" leads outside the folder');
    expect(() => extractTar(tarEntry('/etc/escaped', 'x'), inside)).toThrow('leads outside the folder');
    expect(() => extractTar(tarEntry('link', '', '2'), inside)).toThrow(`tar entry "link" is of type '2'`);
  });
});
