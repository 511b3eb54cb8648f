// Draws the PNG icons from their SVG sources in src/assets/icons with headless Chromium:
//   node scripts/render_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium_path.mjs';

const scripts = dirname(fileURLToPath(import.meta.url));
/**
 * Paths start from the script's own folder, so the working directory does not matter.
 */
const here = join(scripts, '../src/assets/icons');
const publicIcons = join(scripts, '../public/icons');
/**
 * Embedding the SVG as a data URL lets the page draw it without loading any file.
 */
const svg = (name) => `data:image/svg+xml;base64,${readFileSync(join(here, name)).toString('base64')}`;
const logo = svg('app_logo_dark.svg');
const rickshaw = svg('rickshaw_white.svg');

// [output, size, background, image, inset as a fraction of the size]
const jobs = [
  [join(here, 'app_logo_dark.png'), 256, null, logo, 0],
  [join(here, 'rickshaw_white.png'), 256, null, rickshaw, 0],
  [join(publicIcons, 'icon-192.png'), 192, 'dark', logo, 0.15],
  [join(publicIcons, 'icon-512.png'), 512, 'dark', logo, 0.15],
  [join(publicIcons, 'icon-maskable-512.png'), 512, 'dark', logo, 0.24],
  [join(publicIcons, 'apple-touch-icon.png'), 180, 'dark', logo, 0.15],
];

/**
 * A null path becomes undefined, which leaves the choice of browser to Playwright. The one page is
 * reused, so the jobs run in turn.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const [out, size, background, image, inset] of jobs) {
  // The inset applies to each side: 192 at 0.15 gives 28.8, rounded to 29, leaving an image of 192
  // - 58 = 134 pixels.
  const pad = Math.round(size * inset);
  const bg = background ? 'background: radial-gradient(circle at 25% 20%, #14233A, #0B0E14 60%);' : 'background: transparent;';
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;${bg}width:${size}px;height:${size}px"><img src="${image}" style="display:block;margin:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px"></body></html>`);
  // Wait for the image to finish loading, or the screenshot could catch the background alone.
  await page.waitForFunction(() => document.images[0].complete);
  // For jobs with a null background, `omitBackground` drops the browser's white page, so the PNG
  // keeps its transparency.
  writeFileSync(out, await page.screenshot({ omitBackground: background === null, clip: { x: 0, y: 0, width: size, height: size } }));
  console.log(`${out} (${size}×${size})`);
}
await browser.close();
