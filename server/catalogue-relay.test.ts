/*
 * Checks what the catalogue relay sends on and what it lets back, first against stub servers and
 * then with a demo in their place. The stubs listen on loopback ports, record what reaches them
 * and answer with both ordinary and awkward replies. Requests mostly enter the app through inject;
 * where a real socket matters, as for a dropped connection, the app listens on a port instead.
 * Within a describe block the tests share the app and the recorded state, so they look at the
 * newest entry or at growth since a count taken just before.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE } from '../src/contract/backend';
import { buildApp } from './app';
import { appHeaders, HOST, listen, TEST_PORT } from './backend.fixture';
import { upstreamUrl } from './catalogue-relay';
import type { DemoCatalogue, DemoReply, DemoRequest } from './demo/index';

describe('upstreamUrl', () => {
  // The last column is the resulting address, or null for a refusal. Two leading backslashes first
  // get a "/" in front, and the URL parser then turns each backslash into a slash, which gives
  // "///evil.example/x" as a path. "/v1" plus "/../admin" resolves to "/admin", outside "/v1/", so
  // it is refused; the parser reads "%2e%2e" as ".." too, with the same outcome.
  it.each([
    ['http://cat.example:9000', '/home?page=2', 'http://cat.example:9000/home?page=2'],
    ['http://cat.example:9000/', '/home', 'http://cat.example:9000/home'],
    ['https://cat.example/v1', '/home', 'https://cat.example/v1/home'],
    ['https://cat.example/v1/', '', 'https://cat.example/v1'],
    ['https://cat.example', '//evil.example/x', 'https://cat.example//evil.example/x'],
    ['https://cat.example/v1', '//evil.example/x', 'https://cat.example/v1//evil.example/x'],
    ['https://cat.example', '/https://evil.example/x', 'https://cat.example/https://evil.example/x'],
    ['https://cat.example', '/@evil.example', 'https://cat.example/@evil.example'],
    ['https://cat.example', '\\\\evil.example/x', 'https://cat.example///evil.example/x'],
    ['https://cat.example', '/\\evil.example/x', 'https://cat.example//evil.example/x'],
    ['https://cat.example', '?q=//evil.example', 'https://cat.example/?q=//evil.example'],
    ['https://cat.example/v1', '/../admin', null],
    ['https://cat.example/v1', '/%2e%2e/admin', null],
  ])('%s + %s → %s', (base, rest, out) => {
    expect(upstreamUrl(new URL(base), rest)?.href ?? null).toBe(out);
  });
});

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

describe('passing on to a catalogue server', () => {
  const seen: Seen[] = [];
  // Stands in for the catalogue server: a few fixed paths give special replies, and other paths
  // get their own address and body echoed as JSON.
  const upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      // Recorded before any answer is written, so a test can read the entry as soon as its own
      // reply has arrived.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url === '/teapot') {
        res.writeHead(418, { 'content-type': 'text/x-odd', 'set-cookie': 'up=1', 'x-upstream': 'yes' });
        return res.end('short and stout');
      }
      if (req.url === '/notjson') {
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<p>maintenance</p>');
      }
      // Content type by path, where null means the reply carries no content-type header at all.
      // They share one script body, so a single pattern can tell whether it leaked through.
      const hostile: Record<string, string | null> = {
        '/evil.html': 'text/html; charset=utf-8',
        '/evil.svg': 'image/svg+xml',
        '/evil.js': 'text/javascript',
        '/untyped': null,
      };
      if (req.url && req.url in hostile) {
        const type = hostile[req.url];
        res.writeHead(200, type ? { 'content-type': type } : {});
        return res.end('<script>fetch("/api/dl/files")</script>');
      }
      if (req.url === '/problem') {
        res.writeHead(404, { 'content-type': 'application/problem+json; charset=utf-8' });
        return res.end('{"code":404}');
      }
      // The relay fetches with redirect set to manual, so this Location must not lead to a second
      // request.
      if (req.url === '/moved') {
        res.writeHead(302, { location: 'http://evil.example/' });
        return res.end();
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 0, data: { url: req.url, body } }));
    });
  });
  let base = '';
  let app: ReturnType<typeof buildApp>;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // app needs it for its base address and so is built afterwards.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const addr = upstream.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    // The trailing slash is stripped when the paths are joined, so "/api/home" still arrives as
    // "/home" and not as "//home".
    app = buildApp({ port: TEST_PORT, catalogueUrl: `${base}/` });
  });
  afterAll(async () => {
    await app.close();
    // close() waits for open connections, so they are ended first.
    upstream.closeAllConnections();
    await new Promise((r) => upstream.close(r));
  });

  // Sends a request with the expected Host already set; headers given by a test are spread last
  // and can override it.
  const ask = (
    url: string,
    init: { method?: 'GET' | 'POST'; headers?: Record<string, string>; payload?: string } = {},
  ) =>
    app.inject({
      url,
      method: init.method ?? 'GET',
      payload: init.payload,
      headers: { host: HOST, ...init.headers },
    });

  // What follows "/api" is kept as it stands, doubled slashes included. For "/api?x=1" the path
  // part is empty, and the URL parser makes it "/", hence "/?x=1".
  it.each([
    ['/api/home?page=2', '/home?page=2'],
    ['/api//evil.example/x', '//evil.example/x'],
    ['/api/http://evil.example/x', '/http://evil.example/x'],
    ['/api?x=1', '/?x=1'],
  ])('%s reaches the configured host as %s', async (url, upstreamPath) => {
    const before = seen.length;
    const res = await ask(url);
    expect(res.statusCode).toBe(200);
    expect(seen.length).toBe(before + 1);
    expect(seen.at(-1)?.url).toBe(upstreamPath);
    // The Host header comes from the target address, so this shows that the host named in the path
    // was not the one contacted.
    expect(seen.at(-1)?.headers.host).toBe(new URL(base).host);
  });

  it('forwards no cookies or browser headers, only accept and range', async () => {
    await ask('/api/home', {
      headers: {
        cookie: 'session=secret',
        authorization: 'Bearer x',
        referer: 'http://127.0.0.1:8787/movies',
        origin: 'http://127.0.0.1:8787',
        'user-agent': 'BrowserUA/1.0',
        'x-custom': '1',
        accept: 'application/json',
        range: 'bytes=0-1',
      },
    });
    const h = seen.at(-1)?.headers ?? {};
    for (const name of ['cookie', 'authorization', 'referer', 'origin', 'x-custom'])
      expect(h[name]).toBeUndefined();
    // fetch adds a user-agent of its own, so the header is present and only the browser's value
    // must be missing.
    expect(h['user-agent']).not.toBe('BrowserUA/1.0');
    expect(h.accept).toBe('application/json');
    expect(h.range).toBe('bytes=0-1');
  });

  // The relay keeps bodies as raw buffers, so the text must match exactly, not just as parsed
  // JSON. The app headers are needed because a POST counts as a write. The stub's echo then shows
  // the reply body coming back intact as well.
  it('passes a POST body of the app on unchanged', async () => {
    const payload = '{"ids":[1,2],"note":"a&b"}';
    const res = await ask('/api/history/import', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...appHeaders() },
      payload,
    });
    expect(seen.at(-1)?.method).toBe('POST');
    expect(seen.at(-1)?.body).toBe(payload);
    expect(seen.at(-1)?.headers['content-type']).toBe('application/json');
    expect(res.json().data.body).toBe(payload);
  });

  // What Chromium sends for a page on another port (the same site) or opened from a file; a
  // relayed write would reach the catalogue server stripped of its Origin, from this machine.
  const other = 'http://127.0.0.1:3000';
  // A different port is a different origin but still the same site, so a check for cross-site
  // requests alone would let these through.
  const sameSite = { 'sec-fetch-site': 'same-site', origin: other };
  // The last two rows separate the conditions: the app header does not make up for a foreign
  // Origin, and a request with neither fetch metadata nor the app header is refused too. OPTIONS
  // is not among the read methods, so a preflight goes through the same check.
  it.each<[string, 'POST' | 'PUT' | 'DELETE' | 'OPTIONS', Record<string, string>]>([
    [
      'a no-cors fetch with a text body',
      'POST',
      { ...sameSite, 'sec-fetch-mode': 'no-cors', 'content-type': 'text/plain' },
    ],
    [
      'a beacon',
      'POST',
      { ...sameSite, 'sec-fetch-mode': 'no-cors', 'content-type': 'text/plain;charset=UTF-8' },
    ],
    [
      'a form',
      'POST',
      { ...sameSite, 'sec-fetch-mode': 'navigate', 'content-type': 'application/x-www-form-urlencoded' },
    ],
    [
      'a form from a file',
      'POST',
      {
        'sec-fetch-site': 'cross-site',
        'sec-fetch-mode': 'navigate',
        origin: 'null',
        'content-type': 'text/plain',
      },
    ],
    [
      'a preflight',
      'OPTIONS',
      { ...sameSite, 'sec-fetch-mode': 'cors', 'access-control-request-method': 'PUT' },
    ],
    [
      'an old browser on another port',
      'POST',
      { origin: other, [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE },
    ],
    ['a program without the app header', 'DELETE', {}],
  ])('a write from %s is not passed on', async (_name, method, headers) => {
    const before = seen.length;
    const res = await app.inject({
      url: '/api/history/import',
      method,
      payload: method === 'OPTIONS' ? undefined : '{"ids":[1]}',
      headers: { host: HOST, ...headers },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 403, data: null });
    // The refusal must come before the request is forwarded; a 403 after the write had reached the
    // server would be too late.
    expect(seen.length).toBe(before);
  });

  // Either sign is enough by itself: same-origin fetch metadata without the app header, or the app
  // header without metadata.
  it.each<[string, Record<string, string>]>([
    [
      'a same-origin script request',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', origin: `http://${HOST}` },
    ],
    ['the app header where no fetch metadata is sent', appHeaders()],
  ])('a write of the app (%s) is passed on', async (_name, headers) => {
    const before = seen.length;
    const res = await app.inject({
      url: '/api/history/import',
      method: 'PUT',
      payload: 'x',
      headers: { host: HOST, ...headers },
    });
    expect(res.statusCode).toBe(200);
    expect(seen.length).toBe(before + 1);
    expect(seen.at(-1)?.method).toBe('PUT');
  });

  // The content type is judged before the status is copied, so even the 418 turns into a 502. The
  // second column only fills in the test title. A missing type counts as not JSON.
  it.each<[string, string | null]>([
    ['/api/teapot', 'text/x-odd'],
    ['/api/notjson', 'text/html'],
    ['/api/evil.html', 'text/html; charset=utf-8'],
    ['/api/evil.svg', 'image/svg+xml'],
    ['/api/evil.js', 'text/javascript'],
    ['/api/untyped', null],
  ])('%s, a %s reply, gives a 502 envelope and none of its body', async (url) => {
    const res = await ask(url);
    expect(res.statusCode).toBe(502);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ code: 502, data: null });
    // One word from each kind of stub body: the shared script, the maintenance page and the teapot
    // text.
    expect(res.body).not.toMatch(/script|maintenance|stout/);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // The type decides whether a body passes, not the status, so a 404 with a "+json" type keeps its
  // status, its type and its parameters.
  it.each([
    ['/api/home', 200, 'application/json'],
    ['/api/problem', 404, 'application/problem+json; charset=utf-8'],
  ])('%s passes on as JSON with nosniff', async (url, status, type) => {
    const res = await ask(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // An empty body skips the JSON check, which is why a reply without a content type is not turned
  // into a 502 here. The relay copies no Location header, so the caller gets the bare status.
  it('a redirect passes on with its status and nothing else', async () => {
    const res = await ask('/api/moved');
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBeUndefined();
    expect(res.body).toBe('');
  });

  // The path is compared after its query is cut off, repeated slashes are merged and escapes are
  // decoded: "/api/%64evice" and "/api//device" both become "/api/device".
  it.each([
    '/api/health',
    '/api/dl',
    '/api/dl/tasks?x=1',
    '/api/device/volume',
    '/api/open-link',
    '/api/client-info',
    '/api/%64evice',
    '/api//device',
  ])('%s is never passed on', async (url) => {
    const before = seen.length;
    await ask(url, { method: 'POST' });
    // A GET skips the write check, so here it is the path check that has to hold the request back.
    await ask(url);
    expect(seen.length).toBe(before);
  });

  it('an unreachable catalogue server gives a 502 envelope', async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once instead of running
    // into the timeout.
    const down = buildApp({ port: TEST_PORT, catalogueUrl: 'http://127.0.0.1:1' });
    const res = await down.inject({ url: '/api/home', headers: { host: HOST } });
    await down.close();
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({ code: 502, data: null });
  });
});

describe('a catalogue reply larger than the cap', () => {
  const CAP = 64 * 1024;
  // The text around the filler is 20 characters long, so the result has exactly the requested
  // size: for 65536 bytes, 65516 filler characters plus 20. It is plain ASCII, so string length
  // and byte length agree.
  const json = (bytes: number) => `{"code":0,"data":"${'x'.repeat(bytes - 20)}"}`;
  // true when a reply's socket closed before all of it was written
  const stopped: Record<string, boolean> = {};
  const upstream = http.createServer((req, res) => {
    const url = req.url ?? '';
    // The close event follows both a complete reply and a broken connection; writableFinished
    // tells them apart.
    res.on('close', () => {
      stopped[url] = !res.writableFinished;
    });
    if (url === '/fits') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(json(CAP));
    }
    // Four times the cap, announced in content-length, so the relay can refuse it from the header
    // without reading the body.
    if (url === '/declared') {
      const body = json(CAP * 4);
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(body.length) });
      return res.end(body);
    }
    // no length given: a body that only ends after many times the cap
    res.writeHead(200, { 'content-type': 'application/json' });
    // Chunks of 16 KiB up to 256 times the cap, 16 MiB in all. The end is there so that a relay
    // that kept reading would finish the reply and fail the test instead of hanging it.
    let sent = 0;
    const chunk = Buffer.alloc(16 * 1024, 0x78);
    const pump = () => {
      while (sent < CAP * 256) {
        sent += chunk.length;
        // A false return means the buffer is full, so writing pauses until drain and resumes with
        // the running total. Once the relay drops the connection no drain comes and the pump stays
        // stopped.
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  let app: ReturnType<typeof buildApp>;
  beforeAll(async () => {
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const addr = upstream.address();
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    app = buildApp({ port: TEST_PORT, catalogueUrl: base, catalogueMaxBytes: CAP });
  });
  afterAll(async () => {
    await app.close();
    upstream.closeAllConnections();
    await new Promise((r) => upstream.close(r));
  });

  // Exactly at the cap is still allowed; a reply is refused only when it exceeds it.
  it('a reply within the cap passes on whole', async () => {
    const res = await app.inject({ url: '/api/fits', headers: { host: HOST } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(json(CAP));
  });

  it.each(['/declared', '/endless'])('%s is refused with a 502 envelope', async (path) => {
    const res = await app.inject({ url: `/api${path}`, headers: { host: HOST } });
    expect(res.statusCode).toBe(502);
    // The whole envelope is compared because other failures also give 502; the message shows that
    // size was the reason.
    expect(res.json()).toEqual({ code: 502, message: 'catalogue reply too large', data: null });
  });

  it('a body without a length is given up at the cap, not read to its end', async () => {
    await app.inject({ url: '/api/endless', headers: { host: HOST } });
    // The stub learns of the closed socket a moment after the app has answered, so the value is
    // polled.
    await expect.poll(() => stopped['/endless']).toBe(true);
  });
});

describe('the demo catalogue behind the backend', () => {
  let last: DemoRequest | undefined;
  // Replaced by the tests and not reset between them. The JSON body test sets none and works with
  // this default as well as with the reply left by the test before it.
  let answer: (req: DemoRequest) => DemoReply | Promise<DemoReply> = () => ({ status: 200, body: '{}' });
  const demo: DemoCatalogue = {
    handle(req) {
      last = req;
      return answer(req);
    },
  };
  const app = buildApp({ demo });
  let port = 0;
  beforeAll(async () => {
    port = await listen(app);
  });
  afterAll(() => app.close());

  it('hands the demo a plain request', async () => {
    answer = () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"code":0,"data":[]}',
    });
    const res = await fetch(`http://127.0.0.1:${port}/api/search/a%20b?q=x&page=1&page=2`, {
      headers: { cookie: 'c=1' },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, data: [] });
    // The path arrives decoded and without "/api", and of the two page values the later one wins.
    // Unlike a real catalogue server, the demo also gets the cookie.
    expect(last).toMatchObject({ method: 'GET', path: '/search/a b', query: { q: 'x', page: '2' } });
    expect(last?.headers.cookie).toBe('c=1');
  });

  it('parses a JSON body for the demo and refuses a broken one', async () => {
    const ok = await fetch(`http://127.0.0.1:${port}/api/import`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...appHeaders(`127.0.0.1:${port}`) },
      body: '{"a":1}',
    });
    expect(ok.status).toBe(200);
    expect(last?.body).toEqual({ a: 1 });
    // The broken text fails to parse before the demo is called, so the 400 comes from the backend
    // and not from the demo's reply.
    const bad = await fetch(`http://127.0.0.1:${port}/api/import`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...appHeaders(`127.0.0.1:${port}`) },
      body: '{"a":',
    });
    expect(bad.status).toBe(400);
  });

  // This needs a real connection, because the relay destroys the socket. Both outcomes resolve the
  // promise, so an unexpected answer shows up as its status in the comparison rather than as a
  // timeout.
  it('a drop reply closes the socket without an answer', async () => {
    answer = () => ({ drop: true });
    const res = await new Promise<string>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/api/home' });
      req.on('response', (r) => resolve(`answered ${r.statusCode}`));
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
    });
    expect(res).toBe('ECONNRESET');
  });

  it('a delayed reply arrives after the delay', async () => {
    const DELAY_MS = 300;
    answer = () =>
      new Promise((r) => setTimeout(() => r({ status: 200, body: '{"code":0,"data":"late"}' }), DELAY_MS));
    const started = Date.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/home`);
    expect(await res.json()).toEqual({ code: 0, data: 'late' });
    // Allows 20 ms for timer and clock rounding, so 280 ms or more passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(DELAY_MS - 20);
  });

  // The JSON-only rule applies to a real server's replies, not to the demo's: plain text with a
  // 500 goes through untouched, and so does an error code inside a 200.
  it.each([
    [500, 'not json at all'],
    [200, '{"code":7,"data":null}'],
  ])('passes the demo status %i and body on as they are', async (status, body) => {
    answer = () => ({ status, body });
    const res = await fetch(`http://127.0.0.1:${port}/api/home`);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  // With neither a catalogue address nor a demo given, the built-in one answers. Just the presence
  // of a code is checked, not its value.
  it('the built-in demo answers any API path with a JSON envelope', async () => {
    const builtIn = buildApp({ port: TEST_PORT });
    const res = await builtIn.inject({ url: '/api/anything', headers: { host: HOST } });
    await builtIn.close();
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toHaveProperty('code');
  });
});

describe('the built-in demo failure switch through the backend', () => {
  const app = buildApp();
  let port = 0;
  beforeAll(async () => {
    port = await listen(app);
  });
  afterAll(() => app.close());

  // The mode travels in a request header, which the relay hands to the demo along with the others.
  // A connection error resolves as a value too, so a drop can be checked like any reply; the time
  // runs until the body has ended.
  function ask(mode: string): Promise<{ status: number; body: string; ms: number } | { error: string }> {
    const started = Date.now();
    return new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/api/home', headers: { 'x-demo-fail': mode } });
      req.on('response', (r) => {
        let body = '';
        r.on('data', (c) => {
          body += c;
        });
        r.on('end', () => resolve({ status: r.statusCode ?? 0, body, ms: Date.now() - started }));
      });
      req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
    });
  }

  const isJson = (text: string) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };

  // The "in" tests narrow the result to a real reply first. If the connection failed instead, the
  // expression is false and the expectation fails cleanly rather than throwing on a missing body.
  // A delay of 250 passes from 230 ms on, and must still carry code 0.
  it.each<[string, (r: Awaited<ReturnType<typeof ask>>) => void]>([
    ['code', (r) => expect('body' in r && r.status === 200 && JSON.parse(r.body).code !== 0).toBe(true)],
    ['500', (r) => expect('status' in r && r.status).toBe(500)],
    ['nonjson', (r) => expect('body' in r && r.status === 200 && !isJson(r.body)).toBe(true)],
    ['delay:250', (r) => expect('ms' in r && r.ms >= 230 && JSON.parse(r.body).code === 0).toBe(true)],
    ['drop', (r) => expect(r).toEqual({ error: 'ECONNRESET' })],
  ])('%s', async (mode, check) => {
    check(await ask(mode));
  });
});
