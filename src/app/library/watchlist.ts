// The current profile's watchlist: the stored list, its copy in memory and every bookmark control.

import { uiConfirm } from '../core/confirm';
import { idbGet, idbPut, idbUpdate } from '../core/db';
import {
  BOOKMARK_FILLED_SVG,
  BOOKMARK_SVG,
  CARD_WL_DATA,
  type CardItem,
  WL_OFF_LABEL,
  WL_ON_LABEL,
} from '../core/markup';
import { WATCHLIST_ROUTE } from '../core/router';
import { refreshCurrentSnapshot } from '../core/snapshot';
import { STATE } from '../core/state';
import { TOAST_ERROR_KIND, toast, uiToast } from '../core/toast';
import { PROFILE } from './profile-id';

export const WATCHLIST_STORE = 'meta';
export const WATCHLIST_PREFIX = 'wl_';
export const DETAIL_SEGMENT = 'movieDetail/';
export const WL_ADDED_MSG = 'Added to My List';
export const WL_REMOVED_MSG = 'Removed from My List';
export const WL_CLEARED_MSG = 'My List cleared';
export const WL_SAVE_FAILED_MSG = 'Could not save My List on this device. Nothing was changed.';
export const WL_CLEAR_TITLE = 'Clear My List?';
export const WL_CLEAR_MESSAGE = 'Every title will be removed from My List of this profile.';
export const WL_CLEAR_OK = 'Clear';
export const WL_CANCEL = 'Cancel';
/** The detail page's watchlist button and its label. */
export const DETAIL_WL_SELECTOR = '.btn-wl';
export const DETAIL_WL_TEXT_SELECTOR = '.btn-wl-text';
export const DETAIL_WL_ON_TEXT = 'In watchlist';
export const DETAIL_WL_OFF_TEXT = 'Watchlist';
export const CARD_WL_SELECTOR = `.card-wl[${CARD_WL_DATA.detailPath}]`;

export interface WatchlistEntry {
  detailPath: string;
  title: string;
  cover: string;
  releaseDate: string;
  imdbRatingValue: string | number;
  genre: string;
  corner: string;
  addedAt: number;
}

/** What a caller hands to `toggleWatchlist`: a catalogue subject or an entry without its time. */
export type WatchlistSubject = CardItem & { detailPath?: string | null };

let WATCHLIST_CACHE: WatchlistEntry[] | null = null;
let WATCHLIST_SET: Set<string> = new Set();

// Every write goes through one chain, so a quick double click or two overlapping toggles
// decide from the outcome of the one before and never store an older list over a newer one.
let _queue: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = _queue.then(job, job);
  _queue = run.catch(() => {});
  return run;
}

/** The canonical form of a detail path: no leading slashes, no leading "movieDetail/". */
export function normDp(detailPath: unknown): string {
  let s = detailPath === null || detailPath === undefined ? '' : String(detailPath).trim();
  s = s.replace(/^\/+/, '');
  if (s.startsWith(DETAIL_SEGMENT)) s = s.slice(DETAIL_SEGMENT.length);
  return s.replace(/^\/+/, '');
}

function setOf(list: readonly WatchlistEntry[]): Set<string> {
  const set = new Set<string>();
  for (const e of list) {
    const dp = e && typeof e.detailPath === 'string' ? e.detailPath : '';
    if (!dp) continue;
    set.add(dp);
    set.add(normDp(dp));
  }
  return set;
}

/** The profile whose list the memory copy holds. */
let _owner = '';

function commit(list: WatchlistEntry[], owner: string = PROFILE): void {
  _owner = owner;
  WATCHLIST_CACHE = list;
  WATCHLIST_SET = setOf(list);
}

/** The current profile's list in memory; reloaded when the profile changed since it was read. */
async function currentList(): Promise<WatchlistEntry[]> {
  if (WATCHLIST_CACHE === null || _owner !== PROFILE) await load();
  return WATCHLIST_CACHE ?? [];
}

function entriesOf(v: unknown): WatchlistEntry[] {
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object') as WatchlistEntry[]) : [];
}

async function readStored(owner: string): Promise<WatchlistEntry[]> {
  const rec = await idbGet<{ k: string; v: unknown }>(WATCHLIST_STORE, WATCHLIST_PREFIX + owner);
  return entriesOf(rec?.v);
}

async function load(): Promise<void> {
  const owner = PROFILE;
  try {
    commit(await readStored(owner), owner);
  } catch {
    commit([], owner);
  }
  syncAllCardWatchlistUI();
}

