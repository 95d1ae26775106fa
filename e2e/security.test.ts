// The backend is reached only by the app in the viewer's own browser. Pages on another port of
// 127.0.0.1 and on `localhost` (the same site to Chromium) try every way a page can send a
// request without script access to the answer; nothing may change. The app's pages refuse to
// be framed and run no script they did not bring.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  DEVICE_BRIGHTNESS_REQUEST,
  DEVICE_STATE_PATH,
  DEVICE_VOLUME_REQUEST,
  OPEN_LINK_LAST_PATH,
  OPEN_LINK_REQUEST,
} from '../src/contract/backend';
import { BASE, closeTheWorld, dismissIntro } from './shell-support';

const DOWNLOADS = join(process.env.LORVANE_E2E_DATA_DIR ?? '', 'downloads');
const TITLE = 'E2E Attack Target';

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
    `${b}/api/dl/delete-files?paths=${encodeURIComponent(JSON.stringify([`${TITLE}/Season 01/${TITLE} S01E01.mp4`]))}`,
    `${b}${DEVICE_VOLUME_REQUEST}0.13`,
    `${b}${DEVICE_BRIGHTNESS_REQUEST}0.13`,
    `${b}${OPEN_LINK_REQUEST}${encodeURIComponent('https://evil.example/')}`,
  ];
}

/** The attacker's page: image tags, forms into a hidden frame, fetch in both modes, window.open. */
function attackPage(urls: string[]): string {
  return `<!doctype html><meta charset="utf-8"><title>attack</title>
<iframe name="sink" style="width:10px;height:10px"></iframe>
<button id="go" onclick="window.__popups = urls.map((u) => window.open(u, '_blank'))">open</button>
<script>
const urls = ${JSON.stringify(urls)};
window.__done = (async () => {
  for (const u of urls) { const i = new Image(); i.src = u; document.body.append(i); }
  for (const [n, u] of urls.entries()) {
    const [action, query] = u.split('?');
    for (const method of ['GET', 'POST']) {
      const f = document.createElement('form');
      f.method = method; f.action = action; f.target = 'sink';
      for (const [k, v] of new URLSearchParams(query || '')) {
        const input = document.createElement('input'); input.name = k; input.value = v; f.append(input);
      }
      document.body.append(f); f.submit();
      await new Promise((r) => setTimeout(r, 40));
    }
  }
  const seen = [];
  for (const u of urls) {
    for (const init of [{ mode: 'no-cors' }, { mode: 'no-cors', method: 'POST' }, {}, { headers: { 'x-lorvane-app': '1' } }]) {
      try { const r = await fetch(u, init); seen.push(r.type + ':' + r.status); } catch (e) { seen.push('failed'); }
    }
  }
  return seen;
})();
</script>`;
}

let server: http.Server;
let attackerPort = 0;

test.beforeAll(async () => {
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
test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

for (const host of ['127.0.0.1', 'localhost']) {
  test(`a page on ${host}, another port, changes nothing on the backend`, async ({ page, context }) => {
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
    // image tags, forms and the pop-ups were all answered, each with a refusal
    expect(refused.length).toBeGreaterThanOrEqual(targets().length * 2);
    expect(refused.every((s) => s === '403' || s === '404')).toBe(true);
    expect(await state(page)).toEqual(before);
  });
}

test('the app may not be framed by another page', async ({ page }) => {
  const frameHost = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><iframe id="f" src="${BASE()}/downloads" width="800" height="600"></iframe>`);
  });
  await new Promise<void>((r) => frameHost.listen(0, '127.0.0.1', r));
  try {
    const blocked = page.waitForEvent('console', (m) => /frame-ancestors|X-Frame-Options/i.test(m.text()));
    await page.goto(`http://localhost:${(frameHost.address() as AddressInfo).port}/`);
    await blocked;
    const child = page.frames().find((f) => f !== page.mainFrame());
    expect(await child?.$('#app')).toBeNull();
  } finally {
    await new Promise<void>((r) => frameHost.close(() => r()));
  }
});

test.describe('the main page under its script policy', () => {
  test('an injected inline script or handler does not run; the page’s own handlers do', async ({ page }) => {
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
    await page.locator('#tabStrip .tab[data-route="/movies"]').click();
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
