// Reading a backup file back: validation, then a merge into or a replacement of both stores.
import { applyAdultVisibility } from '../core/adult';
import { type DbRecord, IDB_FALLBACK_PREFIX, idbFallbackReplace, idbGetAll, idbOpen } from '../core/db';
import { PAGE_CACHE } from '../core/snapshot';
import { HIST_STORE } from '../library/history';
import { DEFAULT_PROFILE_ID } from '../library/profile-id';
import {
  initProfileChip,
  PROFILE,
  PROFILE_KEY,
  PROFILES_STORE,
  type Profile,
  profileList,
  refreshProfileChip,
  setProfile,
} from '../library/profiles';
import { initWatchlist } from '../library/watchlist';
import { type BackupCounts, type BackupData, type BackupFile, backupStats, isObj } from './backup';

export const RESTORE_MERGE = 'merge';
export const RESTORE_REPLACE = 'replace';
export type RestoreMode = typeof RESTORE_MERGE | typeof RESTORE_REPLACE;

/** Far above any real backup; a bigger text is not parsed at all. */
export const BACKUP_MAX_CHARS = 32 * 1_024 * 1_024;

export const ERR_NOT_JSON = 'This file cannot be read as a backup: it is not JSON text.';
export const ERR_NOT_OBJECT = 'This file does not hold a backup.';
export const ERR_NO_DATA = 'This file holds no backup data (no history or lists).';
export const ERR_TOO_LARGE = 'This backup file is too large to restore.';
export const ERR_BAD_VERSION = 'This backup file names no readable version.';
export const ERR_BAD_VALUE = 'This backup file holds records the app cannot read.';
export const ERR_REPLACE_UNCHANGED = 'Nothing was replaced; both stores are as they were: ';
export const ERR_MERGE_UNCHANGED = 'Nothing was merged; both stores are as they were: ';
export const ERR_PROFILE_NOT_KEPT =
  'The records were written, but this device could not save the profile in use: the next start may open a profile the backup does not hold.';

export interface RestoreResult {
  added: number;
  skipped: number;
}

export type ParseResult = { backup: BackupFile; error?: undefined } | { error: string; backup?: undefined };

/**
 * Values no file the app writes holds, which would break every page that shows the record: an
 * object with a member named `toString` cannot be turned into text, nor can a list that holds it.
 */
function holdsUnreadable(roots: readonly unknown[]): boolean {
  const todo: unknown[] = [...roots];
  while (todo.length > 0) {
    const v = todo.pop();
    if (!isObj(v)) continue;
    if (!Array.isArray(v) && Object.hasOwn(v, 'toString')) return true;
    for (const child of Object.values(v)) if (isObj(child)) todo.push(child);
  }
  return false;
}

export function parseBackupText(text: unknown): ParseResult {
  const s = typeof text === 'string' ? text : '';
  if (s.length > BACKUP_MAX_CHARS) return { error: ERR_TOO_LARGE };
  let v: unknown;
  try {
    v = JSON.parse(s);
  } catch {
    return { error: ERR_NOT_JSON };
  }
  if (!isObj(v)) return { error: ERR_NOT_OBJECT };
  const data = (v as { data?: unknown }).data;
  if (Array.isArray(v) || !isObj(data) || Array.isArray(data)) return { error: ERR_NO_DATA };
  if (!Array.isArray(data.hist) && !Array.isArray(data.meta)) return { error: ERR_NO_DATA };
  const version = (v as { version?: unknown }).version;
  if (
    version !== undefined &&
    version !== null &&
    typeof version !== 'string' &&
    typeof version !== 'number'
  ) {
    return { error: ERR_BAD_VERSION };
  }
  if (!Array.isArray(data.hist)) data.hist = [];
  if (!Array.isArray(data.meta)) data.meta = [];
  if (!isObj(data.localStorage) || Array.isArray(data.localStorage)) data.localStorage = {};
  if (holdsUnreadable([data.hist, data.meta])) return { error: ERR_BAD_VALUE };
  return { backup: v as unknown as BackupFile };
}

/** A key the stores can hold; anything else is passed over like a missing key. */
function keyOf(rec: unknown, field: 'key' | 'k'): string | number | null {
  if (!isObj(rec)) return null;
  const k = rec[field];
  if (typeof k === 'string' && k !== '') return k;
  if (typeof k === 'number' && Number.isFinite(k)) return k;
  return null;
}

