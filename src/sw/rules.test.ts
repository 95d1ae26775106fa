/*
 * Checks the service worker's decisions without a running worker: which requests it answers, what
 * it falls back to when the network fails, and which caches activation deletes. The shell list is
 * compared with the real style sheet and manifest on disk, so a font added there but not to the
 * list fails a test. networkFirst receives its network call and cache opener as arguments, so each
 * case can choose how either one behaves. The fake cache records its look-ups, which lets the
 * tests check the order of the fallbacks as well as the final response.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CACHE,
  CACHE_PREFIX,
  type CacheStore,
  dropOldCaches,
  LIVE_ROUTES,
  networkFirst,
  OFFLINE_TEXT,
  routeOf,
  SHELL,
  type ShellCache,
} from './rules';

describe('the shell list', () => {
  const www = (f: string) => readFileSync(join(import.meta.dirname, '../../www', f), 'utf8');

  it('holds every local file the style sheet loads, so an offline start keeps its fonts', () => {
    // Captures addresses that start with a slash and stops at a quote, bracket, "?" or "#", so
    // url("/fonts/a.woff2?v=1") yields /fonts/a.woff2. Data and https addresses do not match.
    const used = [...www('style.css').matchAll(/url\(\s*["']?(\/[^"')?#]+)/g)].map((m) => m[1]);
    // An expression that matched nothing would otherwise pass, because arrayContaining([]) accepts
    // every list.
    expect(used.length).toBeGreaterThan(0);
    expect(SHELL).toEqual(expect.arrayContaining(used));
  });

  it("holds the app script's chunks the build names, so an offline start can open every page", () => {
    // The chunk name comes from __APP_CHUNKS__. SHELL leaves chunks out when that constant is
    // undefined, so this also fails if the test setup does not define it.
    expect(SHELL).toEqual(expect.arrayContaining(['/app.js', '/chunks/chunk-TEST.js']));
  });

  it('holds the launcher icons the manifest offers at 192 and 512 px', () => {
    const icons: Array<{ src: string; sizes: string }> = JSON.parse(www('manifest.webmanifest')).icons;
    const first = (size: string) => icons.find((i) => i.sizes === size)?.src;
    // A size missing from the manifest becomes undefined, which SHELL does not contain, so the
    // test fails instead of passing unnoticed.
    expect(SHELL).toEqual(expect.arrayContaining([first('192x192'), first('512x512')]));
  });
});

const ORIGIN = 'http://127.0.0.1:8787';

describe('the live routes', () => {
  // A route pattern: the exact path, or a prefix ending in "*".
  const routed = (path: string) =>
    LIVE_ROUTES.some(({ condition: { urlPattern: p } }) =>
      p.pathname.endsWith('*') ? path.startsWith(p.pathname.slice(0, -1)) : path === p.pathname,
    );
  it.each([
    ['/api/home', true],
    ['/media/hls/720/seg-000.ts', true],
    ['/proxy', true],
    ['/proxyx', false],
    ['/app.js', false],
    ['/fonts/a.woff2', false],
    ['/detail/x', false],
    ['/', false],
  ])('%s is routed past the worker: %s, as the worker itself leaves it to the browser', (path, live) => {
    expect(routed(path)).toBe(live);
    // LIVE_ROUTES and the bypass list behind routeOf are kept separately. A path found in just one
    // of them would be handled differently depending on whether the browser has a router.
    expect(routeOf('GET', ORIGIN + path, ORIGIN) === 'browser').toBe(live);
  });
});

describe('which requests the worker answers', () => {
  // routeOf looks at the path without its query. "/detail/vol.2" ends like a file name but has two
  // segments and "detail" is no file folder, so it is a page; "/robots.txt" has one segment and
  // stays with the browser.
  it.each([
    ['GET', '/', 'network-first'],
    ['GET', '/?utm_source=pwa', 'network-first'],
    ['GET', '/app.js?v=0.1.0', 'network-first'],
    ['GET', '/style.css?v=9', 'network-first'],
    ['GET', '/vendor/player.js', 'network-first'],
    ['GET', '/chunks/later-features-AB12CD34.js', 'network-first'],
    ['GET', '/assets/favicon.png?v=1', 'network-first'],
    ['GET', '/movies', 'network-first'],
    ['GET', '/detail/some-title', 'network-first'],
    // a title or actor whose address has a dot is still a page of the app, as the backend serves it
    ['GET', '/detail/dr.who-9001', 'network-first'],
    ['GET', '/detail/vol.2', 'network-first'],
    ['GET', '/actor/J.%20K.%20Rowe', 'network-first'],
    ['GET', '/vendor/x.js', 'network-first'],
    ['GET', '/robots.txt', 'browser'],
    ['GET', '/other.js', 'browser'],
    ['POST', '/', 'browser'],
    ['GET', '/api/home', 'browser'],
    ['GET', '/api/health', 'browser'],
    ['GET', '/proxy?u=https%3A%2F%2Fx', 'browser'],
    ['GET', '/media/clip-360.mp4', 'browser'],
    ['GET', '/splash.html', 'browser'],
    ['GET', '/sw.js', 'browser'],
    ['GET', 'https://fonts.example/css', 'browser'],
    ['GET', 'https://tmdb.example/', 'browser'],
  ])('%s %s → %s', (method, path, want) => {
    expect(routeOf(method, new URL(path, ORIGIN).href, ORIGIN)).toBe(want);
  });
});

/** A cache holding the given addresses (path with query), answering like the platform's. */
function fakeCache(entries: string[]): ShellCache & { asked: string[] } {
  // Look-ups in the order they were made; a trailing " ~" marks one that ignored the query.
  const asked: string[] = [];
  return {
    asked,
    async match(req, opts) {
      // networkFirst passes the request itself for the first two look-ups but the plain text
      // "/index.html" for the main page, so both forms are resolved to a full address.
      const url = new URL(typeof req === 'string' ? req : req.url, ORIGIN);
      asked.push(`${url.pathname}${url.search}${opts?.ignoreSearch ? ' ~' : ''}`);
      // The first matching entry wins, and its name goes into the body so that a test can tell
      // which copy answered.
      const hit = entries.find((e) => {
        const c = new URL(e, ORIGIN);
        return c.pathname === url.pathname && (opts?.ignoreSearch || c.search === url.search);
      });
      return hit ? new Response(`cached ${hit}`) : undefined;
    },
  };
}

