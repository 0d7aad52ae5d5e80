// The picture of a run, opened in a real headless browser (see test/support/browser.ts), offline.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reportData } from '../../cli/html-report/report-data';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate } from '../../sim/run/runner';
import { readTrace } from '../../sim/trace/trace';
import { browserForFile, openOfflinePage } from '../support/browser';
import { entity, makePackage } from '../support/script-context';

const browser = browserForFile();

/**
 * Besides writing the page, this checks that `--html` leaves the printed output alone. The stored
 * timeline names the example without its folder, so the heading is rewritten before the
 * comparison.
 */
function writePage(example: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'kivo-html-')), `${example}.html`);
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', `examples/${example}`, '--engine', 'node', '--html', file], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  expect(result.status).toBe(0);
  expect(result.stderr).toBe(`kivo: wrote ${file}\n`);
  // The timeline is printed as ever.
  expect(result.stdout).toBe(readFileSync(`examples/${example}/expected-timeline.txt`, 'utf8').replace(`kivo run ${example}:`, `kivo run examples/${example}:`));
  return file;
}

/**
 * Waiting for `.uplot` matters because `hover` reads the chart objects straight away.
 */
const open = (file: string) => openOfflinePage(browser(), file, { viewport: { width: 1200, height: 900 }, ready: '.uplot' });

/** Points at a chart at a time; hands back its legend, label to value. (The page's code runs in the browser, so it is given as text.) */
async function hover(page: Page, chart: number, seconds: number): Promise<Record<string, string>> {
  // `valToPos` gives a position within the plotting area, while the mouse needs one in the window,
  // so the left edge of the area is added. Half the height keeps the pointer inside the chart
  // whatever its values are.
  const at = (await page.evaluate(`(() => {
    const u = window.kivoReport.charts[${chart}].chart;
    const box = u.over.getBoundingClientRect();
    return { x: box.left + u.valToPos(${seconds}, 'x'), y: box.top + box.height / 2 };
  })()`)) as { x: number; y: number };
  // A real pointer move, so the chart's own cursor handling is tested along with the legend.
  await page.mouse.move(at.x, at.y);
  // The legend is found by the chart's place in the document, so the charts must stand there in
  // the same order as in `window.kivoReport.charts`.
  return (await page.evaluate(`(() => {
    const legend = {};
    for (const row of document.querySelectorAll('.uplot')[${chart}].querySelectorAll('.u-legend .u-series')) legend[row.querySelector('.u-label').textContent] = row.querySelector('.u-value').textContent;
    return legend;
  })()`)) as Record<string, string>;
}

