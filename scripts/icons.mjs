// One-off generator of the page icons: the brand's initials in white on a red square with soft
// corners, drawn by the machine's Chromium and saved as PNG under www/assets/.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'www/assets');
const SIZES = [
  ['favicon.png', 500],
  ['ios/180.png', 180],
  ['ios/167.png', 167],
  ['ios/152.png', 152],
  ['ios/120.png', 120],
  ['ios/76.png', 76],
  // the web app manifest's icons, and the splash page's own beside it
  ['android/ic_launcher-web.png', 512],
  ['android/mipmap-xxxhdpi/ic_launcher.png', 192],
  ['android/mipmap-xxxhdpi/ic_launcher_round.png', 192, 32],
  ['android/mipmap-xxhdpi/ic_launcher.png', 144],
  ['android/mipmap-xhdpi/ic_launcher.png', 96],
  ['android/mipmap-hdpi/ic_launcher.png', 72],
  ['android/mipmap-mdpi/ic_launcher.png', 48],
  ['../favicon.png', 32],
];

const svg = (px, rx = 14) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 64 64"><rect width="64" height="64" rx="${rx}" fill="#b91c1c"/><text x="32" y="43" font-family="Arial,Helvetica,sans-serif" font-size="30" font-weight="800" fill="#fff" text-anchor="middle">LV</text></svg>`;

const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const [name, px, rx] of SIZES) {
    mkdirSync(dirname(join(out, name)), { recursive: true });
    await page.setViewportSize({ width: px, height: px });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(px, rx)}</body></html>`);
    await page.screenshot({ path: join(out, name), omitBackground: true });
  }
} finally {
  await browser.close();
}