function tsOf(rec: unknown): number {
  const t = isObj(rec) ? Number(rec.ts) : 0;
  return Number.isFinite(t) ? t : 0;
}

function identity(e: unknown): string {
  if (isObj(e)) {
    if (e.detailPath !== undefined && e.detailPath !== null && e.detailPath !== '')
      return String(e.detailPath);
    if (e.id !== undefined && e.id !== null && e.id !== '') return String(e.id);
  }
  return String(e);
}

/** The stored list in its order, then the file's entries not yet present, each once. */
export function uniteLists(stored: readonly unknown[], incoming: readonly unknown[]): unknown[] {
  const out = [...stored];
  const seen = new Set(stored.map(identity));
  for (const e of incoming) {
    const id = identity(e);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(e);
  }
  return out;
}

export interface RestorePlan {
  clear: boolean;
  hist: DbRecord[];
  meta: DbRecord[];
  result: RestoreResult;
}

/** What a restore writes, given what the stores hold now; writes in file order, later ones win. */
export function planRestore(
  data: Pick<BackupData, 'hist' | 'meta'>,
  mode: RestoreMode,
  storedHist: readonly unknown[],
  storedMeta: readonly unknown[],
): RestorePlan {
  const merge = mode === RESTORE_MERGE;
  const result: RestoreResult = { added: 0, skipped: 0 };
  const hist: DbRecord[] = [];
  const meta: DbRecord[] = [];
  const nowHist = new Map<string | number, unknown>();
  const nowMeta = new Map<string | number, unknown>();
  if (merge) {
    for (const r of storedHist) {
      const k = keyOf(r, 'key');
      if (k !== null) nowHist.set(k, r);
    }
    for (const r of storedMeta) {
      const k = keyOf(r, 'k');
      if (k !== null) nowMeta.set(k, r);
    }
  }
  for (const e of data.hist) {
    const k = keyOf(e, 'key');
    if (k === null) continue;
    const have = nowHist.get(k);
    if (merge && have !== undefined && tsOf(have) >= tsOf(e)) {
      result.skipped++;
      continue;
    }
    nowHist.set(k, e);
    hist.push(e as DbRecord);
    result.added++;
  }
  for (const e of data.meta) {
    const k = keyOf(e, 'k');
    if (k === null) continue;
    const rec = e as DbRecord;
    const have = merge ? nowMeta.get(k) : undefined;
    const out =
      isObj(have) && Array.isArray(have.v) && Array.isArray(rec.v)
        ? { ...rec, v: uniteLists(have.v, rec.v) }
        : rec;
    // Replace mode: a later copy of the same record sees only what the file wrote before it.
    nowMeta.set(k, out);
    meta.push(out);
    result.added++;
  }
  return { clear: mode === RESTORE_REPLACE, hist, meta, result };
}

/** One record per key, the later copy in the earlier one's place, as the stores keep them. */
function lastPerKey(records: readonly DbRecord[], field: 'key' | 'k'): DbRecord[] {
  const byKey = new Map<string | number, DbRecord>();
  for (const r of records) {
    const k = keyOf(r, field);
    if (k !== null) byKey.set(k, r);
  }
  return [...byKey.values()];
}

/**
 * What the file holds, as a replace would write it. The file's own `counts` member is never
 * read: a file that claims records it does not hold would preview one thing and write another.
 */
export function fileCounts(data: Pick<BackupData, 'hist' | 'meta'>): BackupCounts {
  const plan = planRestore(data, RESTORE_REPLACE, [], []);
  return backupStats(lastPerKey(plan.hist, 'key'), lastPerKey(plan.meta, 'k'));
}

function txDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transaction aborted'));
  });
}

/**
 * Both stores read, planned over and written in one transaction: every record is written, or
 * none is, and no write of another tab falls between the read and the write to be undone.
 */
