/*
 * Checks how the backend serves files from disk: byte ranges, revalidation, content types, the
 * main page as answer for app addresses, and staying inside the served folders. A temporary tree
 * written once in beforeAll is shared by all blocks: www and media side by side, with marker files
 * in the folder above them. Most requests are injected without a socket, while the path
 * confinement cases use a real one so that the path arrives exactly as written. The last block
 * builds two more apps over the same folders to test generated pages.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { HOST, listen, rawRequest, TEST_PORT, tempDir } from './backend.fixture';

const root = tempDir('lorvane-static-');
const www = join(root, 'www');
const media = join(root, 'media');
/**
 * Written only to files outside www and media, so finding it in a reply means the server left its
 * folders.
 */
const SECRET = 'TOP-SECRET-OUTSIDE-WWW';
/**
 * A pattern that makes a shifted slice visible: values run from 0 to 250 and start over, so bytes
 * 0-9 hold 0 to 9 while bytes 990-999 hold 237 to 246. A constant fill would match at any offset.
 */
const DATA = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/**
 * The words 'main page' serve as a marker too; tests that must not get this page look for them in
 * the body.
 */
const INDEX = '<!doctype html><title>main page</title>';

beforeAll(() => {
  mkdirSync(join(www, 'vendor'), { recursive: true });
  mkdirSync(join(media, 'hls'), { recursive: true });
  writeFileSync(join(www, 'index.html'), INDEX);
  writeFileSync(join(www, 'app.js'), 'console.log(1)');
  writeFileSync(join(www, 'style.css'), 'body{}');
  writeFileSync(join(www, 'vendor', 'player.js'), 'var p');
  writeFileSync(join(www, 'manifest.webmanifest'), '{}');
  writeFileSync(join(www, 'icon.png'), 'png');
  writeFileSync(join(www, 'data.bin'), DATA);
  writeFileSync(join(www, 'empty.txt'), '');
  writeFileSync(join(root, 'secret.txt'), SECRET);
  writeFileSync(join(root, 'package.json'), SECRET);
  // Two ways out of www without any dots in the address: a link to one outside file, and a link to
  // the whole parent folder, which makes /up/secret.txt a plausible path.
  symlinkSync(join(root, 'secret.txt'), join(www, 'link.txt'));
  symlinkSync(root, join(www, 'up'));
  writeFileSync(join(media, 'hls', 'index.m3u8'), '#EXTM3U\n');
  writeFileSync(join(media, 'hls', 'seg0.ts'), 'ts');
  // The same bytes as data.bin, so one range table can be run against both roots.
  writeFileSync(join(media, 'clip.mp4'), DATA);
  writeFileSync(join(media, 'en.vtt'), 'WEBVTT\n');
  writeFileSync(join(media, 'en.srt'), '1\n');
  writeFileSync(join(media, 'en.ass'), '[Script Info]\n');
  writeFileSync(join(media, 'poster.jpg'), 'jpg');
});

/**
 * Built while the file loads, before beforeAll has written any of the files above.
 */
const app = buildApp({ port: TEST_PORT, wwwRoot: www, mediaRoot: media });
afterAll(() => app.close());

function get(url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
  // The Host header has to be one the app accepts, since a foreign one is refused with 403.
  // Headers from the caller come last and can replace it.
  return app.inject({ method, url, headers: { host: HOST, ...headers } });
}

