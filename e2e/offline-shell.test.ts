// The web app shell: the service worker keeps it for an offline start, and the manifest makes
// the app installable.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BASE, closeTheWorld } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('offline after a first visit: the shell starts from the cache, the catalogue request fails', async ({
  page,
  context,
}) => {
  await closeTheWorld(page);
  await page.goto(`${BASE()}/`);
  await controlled(page);
  const cacheNames = await page.evaluate(() => caches.keys());
  expect(cacheNames).toEqual([expect.stringMatching(/^lorvane-shell-\d/)]);
  const appJs = await page.evaluate(() => fetch('/app.js').then((r) => r.text()));

  // the home reply kept for this tab would answer without asking anyone
  await page.evaluate(() => sessionStorage.clear());
  await context.setOffline(true);
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 503) refused.push(new URL(r.url()).pathname);
  });
  await page.reload();
  await expect(page.locator('#app')).toBeAttached();
  await expect(page.locator('header').first()).toBeAttached();
  // the home request went to the network and failed: the page says so
  await expect(page.locator('.error-state.offline').first()).toBeAttached({ timeout: 15_000 });
  await expect(page.locator('.error-state-msg').first()).toHaveText(
    "You're offline. Check your connection and try again.",
  );
  // the self-hosted face and the launcher icon come from the cache, not the fallback font
  expect(
    await page.evaluate(() => document.fonts.ready.then(() => document.fonts.check('600 16px Inter'))),
  ).toBe(true);
  expect(
    await page.evaluate(() => fetch('/assets/android/mipmap-xxxhdpi/ic_launcher.png').then((r) => r.status)),
  ).toBe(200);
  expect(refused.filter((p) => p.startsWith('/fonts/') || p.startsWith('/assets/'))).toEqual([]);

  const probe = await page.evaluate(async () => {
    const script = await fetch('/app.js?v=9.9.9-other');
    const api = await fetch('/api/health').then(
      (r) => `answered ${r.status}`,
      () => 'network error',
    );
    const missing = await fetch('/vendor/not-kept.js');
    const route = await fetch('/movies');
    return {
      script: { status: script.status, text: await script.text() },
      api,
      missing: { status: missing.status, type: missing.headers.get('content-type') },
      route: { status: route.status, html: (await route.text()).includes('id="app"') },
    };
  });
  // another version parameter is answered with the kept file
  expect(probe.script.status).toBe(200);
  expect(probe.script.text).toBe(appJs);
  // API requests never pass through the worker: the browser's own failure, no 503 of ours
  expect(probe.api).toBe('network error');
  // a script that was never kept gets the offline answer, never the main page
  expect(probe.missing.status).toBe(503);
  expect(probe.missing.type).toContain('text/plain');
  expect(probe.route).toEqual({ status: 200, html: true });
  // the pages of the features chunk open too: the chunk is in the cache
  await page.evaluate(() => window.go('/downloads'));
  await expect(page.locator('#dlPage h1')).toHaveText('Downloads');
  await context.setOffline(false);
});

test('the manifest makes the app installable', async ({ page }) => {
  await closeTheWorld(page);
  await page.goto(`${BASE()}/`);
  await controlled(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toBe(`${BASE()}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data ?? '{}');
  expect(parsed.short_name).toBe('Lorvane');
  expect(parsed.start_url).toBe('/?utm_source=pwa');
  // a test browser's profile is incognito, which alone keeps it from installing anything
  await expect
    .poll(
      async () =>
        (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors
          .map((e) => e.errorId)
          .filter((id) => id !== 'in-incognito'),
      { timeout: 15_000 },
    )
    .toEqual([]);
  for (const icon of parsed.icons as { src: string; sizes: string }[]) {
    const r = await page.request.get(`${BASE()}${icon.src}`);
    expect(r.status(), icon.src).toBe(200);
    expect(r.headers()['content-type']).toBe('image/png');
  }
});

test('a release whose shell cannot all be fetched leaves the older worker and its offline shell in place', async ({
  context,
}) => {
  const page = await context.newPage();
  await closeTheWorld(context);
  await page.goto(`${BASE()}/`);
  await controlled(page);
  const [kept] = await page.evaluate(() => caches.keys());

  // the next release's worker: another cache name, and one shell file the backend does not have
  const script = await page.evaluate(() => fetch('/sw.js', { cache: 'no-store' }).then((r) => r.text()));
  const version = kept.replace(/^lorvane-shell-/, '');
  const next = script.replaceAll(version, `${version}-next`).replace('"/updater.js"', '"/updater-gone.js"');
  expect(next).toContain('/updater-gone.js');
  const name = `sw-next-${process.pid}-${Date.now()}.js`;
  const file = join(process.cwd(), 'www', name);
  writeFileSync(file, next);
  try {
    const outcome = await page.evaluate(async (url) => {
      const reg = await navigator.serviceWorker.register(url, { scope: '/' });
      const w = reg.installing ?? reg.waiting;
      if (!w) return 'no new worker';
      const settled = () => w.state === 'redundant' || w.state === 'installed' || w.state === 'activated';
      if (settled()) return w.state;
      return new Promise<string>((done) => {
        w.addEventListener('statechange', () => {
          if (settled()) done(w.state);
        });
      });
    }, `/${name}`);
    expect(outcome).toBe('redundant');
  } finally {
    rmSync(file, { force: true });
  }

  // every page of the old worker closes and a new one opens: the old shell still serves it offline
  await page.close();
  const again = await context.newPage();
  await again.goto(`${BASE()}/`);
  await controlled(again);
  expect(await again.evaluate(() => caches.keys())).toContain(kept);
  await again.evaluate(() => sessionStorage.clear());
  await context.setOffline(true);
  await again.reload();
  await expect(again.locator('.error-state.offline').first()).toBeAttached({ timeout: 15_000 });
  await context.setOffline(false);
});

test('offline, a title whose address has a dot still reloads into the app', async ({ page, context }) => {
  await closeTheWorld(page);
  await page.goto(`${BASE()}/`);
  await controlled(page);
  for (const path of ['/detail/dr.who-9001', '/detail/vol.2']) {
    // the backend serves the app for these addresses
    const online = await page.request.get(`${BASE()}${path}`);
    expect(online.status(), path).toBe(200);
    expect(await online.text()).toContain('id="app"');

    await page.evaluate(() => sessionStorage.clear());
    await context.setOffline(true);
    await page.goto(`${BASE()}${path}`);
    await expect(page.locator('header').first()).toBeAttached();
    await expect(page.locator('#app .error-state.offline')).toBeAttached({ timeout: 15_000 });
    await context.setOffline(false);
  }
});
