// What the service worker keeps and how it answers: the shell list, the address tests and
// the network-first look-up, apart from the worker's events so tests can drive them.

/** Every cache this app ever made starts with it; other caches of the origin are not ours. */
export const CACHE_PREFIX = 'lorvane-shell-';
/** A release changes the version and so the name: its worker installs afresh. */
export const CACHE = `${CACHE_PREFIX}${__APP_VERSION__}`;

export const SHELL = [
  '/',
  '/index.html',
  '/style.css',
  '/app.js',
  '/updater.js',
  '/vendor/player.js',
  '/manifest.webmanifest',
  '/assets/favicon.png',
  // The manifest's launcher icons: the browser asks for them again on an offline start.
  '/assets/android/mipmap-xxxhdpi/ic_launcher.png',
  '/assets/android/ic_launcher-web.png',
  // The face the style sheet declares; the page is fetched before the worker controls it, so
  // only the install puts them in the cache.
  '/fonts/inter-latin-wght-normal.woff2',
  // the app script's chunks, the features chunk among them: an offline start plays downloads
  ...(typeof __APP_CHUNKS__ === 'undefined' ? [] : __APP_CHUNKS__),
];

/** The answer of last resort for an app route: the main page. */
export const FALLBACK_KEY = '/index.html';
export const OFFLINE_TEXT = 'Lorvane is offline and this file was not saved for offline use.';

type Test = string | RegExp | ((path: string) => boolean);
const meets = (path: string, tests: readonly Test[]): boolean =>
  tests.some((t) => (typeof t === 'string' ? path === t : typeof t === 'function' ? t(path) : t.test(path)));

/** The folders of the served files; the backend has no others. */
const FILE_FOLDERS: readonly string[] = ['assets', 'chunks', 'fonts', 'vendor'];
/** A last segment like "app.js" names a file, as the backend reads an address. */
const FILE_EXTENSION = /\.[a-z0-9]{1,15}$/i;

/**
 * An address the backend answers with the main page: its last segment names no file
 * ("/movies"), or it lies below a first segment that is no folder of files ("/detail/dr.who").
 */
export function isAppRoute(path: string): boolean {
  const segments = path.split('/').filter(Boolean);
  if (!FILE_EXTENSION.test(segments.at(-1) ?? '')) return true;
  return segments.length >= 2 && !FILE_FOLDERS.includes(segments[0]);
}

/** Catalogue, proxy and media requests are live: the browser sends them, never the cache. */
const BYPASS: readonly Test[] = ['/proxy', /^\/api\//, /^\/media\//];

/**
 * The same requests as rules of the browser's own router, where it has one: they go to the
 * network without the worker being woken for each playlist, segment and reply.
 */
export const LIVE_ROUTES = [
  { condition: { urlPattern: { pathname: '/proxy' } }, source: 'network' },
  { condition: { urlPattern: { pathname: '/api/*' } }, source: 'network' },
  { condition: { urlPattern: { pathname: '/media/*' } }, source: 'network' },
] as const;

const SHELL_TESTS: readonly Test[] = [
  '/',
  '/index.html',
  '/style.css',
  '/app.js',
  '/updater.js',
  '/manifest.webmanifest',
  '/config.json',
  /^\/(?:vendor|fonts|chunks)\//,
  /^\/assets\//,
  // app routes ("/movies", "/detail/x", "/detail/dr.who")
  isAppRoute,
];

/** Data that must fail rather than be answered by a copy of a similar address. */
const NO_FALLBACK: readonly Test[] = [
  '/config.json',
  '/sw.js',
  '/robots.txt',
  '/llms.txt',
  '/ai-catalog.json',
  /^\/api\//,
  /\.json$/i,
];

/** Scripts, style sheets, JSON, images: a file that is not a page never gets the main page. */
const NOT_A_PAGE = /\.(?!html?$)[a-z0-9]+$/i;

export type Route = 'browser' | 'network-first';

export function routeOf(method: string, url: string, ownOrigin: string): Route {
  if (method !== 'GET') return 'browser';
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'browser';
  }
  if (meets(u.pathname, BYPASS)) return 'browser';
  if (u.origin === ownOrigin && meets(u.pathname, SHELL_TESTS)) return 'network-first';
  return 'browser';
}

export interface ShellCache {
  match(req: Request | string, opts?: { ignoreSearch?: boolean }): Promise<Response | undefined>;
}

const offline = (): Response =>
  new Response(OFFLINE_TEXT, { status: 503, headers: { 'content-type': 'text/plain; charset=utf-8' } });

/**
 * The app script's chunks: each name carries its content's hash, and a release removes the
 * older ones from the server while pages of that release still import them.
 */
const HASHED_CHUNK = /^\/chunks\/[^/]+$/;
const GONE = 404;

/** A chunk the server no longer has, from the cache; null when it holds none either. */
async function keptChunk(req: Request, open: () => Promise<ShellCache>): Promise<Response | null> {
  try {
    return (await (await open()).match(req, { ignoreSearch: true })) ?? null;
  } catch {
    return null;
  }
}

/**
 * Network first, whatever its status; the cache only when no answer arrives at all, or when the
 * server no longer has a chunk that an open page of an older release asks for.
 */
export async function networkFirst(
  req: Request,
  net: (r: Request) => Promise<Response>,
  open: () => Promise<ShellCache>,
): Promise<Response> {
  try {
    const res = await net(req);
    if (res.status !== GONE || !HASHED_CHUNK.test(new URL(req.url).pathname)) return res;
    return (await keptChunk(req, open)) ?? res;
  } catch {
    // no answer: fall back below
  }
  let cache: ShellCache;
  try {
    cache = await open();
  } catch {
    return offline();
  }
  const path = new URL(req.url).pathname;
  const exact = await cache.match(req).catch(() => undefined);
  if (exact) return exact;
  if (meets(path, NO_FALLBACK)) return offline();
  const sameFile = await cache.match(req, { ignoreSearch: true }).catch(() => undefined);
  if (sameFile) return sameFile;
  if (NOT_A_PAGE.test(path) && !isAppRoute(path)) return offline();
  const page = await cache.match(FALLBACK_KEY, { ignoreSearch: true }).catch(() => undefined);
  return page ?? offline();
}

export interface CacheStore {
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

/** Deletes the older caches of this app, never another cache of the origin. True when all went. */
export async function dropOldCaches(store: CacheStore): Promise<boolean> {
  try {
    const names = await store.keys();
    await Promise.all(
      names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => store.delete(n)),
    );
    return true;
  } catch {
    return false;
  }
}
