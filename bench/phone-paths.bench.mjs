// Paths a viewer on a mid-range phone feels: 390x844, touch, device scale 2, 4x CPU throttling,
// against the built backend's demo catalogue. For each path the longest task, the sum of long
// tasks and the slowest interaction (event timing, what interaction-to-next-paint reports) from
// the action until the page has settled; medians of the runs, builds and paths interleaved.
// Prints figures only. Needs a build.
// BENCH_RUNS=n (default 5); BENCH_ONLY=name,name runs only those; BENCH_BUILDS=dirA,dirB compares
// builds (folders holding dist/ and www/); BENCH_PROFILE=1 prints the heaviest source places of
// a CPU profile of each path's median run.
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
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const PROFILE = process.env.BENCH_PROFILE === '1';
// BENCH_TRACE=DIR writes a Chromium trace of each measured action there (slows the runs).
const TRACE_DIR = process.env.BENCH_TRACE ?? '';
let tracing = null;
const SETTLE_MS = 1_200;
const LONG_SEASON = 300;
const HISTORY_RECORDS = 5_000;
const SERIES = 'quenvin-station-9002';
const FILM_VTT = 'copper-sklova-9010';

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
];

const PROBE = () => {
  window.__lvLong = [];
  window.__lvEvents = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__lvLong.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries())
      if (e.interactionId) window.__lvEvents.push({ name: e.name, duration: e.duration });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
};

const open = (page, url) => openSettled(page, url, SETTLE_MS);

/** Serves the series with one season of `n` episodes in front of two short ones. */
async function longSeason(page, n = LONG_SEASON) {
  await page.route(/\/api\/.*detail\?/, async (r) => {
    const res = await r.fetch();
    const body = await res.json();
    if (body?.data?.resource?.seasons)
      body.data.resource.seasons = [n, 12, 8].map((c, k) => ({ se: k + 1, episodeCount: c, maxEp: c }));
    await r.fulfill({ response: res, json: body });
  });
}

/** The renderer's running totals: script, layout and style time in seconds. */
async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Runs `act` on a settled page; gives its long tasks and slowest interaction until it settles. */
async function measure(page, cdp, act) {
  const marks = await page.evaluate(() => [window.__lvLong.length, window.__lvEvents.length]);
  await cdp.send('Performance.enable');
  const m0 = await metrics(cdp);
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (tracing) await tracing.browser.startTracing(page, { path: tracing.path, categories: TRACE_CATEGORIES });
  await act();
  await page.waitForTimeout(SETTLE_MS);
  if (tracing) await tracing.browser.stopTracing();
  const profile = PROFILE ? (await cdp.send('Profiler.stop')).profile : null;
  const m1 = await metrics(cdp);
  const [long, events] = await page.evaluate(
    ([a, b]) => [window.__lvLong.slice(a), window.__lvEvents.slice(b)],
    marks,
  );
  return {
    longest: long.reduce((a, b) => Math.max(a, b), 0),
    total: long.reduce((a, b) => a + b, 0),
    inp: events.reduce((a, e) => Math.max(a, e.duration), 0),
    script: (m1.ScriptDuration - m0.ScriptDuration) * 1000,
    layout: (m1.LayoutDuration + m1.RecalcStyleDuration - m0.LayoutDuration - m0.RecalcStyleDuration) * 1000,
    profile,
  };
}

