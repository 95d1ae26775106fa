// Player figures, printed only: in Chromium against the built backend and the demo catalogue,
// the time from the play action to the first `playing` event on the demo HLS ladder, next to a
// bare video element with hls.js playing the same stream in the same run (the floor), and the
// gap in playback while the quality changes. Run after `npm run build`.
import { findChromium, launchChromium, startBackend } from './lib.mjs';

const RUNS = 9;

const HLS_TITLE = '/detail/quenvin-station-9002';
const HLS_MASTER = '/media/hls/master.m3u8';
const BARE_PAGE = '/__bench-bare-player.html';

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
      body: `<!doctype html><video muted playsinline></video><script src="/vendor/player.js"></script><script src="/vendor/hls.js"></script>`,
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

const exe = await findChromium();
if (!exe) {
  console.log('player bench: skipped, no Chromium found');
  process.exit(0);
}
const { base, child } = await startBackend({ env: { LORVANE_TEST: '1' } });
const browser = await launchChromium(exe, { autoplay: true });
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
