/*
 * Checks the request guards by injecting requests into built apps, and the path helpers by calling
 * them directly. Each table pairs an input with the exact outcome, so accepted forms sit beside
 * near misses that must be refused. The side-effect tests add their own route and share a call
 * counter, which shows whether the handler ran as well as what the reply said. The path tests need
 * a small tree of files and links, made before their rows run.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE } from '../src/contract/backend';
import { buildApp } from './app';
import { TEST_PORT, tempDir } from './backend.fixture';
import { confinePath, safeUrlPath, sideEffectGuard } from './guards';

describe('Host allow-list', () => {
  const app = buildApp({ port: TEST_PORT });
  afterAll(() => app.close());

  it.each([
    ['127.0.0.1:8787', 200],
    ['localhost:8787', 200],
    ['[::1]:8787', 200],
    ['LocalHost:8787', 200],
    ['evil.example', 403],
    ['evil.example:8787', 403],
    ['127.0.0.1.nip.io:8787', 403],
    ['127.0.0.1:9999', 403],
    ['127.0.0.1', 403],
    ['localhost', 403],
    ['', 403],
    ['localhost.:8787', 403],
    ['app.localhost:8787', 403],
    ['127.0.0.2:8787', 403],
    ['0.0.0.0:8787', 403],
    ['2130706433:8787', 403],
    ['[::ffff:127.0.0.1]:8787', 403],
    ['127.0.0.1:8787.evil.example', 403],
    ['evil.example@127.0.0.1:8787', 403],
  ])('Host %j gets %i', async (host, status) => {
    const res = await app.inject({ url: '/api/health', headers: { host } });
    expect(res.statusCode).toBe(status);
    // The status alone would not show that the health reply's body was held back.
    if (status === 403) expect(res.body).not.toContain('"ok":true');
  });

  // The paths span page, script, API, proxy and media addresses, so a check attached to just one
  // kind of route would fail here.
  it.each(['/', '/app.js', '/api/home', '/proxy?u=https://example.com/a.png', '/media/x.mp4'])(
    'a foreign Host is refused before any route (%s)',
    async (url) => {
      const res = await app.inject({ url, headers: { host: 'rebound.example:8787' } });
      expect(res.statusCode).toBe(403);
    },
  );
});

describe('sideEffectGuard', () => {
  const app = buildApp({ port: TEST_PORT });
  let calls = 0;
  beforeAll(async () => {
    // The route is added before ready(), because Fastify accepts no new routes after that.
    app.post('/test-only/side-effect', { preHandler: sideEffectGuard() }, async () => {
      calls++;
      return { done: true };
    });
    await app.ready();
  });
  afterAll(() => app.close());

  const own = 'http://localhost:8787';
  const app1 = { [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE };
  const script = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' };
  // Two ways lead to 200. With fetch metadata, the site must be same-origin and the mode cors or
  // same-origin, which shuts out navigations and image tags. Without metadata, the app header is
  // required, and an Origin, if sent, must equal the app's own.
  it.each<[string, Record<string, string>, number]>([
    ['the app: same-origin script request', script, 200],
    ['the app: same-origin with its Origin (a POST)', { ...script, origin: own }, 200],
    ['the app: same-origin mode', { ...script, 'sec-fetch-mode': 'same-origin' }, 200],
    ['no fetch metadata: own Origin and the app header', { origin: own, ...app1 }, 200],
    ['no fetch metadata: own Origin in capitals', { origin: 'HTTP://LocalHost:8787', ...app1 }, 200],
    ['no browser headers at all', {}, 403],
    ['no fetch metadata: the app header on a same-origin GET (no Origin)', app1, 200],
    ['no fetch metadata: own Origin without the app header', { origin: own }, 403],
    ['no fetch metadata: a wrong header value', { origin: own, [APP_REQUEST_HEADER]: 'yes' }, 403],
    ['no fetch metadata: the other loopback name', { origin: 'http://127.0.0.1:8787', ...app1 }, 403],
    ['no fetch metadata: another port', { origin: 'http://localhost:3000', ...app1 }, 403],
    ['no fetch metadata: https of our host', { origin: 'https://localhost:8787', ...app1 }, 403],
    ['no fetch metadata: opaque origin', { origin: 'null', ...app1 }, 403],
    ['typed address', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }, 403],
    [
      'navigation from the app itself',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' },
      403,
    ],
    ['image tag of the app itself', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors' }, 403],
    ['same-origin without a mode', { 'sec-fetch-site': 'same-origin' }, 403],
    ['image tag on another port', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' }, 403],
    [
      'form on another port',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', origin: 'http://127.0.0.1:3000' },
      403,
    ],
    [
      'fetch on another port, headers and all',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', origin: 'http://localhost:3000', ...app1 },
      403,
    ],
    ['cross-site fetch', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }, 403],
    ['cross-site with our own Origin forged', { 'sec-fetch-site': 'cross-site', origin: own, ...app1 }, 403],
    ['same-origin metadata with a foreign Origin', { ...script, origin: 'https://evil.example' }, 403],
  ])('%s (%j) → %i', async (_name, headers, status) => {
    // The counter runs on across rows, so each row compares against its own starting value.
    const before = calls;
    const res = await app.inject({
      method: 'POST',
      url: '/test-only/side-effect',
      headers: { host: 'localhost:8787', ...headers },
    });
    expect(res.statusCode).toBe(status);
    // A refusal must come before the handler: a 403 sent after the side effect would still raise
    // the count and fail.
    expect(calls - before).toBe(status === 200 ? 1 : 0);
  });
});

describe('safeUrlPath', () => {
  // Decoding happens exactly once, so %252e becomes the literal text %2e and passes, while %2e
  // becomes a dot and /%2e%2e/x is refused. Encoded slashes, backslashes, null bytes and broken
  // escapes give null.
  it.each([
    ['/a/b.js', '/a/b.js'],
    ['/a%20b.js', '/a b.js'],
    ['/%252e%252e/x', '/%2e%2e/x'],
    ['/..', null],
    ['/a/../b', null],
    ['/%2e%2e/x', null],
    ['/.%2e/x', null],
    ['/a%2fb', null],
    ['/a%2Fb', null],
    ['/a%5cb', null],
    ['/a\\b', null],
    ['/a%00.js', null],
    ['/%E0%A4%A', null],
    ['relative', null],
  ])('%j → %j', (raw, out) => {
    expect(safeUrlPath(raw)).toBe(out);
  });
});

describe('confinePath', () => {
  // The folder is made while tests are being collected, since the table below already needs its
  // paths; the files in it come later, in beforeAll.
  const root = tempDir('lorvane-confine-');
  const www = join(root, 'www');
  beforeAll(() => {
    mkdirSync(join(www, 'sub'), { recursive: true });
    writeFileSync(join(www, 'sub', 'ok.txt'), 'ok');
    // The name starts with two dots but is no parent step, so a plain prefix test for ".." would
    // wrongly refuse it.
    writeFileSync(join(www, '..dots.txt'), 'dots');
    writeFileSync(join(root, 'secret.txt'), 'secret');
    // Two links lead out of www, one to a file and one to a folder; the third stays inside and
    // must be allowed.
    symlinkSync(join(root, 'secret.txt'), join(www, 'out.txt'));
    symlinkSync(root, join(www, 'outdir'));
    symlinkSync(join(www, 'sub', 'ok.txt'), join(www, 'in.txt'));
  });

  // An allowed link yields its target's path, so /in.txt gives sub/ok.txt. Refusals differ by
  // cause: 400 for a parent step in the address, 403 for a link leading outside, 404 for nothing
  // there.
  it.each([
    ['/sub/ok.txt', { ok: true, path: join(www, 'sub', 'ok.txt') }],
    ['/..dots.txt', { ok: true, path: join(www, '..dots.txt') }],
    ['/in.txt', { ok: true, path: join(www, 'sub', 'ok.txt') }],
    ['/out.txt', { ok: false, status: 403 }],
    ['/outdir/secret.txt', { ok: false, status: 403 }],
    ['/../secret.txt', { ok: false, status: 400 }],
    ['/missing.txt', { ok: false, status: 404 }],
  ])('%s', async (raw, expected) => {
    // The whole result is compared, so a refusal that also carried a path would fail.
    expect(await confinePath(www, raw)).toEqual(expected);
  });
});
