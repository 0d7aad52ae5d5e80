// The preview's graph panel in a real browser: closed, nothing of the graph is asked for and the
// run is not observed; opened, the run replays observed and the graphs light at the frame shown,
// and a write clicked in the timeline lights the path that led to it.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForFile } from '../support/browser';
import { previewPages } from '../support/preview-pages';

/** A loaded machine may take a while to reach a frame: waits are generous, never a measure. */
const POLL = { timeout: 20000 };

const browser = browserForFile();
const open = previewPages();

declare const kivoPreview: { frames(): number; graph(): { open: boolean; steps: number }; seek(frame: number): void; setPlaying(on: boolean): void };

/** The nodes and links carrying a class, by the drawing's names. */
async function marked(page: Page, name: 'lit' | 'path'): Promise<string[]> {
  return page.evaluate((name) => [...document.querySelectorAll(`#graph .flow-graph .${name}`)].map((e) => e.getAttribute('data-node') ?? e.getAttribute('data-link') ?? '').sort(), name);
}

describe('the graph panel of kivo preview', () => {
  it('asks for nothing while closed; opened, lights the tap at its frame and the path of a write clicked in the timeline', async () => {
    const asked: string[] = [];
    const { page, problems } = await open(
      browser(),
      { folder: resolve('examples/tap'), traceFile: resolve('examples/tap/trace.json'), port: 0, fps: 30, seed: 1 },
      { viewport: { width: 1500, height: 1000 }, before: (page) => void page.on('request', (request) => asked.push(new URL(request.url()).pathname)), frames: 12, timeout: POLL.timeout },
    );
    expect(await page.evaluate(() => kivoPreview.graph())).toEqual({ open: false, steps: 0 });
    expect(asked).not.toContain('/api/graph');

    await page.evaluate(() => kivoPreview.setPlaying(false));
    await page.click('#graph-toggle');
    await page.waitForFunction(() => kivoPreview.graph().open && kivoPreview.graph().steps > 0, undefined, POLL);
    // Ten frames run: the frame shown is the tap's.
    await page.evaluate(() => kivoPreview.seek(10));
    await page.waitForFunction(() => kivoPreview.frames() === 10 && document.querySelectorAll('#graph .flow-graph .lit').length > 0, undefined, POLL);
    expect(await marked(page, 'lit')).toEqual(expect.arrayContaining(['code_ScreenEvent_2', 'code_ScreenEvent_2.onDetected>code_SwitchObject_3.Run', 'code_SwitchObject_3']));
    expect(await page.evaluate(() => document.querySelector('#graph g.node[data-node="code_ScreenEvent_2"] .port-value[data-value="out:count"]')?.textContent)).toBe('1');

    // The dog's write, clicked where the timeline shows it.
    await page.waitForFunction(() => document.getElementById('timeline')!.textContent!.includes('write  entity 12 "dog" Image.enabled: false → true'), undefined, POLL);
    const at = await page.evaluate(() => {
      const text = document.getElementById('timeline')!.firstChild!;
      const start = text.textContent!.indexOf('write  entity 12 "dog"');
      const range = document.createRange();
      range.setStart(text, start + 2);
      range.setEnd(text, start + 8);
      document.getElementById('inspect')!.scrollTop += range.getBoundingClientRect().top - innerHeight / 2;
      const box = range.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    await page.mouse.click(at.x, at.y);
    expect(await marked(page, 'path')).toEqual(['code_ScreenEvent_2', 'code_ScreenEvent_2.onDetected>code_SwitchObject_3.Run', 'code_SwitchObject_3']);

    // Closed again, the run goes on unobserved.
    await page.click('#graph-toggle');
    await page.waitForFunction(() => !kivoPreview.graph().open, undefined, POLL);
    expect(await page.evaluate(() => kivoPreview.graph().steps)).toBe(0);
    expect(problems).toEqual([]);
  }, 90000);
});
