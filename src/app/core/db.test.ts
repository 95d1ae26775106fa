/*
 * Runs the record functions against an in-memory indexed database and against the local-storage
 * fallback that serves when a database can't be opened. The shared open promise lives in the
 * module, so each test loads its own copy, and `indexedDB` has to be stubbed before the first call
 * that opens. Records are written through the module and read back through it, or straight from
 * the fake storage's map, which shows whether the fallback was used. The tests of the early open
 * leave a request on `window` first and check that the module takes it over instead of opening
 * again.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runHeadScript } from './shell.fixture';
import { FakeStorage } from './storage.fixture';

type Db = typeof import('./db');
let ls: FakeStorage;

/** A fresh copy of the module, so its open handle starts unset as on a page load. */
async function loadDb(): Promise<Db> {
  // Clearing the module cache makes the import below run the module again. Two calls in one test
  // give two copies with separate connections, which is how a second tab or a reload is played.
  vi.resetModules();
  return import('./db');
}

// Fresh for each test, so an empty map at the end proves that this test wrote nothing to the
// fallback.
beforeEach(() => {
  ls = new FakeStorage();
  vi.stubGlobal('localStorage', ls);
});
// Also undoes the stubs that tests set in their own bodies, such as an undefined `indexedDB`.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('with an indexed database', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    // A new factory holds no databases, so the first open in each test runs the upgrade that
    // creates the stores.
    factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
  });

  describe("taking over the main page's early open", () => {
    beforeEach(() => {
      // The module looks for an early request only where `window` exists. Being `globalThis`
      // itself, the stub makes the request a plain global that the tests can set and read.
      vi.stubGlobal('window', globalThis);
      vi.stubGlobal('location', { pathname: '/settings' });
    });

    it("uses the head's request, with the schema the app expects, and opens nothing more", async () => {
      runHeadScript();
      const early = window.__lvIdbOpen;
      expect(early).toBeDefined();
      // Set up after the head script has run, so it counts only opens made by the module.
      const open = vi.spyOn(factory, 'open');
      const db = await loadDb();
      // asked at once, while the head's request still runs its upgrade
      await db.idbPut('meta', { k: 'profiles', v: [] });
      await db.idbPut('hist', { key: 'a|1|1', pos: 3 });
      expect(await db.idbGet('hist', 'a|1|1')).toEqual({ key: 'a|1|1', pos: 3 });
      const h = await db.idbOpen();
      // The very same object, so the module works on the head's connection and not on a second one
      // to the same database.
      expect(h).toBe(early?.result);
      // The head opens by its own name and version; comparing them with the module's constants
      // catches the two drifting apart.
      expect(h.name).toBe(db.IDB_NAME);
      expect(h.version).toBe(db.IDB_VER);
      const tx = h.transaction(['hist', 'meta']);
      // Records carry their key inside them, so a store made with another key path would refuse
      // them or file them under the wrong key.
      expect([tx.objectStore('hist').keyPath, tx.objectStore('meta').keyPath]).toEqual(['key', 'k']);
      expect(open).not.toHaveBeenCalled();
      // The request is taken once. Had it stayed, a later open could pick up a connection that was
      // closed in the meantime.
      expect(window.__lvIdbOpen).toBeUndefined();
    });

    it('waits for a request whose upgrade is still running', async () => {
      runHeadScript();
      const early = window.__lvIdbOpen as IDBOpenDBRequest;
      const db = await loadDb();
      // the request is already "done" inside its upgrade, but takes no other transaction yet
      const written = await new Promise<{ put: Promise<void> }>((resolve) => {
        // `idbPut` runs without a pause up to the check of the request's state, so calling it
        // inside this event makes it meet the upgrade while it is live. It must then wait for the
        // success event, as a transaction started now would throw.
        early.addEventListener('upgradeneeded', () => {
          expect(early.readyState).toBe('done');
          // Wrapped in an object because resolving with the bare promise would hand on its
          // outcome; this way the check below still gets the promise.
          resolve({ put: db.idbPut('meta', { k: 'profiles', v: [] }) });
        });
      });
      await expect(written.put).resolves.toBeUndefined();
      expect(await db.idbGet('meta', 'profiles')).toEqual({ k: 'profiles', v: [] });
    });

    it('uses a request that finished before anyone asked', async () => {
      runHeadScript();
      const early = window.__lvIdbOpen as IDBOpenDBRequest;
      // The success event has passed by the time the module loads and won't come again. Waiting
      // for it would hang, so the module has to use the finished result directly.
      await new Promise((r) => early.addEventListener('success', r));
      const db = await loadDb();
      expect(await db.idbOpen()).toBe(early.result);
    });

    it("asks again when the head's request failed", async () => {
      // The database is new, so version 99 sets off an upgrade, and aborting that makes the open
      // fail. The abort also undoes the version, which lets the module open version 1 afterwards.
      const failed = factory.open('lorvane', 99);
      failed.onupgradeneeded = () => failed.transaction?.abort();
      await new Promise((r) => failed.addEventListener('error', r));
      window.__lvIdbOpen = failed;
      // The failed open above came before the spy, so the one call counted is the module's own
      // retry.
      const open = vi.spyOn(factory, 'open');
      const db = await loadDb();
      await db.idbPut('meta', { k: 'x', v: 1 });
      expect(open).toHaveBeenCalledTimes(1);
      expect(await db.idbGet('meta', 'x')).toEqual({ k: 'x', v: 1 });
    });
  });

  it('puts, gets, lists and deletes in both stores', async () => {
    const db = await loadDb();
    await db.idbPut('meta', { k: 'profiles', v: [{ id: 'p1' }] });
    // The same `k` again replaces the first record instead of adding a second.
    await db.idbPut('meta', { k: 'profiles', v: [{ id: 'p2' }] });
    await db.idbPut('hist', { key: 'a|1|1', pos: 10 });
    await db.idbPut('hist', { key: 'b|0|0', pos: 20 });
    expect(await db.idbGet('meta', 'profiles')).toEqual({ k: 'profiles', v: [{ id: 'p2' }] });
    expect(await db.idbGet('meta', 'absent')).toBeNull();
    expect(await db.idbGetAll('hist')).toHaveLength(2);
    // Deleting a key that isn't there is no error, and true marks a deletion done in the database;
    // the fallback answers undefined.
    expect(await db.idbDeleteKeys('hist', ['a|1|1', 'zzz'])).toBe(true);
    expect(await db.idbGetAll('hist')).toEqual([{ key: 'b|0|0', pos: 20 }]);
    expect(ls.map.size).toBe(0);
  });

  it('shares one open between concurrent first calls', async () => {
    const open = vi.spyOn(factory, 'open');
    const db = await loadDb();
    // The first call stores its promise before anything is awaited, so the other two find it and
    // wait for the same open.
    await Promise.all([db.idbGetAll('meta'), db.idbGet('hist', 'x'), db.idbOpen()]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('an empty key list finishes at once without opening the database', async () => {
    const open = vi.spyOn(factory, 'open');
    const db = await loadDb();
    // Undefined and not true, since nothing was deleted in the database.
    expect(await db.idbDeleteKeys('hist', [])).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });

  it('creates both stores on first start and nothing when the version exists', async () => {
    const first = await loadDb();
    const h = await first.idbOpen();
    expect([...h.objectStoreNames].sort()).toEqual(['hist', 'meta']);
    await first.idbPut('meta', { k: 'x', v: 1 });
    // Placed on the prototype because the next load gets a different database object, and the spy
    // must catch calls on that one too.
    const create = vi.spyOn(Object.getPrototypeOf(h), 'createObjectStore');
    h.close();
    // Opens the same factory at the version already stored, so no upgrade runs and the record
    // written before is still there.
    const again = await loadDb();
    const h2 = await again.idbOpen();
    expect(h2.version).toBe(1);
    expect(create).not.toHaveBeenCalled();
    expect(await again.idbGet('meta', 'x')).toEqual({ k: 'x', v: 1 });
    // The prototype belongs to the library's class and outlives this test's factory, and undoing
    // the stubbed globals doesn't remove spies.
    create.mockRestore();
  });

  it('rejects a write that fails after the open, without touching the fallback', async () => {
    const db = await loadDb();
    // The open succeeds and the transaction then throws for the unknown store. Only a failed open
    // leads to the fallback; an error after it goes to the caller.
    await expect(db.idbPut('nosuchstore', { key: 1 })).rejects.toThrow();
    expect(ls.map.size).toBe(0);
  });

  it('after an open error serves that call from the fallback and opens again next time', async () => {
    // Bound before the spy replaces `open`, so that later calls can still reach the real one.
    const real = factory.open.bind(factory);
    let calls = 0;
    vi.spyOn(factory, 'open').mockImplementation((name: string, ver?: number) => {
      calls++;
      if (calls > 1) return real(name, ver);
      const req = { error: new DOMException('blocked', 'UnknownError') } as unknown as IDBOpenDBRequest;
      // Fired from a timer because the module attaches `onerror` only after `open` has returned.
      setTimeout(() => req.onerror?.(new Event('error')), 0);
      return req;
    });
    const db = await loadDb();
    await db.idbPut('meta', { k: 'early', v: 1 });
    expect(JSON.parse(ls.map.get(`${db.IDB_FALLBACK_PREFIX}meta`) ?? '[]')).toEqual([{ k: 'early', v: 1 }]);
    await db.idbPut('meta', { k: 'later', v: 2 });
    // One failed open and one real one: the failure was forgotten, so the second write went to the
    // database.
    expect(calls).toBe(2);
    expect(await db.idbGet('meta', 'later')).toEqual({ k: 'later', v: 2 });
  });

  // Takes another path than the error event: the throw comes before the shared promise has been
  // stored, so the module must also avoid keeping that rejected promise.
  it('an open that throws at once falls back and is tried again next time', async () => {
    const real = factory.open.bind(factory);
    let calls = 0;
    vi.spyOn(factory, 'open').mockImplementation((name: string, ver?: number) => {
      calls++;
      if (calls === 1) throw new DOMException('denied', 'SecurityError');
      return real(name, ver);
    });
    const db = await loadDb();
    await db.idbPut('meta', { k: 'a', v: 1 });
    expect(ls.map.has(`${db.IDB_FALLBACK_PREFIX}meta`)).toBe(true);
    await db.idbPut('meta', { k: 'b', v: 2 });
    expect(calls).toBe(2);
    expect(await db.idbGet('meta', 'b')).toEqual({ k: 'b', v: 2 });
  });
});

describe('idbUpdate: one read and write of a record', () => {
  type Rec = { k: string; v: string[] };
  // Builds a change that appends to whatever record it is handed, starting from an empty list, so
  // the result shows which stored state each update saw.
  const add =
    (item: string) =>
    (prev: Rec | null): Rec => ({ k: 'wl', v: [...(prev?.v ?? []), item] });

  it.each([
    ['with an indexed database', true],
    ['in the local-storage fallback', false],
  ])(
    '%s: writes the change of the stored record; null writes nothing; a throw writes nothing and rejects',
    async (_how, idb) => {
      // Undefined looks to the module like a browser without the database. Both rows then run the
      // same steps, so the two ways of storing have to agree.
      vi.stubGlobal('indexedDB', idb ? new IDBFactory() : undefined);
      const db = await loadDb();
      expect(await db.idbUpdate<Rec>('meta', 'wl', add('a'))).toEqual({ k: 'wl', v: ['a'] });
      expect(await db.idbUpdate<Rec>('meta', 'wl', add('b'))).toEqual({ k: 'wl', v: ['a', 'b'] });
      expect(await db.idbUpdate<Rec>('meta', 'wl', () => null)).toBeNull();
      await expect(
        db.idbUpdate<Rec>('meta', 'wl', () => {
          throw new Error('bad change');
        }),
      ).rejects.toThrow('bad change');
      // Still what the second update wrote: neither the null nor the throw left a trace.
      expect(await db.idbGet('meta', 'wl')).toEqual({ k: 'wl', v: ['a', 'b'] });
    },
  );

  it('two tabs changing one record at once both keep their change', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    const tabA = await loadDb();
    const tabB = await loadDb();
    await tabA.idbPut('meta', { k: 'wl', v: [] });
    // Opens the second connection ahead of time, so the updates below really compete instead of
    // waiting for an open.
    await tabB.idbGet('meta', 'wl');
    // Write transactions on one store run one after another, so each change gets the list the one
    // before it left. With a separate read and write, two could both start from the empty list and
    // one item would be lost.
    await Promise.all([
      tabA.idbUpdate<Rec>('meta', 'wl', add('a')),
      tabB.idbUpdate<Rec>('meta', 'wl', add('b')),
      tabA.idbUpdate<Rec>('meta', 'wl', add('c')),
    ]);
    // Sorted because the order in which the two connections get their turn is not part of the
    // promise.
    expect(((await tabA.idbGet<Rec>('meta', 'wl'))?.v ?? []).sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('local-storage fallback (no indexed database)', () => {
  beforeEach(() => {
    vi.stubGlobal('indexedDB', undefined);
  });

  it('keeps meta records by k and finds them again', async () => {
    const db = await loadDb();
    await db.idbPut('meta', { k: 'wl:p1', v: ['a'] });
    await db.idbPut('meta', { k: 'profiles', v: [] });
    // Replaces the record in its place, so `wl:p1` stays ahead of `profiles` in the stored array
    // below.
    await db.idbPut('meta', { k: 'wl:p1', v: ['a', 'b'] });
    expect(await db.idbGet('meta', 'wl:p1')).toEqual({ k: 'wl:p1', v: ['a', 'b'] });
    expect(await db.idbGet('meta', 'none')).toBeNull();
    const stored = JSON.parse(ls.map.get(`${db.IDB_FALLBACK_PREFIX}meta`) ?? 'null');
    expect(stored).toEqual([
      { k: 'wl:p1', v: ['a', 'b'] },
      { k: 'profiles', v: [] },
    ]);
    expect(await db.idbGetAll('meta')).toEqual(stored);
  });

  it('keys hist records by key and deletes by key list', async () => {
    const db = await loadDb();
    for (const key of ['a', 'b', 'c']) await db.idbPut('hist', { key, t: 1 });
    // Undefined, although records were removed: true is kept for deletions in the database.
    expect(await db.idbDeleteKeys('hist', ['a', 'c'])).toBeUndefined();
    expect(await db.idbGetAll('hist')).toEqual([{ key: 'b', t: 1 }]);
    expect(await db.idbGet('hist', 'b')).toEqual({ key: 'b', t: 1 });
  });

  // The first two texts read as an empty store. From the third, listing drops null and 3 and keeps
  // the one real record.
  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not an array', '{"k":"x"}'],
    ['an array with holes', '[null, 3, {"k":"x","v":1}]'],
  ])('reads %s as an empty or cleaned store', async (_name, text) => {
    const db = await loadDb();
    ls.map.set(`${db.IDB_FALLBACK_PREFIX}meta`, text);
    const all = await db.idbGetAll('meta');
    expect(all.every((r) => typeof r === 'object' && r !== null)).toBe(true);
    // The lookup has to step over the null entry as well; reading a key from it would throw.
    expect(await db.idbGet('meta', 'missing')).toBeNull();
  });

  it('rejects a write local storage refuses, and keeps what was stored', async () => {
    const db = await loadDb();
    await db.idbPut('meta', { k: 'a', v: 1 });
    ls.full = true;
    await expect(db.idbPut('meta', { k: 'b', v: 2 })).rejects.toThrow(db.IDB_FALLBACK_WRITE_MESSAGE);
    // A deletion writes the whole remaining array back, so it can be refused just like a put, and
    // must say so instead of seeming to succeed.
    await expect(db.idbDeleteKeys('meta', ['a'])).rejects.toThrow(db.IDB_FALLBACK_WRITE_MESSAGE);
    ls.full = false;
    expect(await db.idbGetAll('meta')).toEqual([{ k: 'a', v: 1 }]);
  });

  it('rejects when local storage is unavailable altogether', async () => {
    ls.broken = true;
    const db = await loadDb();
    // Writes reject so that nobody takes them for saved, while reads of the same storage quietly
    // give an empty list.
    await expect(db.idbPut('hist', { key: 'x' })).rejects.toThrow(db.IDB_FALLBACK_WRITE_MESSAGE);
    expect(await db.idbGetAll('hist')).toEqual([]);
  });

  it('keeps using the fallback for the page life once the database was missing', async () => {
    const db = await loadDb();
    // `idbOpen` passes the failure on, whereas the record functions turn it into the fallback. The
    // rejected promise is kept, so the database that appears on the next line is not looked for.
    await expect(db.idbOpen()).rejects.toThrow(db.IDB_UNAVAILABLE_MESSAGE);
    vi.stubGlobal('indexedDB', new IDBFactory());
    await db.idbPut('meta', { k: 'still', v: 1 });
    expect(ls.map.has(`${db.IDB_FALLBACK_PREFIX}meta`)).toBe(true);
  });
});