/**
 * Stands for no answer at all. An error status would be a resolved response and would not lead to
 * the general cache fallback.
 */
const NET_DOWN = () => Promise.reject(new TypeError('Failed to fetch'));
const SHELL_COPY = ['/', '/index.html', '/app.js', '/style.css', '/vendor/player.js'];

describe('networkFirst', () => {
  // Each row's last column shows where the search stops. "/movies" tries the exact address, the
  // same path with any query, then the main page. "/config.json?t=1" stops after the exact
  // look-up, and "/vendor/other.js" stops before the main page because it is a file.
  it.each([
    // [request, cache entries, status, body, look-ups made]
    ['/', SHELL_COPY, 200, 'cached /', ['/']],
    ['/app.js?v=0.2.0', SHELL_COPY, 200, 'cached /app.js', ['/app.js?v=0.2.0', '/app.js?v=0.2.0 ~']],
    ['/?utm_source=pwa', SHELL_COPY, 200, 'cached /', ['/?utm_source=pwa', '/?utm_source=pwa ~']],
    ['/movies', SHELL_COPY, 200, 'cached /index.html', ['/movies', '/movies ~', '/index.html ~']],
    ['/movies', ['/'], 503, OFFLINE_TEXT, ['/movies', '/movies ~', '/index.html ~']],
    [
      '/detail/dr.who-9001',
      SHELL_COPY,
      200,
      'cached /index.html',
      ['/detail/dr.who-9001', '/detail/dr.who-9001 ~', '/index.html ~'],
    ],
    [
      '/detail/vol.2',
      SHELL_COPY,
      200,
      'cached /index.html',
      ['/detail/vol.2', '/detail/vol.2 ~', '/index.html ~'],
    ],
    ['/assets/gone.png', SHELL_COPY, 503, OFFLINE_TEXT, ['/assets/gone.png', '/assets/gone.png ~']],
    // no-fallback: never a similar copy, never the main page
    ['/config.json?t=1', ['/config.json', ...SHELL_COPY], 503, OFFLINE_TEXT, ['/config.json?t=1']],
    ['/config.json', ['/config.json'], 200, 'cached /config.json', ['/config.json']],
    // a file that is not a page never gets the main page
    ['/vendor/other.js', SHELL_COPY, 503, OFFLINE_TEXT, ['/vendor/other.js', '/vendor/other.js ~']],
    ['/fonts/x.woff2', SHELL_COPY, 503, OFFLINE_TEXT, ['/fonts/x.woff2', '/fonts/x.woff2 ~']],
    [
      '/manifest.webmanifest',
      SHELL_COPY,
      503,
      OFFLINE_TEXT,
      ['/manifest.webmanifest', '/manifest.webmanifest ~'],
    ],
  ])('offline %s', async (path, entries, status, body, asked) => {
    const cache = fakeCache(entries);
    const r = await networkFirst(new Request(new URL(path, ORIGIN)), NET_DOWN, async () => cache);
    expect(r.status).toBe(status);
    expect(await r.text()).toBe(body);
    expect(cache.asked).toEqual(asked);
  });

  it('online, a server error is passed on and the cache is not asked', async () => {
    const cache = fakeCache(SHELL_COPY);
    const r = await networkFirst(
      new Request(`${ORIGIN}/`),
      async () => new Response('boom', { status: 500 }),
      async () => cache,
    );
    expect(r.status).toBe(500);
    expect(await r.text()).toBe('boom');
    expect(cache.asked).toEqual([]);
  });

  // A 404 for a chunk leads to one look-up that ignores the query, hence the " ~" even on an
  // address without one. If the cache has no copy, the server's own 404 is returned, not the
  // offline text.
  it.each([
    // [request, server status, cache entries, status, body, look-ups made]
    // an open page of the older release imports a chunk the new release removed
    [
      '/chunks/later-features-OLD.js',
      404,
      ['/chunks/later-features-OLD.js'],
      200,
      'cached /chunks/later-features-OLD.js',
      ['/chunks/later-features-OLD.js ~'],
    ],
    ['/chunks/later-features-OLD.js', 404, SHELL_COPY, 404, 'gone', ['/chunks/later-features-OLD.js ~']],
    // any other status, or any other file, is the server's answer
    ['/chunks/later-features-OLD.js', 500, ['/chunks/later-features-OLD.js'], 500, 'gone', []],
    ['/app.js', 404, SHELL_COPY, 404, 'gone', []],
    ['/movies', 404, SHELL_COPY, 404, 'gone', []],
    ['/vendor/player.js', 404, SHELL_COPY, 404, 'gone', []],
  ])('online %s answered %i', async (path, netStatus, entries, status, body, asked) => {
    const cache = fakeCache(entries);
    const r = await networkFirst(
      new Request(new URL(path, ORIGIN)),
      async () => new Response('gone', { status: netStatus }),
      async () => cache,
    );
    expect(r.status).toBe(status);
    expect(await r.text()).toBe(body);
    expect(cache.asked).toEqual(asked);
  });

  // keptChunk turns the failed opening into null, so the server's response survives. If the error
  // escaped, networkFirst would take it for a network failure and answer 503.
  it('a chunk the server dropped, with a cache that cannot be opened, keeps the 404', async () => {
    const r = await networkFirst(
      new Request(`${ORIGIN}/chunks/chunk-OLD.js`),
      async () => new Response('gone', { status: 404 }),
      () => Promise.reject(new Error('no')),
    );
    expect(r.status).toBe(404);
  });

  it('a cache that cannot be opened gives the offline answer', async () => {
    const r = await networkFirst(new Request(`${ORIGIN}/`), NET_DOWN, () => Promise.reject(new Error('no')));
    expect(r.status).toBe(503);
  });
});

