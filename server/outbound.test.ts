/*
 * Pins down which addresses the backend may reach and how its requests behave once allowed. The
 * first tests drive the parser and the look-up check with fixed inputs and stubbed resolvers, so
 * they open no connection. The middle group runs real requests against a small HTTP server on
 * loopback, which has to be listening before its port can be named in the policy as the admitted
 * host. The last groups feed the address classifier and the connect-time look-up directly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOOPBACK_SPELLINGS, PRIVATE_SPELLINGS } from './backend.fixture';
import {
  type AddressResolver,
  checkTarget,
  guardLookup,
  isBlockedAddress,
  type OutboundPolicy,
  outboundRequest,
  parseTarget,
  readCapped,
} from './outbound';

/**
 * Nothing has to listen here: the parser just compares this number with the port in an address.
 */
const OWN = 8787;
const policy: OutboundPolicy = { ownPort: () => OWN };
/**
 * Turns the outcome into a value a table can compare: null when nothing was thrown, the error's
 * status when it has one, and -1 for another error, so a stray TypeError cannot pass for a
 * refusal.
 */
const refusal = (f: () => unknown) => {
  try {
    f();
    return null;
  } catch (e) {
    return (e as { status?: number }).status ?? -1;
  }
};

describe('parseTarget: an address is parsed once, and the parsed form decides', () => {
  it.each([
    // own media, however it is written
    ['/media/clip.mp4', 'own', 'http://127.0.0.1:8787/media/clip.mp4'],
    ['http://localhost:8787/media/a.vtt?x=1', 'own', 'http://127.0.0.1:8787/media/a.vtt?x=1'],
    ['/media/hls/../clip.mp4', 'own', 'http://127.0.0.1:8787/media/clip.mp4'],
    ['https://cdn.example/a.mp4', 'outside', 'https://cdn.example/a.mp4'],
    ['//cdn.example/a.mp4', 'outside', 'http://cdn.example/a.mp4'],
  ])('%s is %s: %s', (raw, kind, href) => {
    const t = parseTarget(raw, policy, { allowOwnMedia: true });
    expect(t.own ? 'own' : 'outside').toBe(kind);
    expect(t.url.href).toBe(href);
  });

  // The 400 rows are malformed or of a wrong kind; the 403 rows parse well but name a forbidden
  // place. "/media/%2e%2e/api/dl/tasks" becomes "/api/dl/tasks" in the URL parser, so it fails the
  // media prefix. The https row on 8787 is not own media, since that needs plain http, and is then
  // refused as a loopback literal.
  it.each([
    // backslash and control characters would be dropped or turned into "/" by the parser
    ['/\\127.0.0.1:19171/media/x.mp4', 400],
    ['/\t/127.0.0.1/media/x.mp4', 400],
    ['/media/x.mp4\n', 400],
    ['http://cdn.example\u0000.evil/x', 400],
    ['', 400],
    ['file:///etc/passwd', 400],
    ['javascript:alert(1)', 400],
    ['http://user:pw@cdn.example/x', 400],
    // this backend itself, other than its media
    ['/api/dl/pause-all', 403],
    ['/media/../api/dl/pause-all', 403],
    ['/media/%2e%2e/api/dl/tasks', 403],
    ['http://127.0.0.1:8787/api/health', 403],
    ['https://127.0.0.1:8787/media/x.mp4', 403],
    // IP literals take the same refusal as names
    ['http://127.0.0.1:19171/media/x.mp4', 403],
    ['http://2130706433/', 403],
    ['http://0x7f.1/', 403],
    ['http://[::ffff:7f00:1]/', 403],
    ['http://10.1.2.3/x.mp4', 403],
    ['http://169.254.169.254/latest', 403],
    ['http://[fd00::1]/', 403],
    ['http://localhost./x', 403],
    ['http://a.localhost/x', 403],
  ])('refuses %j with %i', (raw, status) => {
    expect(refusal(() => parseTarget(raw, policy, { allowOwnMedia: true }))).toBe(status);
  });

  it.each([...LOOPBACK_SPELLINGS, ...PRIVATE_SPELLINGS])(
    'refuses the IP literal %s for downloads and the proxy alike',
    (raw) => {
      for (const allowOwnMedia of [true, false])
        expect(refusal(() => parseTarget(raw, policy, { allowOwnMedia }))).toBe(403);
      // spelled as this backend's own media, only the plain loopback names count as own
      const media = raw.replace(/:9\/$|\/$/, ':8787/media/clip.mp4');
      // Null stands for a refusal, which is as good an outcome here as the canonical own address.
      // What must not happen is a target that keeps the odd spelling.
      const t = (() => {
        try {
          return parseTarget(media, policy, { allowOwnMedia: true });
        } catch {
          return null;
        }
      })();
      if (t) expect(t.url.href).toBe('http://127.0.0.1:8787/media/clip.mp4');
    },
  );

  // With own media switched off there is no base to resolve against, so a bare path does not parse
  // and gives 400, while the absolute form parses and is refused with 403.
  it('the proxy takes absolute addresses only and never its own media', () => {
    expect(refusal(() => parseTarget('/media/clip.mp4', policy, { allowOwnMedia: false }))).toBe(400);
    expect(
      refusal(() => parseTarget('http://127.0.0.1:8787/media/x', policy, { allowOwnMedia: false })),
    ).toBe(403);
  });

  it('the test host is admitted, but never on the backend’s own port', () => {
    const stub = { ownPort: () => OWN, testLoopbackHost: '127.0.0.1:4000' };
    expect(parseTarget('http://127.0.0.1:4000/x', stub, { allowOwnMedia: false }).stub).toBe(true);
    // The backend's own port is compared before the test host, so naming the backend as its own
    // test host does not open it.
    const self = { ownPort: () => 4000, testLoopbackHost: '127.0.0.1:4000' };
    expect(refusal(() => parseTarget('http://127.0.0.1:4000/x', self, { allowOwnMedia: false }))).toBe(403);
  });

  it('checkTarget refuses a name that resolves to a private address, and one that does not resolve', async () => {
    // Builds a resolver that answers at once with the given addresses; called with none, it
    // reports success with an empty list, which is a different case from a look-up error.
    const resolveTo =
      (...a: string[]): AddressResolver =>
      (_h, _o, cb) =>
        cb(
          null,
          a.map((address) => ({ address, family: 4 })),
        );
    const opts = { allowOwnMedia: true };
    await expect(
      checkTarget('http://in.example/x', { ...policy, resolveHost: resolveTo('10.0.0.5') }, opts),
    ).rejects.toMatchObject({ status: 403 });
    // An empty answer counts as an unknown host, hence 502 and not the 403 of a forbidden address.
    await expect(
      checkTarget('http://none.example/x', { ...policy, resolveHost: resolveTo() }, opts),
    ).rejects.toMatchObject({ status: 502 });
    const ok = await checkTarget(
      'http://pub.example/x',
      { ...policy, resolveHost: resolveTo('93.184.216.34') },
      opts,
    );
    expect(ok.url.hostname).toBe('pub.example');
  });
});

