// The browser tests drive the browser the tools find: a setting, the system's Chromium, or the one
// installed with `npm ci`; nothing is downloaded.
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findBrowser } from '../../cli/tools/browser';

/** `extraArgs`: further switches for one test's browser (a fake camera); the default launch is unchanged. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const found = await findBrowser();
  return chromium.launch({
    executablePath: found.path,
    // No GPU: the page is composited in software, WebGL drawn by the software renderer.
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', ...extraArgs],
    env: { ...process.env, ...found.env, TZ: 'UTC' },
  });
}

/** One browser for the tests of a file: launched before the first, closed after the last. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  }, 60000);
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/**
 * A page written to a file, opened as a person would open it offline: every request but the file
 * itself refused and kept in `requests`, the page's uncaught errors in `errors`; `ready`, a
 * selector to wait for.
 */
export async function openOfflinePage(browser: Browser, file: string, { viewport, ready }: { viewport?: { width: number; height: number }; ready?: string } = {}): Promise<{ page: Page; requests: string[]; errors: string[] }> {
  const page = await browser.newPage(viewport ? { viewport } : {});
  const href = pathToFileURL(file).href;
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url === href) return route.continue();
    requests.push(url);
    return route.abort();
  });
  await page.goto(href);
  if (ready !== undefined) await page.waitForSelector(ready);
  return { page, requests, errors };
}
