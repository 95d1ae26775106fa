// Long lists of the viewer's own pages in Chromium, on a 390x844 phone screen at 4x CPU
// throttling: the longest animation frame after removing one title from a My List of 600
// titles while its page shows, and the frames over 50 ms while the downloads page polls a list of
// 300 unchanged tasks for six seconds. Prints medians only. Needs a build (dist/server.mjs, www/).
import { findChromium, launchChromium, median, startBackend, throttledPhonePage } from './lib.mjs';

const RUNS = 5;
const WATCHLIST_TITLES = 600;
const TASKS = 300;
const POLL_WINDOW_MS = 6_000;
const LONG_FRAME_MS = 50;

/**
 * Runs inside the page, so it can use browser globals but nothing from this module. Each document
 * that runs it starts with an empty array, so a frame index taken before a navigation means
 * nothing after it.
 */
const FRAME_PROBE = () => {
  window.__lvFrames = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__lvFrames.push(e.duration);
  }).observe({ type: 'long-animation-frame', buffered: true });
};

const phonePage = (browser, base) => throttledPhonePage(browser, base, { scale: 3, probe: FRAME_PROBE });

const framesSince = (page, from) => page.evaluate((f) => window.__lvFrames.slice(f), from);
const frameCount = (page) => page.evaluate(() => window.__lvFrames.length);

/**
 * Writes the list straight into the app's IndexedDB, then shows it by a full load of the watchlist
 * page. The frame index is taken once that first drawing has settled, which keeps its frames out
 * of the result.
 */
async function removeFromWatchlist(browser, base) {
  const { ctx, page } = await phonePage(browser, base);
  // The home page comes first so the app can set up its database: opening by name without a
  // version would otherwise create an empty one, and the transaction on 'meta' would throw.
  await page.goto(`${base}/`);
  await page.waitForTimeout(2_000);
  await page.evaluate(async (n) => {
    const db = await new Promise((res, rej) => {
      const r = indexedDB.open('lorvane');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const v = Array.from({ length: n }, (_, i) => ({
      detailPath: `bench-title-${i}`,
      title: `Bench Title ${i}`,
      cover: '',
      releaseDate: '2024-01-01',
      imdbRatingValue: 7.1,
      genre: 'Drama',
      corner: '',
      addedAt: Date.now() - i,
    }));
    // Waits for the transaction to complete, not just for the put, so the list is stored before
    // the page is left.
    await new Promise((res, rej) => {
      const tx = db.transaction('meta', 'readwrite');
      tx.objectStore('meta').put({ k: 'wl_p1', v });
      tx.oncomplete = res;
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  }, WATCHLIST_TITLES);
  await page.goto(`${base}/watchlist`);
  await page.waitForSelector('#wlGrid .card');
  await page.waitForTimeout(1_500);
  const from = await frameCount(page);
  await page.locator('.card-wl').nth(3).click();
  // The wait ends at exactly 599 cards, so a page that draws just part of the list times out here.
  await page.waitForFunction(
    (n) => document.querySelectorAll('#wlGrid .card').length === n - 1,
    WATCHLIST_TITLES,
  );
  await page.waitForTimeout(800);
  const frames = await framesSince(page, from);
  await ctx.close();
  // The 0 covers a run with no long frame; Math.max of nothing would be -Infinity.
  return Math.max(0, ...frames);
}

async function pollDownloads(browser, base) {
  const { ctx, page } = await phonePage(browser, base);
  // Every third task, from index 0, has failed and carries an error; JSON.stringify drops the
  // undefined error of the others. The last task stands at 299e6 of 5e8, so none is complete.
  const tasks = Array.from({ length: TASKS }, (_, i) => ({
    id: `t${i}`,
    name: `Bench Title ${i} S01E${(i % 20) + 1}.mp4`,
    status: i % 3 ? 'paused' : 'failed',
    downloaded: 1e6 * i,
    total: 5e8,
    error: i % 3 ? undefined : 'Network error',
  }));
  // The route is set before the page loads, so the first request for tasks is answered here too,
  // with the same body as each later poll.
  await page.route(/\/dl\/tasks/, (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, message: 'ok', data: { tasks, figure: 0 } }),
    }),
  );
  await page.goto(`${base}/downloads`);
  await page.waitForSelector('#dlTasks .dl-task');
  await page.waitForTimeout(2_000);
  const from = await frameCount(page);
  await page.waitForTimeout(POLL_WINDOW_MS);
  const frames = (await framesSince(page, from)).filter((d) => d > LONG_FRAME_MS);
  await ctx.close();
  return { count: frames.length, longest: Math.max(0, ...frames) };
}

const exe = await findChromium();
const { base, child } = await startBackend();
const browser = await launchChromium(exe ?? undefined);
try {
  const removeMs = [];
  const polls = [];
  for (let i = 0; i < RUNS; i++) {
    removeMs.push(await removeFromWatchlist(browser, base));
    polls.push(await pollDownloads(browser, base));
  }
  const f = (n) => n.toFixed(0);
  console.log(`runs:                                             ${RUNS} (390x844, 4x CPU throttling)`);
  console.log(
    `My List of ${WATCHLIST_TITLES}, one title removed, longest frame: ${f(median(removeMs))} ms (median)`,
  );
  console.log(
    `downloads, ${TASKS} unchanged tasks, ${POLL_WINDOW_MS / 1000} s of polls: ${f(median(polls.map((p) => p.count)))} frames over ${LONG_FRAME_MS} ms, longest ${f(median(polls.map((p) => p.longest)))} ms (medians)`,
  );
} finally {
  await browser.close();
  child.kill();
}
