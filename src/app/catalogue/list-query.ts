// Pure rules of the list pages: the address parameters, the filter record they give,
// the grid and row queries, and how hand-picked titles are merged with a server page.
import {
  FILTER_ALL,
  FILTER_NEUTRAL_2,
  LIST_CURSOR_PARAM,
  LIST_FILTER_KEYS,
  LIST_PER_PAGE,
  MUSIC_GENRE,
  SECTION_PER_PAGE,
} from '../../contract/lists';
import type { ListEntry } from '../core/features';
import { type ListFilters, STATE } from '../core/state';

export const CLASSIFY_DEFAULT = FILTER_ALL;
export const GENRE_DEFAULT = FILTER_ALL;
export const COUNTRY_DEFAULT = FILTER_ALL;
export const YEAR_DEFAULT = FILTER_ALL;
export const SORT_DEFAULT = FILTER_ALL;
/** Channel names that old category tiles passed as a classification; never applied. */
export const CLASSIFY_REJECTED: readonly string[] = ['Movie', 'TV Series', 'Animation'];

export const LIST_FRESH_PARAM = 'fresh';
export const LIST_TAB_PARAM = 'tab';
export const LIST_FILTER_PARAM = 'filter';
/** Its genre is fixed, so its bar has no genre and no country dropdown. */
export const LIST_SPECIAL_ROUTE = '/music';
export const LIST_SPECIAL_GENRE = MUSIC_GENRE;

/** Tells the server which list route asks, so a list without a channel is still told apart. */
export const GRID_EXTRA_PARAM = 'route';
export const SECTION_ROW_MAX = 30;

/** Keys that would reach an object's prototype when copied by assignment. */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);
/** Fields the page turns into text for the bar and the request. */
const FILTER_FIELDS: ReadonlySet<string> = new Set<string>([...LIST_FILTER_KEYS, 'tabId']);

/** A title as the list replies give it; only `detailPath` and `title` are read here. */
export interface ListTitle {
  detailPath?: string;
  title?: string;
}

export interface CuratedItem {
  title: string;
  detailPath: string;
}

export type ListParams = Record<string, string | undefined>;
type FilterRecord = ListFilters & Record<string, unknown>;

/** Not empty, not 0, not missing. */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0;
}

export function isNeutral(v: unknown): boolean {
  return v === FILTER_ALL || v === FILTER_NEUTRAL_2;
}

export function acceptClassify(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v);
  return s === '' || CLASSIFY_REJECTED.includes(s) ? CLASSIFY_DEFAULT : s;
}

/**
 * The filter object of the address; null when it is not JSON or not a plain object.
 * Prototype keys are dropped so that no address can reach the app's objects, and so is a
 * filter field holding an object or a list: as text it reads "[object Object]", or throws
 * ({"toString":1}) and leaves the page blank.
 */
export function parseFilterJSON(text: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(parsed)) {
    if (UNSAFE_KEYS.has(k)) continue;
    if (FILTER_FIELDS.has(k) && v !== null && typeof v === 'object') continue;
    out[k] = v;
  }
  return out;
}

function nonEmpty(v: string | undefined): v is string {
  return v !== undefined && v !== '';
}

function tabToChannel(f: FilterRecord, tab: string): void {
  if (tab === '2') f.channelId = 1;
  else if (tab === '5') f.channelId = 2;
}

export interface AddressFilters {
  filters: FilterRecord;
  /** The classification the bar shows and the grid sends. */
  classify: string;
  /** The address asks for a fresh list: its snapshot is dropped, never restored. */
  fresh: boolean;
}

/** The filters a list address stands for (fresh parameters, tab id, filter object). */
export function listFiltersFromAddress(
  route: string,
  entry: ListEntry | undefined,
  params: ListParams,
): AddressFilters {
  const fresh = nonEmpty(params[LIST_FRESH_PARAM]);
  let f: FilterRecord;
  if (fresh) {
    f = {};
    if (entry?.channelId !== undefined) f.channelId = entry.channelId;
    f.classify = nonEmpty(params.classify) ? params.classify : CLASSIFY_DEFAULT;
    f.genre = nonEmpty(params.genre) ? params.genre : entry?.genre || GENRE_DEFAULT;
    f.country = nonEmpty(params.country) ? params.country : COUNTRY_DEFAULT;
    f.year = nonEmpty(params.year) ? params.year : YEAR_DEFAULT;
    f.sort = nonEmpty(params.sort) ? params.sort : SORT_DEFAULT;
  } else {
    f = { classify: CLASSIFY_DEFAULT };
    if (entry?.channelId !== undefined) f.channelId = entry.channelId;
    if (entry?.genre) f.genre = entry.genre;
  }
  const tab = params[LIST_TAB_PARAM];
  if (tab !== undefined) f.tabId = tab;
  if (f.tabId !== undefined) tabToChannel(f, String(f.tabId));
  if (route === LIST_SPECIAL_ROUTE) f.genre = LIST_SPECIAL_GENRE;
  const json = params[LIST_FILTER_PARAM];
  if (json !== undefined) {
    const extra = parseFilterJSON(json);
    if (extra) Object.assign(f, extra);
  }
  const classify = acceptClassify(f.classify);
  f.classify = classify;
  if (entry?.genre && !isSet(f.genre)) f.genre = entry.genre;
  return { filters: f, classify, fresh };
}