/** Loads the current profile's list into memory and repaints every control; never rejects. */
export function initWatchlist(): Promise<void> {
  return serial(load);
}

/** The current profile's list (the memory copy itself; callers only read it). */
export async function getWatchlist(): Promise<WatchlistEntry[]> {
  if (WATCHLIST_CACHE === null || _owner !== PROFILE) await initWatchlist();
  return WATCHLIST_CACHE ?? [];
}

export function isWatchlisted(detailPath: unknown): boolean {
  if (detailPath === null || detailPath === undefined || detailPath === '') return false;
  const dp = String(detailPath);
  return WATCHLIST_SET.has(dp) || WATCHLIST_SET.has(normDp(dp));
}

/** Missing, empty and 0 give the empty text. */
function field<T>(v: T | null | undefined): T | '' {
  return v === null || v === undefined || (v as unknown) === '' || (v as unknown) === 0 ? '' : v;
}

function coverOf(cover: CardItem['cover']): string {
  if (cover && typeof cover === 'object') return typeof cover.url === 'string' ? cover.url : '';
  return typeof cover === 'string' ? cover : '';
}

async function storeList(list: WatchlistEntry[], owner: string): Promise<boolean> {
  try {
    await idbPut(WATCHLIST_STORE, { k: WATCHLIST_PREFIX + owner, v: list });
    return true;
  } catch {
    uiToast(WL_SAVE_FAILED_MSG, TOAST_ERROR_KIND);
    return false;
  }
}

async function toggleNow(subject: WatchlistSubject, owner: string): Promise<boolean> {
  const dp = String(subject.detailPath);
  const nd = normDp(dp);
  const matches = (e: WatchlistEntry) => e.detailPath === dp || normDp(e.detailPath) === nd;
  // The profile changed since the click: the memory copy is the new profile's, so the change
  // goes onto the stored list of the profile the viewer clicked on, and memory stays as it is.
  const away = owner !== PROFILE;
  if (!away) await currentList();
  const seen = away ? null : isWatchlisted(dp);
  // What the viewer saw decides; the change goes onto the stored list as it is at the write,
  // in one transaction, since another tab may have changed it since this one loaded it.
  let present = seen ?? false;
  let next: WatchlistEntry[] = [];
  const key = WATCHLIST_PREFIX + owner;
  let stored = true;
  try {
    await idbUpdate<{ k: string; v: unknown }>(WATCHLIST_STORE, key, (rec) => {
      const list = entriesOf(rec?.v);
      present = seen ?? list.some(matches);
      if (present) {
        next = list.filter((e) => !matches(e));
      } else if (list.some(matches)) {
        next = list;
      } else {
        const entry: WatchlistEntry = {
          detailPath: dp,
          title: String(field(subject.title)),
          cover: coverOf(subject.cover),
          releaseDate: String(field(subject.releaseDate)),
          imdbRatingValue: field(subject.imdbRatingValue),
          genre: String(field(subject.genre)),
          corner: String(field(subject.corner)),
          addedAt: Date.now(),
        };
        next = [entry, ...list];
      }
      return { k: key, v: next };
    });
  } catch {
    uiToast(WL_SAVE_FAILED_MSG, TOAST_ERROR_KIND);
    stored = false;
  }
  // Memory follows the store: a refused write leaves both as they were.
  if (!stored) {
    if (!away) syncWatchlistUI(dp, present);
    return present;
  }
  toast(present ? WL_REMOVED_MSG : WL_ADDED_MSG);
  if (away) return !present;
  commit(next, owner);
  syncWatchlistUI(dp, !present);
  if (STATE.currentRoute === WATCHLIST_ROUTE) void _pageWatchlist();
  return !present;
}

/**
 * Adds or removes a title. Resolves with whether it is on the list afterwards; false with no
 * change for a missing subject or path.
 */
export function toggleWatchlist(subject: WatchlistSubject | null | undefined): Promise<boolean> {
  if (!subject?.detailPath) return Promise.resolve(false);
  const owner = PROFILE;
  return serial(() => toggleNow(subject, owner));
}

type FieldName = keyof typeof CARD_WL_DATA;

