// A viewer's downloads page when the source has a bad day: an error page answered with 200
// is a failed download with its reason, never a stored video; a double start is one download.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { blockOutsideHosts, OUTSIDE_HOSTS } from './app.fixture';
import { expect, test } from './csp.fixture';

const SIZE = 256 * 1024;
const BODY = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 11 + (i >> 9)) & 255));

const source = http.createServer((req, res) => {
  if (req.url === '/busy.mp4') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    return void res.end('<!doctype html><h1>Too many requests, try later</h1>');
  }
  res.writeHead(200, { 'content-type': 'video/mp4', etag: '"d1"', 'content-length': String(SIZE) });
  let i = 0;
  const tick = setInterval(() => {
    if (i >= SIZE) {
      clearInterval(tick);
      return void res.end();
    }
    res.write(BODY.subarray(i, i + 16 * 1024));
    i += 16 * 1024;
  }, 20);
  res.on('close', () => clearInterval(tick));
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

let sourceHost = '';
let port = 0;
let dataDir = '';
let backend: ChildProcess | null = null;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lorvane-e2e-badsrc-'));
  await new Promise<void>((r) => source.listen(0, '127.0.0.1', r));
  sourceHost = `127.0.0.1:${(source.address() as AddressInfo).port}`;
  port = await freePort();
  backend = spawn(process.execPath, ['dist/server.mjs'], {
    env: {
      ...process.env,
      PORT: String(port),
      LORVANE_DATA_DIR: dataDir,
      LORVANE_TEST: '1',
      LORVANE_TEST_LOOPBACK_HOST: sourceHost,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if ((await fetch(`http://127.0.0.1:${port}/api/health`).catch(() => null))?.ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('backend did not start');
});
test.afterAll(async () => {
  const child = backend;
  backend = null;
  if (child && child.exitCode === null) {
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  source.closeAllConnections();
  source.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('an error page sent as a success is a failed download, and a double start is one', async ({ page }) => {
  test.setTimeout(30_000);
  await blockOutsideHosts(page, OUTSIDE_HOSTS);
  await page.goto(`http://127.0.0.1:${port}/downloads`);
  await expect(page.locator('#dlPage')).toBeVisible();
  const start = (url: string, name: string) =>
    page.evaluate(
      async ([u, n]) => {
        const q = new URLSearchParams({ url: u, name: n, folder: n, season: 'movie' });
        return (await fetch(`/api/dl/start?${q}`)).json();
      },
      [url, name],
    );
  expect((await start(`http://${sourceHost}/busy.mp4`, 'Busy Night')).code).toBe(0);
  const busy = page.locator('.dl-task', { hasText: 'Busy Night.mp4' });
  await expect(busy.locator('.dl-task-state')).toHaveText('the source sent a web page, not the video');
  await expect(busy.getByRole('button', { name: 'Resume' })).toBeVisible();

  const codes = await Promise.all([1, 2].map(() => start(`http://${sourceHost}/film.mp4`, 'Twice Told')));
  expect(codes.map((c) => c.code).sort()).toEqual([0, 409]);
  await expect(page.locator('#dlFiles')).toContainText('Twice Told', { timeout: 15_000 });
  // one file, and no second task left failed over the first one's partial file
  await expect(page.locator('#dlFiles .dl-ep-row')).toHaveCount(1);
  await expect(page.locator('.dl-task', { hasText: 'Twice Told' })).toHaveCount(0);
  await expect(page.locator('#dlFiles')).not.toContainText('Busy Night');
});
