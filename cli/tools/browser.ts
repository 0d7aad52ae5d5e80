import { unpackedChromium } from './packaged-chromium';
import { programFromSetting, programOnPath, ProgramNotFound, type ProgramSource } from './program-path';

// The browser the tools drive: the page tests, the pictures of a run, the preview's `--open`.

/** The path of a Chromium-family browser to use instead of any other. */
export const BROWSER_SETTING = 'KIVO_BROWSER';

export interface FoundBrowser {
  path: string;
  source: ProgramSource;
  /** Added to the browser process's environment */
  env: Record<string, string>;
  /** False for the packaged browser, which runs only headless */
  windowed: boolean;
}

/** The setting's browser, else the system's Chromium; null where neither is there. */
export function chosenBrowser(): FoundBrowser | null {
  const chosen = programFromSetting(BROWSER_SETTING) ?? programOnPath(['chromium', 'chromium-browser']);
  return chosen && { ...chosen, env: {}, windowed: true };
}

/** The setting's browser, else the system's Chromium, else the one installed with `npm ci`. */
export async function findBrowser(): Promise<FoundBrowser> {
  const chosen = chosenBrowser();
  if (chosen) return chosen;
  const packaged = await unpackedChromium();
  if (packaged) return { path: packaged.path, source: 'packaged', env: packaged.env, windowed: false };
  throw new ProgramNotFound(`no browser found: set ${BROWSER_SETTING} to a Chromium, install chromium, or run npm ci to install the packaged one`);
}
