// Player figures, printed only: in Chromium against the built backend and the demo catalogue,
// the time from the play action to the first `playing` event on the demo HLS ladder, next to a
// bare video element with hls.js playing the same stream in the same run (the floor), and the
// gap in playback while the quality changes. Run after `npm run build`.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from '@playwright/test';

const RUNS = 5;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {}
    }
  }
  return null;
}
const HLS_TITLE = '/detail/quenvin-station-9002';
const HLS_MASTER = '/media/hls/master.m3u8';
const BARE_PAGE = '/__bench-bare-player.html';

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

async function startBackend() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['dist/server.mjs'], {
    env: {
      ...process.env,
      PORT: String(port),
      LORVANE_TEST: '1',
      LORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'lv-bench-')),
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, child };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('backend did not start');
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
};
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'n/a');

async function newPage(browser, base) {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await ctx.route(/fonts\.googleapis|fonts\.gstatic|themoviedb|cinemeta/, (r) => r.abort());
  await ctx.route(`${base}${BARE_PAGE}`, (r) =>
    r.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><video muted playsinline></video><script src="/vendor/player.js"></script>`,
    }),
  );
  return { ctx, page: await ctx.newPage() };
}

async function bareRun(browser, base) {
  const { ctx, page } = await newPage(browser, base);
  await page.goto(base + BARE_PAGE);
  const t = await page.evaluate(
    (src) =>
      new Promise((resolve) => {
        const v = document.querySelector('video');
        const t0 = performance.now();
        v.addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
        const h = new window.Hls();
        h.loadSource(src);
        h.attachMedia(v);
        v.play().catch(() => {});
        setTimeout(() => resolve(Number.NaN), 20_000);
      }),
    HLS_MASTER,
  );
  await ctx.close();
  return t;
}

async function appRun(browser, base, measureSwitch) {
  const { ctx, page } = await newPage(browser, base);
  await page.goto(base + HLS_TITLE);
  const watch = page.locator('.btn-watch').first();
  try {
    await watch.waitFor({ timeout: 10_000 });
    // The opening screen takes the first touch; wait until it is gone.
    await page.waitForFunction(
      () =>
        window.appReadyFlag === true &&
        (!document.getElementById('lvIntro') || window.__lvIntroDone === true),
      null,
      { timeout: 15_000 },
    );
  } catch {
    await ctx.close();
    return null;
  }
  await page.evaluate(() => {
    window.__t0 = 0;
    window.__firstPlaying = new Promise((resolve) => {
      const seen = (e) => {
        if (e.target instanceof HTMLVideoElement) {
          document.removeEventListener('playing', seen, true);
          resolve(performance.now() - window.__t0);
        }
      };
      document.addEventListener('playing', seen, true);
    });
  });
  // Clicked inside the page, so the figure starts at the click itself.
  await page.evaluate(() => {
    window.__t0 = performance.now();
    document.querySelector('.btn-watch').click();
  });
  const start = await page.evaluate(() =>
    Promise.race([window.__firstPlaying, new Promise((r) => setTimeout(() => r(Number.NaN), 20_000))]),
  );
  let gap = Number.NaN;
  if (measureSwitch) {
    await page.waitForTimeout(3_000);
    // The gap: last picture of the old source to the first `playing` of the new one.
    await page.locator('#playerBox .art-control-setting').dispatchEvent('click');
    const quality = page.locator('#playerBox .art-setting-item', { hasText: 'Quality' }).first();
    if (await quality.count()) {
      await quality.dispatchEvent('click');
      const target = page
        .locator('#playerBox .art-setting-item:not(.art-current)')
        .filter({ has: page.locator('.art-setting-item-left-text', { hasText: /^\d+P/ }) })
        .last();
      await page.evaluate(() => {
        const v = document.querySelector('#playerBox video');
        window.__gap = new Promise((resolve) => {
          let t1 = 0;
          const mark = () => {
            if (!t1) t1 = performance.now();
          };
          v.addEventListener('emptied', mark, { once: true });
          v.addEventListener('loadstart', mark, { once: true });
          const onPlaying = () => {
            if (!t1) return;
            v.removeEventListener('playing', onPlaying);
            resolve(performance.now() - t1);
          };
          v.addEventListener('playing', onPlaying);
          setTimeout(() => resolve(Number.NaN), 15_000);
        });
      });
      await target.dispatchEvent('click');
      gap = await page.evaluate(() => window.__gap);
    }
  }
  await ctx.close();
  return { start, gap };
}

const exe = findChromium();
if (!exe) {
  console.log('player bench: skipped, no Chromium found');
  process.exit(0);
}
const { base, child } = await startBackend();
const browser = await chromium.launch({
  executablePath: exe,
  args: [
    '--disable-gpu',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
  ],
});
try {
  const bare = [];
  const app = [];
  const gaps = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareRun(browser, base));
    const r = await appRun(browser, base, true);
    if (!r) {
      console.log('player bench: the detail page has no play action yet; app figures skipped');
      break;
    }
    app.push(r.start);
    gaps.push(r.gap);
  }
  const b = median(bare);
  const a = median(app);
  console.log(`player: bare hls.js first playing   ${ms(b)} (median of ${bare.length})`);
  console.log(`player: play action to first playing ${ms(a)} (median of ${app.length})`);
  if (Number.isFinite(a) && Number.isFinite(b) && b > 0)
    console.log(`player: app / bare ratio            ${(a / b).toFixed(2)}`);
  console.log(`player: playback gap at a quality change ${ms(median(gaps))} (median of ${gaps.length})`);
} finally {
  await browser.close();
  child.kill('SIGTERM');
}
