// Main-thread cost of a cold start of the home page in Chromium, from navigation to the
// readiness event: script, style, layout and task time as the browser counts them, the number
// of layouts, and when the first-painted font face has arrived. Wall-clock start-up times swing
// with the machine's load; these sums swing far less, so they show what a change saved.
// Prints medians; asserts nothing.
import { rmSync } from 'node:fs';
import { findChromium, launchChromium, median, startBackend } from './lib.mjs';

const RUNS = 9;
const READY_EVENT = 'lv-app-ready';
/** The face the opening screen's countdown digit is drawn in (one variable file for all weights). */
const FIRST_FACE = 'inter-latin-wght-normal.woff2';

const PROBE = `(() => {
  const w = window;
  w.__bench = {};
  window.addEventListener(${JSON.stringify(READY_EVENT)}, () => { w.__bench.ready = performance.now(); });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes(${JSON.stringify(FIRST_FACE)})) w.__bench.face = e.responseEnd;
  }).observe({ type: 'resource', buffered: true });
})();`;

const executablePath = await findChromium();
if (!executablePath) {
  console.log('boot-cpu: skipped, no Chromium found (set CHROMIUM_PATH)');
  process.exit(0);
}
const { base, child, dataDir } = await startBackend({
  dataPrefix: 'lorvane-bench-cpu-',
  stdio: ['ignore', 'ignore', 'inherit'],
});
const browser = await launchChromium(executablePath);
const rows = {
  'script ms': [],
  'style ms': [],
  'layout ms': [],
  'all tasks ms': [],
  layouts: [],
  'first face in, ms': [],
  'ready event, ms': [],
};
try {
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await ctx.route(
      (u) => !u.href.startsWith(base),
      (r) => r.abort(),
    );
    await ctx.addInitScript(PROBE);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${base}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__bench?.ready, null, { timeout: 20_000 });
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    const b = await page.evaluate(() => window.__bench);
    rows['script ms'].push(m.ScriptDuration * 1000);
    rows['style ms'].push(m.RecalcStyleDuration * 1000);
    rows['layout ms'].push(m.LayoutDuration * 1000);
    rows['all tasks ms'].push(m.TaskDuration * 1000);
    rows.layouts.push(m.LayoutCount);
    rows['first face in, ms'].push(b.face);
    rows['ready event, ms'].push(b.ready);
    await ctx.close();
  }
  console.log(
    `boot-cpu: cold home page until the ready event, median of ${RUNS} runs (Chromium ${browser.version()})`,
  );
  for (const [label, xs] of Object.entries(rows))
    console.log(`${label.padEnd(20)}${median(xs).toFixed(0).padStart(7)}`);
} finally {
  await browser.close();
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
