// The worker's events against a fake worker scope: install, activation and which requests
// it answers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE, CACHE_PREFIX, LIVE_ROUTES, SHELL } from './rules';

type Listener = (e: unknown) => void;
/**
 * Filled once, when the worker module is imported, and shared by the tests after that; clearing it
 * between tests would leave nothing to call.
 */
const listeners: Record<string, Listener> = {};
const scope = {
  skipWaiting: vi.fn(async () => {}),
  clients: { claim: vi.fn(async () => {}) },
  location: { origin: 'http://127.0.0.1:8787' },
};
let names: string[] = [];
let addAllFails = false;
let deleteFails = false;
const added: string[] = [];

// The worker uses globalThis as its scope, so these stubs must be in place before it is imported.
vi.stubGlobal('addEventListener', (type: string, f: Listener) => {
  listeners[type] = f;
});
vi.stubGlobal('skipWaiting', scope.skipWaiting);
vi.stubGlobal('clients', scope.clients);
vi.stubGlobal('location', scope.location);
vi.stubGlobal('caches', {
  open: async () => ({
    addAll: async (reqs: Request[]) => {
      // Throws before recording anything, like the platform's addAll, which stores nothing when
      // one request fails.
      if (addAllFails) throw new TypeError('one shell file failed');
      added.push(...reqs.map((r) => new URL(r.url).pathname));
    },
    match: async () => undefined,
  }),
  keys: async () => [...names],
  delete: async (n: string) => {
    if (deleteFails) throw new Error('locked');
    names = names.filter((x) => x !== n);
    return true;
  },
});
// relative shell paths resolve against the worker's origin
const RealRequest = Request;
vi.stubGlobal(
  'Request',
  class extends RealRequest {
    constructor(input: RequestInfo | URL, init?: RequestInit) {
      super(typeof input === 'string' ? new URL(input, scope.location.origin) : input, init);
    }
  },
);

// A static import would run before the stubs above, and the worker registers its listeners while
// loading.
await import('./sw');

/**
 * Calls the stored handler and waits for the promise it gave to waitUntil, so a failed install
 * shows up as a rejection here.
 */
function run(type: string, extra: Record<string, unknown> = {}): Promise<void> {
  let done: Promise<unknown> = Promise.resolve();
  listeners[type]({
    waitUntil: (p: Promise<unknown>) => {
      done = p;
    },
    ...extra,
  });
  return done.then(() => {});
}

// The cache names are not reset, so each activation test sets its own.
beforeEach(() => {
  vi.clearAllMocks();
  added.length = 0;
  addAllFails = false;
  deleteFails = false;
});

describe('install', () => {
  it('keeps the whole shell and takes over at once', async () => {
    await run('install');
    expect(added).toEqual([...SHELL]);
    expect(scope.skipWaiting).toHaveBeenCalledOnce();
  });

  // The refusing router rejects, and addLiveRoutes swallows that; without addRoutes it resolves at
  // once. The shell is cached in all three cases.
  it.each([
    ['a browser with a router gets the live routes', async () => {}],
    ['a router that refuses them changes nothing else', async () => Promise.reject(new TypeError('no'))],
    ['a browser without one installs all the same', undefined],
  ])('%s', async (_name, impl) => {
    const addRoutes = impl ? vi.fn(impl) : undefined;
    await run('install', addRoutes ? { addRoutes } : {});
    if (addRoutes) expect(addRoutes).toHaveBeenCalledWith(LIVE_ROUTES);
    expect(added).toEqual([...SHELL]);
    expect(scope.skipWaiting).toHaveBeenCalledOnce();
  });

  // skipWaiting is the last step of the chain, so a rejected addAll never reaches it.
  it('when one shell file fails, the install fails, so the older worker keeps its cache', async () => {
    addAllFails = true;
    await expect(run('install')).rejects.toThrow('one shell file failed');
    expect(scope.skipWaiting).not.toHaveBeenCalled();
  });
});

describe('activate', () => {
  it("drops this app's older caches, keeps others, then claims the pages", async () => {
    names = [`${CACHE_PREFIX}0.0.1`, 'another-app', CACHE];
    await run('activate');
    expect(names).toEqual(['another-app', CACHE]);
    expect(scope.clients.claim).toHaveBeenCalledOnce();
  });

  // The run still resolves, because dropOldCaches reports the failure as false instead of
  // rejecting.
  it('a failed deletion leaves the pages unclaimed', async () => {
    names = [`${CACHE_PREFIX}0.0.1`, CACHE];
    deleteFails = true;
    await run('activate');
    expect(scope.clients.claim).not.toHaveBeenCalled();
  });
});

describe('fetch', () => {
  it.each([
    ['GET', '/', true],
    ['GET', '/app.js?v=2', true],
    ['POST', '/', false],
    ['GET', '/api/home', false],
    ['GET', '/media/clip-360.mp4', false],
    ['GET', 'https://fonts.example/a.css', false],
  ])('%s %s answered by the worker: %s', (method, path, answered) => {
    const respondWith = vi.fn();
    // The handler must call respondWith during the event itself, so the count can be checked
    // straight away. The response promise is not awaited; networkFirst turns network and cache
    // failures into a response.
    listeners.fetch({
      request: new RealRequest(new URL(path, scope.location.origin), { method }),
      respondWith,
    });
    expect(respondWith).toHaveBeenCalledTimes(answered ? 1 : 0);
  });
});
