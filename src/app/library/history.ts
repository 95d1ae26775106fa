// Watch history: one record per profile, title, season and episode in the `hist` store.
import type { Subject, SubjectDetail } from '../../contract/subject';
import { idbDeleteKeys, idbGet, idbGetAll, idbPut } from '../core/db';
import { numOr0 } from '../core/numbers';
import { STATE } from '../core/state';
import { epList } from './format';
import { PROFILE } from './profile-id';

export const HIST_STORE = 'hist';
/** Local-storage flag per profile: "1" once the server history was imported (or must not be). */
export const HIST_IMPORT_PREFIX = 'lv_hist_imported_';
/** Token of the device's server-kept history; written by older clients, only read here. */
export const LEGACY_TOKEN_KEY = 'lv_device_token';
export const RECENT_LIMIT_DEFAULT = 20;

export interface HistoryRecord {
  key: string;
  pid: string;
  subjectId: string | number;
  detailPath: string;
  title: string;
  cover: string;
  subjectType: number;
  se: number | string;
  ep: number | string;
  pos: number;
  dur: number;
  watched: boolean;
  /** Episodes in the title, 0 for a film; imported records carry none. */
  tot?: number;
  ts: number;
}

/** What callers hand to `histSave`; key, profile and time are filled in. */
export interface HistorySave {
  subjectId?: string | number | null;
  detailPath?: string | null;
  title?: string | null;
  cover?: string | null;
  subjectType?: number | string | null;
  se?: number | string | null;
  ep?: number | string | null;
  pos?: number | null;
  dur?: number | null;
  watched?: unknown;
  tot?: number | null;
}

/** What resume choices read of a stored record (the player's resume point, the detail page's episode). */
export interface ResumeRecord {
  se: number | string;
  ep: number | string;
  pos?: number;
  watched?: boolean | number;
  ts?: number;
}

/** The place in one episode of a title that a save records. */
export interface EpisodePlace {
  se: number | string;
  ep: number | string;
  /** Seconds played and the length, whole seconds. */
  pos: number;
  dur: number;
  watched: boolean;
}

/** Episodes of the open title, 0 for a film. */
export function totalEpCount(): number {
  const s = (STATE.detail as SubjectDetail | null)?.resource?.seasons;
  const seasons = Array.isArray(s) ? s : [];
  if (!seasons.length || (seasons.length === 1 && numOr0(seasons[0].se) === 0)) return 0;
  return seasons.reduce((n, season) => n + epList(season).length, 0);
}

/** The save of one episode of the open title: what the player's progress and the watched marks write. */
export function historySave(subject: Subject, at: EpisodePlace): HistorySave {
  return {
    subjectId: subject.subjectId,
    detailPath: subject.detailPath,
    title: subject.title,
    cover: subject.cover?.url || '',
    subjectType: subject.subjectType,
    se: at.se,
    ep: at.ep,
    pos: at.pos,
    dur: at.dur,
    watched: at.watched ? 1 : 0,
    tot: totalEpCount(),
  };
}

export interface RecentEntry extends HistoryRecord {
  /** Watched records of the title. */
  _wc: number;
  /** Highest watched episode, or null. */
  _hw: { se: number | string; ep: number | string } | null;
}

/** Profile, detail path, season and episode joined by "|"; 1 and "1" give one key. */
export function hkey(detailPath: unknown, se: unknown, ep: unknown, pid: string = PROFILE): string {
  return `${pid}|${detailPath}|${se}|${ep}`;
}

/** Non-empty text or a non-zero number, else undefined. */
const filled = <T>(v: T | null | undefined): T | undefined => (v ? v : undefined);
const absent = (v: unknown) => v === null || v === undefined;

/** The stored record after a save: each field by its own merge rule. */
export function mergeRecord(
  rec: HistorySave,
  prev: Partial<HistoryRecord> | null,
  now: number,
  pid: string = PROFILE,
): HistoryRecord {
  const old = prev ?? {};
  const detailPath = String(rec.detailPath);
  const se = rec.se ?? 0;
  const ep = rec.ep ?? 0;
  let subjectType = 0;
  if (!absent(rec.subjectType)) subjectType = numOr0(rec.subjectType);
  else if (!absent(old.subjectType)) subjectType = numOr0(old.subjectType);
  return {
    key: hkey(detailPath, se, ep, pid),
    pid,
    subjectId: filled(rec.subjectId) ?? filled(old.subjectId) ?? '',
    detailPath,
    title: filled(rec.title) ?? filled(old.title) ?? '',
    cover: filled(rec.cover) ?? filled(old.cover) ?? '',
    subjectType,
    se,
    ep,
    pos: numOr0(rec.pos),
    dur: numOr0(rec.dur) || numOr0(old.dur),
    watched: !!rec.watched,
    tot: numOr0(rec.tot) || numOr0(old.tot),
    ts: now,
  };
}

