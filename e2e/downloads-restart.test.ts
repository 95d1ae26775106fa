// The backend goes down mid-download (killed, as a crash would) and comes back: the paused
// download is listed again on the downloads page, resumes, and ends equal to its source.
// A start the backend refuses reaches the page as a reply, not as a failed request.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { blockOutsideHosts, OUTSIDE_HOSTS } from './app.fixture';
import { expect, test } from './csp.fixture';
import { freePort, type OwnBackend, startOwnBackend } from './own-backend.fixture';

const SIZE = 2 * 1024 * 1024;
const BODY = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 13 + (i >> 10)) & 255));
const CHUNK = 16 * 1024;

// A slow outside source with an ETag and ranges, admitted by the backend's test setting.
let slow = 1;
const source = http.createServer((req, res) => {
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const from = m && req.headers['if-range'] === '"b1"' ? Number(m[1]) : 0;
  const head: Record<string, string> = {
    'content-type': 'video/mp4',
    etag: '"b1"',
    'content-length': String(SIZE - from),
  };
  if (from) head['content-range'] = `bytes ${from}-${SIZE - 1}/${SIZE}`;
  res.writeHead(from ? 206 : 200, head);
  let i = from;
  const tick = setInterval(() => {
    if (i >= SIZE) {
      clearInterval(tick);
      return void res.end();
    }
    // about 200 KB/s until the restart, so the pause lands mid-way; then at full speed
    const n = slow ? CHUNK / 4 : CHUNK * 16;
    res.write(BODY.subarray(i, i + n));
    i += n;
  }, 20);
  res.on('close', () => clearInterval(tick));
});

let sourceHost = '';
let port = 0;
// Made when the tests run, not when the file is read (the runner reads it in more than one process).
let dataDir = '';
let backend: OwnBackend | null = null;

/** The backend on the same port and data folder each time, as after a restart of the machine's. */
async function startBackend(): Promise<void> {
  backend = await startOwnBackend({ dataDir, port, env: { LORVANE_TEST_LOOPBACK_HOST: sourceHost } });
}

async function killBackend(signal: NodeJS.Signals): Promise<void> {
  const b = backend;
  backend = null;
  await b?.stop(signal);
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lorvane-e2e-restart-'));
  await new Promise<void>((r) => source.listen(0, '127.0.0.1', r));
  sourceHost = `127.0.0.1:${(source.address() as AddressInfo).port}`;
  port = await freePort();
});
test.afterAll(async () => {
  await killBackend('SIGTERM');
  source.closeAllConnections();
  source.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('a paused download survives a crash of the backend and resumes to a file equal to its source', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await blockOutsideHosts(page, OUTSIDE_HOSTS);
  await startBackend();
  const base = `http://127.0.0.1:${port}`;
  await page.goto(`${base}/downloads`);
  await expect(page.locator('#dlPage')).toBeVisible();
  const started = await page.evaluate(async (url) => {
    const q = new URLSearchParams({ url, name: 'Crash Test [720p]', folder: 'Crash Test', season: 'movie' });
    return (await fetch(`/api/dl/start?${q}`)).json();
  }, `http://${sourceHost}/film.mp4`);
  expect(started.code).toBe(0);

  const row = page.locator('.dl-task', { hasText: 'Crash Test [720p].mp4' });
  await expect(row).toBeVisible();
  await expect(row.locator('.dl-task-bytes')).not.toHaveText(/^0 B/);
  await row.getByRole('button', { name: 'Pause' }).click();
  await expect(row.locator('.dl-task-state')).toHaveText('Paused');

  await killBackend('SIGKILL');
  await startBackend();
  slow = 0;
  await page.reload();
  const back = page.locator('.dl-task', { hasText: 'Crash Test [720p].mp4' });
  await expect(back.locator('.dl-task-state')).toHaveText('Paused');
  await back.getByRole('button', { name: 'Resume' }).click();

  await expect(page.locator('#dlFiles')).toContainText('Crash Test', { timeout: 20_000 });
  await expect(page.locator('#dlActiveSec')).toBeHidden();
  const stored = readFileSync(join(dataDir, 'downloads', 'Crash Test', 'Crash Test [720p].mp4'));
  expect(stored.length).toBe(SIZE);
  expect(stored.equals(BODY)).toBe(true);

  // a refused start answers the envelope with HTTP 200, so the app's request client hands it on
  const refused = await page.evaluate(async () => {
    const q = new URLSearchParams({ url: '/api/dl/pause-all', name: 'X', folder: 'X', season: 'movie' });
    const r = await fetch(`/api/dl/start?${q}`);
    return { status: r.status, body: await r.json() };
  });
  expect(refused.status).toBe(200);
  expect(refused.body).toMatchObject({ code: 403, message: 'address not allowed' });
});
