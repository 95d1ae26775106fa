// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_IMPORT_MAX_ITEMS } from '../../contract/history';
import { freshEnv } from './env.fixture';
import type { HistoryRecord } from './history';
import { HIST_IMPORT_TIMEOUT_MS, importUrlAllowed } from './history-import';

/**
 * Both keys are written out as plain text instead of being taken from the code under test, so a
 * changed prefix fails here. That matters because a device whose flag is stored under another key
 * would import a second time. The ending `p1` is the profile the flag belongs to.
 */
const FLAG = 'lv_hist_imported_p1';
const TOKEN_KEY = 'lv_device_token';

// Stubbed globals and fake timers outlive the test that set them, so without this a later test
// would meet a foreign `fetch` or a stopped clock.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A string goes out untouched, which lets a test send a body that is not JSON. The `Response` is
 * built inside the mock because a body can be read only once, and some tests call `fetch` twice.
 */
function replyWith(body: unknown, status = 200) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(text, { status }));
}

/**
 * The token holds a space and a slash on purpose, so the address shows whether it was encoded.
 * Stubbing `fetch` after the modules are loaded is early enough, since the import looks the global
 * up at each request.
 */
async function withToken(fetchFn: unknown) {
  const env = await freshEnv();
  env.ls.setItem(TOKEN_KEY, 'tok en/1');
  vi.stubGlobal('fetch', fetchFn);
  return env;
}

