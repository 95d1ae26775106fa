// The backend is reached only by the app in the viewer's own browser. Pages on another port of
// 127.0.0.1 and on `localhost` (the same site to Chromium) try every way a page can send a
// request without script access to the answer; nothing may change. The app's pages refuse to
// be framed and run no script they did not bring.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEVICE_BRIGHTNESS_REQUEST,
  DEVICE_STATE_PATH,
  DEVICE_VOLUME_REQUEST,
  OPEN_LINK_LAST_PATH,
  OPEN_LINK_REQUEST,
} from '../src/contract/backend';
import { dismissIntro } from './app.fixture';
import { expect, type Page, REFUSALS_EXPECTED, test } from './csp.fixture';
import { type OwnBackend, startOwnBackend } from './own-backend.fixture';

// A backend of its own: other journeys set device levels and start downloads on the shared one,
// and "nothing changed" has to mean nothing at all.
// Made when the tests run, not when the file is read (the runner reads it in more than one process).
let DATA = '';
let DOWNLOADS = '';
const TITLE = 'E2E Attack Target';
let backend: OwnBackend | null = null;
let base = '';
const BASE = () => base;

/** Only this test's backend is reachable. */
async function closeTheWorld(page: Page): Promise<void> {
  await page.route(
    (url) => !url.href.startsWith(base) && !url.protocol.startsWith('data'),
    (route) => route.abort(),
  );
}

async function startBackend(): Promise<void> {
  backend = await startOwnBackend({ dataDir: DATA });
  base = backend.base;
}

function walk(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? [`${prefix}${e.name}/`, ...walk(join(dir, e.name), `${prefix}${e.name}/`)]
      : [prefix + e.name],
  );
}

/** Everything the attacks aim at, read through the backend's read-only routes and the disk. */
async function state(page: Page) {
  const read = async (p: string) => (await page.request.get(BASE() + p)).json();
  return {
    files: walk(join(DOWNLOADS, TITLE)),
    tasks: (await read('/api/dl/tasks')).data.tasks.length as number,
    device: (await read(DEVICE_STATE_PATH)).data,
    link: (await read(OPEN_LINK_LAST_PATH)).data.url,
  };
}

/** The side-effect addresses an attacker would aim at. */
function targets(): string[] {
  const b = BASE();
  return [
    `${b}/api/dl/start?url=%2Fmedia%2Fclip-360.mp4&name=evil.mp4&folder=Evil`,
    `${b}/api/dl/pause-all`,
    `${b}/api/dl/delete-folder?folder=${encodeURIComponent(TITLE)}`,
    `${b}/api/dl/delete-season?folder=${encodeURIComponent(`${TITLE}/Season 01`)}`,
    `${b}/api/dl/housekeeping`,
    `${b}/api/dl/delete-files?paths=${encodeURIComponent(JSON.stringify([`${TITLE}/Season 01/${TITLE} S01E01.mp4`]))}`,
    `${b}${DEVICE_VOLUME_REQUEST}0.13`,
    `${b}${DEVICE_BRIGHTNESS_REQUEST}0.13`,
    `${b}${OPEN_LINK_REQUEST}${encodeURIComponent('https://evil.example/')}`,
  ];
}

/** The attacker's page: image tags, forms into frames, fetch in both modes, window.open. */
function attackPage(urls: string[]): string {
  return `<!doctype html><meta charset="utf-8"><title>attack</title>
<button id="go" onclick="window.__popups = urls.map((u) => window.open(u, '_blank'))">open</button>
<script>
const urls = ${JSON.stringify(urls)};
// settles on load, error or after a while: a refused frame may never report
const settled = (el) => new Promise((r) => { el.onload = el.onerror = r; setTimeout(r, 3000); });
window.__done = (async () => {
  const waits = [];
  for (const u of urls) { const i = new Image(); waits.push(settled(i)); i.src = u; document.body.append(i); }
  for (const [n, u] of urls.entries()) {
    const [action, query] = u.split('?');
    for (const method of ['GET', 'POST']) {
      const frame = document.createElement('iframe');
      frame.name = 'sink' + n + method;
      document.body.append(frame);
      const f = document.createElement('form');
      f.method = method; f.action = action; f.target = frame.name;
      for (const [k, v] of new URLSearchParams(query || '')) {
        const input = document.createElement('input'); input.name = k; input.value = v; f.append(input);
      }
      document.body.append(f);
      waits.push(settled(frame));
      f.submit();
    }
  }
  const seen = [];
  for (const u of urls) {
    for (const init of [{ mode: 'no-cors' }, { mode: 'no-cors', method: 'POST' }, {}, { headers: { 'x-lorvane-app': '1' } }]) {
      try { const r = await fetch(u, init); seen.push(r.type + ':' + r.status); } catch (e) { seen.push('failed'); }
    }
  }
  await Promise.all(waits);
  return seen;
})();
</script>`;
}