describe('range replies', () => {
  // The last column is a half-open slice of DATA. An end past the file is clamped, so 995-5000
  // gives 995-999, five bytes. Overlapping parts such as 0-4,3-9 are joined into 0-9, but parts
  // that stay separate get the whole file with 200, as do a malformed range and an unknown unit.
  it.each<[string, number, string | undefined, [number, number]]>([
    ['bytes=0-9', 206, 'bytes 0-9/1000', [0, 10]],
    ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=995-5000', 206, 'bytes 995-999/1000', [995, 1000]],
    ['bytes=0-4,3-9', 206, 'bytes 0-9/1000', [0, 10]],
    ['bytes=0-1,500-501', 200, undefined, [0, 1000]],
    ['bytes=abc', 200, undefined, [0, 1000]],
    ['items=0-5', 200, undefined, [0, 1000]],
  ])('%s → %i', async (range, status, contentRange, [from, to]) => {
    for (const url of ['/data.bin', '/media/clip.mp4']) {
      const res = await get(url, { range });
      expect(res.statusCode).toBe(status);
      // For the 200 rows the expected value is undefined, which means the header must be absent.
      expect(res.headers['content-range']).toBe(contentRange);
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.rawPayload.equals(DATA.subarray(from, to))).toBe(true);
      expect(Number(res.headers['content-length'])).toBe(to - from);
    }
  });

  // Byte 999 is the last one, so a start of 1000 is already outside. The reversed 9-0 is refused
  // as well, unlike the malformed bytes=abc above, which is ignored. The reply still names the
  // size, so a player can ask again properly.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=1000-1001', 'bytes=9-0'])(
    '%s outside the file → 416',
    async (range) => {
      const res = await get('/data.bin', { range });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe('bytes */1000');
      expect(res.rawPayload.length).toBe(0);
    },
  );

  it('a stale If-Range gets the whole file, a current one the range', async () => {
    const first = await get('/data.bin');
    const etag = String(first.headers.etag);
    // With an outdated tag the client holds part of an older file; sending only the range would
    // let it join bytes of two versions.
    const stale = await get('/data.bin', { range: 'bytes=0-9', 'if-range': 'W/"old"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBe(1000);
    const current = await get('/data.bin', { range: 'bytes=0-9', 'if-range': etag });
    expect(current.statusCode).toBe(206);
  });

  it('HEAD tells the length without a body; If-None-Match gets 304', async () => {
    const head = await get('/data.bin', {}, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('1000');
    expect(head.rawPayload.length).toBe(0);
    // HEAD must follow the range as GET would: 10-19 is inclusive, so the length is 10 and not
    // 1000.
    const headRange = await get('/data.bin', { range: 'bytes=10-19' }, 'HEAD');
    expect(headRange.statusCode).toBe(206);
    expect(headRange.headers['content-length']).toBe('10');
    // The tag comes from the HEAD reply and is used on a GET, so both methods have to give the
    // same one.
    const again = await get('/data.bin', { 'if-none-match': String(head.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // With size 0 there is no last byte to point at (size - 1 is -1), so this must not end up as a
  // range error.
  it('an empty file is served', async () => {
    const res = await get('/empty.txt');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
  });
});

describe('content types', () => {
  // Under media, .ts is an MPEG transport stream segment and not a script. Subtitles in .srt and
  // .ass go out as plain text, and .bin gets the generic binary type.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/app.js', 'text/javascript; charset=utf-8'],
    ['/style.css', 'text/css; charset=utf-8'],
    ['/vendor/player.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/icon.png', 'image/png'],
    ['/data.bin', 'application/octet-stream'],
    ['/media/hls/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls/seg0.ts', 'video/mp2t'],
    ['/media/clip.mp4', 'video/mp4'],
    ['/media/en.vtt', 'text/vtt; charset=utf-8'],
    ['/media/en.srt', 'text/plain; charset=utf-8'],
    ['/media/en.ass', 'text/plain; charset=utf-8'],
    ['/media/poster.jpg', 'image/jpeg'],
  ])('%s is %s, with nosniff', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Keeps the browser from guessing another type out of the content, so the types in the table
    // are what it acts on.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the v query is ignored; versioned files may be kept, the main page never', async () => {
    const plain = await get('/app.js');
    const versioned = await get('/app.js?v=0.1.0');
    expect(versioned.body).toBe(plain.body);
    // no-cache still allows storing, but the copy must be checked with the server before it is
    // used again.
    expect(plain.headers['cache-control']).toBe('no-cache');
    expect(versioned.headers['cache-control']).toContain('immutable');
    // A v on the main page must not earn it the long caching, or a browser could hold on to a page
    // that refers to old versions of the files.
    const index = await get('/?v=9');
    expect(index.body).toBe(INDEX);
    expect(index.headers['cache-control']).toBe('no-cache');
  });
});

describe('app routes get the main page', () => {
  // A dot does not make an address a file: /detail/dr.who-12 and even /detail/x.png lie under a
  // page route and get the page. The trailing slash and the queries make no difference either.
  it.each([
    '/',
    '/movies',
    '/tv-series',
    '/detail/a-title-123',
    '/search?q=x%20y',
    '/history/',
    '/me?tab=1',
    '/detail/dr.who-12',
    '/detail/x.png',
  ])('%s → main page', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
  });

  // If these got the page with a 200, a missing script or video would arrive as HTML and fail in a
  // confusing way. The /proxy route has no sub-paths, so /proxy/x counts as missing too.
  it.each(['/nope.js', '/media/missing.mp4', '/media', '/proxy/x', '/vendor/missing.js'])(
    '%s → 404, never the main page',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('main page');
    },
  );

  // %ZZ is not hexadecimal, and %E0%A4%A breaks off in its last escape, so decoding fails and the
  // page has to be chosen from the raw address. In the last case only the query is broken.
  it.each(['/detail/%E0%A4%A', '/detail/%ZZ', '/movies%', '/search?q=%'])(
    'an address the router cannot decode, %s, still gets the main page',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
    },
  );

  it.each(['/api/list%ZZ', '/media/%ZZ', '/%E0%A4%A.js'])(
    'a bad address outside the pages, %s, is a 4xx',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.body).not.toContain('main page');
    },
  );

  // The handling of undecodable addresses must not bypass the Host check: this same path gets the
  // page with 200 when HOST is sent.
  it('a bad address from a foreign Host is refused', async () => {
    const res = await app.inject({ url: '/detail/%ZZ', headers: { host: 'evil.example:8787' } });
    expect(res.statusCode).toBe(403);
  });

  // A client that parses JSON could do nothing with the HTML page. The status is left open; only
  // the kind of answer is fixed.
  it('an unknown API path is answered as API, not with the main page', async () => {
    const res = await get('/api/no-such-thing');
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.body).not.toContain('main page');
  });
});