/** Filters of a restored snapshot: a copy, with the channel the entry or a numeric tab id gives. */
export function restoredFilters(stored: ListFilters | undefined, entry: ListEntry | undefined): FilterRecord {
  const f: FilterRecord = { ...(stored ?? {}) };
  if (f.channelId === undefined && entry?.channelId !== undefined) f.channelId = entry.channelId;
  // Only a tab id stored as a number is turned here; text came from the address and was applied then.
  if (f.tabId === 2) f.channelId = 1;
  else if (f.tabId === 5) f.channelId = 2;
  return f;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

/** Query text of one grid page, without "?". Further fields come after "perPage". */
export function gridQS(further?: Record<string, unknown>): string {
  const f = STATE.filters as FilterRecord;
  const q = new URLSearchParams();
  for (const k of LIST_FILTER_KEYS) {
    const v = f[k];
    if (isSet(v) && !isNeutral(v)) q.append(k, text(v));
  }
  q.append('page', String(STATE.page));
  q.append('perPage', String(LIST_PER_PAGE));
  if (further) {
    for (const [k, v] of Object.entries(further)) {
      if (isSet(v) && !isNeutral(v)) q.set(k, text(v));
    }
  }
  q.append(GRID_EXTRA_PARAM, String(STATE.currentRoute));
  if (STATE.page > 1 && isSet(STATE.upCursor)) q.append(LIST_CURSOR_PARAM, String(STATE.upCursor));
  return q.toString();
}

/** Entries of a record in order, without missing, null or neutral-all values. */
function keptEntries(rec: Record<string, unknown>): [string, string][] {
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(rec)) {
    if (v === undefined || v === null || v === FILTER_ALL) continue;
    out.push([k, text(v)]);
  }
  return out;
}

/** Query of one sectioned row: the body in its order, then "perPage". */
export function sectionQS(body: Record<string, unknown>): string {
  const q = new URLSearchParams(keptEntries(body));
  q.append('perPage', String(SECTION_PER_PAGE));
  return q.toString();
}

/** Address query of a section's see-all action. */
export function seeAllQS(body: Record<string, unknown>): string {
  return new URLSearchParams([[LIST_FRESH_PARAM, '1'], ...keptEntries(body)]).toString();
}

/** Address query when a filter is chosen on the sectioned page; `values` in bar-independent order. */
export function sectionedRefilterQS(
  values: Record<'classify' | 'genre' | 'country' | 'year' | 'sort', string>,
): string {
  const q = new URLSearchParams([[LIST_FRESH_PARAM, '1']]);
  for (const k of ['classify', 'genre', 'country', 'year', 'sort'] as const) {
    const v = values[k];
    if (v !== '' && v !== FILTER_ALL) q.append(k, v);
  }
  return q.toString();
}

/** Curated item overlaid with the fetched title, keeping the curated heading. */
function overlay<T extends ListTitle>(c: CuratedItem, fetched: T | undefined): T | CuratedItem {
  return fetched ? { ...c, ...fetched, title: c.title } : { ...c };
}

/**
 * Titles a grid page adds to `held`. On the first page the carried curated titles come first;
 * a title is never added twice, and one without `detailPath` never at all.
 */
export function mergeGridPage<T extends ListTitle>(
  held: readonly ListTitle[],
  reply: readonly T[],
  carry: readonly CuratedItem[] | null,
  page: number,
): { added: (T | CuratedItem)[]; carryUsed: boolean } {
  const heldPaths = new Set(held.map((t) => t.detailPath).filter(Boolean));
  const fresh: T[] = [];
  for (const t of reply) {
    if (!t?.detailPath || heldPaths.has(t.detailPath)) continue;
    if (fresh.some((n) => n.detailPath === t.detailPath)) continue;
    fresh.push(t);
  }
  if (page !== 1 || !carry || carry.length === 0) return { added: fresh, carryUsed: false };
  const placed = new Set<string>();
  const added: (T | CuratedItem)[] = [];
  for (const c of carry) {
    if (!c?.detailPath || heldPaths.has(c.detailPath) || placed.has(c.detailPath)) continue;
    placed.add(c.detailPath);
    added.push(
      overlay(
        c,
        fresh.find((n) => n.detailPath === c.detailPath),
      ),
    );
  }
  for (const t of fresh) if (!placed.has(t.detailPath as string)) added.push(t);
  return { added, carryUsed: true };
}

/** One sectioned row: every curated title first, then fetched ones while fewer than 30 show. */
export function sectionRow<T extends ListTitle>(
  curated: readonly CuratedItem[] | undefined,
  fetched: readonly T[],
): (T | CuratedItem)[] {
  const byPath = new Map<string, T>();
  for (const t of fetched) if (t?.detailPath) byPath.set(t.detailPath, t);
  const row: (T | CuratedItem)[] = [];
  const seen = new Set<string>();
  for (const c of curated ?? []) {
    if (!c?.detailPath) continue;
    row.push(overlay(c, byPath.get(c.detailPath)));
    seen.add(c.detailPath);
  }
  for (const t of fetched) {
    if (row.length >= SECTION_ROW_MAX) break;
    if (!t?.detailPath || seen.has(t.detailPath)) continue;
    row.push(t);
    seen.add(t.detailPath);
  }
  return row;
}

/** Row container id: every run of characters other than ASCII word characters becomes "-". */
export const SECTION_ROW_ID_PREFIX = 'secrow-';
export function sectionRowId(title: string): string {
  return SECTION_ROW_ID_PREFIX + title.replace(/[^A-Za-z0-9_]+/g, '-');
}
