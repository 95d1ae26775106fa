// Opening the history page on a phone in Chromium (390x844, touch, device scale 2, 4x CPU
// throttling) with a short and a long watch history: the longest animation frame from the
// action until the page has settled, and the time until the first card and until the last card
// is in the page. Median of the runs, the runs interleaved. Prints figures only. Needs a build.
// BENCH_BUILDS=dirA,dirB compares builds (absolute paths of folders holding dist/ and www/).
import {
  findChromium,
  historyRecords,
  launchChromium,
  median,
  ROOT,
  seedHistory,
  startBackend,
  throttledPhonePage,
} from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SETTLE_MS = 1_200;
const EPISODES_PER_TITLE = 10;
const PAGE_CARDS = 60;
/** Records in the store: 2 titles, and 200 titles of which the page shows its 60. */
const SIZES = [20, 2_000];

const FRAME_PROBE = () => {
  window.__lvFrames = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__lvFrames.push(e.duration);
  }).observe({ type: 'long-animation-frame', buffered: true });
};

async function openHistory(browser, base, n) {
  const { ctx, page } = await throttledPhonePage(browser, base, { scale: 2, probe: FRAME_PROBE });
  try {
    page.setDefaultTimeout(20_000);
    await page.goto('/');
    await page.waitForFunction(() => window.appReadyFlag === true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('lvIntro'));
    await seedHistory(page, historyRecords(n, EPISODES_PER_TITLE));
    await page.waitForTimeout(SETTLE_MS);
    const want = Math.min(PAGE_CARDS, Math.ceil(n / EPISODES_PER_TITLE));
    const from = await page.evaluate(() => window.__lvFrames.length);
    await page.evaluate((count) => {
      const t0 = performance.now();
      window.__lvCards = {};
      const seen = () => {
        const k = document.querySelectorAll('#app .hist-card').length;
        if (k && window.__lvCards.first === undefined) window.__lvCards.first = performance.now() - t0;
        if (k >= count && window.__lvCards.all === undefined) window.__lvCards.all = performance.now() - t0;
      };
      new MutationObserver(seen).observe(document.getElementById('app'), { childList: true, subtree: true });
      window.go('/history');
    }, want);
    await page.waitForFunction(() => window.__lvCards.all !== undefined);
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(
      (f) => ({
        longest: Math.max(0, ...window.__lvFrames.slice(f)),
        first: window.__lvCards.first,
        all: window.__lvCards.all,
      }),
      from,
    );
  } finally {
    await ctx.close();
  }
}

const roots = (process.env.BENCH_BUILDS ?? '').split(',').filter(Boolean);
if (!roots.length) roots.push(ROOT);
const backends = [];
for (const root of roots) backends.push({ root, ...(await startBackend({ root })) });
const browser = await launchChromium((await findChromium()) ?? undefined);
const results = backends.map(() => Object.fromEntries(SIZES.map((n) => [n, []])));
try {
  for (let run = 0; run < RUNS; run++) {
    for (const n of SIZES) {
      for (const [b, { base }] of backends.entries()) {
        try {
          results[b][n].push(await openHistory(browser, base, n));
        } catch (e) {
          console.error(`${n} records: ${e.message.split('\n')[0]}`);
        }
      }
    }
  }
  console.log(`runs: ${RUNS} (390x844, device scale 2, 4x CPU throttling), median`);
  const f = (xs) => median(xs).toFixed(0).padStart(4);
  for (const [b, { root }] of backends.entries()) {
    if (backends.length > 1) console.log(`build ${root}`);
    for (const n of SIZES) {
      const rs = results[b][n];
      // the frames API reports only frames over 50 ms: 0 is "none over 50 ms"
      const longest = median(rs.map((r) => r.longest));
      console.log(
        `${String(n).padStart(5)} records: longest frame ${longest > 0 ? `${longest.toFixed(0).padStart(4)} ms` : '<50 ms'}` +
          `  first card ${f(rs.map((r) => r.first))} ms  all cards ${f(rs.map((r) => r.all))} ms` +
          `  (frames ${rs.map((r) => r.longest.toFixed(0)).join(' ')})`,
      );
    }
  }
} finally {
  await browser.close();
  for (const { child } of backends) child.kill();
}