describe('activation', () => {
  // The methods work on this.names, and delete replaces the array, so tests must read s.names
  // afterwards instead of keeping the list they passed in.
  function store(names: string[], failOn?: string): CacheStore & { names: string[] } {
    return {
      names,
      async keys() {
        return [...this.names];
      },
      async delete(n) {
        if (n === failOn) throw new Error('locked');
        this.names = this.names.filter((x) => x !== n);
        return true;
      },
    };
  }

  // CACHE carries the prefix too and is spared by its full name; "someone-else" is spared because
  // it lacks the prefix.
  it("deletes this app's older caches and nobody else's", async () => {
    const s = store([`${CACHE_PREFIX}0.0.1`, CACHE, 'someone-else', `${CACHE_PREFIX}0.0.2`]);
    expect(await dropOldCaches(s)).toBe(true);
    expect(s.names).toEqual([CACHE, 'someone-else']);
  });

  // The rejected deletion becomes false, which the activate handler reads to skip claiming the
  // pages.
  it('reports a failed deletion, so the pages are not claimed', async () => {
    const s = store([`${CACHE_PREFIX}old`, CACHE], `${CACHE_PREFIX}old`);
    expect(await dropOldCaches(s)).toBe(false);
  });

  it('the name carries the build version', () => {
    expect(CACHE).toBe(`${CACHE_PREFIX}0.0.0-test`);
  });
});
