// A stored download plays in the app, and a page on another port of this machine can neither
// embed it nor tell a stored title from a missing one by the load or error of a video.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dlFileUrl } from '../src/contract/downloads';
import { expect, type Page, test } from './csp.fixture';

const STORED = 'Night Harbour/Night Harbour.mp4';
let data = '';
let base = '';
let backend: ChildProcess | null = null;
let outside: http.Server | null = null;
let outsidePort = 0;

/** "meta" when the video's data loaded, "error" when it was refused or missing. */
const VIDEO_OUTCOME = `window.__outcome = (src) => new Promise((r) => {
  const v = document.createElement('video');
  v.muted = true;
  v.preload = 'metadata';
  v.onloadedmetadata = () => r('meta');
  v.onerror = () => r('error');
  setTimeout(() => r('timeout'), 5000);
  v.src = src;
  document.body.append(v);
});`;

async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'lorvane-stored-origin-'));
  const downloads = join(data, 'downloads');
  mkdirSync(join(downloads, 'Night Harbour'), { recursive: true });
  copyFileSync(join(process.cwd(), 'server/demo/media/clip-360.mp4'), join(downloads, STORED));
  outside = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><meta charset="utf-8"><title>elsewhere</title><body><script>${VIDEO_OUTCOME}</script>`,
    );
  });
  await new Promise<void>((r) => outside?.listen(0, '127.0.0.1', r));
  outsidePort = (outside.address() as AddressInfo).port;
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  backend = spawn(process.execPath, ['dist/server.mjs', '--downloads', downloads], {
    env: { ...process.env, PORT: String(port), LORVANE_DATA_DIR: data, LORVANE_TEST: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the test backend did not start');
});

test.afterAll(async () => {
  await new Promise<void>((r) => (outside ? outside.close(() => r()) : r()));
  const child = backend;
  if (child && child.exitCode === null) {
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  if (data) rmSync(data, { recursive: true, force: true });
});

const outcome = (page: Page, src: string) =>
  page.evaluate(
    (s) => (window as unknown as { __outcome: (x: string) => Promise<string> }).__outcome(s),
    src,
  );

test('the app’s own page plays a stored download', async ({ page }) => {
  await page.goto(`${base}/`);
  await page.evaluate(VIDEO_OUTCOME);
  expect(await outcome(page, dlFileUrl(STORED))).toBe('meta');
});

for (const host of ['127.0.0.1', 'localhost']) {
  test(`a page on ${host}, another port, learns nothing of what is stored`, async ({ page }) => {
    await page.goto(`http://${host}:${outsidePort}/`);
    const stored = await outcome(page, base + dlFileUrl(STORED));
    const missing = await outcome(page, base + dlFileUrl('Night Harbour/Nothing.mp4'));
    expect([stored, missing]).toEqual(['error', 'error']);
  });
}