const PATHS = {
  async homeToTitle(page, cdp) {
    await open(page, '/');
    const card = page.locator('#app .card').first();
    await card.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    return measure(page, cdp, async () => {
      await card.tap();
      await attached(page, '#detailRelated:not([aria-busy])');
    });
  },
  async longSeasonPick(page, cdp) {
    await longSeason(page);
    await open(page, `/detail/${SERIES}`);
    await page.locator('.season-chip').nth(1).tap();
    await page.waitForFunction(() => document.querySelectorAll('#epGrid .ep-chip').length === 12);
    await page.waitForTimeout(600);
    return measure(page, cdp, async () => {
      await page.locator('.season-chip').first().tap();
      await page.waitForFunction(
        (n) => document.querySelectorAll('#epGrid .ep-chip').length === n,
        LONG_SEASON,
      );
    });
  },
  async downloadDialog(page, cdp) {
    await longSeason(page);
    await open(page, `/detail/${SERIES}`);
    await attached(page, '#epGrid .ep-chip');
    return measure(page, cdp, async () => {
      await page.locator('.btn-dl').tap();
      await page.waitForFunction(
        (n) => document.querySelectorAll('.dl-eps .dl-item').length === n,
        LONG_SEASON,
      );
      // the sizes come in two at a time: the dialog's cost while they arrive counts too
      await page.waitForTimeout(2_000);
    });
  },
  async downloadSelectAll(page, cdp) {
    await longSeason(page);
    await open(page, `/detail/${SERIES}`);
    await attached(page, '#epGrid .ep-chip');
    await page.locator('.btn-dl').tap();
    await page.waitForFunction(
      (n) => document.querySelectorAll('.dl-eps .dl-item').length === n,
      LONG_SEASON,
    );
    await page.waitForTimeout(3_000);
    return measure(page, cdp, async () => {
      await page.locator('.dl-selall').tap();
      await page.locator('.dl-item').nth(3).tap();
    });
  },
  async searchTyping(page, cdp) {
    await open(page, '/');
    const field = page.locator('#searchInput');
    await field.tap();
    await page.waitForTimeout(400);
    return measure(page, cdp, async () => {
      await field.pressSequentially('ves', { delay: 120 });
      await attached(page, '#searchSuggestions.show');
      await field.pressSequentially('ta', { delay: 60 });
    });
  },
  async avPanel(page, cdp) {
    await open(page, `/detail/${FILM_VTT}`);
    await page.locator('.btn-watch').tap();
    await attached(page, '.art-video-player video');
    await page.waitForTimeout(1_500);
    return measure(page, cdp, async () => {
      await page.locator('.art-video-player').tap();
      await page.locator('.av-trigger').tap();
      await attached(page, '.av-pop.open');
    });
  },
  async shortTvMore(page, cdp) {
    await open(page, '/shorttv');
    await attached(page, '.stv-grid .stv-card');
    await page.waitForTimeout(600);
    // the demo's channel may end within the first screen: then this is the scroll to its end
    return measure(page, cdp, async () => {
      await page.evaluate(() => document.querySelector('.stv-sentinel')?.scrollIntoView());
      await page.waitForTimeout(600);
    });
  },
  async backToHome(page, cdp) {
    await open(page, '/');
    await page.evaluate(() => window.scrollTo(0, 1_500));
    await page.waitForTimeout(400);
    await page
      .locator('#app .card')
      .first()
      .evaluate((c) => c.click());
    await attached(page, '#detailRelated:not([aria-busy])');
    await page.waitForTimeout(600);
    return measure(page, cdp, async () => {
      await page.goBack();
      await attached(page, '#app .card');
    });
  },
  async settingsBigHistory(page, cdp) {
    await open(page, '/');
    await seedHistory(page, historyRecords(HISTORY_RECORDS));
    await page.waitForTimeout(300);
    return measure(page, cdp, async () => {
      await page.evaluate(() => window.go('/settings'));
      await attached(page, '#setStats .set-pill');
    });
  },
};