describe('histInit', () => {
  it('sends nothing when the flag is already set', async () => {
    const f = replyWith({ code: 0, data: { items: [] } });
    const { historyImport, ls } = await withToken(f);
    ls.setItem(FLAG, '1');
    await historyImport.histInit();
    expect(f).not.toHaveBeenCalled();
  });

  // With no token there is nobody to ask, yet the import counts as done: a token that turns up
  // later is not used for this profile.
  it('without a token sends nothing and sets the flag', async () => {
    const { historyImport, ls } = await freshEnv();
    const f = replyWith({});
    vi.stubGlobal('fetch', f);
    await historyImport.histInit();
    expect(f).not.toHaveBeenCalled();
    expect(ls.getItem(FLAG)).toBe('1');
  });

  it('waits for the profile list before it asks the server', async () => {
    const order: string[] = [];
    // `doMock` is not hoisted and touches only imports made after it, so it has to stand before
    // `withToken` loads the modules.
    vi.doMock('./profiles', () => ({
      adoptListedProfile: async () => {
        // The delay gives a missing `await` in `histInit` time to show: the request would then be
        // noted first.
        await new Promise((r) => setTimeout(r, 5));
        order.push('profiles');
      },
    }));
    const { historyImport } = await withToken(
      vi.fn(async () => {
        order.push('fetch');
        // An empty object has no `code` 0, so nothing is imported; only the order of the two calls
        // counts here.
        return new Response('{}');
      }),
    );
    // The loaded module keeps its mocked import; this only stops later tests from getting the
    // mock.
    vi.doUnmock('./profiles');
    await historyImport.histInit();
    expect(order).toEqual(['profiles', 'fetch']);
  });

  // The start is on p9, but the stored list knows only p1. `histInit` must therefore read the
  // profile id after the list was adopted; read earlier, both the record key and the flag would
  // carry p9.
  it('a start on a profile another tab deleted imports into the first listed profile', async () => {
    const f = replyWith({ code: 0, data: { items: [{ detailPath: 'film', watched: true }] } });
    const { historyImport, db, ls } = await freshEnv('p9');
    ls.setItem(TOKEN_KEY, 'tok');
    vi.stubGlobal('fetch', f);
    await db.idbPut('meta', { k: 'profiles', v: [{ id: 'p1', name: 'Me' }] });
    await historyImport.histInit();
    expect(await db.idbGet('hist', 'p9|film|0|0')).toBeNull();
    expect(await db.idbGet('hist', 'p1|film|0|0')).toMatchObject({ pid: 'p1', watched: true });
    expect(ls.getItem(FLAG)).toBe('1');
    expect(ls.getItem('lv_hist_imported_p9')).toBeNull();
    expect(ls.getItem('lv_profile')).toBe('p1');
  });

  it('imports good items as records of the current profile, seconds turned into ms', async () => {
    // Only `Date` is faked, so the import time is fixed while asynchronous work that needs real
    // timers still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_800_000_000_000);
    const f = replyWith({
      code: 0,
      data: {
        items: [
          {
            detailPath: 'show',
            subjectId: 'x1',
            title: 'Show',
            se: 1,
            ep: 3,
            pos: 120,
            dur: 1200,
            watched: 0,
            ts: 1_700_000_000,
          },
          { detailPath: 'film', cover: 'c.jpg', watched: true },
        ],
      },
    });
    const { historyImport, db, ls } = await withToken(f);
    const out = await historyImport.histInit();
    expect(String(f.mock.calls[0][0])).toMatch(/\/api\/history\/import\?token=tok%20en%2F1$/);
    expect(out).toMatchObject({ answered: true, written: 2, skipped: 0, dropped: 0 });
    // The whole record is compared, so an extra or lost field fails too. 1,700,000,000 seconds
    // become 1,700,000,000,000 ms, `watched` 0 becomes false, and the missing cover becomes an
    // empty text.
    expect(await db.idbGet('hist', 'p1|show|1|3')).toEqual({
      key: 'p1|show|1|3',
      pid: 'p1',
      subjectId: 'x1',
      detailPath: 'show',
      title: 'Show',
      cover: '',
      subjectType: 0,
      se: 1,
      ep: 3,
      pos: 120,
      dur: 1200,
      watched: false,
      ts: 1_700_000_000_000,
    });
    // The film came without `ts`: the conversion gives not-a-number, which falls back to the
    // import time set above.
    const film = await db.idbGet<HistoryRecord>('hist', 'p1|film|0|0');
    expect(film).toMatchObject({
      se: 0,
      ep: 0,
      pos: 0,
      watched: true,
      cover: 'c.jpg',
      ts: 1_800_000_000_000,
    });
    expect(film && 'tot' in film).toBe(false);
    expect(ls.getItem(FLAG)).toBe('1');
  });

  it('skips and counts items of the wrong type or out of range', async () => {
    // Each entry breaks a single rule of the item check, so a rule that is dropped shows up as a
    // wrong `skipped` count.
    const bad = [
      null,
      'show',
      { title: 'no path' },
      { detailPath: '' },
      { detailPath: 'x', se: -1 },
      { detailPath: 'x', ep: 1.5 },
      { detailPath: 'x', pos: 'soon' },
      { detailPath: 'x', dur: 1e12 },
      { detailPath: 'x', watched: 'yes' },
      { detailPath: 'x', ts: -3 },
      { detailPath: 'x', title: { html: '<b>' } },
      { detailPath: 'x'.repeat(600) },
    ];
    // The good item stands last: it is reached only if a bad item is passed over and does not end
    // the loop.
    const f = replyWith({ code: 0, data: { items: [...bad, { detailPath: 'ok' }] } });
    const { historyImport, db, ls } = await withToken(f);
    expect(await historyImport.histInit()).toMatchObject({ answered: true, written: 1, skipped: bad.length });
    expect((await db.idbGetAll<HistoryRecord>('hist')).map((r) => r.key)).toEqual(['p1|ok|0|0']);
    expect(ls.getItem(FLAG)).toBe('1');
  });

  it('reads no more than the cap of items', async () => {
    // A 0 is no valid item, so each one that is read adds to `skipped` without a write. The two
    // after the cap are valid and would be stored if they were read.
    const items: unknown[] = Array.from({ length: HISTORY_IMPORT_MAX_ITEMS }, () => 0);
    items.push({ detailPath: 'past-the-cap' }, { detailPath: 'also-past' });
    const { historyImport, db } = await withToken(replyWith({ code: 0, data: { items } }));
    expect(await historyImport.histInit()).toMatchObject({
      written: 0,
      skipped: HISTORY_IMPORT_MAX_ITEMS,
      dropped: 2,
    });
    expect(await db.idbGetAll('hist')).toEqual([]);
  });

  it.each([
    ['a code other than 0', { code: 1, data: { items: [{ detailPath: 'a' }] } }, 200],
    ['a payload of the wrong shape', { code: 0, data: { items: 'a' } }, 200],
    ['a body that is not JSON', '<html>oops</html>', 502],
    ['an error status with an error body', { code: 500, message: 'down' }, 500],
  ])('%s writes nothing and sets the flag', async (_name, body, status) => {
    // The HTTP status is never looked at; the body alone decides. All four replies count as an
    // answer, so the flag is set and the import is not repeated.
    const { historyImport, db, ls } = await withToken(replyWith(body, status));
    expect(await historyImport.histInit()).toMatchObject({ answered: true, written: 0 });
    expect(await db.idbGetAll('hist')).toEqual([]);
    expect(ls.getItem(FLAG)).toBe('1');
  });

  it('a network failure leaves the flag unset, so the next start tries again', async () => {
    const f = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const { historyImport, ls } = await withToken(f);
    expect(await historyImport.histInit()).toMatchObject({ answered: false });
    expect(ls.getItem(FLAG)).toBeNull();
    // A second call in the same environment plays the next start; it gets through because the
    // trial write of the flag was removed again.
    vi.stubGlobal('fetch', replyWith({ code: 0, data: { items: [{ detailPath: 'a' }] } }));
    expect(await historyImport.histInit()).toMatchObject({ answered: true, written: 1 });
    expect(ls.getItem(FLAG)).toBe('1');
  });

  it('gives up after the time limit and leaves the flag unset', async () => {
    // With all timers faked the ten-second limit passes at once. The mock never answers and
    // rejects only on the abort signal, so the result proves that the signal reaches `fetch`.
    vi.useFakeTimers();
    const f = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const { historyImport, ls } = await withToken(f);
    const done = historyImport.histInit();
    // The async form lets pending promises run between timers; it is needed because the limit
    // starts only after `histInit` has awaited the profile list.
    await vi.advanceTimersByTimeAsync(HIST_IMPORT_TIMEOUT_MS + 10);
    expect(await done).toMatchObject({ answered: false });
    expect(ls.getItem(FLAG)).toBeNull();
  });

  it('with local storage full it does not import, so no start overwrites the history watched since', async () => {
    const f = replyWith({ code: 0, data: { items: [{ detailPath: 'a', pos: 600, ts: 1_700_000_000 }] } });
    const { historyImport, db, ls } = await withToken(f);
    // This record has the key the server item would get, with a later position: 1100 against 600.
    // An import would replace it whole.
    const watched = { key: 'p1|a|0|0', pid: 'p1', detailPath: 'a', se: 0, ep: 0, pos: 1100, ts: Date.now() };
    await db.idbPut('hist', watched);
    // Set only now, since the token had to be stored first. From here the trial write of the flag
    // fails, which ends `histInit` before any request.
    ls.full = true;
    for (let start = 0; start < 2; start++) await historyImport.histInit();
    expect(f).not.toHaveBeenCalled();
    expect(await db.idbGetAll('hist')).toEqual([watched]);
    expect(ls.getItem(FLAG)).toBeNull();
  });

  it('never rejects, even when local storage refuses access', async () => {
    const { historyImport, ls } = await freshEnv();
    ls.broken = true;
    await expect(historyImport.histInit()).resolves.toBeNull();
  });

  it('imports for the profile current at start-up only', async () => {
    const { historyImport, db, ls } = await freshEnv('p2');
    await db.idbPut('meta', {
      k: 'profiles',
      v: [
        { id: 'p1', name: 'Me' },
        { id: 'p2', name: 'Bo' },
      ],
    });
    ls.setItem(TOKEN_KEY, 't');
    vi.stubGlobal('fetch', replyWith({ code: 0, data: { items: [{ detailPath: 'a' }] } }));
    await historyImport.histInit();
    expect(ls.getItem('lv_hist_imported_p2')).toBe('1');
    // The flag is kept per profile, so p1 still gets its own import when a start happens on it.
    expect(ls.getItem(FLAG)).toBeNull();
    expect(await db.idbGet('hist', 'p2|a|0|0')).toMatchObject({ pid: 'p2' });
  });
});

