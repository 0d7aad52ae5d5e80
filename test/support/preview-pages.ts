// Preview pages a test file opens in a browser: each page with its own preview server, closed
// with it when the test that opened it ends, so that no page left running shares the machine with
// the next test. Call `previewPages()` at the top of a test file.
import type { Browser, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { startPreviewServer, type PreviewServer } from '../../cli/preview/server';

export interface OpenedPreview {
  page: Page;
  server: PreviewServer;
  /** The page's uncaught errors. */
  problems: string[];
}

/** What a preview server is started with. */
export type PreviewOptions = Parameters<typeof startPreviewServer>[0];

export interface PageOptions {
  viewport?: { width: number; height: number };
  /** Run on the page before it loads (listeners, routes). */
  before?: (page: Page) => Promise<void> | void;
  /** The page's own frames to wait for before the test goes on. */
  frames?: number;
  timeout?: number;
}

export function previewPages(): (browser: Browser, options: PreviewOptions, page?: PageOptions) => Promise<OpenedPreview> {
  const opened: OpenedPreview[] = [];
  afterEach(async () => {
    for (const { page, server } of opened.splice(0)) {
      await page.close();
      await server.close();
    }
  });
  return async (browser, options, { viewport = { width: 1400, height: 900 }, before, frames = 2, timeout } = {}) => {
    const server = await startPreviewServer(options);
    const page = await browser.newPage({ viewport });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    const result = { page, server, problems };
    opened.push(result);
    await before?.(page);
    await page.goto(server.url);
    await page.waitForFunction((least) => typeof (globalThis as { kivoPreview?: { frames(): number } }).kivoPreview !== 'undefined' && (globalThis as unknown as { kivoPreview: { frames(): number } }).kivoPreview.frames() > least, frames, timeout === undefined ? undefined : { timeout });
    return result;
  };
}
