// Lighthouse on the home page: desktop, over loopback, no throttling, in the machine's Chromium
// with the flags the browser tests use. Prints the medians of a few runs next to their goals:
// total blocking time, layout shift, largest paint, and for reference the first paint, the
// speed index (the opening screen's pace is its design) and the bytes sent. Asserts nothing.
import { rmSync } from 'node:fs';
import lighthouse, { desktopConfig } from 'lighthouse';
import { findChromium, freePort, launchChromium, median, startBackend } from './lib.mjs';

const RUNS = 3;
/** Services a loopback run cannot reach; blocked so no figure waits on them. */
const BLOCKED = ['*fonts.googleapis.com*', '*fonts.gstatic.com*', '*themoviedb*', '*cinemeta*', '*metahub*'];
const NO_THROTTLING = {
  rttMs: 0,
  throughputKbps: 0,
  requestLatencyMs: 0,
  downloadThroughputKbps: 0,
  uploadThroughputKbps: 0,
  cpuSlowdownMultiplier: 1,
};
const FIGURES = [
  ['total blocking time, ms', 'total-blocking-time', 1, '<= 50'],
  ['layout shift', 'cumulative-layout-shift', 1, '<= 0.01'],
  ['largest paint, ms', 'largest-contentful-paint', 1, '<= 500'],
  ['first paint, ms', 'first-contentful-paint', 1, ''],
  ['speed index, ms', 'speed-index', 1, ''],
  ['bytes sent, KB', 'total-byte-weight', 1 / 1024, ''],
];

const executablePath = await findChromium();
if (!executablePath) {
  console.log('lighthouse: skipped, no Chromium found (set CHROMIUM_PATH)');
  process.exit(0);
}
const { base, child, dataDir } = await startBackend({
  dataPrefix: 'lorvane-bench-lh-',
  stdio: ['ignore', 'ignore', 'inherit'],
});
const port = await freePort();
// Lighthouse drives the browser through its debugging port.
const browser = await launchChromium(executablePath, { extra: [`--remote-debugging-port=${port}`] });
const values = FIGURES.map(() => []);
let version = '';
try {
  for (let i = 0; i < RUNS; i++) {
    const { lhr } = await lighthouse(
      `${base}/`,
      { port, output: 'json', logLevel: 'error' },
      {
        ...desktopConfig,
        settings: {
          ...desktopConfig.settings,
          onlyCategories: ['performance'],
          throttlingMethod: 'provided',
          throttling: NO_THROTTLING,
          blockedUrlPatterns: BLOCKED,
        },
      },
    );
    version = lhr.lighthouseVersion;
    if (lhr.runtimeError) console.log(`lighthouse: run ${i + 1}: ${lhr.runtimeError.message}`);
    for (const [k, [, id, scale]] of FIGURES.entries())
      values[k].push((lhr.audits[id]?.numericValue ?? Number.NaN) * scale);
  }
  console.log(`lighthouse ${version}: home, desktop, loopback, no throttling, median of ${RUNS} runs`);
  console.log(`${''.padEnd(26)}${'now'.padStart(8)}${'goal'.padStart(10)}`);
  FIGURES.forEach(([label, , , goal], k) => {
    const m = median(values[k]);
    const shown = label === 'layout shift' ? m.toFixed(3) : m.toFixed(0);
    console.log(`${label.padEnd(26)}${shown.padStart(8)}${goal.padStart(10)}`);
  });
} finally {
  await browser.close();
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