describe('outboundRequest against a loopback stand-in', () => {
  let port = 0;
  // Shared by the tests of this group and filled by each request, redirect hops included, so a
  // test that reads it by index has to empty it first.
  const seen: Record<string, string | undefined>[] = [];
  const server = http.createServer((req, res) => {
    seen.push({
      range: req.headers.range,
      ifRange: req.headers['if-range'] as string,
      cookie: req.headers.cookie,
    });
    const u = req.url ?? '/';
    // The query picks the answer: "s" is the redirect status, 302 when left out, and "l" is the
    // Location value.
    if (u.startsWith('/to?')) {
      res.writeHead(Number(new URL(u, 'http://x').searchParams.get('s') ?? 302), {
        location: decodeURIComponent(new URL(u, 'http://x').searchParams.get('l') ?? '/'),
      });
      return void res.end();
    }
    // The request is left open without headers, so the client's idle limit is what ends it.
    if (u === '/silent') return;
    res.writeHead(200, { 'content-type': 'video/mp4' });
    res.end(u === '/big' ? Buffer.alloc(5000) : 'ok');
  });
  let stub: OutboundPolicy;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the policy can be built only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
    stub = { ownPort: () => OWN, testLoopbackHost: `127.0.0.1:${port}` };
  });
  afterAll(async () => {
    // close() waits for open connections to end, and the unanswered or kept-alive ones could hold
    // it up.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  // The target parses as the test host, not as own media, so redirects are judged as coming from
  // outside even though allowOwnMedia is true here.
  const get = (path: string, extra: Partial<Parameters<typeof outboundRequest>[2]> = {}) =>
    outboundRequest(parseTarget(`http://127.0.0.1:${port}${path}`, stub, { allowOwnMedia: true }), stub, {
      allowOwnMedia: true,
      timeoutMs: 300,
      ...extra,
    });

  // The relative Location is resolved against the current address, which leads back to the
  // admitted host. Draining the body frees the connection.
  it.each([301, 302, 303, 307, 308])('follows a %i redirect, checking the next hop', async (s) => {
    const { res } = await get(`/to?s=${s}&l=${encodeURIComponent('/ok')}`);
    expect(res.statusCode).toBe(200);
    res.resume();
  });

  // The first row would be allowed as a direct download; it is refused because the chain did not
  // start at own media.
  it.each([
    ['http://127.0.0.1:8787/media/clip.mp4', 403],
    ['http://10.0.0.1/x', 403],
    ['file:///etc/passwd', 400],
  ])('refuses a redirect from outside to %s', async (to, status) => {
    await expect(get(`/to?l=${encodeURIComponent(to)}`)).rejects.toMatchObject({ status });
  });

  it('sends only Range and If-Range of its caller', async () => {
    seen.length = 0;
    const { res } = await get('/ok', { range: 'bytes=10-', ifRange: '"e1"' });
    res.resume();
    expect(seen[0]).toEqual({ range: 'bytes=10-', ifRange: '"e1"', cookie: undefined });
  });

  // The limit is 300 ms; the 3000 leaves room for a slow machine while still catching a request
  // that hangs.
  it('gives up on a silent source within its time limit', async () => {
    const t0 = Date.now();
    await expect(get('/silent')).rejects.toMatchObject({ status: 504 });
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  // The body is 5000 bytes and the stub sets no length, so the bytes are counted as they arrive:
  // 5000 exceeds 4999 and gives null, while a cap of exactly 5000 still passes.
  it('readCapped stops at the cap', async () => {
    expect(await readCapped((await get('/big')).res, 4999)).toBeNull();
    expect((await readCapped((await get('/big')).res, 5000))?.length).toBe(5000);
  });
});

describe('isBlockedAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['0.0.0.0', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.0.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['224.0.0.1', true],
    ['255.255.255.255', true],
    ['::1', true],
    ['::', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['0:0:0:0:0:ffff:c0a8:0101', true],
    ['::127.0.0.1', true],
    ['64:ff9b::10.0.0.1', true],
    ['2002:7f00:1::', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['fd12:3456::1', true],
    ['fc00::1', true],
    ['ff02::1', true],
    ['not-an-ip', true],
    ['93.184.216.34', false],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['::ffff:8.8.8.8', false],
    ['2606:4700::1111', false],
    ['64:ff9b::8.8.8.8', false],
  ])('%s → %s', (ip, blocked) => {
    expect(isBlockedAddress(ip)).toBe(blocked);
  });
});

describe('guardLookup', () => {
  const resolver =
    (...addresses: string[]): AddressResolver =>
    (_h, _o, cb) =>
      cb(
        null,
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      );
  // Gathers whatever follows the error into "rest", since the callback gets an address and a
  // family without "all", but a single list with it.
  const run = (resolve: AddressResolver, all: boolean) =>
    new Promise<{ err: Error | null; rest: unknown[] }>((done) =>
      guardLookup(resolve)('h.test', { all }, (err: Error | null, ...rest: unknown[]) => done({ err, rest })),
    );

  it('passes public answers on in both callback shapes', async () => {
    // Without "all" the first address is handed on, though both were checked.
    expect((await run(resolver('8.8.8.8', '2606:4700::1111'), false)).rest).toEqual(['8.8.8.8', 4]);
    expect((await run(resolver('8.8.8.8'), true)).rest).toEqual([[{ address: '8.8.8.8', family: 4 }]]);
  });

  // Each row wraps its list once more, so the list arrives as one argument. A single private
  // address spoils an otherwise public answer, and an empty answer is refused too.
  it.each([[['127.0.0.1']], [['8.8.8.8', '10.1.2.3']], [['::ffff:127.0.0.1']], [[]]])(
    'refuses the answer %j',
    async (addresses) => {
      expect((await run(resolver(...addresses), true)).err?.message).toBe('address not allowed');
    },
  );
});
