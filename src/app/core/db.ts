// The viewer's own data on the device: an indexed database, or local storage when there is none.

export const IDB_NAME = 'lorvane';
export const IDB_VER = 1;
export const IDB_FALLBACK_PREFIX = 'lv_idb_';
export const IDB_UNAVAILABLE_MESSAGE = 'This browser has no local database';
export const IDB_FALLBACK_WRITE_MESSAGE = 'Could not save on this device: storage is full or unavailable';

export interface KvRecord<V = unknown> {
  k: string;
  v: V;
}
export type DbRecord = Record<string, unknown>;

/** Each store's key path: the database's schema and the local-storage copy's key alike. */
const STORE_KEYS: Record<string, string> = { hist: 'key', meta: 'k' };
const DEFAULT_KEY_FIELD = 'key';

let _idbP: Promise<IDBDatabase> | null = null;

declare global {
  interface Window {
    /** The open request the main page's head makes while the scripts still load. */
    __lvIdbOpen?: IDBOpenDBRequest;
    /** The head's reads of the records start-up asks for first, by "store/key". */
    __lvEarlyReads?: Record<string, Promise<unknown>>;
  }
}

/**
 * The head's read of this record, taken once. It holds what the database held when the page
 * began; every write of the app drops the reads not yet taken, so none can be older than a write.
 */
function takeEarlyRead(store: string, key: IDBValidKey): Promise<unknown> | null {
  if (typeof window === 'undefined' || typeof key !== 'string') return null;
  const reads = window.__lvEarlyReads;
  const id = `${store}/${key}`;
  if (!reads || !Object.hasOwn(reads, id)) return null;
  const p = reads[id];
  delete reads[id];
  return p;
}

function dropEarlyReads(): void {
  if (typeof window !== 'undefined') window.__lvEarlyReads = undefined;
}

/** The main page's early open request, taken once; a later open asks afresh. */
function takeEarlyOpen(): IDBOpenDBRequest | null {
  if (typeof window === 'undefined') return null;
  const req = window.__lvIdbOpen;
  window.__lvIdbOpen = undefined;
  // a request that already failed is asked again, as a failed open always is
  if (!req || (req.readyState === 'done' && req.error)) return null;
  return req;
}

function keyField(store: string): string {
  return Object.hasOwn(STORE_KEYS, store) ? STORE_KEYS[store] : DEFAULT_KEY_FIELD;
}

const _lsFallback = {
  get(store: string): DbRecord[] {
    try {
      const text = localStorage.getItem(IDB_FALLBACK_PREFIX + store);
      if (!text) return [];
      const arr: unknown = JSON.parse(text);
      return Array.isArray(arr) ? (arr as DbRecord[]) : [];
    } catch {
      return [];
    }
  },
  /** Throws when local storage refuses the write, so no caller mistakes it for saved. */
  set(store: string, arr: DbRecord[]): void {
    try {
      localStorage.setItem(IDB_FALLBACK_PREFIX + store, JSON.stringify(arr));
    } catch (err) {
      throw new Error(IDB_FALLBACK_WRITE_MESSAGE, { cause: err });
    }
  },
};

function isRecord(v: unknown): v is DbRecord {
  return typeof v === 'object' && v !== null;
}

/**
 * The open database, shared by every caller; a failed open is retried by the next call. A caller
 * here may write by its own transactions, so the head's reads are dropped.
 */
export function idbOpen(): Promise<IDBDatabase> {
  dropEarlyReads();
  return openShared();
}

function openShared(): Promise<IDBDatabase> {
  if (_idbP) return _idbP;
  const factory = typeof indexedDB === 'undefined' ? undefined : indexedDB;
  if (!factory) {
    // Kept as a failure: the fallback serves for the page's life.
    _idbP = Promise.reject(new Error(IDB_UNAVAILABLE_MESSAGE));
    _idbP.catch(() => {});
    return _idbP;
  }
  let threw = false;
  const p = new Promise<IDBDatabase>((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = takeEarlyOpen() ?? factory.open(IDB_NAME, IDB_VER);
    } catch (err) {
      // e.g. a storage-blocking privacy mode: retry on the next call, like an open error
      threw = true;
      reject(err);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const [name, keyPath] of Object.entries(STORE_KEYS)) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath });
      }
    };
    const opened = (): void => {
      const db = req.result;
      // Let a newer tab upgrade; the next call opens again.
      db.onversionchange = () => {
        db.close();
        if (_idbP === p) _idbP = null;
      };
      resolve(db);
    };
    // The early request may have finished before anyone asked. It is also "done" while its
    // upgrade still runs, when the database cannot take other transactions yet.
    if (req.readyState === 'done' && !req.transaction) return opened();
    req.onsuccess = opened;
    req.onerror = () => {
      if (_idbP === p) _idbP = null;
      reject(req.error ?? new Error(IDB_UNAVAILABLE_MESSAGE));
    };
  });
  _idbP = threw ? null : p;
  return p;
}

async function openOrNull(): Promise<IDBDatabase | null> {
  try {
    return await openShared();
  } catch {
    return null;
  }
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function txDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transaction aborted'));
  });
}

