// `node scripts/make_icons.mjs`: renders the web edition's install icons from app/public/favicon.svg with the
// system Chromium (the Playwright the tests pin), into app/public/icons. Run it after changing the favicon and
// commit the PNGs; builds only copy them.
import { readFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium, INSTALL_HINT } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(root, 'app', 'public');
const outDir = path.join(publicDir, 'icons');

const svg = readFileSync(path.join(publicDir, 'favicon.svg'), 'utf8');
// The rounded tile as drawn in a browser tab; launchers that mask icons (maskable, the home screen of iOS)
// cut their own shape out of a full square, whose glyph already sits inside the safe circle of 80 %.
const square = svg.replace(/\srx="[^"]*"/, '');
if (square === svg) throw new Error('favicon.svg: no rounded rect to square off');

const ICONS = [
  { file: 'icon-192.png', size: 192, svg },
  { file: 'icon-512.png', size: 512, svg },
  { file: 'icon-maskable-512.png', size: 512, svg: square },
  { file: 'apple-touch-icon-180.png', size: 180, svg: square },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    const src = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.locator('img').screenshot({ path: path.join(outDir, icon.file), omitBackground: true });
    console.log(`app/public/icons/${icon.file} ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