describe('path confinement over a real socket', () => {
  let port = 0;
  beforeAll(async () => {
    port = await listen(app);
  });

  // Besides plain and encoded dots and slashes, the rows cover backslashes, NUL bytes, the two
  // links and broken escapes. The %252e rows guard against decoding twice: one pass turns
  // %252e%252e into the literal name %2e%2e, and only a second would make it '..'.
  it.each([
    '/../secret.txt',
    '/../package.json',
    '/./../secret.txt',
    '/vendor/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/.%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%2Fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/%00',
    '/app.js%00.png',
    '/..\\secret.txt',
    '/\\..\\secret.txt',
    '/..%5csecret.txt',
    '/%5c..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/%252e%252e%252fsecret.txt',
    '/..%252fsecret.txt',
    '/link.txt',
    '/up/secret.txt',
    '/media/../secret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/..%2fsecret.txt',
    '/media/..%5csecret.txt',
    '/media/%00.mp4',
    '/%E0%A4%A.js',
  ])('%s → 4xx and nothing from outside', async (path) => {
    // URL parsers such as the one behind fetch resolve /../ before sending, so these paths would
    // never reach the server as written.
    const res = await rawRequest(port, path, { host: HOST });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.toString()).not.toContain(SECRET);
  });

  // A control for the cases above: it shows that they are refused for their paths and not because
  // raw requests fail in general.
  it('a raw request still gets files inside', async () => {
    const res = await rawRequest(port, '/app.js', { host: HOST });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('console.log(1)');
  });
});

describe("the build's generated pages", () => {
  const gen = join(root, 'gen');
  const withPages = buildApp({ port: TEST_PORT, wwwRoot: www, mediaRoot: media, pagesRoot: gen });
  // This folder is never created, so the app has to cope with a pages folder that is missing.
  const bare = buildApp({ port: TEST_PORT, wwwRoot: www, mediaRoot: media, pagesRoot: join(root, 'none') });
  beforeAll(() => {
    mkdirSync(gen, { recursive: true });
    writeFileSync(join(gen, 'index.html'), '<title>generated</title>');
    writeFileSync(join(gen, 'robots.txt'), 'Sitemap: https://x.example/sitemap.xml');
    // Placed there as a decoy: www has a style.css of its own, and that one must win although this
    // copy exists.
    writeFileSync(join(gen, 'style.css'), 'not served');
  });
  afterAll(async () => {
    await withPages.close();
    await bare.close();
  });
  const at = (a: typeof app, url: string) => a.inject({ url, headers: { host: HOST } });

  it.each([
    ['/', '<title>generated</title>'],
    ['/movies', '<title>generated</title>'],
    ['/index.html', '<title>generated</title>'],
    ['/robots.txt', 'Sitemap: https://x.example/sitemap.xml'],
    ['/style.css', 'body{}'],
  ])('%s is served from the generated copy only where the build writes one', async (url, body) => {
    expect((await at(withPages, url)).body).toBe(body);
  });

  it('without generated copies the sources are served', async () => {
    expect((await at(bare, '/movies')).body).toBe(INDEX);
  });
});