/** The record with that key, or null. */
export async function idbGet<R = DbRecord>(store: string, key: IDBValidKey): Promise<R | null> {
  const early = takeEarlyRead(store, key);
  if (early) {
    try {
      return ((await early) ?? null) as R | null;
    } catch {
      // read again below, or from the fallback
    }
  }
  const db = await openOrNull();
  if (db) {
    const res = await requestResult(db.transaction(store, 'readonly').objectStore(store).get(key));
    return (res ?? null) as R | null;
  }
  const f = keyField(store);
  const hit = _lsFallback.get(store).find((r) => isRecord(r) && r[f] === key);
  return (hit ?? null) as R | null;
}

/** Write one record, replacing any with the same key. Rejects when it could not be kept. */
export async function idbPut(store: string, record: object): Promise<void> {
  dropEarlyReads();
  const db = await openOrNull();
  if (db) {
    const tx = db.transaction(store, 'readwrite');
    const done = txDone(tx);
    tx.objectStore(store).put(record);
    await done;
    return;
  }
  const f = keyField(store);
  const rec = record as DbRecord;
  const arr = _lsFallback.get(store);
  const i = arr.findIndex((r) => isRecord(r) && r[f] === rec[f]);
  if (i >= 0) arr[i] = rec;
  else arr.push(rec);
  _lsFallback.set(store, arr);
}

/**
 * Reads the record with that key and writes what `change` makes of it, in one transaction, so
 * that no write of another tab falls between the read and the write and is lost. `change` gets
 * the stored record or null and returns the record to write, or null to write nothing; a throw
 * from it writes nothing and rejects. Resolves with what was written.
 */
export async function idbUpdate<R extends object>(
  store: string,
  key: IDBValidKey,
  change: (prev: R | null) => R | null,
): Promise<R | null> {
  dropEarlyReads();
  const db = await openOrNull();
  if (db) {
    const tx = db.transaction(store, 'readwrite');
    const done = txDone(tx);
    const os = tx.objectStore(store);
    let next: R | null = null;
    let failure: unknown = null;
    const req = os.get(key);
    req.onsuccess = () => {
      try {
        next = change((req.result ?? null) as R | null);
        if (next) os.put(next);
      } catch (err) {
        failure = err;
        tx.abort();
      }
    };
    try {
      await done;
    } catch (err) {
      throw failure ?? err;
    }
    return next;
  }
  const f = keyField(store);
  const arr = _lsFallback.get(store);
  const i = arr.findIndex((r) => isRecord(r) && r[f] === key);
  const next = change(i >= 0 ? (arr[i] as R) : null);
  if (!next) return null;
  if (i >= 0) arr[i] = next as DbRecord;
  else arr.push(next as DbRecord);
  _lsFallback.set(store, arr);
  return next;
}

/** Every record of the store; always an array. */
export async function idbGetAll<R = DbRecord>(store: string): Promise<R[]> {
  const db = await openOrNull();
  if (db) {
    const res = await requestResult(db.transaction(store, 'readonly').objectStore(store).getAll());
    return (res ?? []) as R[];
  }
  return _lsFallback.get(store).filter(isRecord) as R[];
}

/** Delete the records with these keys in one go; true after a database deletion. */
export async function idbDeleteKeys(
  store: string,
  keys: IDBValidKey[] | null | undefined,
): Promise<true | undefined> {
  if (!keys || keys.length === 0) return undefined;
  dropEarlyReads();
  const db = await openOrNull();
  if (db) {
    const tx = db.transaction(store, 'readwrite');
    const done = txDone(tx);
    const os = tx.objectStore(store);
    for (const k of keys) os.delete(k);
    await done;
    return true;
  }
  const f = keyField(store);
  const drop = new Set<unknown>(keys);
  _lsFallback.set(
    store,
    _lsFallback.get(store).filter((r) => !(isRecord(r) && drop.has(r[f]))),
  );
  return undefined;
}

/**
 * Without the database: replaces whole stores in one go (one record per key, the later copy
 * winning). When local storage refuses any write, every store is put back as it was, so a
 * failed replace loses nothing. Rejects with the fallback write error.
 */
export async function idbFallbackReplace(stores: Record<string, DbRecord[]>): Promise<void> {
  dropEarlyReads();
  const names = Object.keys(stores);
  // read first: a storage that cannot be read is not written either
  const before = names.map((n) => [n, localStorage.getItem(IDB_FALLBACK_PREFIX + n)] as const);
  try {
    for (const n of names) {
      const f = keyField(n);
      const byKey = new Map<unknown, DbRecord>();
      for (const r of stores[n]) if (isRecord(r)) byKey.set(r[f], r);
      _lsFallback.set(n, [...byKey.values()]);
    }
  } catch (err) {
    // removed first: the texts fitted together before, and a grown one may hold the room
    for (const [n] of before) {
      try {
        localStorage.removeItem(IDB_FALLBACK_PREFIX + n);
      } catch {
        // put back below
      }
    }
    for (const [n, text] of before) {
      if (text === null) continue;
      try {
        localStorage.setItem(IDB_FALLBACK_PREFIX + n, text);
      } catch {
        // nothing more can be done than to say the restore failed
      }
    }
    throw err;
  }
}