describe('kivo run --html', () => {
  it('draws lanes of entities and of the trace, curves of the numbers, and names frame and value under the pointer, offline', async () => {
    const { page, requests, errors } = await open(writePage('tap'));
    try {
      const headings = await page.locator('h2').allTextContents();
      // The order of the headings gives the chart numbers used below: 0 is the lanes, 1 the gift
      // and 2 the burst.
      expect(headings).toEqual(['lanes', '13 gift', '14 burst', 'flow graphs']);
      const lanes = await page.evaluate('window.kivoReport.charts[0].chart.series.map((series) => series.label)');
      // The first series of a uPlot chart is its x axis, which is why `time` stands ahead of the
      // lanes.
      expect(lanes).toEqual(['time', '11 cat', '12 dog', '14 burst', '16 message', '18 button light', '20 panel open', 'face 1', 'face action Facedetected', 'hand 1', 'touches']);

      // The cat is tapped at 0.3 s: the dog takes its place, and the touch shows as a mark.
      expect(await hover(page, 0, 0.2)).toMatchObject({ time: 'frame 6 @ 0.200 s', '11 cat': 'visible', '12 dog': 'hidden', touches: '—' });
      // At 30 frames a second, 0.3 s is frame 9, and 0.2 s above is frame 6. Only the labels named
      // here are compared; other lanes may hold anything.
      expect(await hover(page, 0, 0.3)).toMatchObject({ time: 'frame 9 @ 0.300 s', '11 cat': 'hidden', '12 dog': 'visible', touches: 'down at 180, 256' });
      // A face whose mouth covers the button lights it while it is there.
      expect(await hover(page, 0, 2.2)).toMatchObject({ 'face 1': 'on', 'face action Facedetected': '[1]', '18 button light': 'visible', '20 panel open': 'hidden' });
      // The cursor is shared: the gift's curves show the same frame.
      expect(await hover(page, 1, 2.5)).toMatchObject({ time: 'frame 75 @ 2.500 s', 'ScreenTransform.rotation.z': expect.stringMatching(/^0\.3\d*$/) });
      // Checked after all the hovering, so an error thrown while the pointer moves counts too, not
      // just one from loading.
      expect(errors).toEqual([]);
      expect(requests).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60000);

  it('a package with keyframe animation: a curve per animated field, with the values of the run', async () => {
    const { page, errors } = await open(writePage('animated'));
    try {
      // Chart 0 is the lanes, so 1 is the first chart of curves.
      const legend = await hover(page, 1, 0.5);
      expect(legend.time).toBe('frame 15 @ 0.500 s');
      expect(Object.keys(legend)).toEqual(expect.arrayContaining(['BasicTransform.position.x', 'BasicTransform.scale.y']));
      // The legend holds text, so it is turned into a number first. Three digits allow a
      // difference of less than 0.0005.
      expect(Number(legend['BasicTransform.position.x'])).toBeCloseTo(1, 3);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60000);
});

describe('kivo run --html of a run with faults', () => {
  it('marks script errors on a lane of their own and lists every problem with its frame and place', async () => {
    const folder = makePackage(
      { root: entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]), needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 'scripts/s.js' } } },
      { 'scripts/s.js': `var frames = 0;\nkivo.on('update', function () {\n  frames++;\n  if (frames % 10 === 0) null.field = frames;\n});\n` },
    );
    const file = join(mkdtempSync(join(tmpdir(), 'kivo-html-')), 'faults.html');
    const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', folder, '--engine', 'node', '--duration', '1', '--html', file], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
    // Errors thrown by a package's script are reported but do not make the command fail.
    expect(result.status).toBe(0);
    const { page, errors } = await open(file);
    try {
      expect(await page.locator('header .problems').textContent()).toBe('3 problems: script errors and host notes, listed below the lanes');
      expect(await page.locator('h2').allTextContents()).toContain('problems (3)');
      const items = await page.locator('.problems li').allTextContents();
      expect(items).toHaveLength(3);
      // The pattern ends at `TypeError: ` because the words after it are the JavaScript engine's
      // own.
      expect(items[0]).toMatch(/^frame 9 @ 0\.300 s — script error: scripts\/s\.js:4: .*TypeError: /);
      expect(await page.evaluate('window.kivoReport.charts[0].chart.series.map((series) => series.label)')).toContain('script errors');
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60000);
});

describe('what the picture shows', () => {
  it('an entity is visible while all its visibility fields are true, from its template value on', () => {
    // This test runs the simulation in its own process and inspects the report data directly,
    // without a page or a browser. The same trace goes to both the run and the report.
    const pkg = readTemplatePackage('examples/faces');
    const trace = readTrace('examples/faces/trace.json', pkg.template);
    const data = reportData(runTemplate(pkg, { trace, engine: 'node' }), 'faces', pkg.template, trace);
    // Turns a lane's value per frame into stretches of first and last frame, both included. A lane
    // that is on from 12 to 23 starts as [12, 12] and has its end moved on at each frame until it
    // is [12, 23]. An unknown label throws.
    const spans = (label: string) => {
      const on = data.lanes.find((lane) => lane.label === label)!.on;
      const found: Array<[number, number]> = [];
      on.forEach((value, frame) => {
        // At frame 0 there is no earlier value, so `on[-1]` is undefined and a lane that begins on
        // opens a stretch. This has to come before the next line, which needs a stretch to extend.
        if (value && !on[frame - 1]) found.push([frame, frame]);
        if (value) found[found.length - 1]![1] = frame;
      });
      return found;
    };
    expect(spans('10 smile-sticker')).toEqual([[12, 23], [72, 83]]);
    // Shown by the template, hidden by the open hand, shown again when it goes.
    expect(spans('11 look-warm')).toEqual([[0, 17], [48, 89]]);
    expect(spans('face 1')).toEqual([[6, 29]]);
    // These frames fill exactly the gap in `11 look-warm` above, which ends at 17 and resumes at
    // 48: the entity is hidden for as long as the gesture is held.
    expect(spans('gesture Paper')).toEqual([[18, 47]]);
    expect(data.curves).toEqual([]);
  });
});
