// The preview's graph panel on examples/arcade at 30 and 60 fps, closed and open, in the headless browser: the
// effect's frames a second (as many asked) and the page's own drawing frames a second over the same
// seconds, each the median of three spells of each state taken in turn. Open, the effect's worker
// observes the run (every firing with its chain, the data ports at each frame's end) and the page
// lights the graph at each frame; closed, neither happens.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startPreviewServer } from '../cli/preview/server';
import { launchChromium } from '../test/support/browser';

const SPELL_MS = 6000;
const SPELLS = 3;

interface Preview {
  frames(): number;
  graph(): { open: boolean; steps: number };
}


/** Effect frames and page frames a second over one spell. */
async function spell(page: Page): Promise<{ effect: number; page: number }> {
  return page.evaluate(async (ms) => {
    const kivo = (globalThis as unknown as { kivoPreview: Preview }).kivoPreview;
    // No named function in here: a bundler's name helper would not exist in the page.
    const page = globalThis as unknown as { requestAnimationFrame(tick: () => void): void };
    const counter: { drawn: number; going: boolean; tick?: () => void } = { drawn: 0, going: true };
    counter.tick = () => {
      counter.drawn++;
      if (counter.going) page.requestAnimationFrame(counter.tick!);
    };
    page.requestAnimationFrame(counter.tick);
    const frames = kivo.frames();
    const started = performance.now();
    await new Promise((done) => setTimeout(done, ms));
    counter.going = false;
    const seconds = (performance.now() - started) / 1000;
    return { effect: (kivo.frames() - frames) / seconds, page: counter.drawn / seconds };
  }, SPELL_MS);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const browser = await launchChromium();
try {
  for (const fps of [30, 60]) await measure(fps);
} finally {
  await browser.close();
}

async function measure(fps: number): Promise<void> {
  const server = await startPreviewServer({ folder: resolve('examples/arcade'), traceFile: resolve('examples/arcade/trace.json'), port: 0, fps, seed: 1 });
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  try {
    await page.goto(server.url);
    await page.waitForFunction(() => (globalThis as unknown as { kivoPreview: Preview }).kivoPreview.frames() > 10, undefined, { timeout: 60000 });
    const figures = { closed: [] as Array<{ effect: number; page: number }>, open: [] as Array<{ effect: number; page: number }> };
    for (let i = 0; i < SPELLS; i++) {
      for (const state of ['closed', 'open'] as const) {
        if ((await page.evaluate(() => (globalThis as unknown as { kivoPreview: Preview }).kivoPreview.graph().open)) !== (state === 'open')) {
          await page.click('#graph-toggle');
          await page.waitForFunction((open) => (globalThis as unknown as { kivoPreview: Preview }).kivoPreview.graph().open === open && (!open || (globalThis as unknown as { kivoPreview: Preview }).kivoPreview.graph().steps > 0), state === 'open', { timeout: 60000 });
          // The replay to where the page was is over once frames come at the clock's pace again.
          await page.waitForTimeout(1000);
        }
        figures[state].push(await spell(page));
      }
    }
    const row = (state: 'closed' | 'open') => ({ effect: median(figures[state].map((f) => f.effect)), page: median(figures[state].map((f) => f.page)) });
    const closed = row('closed');
    const open = row('open');
    console.log(`examples/arcade in the preview at ${fps} fps, ${SPELLS} spells of ${SPELL_MS / 1000} s in each state`);
    console.log(`| graph panel | effect frames/s (${fps} asked) | page frames/s | effect open / closed |`);
    console.log('|---|---|---|---|');
    console.log(`| closed | ${closed.effect.toFixed(1)} | ${closed.page.toFixed(1)} | 1.00 |`);
    console.log(`| open | ${open.effect.toFixed(1)} | ${open.page.toFixed(1)} | ${(open.effect / closed.effect).toFixed(2)} |`);
  } finally {
    await page.close();
    await server.close();
  }
}
