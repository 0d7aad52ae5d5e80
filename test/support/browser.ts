// The browser tests drive the browser the tools find: a setting, the system's Chromium, or the one
// installed with `npm ci`; nothing is downloaded.
import { chromium, type Browser } from 'playwright-core';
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
