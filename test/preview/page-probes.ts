// What the preview tests read off a page in the browser.
import type { Page } from 'playwright-core';

/** The colour in the middle of one of the package's images, as the page's own server serves it. */
export function imageColour(page: Page, path: string): Promise<number[]> {
  return page.evaluate(async (source) => {
    const image = new Image();
    image.src = source;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    return [...g.getImageData(image.naturalWidth >> 1, image.naturalHeight >> 1, 1, 1).data];
  }, `/package/${path}`);
}