// A relative address takes the base's origin, and the base's path plays no part. Port 9999 makes
// another origin, so plain http is refused there while https would pass.
describe('importUrlAllowed', () => {
  it.each([
    ['/api/history/import?token=a', 'http://127.0.0.1:8787/', true],
    ['http://127.0.0.1:8787/api/x', 'http://127.0.0.1:8787/app', true],
    ['https://history.example/api', 'http://127.0.0.1:8787/', true],
    ['http://history.example/api', 'http://127.0.0.1:8787/', false],
    ['http://127.0.0.1:9999/api', 'http://127.0.0.1:8787/', false],
    ['javascript:alert(1)', 'http://127.0.0.1:8787/', false],
    ['file:///etc/passwd', 'http://127.0.0.1:8787/', false],
  ])('%s from %s → %s', (url, base, want) => {
    expect(importUrlAllowed(url, base)).toBe(want);
  });
});

describe('a reply cut off while its body is read', () => {
  it('counts as no answer', async () => {
    // The headers arrive and `fetch` resolves, but reading the text rejects. Unlike a complete
    // body that is not JSON, this must leave the flag unset so that the next start asks again.
    const body = new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"code":0,'));
        c.error(new TypeError('network'));
      },
    });
    const { historyImport, ls } = await withToken(vi.fn(async () => new Response(body)));
    expect(await historyImport.histInit()).toMatchObject({ answered: false });
    expect(ls.getItem(FLAG)).toBeNull();
  });
});
