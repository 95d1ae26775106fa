// Everyday interactions on a phone in Chromium: 390x844, touch, device scale 2, 4x CPU
// throttling, against the built backend's demo catalogue. For each interaction the longest
// animation frame (Long Animation Frames API) from the action until the page has settled,
// median of the runs, the runs interleaved. Prints figures only. Needs a build.
// BENCH_ONLY=name,name runs only those; BENCH_SCRIPTS=1 also prints the longest frame's scripts;
// BENCH_BUILDS=dirA,dirB compares builds (folders holding dist/ and www/), runs interleaved.
import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import {
  attached,
  findChromium,
  historyRecords,
  launchChromium,
  median,
  openSettled,
  ROOT,
  seedHistory,
  startBackend,
  throttledPhonePage,
} from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Splitting an empty string gives one empty name; the filter removes it, and an empty list means
 * every interaction.
 */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const SHOW_SCRIPTS = process.env.BENCH_SCRIPTS === '1';
// BENCH_TRACE=DIR writes a Chromium trace of each measured action there (slows the runs).
const TRACE_DIR = process.env.BENCH_TRACE ?? '';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];
/**
 * Set by the main loop before an interaction and read by measure, which works because the
 * interactions run one at a time.
 */
let tracing = null;
const SETTLE_MS = 1_200;
const HISTORY_RECORDS = 2_000;
/**
 * Episode counts for seasons 1 to 3. The second must differ from the first, because pickSeason
 * knows the new grid by its number of chips.
 */
const MANY_EPISODES = [240, 180, 300];
const SERIES = 'quenvin-station-9002';
const FILM_VTT = 'copper-sklova-9010';

