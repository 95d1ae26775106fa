// The PC client's splash page. Its addresses are fixed at 127.0.0.1:8787; the browser's requests
// to that origin are answered here, so the test binds no port: refused while the "backend" is
// down, passed on to the suite's backend once it is up. A running "npm start" is never touched.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, type Page, REFUSALS_EXPECTED, test } from './csp.fixture';

const SPLASH_ORIGIN = 'http://127.0.0.1:8787';
const TARGET = `${SPLASH_ORIGIN}/`;
const SPLASH_URL = pathToFileURL(join(process.cwd(), 'www/splash.html')).href;

// Requests a service worker makes would bypass the routes below.
test.use({ serviceWorkers: 'block' });

/** Answers the splash origin: connection refused while `up()` is false, else the real backend. */
async function routeSplashOrigin(page: Page, up: () => boolean): Promise<void> {
  const base = process.env.LORVANE_BASE;
  if (!base) throw new Error('LORVANE_BASE is not set: the suite starts its backend in global-setup');
  await page.route(`${SPLASH_ORIGIN}/**`, async (route) => {
    if (!up()) return route.abort('connectionrefused');
    const u = new URL(route.request().url());
    const headers = { ...route.request().headers() };
    // The backend admits only its own Host and origin; the page speaks as the splash origin.
    delete headers.host;
    if (headers.origin === SPLASH_ORIGIN) headers.origin = base;
    try {
      const response = await route.fetch({ url: base + u.pathname + u.search, headers });
      // The suite's metadata stand-ins live on the backend's own origin, which the page's
      // 'self' names everywhere but here: the page speaks as the splash origin.
      const answered = response.headers();
      const policy = answered['content-security-policy'];
      if (policy) answered['content-security-policy'] = policy.replaceAll("'self'", `'self' ${base}`);
      await route.fulfill({ response, headers: answered });
    } catch (err) {
      // The splash page replaced itself, or the test ended, while this request was on its way.
      if (!/disposed|closed|navigat/i.test(String(err))) throw err;
    }
  });
}

test('backend down: the status texts and Retry; backend up: the app replaces the splash', async ({
  page,
}) => {
  test.setTimeout(60_000);
  let up = false;
  await routeSplashOrigin(page, () => up);

  const healthProbes: number[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${TARGET}api/health`)) healthProbes.push(Date.now());
  });

  await page.goto('about:blank');
  await page.goto(SPLASH_URL);
  await expect(page).toHaveTitle('Lorvane — Watch Movies & TV Series Online Free');
  const status = page.locator('#statusText');
  const retry = page.getByRole('button', { name: 'Retry Connection' });
  await expect(status).toHaveText('Connecting to backend...', { timeout: 5_000 });
  await expect(retry).toBeHidden();
  await expect(status).toHaveText('Taking a little longer than expected...', { timeout: 15_000 });
  await expect(retry).toBeVisible();

  // several presses keep one chain of probes, one every 60 ms
  await retry.click();
  await page.evaluate(() => {
    const w = window as unknown as { retryConnect: () => void };
    w.retryConnect();
    w.retryConnect();
    w.retryConnect();
  });
  await expect(status).toHaveText('Re-checking backend engine...');
  await expect(retry).toBeHidden();
  const from = Date.now();
  await page.waitForTimeout(900);
  const inWindow = healthProbes.filter((t) => t >= from && t < from + 900).length;
  // one chain makes about 15 probes in 900 ms; four chains would make about 60
  expect(inWindow).toBeGreaterThan(5);
  expect(inWindow).toBeLessThan(25);
  await expect(status).toHaveText('Connecting to backend...', { timeout: 5_000 });

  up = true;
  await page.waitForURL(TARGET, { timeout: 20_000 });
  await expect(page.locator('#app')).toBeAttached();

  // the splash was replaced, not left behind in the history
  await page.goBack().catch(() => null);
  expect(page.url()).not.toContain('splash.html');
});

test('backend already up: the splash leaves at once, even when health answers with an error', async ({
  page,
}) => {
  await routeSplashOrigin(page, () => true);
  // health answering 500 still counts: the probe only needs the connection
  await page.route(`${TARGET}api/health`, (r) => r.fulfill({ status: 500, body: 'down' }));
  await page.route(`${TARGET}assets/favicon.png*`, (r) => r.abort());
  const started = Date.now();
  await page.goto(SPLASH_URL);
  await page.waitForURL(TARGET, { timeout: 5_000 });
  expect(Date.now() - started).toBeLessThan(3_000);
  await expect(page.locator('#app')).toBeAttached();
});

// its own Retry handler runs under the same policy in the first test
test('opened from its file, the page runs no script it did not bring', async ({ page }) => {
  test.info().annotations.push({ type: REFUSALS_EXPECTED });
  await routeSplashOrigin(page, () => false);
  await page.goto(SPLASH_URL);
  const ran = await page.evaluate(async () => {
    const s = document.createElement('script');
    s.textContent = 'window.__injected = 1';
    document.body.append(s);
    await new Promise((r) => setTimeout(r, 200));
    return (window as unknown as { __injected?: number }).__injected;
  });
  expect(ran).toBeUndefined();
});
