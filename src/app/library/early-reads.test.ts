// @vitest-environment happy-dom
// The main page's head reads the two records start-up asks for first (the profile list and the
// current profile's watchlist) and starts a new database with the default profile list; the app
// takes these over as if it had read them itself.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runHeadScript } from '../core/shell.fixture';
import { FakeStorage } from '../core/storage.fixture';

interface Page {
  db: typeof import('../core/db');
  profiles: typeof import('./profiles');
  watchlist: typeof import('./watchlist');
  /** Transactions the app opened on the head's database since the page loaded. */
  transactions: () => number;
}

let ls: FakeStorage;
let factory: IDBFactory;

function headOpen(): IDBOpenDBRequest {
  const req = window.__lvIdbOpen;
  if (!req) throw new Error('the head opened no database');
  return req;
}

/** A page load: the head script runs while the app's modules are still on their way. */
async function loadPage(): Promise<Page> {
  window.__lvIdbOpen = undefined;
  window.__lvEarlyReads = undefined;
  runHeadScript();
  const req = headOpen();
  await new Promise((r) => req.addEventListener('success', r));
  const spy = vi.spyOn(req.result, 'transaction');
  vi.resetModules();
  const [db, profiles, watchlist] = await Promise.all([
    import('../core/db'),
    import('./profiles'),
    import('./watchlist'),
  ]);
  return { db, profiles, watchlist, transactions: () => spy.mock.calls.length };
}

/** Writes straight into the database, as an earlier page load would have. */
async function storeRecord(rec: { k: string; v: unknown }): Promise<void> {
  const req = factory.open('lorvane', 1);
  const db = await new Promise<IDBDatabase>((ok) => {
    req.onsuccess = () => ok(req.result);
  });
  await new Promise((done) => {
    const tx = db.transaction('meta', 'readwrite');
    tx.objectStore('meta').put(rec);
    tx.oncomplete = done;
  });
  db.close();
}

beforeEach(() => {
  ls = new FakeStorage();
  factory = new IDBFactory();
  vi.stubGlobal('localStorage', ls);
  vi.stubGlobal('indexedDB', factory);
  // no catalogue requests: only the home page asks for those
  vi.stubGlobal('location', { ...window.location, pathname: '/settings' });
  document.body.innerHTML = '<div id="toast"></div><main id="app"></main>';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("start-up's first reads", () => {
  it('a first start: the new database holds the default list the app writes, and neither read waits', async () => {
    const page = await loadPage();
    const list = await page.profiles.profileList();
    await page.watchlist.initWatchlist();
    expect(page.transactions()).toBe(0);
    const { DEFAULT_PROFILE_ID } = await import('./profile-id');
    expect(list).toEqual([{ id: DEFAULT_PROFILE_ID, name: page.profiles.DEFAULT_PROFILE_NAME }]);

    // the same list the app writes into a database the head did not start
    vi.stubGlobal('indexedDB', new IDBFactory());
    vi.resetModules();
    window.__lvIdbOpen = undefined;
    window.__lvEarlyReads = undefined;
    const profiles = await import('./profiles');
    const db = await import('../core/db');
    await profiles.profileList();
    expect((await db.idbGet('meta', profiles.PROFILES_KEY))?.v).toEqual(list);
  });

  it("reads the stored profile's watchlist", async () => {
    await loadPage();
    ls.setItem('lv_profile', 'p_late');
    await storeRecord({ k: 'wl_p_late', v: [{ detailPath: 'kept-title', title: 'Kept' }] });
    const page = await loadPage();
    expect(page.profiles.PROFILE).toBe('p_late');
    await page.watchlist.initWatchlist();
    expect(page.transactions()).toBe(0);
    expect(page.watchlist.isWatchlisted('kept-title')).toBe(true);
  });

  it('a write of the app drops the reads not yet taken, so none is older than it', async () => {
    await loadPage();
    await storeRecord({ k: 'wl_p1', v: [{ detailPath: 'old-title' }] });
    const page = await loadPage();
    await page.db.idbPut('meta', { k: 'wl_p1', v: [{ detailPath: 'new-title' }] });
    expect((await page.db.idbGet('meta', 'wl_p1'))?.v).toEqual([{ detailPath: 'new-title' }]);
  });

  it('a read the head could not make is made by the app, and each is taken once', async () => {
    await loadPage();
    await storeRecord({ k: 'profiles', v: [{ id: 'p2', name: 'Bo' }] });
    const page = await loadPage();
    const reads = window.__lvEarlyReads as Record<string, Promise<unknown>>;
    reads['meta/profiles'] = Promise.reject(new Error('read refused'));
    reads['meta/profiles'].catch(() => {});
    expect(await page.profiles.profileList()).toEqual([{ id: 'p2', name: 'Bo' }]);
    expect(page.transactions()).toBe(1);
    await page.watchlist.initWatchlist();
    await page.db.idbGet('meta', 'wl_p1');
    expect(page.transactions()).toBe(2);
  });
});