let server: http.Server;
let attackerPort = 0;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  DATA = mkdtempSync(join(tmpdir(), 'lorvane-security-'));
  DOWNLOADS = join(DATA, 'downloads');
  await startBackend();
  const dir = join(DOWNLOADS, TITLE, 'Season 01');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${TITLE} S01E01.mp4`), 'stored');
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(attackPage(targets()));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  attackerPort = (server.address() as AddressInfo).port;
});
test.afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  await backend?.close();
  if (DATA) rmSync(DATA, { recursive: true, force: true });
});

for (const host of ['127.0.0.1', 'localhost']) {
  test(`a page on ${host}, another port, changes nothing on the backend`, async ({ page, context }) => {
    // its forms aim at frames, which every reply of the backend refuses
    test.info().annotations.push({ type: REFUSALS_EXPECTED });
    const before = await state(page);
    expect(before.files).toContain(`Season 01/${TITLE} S01E01.mp4`);
    const refused: string[] = [];
    context.on('response', (r) => {
      if (r.url().startsWith(BASE()) && r.request().resourceType() !== 'fetch')
        refused.push(String(r.status()));
    });
    await page.goto(`http://${host}:${attackerPort}/`);
    const seen = await page.evaluate(() => (window as unknown as { __done: Promise<string[]> }).__done);
    // no-cors answers are opaque, cors ones fail (no grant): the page learns nothing
    expect(seen.every((s) => s === 'opaque:0' || s === 'failed')).toBe(true);
    const popups: Page[] = [];
    context.on('page', (p) => popups.push(p));
    await page.click('#go');
    await expect.poll(() => popups.length).toBe(targets().length);
    for (const p of popups) await p.waitForLoadState();
    for (const p of popups) expect(await p.textContent('body')).toContain('"code":403');
    // the image tag and both forms of every address were answered, each with a refusal
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(targets().length * 3);
    expect(refused.every((s) => s === '403' || s === '404')).toBe(true);
    expect(await state(page)).toEqual(before);
  });
}

test('on the app’s own page, an image, a form or an opened address changes nothing', async ({
  page,
  context,
}) => {
  await closeTheWorld(page);
  const before = await state(page);
  const statuses: number[] = [];
  context.on('response', (r) => {
    if (targets().some((t) => r.url().startsWith(t.split('?')[0]))) statuses.push(r.status());
  });
  await page.goto(`${BASE()}/downloads`);
  await dismissIntro(page);
  await page.evaluate((urls) => {
    for (const u of urls) {
      const img = new Image();
      img.src = u;
      document.body.append(img);
      const [action, query] = u.split('?');
      const f = document.createElement('form');
      f.action = action;
      f.target = '_blank';
      for (const [k, v] of new URLSearchParams(query || '')) {
        const input = document.createElement('input');
        input.name = k;
        input.value = v;
        f.append(input);
      }
      document.body.append(f);
      f.submit();
      window.open(u, '_blank');
    }
  }, targets());
  await expect.poll(() => statuses.length).toBeGreaterThanOrEqual(targets().length * 3);
  expect(statuses.every((s) => s === 403)).toBe(true);
  expect(await state(page)).toEqual(before);
});

for (const path of ['/downloads', '/', '/settings', '/splash.html']) {
  test(`the app's ${path} may not be framed by another page`, async ({ page }) => {
    test.info().annotations.push({ type: REFUSALS_EXPECTED });
    const frameHost = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><iframe id="f" src="${BASE()}${path}" width="800" height="600"></iframe>`);
    });
    await new Promise<void>((r) => frameHost.listen(0, '127.0.0.1', r));
    try {
      const blocked = page.waitForEvent('console', (m) => /frame-ancestors|X-Frame-Options/i.test(m.text()));
      await page.goto(`http://localhost:${(frameHost.address() as AddressInfo).port}/`);
      await blocked;
      const child = page.frames().find((f) => f !== page.mainFrame());
      expect(await child?.$('#app, #splashCard')).toBeNull();
    } finally {
      await new Promise<void>((r) => frameHost.close(() => r()));
    }
  });
}

test.describe('the main page under its script policy', () => {
  test('an injected inline script or handler does not run; the page’s own handlers do', async ({ page }) => {
    test.info().annotations.push({ type: REFUSALS_EXPECTED });
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await closeTheWorld(page);
    await page.goto(`${BASE()}/`);
    await dismissIntro(page);
    await expect(page.locator('#app .card').first()).toBeVisible();
    const ran = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const s = document.createElement('script');
      s.textContent = 'window.__injected = 1';
      document.body.append(s);
      const box = document.createElement('div');
      box.innerHTML =
        '<img src="/nope.png" onerror="window.__handler = 1"><a id="jsLink" href="javascript:window.__link=1">x</a>';
      document.body.append(box);
      document.getElementById('jsLink')?.click();
      await new Promise((r) => setTimeout(r, 300));
      return [w.__injected, w.__handler, w.__link];
    });
    expect(ran).toEqual([undefined, undefined, undefined]);
    expect(violations.length).toBeGreaterThanOrEqual(3);
    // a handler the shell writes (the tab strip) still works
    await page.locator('[data-route="/movies"]:visible').first().click();
    await expect(page).toHaveURL(/\/movies$/);
  });

  test('browsing, playing and the personal pages raise no refusal', async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    await closeTheWorld(page);
    await page.goto(`${BASE()}/`);
    await dismissIntro(page);
    await expect(page.locator('#app .card').first()).toBeVisible();
    await page.locator('#app .card').first().click();
    await expect(page.locator('.detail-title')).toBeVisible();
    for (const route of [
      '/movies',
      '/tv-series',
      '/shorttv',
      '/downloads',
      '/history',
      '/watchlist',
      '/settings',
      '/me',
    ]) {
      await page.evaluate((r) => (window as unknown as { go: (p: string) => void }).go(r), route);
      await expect(page.locator('#app')).not.toBeEmpty();
      await page.waitForTimeout(250);
    }
    await page.goto(`${BASE()}/search?q=the`);
    await expect(page.locator('#app')).not.toBeEmpty();
    await page.waitForTimeout(500);
    expect(violations).toEqual([]);
  });
});
