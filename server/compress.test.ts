/*
 * Sends in-process requests to a backend built over two temporary folders and checks which
 * encoding, body length and Cache-Control come back. The folders hold compressible texts,
 * ready-made compressed copies that differ from their sources, and binary files, so the decoded
 * body shows where a reply came from. The last two groups call the header parser and the content
 * type test directly, without the app. The files are written once and shared by the request cases,
 * which only read them.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { HOST, TEST_PORT, tempDir } from './backend.fixture';
import { isCompressibleType } from './compress';
import { acceptedEncodings } from './static';

const root = tempDir('lorvane-compress-');
const www = join(root, 'www');
const media = join(root, 'media');
/**
 * Over 4000 characters, well above the 1024-byte threshold, and long enough for the 3000-byte
 * range asked for below.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
/** What the build would have written: a different text, so the test can tell the copy was sent. */
const SCRIPT_BUILT_BR = brotliCompressSync(Buffer.from(`${SCRIPT}// from the build\n`));
/**
 * Differs from the brotli copy too, so a gzip reply can be traced to this very file.
 */
const SCRIPT_BUILT_GZ = gzipSync(Buffer.from(`${SCRIPT}// from the build (gzip)\n`));
const STYLE = `body{color:red}\n${'.a{margin:0}\n'.repeat(400)}`;
const PAGE = `<!doctype html><title>main page</title>${'<p>text</p>'.repeat(300)}`;
/**
 * 8 characters plus 200 entries of 20, so 4008: above the threshold and longer than the range
 * request.
 */
const PLAYLIST = `#EXTM3U\n${'#EXTINF:4.0,\nseg.ts\n'.repeat(200)}`;
/**
 * Repeated bytes would shrink to almost nothing and 5000 is over the threshold, so only the
 * content type can keep these replies uncompressed.
 */
const BINARY = Buffer.alloc(5000, 7);

beforeAll(() => {
  mkdirSync(www, { recursive: true });
  mkdirSync(join(media, 'hls'), { recursive: true });
  writeFileSync(join(www, 'index.html'), PAGE);
  writeFileSync(join(www, 'app.js'), SCRIPT);
  writeFileSync(join(www, 'app.js.br'), SCRIPT_BUILT_BR);
  writeFileSync(join(www, 'app.js.gz'), SCRIPT_BUILT_GZ);
  writeFileSync(join(www, 'style.css'), STYLE);
  // a copy older than its file is left over from an earlier build and never sent
  writeFileSync(join(www, 'style.css.br'), brotliCompressSync(Buffer.from('stale')));
  // The date must be set after the write, which would otherwise leave the copy newer than
  // style.css. Month 0 is January. If the copy were sent, the decoded body would be "stale" and
  // the STYLE cases would fail.
  utimesSync(join(www, 'style.css.br'), new Date(2000, 0, 1), new Date(2000, 0, 1));
  writeFileSync(join(www, 'sw.js'), SCRIPT);
  mkdirSync(join(www, 'chunks'), { recursive: true });
  writeFileSync(join(www, 'chunks', 'later-features-AB12CD34.js'), SCRIPT);
  writeFileSync(join(www, 'poster.png'), BINARY);
  writeFileSync(join(media, 'hls', 'index.m3u8'), PLAYLIST);
  writeFileSync(join(media, 'clip.mp4'), BINARY);
  writeFileSync(join(media, 'big.ts'), BINARY);
});

/**
 * Built while the module loads, before beforeAll has written anything, so the cases rely on files
 * being looked up when a request arrives.
 */
const app = buildApp({ port: TEST_PORT, wwwRoot: www, mediaRoot: media });
afterAll(() => app.close());

/**
 * The caller's headers are spread last, so they can replace the default host.
 */
function get(url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
  return app.inject({ method, url, headers: { host: HOST, ...headers } });
}

