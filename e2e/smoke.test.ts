// The first journey: the backend serves the main page and the page reaches the demo.

import { API_BASE, HEALTH_PATH } from '../src/contract/backend';
import { HOME_REQUEST } from '../src/contract/home';
import { expect, test } from './csp.fixture';

// No test waits on an address this machine cannot reach.
const OUTSIDE_HOSTS = /fonts\.googleapis\.com|fonts\.gstatic\.com|themoviedb\.org|strem\.io|cinemeta/;

test.beforeEach(async ({ page }) => {
  // The abort is registered before any navigation, and an aborted request produces no response
  // event, so these hosts cannot add entries to the list of failures below.
  await page.route(OUTSIDE_HOSTS, (route) => route.abort());
});

test('the main page loads from the backend with its scripts', async ({ page }) => {
  const failed: string[] = [];
  // The listener has to be in place before goto, or the replies to the document and its first
  // scripts would go unrecorded.
  page.on('response', (r) => {
    const kind = r.request().resourceType();
    // Only the files the page cannot start without count here; an image or an API call that
    // answers 404 does not fail this test.
    if (r.status() >= 400 && ['document', 'script', 'stylesheet'].includes(kind)) failed.push(r.url());
  });
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  expect(res?.headers()['content-type']).toContain('text/html');
  await expect(page).toHaveTitle(/Lorvane/);
  await expect(page.locator('main#app')).toBeAttached();
  const scripts = await page
    .locator('script[src]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
  expect(scripts.length).toBeGreaterThan(0);
  // Each script address must carry a v query, such as /app.js?v=1; a single script without one
  // fails the test.
  for (const src of scripts) expect(src).toMatch(/\?v=/);
  expect(failed).toEqual([]);
});

test('an app route reloaded in the browser gets the main page', async ({ page }) => {
  const res = await page.goto('/movies');
  expect(res?.status()).toBe(200);
  await expect(page.locator('main#app')).toBeAttached();
});

test('the page reaches the backend: health and a demo envelope', async ({ page }) => {
  await page.goto('/');
  // The function runs inside the page and cannot see this module's constants, so the path is
  // handed over as an argument.
  const health = await page.evaluate(async (path) => {
    const r = await fetch(path);
    return { status: r.status, cache: r.headers.get('cache-control'), body: await r.json() };
  }, HEALTH_PATH);
  expect(health).toMatchObject({ status: 200, cache: 'no-store', body: { ok: true } });

  const ask = (path: string) =>
    page.evaluate(async (p) => {
      const r = await fetch(p);
      return { type: r.headers.get('content-type') ?? '', body: await r.json() };
    }, path);
  const home = await ask(API_BASE + HOME_REQUEST);
  expect(home.type).toContain('application/json');
  expect(home.body.code).toBe(0);
  expect(home.body.data).toBeTruthy();
  // An unknown API path must still answer with a JSON envelope. If it got the main page instead,
  // as /movies does, r.json() would reject and fail the test.
  const unknown = await ask(`${API_BASE}/no-such-request`);
  expect(unknown.type).toContain('application/json');
  expect(unknown.body).toHaveProperty('code');
  expect(unknown.body).toHaveProperty('data');
});
