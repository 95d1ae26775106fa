/*
 * Tests the request client against a fake session store, a mocked fetch and a faked clock. A call
 * is followed from the cache lookup in memory, then session storage, through the request to what
 * is stored, and the tests judge it by the number of fetches, the two copies and the offline flag.
 * Later groups cover reads sharing one request, reads ahead of need and the replies the page's
 * head script asked for early. The client's cache and flag are module state, so they are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  API_BASE,
  API_NO_CACHE_PREFIX,
  APP_REQUEST_HEADER,
  APP_REQUEST_HEADER_VALUE,
} from '../../contract/backend';
import { HOME_REQUEST, TOP_TEN_REQUEST, trendingRequest } from '../../contract/home';
import {
  API,
  API_CACHE,
  API_CACHE_TTL,
  API_HTTP_ERROR_PREFIX,
  API_SESSION_PREFIX,
  type ApiCacheEntry,
  clearApiCache,
  keepReply,
} from './api';
import { runHeadScript } from './shell.fixture';
import { STATE } from './state';
import { FakeStorage } from './storage.fixture';

let store: FakeStorage;
let fetchMock: ReturnType<typeof vi.fn>;
const T0 = 1_700_000_000_000;

/**
 * A string goes out as it stands, which lets a test send a body that is not JSON; anything else is
 * turned into JSON.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}
function respondWith(body: unknown, status = 200) {
  // Builds a new Response per call, since a Response body can be read just once.
  fetchMock.mockImplementation(async () => reply(body, status));
}
function sessionEntry(path: string): ApiCacheEntry | null {
  const t = store.map.get(API_SESSION_PREFIX + path);
  return t ? (JSON.parse(t) as ApiCacheEntry) : null;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  store = new FakeStorage();
  fetchMock = vi.fn();
  vi.stubGlobal('sessionStorage', store);
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('navigator', { onLine: true });
  // The cache and the flag outlive a test, as they belong to the imported modules; a leftover copy
  // would answer the next test's call without a fetch.
  API_CACHE.clear();
  STATE.offline = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('freshness', () => {
  // A copy is fresh while its age is below API_CACHE_TTL: one millisecond under needs no request,
  // exactly the limit needs one. A negative age is stale as well.
  it.each([
    ['memory', API_CACHE_TTL - 1, 0],
    ['memory', API_CACHE_TTL, 1],
    ['session', API_CACHE_TTL - 1, 0],
    ['session', API_CACHE_TTL, 1],
    // made while the clock ran ahead, then put right: of unknown age, so asked again
    ['memory', -60_000, 1],
    ['session', -60_000, 1],
  ])('%s copy aged %i ms: %i new requests', async (where, age, requests) => {
    respondWith({ code: 0, data: { n: 1 } });
    await API('/home');
    if (where === 'session') API_CACHE.clear();
    fetchMock.mockClear();
    vi.setSystemTime(T0 + age);
    const r = await API('/home');
    expect(r).toEqual({ code: 0, data: { n: 1 } });
    expect(fetchMock).toHaveBeenCalledTimes(requests);
  });

  it('serves a memory hit as the very same object, without parsing', async () => {
    respondWith({ code: 0, data: [1] });
    const a = await API('/x');
    const b = await API('/x');
    expect(b).toBe(a);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('answers from the session copy after a reload and copies it into memory', async () => {
    respondWith({ code: 0, data: 'kept' });
    await API('/home');
    API_CACHE.clear(); // a reload empties memory, the tab's session store stays
    fetchMock.mockClear();
    vi.setSystemTime(T0 + 60_000);
    expect((await API('/home')).data).toBe('kept');
    expect(fetchMock).not.toHaveBeenCalled();
    // The copy in memory keeps the old time, T0 and not T0 plus a minute, so a reload does not
    // lengthen its life.
    expect(API_CACHE.get('/home')?.timestamp).toBe(T0);
  });

  // Counting from the start, a reply that took five seconds is already five seconds old when it is
  // stored.
  it('takes the timestamp from when the call began, not when the reply came', async () => {
    fetchMock.mockImplementation(async () => {
      vi.setSystemTime(T0 + 5_000);
      return reply({ code: 0, data: 1 });
    });
    await API('/slow');
    expect(API_CACHE.get('/slow')?.timestamp).toBe(T0);
    expect(sessionEntry('/slow')?.timestamp).toBe(T0);
  });

  // A ttl of 0 rules out reading a copy but not writing one, which is why the third call makes no
  // third request.
  it('ttl 0 always asks the server, yet stores for later default calls', async () => {
    respondWith({ code: 0, data: 1 });
    await API('/s', { ttl: 0 });
    await API('/s', { ttl: 0 });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await API('/s');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('bypassCache asks the server and refreshes both copies', async () => {
    respondWith({ code: 0, data: 'old' });
    await API('/d');
    respondWith({ code: 0, data: 'new' });
    vi.setSystemTime(T0 + 10);
    expect((await API('/d', { bypassCache: true })).data).toBe('new');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(API_CACHE.get('/d')?.data.data).toBe('new');
    expect(sessionEntry('/d')).toEqual({ data: { code: 0, data: 'new' }, timestamp: T0 + 10 });
  });

  // The path text is the key; parameters are not sorted, so a caller that shuffles them loses its
  // copy.
  it('keeps query orders apart as different keys', async () => {
    respondWith({ code: 0, data: 1 });
    await API('/list?a=1&b=2');
    await API('/list?b=2&a=1');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('treats a session entry that is not JSON as a miss and leaves it in place', async () => {
    store.map.set(`${API_SESSION_PREFIX}/bad`, '{not json');
    // A code of 3 with null data is not stored, so nothing overwrites the broken entry and the
    // last check can see that the client did not remove it.
    respondWith({ code: 3, data: null });
    await API('/bad');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(store.map.get(`${API_SESSION_PREFIX}/bad`)).toBe('{not json');
  });

  it('treats an unreadable session store as a miss', async () => {
    store.broken = true;
    respondWith({ code: 0, data: 1 });
    expect((await API('/p')).data).toBe(1);
    expect(API_CACHE.has('/p')).toBe(true);
  });
});

describe('what is stored', () => {
  // Code 0 is stored whatever its data. Another code is stored if its data is truthy, so an empty
  // array or object is kept, while null, 0, an empty string, false or no data is not.
  it.each([
    [{ code: 0, data: { a: 1 } }, true],
    [{ code: 0, data: null }, true],
    [{ code: 2, data: { msg: 'x' } }, true],
    [{ code: 2, data: [] }, true],
    [{ code: 2, data: {} }, true],
    [{ code: 2, data: 'text' }, true],
    [{ code: 2, data: null }, false],
    [{ code: 2 }, false],
    [{ code: 2, data: 0 }, false],
    [{ code: 2, data: '' }, false],
    [{ code: 2, data: false }, false],
  ])('%j stored: %s (and handed back either way)', async (body, stored) => {
    respondWith(body);
    expect(await API('/r')).toEqual(body);
    expect(API_CACHE.has('/r')).toBe(stored);
    expect(sessionEntry('/r') !== null).toBe(stored);
    await API('/r');
    expect(fetchMock).toHaveBeenCalledTimes(stored ? 1 : 2);
  });

  it.each([`${API_NO_CACHE_PREFIX}history`, `${API_NO_CACHE_PREFIX}x?y=1`])(
    'never reads or writes either cache for %s',
    async (path) => {
      respondWith({ code: 0, data: { ok: true } });
      await API(path);
      await API(path);
      expect(fetchMock).toHaveBeenCalledTimes(2);
      expect(API_CACHE.size).toBe(0);
      expect(store.map.size).toBe(0);
    },
  );

  it('does not serve a never-stored path from a planted copy', async () => {
    const path = `${API_NO_CACHE_PREFIX}me`;
    // The planted copy has age 0 and would count as fresh, so just the path prefix can keep it
    // from being served.
    API_CACHE.set(path, { data: { code: 0, data: 'planted' }, timestamp: T0 });
    respondWith({ code: 0, data: 'fresh' });
    expect((await API(path)).data).toBe('fresh');
  });
});

describe('full session store', () => {
  function fill(n: number) {
    for (let i = 0; i < n; i++) store.map.set(`${API_SESSION_PREFIX}/p${i}`, '{}');
  }

  // A refused write drops the fifteen entries that come first, if there are more than 25: 30
  // leaves 15 and 26 leaves 11, while 25 stays 25. Keys without the prefix are neither counted nor
  // removed.
  it.each([
    [30, 15],
    [26, 11],
    [25, 25],
    [10, 10],
  ])('with %i prefixed entries, a refused write leaves %i of them', async (n, left) => {
    store.map.set('other-key', 'keep');
    fill(n);
    store.full = true;
    respondWith({ code: 0, data: 1 });
    expect((await API('/new')).data).toBe(1);
    const prefixed = [...store.map.keys()].filter((k) => k.startsWith(API_SESSION_PREFIX));
    expect(prefixed).toHaveLength(left);
    if (left < n) expect(prefixed[0]).toBe(`${API_SESSION_PREFIX}/p15`);
    expect(store.map.get('other-key')).toBe('keep');
    expect(sessionEntry('/new')).toBeNull();
    // the reply still serves from memory
    await API('/new');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('failures and the offline flag', () => {
  // With the browser online, an HTTP answer, even a broken one, proves there is a connection, so
  // among these the dropped connection alone sets the flag. An array or an object without a
  // numeric code is rejected like a null body.
  it.each([
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch')), true, /Failed to fetch/],
    ['HTTP 404', async () => reply({ code: 0 }, 404), false, /^HTTP 404$/],
    ['HTTP 500', async () => reply('oops', 500), false, /^HTTP 500$/],
    ['a body that is not JSON', async () => reply('<html>'), false, /JSON|Unexpected/],
    ['a JSON null body', async () => reply('null'), false, /cannot read/],
    ['an envelope without a numeric code', async () => reply({ data: [] }), false, /cannot read/],
    ['a JSON array body', async () => reply([1, 2]), false, /cannot read/],
  ])('%s rejects, stores nothing, offline %s', async (_name, impl, offline, msg) => {
    // Starts the flag at the opposite of the expected value, so the check fails if the call leaves
    // it alone.
    STATE.offline = !offline;
    fetchMock.mockImplementation(impl);
    await expect(API('/f')).rejects.toThrow(msg);
    expect(STATE.offline).toBe(offline);
    expect(API_CACHE.size).toBe(0);
    expect(store.map.size).toBe(0);
  });

  // Here the browser's word outweighs the answer: the same kind of error with onLine true clears
  // the flag above.
  it('counts any failure as offline while the browser reports no connection', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    respondWith('down', 503);
    await expect(API('/f')).rejects.toThrow('HTTP 503');
    expect(STATE.offline).toBe(true);
  });

  // A non-zero code is an answer, not an error, so callers must look at code themselves, as
  // fillRow does.
  it('resolves a non-zero code and clears the flag', async () => {
    STATE.offline = true;
    respondWith({ code: 7, message: 'nope', data: null });
    expect(await API('/f')).toEqual({ code: 7, message: 'nope', data: null });
    expect(STATE.offline).toBe(false);
  });

  it.each([
    ['a number', 0],
    ['an object', { text: 'hi' }],
  ])('passes a reply whose message is %s through untouched', async (_name, message) => {
    const body = { code: 0, message, extra: [1], data: { items: [] } };
    respondWith(body);
    expect(await API('/odd')).toEqual(body);
  });

  // A hit says nothing about the connection, so it must not clear a flag set by a real failure.
  it('leaves the flag alone on a cache hit', async () => {
    respondWith({ code: 0, data: 1 });
    await API('/h');
    STATE.offline = true;
    await API('/h');
    expect(STATE.offline).toBe(true);
  });
});

describe('request', () => {
  it('sends to the API base marked as the app, with a JSON content type only when there is a body', async () => {
    respondWith({ code: 0, data: 1 });
    await API('/a?q=x%20y');
    await API('/b', { method: 'POST', body: '{"x":1}' });
    // The query stays as the caller encoded it; encoding it again would turn %20 into %2520.
    expect(fetchMock.mock.calls[0][0]).toBe('/api/a?q=x%20y');
    expect(fetchMock.mock.calls[0][1]).toEqual({ method: 'GET', headers: { 'x-lorvane-app': '1' } });
    expect(fetchMock.mock.calls[1][1]).toEqual({
      method: 'POST',
      body: '{"x":1}',
      headers: { 'x-lorvane-app': '1', 'Content-Type': 'application/json' },
    });
  });
});

describe('clearApiCache', () => {
  it('empties memory and only the prefixed session entries', async () => {
    respondWith({ code: 0, data: 1 });
    await API('/a');
    store.map.set('foreign', 'stay');
    clearApiCache();
    expect(API_CACHE.size).toBe(0);
    expect([...store.map.keys()]).toEqual(['foreign']);
  });

  it('ignores a failing session store', async () => {
    API_CACHE.set('/x', { data: { code: 0, data: 1 }, timestamp: T0 });
    store.broken = true;
    expect(() => clearApiCache()).not.toThrow();
    expect(API_CACHE.size).toBe(0);
  });
});

describe('requests on the wire', () => {
  // Keeps fetches open until the returned function answers them all. splice takes the waiting ones
  // off the list, so a second release does not answer them again.
  function held() {
    const waiting: ((r: Response) => void)[] = [];
    fetchMock.mockImplementation(() => new Promise<Response>((r) => waiting.push(r)));
    return (body: unknown, status = 200) => {
      for (const r of waiting.splice(0)) r(reply(body, status));
    };
  }

  it.each([
    ['two plain reads of one path share one request', {}, 1],
    ['a read that must reach the server goes alone', { bypassCache: true }, 2],
    ['a read ahead of need goes alone', { ahead: true }, 2],
    ['a write goes alone', { method: 'POST', body: '{}' }, 2],
  ])('%s', async (_name, second, calls) => {
    const release = held();
    const a = API('/same');
    const b = API('/same', second);
    // Counted with no await in between, so a request has to be on its way, or joined, by the time
    // API returns its promise.
    expect(fetchMock).toHaveBeenCalledTimes(calls);
    release({ code: 0, data: 'x' });
    if (calls === 1)
      expect(await Promise.all([a, b])).toEqual([
        { code: 0, data: 'x' },
        { code: 0, data: 'x' },
      ]);
    else expect(await a).toEqual({ code: 0, data: 'x' });
  });

  it('a failed shared request fails both callers, and the next call asks again', async () => {
    const release = held();
    const a = API('/same');
    const b = API('/same');
    release('oops', 500);
    await expect(a).rejects.toThrow('HTTP 500');
    await expect(b).rejects.toThrow('HTTP 500');
    // The failed request must be forgotten once it settles, or this call would join it and fail
    // too: one shared fetch and this one make two.
    respondWith({ code: 0, data: 1 });
    await expect(API('/same')).resolves.toEqual({ code: 0, data: 1 });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('a read ahead of need', () => {
  it('answers from a fresh copy without asking', async () => {
    respondWith({ code: 0, data: 'stored' });
    await API('/p');
    fetchMock.mockClear();
    expect(await API('/p', { ahead: true })).toEqual({ code: 0, data: 'stored' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // A fetched reply goes to the caller alone, and the flag stays true even though the server
  // answered. The later plain call shows that nothing was kept: it makes the second request.
  it.each([
    ['a success', async () => reply({ code: 0, data: { a: 1 } })],
    ['a refusal', async () => reply({ code: 2, data: { msg: 'x' } })],
  ])('stores nothing of %s and leaves the offline flag as it was', async (_name, impl) => {
    STATE.offline = true;
    fetchMock.mockImplementation(impl);
    await API('/p', { ahead: true });
    expect(API_CACHE.size).toBe(0);
    expect(store.map.size).toBe(0);
    expect(STATE.offline).toBe(true);
    await API('/p');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['HTTP 500', async () => reply('oops', 500)],
  ])('rejects on %s without marking the app offline', async (_name, impl) => {
    fetchMock.mockImplementation(impl);
    await expect(API('/p', { ahead: true })).rejects.toThrow();
    expect(STATE.offline).toBe(false);
  });

  // The life of the copy runs from the given time. Stamped one second before T0, it is stale at T0
  // minus one second plus API_CACHE_TTL, a second earlier than a copy stamped T0.
  it('keepReply stores it as a request sent at the given time would have', async () => {
    const r = { code: 0, data: { a: 1 } };
    keepReply('/p', r, T0 - 1_000);
    expect(sessionEntry('/p')).toEqual({ data: r, timestamp: T0 - 1_000 });
    expect(await API('/p')).toBe(r);
    vi.setSystemTime(T0 - 1_000 + API_CACHE_TTL);
    respondWith({ code: 0, data: 'new' });
    expect(await API('/p')).toEqual({ code: 0, data: 'new' });
  });

  // keepReply goes by the same rules as a plain call: null data under code 2 and the no-cache
  // prefix both keep a reply out.
  it.each([
    ['a reply not worth keeping', '/p', { code: 2, data: null }],
    ['a path that is never cached', `${API_NO_CACHE_PREFIX}x`, { code: 0, data: 1 }],
  ])('keepReply keeps nothing of %s', (_name, path, r) => {
    keepReply(path, r, T0);
    expect(API_CACHE.size).toBe(0);
    expect(store.map.size).toBe(0);
  });
});

describe("the main page's early requests", () => {
  const FIRST = [HOME_REQUEST, TOP_TEN_REQUEST, trendingRequest(1)];
  const asked = () => fetchMock.mock.calls.map((c) => c[0]);

  beforeEach(() => {
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('indexedDB', undefined);
    respondWith({ code: 0, data: { n: 1 } });
  });
  afterEach(() => {
    // Replies not taken by one test would be handed to the next one's calls.
    delete window.__lvEarlyReplies;
  });

  // The whole path counts, with a trailing slash allowed: /home/ asks for all three, while
  // /detail/home asks for none although it ends in home.
  it.each([
    ['/', FIRST],
    ['/home', FIRST],
    ['/home/', FIRST],
    ['/movies', []],
    ['/detail/home', []],
  ])('on %s the head asks %j, as the app would', (pathname, paths) => {
    vi.stubGlobal('location', { pathname });
    runHeadScript();
    expect(asked()).toEqual(paths.map((p) => API_BASE + p));
    for (const call of fetchMock.mock.calls) {
      expect(call[1]).toEqual({ headers: { [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE } });
    }
  });

  it("the app takes each head's reply once, then asks afresh", async () => {
    vi.stubGlobal('location', { pathname: '/' });
    runHeadScript();
    fetchMock.mockClear();
    for (const p of FIRST) expect(await API(p)).toEqual({ code: 0, data: { n: 1 } });
    expect(fetchMock).not.toHaveBeenCalled();
    // stored as its own reply would have been
    expect(sessionEntry(HOME_REQUEST)?.data).toEqual({ code: 0, data: { n: 1 } });
    // The early reply was used up by the loop above, so this call has to go to the server.
    await API(HOME_REQUEST, { bypassCache: true });
    expect(asked()).toEqual([API_BASE + HOME_REQUEST]);
  });

  it('a reply the head has read whole is checked as a fetched one: its status, its body', async () => {
    vi.stubGlobal('location', { pathname: '/' });
    // A reply with n 2 would mean that the client fetched for itself. The three answers below go
    // to the head's requests in the order of FIRST: a good one, one that is not JSON, and a 503.
    respondWith({ code: 0, data: { n: 2 } });
    fetchMock.mockImplementationOnce(async () => reply({ code: 0, data: { n: 1 } }, 200));
    fetchMock.mockImplementationOnce(async () => reply('not json', 200));
    fetchMock.mockImplementationOnce(async () => reply({ code: 0 }, 503));
    // The waits below use setTimeout, which would never fire under fake timers that nobody
    // advances.
    vi.useRealTimers();
    runHeadScript();
    // the head's reads end while the app's scripts still load
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    fetchMock.mockClear();
    expect(await API(HOME_REQUEST)).toEqual({ code: 0, data: { n: 1 } });
    await expect(API(TOP_TEN_REQUEST)).rejects.toThrow(SyntaxError);
    await expect(API(trendingRequest(1))).rejects.toThrow(`${API_HTTP_ERROR_PREFIX}503`);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('the head leaves out a request whose reply this tab already holds', () => {
    vi.stubGlobal('location', { pathname: '/' });
    store.setItem(API_SESSION_PREFIX + TOP_TEN_REQUEST, JSON.stringify({ data: {}, timestamp: T0 }));
    runHeadScript();
    expect(asked()).toEqual([API_BASE + HOME_REQUEST, API_BASE + trendingRequest(1)]);
  });

  it('a head request that failed is asked again, and a write never takes one', async () => {
    vi.stubGlobal('location', { pathname: '/' });
    fetchMock.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
    runHeadScript();
    fetchMock.mockClear();
    expect(await API(HOME_REQUEST)).toEqual({ code: 0, data: { n: 1 } });
    expect(asked()).toEqual([API_BASE + HOME_REQUEST]);
    expect(STATE.offline).toBe(false);
    respondWith({ code: 0, data: 'written' });
    // The head's reply for this path is still waiting, yet the POST goes to the server and gets
    // its own answer.
    expect(await API(TOP_TEN_REQUEST, { method: 'POST', body: '{}' })).toEqual({ code: 0, data: 'written' });
    expect(asked()).toEqual([API_BASE + HOME_REQUEST, API_BASE + TOP_TEN_REQUEST]);
  });
});
