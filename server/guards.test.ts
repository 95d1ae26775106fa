import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { confinePath, safeUrlPath, sideEffectGuard } from './guards';
import { TEST_PORT, tempDir } from './test-support';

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
  ])('Host %j gets %i', async (host, status) => {
    const res = await app.inject({ url: '/api/health', headers: { host } });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.body).not.toContain('"ok":true');
  });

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
    app.post('/test-only/side-effect', { preHandler: sideEffectGuard(() => TEST_PORT) }, async () => {
      calls++;
      return { done: true };
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each<[string, Record<string, string>, number]>([
    ['no browser headers (the PC client)', {}, 200],
    ['same-origin fetch', { 'sec-fetch-site': 'same-origin', origin: 'http://127.0.0.1:8787' }, 200],
    ['typed address', { 'sec-fetch-site': 'none' }, 200],
    ['localhost origin', { origin: 'http://localhost:8787' }, 200],
    ['cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
    [
      'cross-site with our own Origin forged',
      { 'sec-fetch-site': 'cross-site', origin: 'http://127.0.0.1:8787' },
      403,
    ],
    [
      'same-site page on another port',
      { 'sec-fetch-site': 'same-site', origin: 'http://localhost:3000' },
      403,
    ],
    ['foreign origin', { origin: 'https://evil.example' }, 403],
    ['opaque origin', { origin: 'null' }, 403],
    ['https origin of our host', { origin: 'https://127.0.0.1:8787' }, 403],
  ])('%s → %i', async (_name, headers, status) => {
    const before = calls;
    const res = await app.inject({
      method: 'POST',
      url: '/test-only/side-effect',
      headers: { host: 'localhost:8787', ...headers },
    });
    expect(res.statusCode).toBe(status);
    expect(calls - before).toBe(status === 200 ? 1 : 0);
  });
});

describe('safeUrlPath', () => {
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
  const root = tempDir('lorvane-confine-');
  const www = join(root, 'www');
  beforeAll(() => {
    mkdirSync(join(www, 'sub'), { recursive: true });
    writeFileSync(join(www, 'sub', 'ok.txt'), 'ok');
    writeFileSync(join(www, '..dots.txt'), 'dots');
    writeFileSync(join(root, 'secret.txt'), 'secret');
    symlinkSync(join(root, 'secret.txt'), join(www, 'out.txt'));
    symlinkSync(root, join(www, 'outdir'));
    symlinkSync(join(www, 'sub', 'ok.txt'), join(www, 'in.txt'));
  });

  it.each([
    ['/sub/ok.txt', { ok: true, path: join(www, 'sub', 'ok.txt') }],
    ['/..dots.txt', { ok: true, path: join(www, '..dots.txt') }],
    ['/in.txt', { ok: true, path: join(www, 'sub', 'ok.txt') }],
    ['/out.txt', { ok: false, status: 403 }],
    ['/outdir/secret.txt', { ok: false, status: 403 }],
    ['/../secret.txt', { ok: false, status: 400 }],
    ['/missing.txt', { ok: false, status: 404 }],
  ])('%s', async (raw, expected) => {
    expect(await confinePath(www, raw)).toEqual(expected);
  });
});