const maps = new Map();
/** A built file's line and column as a source place, through its source map. */
function sourceOf(root, url, line, col) {
  const file = url.replace(/^.*\//, '').replace(/\?.*$/, '');
  try {
    const k = `${root}|${file}`;
    if (!maps.has(k)) {
      const dir = file.startsWith('chunk') || file.startsWith('later') ? 'www/chunks' : 'www';
      maps.set(k, new SourceMap(JSON.parse(readFileSync(join(root, dir, `${file}.map`), 'utf8'))));
    }
    const e = maps.get(k).findEntry(line, col);
    return `${String(e.originalSource).replace(/^.*?src\//, 'src/')}:${e.originalLine + 1} ${e.name ?? ''}`;
  } catch {
    return `${file}:${line + 1}:${col}`;
  }
}

/** The heaviest places of a profile by self time, and their callers' totals left out. */
function topSelf(root, profile, n = 8) {
  const dt = new Map();
  for (let i = 0; i < profile.samples.length; i++)
    dt.set(profile.samples[i], (dt.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  const by = new Map();
  for (const node of profile.nodes) {
    const ms = dt.get(node.id) ?? 0;
    if (!ms) continue;
    const cf = node.callFrame;
    const k = cf.url
      ? sourceOf(root, cf.url, cf.lineNumber, cf.columnNumber)
      : `(${cf.functionName || 'native'})`;
    by.set(k, (by.get(k) ?? 0) + ms);
  }
  return [...by]
    .filter(([k]) => !k.startsWith('(idle') && !k.startsWith('(program'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, n);
}

const names = Object.keys(PATHS).filter((n) => !ONLY.length || ONLY.includes(n));
const roots = (process.env.BENCH_BUILDS ?? '').split(',').filter(Boolean);
if (!roots.length) roots.push(ROOT);
const exe = await findChromium();
const backends = [];
for (const root of roots) backends.push({ root, ...(await startBackend({ root })) });
const browser = await launchChromium(exe ?? undefined, { autoplay: true });
const results = backends.map(() => Object.fromEntries(names.map((n) => [n, []])));
const NONE = {
  longest: Number.NaN,
  total: Number.NaN,
  inp: Number.NaN,
  script: Number.NaN,
  layout: Number.NaN,
  profile: null,
};
try {
  for (let run = 0; run < RUNS; run++) {
    for (const name of names) {
      // alternate which build goes first, so neither always meets a warmer machine
      const order = [...backends.keys()];
      if (run % 2) order.reverse();
      for (const b of order) {
        const { ctx, page, cdp } = await throttledPhonePage(browser, backends[b].base, {
          scale: 2,
          probe: PROBE,
        });
        try {
          page.setDefaultTimeout(30_000);
          if (TRACE_DIR) tracing = { browser, path: join(TRACE_DIR, `${name}-${b}-${run}.json`) };
          results[b][name].push(await PATHS[name](page, cdp));
        } catch (e) {
          console.error(`${name}: ${e.message.split('\n')[0]}`);
          results[b][name].push(NONE);
        } finally {
          await ctx.close();
        }
      }
    }
  }
  console.log(`runs: ${RUNS} (390x844, device scale 2, 4x CPU throttling), medians`);
  console.log(
    `${'path'.padEnd(20)} longest task  long tasks sum  slowest interaction  script   style+layout`,
  );
  const f = (xs) => median(xs).toFixed(0).padStart(6);
  for (const [b, { root }] of backends.entries()) {
    if (backends.length > 1) console.log(`build ${root}`);
    for (const name of names) {
      const runs = results[b][name];
      console.log(
        `${name.padEnd(20)} ${f(runs.map((r) => r.longest))} ms     ${f(runs.map((r) => r.total))} ms       ${f(runs.map((r) => r.inp))} ms       ${f(runs.map((r) => r.script))} ms ${f(runs.map((r) => r.layout))} ms`,
      );
      if (!PROFILE) continue;
      const w = runs.filter((r) => r.profile).sort((x, y) => x.total - y.total);
      const mid = w[Math.floor((w.length - 1) / 2)];
      if (mid)
        for (const [k, ms] of topSelf(root, mid.profile))
          console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${k}`);
    }
  }
} finally {
  await browser.close();
  for (const { child } of backends) child.kill();
}