/**
 * An undefined encoding means the body was sent plain, so it is only turned into text.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed replies', () => {
  // "br;q=0" refuses brotli although the server prefers it, so that row must fall back to gzip.
  // The two rows without an encoding expect the header to be absent, not "identity".
  it.each([
    ['/', 'br', 'br', PAGE],
    ['/movies', 'gzip, deflate', 'gzip', PAGE],
    ['/style.css?v=1', 'gzip, deflate, br, zstd', 'br', STYLE],
    ['/media/hls/index.m3u8', 'br', 'br', PLAYLIST],
    ['/media/hls/index.m3u8', 'br;q=0, gzip', 'gzip', PLAYLIST],
    ['/style.css', 'identity', undefined, STYLE],
    ['/style.css', '', undefined, STYLE],
  ])('%s with Accept-Encoding %j is sent %s', async (url, accept, encoding, text) => {
    // An empty accept value leaves the header out altogether, which is the case of a client that
    // names no encodings.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, res.rawPayload)).toBe(text);
    if (encoding) {
      // Without Vary a shared cache could hand a brotli body to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(text.length / 2);
    }
  });

  it('a JSON reply of the catalogue is compressed', async () => {
    const plain = await get('/api/home');
    const res = await get('/api/home', { 'accept-encoding': 'gzip, deflate, br' });
    expect(plain.statusCode).toBe(200);
    // Guards the test itself: a catalogue reply under the threshold would go out plain, and the
    // next check would fail for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded('br', res.rawPayload))).toEqual(JSON.parse(plain.body));
  });

  // "*" accepts either copy, so the server's own preference decides and brotli wins.
  it.each([
    ['br', 'br', `${SCRIPT}// from the build\n`],
    ['gzip', 'gzip', `${SCRIPT}// from the build (gzip)\n`],
    ['*', 'br', `${SCRIPT}// from the build\n`],
  ])("the build's copy of a script is sent as it is (%s)", async (accept, encoding, text) => {
    const res = await get('/app.js?v=1', { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, res.rawPayload)).toBe(text);
    // The length must be that of the compressed copy; the source's length would leave the client
    // waiting for bytes that do not come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // HEAD has to announce the same encoding and length as GET, though it carries no body.
    const head = await get('/app.js?v=1', { 'accept-encoding': accept }, 'HEAD');
    expect(head.headers['content-encoding']).toBe(encoding);
    expect(Number(head.headers['content-length'])).toBe(res.rawPayload.length);
  });

  // The ranges cover 3000 bytes of compressible types, so neither size nor type explains the plain
  // reply: the range alone does.
  it.each([
    ['a video', '/media/clip.mp4', {}],
    ['a video segment', '/media/big.ts', {}],
    ['an image', '/poster.png', {}],
    ['a range of a script', '/app.js', { range: 'bytes=0-2999' }],
    ['a range of a playlist', '/media/hls/index.m3u8', { range: 'bytes=0-2999' }],
  ])('%s is never compressed', async (_what, url, extra) => {
    const res = await get(url, { 'accept-encoding': 'gzip, deflate, br', ...extra });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.statusCode).toBe('range' in extra ? 206 : 200);
  });
});

describe('caching', () => {
  // A long lifetime needs an address that changes with the content: a version query or a hashed
  // chunk name. Pages and sw.js stay "no-cache" even with a version query, since a year-old copy
  // of them would keep pointing at old files.
  it.each([
    ['/app.js?v=0.1.0', 'public, max-age=31536000, immutable'],
    ['/style.css?v=0.1.0', 'public, max-age=31536000, immutable'],
    // the app script's chunks are named by their content
    ['/chunks/later-features-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/app.js', 'no-cache'],
    ['/?v=0.1.0', 'no-cache'],
    ['/index.html?v=0.1.0', 'no-cache'],
    ['/sw.js?v=0.1.0', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is sent with Cache-Control %j', async (url, cache) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });
});

describe('acceptedEncodings', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['BR', ['br']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['*;q=0, gzip', ['gzip']],
  ])('%j takes %j', (header, expected) => {
    // Both sides are sorted, so the set of encodings is checked but not their order.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});

describe('isCompressibleType', () => {
  // "application/jsonp" shows that a listed application type must end there or be followed by a
  // semicolon; a mere prefix does not match.
  it.each([
    ['text/html; charset=utf-8', true],
    ['text/javascript; charset=utf-8', true],
    ['application/json; charset=utf-8', true],
    ['application/manifest+json; charset=utf-8', true],
    ['application/vnd.apple.mpegurl', true],
    ['text/vtt; charset=utf-8', true],
    ['video/mp2t', false],
    ['video/mp4', false],
    ['image/png', false],
    ['image/svg+xml', false],
    ['font/woff2', false],
    ['application/octet-stream', false],
    ['application/jsonp', false],
  ])('%s: %s', (type, yes) => {
    expect(isCompressibleType(type)).toBe(yes);
  });
});
