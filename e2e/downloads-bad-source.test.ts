// A viewer's downloads page when the source has a bad day: an error page answered with 200
// is a failed download with its reason, never a stored video; a double start is one download.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { blockOutsideHosts, OUTSIDE_HOSTS } from './app.fixture';
import { expect, test } from './csp.fixture';
import { type OwnBackend, startOwnBackend } from './own-backend.fixture';

const SIZE = 256 * 1024;
/**
 * Each byte depends on its place, and the shift keeps blocks from being alike: byte 0 is 0, while
 * byte 512 is (5632 + 1) & 255 = 1.
 */
const BODY = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 11 + (i >> 9)) & 255));

const source = http.createServer((req, res) => {
  // Status 200 with an HTML body: the content type is what sets this reply apart from a video.
  if (req.url === '/busy.mp4') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    return void res.end('<!doctype html><h1>Too many requests, try later</h1>');
  }
  res.writeHead(200, { 'content-type': 'video/mp4', etag: '"d1"', 'content-length': String(SIZE) });
  let i = 0;
  // Sends 16 KiB every 20 ms, so the 256 KiB take 16 writes, about a third of a second. That keeps
  // the download running long enough for a second start to meet it.
  const tick = setInterval(() => {
    if (i >= SIZE) {
      clearInterval(tick);
      return void res.end();
    }
    res.write(BODY.subarray(i, i + 16 * 1024));
    i += 16 * 1024;
  }, 20);
  // Stops the timer when the other side hangs up early; otherwise it would go on writing to a
  // closed response.
  res.on('close', () => clearInterval(tick));
});

let sourceHost = '';
let base = '';
let backend: OwnBackend | null = null;

test.beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the port is known only after listening has begun.
  // The backend is started afterwards because it is given that address in its environment.
  await new Promise<void>((r) => source.listen(0, '127.0.0.1', r));
  sourceHost = `127.0.0.1:${(source.address() as AddressInfo).port}`;
  backend = await startOwnBackend({ env: { LORVANE_TEST_LOOPBACK_HOST: sourceHost } });
  base = backend.base;
});
test.afterAll(async () => {
  await backend?.close();
  // Open connections are ended first, since close by itself waits for active ones.
  source.closeAllConnections();
  source.close();
});

test('an error page sent as a success is a failed download, and a double start is one', async ({ page }) => {
  test.setTimeout(30_000);
  await blockOutsideHosts(page, OUTSIDE_HOSTS);
  await page.goto(`${base}/downloads`);
  await expect(page.locator('#dlPage')).toBeVisible();
  // Fetches from inside the page, so the request comes from the viewer's own origin. The name also
  // serves as the folder.
  const start = (url: string, name: string) =>
    page.evaluate(
      async ([u, n]) => {
        const q = new URLSearchParams({ url: u, name: n, folder: n, season: 'movie' });
        return (await fetch(`/api/dl/start?${q}`)).json();
      },
      [url, name],
    );
  // Code 0 means only that the download was accepted; the failure shows up later, on the task
  // itself.
  expect((await start(`http://${sourceHost}/busy.mp4`, 'Busy Night')).code).toBe(0);
  const busy = page.locator('.dl-task', { hasText: 'Busy Night.mp4' });
  await expect(busy.locator('.dl-task-state')).toHaveText('the source sent a web page, not the video');
  await expect(busy.getByRole('button', { name: 'Resume' })).toBeVisible();

  // Both starts are sent together, so either may win. Sorting the codes makes the check
  // independent of that: one gets 0 and the other 409.
  const codes = await Promise.all([1, 2].map(() => start(`http://${sourceHost}/film.mp4`, 'Twice Told')));
  expect(codes.map((c) => c.code).sort()).toEqual([0, 409]);
  await expect(page.locator('#dlFiles')).toContainText('Twice Told', { timeout: 15_000 });
  // one file, and no second task left failed over the first one's partial file
  await expect(page.locator('#dlFiles .dl-ep-row')).toHaveCount(1);
  await expect(page.locator('.dl-task', { hasText: 'Twice Told' })).toHaveCount(0);
  await expect(page.locator('#dlFiles')).not.toContainText('Busy Night');
});
