// Start-up of the app in Chromium against the built backend and its demo catalogue: time from
// navigation to the first page content in #app and to the readiness event, cold (fresh profile)
// and warm (same tab, caches filled), next to a bare page that fetches the same home reply and
// inserts it (the floor). Prints medians and ratios; asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import * as esbuild from 'esbuild';

const RUNS = 7;
const FLOOR_PATH = '/__bench_floor';
const HOME_PATH = '/api/home';
const CONTENT = '.card, .tcard, .row';
const READY_EVENT = 'lv-app-ready';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function loadFindChromium() {
  const out = await esbuild.build({
    entryPoints: [join(root, 'e2e/chromium.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  const url = `data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`;
  return (await import(url)).findChromium;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function startBackend() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-bench-boot-'));
  const child = spawn(process.execPath, [join(root, 'dist/server.mjs')], {
    env: { ...process.env, PORT: String(port), LORVANE_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, child, dataDir };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('backend did not start');
}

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

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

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

const findChromium = await loadFindChromium();
const executablePath = findChromium();
if (!executablePath) {
  console.log('boot: skipped, no Chromium found (set CHROMIUM_PATH)');
  process.exit(0);
}
const { base, child, dataDir } = await startBackend();
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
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
