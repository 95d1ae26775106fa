// Grid growth in Chromium: a list scrolled page by page to 1,000 cards (longest task, tasks
// over 50 ms, JS heap before and after), next to the same cards inserted at once.
// Prints figures only. Needs a build (dist/server.mjs, www/app.js).
import { findChromium, launchChromium, startBackend } from './lib.mjs';

const TARGET_CARDS = 1000;
const PER_PAGE = 30;
const LONG_TASK_MS = 50;

/** Invented list pages, so the figure does not depend on the size of the demo catalogue. */
function listReply(url) {
  const q = new URL(url).searchParams;
  const page = Number(q.get('page') || '1');
  const items = [];
  for (let i = 0; i < PER_PAGE; i++) {
    const n = (page - 1) * PER_PAGE + i;
    items.push({
      subjectId: String(n),
      detailPath: `bench-title-${n}`,
      title: `Bench Title ${n}`,
      releaseDate: '2024-01-01',
      imdbRatingValue: '7.1',
      genre: 'Drama,Crime',
      corner: n % 7 === 0 ? 'HD' : '',
    });
  }
  const hasMore = page * PER_PAGE < TARGET_CARDS;
  return { code: 0, data: { items, pager: { hasMore, cursor: `c${page}` } } };
}

async function heapMB(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1048576;
}

const LONG_TASK_PROBE = () => {
  window.__lvTasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__lvTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
};

async function main() {
  const executablePath = await findChromium();
  if (!executablePath) {
    console.log('grid bench: skipped (no Chromium)');
    return;
  }
  const { base, child } = await startBackend();
  // This bench has always run with Chromium's component updater left on.
  const browser = await launchChromium(executablePath, { omit: ['--disable-component-update'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    await page.route(/fonts\.googleapis|fonts\.gstatic|themoviedb|metahub|cinemeta/, (r) => r.abort());
    await page.route('**/api/list?**', (r) => r.fulfill({ json: listReply(r.request().url()) }));
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${base}/movies`);
    await page.waitForSelector('#listGrid .card');
    // The opening screen locks scrolling until it is done.
    await page.waitForFunction(() => window.__lvIntroDone === true);
    await page.evaluate(LONG_TASK_PROBE);
    const heapBefore = await heapMB(cdp);
    const t0 = Date.now();
    for (let guard = 0; guard < 400; guard++) {
      const n = await page.locator('#listGrid .card').count();
      if (n >= TARGET_CARDS) break;
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await page.waitForTimeout(60);
    }
    const scrollMs = Date.now() - t0;
    const cards = await page.locator('#listGrid .card').count();
    const heapAfter = await heapMB(cdp);
    const scrolled = await page.evaluate(() => window.__lvTasks.slice());

    // The same markup, inserted once into a fresh grid.
    await page.evaluate(LONG_TASK_PROBE);
    const once = await page.evaluate(() => {
      const html = document.getElementById('listGrid').innerHTML;
      const box = document.createElement('div');
      box.className = 'grid';
      box.id = 'benchGrid';
      box.style.cssText = 'display:grid;grid-template-columns:repeat(auto-fill,minmax(140px,1fr))';
      document.getElementById('listGrid').replaceWith(box);
      const s = performance.now();
      box.innerHTML = html;
      void box.offsetHeight;
      return performance.now() - s;
    });
    await page.waitForTimeout(200);
    const onceTasks = await page.evaluate(() => window.__lvTasks.slice());

    const longest = scrolled.length ? Math.max(...scrolled) : 0;
    const over = scrolled.filter((d) => d > LONG_TASK_MS).length;
    const onceLongest = Math.max(once, ...onceTasks);
    console.log(`grid bench: ${cards} cards scrolled in ${scrollMs} ms`);
    console.log(`  scrolled: longest task ${longest.toFixed(1)} ms, tasks over ${LONG_TASK_MS} ms: ${over}`);
    console.log(`  heap: ${heapBefore.toFixed(1)} MB before, ${heapAfter.toFixed(1)} MB after`);
    console.log(`  inserted at once: ${once.toFixed(1)} ms (longest task ${onceLongest.toFixed(1)} ms)`);
    console.log(
      `  ratio longest scrolled task / one insert: ${(longest / Math.max(onceLongest, 0.1)).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    child.kill();
  }
}

await main();