/** A bookmark button's click: fields passed by the markup win, the button's data fill the rest. */
export function toggleWatchlistByCard(
  btn: Element | null | undefined,
  detailPath?: string,
  title?: string,
  cover?: string,
  releaseDate?: string,
  imdbRatingValue?: string | number,
  genre?: string,
  corner?: string,
): void {
  if (!btn) return;
  const data = (name: FieldName): string => btn.getAttribute(CARD_WL_DATA[name]) ?? '';
  const dp = detailPath || data('detailPath');
  if (!dp) return;
  const pick = <T>(v: T | undefined, name: FieldName): T | string => (v === undefined ? data(name) : v);
  void toggleWatchlist({
    detailPath: dp,
    title: String(pick(title, 'title')),
    cover: String(pick(cover, 'cover')),
    releaseDate: String(pick(releaseDate, 'releaseDate')),
    imdbRatingValue: pick(imdbRatingValue, 'imdbRatingValue'),
    genre: String(pick(genre, 'genre')),
    corner: String(pick(corner, 'corner')),
  });
}

const _iconFill = new Map<string, string | null>();

/** The fill of an icon's path: what tells the two bookmark icons apart. */
function iconFill(markup: string): string | null {
  let fill = _iconFill.get(markup);
  if (fill === undefined) {
    const t = document.createElement('template');
    t.innerHTML = markup;
    fill = t.content.querySelector('path')?.getAttribute('fill') ?? null;
    _iconFill.set(markup, fill);
  }
  return fill;
}

function paintCardButton(el: Element, on: boolean): void {
  el.classList.toggle('active', on);
  const label = on ? WL_ON_LABEL : WL_OFF_LABEL;
  if (el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
  // Every page repaints all its buttons several times while it fills: the icon is told by its
  // path's fill, since reading each button's markup back serialised it every time.
  const icon = on ? BOOKMARK_FILLED_SVG : BOOKMARK_SVG;
  const svg = el.firstElementChild;
  const right =
    el.childNodes.length === 1 &&
    svg?.localName === 'svg' &&
    svg.childElementCount === 1 &&
    svg.firstElementChild?.getAttribute('fill') === iconFill(icon);
  if (!right) el.innerHTML = icon;
}

function samePath(candidate: string | null | undefined, dp: string, nd: string): boolean {
  return !!candidate && (candidate === dp || normDp(candidate) === nd);
}

/** Paints one title's controls: every card button and the detail page's button. */
export function syncWatchlistUI(detailPath: string, on: boolean): void {
  const nd = normDp(detailPath);
  document.querySelectorAll(CARD_WL_SELECTOR).forEach((el) => {
    if (samePath(el.getAttribute(CARD_WL_DATA.detailPath), detailPath, nd)) paintCardButton(el, on);
  });
  const btn = document.querySelector<HTMLElement>(DETAIL_WL_SELECTOR);
  if (btn && samePath(btn.dataset.dp, detailPath, nd)) {
    btn.classList.toggle('active', on);
    const label = btn.querySelector(DETAIL_WL_TEXT_SELECTOR);
    if (label) label.textContent = on ? DETAIL_WL_ON_TEXT : DETAIL_WL_OFF_TEXT;
    btn.querySelectorAll('svg path').forEach((p) => {
      p.setAttribute('fill', on ? 'currentColor' : 'none');
    });
  }
  syncAllCardWatchlistUI();
}

/** Repaints every bookmark button from memory and refreshes the current page's snapshot. */
export function syncAllCardWatchlistUI(): void {
  document.querySelectorAll(CARD_WL_SELECTOR).forEach((el) => {
    const dp = el.getAttribute(CARD_WL_DATA.detailPath);
    if (dp) paintCardButton(el, isWatchlisted(dp));
  });
  refreshCurrentSnapshot();
}

async function clearNow(): Promise<boolean> {
  await currentList();
  const owner = _owner;
  if (!(await storeList([], owner))) return false;
  commit([], owner);
  toast(WL_CLEARED_MSG);
  syncAllCardWatchlistUI();
  // The viewer may have gone Back while the question was open: only the list's own page redraws.
  if (STATE.currentRoute === WATCHLIST_ROUTE) void _pageWatchlist();
  return true;
}

/** Asks, then empties the current profile's list; resolves true once it is emptied. */
export async function clearWatchlist(): Promise<boolean> {
  const ok = await uiConfirm({
    title: WL_CLEAR_TITLE,
    message: WL_CLEAR_MESSAGE,
    okText: WL_CLEAR_OK,
    cancelText: WL_CANCEL,
  });
  if (!ok) return false;
  return serial(clearNow);
}

// The watchlist page registers itself here, so this module imports no page.
let _pageWatchlist: () => Promise<unknown> = async () => {};
export function setWatchlistPage(fn: () => Promise<unknown>): void {
  _pageWatchlist = fn;
}
