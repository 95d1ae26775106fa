// What the benches share: the built backend on a free port, the machine's Chromium with the
// flags the browser tests use, and a median.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { AUTOPLAY_ARG, CHROMIUM_ARGS, findChromium as findMachineChromium } from '../scripts/chromium.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const HEALTH_WAIT_MS = 15_000;
const HEALTH_POLL_MS = 100;

/** The flags every scripted Chromium here runs with (scripts/chromium.mjs). */
export async function chromiumFlags() {
  return [...CHROMIUM_ARGS];
}

/** The machine's Chromium, or null when there is none. */
export async function findChromium() {
  return findMachineChromium();
}

/**
 * Launches Chromium with the shared flags; `autoplay` adds the no-gesture autoplay flag,
 * `omit` drops flags a bench has always run without and `extra` adds flags.
 */
export async function launchChromium(executablePath, { autoplay = false, omit = [], extra = [] } = {}) {
  const args = CHROMIUM_ARGS.filter((a) => !omit.includes(a)).concat(extra);
  if (autoplay) args.push(AUTOPLAY_ARG);
  return chromium.launch({ executablePath, args });
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts dist/server.mjs on a free port with a fresh data directory and waits for its health
 * reply; `root` is another build's folder (its dist/ and www/). The caller kills `child` and
 * removes `dataDir` if it wants to.
 */
export async function startBackend({
  dataPrefix = 'lv-bench-',
  env = {},
  stdio = 'ignore',
  root = ROOT,
} = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), dataPrefix));
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [join(root, 'dist/server.mjs')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), LORVANE_DATA_DIR: dataDir },
    stdio,
  });
  const until = Date.now() + HEALTH_WAIT_MS;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, child, dataDir };
    } catch {}
    await new Promise((r) => setTimeout(r, HEALTH_POLL_MS));
  }
  child.kill();
  throw new Error('backend did not start');
}

/** Median of the finite values (mean of the middle two for an even count); NaN when none. */
export function median(xs) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * A page like a phone's: 390x844, touch, `scale` device pixels, 4x CPU throttling; hosts other
 * than the backend refused; `probe` runs before the page's own scripts.
 */
export async function throttledPhonePage(browser, base, { scale = 2, probe } = {}) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: scale,
    baseURL: base,
  });
  await ctx.route(
    (url) => !url.href.startsWith(base) && !url.protocol.startsWith('data'),
    (r) => r.abort(),
  );
  if (probe) await ctx.addInitScript(probe);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { ctx, page, cdp };
}

/** Waits for markup without Playwright's visibility check, which would lay the page out itself. */
export const attached = (page, sel) => page.waitForSelector(sel, { state: 'attached' });

/** Opens `url` past the opening screen and lets it settle for `settleMs` before anything is measured. */
export async function openSettled(page, url, settleMs) {
  await page.goto(url);
  await page.waitForFunction(() => window.appReadyFlag === true);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.getElementById('lvIntro'));
  // Playwright's own page scripts are set up on first use: before the measured action, not in it.
  await page.waitForSelector('body', { state: 'attached' });
  await page.locator('body').count();
  await page.waitForTimeout(settleMs);
}

/**
 * `n` watch-history records of profile "p1", `perTitle` episodes of season 1 per title, one a
 * minute back from now, two in three watched: what the phone benches put in the store.
 */
export function historyRecords(n, perTitle = 10) {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const t = Math.floor(i / perTitle);
    const ep = (i % perTitle) + 1;
    const dp = `bench-title-${t}`;
    return {
      key: `p1|${dp}|1|${ep}`,
      pid: 'p1',
      subjectId: String(5000 + t),
      detailPath: dp,
      title: `Bench Title ${t}`,
      cover: '',
      subjectType: 2,
      se: 1,
      ep,
      pos: 300,
      dur: 1500,
      watched: ep % 3 !== 0,
      tot: perTitle,
      ts: now - i * 60_000,
    };
  });
}

/** Puts history records into the app's database of the page's origin, in one transaction. */
export async function seedHistory(page, recs) {
  await page.evaluate(async (list) => {
    const db = await new Promise((res, rej) => {
      const r = indexedDB.open('lorvane', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    await new Promise((res, rej) => {
      const tx = db.transaction('hist', 'readwrite');
      for (const rec of list) tx.objectStore('hist').put(rec);
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  }, recs);
}
