// A stored download plays in the app, and a page on another port of this machine can neither
// embed it nor tell a stored title from a missing one by the load or error of a video.
import { copyFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { dlFileUrl } from '../src/contract/downloads';
import { expect, type Page, test } from './csp.fixture';
import { type OwnBackend, startOwnBackend } from './own-backend.fixture';

/**
 * This path is relative to the downloads folder. It both places the file on disk and builds its
 * address, so the two cannot drift apart.
 */
const STORED = 'Night Harbour/Night Harbour.mp4';
let backend: OwnBackend | null = null;
let base = '';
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

// Serial mode runs the tests in order in one worker, so they share the single outside server and
// backend held in the variables above.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  outside = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><meta charset="utf-8"><title>elsewhere</title><body><script>${VIDEO_OUTCOME}</script>`,
    );
  });
  // Port 0 lets the system choose a free port, which can only be read once the server is
  // listening.
  await new Promise<void>((r) => outside?.listen(0, '127.0.0.1', r));
  outsidePort = (outside.address() as AddressInfo).port;
  backend = await startOwnBackend();
  base = backend.base;
  const downloads = join(backend.dataDir, 'downloads');
  mkdirSync(join(downloads, 'Night Harbour'), { recursive: true });
  copyFileSync(join(process.cwd(), 'server/demo/media/clip-360.mp4'), join(downloads, STORED));
});

test.afterAll(async () => {
  // Either server may still be null if the setup failed part way, so both steps cope with that.
  await new Promise<void>((r) => (outside ? outside.close(() => r()) : r()));
  await backend?.close();
});

/**
 * The page must already have __outcome: the outside page brings it in its own script, while the
 * app's page gets it through evaluate.
 */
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

// Both names reach the same outside server, but the browser treats them as different hosts, so the
// refusal is tested for each.
for (const host of ['127.0.0.1', 'localhost']) {
  test(`a page on ${host}, another port, learns nothing of what is stored`, async ({ page }) => {
    await page.goto(`http://${host}:${outsidePort}/`);
    const stored = await outcome(page, base + dlFileUrl(STORED));
    const missing = await outcome(page, base + dlFileUrl('Night Harbour/Nothing.mp4'));
    // Both must be plain errors: a timeout for just one of them would also tell the two apart. The
    // test before shows that the stored file does play, so its error here comes from the refusal
    // and not from a broken clip.
    expect([stored, missing]).toEqual(['error', 'error']);
  });
}
