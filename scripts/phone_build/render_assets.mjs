// Draws the phone projects' launcher icons and launch images, and the installable web app's icons,
// from the app logo (app/assets_src/logo.svg) with the system Chromium. Run it after changing the logo:
//   node scripts/phone_build/render_assets.mjs          (everything)
//   node scripts/phone_build/render_assets.mjs --web    (the web app's icons only)
// The results are committed; builds and `npm test` only check them.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/find_chromium.mjs';
import { ANDROID_DENSITIES, pngInfo } from './checks.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const androidRes = join(appDir, 'android/app/src/main/res');
const iosAssets = join(appDir, 'ios/App/App/Assets.xcassets');

const PRIMARY = '#015184';
// The logo's content on its 512 x 512 canvas, and the drawing alone without the rounded blue tile.
const logo = readFileSync(join(appDir, 'assets_src/logo.svg'), 'utf8')
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<title>[\s\S]*?<\/title>/, '');
const motif = logo.replace(/<rect[^>]*\/>/, '');

const svg = (viewBox, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;

/** The rounded tile as in the app (legacy launcher icon), a little inset as launcher icons are. */
const tileIcon = svg('-16 -16 544 544', logo);
const roundIcon = svg('0 0 512 512', `<circle cx="256" cy="256" r="256" fill="${PRIMARY}"/>${motif}`);
const fullBleedIcon = svg('0 0 512 512', `<rect width="512" height="512" fill="${PRIMARY}"/>${motif}`);
// Adaptive icon foreground: 108 units with the drawing inside the 66-unit circle every mask keeps
// (same placement as the monochrome layer in drawable/ic_launcher_monochrome.xml).
const foreground = svg('0 0 108 108', `<g transform="translate(19.44 22) scale(0.135)">${motif}</g>`);

/** Launch image: the app's splash look, the logo tile centred on white. */
function splash(width, height, logoShare) {
  const side = Math.round(Math.min(width, height) * logoShare);
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  return svg(
    `0 0 ${width} ${height}`,
    `<rect width="${width}" height="${height}" fill="#ffffff"/><svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 512 512">${logo}</svg>`,
  );
}

// The web app's icons: the tile as it is, and a full-bleed one for launchers that cut their own shape
// (the drawing kept inside the central circle of 80% that every such shape leaves whole).
const webIcons = join(appDir, 'public/icons');
const maskableIcon = svg(
  '0 0 512 512',
  `<rect width="512" height="512" fill="${PRIMARY}"/><g transform="translate(76.8 76.8) scale(0.7)">${motif}</g>`,
);
const webJobs = [
  [tileIcon, 192, 192, join(webIcons, 'icon-192.png'), true],
  [tileIcon, 512, 512, join(webIcons, 'icon-512.png'), true],
  [maskableIcon, 512, 512, join(webIcons, 'icon-maskable-512.png'), false],
];

const jobs = [...webJobs];
const phoneJobs = [];
for (const [density, legacy, adaptive] of ANDROID_DENSITIES) {
  const dir = join(androidRes, `mipmap-${density}`);
  phoneJobs.push([tileIcon, legacy, legacy, join(dir, 'ic_launcher.png'), true]);
  phoneJobs.push([roundIcon, legacy, legacy, join(dir, 'ic_launcher_round.png'), true]);
  phoneJobs.push([foreground, adaptive, adaptive, join(dir, 'ic_launcher_foreground.png'), true]);
}
// Android launch images keep the sizes of the project's own set (portrait and landscape per density).
const splashFolders = [
  'drawable',
  ...['port', 'land'].flatMap((side) => ANDROID_DENSITIES.map(([density]) => `drawable-${side}-${density}`)),
];
for (const folder of splashFolders) {
  const path = join(androidRes, folder, 'splash.png');
  const { width, height } = pngInfo(readFileSync(path)) ?? {};
  if (!width || !height) throw new Error(`${path}: not a PNG`);
  phoneJobs.push([splash(width, height, 0.3), width, height, path, false]);
}
phoneJobs.push([fullBleedIcon, 1024, 1024, join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), false]);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  // Shown filling the screen and cropped at the sides, so the logo stays small and central.
  phoneJobs.push([splash(2732, 2732, 0.2), 2732, 2732, join(iosAssets, 'Splash.imageset', name), false]);
}

if (!process.argv.includes('--web')) jobs.push(...phoneJobs);

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage();
  for (const [image, width, height, path, transparent] of jobs) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${image.replace('<svg ', `<svg width="${width}" height="${height}" style="display:block" `)}</body></html>`,
    );
    writeFileSync(path, await page.screenshot({ omitBackground: transparent }));
  }
} finally {
  await browser.close();
}
console.log(`app assets: ${jobs.length} images written`);
