// Test set-up for the profile, watchlist and page tests: fresh database, storage and modules,
// with a switch that makes the local database refuse writes.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { testFeatures } from '../core/features.fixture';
import { FakeStorage } from '../core/storage.fixture';

export interface StoreFaults {
  /** Writes (put and delete) reject while set. */
  writes: boolean;
  /** Only writes to this store reject, when given. */
  store?: string;
  /** Reads of every record reject while set. */
  getAll: boolean;
}

export interface Env {
  ls: FakeStorage;
  factory: IDBFactory;
  faults: StoreFaults;
  db: typeof import('../core/db');
  profiles: typeof import('./profiles');
  watchlist: typeof import('./watchlist');
  pages: typeof import('./pages');
  snapshot: typeof import('../core/snapshot');
  state: typeof import('../core/state');
}

export const WRITE_REFUSED = 'write refused';

/** A new page load: database and storage carried over from `prev` when given. */
export async function freshEnv(opts: { profile?: string; prev?: Env } = {}): Promise<Env> {
  const ls = opts.prev?.ls ?? new FakeStorage();
  if (opts.profile) ls.setItem('lv_profile', opts.profile);
  const factory = opts.prev?.factory ?? new IDBFactory();
  const faults: StoreFaults = { writes: false, getAll: false };
  vi.stubGlobal('localStorage', ls);
  vi.stubGlobal('indexedDB', factory);
  vi.resetModules();
  vi.doMock('../core/db', async () => {
    const real = await vi.importActual<typeof import('../core/db')>('../core/db');
    const refuse = (store: string) => faults.writes && (!faults.store || faults.store === store);
    return {
      ...real,
      idbPut: async (store: string, rec: object) => {
        if (refuse(store)) throw new Error(WRITE_REFUSED);
        return real.idbPut(store, rec);
      },
      idbUpdate: async <R extends object>(
        store: string,
        key: IDBValidKey,
        change: (prev: R | null) => R | null,
      ) => {
        if (refuse(store)) throw new Error(WRITE_REFUSED);
        return real.idbUpdate(store, key, change);
      },
      idbDeleteKeys: async (store: string, keys: IDBValidKey[] | null | undefined) => {
        if (refuse(store)) throw new Error(WRITE_REFUSED);
        return real.idbDeleteKeys(store, keys);
      },
      idbGetAll: async (store: string) => {
        if (faults.getAll) throw new Error('read refused');
        return real.idbGetAll(store);
      },
    };
  });
  document.body.innerHTML = '<div id="toast"></div><main id="app"></main>';
  const db = await import('../core/db');
  const profiles = await import('./profiles');
  const watchlist = await import('./watchlist');
  const pages = await import('./pages');
  const snapshot = await import('../core/snapshot');
  const state = await import('../core/state');
  // The cards' bookmark marks read the watchlist, as main.ts registers it.
  (await import('../core/features')).registerFeatures(
    testFeatures({ isWatchlisted: watchlist.isWatchlisted, syncCards: watchlist.syncAllCardWatchlistUI }),
  );
  return { ls, factory, faults, db, profiles, watchlist, pages, snapshot, state };
}

export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

export function clearToast(): void {
  const t = document.getElementById('toast');
  if (t) t.textContent = '';
}

const tick = () => new Promise((r) => setTimeout(r, 0));

/** Waits for the confirm dialog, types into its field when asked, presses OK or cancel. */
export async function answerDialog(answer: { ok: boolean; text?: string }): Promise<void> {
  for (let i = 0; i < 50 && !document.querySelector('.dlg-wrap'); i++) await tick();
  const wrap = document.querySelector('.dlg-wrap');
  if (!wrap) throw new Error('no dialog shown');
  const field = wrap.querySelector<HTMLInputElement>('.dlg-input');
  if (field && answer.text !== undefined) field.value = answer.text;
  const btn = wrap.querySelector<HTMLButtonElement>(answer.ok ? '.dlg-btn' : '.btn-flat');
  btn?.click();
}
