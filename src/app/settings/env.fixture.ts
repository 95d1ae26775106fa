// Test set-up for the settings tests: a fresh database, storage and module graph per test.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { FakeStorage } from '../core/storage.fixture';

export interface SetEnv {
  ls: FakeStorage;
  factory: IDBFactory;
  db: typeof import('../core/db');
  backup: typeof import('./backup');
  restore: typeof import('./restore');
  profiles: typeof import('../library/profiles');
  watchlist: typeof import('../library/watchlist');
  snapshot: typeof import('../core/snapshot');
}

/** A new page load; `noIdb` runs it on the local-storage fallback. */
export async function freshEnv(opts: { profile?: string; noIdb?: boolean } = {}): Promise<SetEnv> {
  const ls = new FakeStorage();
  if (opts.profile) ls.setItem('lv_profile', opts.profile);
  const factory = new IDBFactory();
  vi.stubGlobal('localStorage', ls);
  vi.stubGlobal('indexedDB', opts.noIdb ? undefined : factory);
  vi.resetModules();
  if (typeof document !== 'undefined')
    document.body.innerHTML = '<div id="toast"></div><main id="app"></main>';
  return {
    ls,
    factory,
    db: await import('../core/db'),
    backup: await import('./backup'),
    restore: await import('./restore'),
    profiles: await import('../library/profiles'),
    watchlist: await import('../library/watchlist'),
    snapshot: await import('../core/snapshot'),
  };
}

export const histRec = (pid: string, dp: string, ep: number, ts: number, watched = false) => ({
  key: `${pid}|${dp}|1|${ep}`,
  pid,
  detailPath: dp,
  title: dp,
  se: 1,
  ep,
  pos: 60,
  dur: 1200,
  watched,
  tot: 8,
  ts,
});