async function restoreAtomic(
  db: IDBDatabase,
  data: Pick<BackupData, 'hist' | 'meta'>,
  mode: RestoreMode,
): Promise<RestorePlan> {
  const tx = db.transaction([HIST_STORE, PROFILES_STORE], 'readwrite');
  const done = txDone(tx);
  const h = tx.objectStore(HIST_STORE);
  const m = tx.objectStore(PROFILES_STORE);
  let plan: RestorePlan | null = null;
  let failure: unknown = null;
  const hq = h.getAll();
  hq.onsuccess = () => {
    const mq = m.getAll();
    mq.onsuccess = () => {
      try {
        const p = planRestore(data, mode, hq.result ?? [], mq.result ?? []);
        if (p.clear) {
          h.clear();
          m.clear();
        }
        for (const r of p.hist) h.put(r);
        for (const r of p.meta) m.put(r);
        plan = p;
      } catch (err) {
        // e.g. a record the store cannot clone: nothing of this transaction is kept
        failure = err;
        plan = null;
        try {
          tx.abort();
        } catch {
          // already finished
        }
      }
    };
  };
  try {
    await done;
  } catch (err) {
    throw failure ?? err;
  }
  if (!plan) throw failure ?? new Error('Transaction aborted');
  return plan;
}

/**
 * Without the database: both stores are written whole, once, and put back when local storage
 * refuses. A merge adds the plan to what is stored as record-by-record writes would (a stored
 * key keeps its place), without rewriting the whole store for every record.
 */
async function writeWhole(
  plan: RestorePlan,
  storedHist: readonly DbRecord[],
  storedMeta: readonly DbRecord[],
): Promise<void> {
  const hist = plan.clear ? plan.hist : [...storedHist, ...plan.hist];
  const meta = plan.clear ? plan.meta : [...storedMeta, ...plan.meta];
  try {
    await idbFallbackReplace({ [HIST_STORE]: hist, [PROFILES_STORE]: meta });
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`${plan.clear ? ERR_REPLACE_UNCHANGED : ERR_MERGE_UNCHANGED}${why}`, { cause: err });
  }
}

function restoreLocalStorage(entries: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(entries)) {
    // The stores' fallback copies were just written through the stores themselves.
    if (name.startsWith(IDB_FALLBACK_PREFIX) || value === undefined) continue;
    try {
      localStorage.setItem(name, typeof value === 'string' ? value : JSON.stringify(value));
    } catch {
      // one entry refused; the next may fit
    }
  }
}

async function openOrNull(): Promise<IDBDatabase | null> {
  try {
    return await idbOpen();
  } catch {
    return null;
  }
}

export async function applyBackup(backup: BackupFile, mode: RestoreMode): Promise<RestoreResult> {
  const data = backup.data;
  const db = await openOrNull();
  let plan: RestorePlan;
  if (db) plan = await restoreAtomic(db, data, mode);
  else {
    const storedHist = await idbGetAll(HIST_STORE);
    const storedMeta = await idbGetAll(PROFILES_STORE);
    plan = planRestore(data, mode, storedHist, storedMeta);
    await writeWhole(plan, storedHist, storedMeta);
  }
  restoreLocalStorage(data.localStorage);
  return plan.result;
}

function storedProfile(): string | null {
  try {
    return localStorage.getItem(PROFILE_KEY);
  } catch {
    return null;
  }
}

export async function reinitAfterRestore(): Promise<void> {
  PAGE_CACHE.clear();
  let list: Profile[] = [];
  try {
    list = await profileList();
  } catch {
    list = [];
  }
  let kept = true;
  if (!list.some((p) => p.id === PROFILE)) kept = setProfile(list[0]?.id ?? DEFAULT_PROFILE_ID);
  // The file's own current-profile entry takes effect at the next start; one that names no
  // restored profile would leave that start with none, so it becomes the one in use now.
  else if (!list.some((p) => p.id === storedProfile())) kept = setProfile(PROFILE);
  // The file may have switched adult content on or off.
  try {
    applyAdultVisibility();
  } catch {
    // the navigation follows at the next start
  }
  void initProfileChip().catch(() => {});
  try {
    await initWatchlist();
  } catch {
    // the list stays as it was in memory
  }
  try {
    await refreshProfileChip();
  } catch {
    // the chip keeps its text
  }
  // The page follows the restored profiles either way; the next start would not.
  if (!kept) throw new Error(ERR_PROFILE_NOT_KEPT);
}
