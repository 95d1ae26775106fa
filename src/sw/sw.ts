// The service worker: keeps the app shell for an offline start and answers shell requests
// network first. Nothing it answers at run time is stored.
import { CACHE, dropOldCaches, LIVE_ROUTES, networkFirst, routeOf, SHELL } from './rules';

const sw = globalThis as unknown as ServiceWorkerGlobalScope;

type RoutedInstall = ExtendableEvent & { addRoutes?: (rules: typeof LIVE_ROUTES) => Promise<void> };

/** Registers the live routes where the browser has a router; never rejects. */
function addLiveRoutes(e: RoutedInstall): Promise<void> {
  try {
    return typeof e.addRoutes === 'function' ? e.addRoutes(LIVE_ROUTES).catch(() => {}) : Promise.resolve();
  } catch {
    // the fetch handler still leaves them to the browser
    return Promise.resolve();
  }
}

sw.addEventListener('install', (e) => {
  e.waitUntil(
    addLiveRoutes(e)
      .then(() => caches.open(CACHE))
      // past the HTTP cache, so the shell is this release's files
      .then((c) => c.addAll(SHELL.map((p) => new Request(p, { cache: 'reload' }))))
      // A shell file that could not be fetched fails the install: a worker that went on with an
      // empty cache would, once active, delete the older worker's full one and leave no offline
      // start. Failed, it is dropped, the older worker and its cache stay, and the browser
      // tries again at the next visit.
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    dropOldCaches(caches)
      .then((ok) => (ok ? sw.clients.claim() : undefined))
      .catch(() => {}),
  );
});

export function handleFetch(e: FetchEvent): void {
  const req = e.request;
  if (routeOf(req.method, req.url, sw.location.origin) !== 'network-first') return;
  e.respondWith(
    networkFirst(
      req,
      (r) => fetch(r),
      () => caches.open(CACHE),
    ),
  );
}

sw.addEventListener('fetch', handleFetch);
