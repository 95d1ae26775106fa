/*
 * Tests the media proxy through the whole app: what it refuses, which content types it lets
 * through, and what it passes on in each direction. A stub HTTP server on loopback plays the
 * remote host; it starts first, because the app is built with the stub's port as its one admitted
 * loopback address. Most requests are injected into the app without a listening port, while the
 * app's own requests to the stub use real connections. The stub keeps the headers of its latest
 * request, so a test can check what the proxy sent.
 */
import { lookup } from 'node:dns/promises';
import http, { type IncomingHttpHeaders } from 'node:http';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { HOST, LOOPBACK_SPELLINGS, listen, TEST_PORT } from './backend.fixture';
import { isBlockedAddress } from './outbound';
import { isAllowedType, proxySettingsFromEnv } from './proxy';

describe('isAllowedType', () => {
  // Case and parameters such as charset do not change the verdict. SVG is refused although it is
  // an image type, as it can carry script, and a missing or empty type is refused rather than
  // guessed.
  it.each([
    ['image/jpeg', true],
    ['image/webp', true],
    ['IMAGE/PNG', true],
    ['video/mp4', true],
    ['video/mp2t', true],
    ['audio/aac', true],
    ['audio/mpegurl', true],
    ['text/vtt; charset=utf-8', true],
    ['text/plain', true],
    ['application/x-subrip', true],
    ['application/vnd.apple.mpegurl', true],
    ['application/x-mpegURL', true],
    ['application/octet-stream', true],
    ['text/html', false],
    ['text/html; charset=utf-8', false],
    ['application/xhtml+xml', false],
    ['image/svg+xml', false],
    ['text/javascript', false],
    ['application/javascript', false],
    ['application/json', false],
    ['text/xml', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (type, ok) => {
    expect(isAllowedType(type)).toBe(ok);
  });
});

describe('proxySettingsFromEnv', () => {
  // The loopback exception needs both variables: the switch must be exactly "1", and the host must
  // be a plain name with a port. Otherwise the setting stays undefined and no loopback host is
  // admitted.
  it.each<[Record<string, string>, string | undefined]>([
    [{ LORVANE_TEST: '1', LORVANE_TEST_LOOPBACK_HOST: '127.0.0.1:4000' }, '127.0.0.1:4000'],
    [{ LORVANE_TEST_LOOPBACK_HOST: '127.0.0.1:4000' }, undefined],
    [{ LORVANE_TEST: 'true', LORVANE_TEST_LOOPBACK_HOST: '127.0.0.1:4000' }, undefined],
    [{ LORVANE_TEST: '1', LORVANE_TEST_LOOPBACK_HOST: '127.0.0.1' }, undefined],
    [{ LORVANE_TEST: '1', LORVANE_TEST_LOOPBACK_HOST: 'a/b:1' }, undefined],
  ])('%j admits %s', (env, host) => {
    expect(proxySettingsFromEnv(env).testLoopbackHost).toBe(host);
  });

  it('reads the time limit and size cap', () => {
    expect(
      proxySettingsFromEnv({ LORVANE_PROXY_TIMEOUT_MS: '500', LORVANE_PROXY_MAX_BYTES: '1000' }),
    ).toEqual({
      timeoutMs: 500,
      maxBytes: 1000,
    });
    // An unreadable number leaves the setting unset instead of passing NaN on; toEqual treats an
    // undefined field like an absent one.
    expect(proxySettingsFromEnv({ LORVANE_PROXY_TIMEOUT_MS: 'soon' })).toEqual({});
  });
});

// A stand-in remote host on loopback, admitted by the test setting.
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
/**
 * Large enough for the 1000-byte sample body, and small enough for the two oversized answers below
 * to exceed it.
 */
const CAP_BYTES = 5000;
/**
 * Overwritten by each request that reaches the stub, redirect hops included, so it has to be read
 * right after the call under test.
 */
let stubHeaders: IncomingHttpHeaders = {};
const stub = http.createServer((req, res) => {
  stubHeaders = req.headers;
  const path = req.url ?? '/';
  const typed: Record<string, string> = {
    '/page.html': 'text/html; charset=utf-8',
    '/script.js': 'application/javascript',
    '/logo.svg': 'image/svg+xml',
    '/data.json': 'application/json',
    '/cap.vtt': 'text/vtt',
    '/cap.srt': 'application/x-subrip',
    '/list.m3u8': 'application/vnd.apple.mpegurl',
    '/seg.ts': 'video/mp2t',
    '/seg.bin': 'application/octet-stream',
  };
  if (path === '/poster.jpg' || path === '/clip.mp4') {
    const type = path.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4';
    // Just the closed form "bytes=a-b" is understood; other Range values fall through to the whole
    // body with 200.
    const m = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
    if (m) {
      // The last position is clamped to the body: "bytes=990-2000" becomes 990 to 999, a length of
      // 10. Both ends are inclusive, hence the +1 in the length and in the slice.
      const [from, to] = [Number(m[1]), Math.min(Number(m[2]), BYTES.length - 1)];
      res.writeHead(206, {
        'content-type': type,
        'content-range': `bytes ${from}-${to}/${BYTES.length}`,
        'accept-ranges': 'bytes',
        'content-length': to - from + 1,
        'set-cookie': 'track=1',
      });
      return res.end(BYTES.subarray(from, to + 1));
    }
    res.writeHead(200, { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': BYTES.length });
    // A HEAD answer still declares 1000 bytes but sends none, which is what the HEAD test relies
    // on.
    return res.end(req.method === 'HEAD' ? undefined : BYTES);
  }
  if (path in typed) {
    res.writeHead(200, { 'content-type': typed[path] });
    return res.end('x');
  }
  // Sent without a content type, to show that an undeclared body is not passed on.
  if (path === '/no-type') {
    res.writeHead(200);
    return res.end('x');
  }
  // "/hop/n" takes n + 1 redirects to reach the image: from "/hop/4" the path runs 3, 2, 1, 0 and
  // then the poster, which makes five.
  if (path.startsWith('/hop/')) {
    const n = Number(path.slice(5));
    res.writeHead(302, { location: n <= 0 ? '/poster.jpg' : `/hop/${n - 1}` });
    return res.end();
  }
  // All that follows "?" is the redirect address, percent-encoded so that it survives as part of a
  // path.
  if (path.startsWith('/to?')) {
    res.writeHead(302, { location: decodeURIComponent(path.slice(4)) });
    return res.end();
  }
  // One byte over the cap and declared up front, so the header alone is enough to refuse it.
  if (path === '/big-declared') {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': CAP_BYTES + 1 });
    return res.end(Buffer.alloc(CAP_BYTES + 1));
  }
  // Sends 10,000 bytes without declaring a length, so the excess shows only while the body is
  // being counted.
  if (path === '/big-chunked') {
    res.writeHead(200, { 'content-type': 'video/mp4' });
    for (let i = 0; i < 10; i++) res.write(Buffer.alloc(1000));
    return res.end();
  }
  if (path === '/slow') return; // never answers
  // The error bodies here and below hold markup, so a test can tell whether any of it leaks
  // through the proxy.
  if (path === '/missing') {
    res.writeHead(404, { 'content-type': 'text/html' });
    return res.end('<h1>gone</h1>');
  }
  if (path === '/broken') {
    res.writeHead(500, { 'content-type': 'text/html' });
    return res.end('<script>x</script>');
  }
  res.writeHead(404);
  res.end();
});

let stubPort = 0;
let stubBase = '';
let app: ReturnType<typeof buildApp>;

// The order matters: the stub's port is known only once it listens, and the app takes it as a
// setting when built.
beforeAll(async () => {
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
  const addr = stub.address();
  // address() may also be a string or null by its type, so the port is taken only from the object
  // form.
  stubPort = typeof addr === 'object' && addr ? addr.port : 0;
  stubBase = `http://127.0.0.1:${stubPort}`;
  app = buildApp({
    port: TEST_PORT,
    proxy: { testLoopbackHost: `127.0.0.1:${stubPort}`, timeoutMs: 300, maxBytes: CAP_BYTES },
  });
});
// The app goes first, as it is the stub's client. Connections such as the unanswered "/slow" one
// are then cut, because close() would wait for them.
afterAll(async () => {
  await app.close();
  stub.closeAllConnections();
  await new Promise((r) => stub.close(r));
});

/**
 * Encoding keeps the target's own "?" and "&" inside the "u" parameter. The caller's headers are
 * spread last, so a test can replace the default host.
 */
function proxied(target: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
  return app.inject({
    method,
    url: `/proxy?u=${encodeURIComponent(target)}`,
    headers: { host: HOST, ...headers },
  });
}

describe('proxy refusals', () => {
  // A 400 means the address does not parse or uses another scheme; a 403 means it parses but
  // points at this machine or a private network. Odd spellings are judged in parsed form:
  // "2130706433" and "0x7f.1" are both 127.0.0.1.
  it.each([
    ['file:///etc/passwd', 400],
    ['ftp://example.com/a.jpg', 400],
    ['javascript:alert(1)', 400],
    ['data:image/png;base64,AAAA', 400],
    ['not a url', 400],
    ['http://127.0.0.1:8787/api/health', 403],
    ['http://127.0.0.1/', 403],
    ['http://127.9.9.9/', 403],
    ['http://localhost:8787/', 403],
    ['http://sub.localhost/', 403],
    ['http://[::1]:8787/', 403],
    ['http://0.0.0.0:8787/', 403],
    ['http://[::ffff:127.0.0.1]:8787/', 403],
    ['http://[::ffff:7f00:1]/', 403],
    ['http://2130706433/', 403],
    ['http://0x7f.1/', 403],
    ['http://10.0.0.1/a.jpg', 403],
    ['http://172.16.5.4/a.jpg', 403],
    ['http://192.168.1.1/a.jpg', 403],
    ['http://169.254.169.254/latest/meta-data/', 403],
    ['http://[fe80::1]/', 403],
    ['http://[fd00::1]/', 403],
  ])('%s → %i', async (target, status) => {
    const res = await proxied(target);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
  });

  // A 403 shows the refusal came from the address check; a failed connection attempt would end in
  // 502 or 504.
  it.each(LOOPBACK_SPELLINGS)('the IP literal %s is refused, not tried', async (target) => {
    const res = await proxied(target);
    expect(res.statusCode).toBe(403);
  });

  it('a missing address is a 400', async () => {
    const res = await app.inject({ url: '/proxy', headers: { host: HOST } });
    expect(res.statusCode).toBe(400);
  });

  it('a name that resolves to this machine is refused after the DNS look-up', async () => {
    const name = hostname();
    // A failed look-up becomes an empty list, so a machine that cannot resolve its own name takes
    // the early exit below instead of failing the test.
    const addrs = await lookup(name, { all: true }).catch(() => []);
    if (addrs.length === 0 || !addrs.every((a) => isBlockedAddress(a.address))) {
      // This machine's name does not resolve to a local address here; nothing to show.
      expect(isBlockedAddress('127.0.1.1')).toBe(true);
      return;
    }
    const res = await proxied(`http://${name}:${stubPort}/poster.jpg`);
    expect(res.statusCode).toBe(403);
  });

  it.each(['localhost', '[::1]', '127.0.0.2'])(
    'only the named stub is admitted, not %s on its port',
    async (h) => {
      const res = await proxied(`http://${h}:${stubPort}/poster.jpg`);
      expect(res.statusCode).toBe(403);
    },
  );

  // The own-port refusal wins over the test setting. This app is separate from the shared one, so
  // it is closed here, before the assertion that might throw.
  it('the backend itself is refused even when named as the stub', async () => {
    const self = buildApp({ port: TEST_PORT, proxy: { testLoopbackHost: `127.0.0.1:${TEST_PORT}` } });
    const res = await self.inject({
      url: `/proxy?u=${encodeURIComponent(`http://127.0.0.1:${TEST_PORT}/`)}`,
      headers: { host: HOST },
    });
    await self.close();
    expect(res.statusCode).toBe(403);
  });

  // A forbidden type gives 415 although the remote said 200. A remote 404 stays 404, while a
  // remote 500 is reported as 502. In each case the body is the proxy's own JSON, without any
  // remote markup.
  it.each([
    ['/page.html', 415],
    ['/script.js', 415],
    ['/logo.svg', 415],
    ['/data.json', 415],
    ['/no-type', 415],
    ['/missing', 404],
    ['/broken', 502],
  ])('a remote %s is not passed on (%i)', async (path, status) => {
    const res = await proxied(stubBase + path);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.body).not.toContain('<');
  });

  // The redirect target gets the same status as if it had been asked for directly. "/hop/5" needs
  // six redirects, one more than the limit, and so ends in 502.
  it.each([
    [`/to?${encodeURIComponent('http://127.0.0.1:8787/api/health')}`, 403],
    [`/to?${encodeURIComponent('http://10.0.0.1/a.jpg')}`, 403],
    [`/to?${encodeURIComponent('file:///etc/passwd')}`, 400],
    ['/hop/5', 502],
  ])('a redirect to %s is refused (%i)', async (path, status) => {
    const res = await proxied(stubBase + path);
    expect(res.statusCode).toBe(status);
  });

  it('gives up on a host that does not answer in time', async () => {
    const started = Date.now();
    const res = await proxied(`${stubBase}/slow`);
    expect(res.statusCode).toBe(504);
    // Far above the 300 ms limit set for the app, so a slow machine does not fail the test but a
    // hanging request does.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('refuses a body over the size cap, declared or not', async () => {
    const declared = await proxied(`${stubBase}/big-declared`);
    expect(declared.statusCode).toBe(502);
    // Without a declared length the answer may already be under way when the cap is hit, so the
    // status proves nothing. This half uses a real connection and counts the bytes that arrive.
    const port = await listen(
      buildApp({ proxy: { testLoopbackHost: `127.0.0.1:${stubPort}`, maxBytes: CAP_BYTES } }),
    );
    const got = await fetch(
      `http://127.0.0.1:${port}/proxy?u=${encodeURIComponent(`${stubBase}/big-chunked`)}`,
    )
      .then((r) => r.arrayBuffer())
      .then((b) => b.byteLength)
      .catch(() => -1);
    // A broken-off transfer makes fetch fail and yields -1, which passes as well; only receiving
    // more than the cap is wrong.
    expect(got).toBeLessThanOrEqual(CAP_BYTES);
  });
});

describe('proxy success path against the admitted stub', () => {
  it('passes a whole image on with nosniff and no cookies either way', async () => {
    const res = await proxied(`${stubBase}/poster.jpg`, {
      cookie: 'session=secret',
      referer: 'http://127.0.0.1:8787/',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes, because the sample is binary and would not survive being decoded as
    // text.
    expect(res.rawPayload.equals(BYTES)).toBe(true);
    expect(stubHeaders.cookie).toBeUndefined();
    expect(stubHeaders.referer).toBeUndefined();
  });

  // The last two columns are slice bounds with an exclusive end, so "bytes=990-999" is paired with
  // 990 and 1000. The stub adds a cookie to its 206 answers, which makes the set-cookie check
  // below meaningful.
  it.each([
    ['bytes=0-9', 'bytes 0-9/1000', 0, 10],
    ['bytes=990-999', 'bytes 990-999/1000', 990, 1000],
  ])('passes Range %s through and 206 back', async (range, contentRange, from, to) => {
    const res = await proxied(`${stubBase}/clip.mp4`, { range });
    expect(stubHeaders.range).toBe(range);
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.rawPayload.equals(BYTES.subarray(from, to))).toBe(true);
  });

  it.each([
    ['/cap.vtt', 'text/vtt'],
    ['/cap.srt', 'application/x-subrip'],
    ['/list.m3u8', 'application/vnd.apple.mpegurl'],
    ['/seg.ts', 'video/mp2t'],
    ['/seg.bin', 'application/octet-stream'],
  ])('passes %s on as %s', async (path, type) => {
    const res = await proxied(stubBase + path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toBe('x');
  });

  it('follows up to five redirects, each re-checked', async () => {
    // Five redirects followed by the image is exactly the limit; the refusal table covers one
    // more.
    const res = await proxied(`${stubBase}/hop/4`);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(BYTES)).toBe(true);
  });

  it('HEAD keeps the remote length', async () => {
    const res = await proxied(`${stubBase}/poster.jpg`, {}, 'HEAD');
    expect(res.statusCode).toBe(200);
    // The length describes the remote file, not the empty body, so it must not be recomputed as 0.
    expect(res.headers['content-length']).toBe('1000');
  });
});
