// The preview page's layout in a real browser: whatever the window and the surface, the three
// columns stay inside the window, the stage keeps the surface's aspect ratio, and the inspector
// keeps room to read.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForFile } from '../support/browser';
import { previewPages } from '../support/preview-pages';

const browser = browserForFile();
const open = previewPages();
const root = mkdtempSync(join(tmpdir(), 'kivo-preview-layout-'));

async function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

describe('the preview page in windows of several sizes', () => {
  it.each([
    { window: [1500, 900], surface: [720, 1280] },
    // A tall window: the stage, as tall as the window lets it be, would be too wide beside the other columns.
    { window: [1500, 1400], surface: [720, 1280] },
    { window: [1500, 900], surface: [1280, 720] },
    { window: [1000, 800], surface: [720, 1280] },
    // Narrow: the inspector goes underneath.
    { window: [800, 900], surface: [720, 1280] },
  ])('fits a $window.0 × $window.1 window with a $surface.0 × $surface.1 surface', async ({ window: [width, height], surface: [surfaceWidth, surfaceHeight] }) => {
    const trace = join(root, `surface-${surfaceWidth}x${surfaceHeight}.json`);
    writeFileSync(trace, JSON.stringify({ surface: { width: surfaceWidth, height: surfaceHeight } }));
    const { page } = await open(browser(), { folder: resolve('examples/tap'), traceFile: trace, port: 0, fps: 30, seed: 1 }, { viewport: { width: width!, height: height! } });
    for (const selector of ['header', '#stage-column', '#controls', '#inspect', '#timebar']) {
      const { x, width: w } = await box(page, selector);
      expect(x, selector).toBeGreaterThanOrEqual(0);
      expect(x + w, selector).toBeLessThanOrEqual(width! + 0.5);
    }
    const stage = await box(page, '#stage');
    const column = await box(page, '#stage-column');
    expect(stage.x, 'the stage inside its column').toBeGreaterThanOrEqual(column.x);
    expect(stage.x + stage.width, 'the stage inside its column').toBeLessThanOrEqual(column.x + column.width + 0.5);
    expect(Math.abs(stage.width / stage.height - surfaceWidth! / surfaceHeight!)).toBeLessThan(0.01);
    expect((await box(page, '#inspect')).width).toBeGreaterThanOrEqual(360);
  });
});
