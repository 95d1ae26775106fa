// A backend that passes catalogue requests on to a catalogue server: a page on another port of
// 127.0.0.1 or on `localhost` sends every write a page can send without a preflight (a text or
// form POST by fetch, beacon, ping and form) and one that needs a preflight; none reaches the
// catalogue server. The app's own write still does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE } from '../src/contract/backend';
import { expect, REFUSALS_EXPECTED, test } from './csp.fixture';
import { type OwnBackend, startOwnBackend } from './own-backend.fixture';

const WRITE_PATH = '/api/history/import';
let base = '';
let backend: OwnBackend | null = null;
/** Every request the catalogue server got, as "METHOD path". */
const received: string[] = [];
const servers: http.Server[] = [];

async function serve(handler: http.RequestListener): Promise<number> {
  const s = http.createServer(handler);
  servers.push(s);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return (s.address() as AddressInfo).port;
}

/** Settles once every write was sent and answered, or given up on. */
function attackPage(target: string): string {
  return `<!doctype html><meta charset="utf-8"><title>attack</title><body>
<script>
const target = ${JSON.stringify(target)};
const settled = (el) => new Promise((r) => { el.onload = el.onerror = r; setTimeout(r, 3000); });
window.__done = (async () => {
  const waits = [];
  for (const enctype of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data']) {
    const frame = document.createElement('iframe');
    frame.name = 'sink-' + enctype;
    document.body.append(frame);
    const f = document.createElement('form');
    f.method = 'POST'; f.enctype = enctype; f.action = target; f.target = frame.name;
    const input = document.createElement('input'); input.name = '{"ids":[1],"x":"'; input.value = '"}'; f.append(input);
    document.body.append(f);
    waits.push(settled(frame));
    f.submit();
  }
  navigator.sendBeacon(target, '{"ids":[1]}');
  const a = document.createElement('a'); a.href = '#'; a.ping = target; document.body.append(a); a.click();
  const sent = [
    fetch(target, { method: 'POST', mode: 'no-cors', body: '{"ids":[1]}', headers: { 'content-type': 'text/plain' } }),
    fetch(target, { method: 'POST', mode: 'no-cors', body: '{"ids":[1]}', keepalive: true }),
    fetch(target, { method: 'PUT', body: '{}', headers: { 'content-type': 'application/json', 'x-lorvane-app': '1' } }),
  ].map((p) => p.then(() => 'answered', () => 'failed'));
  await Promise.all([...waits, ...sent]);
})();
</script>`;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const cataloguePort = await serve((req, res) => {
    received.push(`${req.method} ${req.url}`);
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"code":0,"data":null}');
  });
  backend = await startOwnBackend({ args: ['--catalogue', `http://127.0.0.1:${cataloguePort}/`] });
  base = backend.base;
});

test.afterAll(async () => {
  for (const s of servers) await new Promise<void>((r) => s.close(() => r()));
  await backend?.close();
});

const writes = () => received.filter((r) => !r.startsWith('GET ') && !r.startsWith('HEAD '));

for (const host of ['127.0.0.1', 'localhost']) {
  test(`a page on ${host}, another port, writes nothing through the relay`, async ({ page }) => {
    // its forms aim at frames, which every reply of the backend refuses
    test.info().annotations.push({ type: REFUSALS_EXPECTED });
    const attacker = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(attackPage(base + WRITE_PATH));
    });
    const statuses: number[] = [];
    page.on('response', (r) => {
      if (r.url() === base + WRITE_PATH) statuses.push(r.status());
    });
    await page.goto(`http://${host}:${attacker}/`);
    await page.evaluate(() => (window as unknown as { __done: Promise<void> }).__done);
    // the forms, the beacon, the ping and the two no-cors fetches were each answered with a refusal
    await expect.poll(() => statuses.length).toBeGreaterThanOrEqual(3);
    expect(statuses.every((s) => s === 403)).toBe(true);
    // a reading request would be harmless; no write may arrive
    await page.waitForTimeout(300);
    expect(writes()).toEqual([]);
  });
}

test('the app’s own write is passed on', async ({ page }) => {
  await page.goto(`${base}/api/health`);
  const status = await page.evaluate(
    async ([path, name, value]) =>
      (
        await fetch(path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [name]: value },
          body: '{"ids":[1]}',
        })
      ).status,
    [WRITE_PATH, APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE],
  );
  expect(status).toBe(200);
  expect(writes()).toEqual([`POST ${WRITE_PATH.slice('/api'.length)}`]);
});
