// Renders the demo catalogue's generated posters (server/demo/poster.ts) into small WebP files
// under server/demo/media/poster/cards, with titles.json naming the title each was drawn with,
// and the landscape backdrops that scripts/make-media.sh draws as JPEG into WebP copies beside
// them (a third of the bytes). Every SVG poster a page shows is parsed as a document on the
// page's main thread; the rasters are decoded off it. Run it after the demo's titles change and
// commit the output; a poster missing here or drawn with another title is still served as SVG.
// Needs the machine's Chromium.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildSync } from 'esbuild';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const POSTERS = join(ROOT, 'server/demo/media/poster');
const OUT = join(POSTERS, 'cards');
const WEBP_QUALITY = 0.72;
const BACKDROP_QUALITY = 0.8;
const BACKDROPS = ['backdrop-1', 'backdrop-2', 'backdrop-3'];

// The demo's titles, home reply and poster drawing, bundled on the fly from the TypeScript sources.
async function load(file) {
  const out = buildSync({
    entryPoints: [join(ROOT, file)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  return import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
}

const [{ demoTitles }, cat, { posterSvg, posterTitle }] = await Promise.all([
  load('server/demo/data.ts'),
  load('server/demo/index.ts'),
  load('server/demo/poster.ts'),
]);

// Every poster address the demo hands out: titles, their thumbnails, cast and category tiles.
const text = JSON.stringify([demoTitles(), cat.home(), cat.homeFallback()]);
const ids = [
  ...new Set([...text.matchAll(/\/demo-poster\/([A-Za-z0-9_-]{1,64})\.(?:svg|webp)/g)].map((m) => m[1])),
].sort();

const executablePath = findChromium();
if (!executablePath) {
  console.error('make-posters: no Chromium found (set CHROMIUM_PATH)');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  const titles = {};
  const jobs = ids.map((id) => {
    titles[id] = posterTitle(id);
    return { id, svg: posterSvg(id, titles[id]) };
  });
  const rendered = await page.evaluate(
    async ({ jobs, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 300;
      const g = canvas.getContext('2d');
      const out = [];
      for (const { id, svg } of jobs) {
        const pic = new Image();
        pic.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
        await pic.decode();
        g.clearRect(0, 0, canvas.width, canvas.height);
        g.drawImage(pic, 0, 0, canvas.width, canvas.height);
        URL.revokeObjectURL(pic.src);
        out.push({ id, data: canvas.toDataURL('image/webp', quality).split(',')[1] });
      }
      return out;
    },
    { jobs, quality: WEBP_QUALITY },
  );
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  let bytes = 0;
  for (const { id, data } of rendered) {
    const buf = Buffer.from(data, 'base64');
    bytes += buf.length;
    writeFileSync(join(OUT, `${id}.webp`), buf);
  }
  writeFileSync(join(OUT, 'titles.json'), `${JSON.stringify(titles, null, 1)}\n`);
  console.log(
    `make-posters: ${readdirSync(OUT).length - 1} posters, ${(bytes / 1024).toFixed(0)} KB in ${OUT}`,
  );
  const backdrops = await page.evaluate(
    async ({ jpegs, quality }) => {
      const out = [];
      for (const jpeg of jpegs) {
        const pic = new Image();
        pic.src = `data:image/jpeg;base64,${jpeg}`;
        await pic.decode();
        const canvas = document.createElement('canvas');
        canvas.width = pic.naturalWidth;
        canvas.height = pic.naturalHeight;
        canvas.getContext('2d').drawImage(pic, 0, 0);
        out.push(canvas.toDataURL('image/webp', quality).split(',')[1]);
      }
      return out;
    },
    {
      jpegs: BACKDROPS.map((name) => readFileSync(join(POSTERS, `${name}.jpg`)).toString('base64')),
      quality: BACKDROP_QUALITY,
    },
  );
  BACKDROPS.forEach((name, i) => {
    writeFileSync(join(POSTERS, `${name}.webp`), Buffer.from(backdrops[i], 'base64'));
  });
  console.log(`make-posters: ${BACKDROPS.length} backdrops in ${POSTERS}`);
} finally {
  await browser.close();
}
