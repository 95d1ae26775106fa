// The backup file: everything personal (both stores and the app's own storage entries) as one
// JSON text, saved through the Android bridge or as a browser download.
import { KIB, MIB, sizeIn } from '../core/bytes';
import { IDB_FALLBACK_PREFIX, idbGetAll, type KvRecord } from '../core/db';
import { APP_VERSION } from '../core/state';
import { toast } from '../core/toast';
import { HIST_STORE } from '../library/history';
import { PROFILES_KEY, PROFILES_STORE, profileList } from '../library/profiles';
import { WATCHLIST_PREFIX } from '../library/watchlist';

export const BACKUP_APP_ID = 'lorvane';
export const BACKUP_FILE_TYPE = 'lorvane-backup';
export const BACKUP_FILE_PREFIX = 'lorvane-backup-';
export const BACKUP_FILE_SUFFIX = '.json';
export const BACKUP_MEDIA_TYPE = 'application/json;charset=utf-8';
export const APP_KEY_PREFIX = 'lv_';
export const BACKUP_INDENT = 1;
export const DOWNLOAD_REVOKE_MS = 5_000;
export const SAVED_BY_BRIDGE = 'bridge';
export const SAVED_BY_DOWNLOAD = 'download';
export const BRIDGE_SAVED_TOAST = 'Backup saved: ';
export const DOWNLOAD_STARTED_TOAST = 'Backup download started';

export interface BackupCounts {
  profiles: number;
  history: number;
  watched: number;
  watchlist: number;
  size: string;
}

export interface BackupData {
  hist: unknown[];
  meta: unknown[];
  localStorage: Record<string, unknown>;
}

export interface BackupFile {
  app?: unknown;
  type?: unknown;
  version?: unknown;
  exportedAt?: unknown;
  counts?: Partial<BackupCounts>;
  data: BackupData;
}

type Bridge = { saveTextFile?: (text: string, name: string) => unknown };

/** Any object, arrays included: stored records and backup members are checked member by member. */
export function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** The app's own local-storage entries. The fallback copies of the stores are left out: the
 *  backup already carries the stores, and writing those copies back would undo a merge. */
export function lsBackupKeys(): Record<string, string> {
  const out: Record<string, string> = {};
  try {
    const n = localStorage.length;
    for (let i = 0; i < n; i++) {
      const k = localStorage.key(i);
      if (!k?.startsWith(APP_KEY_PREFIX) || k.startsWith(IDB_FALLBACK_PREFIX)) continue;
      const v = localStorage.getItem(k);
      if (v !== null) out[k] = v;
    }
  } catch {
    // what was gathered so far travels
  }
  return out;
}

export function sizeText(hist: readonly unknown[], meta: readonly unknown[]): string {
  const bytes = JSON.stringify({ h: hist, m: meta }).length * 2;
  if (bytes > MIB) return sizeIn(bytes, MIB, 'MB', 2);
  // a small backup shows 1 KB, never 0
  return sizeIn(Math.max(bytes, KIB), KIB, 'KB', 0);
}

export function backupStats(
  hist?: readonly unknown[] | null,
  meta?: readonly unknown[] | null,
): BackupCounts {
  const h = Array.isArray(hist) ? hist : [];
  const m = Array.isArray(meta) ? meta : [];
  let profiles = 0;
  let watchlist = 0;
  for (const r of m) {
    if (!isObj(r) || !Array.isArray(r.v)) continue;
    if (r.k === PROFILES_KEY) profiles = r.v.length;
    else if (typeof r.k === 'string' && r.k.startsWith(WATCHLIST_PREFIX)) watchlist += r.v.length;
  }
  const watched = h.filter((r) => isObj(r) && r.watched === true).length;
  return { profiles, history: h.length, watched, watchlist, size: sizeText(h, m) };
}

export async function collectBackup(): Promise<BackupFile> {
  try {
    await profileList();
  } catch {
    // the stores are read below; their failure is the one that counts
  }
  const hist = await idbGetAll(HIST_STORE);
  const meta = await idbGetAll<KvRecord>(PROFILES_STORE);
  const ls = lsBackupKeys();
  return {
    app: BACKUP_APP_ID,
    type: BACKUP_FILE_TYPE,
    version: APP_VERSION,
    exportedAt: new Date().toISOString(),
    counts: backupStats(hist, meta),
    data: { hist, meta, localStorage: ls },
  };
}

/** The text form of the file: one space per nesting level. */
export function backupToText(b: BackupFile): string {
  return JSON.stringify(b, null, BACKUP_INDENT);
}

const two = (n: number): string => String(n).padStart(2, '0');

export function backupFilename(now: Date = new Date()): string {
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `${BACKUP_FILE_PREFIX}${day}-${two(now.getHours())}${two(now.getMinutes())}${BACKUP_FILE_SUFFIX}`;
}

export function downloadTextFile(name: string, text: string): boolean {
  let url: string;
  let a: HTMLAnchorElement;
  try {
    url = URL.createObjectURL(new Blob([text], { type: BACKUP_MEDIA_TYPE }));
    a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
  } catch {
    return false;
  }
  setTimeout(() => {
    try {
      URL.revokeObjectURL(url);
      a.remove();
    } catch {
      // already gone
    }
  }, DOWNLOAD_REVOKE_MS);
  return true;
}

export async function saveBackupToDevice(name: string, text: string): Promise<string | null> {
  try {
    const bridge = (globalThis as { AndroidBridge?: Bridge }).AndroidBridge;
    if (bridge && typeof bridge.saveTextFile === 'function') {
      const where = bridge.saveTextFile(text, name);
      // Only a text names a location; a `false` from the bridge is a save that did not happen.
      if (typeof where === 'string' && where.trim() !== '') {
        toast(BRIDGE_SAVED_TOAST + where);
        return SAVED_BY_BRIDGE;
      }
    }
  } catch {
    // the browser download is the other way
  }
  if (downloadTextFile(name, text)) {
    toast(DOWNLOAD_STARTED_TOAST);
    return SAVED_BY_DOWNLOAD;
  }
  return null;
}
