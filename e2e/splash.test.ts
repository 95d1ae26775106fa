// The PC client's splash page. Its addresses are fixed at 127.0.0.1:8787, so this test owns
// that port: it fails at once when something else listens there, and starts the built
// backend on it itself.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';

const SPLASH_PORT = 8787;
const TARGET = `http://127.0.0.1:${SPLASH_PORT}/`;
const SPLASH_URL = pathToFileURL(join(process.cwd(), 'www/splash.html')).href;

function portFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', (err: NodeJS.ErrnoException) =>
      reject(
        new Error(
          `port ${port} on 127.0.0.1 is taken (${err.code}): the splash test needs it free; stop whatever listens there (a running "npm start"?)`,
        ),
      ),
    );
    s.listen(port, '127.0.0.1', () => s.close(() => resolve()));
  });
}

// both tests use the one port
test.describe.configure({ mode: 'serial' });

let backend: ChildProcess | null = null;

/** A backend of its own on the splash port, over a fresh data folder. */
function startBackend(): ChildProcess {
  return spawn(process.execPath, ['dist/server.mjs'], {
    env: {
      ...process.env,
      PORT: String(SPLASH_PORT),
      LORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'lorvane-splash-')),
      LORVANE_TEST: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

test.afterEach(async () => {
  const child = backend;
  backend = null;
  if (!child || child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
});

test('backend down: the status texts and Retry; backend up: the app replaces the splash', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await portFree(SPLASH_PORT);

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

  backend = startBackend();
  await page.waitForURL(TARGET, { timeout: 20_000 });
  await expect(page.locator('#app')).toBeAttached();

  // the splash was replaced, not left behind in the history
  await page.goBack().catch(() => null);
  expect(page.url()).not.toContain('splash.html');
});

test('backend already up: the splash leaves at once, even when health answers with an error', async ({
  page,
}) => {
  await portFree(SPLASH_PORT);
  backend = startBackend();
  await expect
    .poll(() =>
      fetch(`${TARGET}api/health`).then(
        (r) => r.status,
        () => 0,
      ),
    )
    .toBe(200);
  // health answering 500 still counts: the probe only needs the connection
  await page.route(`${TARGET}api/health`, (r) => r.fulfill({ status: 500, body: 'down' }));
  await page.route(`${TARGET}assets/favicon.png*`, (r) => r.abort());
  const started = Date.now();
  await page.goto(SPLASH_URL);
  await page.waitForURL(TARGET, { timeout: 5_000 });
  expect(Date.now() - started).toBeLessThan(3_000);
});
