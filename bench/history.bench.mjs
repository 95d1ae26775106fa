// Watch history in Chromium's real IndexedDB: the continue-watching digest (recentEntries) over
// 10,000 records next to a bare getAll of the same store, and 1,000 saves one after another.
// Prints figures only.
import { buildSync } from 'esbuild';
import { findChromium, launchChromium } from './lib.mjs';

const RECORDS = 10_000;
const EPISODES_PER_TITLE = 20;
const SAVES = 1_000;
const RUNS = 15;
/**
 * No server answers here, as the route below fulfils each request. The page still needs a real
 * origin, because IndexedDB is denied to an opaque one such as about:blank.
 */
const ORIGIN = 'http://history.bench';

/**
 * Bundles in memory and returns the text. Imports in the entry resolve from the working directory,
 * so the bench has to be started in the repository root.
 */
function bundle(entry, platform = 'browser') {
  const out = buildSync({
    stdin: { contents: entry, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform,
    write: false,
    // the history module reads the open title from the app state, which carries the version
    define: { __APP_VERSION__: '"bench"' },
  });
  return out.outputFiles[0].text;
}

/**
 * One entry for all three functions, so they share a single instance of the database module.
 */
const pageScript = bundle(`
  import { idbGetAll } from './src/app/core/db.ts';
  import { histSave, recentEntries } from './src/app/library/history.ts';
  window.BENCH = { idbGetAll, histSave, recentEntries };
`);

/**
 * With no Chromium found, null becomes undefined and Playwright falls back to its own browser.
 */
const browser = await launchChromium((await findChromium()) ?? undefined);
try {
  const page = await browser.newPage();
  // The bundle is inlined in the page, so a closing script tag inside one of its strings would end
  // the element early. The added backslash prevents that and leaves the string's value unchanged.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><main id="app"></main><script type="module">${pageScript.replace(/<\/script/g, '<\\/script')}</script>`,
    }),
  );
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => !!window.BENCH);

  // This function runs inside the page and cannot see the variables of this script, so the
  // constants are passed in as an argument.
  const figures = await page.evaluate(
    async ({ RECORDS, EPISODES_PER_TITLE, SAVES, RUNS }) => {
      const B = window.BENCH;
      // The app opens (and creates) the database; the seed goes in one transaction.
      await B.idbGetAll('hist');
      // A second connection, with no upgrade handler: it relies on the call above having created
      // the store. Opened first, it would create an empty database and the transaction below would
      // fail.
      const db = await new Promise((res, rej) => {
        const r = indexedDB.open('lorvane', 1);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      await new Promise((res, rej) => {
        const tx = db.transaction('hist', 'readwrite');
        const st = tx.objectStore('hist');
        const now = Date.now();
        for (let i = 0; i < RECORDS; i++) {
          // Record 45 gives title 2, episode 6, unwatched because 6 divides by 3, and 45 seconds
          // old.
          const t = Math.floor(i / EPISODES_PER_TITLE);
          const ep = (i % EPISODES_PER_TITLE) + 1;
          const dp = `title-${t}`;
          st.put({
            key: `p1|${dp}|1|${ep}`,
            pid: 'p1',
            subjectId: String(t),
            detailPath: dp,
            title: `Title ${t}`,
            cover: '',
            subjectType: 2,
            se: 1,
            ep,
            pos: 300,
            dur: 1500,
            watched: ep % 3 !== 0,
            tot: 20,
            ts: now - i * 1000,
          });
        }
        // Waits for the whole transaction to commit, not just for the puts to be queued, so no
        // seeding work runs into the timings.
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      db.close();

      // Sorts the array in place and takes the middle: index 7 of 15 runs.
      const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const time = async (fn) => {
        await fn(); // warm-up
        const xs = [];
        for (let i = 0; i < RUNS; i++) {
          const t0 = performance.now();
          await fn();
          xs.push(performance.now() - t0);
        }
        return median(xs);
      };
      const getAllMs = await time(() => B.idbGetAll('hist'));
      const recentMs = await time(() => B.recentEntries(20));
      const entries = (await B.recentEntries(20)).length;

      const t0 = performance.now();
      let saved = 0;
      // Runs after the read timings, so these records do not enlarge the store being read. The
      // saves spread over 50 titles and the episode is the loop counter: saves 0 and 50 share a
      // title but differ in episode, so no two have the same pair.
      for (let i = 0; i < SAVES; i++) {
        if (
          await B.histSave({
            detailPath: `saved-${i % 50}`,
            title: 'S',
            se: 1,
            ep: i,
            pos: i,
            dur: 1500,
            watched: 0,
            tot: 20,
          })
        )
          saved++;
      }
      const saveMs = performance.now() - t0;
      return { getAllMs, recentMs, entries, saved, saveMs };
    },
    { RECORDS, EPISODES_PER_TITLE, SAVES, RUNS },
  );

  const f = (n) => n.toFixed(1);
  console.log(`records in the store:             ${RECORDS} (${RECORDS / EPISODES_PER_TITLE} titles)`);
  console.log(`bare getAll of the store (median): ${f(figures.getAllMs)} ms`);
  console.log(`recentEntries(20) (median):        ${f(figures.recentMs)} ms  (${figures.entries} entries)`);
  console.log(`digest / getAll ratio:             ${(figures.recentMs / figures.getAllMs).toFixed(2)}`);
  // The rate counts only saves that reported success, over the time of all of them: 1000 stored in
  // 2000 ms is 500 records/s.
  console.log(
    `${SAVES} histSave one after another:     ${f(figures.saveMs)} ms  (${Math.round((figures.saved / figures.saveMs) * 1000)} records/s, ${figures.saved} stored)`,
  );
} finally {
  await browser.close();
}