/**
 * Stores one save merged over the stored record, for the profile current at the call (or the
 * one given): a switch while the read is on its way must not move the save to the new profile.
 * Resolves true when it was written, false when there was nothing to write or the store
 * failed; never rejects.
 */
export async function histSave(rec: HistorySave | null | undefined, pid: string = PROFILE): Promise<boolean> {
  if (!rec?.detailPath) return false;
  try {
    const key = hkey(rec.detailPath, rec.se ?? 0, rec.ep ?? 0, pid);
    const prev = await idbGet<HistoryRecord>(HIST_STORE, key);
    await idbPut(HIST_STORE, mergeRecord(rec, prev, Date.now(), pid));
    return true;
  } catch (err) {
    console.warn('Could not save the watch history', err);
    return false;
  }
}

/** The profile is the one current at the call, not after the read: a switch may come between. */
async function profileRecords(pid: string): Promise<HistoryRecord[]> {
  const all = await idbGetAll<HistoryRecord>(HIST_STORE);
  return all.filter((r) => r && r.pid === pid);
}

/** The current profile's records of one title, in store order. */
export async function histForDetail(detailPath: string): Promise<HistoryRecord[]> {
  return (await profileRecords(PROFILE)).filter((r) => r.detailPath === detailPath);
}

/** All records of the current profile, newest first (stable on equal times). */
export async function histGet(): Promise<HistoryRecord[]> {
  return (await profileRecords(PROFILE)).sort((a, b) => numOr0(b.ts) - numOr0(a.ts));
}

/** Deletes every record of one title for the current profile. */
export async function histRemoveTitle(detailPath: string): Promise<void> {
  const keys = (await histForDetail(detailPath)).map((r) => r.key);
  await idbDeleteKeys(HIST_STORE, keys);
}

const rank = (se: unknown, ep: unknown) => 10000 * numOr0(se) + numOr0(ep);

interface TitleDigest {
  rec: HistoryRecord;
  ts: number;
  /** Place in store order: of equal times the earlier one counts as the newer, as in `histGet`. */
  at: number;
  wc: number;
  hw: { se: number | string; ep: number | string; rank: number; ts: number } | null;
}

/**
 * One entry per title: its newest record with the count and the highest of its watched ones.
 * One pass in store order gives what walking `histGet`'s newest-first list gives, without
 * sorting every record: only the titles are sorted.
 */
export async function recentEntries(limit?: number): Promise<RecentEntry[]> {
  return (await recentEntriesRead(limit)).entries;
}

/** `recentEntries` with the number of the profile's records it read to make them. */
export async function recentEntriesRead(limit?: number): Promise<{ entries: RecentEntry[]; read: number }> {
  const max = limit || RECENT_LIMIT_DEFAULT;
  const byTitle = new Map<string, TitleDigest>();
  const records = await profileRecords(PROFILE);
  for (let at = 0; at < records.length; at++) {
    const r = records[at] as HistoryRecord;
    const ts = numOr0(r.ts);
    let t = byTitle.get(r.detailPath);
    if (!t) {
      t = { rec: r, ts, at, wc: 0, hw: null };
      byTitle.set(r.detailPath, t);
    } else if (ts > t.ts) {
      t.rec = r;
      t.ts = ts;
      t.at = at;
    }
    if (!r.watched) continue;
    t.wc++;
    const k = rank(r.se, r.ep);
    // of equal ranks the newest wins, as the first one met newest-first did
    if (!t.hw || k > t.hw.rank || (k === t.hw.rank && ts > t.hw.ts))
      t.hw = { se: r.se, ep: r.ep, rank: k, ts };
  }
  const entries = [...byTitle.values()]
    .sort((a, b) => b.ts - a.ts || a.at - b.at)
    .slice(0, max)
    .map((t) => ({ ...t.rec, _wc: t.wc, _hw: t.hw ? { se: t.hw.se, ep: t.hw.ep } : null }));
  return { entries, read: records.length };
}
