// Banner pool, window and cursor rules, kept free of the DOM so they can be tested alone.

import type { BannerEntry, Subject } from '../../contract';

/** Below this width the banner is the phone's (no backdrop art, no thumbnails). */
export const BANNER_MOBILE_MAX_PX = 1024;
export const BANNER_WIN = 8;
export const BANNER_REFRESH_MS = 360_000;
export const BANNER_AUTO_MS = 5_000;
export const BANNER_SETTLE_MS = 120;
export const BANNER_CURSOR_KEY = 'lv_banner_cursor';
/** Entries taken from the head of every content row. */
export const BANNER_ROW_TAKE = 3;

export const ADULT_BANNER_PATTERN = /ullu|altbalaji|erotic|hotshot|kooku|primeflix|18\+|nude|sex\s/i;
const COMMUNITY_PROMO_PATTERN = /join\s*comm/i;

/** A pool entry: a banner entry that is sure to have its subject. */
export interface BannerItem extends BannerEntry {
  subject: Subject;
}

/** A raw entry offered to the pool: a banner entry or a plain title. */
export type BannerOffer = BannerEntry | Subject;

function isBannerItem(e: BannerOffer): e is BannerItem {
  const s = (e as BannerEntry).subject;
  return !!s && typeof s === 'object';
}

function entrySubject(e: BannerOffer | null | undefined): Subject | null {
  if (!e || typeof e !== 'object') return null;
  return isBannerItem(e) ? e.subject : (e as Subject);
}

export function isCommunityPromo(e: BannerEntry): boolean {
  return COMMUNITY_PROMO_PATTERN.test(`${e.title ?? ''} ${e.subject?.title ?? ''}`);
}

export function isAdultBanner(s: Subject): boolean {
  return ADULT_BANNER_PATTERN.test(`${s.title ?? ''} ${s.description ?? ''}`);
}

/**
 * The banner entries first, then the head of every row; each title once, at its first position.
 * `rows` are the row sections' title lists.
 */
export function buildBannerPool(
  entries: readonly BannerOffer[] | null | undefined,
  rows: readonly (readonly Subject[] | null | undefined)[] | null | undefined,
  adultAllowed: boolean,
): BannerItem[] {
  const pool: BannerItem[] = [];
  const seen = new Set<string>();
  const offer = (e: BannerOffer | null | undefined) => {
    const subject = entrySubject(e);
    if (!e || !subject) return;
    const key = subject.detailPath ?? '';
    const pic = (isBannerItem(e) ? e.image?.url : undefined) || subject.cover?.url || '';
    if (!key || !pic || seen.has(key)) return;
    if (!adultAllowed && isAdultBanner(subject)) return;
    seen.add(key);
    pool.push(isBannerItem(e) ? e : { subject, image: { url: pic } });
  };
  for (const e of entries ?? []) offer(e);
  for (const list of rows ?? [])
    for (const e of (Array.isArray(list) ? list : []).slice(0, BANNER_ROW_TAKE)) offer(e);
  return pool;
}

/** The counter kept in local storage; anything unreadable counts as 0. */
export function _bannerCursor(): number {
  try {
    const n = Number.parseInt(localStorage.getItem(BANNER_CURSOR_KEY) ?? '0', 10);
    return Number.isFinite(n) && n >= 0 ? n : 0;
  } catch {
    return 0;
  }
}

export function advanceBannerCursor(): void {
  try {
    localStorage.setItem(BANNER_CURSOR_KEY, String(_bannerCursor() + 1));
  } catch {
    // storage refused: the counter stays where it was
  }
}

/**
 * At most eight entries, taken cyclically from the pool. The window count rounds up, so
 * the tail of a pool that is not a multiple of eight is shown too, filled up from the start.
 */
export function pickBannerWindow(
  pool: readonly BannerItem[] | null | undefined,
  cursor: number = _bannerCursor(),
): BannerItem[] {
  const list = (pool ?? []).filter((e) => !!e?.subject);
  const n = list.length;
  if (!n) return [];
  const windows = Math.max(1, Math.ceil(n / BANNER_WIN));
  const start = (cursor % windows) * BANNER_WIN;
  const out: BannerItem[] = [];
  for (let i = 0; i < Math.min(BANNER_WIN, n); i++) out.push(list[(start + i) % n]);
  return out;
}

/** What the carousel shows of a window: entries with a subject, community promotions left out. */
export function shownBanners(window: readonly BannerItem[]): BannerItem[] {
  return window.filter((e) => !!e?.subject && !isCommunityPromo(e));
}

export function wrapIndex(i: number, n: number): number {
  return n > 0 ? ((i % n) + n) % n : 0;
}

/**
 * Where a swipe came to rest. The track holds a clone of the last slide in front and a clone
 * of the first behind, so resting on a clone means jumping (instantly) to the real slide.
 */
export function settleBanner(
  scrollLeft: number,
  trackWidth: number,
  n: number,
): { idx: number; jumpTo: number | null } {
  const w = Math.max(1, trackWidth);
  const p = Math.round(scrollLeft / w);
  if (p === 0) return { idx: n - 1, jumpTo: n * w };
  if (p === n + 1) return { idx: 0, jumpTo: w };
  return { idx: wrapIndex(p - 1, n), jumpTo: null };
}
