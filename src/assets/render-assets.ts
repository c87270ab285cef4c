// Draws the app's pictures from the SVG sources beside them: `npx node src/assets/render-assets.ts`.
// Uses the Chromium that tools/find-chromium.ts picks (the system's, or the packaged one).
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium } from '../../tools/launch-chromium.ts';

const here = path.dirname(new URL(import.meta.url).pathname);
const jobs = [
  { source: 'app-icon.svg', out: 'app-icon.png', type: 'image/png' },
  { source: 'lorven-logo.svg', out: 'lorven-logo.png', type: 'image/png' },
  { source: 'virmo-ai-banner.svg', out: 'virmo-ai-banner.webp', type: 'image/webp' },
];

const browser = await launchChromium();
const page = await browser.newPage();
for (const job of jobs) {
  const svg = await readFile(path.join(here, 'sources', job.source), 'utf8');
  // The callback runs inside the page and cannot see this module's variables, so the SVG text and
  // the type are handed over as arguments.
  const dataUrl = await page.evaluate(
    async ([text, type]) => {
      const image = new Image();
      // btoa takes only characters up to 0xFF, so the text is first turned into one character per
      // UTF-8 byte; "é" becomes the two characters C3 A9.
      image.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(text)));
      // The natural size and the drawing below need a loaded image.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      // The quality of 0.9 affects the WebP picture; PNG is lossless and ignores it.
      return canvas.toDataURL(type, 0.9);
    },
    [svg, job.type] as const,
  );
  await writeFile(path.join(here, job.out), Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
  console.log('written', job.out);
}
await browser.close();