const FRAME_PROBE = () => {
  window.__lvFrames = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      window.__lvFrames.push({
        duration: e.duration,
        blocking: e.blockingDuration,
        render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
        style: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
        scripts: e.scripts.map((s) => ({
          fn: s.sourceFunctionName,
          src: s.sourceURL.replace(/^.*\//, ''),
          at: s.sourceCharPosition,
          inv: s.invoker,
          ms: Math.round(s.duration),
          layout: Math.round(s.forcedStyleAndLayoutDuration),
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
};

const phonePage = (browser, base) => throttledPhonePage(browser, base, { scale: 2, probe: FRAME_PROBE });

const open = (page, url) => openSettled(page, url, SETTLE_MS);

const frameCount = (page) => page.evaluate(() => window.__lvFrames.length);
const framesSince = (page, from) => page.evaluate((f) => window.__lvFrames.slice(f), from);

/** Runs `act` on a settled page and gives the longest frame from then until it settles again. */
async function measure(page, act) {
  // The action's frames are told apart by their place in the array, so the action must stay in
  // this document: a full load would begin a new array, and the slice would start at the wrong
  // place.
  const from = await frameCount(page);
  if (tracing) await tracing.browser.startTracing(page, { path: tracing.path, categories: TRACE_CATEGORIES });
  await act();
  // Work set off by the action may run after it resolves, and a long frame is reported once it has
  // ended; this wait lets both arrive before the array is read.
  await page.waitForTimeout(SETTLE_MS);
  if (tracing) await tracing.browser.stopTracing();
  const frames = await framesSince(page, from);
  // Starts from a frame of length 0, which is the result when none was reported. Of two equal
  // frames the earlier is kept.
  return frames.reduce((a, b) => (b.duration > a.duration ? b : a), { duration: 0, scripts: [] });
}

/**
 * Sends raw touch events, so the page scrolls as it would under a finger. The path is cut into 8
 * equal moves: from 700 to 200 each is 62.5 px, the first landing on 637.5 and the last on 200.
 */
async function swipeUp(cdp, x, y0, y1) {
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    const y = y0 + ((y1 - y0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Each entry prepares its page first and passes just the action to measure, so loading and setup
 * stay out of the figure. The keys are the names BENCH_ONLY accepts and the report prints.
 */
const INTERACTIONS = {
  async homeCardToTitle(page) {
    await open(page, '/');
    const card = page.locator('#app .card').first();
    // Scrolling the card into view happens beforehand, so the tap does not have to scroll and add
    // frames of its own.
    await card.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    return measure(page, async () => {
      await card.tap();
      await attached(page, '.detail-page');
      // The title page counts as done when the related block is there and no longer marked busy.
      await attached(page, '#detailRelated:not([aria-busy])');
    });
  },
  async pickSeason(page) {
    // Lets the backend answer, then swaps in long seasons and leaves the rest of the body as it
    // was. It is set before the page opens, so the first detail request is already changed.
    await page.route(/\/api\/.*detail\?/, async (r) => {
      const res = await r.fetch();
      const body = await res.json();
      if (body?.data?.resource?.seasons)
        body.data.resource.seasons = MANY_EPISODES.map((n, k) => ({ se: k + 1, episodeCount: n, maxEp: n }));
      await r.fulfill({ response: res, json: body });
    });
    await open(page, `/detail/${SERIES}`);
    await attached(page, '#epGrid .ep-chip');
    return measure(page, async () => {
      await page.locator('.season-chip').nth(1).tap();
      // Season 2 has 180 episodes against 240 in season 1, so the old grid cannot satisfy this
      // wait.
      await page.waitForFunction(
        (n) => document.querySelectorAll('#epGrid .ep-chip').length === n,
        MANY_EPISODES[1],
      );
    });
  },
  async searchSuggest(page) {
    await open(page, '/');
    const field = page.locator('#searchInput');
    // Focusing the field comes before the measurement, which then covers typing three letters 120
    // ms apart and the suggestions appearing.
    await field.tap();
    await page.waitForTimeout(400);
    return measure(page, async () => {
      await field.pressSequentially('ves', { delay: 120 });
      await attached(page, '#searchSuggestions.show');
    });
  },
  async searchResults(page) {
    await open(page, '/');
    const field = page.locator('#searchInput');
    await field.fill('mossvane');
    // Gives the work caused by filling the field time to finish, so that Enter is measured on its
    // own.
    await page.waitForTimeout(800);
    return measure(page, async () => {
      await field.press('Enter');
      await attached(page, '#app .search-tabs');
      await attached(page, '#app .card');
    });
  },
  async searchTab(page) {
    await open(page, '/search?q=mossvane');
    await attached(page, '#app .card');
    return measure(page, async () => {
      await page.getByRole('tab', { name: 'Series' }).tap();
      await attached(page, '.stab.active[data-tab="Series"]');
    });
  },
  async shortTvOpen(page) {
    await open(page, '/');
    return measure(page, async () => {
      await page.evaluate(() => window.go('/shorttv'));
      await attached(page, '.stv-grid .stv-card');
    });
  },
  async shortTvScroll(page, cdp) {
    await open(page, '/shorttv');
    await attached(page, '.stv-grid .stv-card');
    return measure(page, async () => {
      // Four swipes of 500 px up the middle of the 390 px wide screen.
      for (let i = 0; i < 4; i++) await swipeUp(cdp, 195, 700, 200);
      await page.waitForTimeout(600);
    });
  },
  async shortTvSwipe(page, cdp) {
    await open(page, '/shorttv');
    await page.locator('.stv-grid .stv-card').first().tap();
    await attached(page, '.stv-slide[data-i="0"] video');
    await page.waitForTimeout(800);
    return measure(page, async () => {
      await swipeUp(cdp, 195, 640, 200);
      await attached(page, '.stv-slide[data-i="2"]');
    });
  },
  async settingsPage(page) {
    await open(page, '/');
    return measure(page, async () => {
      await page.evaluate(() => window.go('/settings'));
      await attached(page, '#app .set-page');
    });
  },
  async mePage(page) {
    await open(page, '/');
    return measure(page, async () => {
      await page.evaluate(() => window.go('/me'));
      await attached(page, '#app .me-row');
    });
  },
  async historyPage(page) {
    await open(page, '/');
    // The 2,000 records are stored before measuring, so the figure holds the cost of showing them
    // and not of writing them.
    await seedHistory(page, historyRecords(HISTORY_RECORDS));
    await page.waitForTimeout(300);
    return measure(page, async () => {
      await page.evaluate(() => window.go('/history'));
      await attached(page, '#app .hist-card');
    });
  },
  async playerOpen(page) {
    await open(page, `/detail/${FILM_VTT}`);
    await page.waitForTimeout(800);
    return measure(page, async () => {
      await page.locator('.btn-watch').tap();
      await attached(page, '.art-video-player video');
    });
  },
  async avPanel(page) {
    await open(page, `/detail/${FILM_VTT}`);
    await page.locator('.btn-watch').tap();
    await attached(page, '.art-video-player video');
    // The player has time to start first, so its opening frames are not charged to the panel.
    await page.waitForTimeout(1_500);
    return measure(page, async () => {
      await page.locator('.art-video-player').tap();
      await page.locator('.av-trigger').tap();
      await attached(page, '.av-pop.open');
    });
  },
};

/** The source place of a built file's character position, through its source map. */
const maps = new Map();
function sourceOf(root, file, at) {
  if (!file || at < 0) return `${file}:${at}`;
  try {
    // The build folder is part of the key because two builds can hold files of the same name with
    // different contents.
    const k = `${root}|${file}`;
    if (!maps.has(k)) {
      const dir = file.startsWith('chunk') || file.startsWith('later') ? 'www/chunks' : 'www';
      const code = readFileSync(join(root, dir, file), 'utf8');
      const map = new SourceMap(JSON.parse(readFileSync(join(root, dir, `${file}.map`), 'utf8')));
      maps.set(k, { code, map });
    }
    const { code, map } = maps.get(k);
    const before = code.slice(0, at).split('\n');
    const e = map.findEntry(before.length - 1, before[before.length - 1].length);
    return `${String(e.originalSource).replace(/^.*?src\//, 'src/')}:${e.originalLine + 1}`;
  } catch {
    return `${file}:${at}`;
  }
}

/**
 * Follows the order of the table, not of BENCH_ONLY, and a name the table lacks is ignored.
 */
const names = Object.keys(INTERACTIONS).filter((n) => !ONLY.length || ONLY.includes(n));
const roots = (process.env.BENCH_BUILDS ?? '').split(',').filter(Boolean);
if (!roots.length) roots.push(ROOT);
const exe = await findChromium();
const backends = [];
for (const root of roots) backends.push({ root, ...(await startBackend({ root })) });
const browser = await launchChromium(exe ?? undefined, { autoplay: true });
/**
 * One table per build, in the order of the backends, each holding a list of runs for every
 * interaction.
 */
const results = backends.map(() => Object.fromEntries(names.map((n) => [n, []])));
try {
  for (let run = 0; run < RUNS; run++) {
    for (const name of names) {
      // Builds change fastest, then interactions, then runs: with builds A and B the order is x on
      // A, x on B, y on A, y on B, and then again. A machine that slows down over time thus
      // affects both builds about equally.
      for (const [b, { base }] of backends.entries()) {
        const { ctx, page, cdp } = await phonePage(browser, base);
        try {
          page.setDefaultTimeout(20_000);
          // The file name holds the interaction, the build's index and the run, so no trace
          // overwrites another of the same session.
          if (TRACE_DIR) tracing = { browser, path: join(TRACE_DIR, `${name}-${b}-${run}.json`) };
          results[b][name].push(await INTERACTIONS[name](page, cdp));
        } catch (e) {
          console.error(`${name}: ${e.message.split('\n')[0]}`);
          // A failed run still takes its place in the list, marked by NaN, and the others go on.
          results[b][name].push({ duration: Number.NaN, scripts: [] });
        } finally {
          await ctx.close();
        }
      }
    }
  }
  console.log(`runs: ${RUNS} (390x844, device scale 2, 4x CPU throttling), longest animation frame, median`);
  const f = (xs) => median(xs).toFixed(0);
  for (const [b, { root }] of backends.entries()) {
    if (backends.length > 1) console.log(`build ${root}`);
    for (const name of names) {
      const runs = results[b][name];
      const longest = median(runs.map((r) => r.duration));
      // The frames API reports only frames over 50 ms: a median of none is "no such frame".
      console.log(
        longest > 0
          ? `${name.padEnd(18)} ${longest.toFixed(0).padStart(5)} ms  (script ${f(runs.map((r) => r.scripts.reduce((a, s) => a + s.ms, 0)))} ms, style+layout ${f(runs.map((r) => r.style))} ms)`
          : `${name.padEnd(18)}   <50 ms  (no frame over 50 ms)`,
      );
      if (!SHOW_SCRIPTS) continue;
      console.log(`    runs: ${runs.map((r) => r.duration.toFixed(0)).join(' ')} ms`);
      // The scripts must come from one real run, so failed runs are dropped and the middle one by
      // duration is taken: index 2 of five, or the lower middle, index 1, of four.
      const w = runs.filter((r) => Number.isFinite(r.duration)).sort((x, y) => x.duration - y.duration);
      const mid = w[Math.floor((w.length - 1) / 2)];
      for (const s of mid?.scripts ?? [])
        console.log(
          `    ${s.ms} ms (forced layout ${s.layout}) ${s.inv} ${s.fn || '-'} ${sourceOf(root, s.src, s.at)}`,
        );
    }
  }
} finally {
  await browser.close();
  for (const { child } of backends) child.kill();
}
