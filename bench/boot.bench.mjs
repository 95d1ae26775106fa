// Start-up of the app in Chromium against the built backend and its demo catalogue: time from
// navigation to the first page content in #app and to the readiness event, cold (fresh profile)
// and warm (same tab, caches filled), next to a bare page that fetches the same home reply and
// inserts it (the floor). Prints medians and ratios; asserts nothing.
import { rmSync } from 'node:fs';
import { findChromium, launchChromium, median, startBackend } from './lib.mjs';

const RUNS = 7;
const FLOOR_PATH = '/__bench_floor';
const HOME_PATH = '/api/home';
const CONTENT = '.card, .tcard, .row';
const READY_EVENT = 'lv-app-ready';

// Marks, in ms since navigation start, when #app first holds content and when the app is ready.
const PROBE = `(() => {
  const w = window;
  w.__bench = {};
  const seen = () => {
    const app = document.getElementById('app');
    if (!w.__bench.content && app && app.querySelector(${JSON.stringify(CONTENT)})) w.__bench.content = performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
  window.addEventListener(${JSON.stringify(READY_EVENT)}, () => { w.__bench.ready = performance.now(); });
})();`;

// The floor: one fetch of the same reply, titles inserted as plain cards.
const FLOOR_HTML = `<!doctype html><html><head><meta charset="utf-8"></head><body><main id="app"></main><script>
fetch(${JSON.stringify(HOME_PATH)}).then((r) => r.json()).then((j) => {
  const esc = (s) => String(s ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
  const rows = ((j && j.data && j.data.sections) || []).map((s) =>
    '<section class="row"><h2>' + esc(s.title) + '</h2>' +
    (s.subjects || []).map((t) => '<div class="card">' + esc(t.title) + '</div>').join('') + '</section>');
  document.getElementById('app').innerHTML = rows.join('');
  window.dispatchEvent(new Event(${JSON.stringify(READY_EVENT)}));
});
</script></body></html>`;

async function measure(page, url) {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__bench?.content && window.__bench?.ready, null, {
    timeout: 20_000,
  });
  return page.evaluate(() => window.__bench);
}

async function series(browser, base, path) {
  const cold = { content: [], ready: [] };
  const warm = { content: [], ready: [] };
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await ctx.route(
      (u) => !u.href.startsWith(base),
      (r) => r.abort(),
    );
    await ctx.route(`${base}${FLOOR_PATH}`, (r) => r.fulfill({ contentType: 'text/html', body: FLOOR_HTML }));
    await ctx.addInitScript(PROBE);
    const page = await ctx.newPage();
    const c = await measure(page, `${base}${path}`);
    cold.content.push(c.content);
    cold.ready.push(c.ready);
    const w = await measure(page, `${base}${path}`);
    warm.content.push(w.content);
    warm.ready.push(w.ready);
    await ctx.close();
  }
  return { cold, warm };
}

const executablePath = await findChromium();
if (!executablePath) {
  console.log('boot: skipped, no Chromium found (set CHROMIUM_PATH)');
  process.exit(0);
}
const { base, child, dataDir } = await startBackend({
  dataPrefix: 'lorvane-bench-boot-',
  stdio: ['ignore', 'ignore', 'inherit'],
});
const browser = await launchChromium(executablePath);
try {
  const app = await series(browser, base, '/');
  const floor = await series(browser, base, FLOOR_PATH);
  const fmt = (n) => n.toFixed(0).padStart(6);
  console.log(`boot: median of ${RUNS} runs, ms from navigation start (Chromium ${browser.version()})`);
  console.log('                      app   floor   ratio');
  for (const kind of ['cold', 'warm']) {
    for (const what of ['content', 'ready']) {
      const a = median(app[kind][what]);
      const f = median(floor[kind][what]);
      const label = `${kind} ${what === 'content' ? 'first content' : 'ready event'}`.padEnd(20);
      console.log(`${label}${fmt(a)}  ${fmt(f)}  ${(a / f).toFixed(2).padStart(6)}`);
    }
  }
  console.log('(the floor fetches the same home reply and inserts it; its ready is that insert)');
} finally {
  await browser.close();
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
