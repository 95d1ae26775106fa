// The home banner carousel: its pool, window and cursor, markup, slide selection,
// auto-advance and endless swipe on narrow screens.

import type { BannerEntry, Subject } from '../../contract';
import { esc, img } from '../core/escape';
import { detailRoute } from '../core/paths';
import { STATE } from '../core/state';
import { BANNER_MOBILE_MAX_PX, bannerPcArt } from './art';

// ---- pool, window and cursor ----

export const BANNER_WIN = 8;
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

// ---- the carousel ----

const SLIDE_WIDTHS_PX = [720, 1280, 1920] as const;
const SLIDE_PLAIN_PX = 1280;
const THUMB_PX = 160;
const SERIES_LABEL = 'Series';
const FILM_LABEL = 'Film';

declare module '../core/state' {
  interface StateExt {
    bannerPool: BannerItem[];
  }
}

interface TrackState {
  settle: ReturnType<typeof setTimeout> | null;
  /** Where the last clone jump put the track, until its scroll has settled. */
  jump: number | null;
}
const _tracks = new WeakMap<HTMLElement, TrackState>();
let _resizeBound = false;
/** A finger rests on the banner: neither the countdown nor a settle may move the track under it. */
let _fingerDown = false;
const _touchBound = new WeakSet<HTMLElement>();

function banners(): BannerItem[] {
  return (STATE.banners ?? []) as BannerItem[];
}

export function bannerIsMobile(): boolean {
  return window.innerWidth < BANNER_MOBILE_MAX_PX;
}

export function bannerEl(): HTMLElement | null {
  return document.getElementById('banner');
}
function trackEl(): HTMLElement | null {
  return document.getElementById('bannerTrack');
}

function picUrl(e: BannerItem): string {
  return e.image?.url || e.subject.cover?.url || '';
}

function slideHTML(e: BannerItem, i: number, clone: boolean): string {
  const s = e.subject;
  const pic = picUrl(e);
  const title = s.title || e.title || '';
  const year = String(s.releaseDate ?? '').slice(0, 4);
  const kind = String(s.subjectType) === '2' ? SERIES_LABEL : FILM_LABEL;
  const rating = s.imdbRatingValue == null ? '' : String(s.imdbRatingValue);
  const desc = s.description ?? '';
  const dp = esc(s.detailPath ?? '');
  const route = esc(detailRoute(s.detailPath ?? ''));
  const srcset = SLIDE_WIDTHS_PX.map((w) => `${esc(img(pic, w))} ${w}w`).join(', ');
  const cls = clone ? 'banner-slide bclone' : `banner-slide${i === 0 ? ' active' : ''}`;
  const meta = [year, kind].filter(Boolean).map((m) => `<span>${esc(m)}</span>`);
  if (rating) meta.push(`<span class="banner-rating">★ ${esc(rating)}</span>`);
  return (
    `<div class="${cls}" data-idx="${i}"${clone ? ' data-clone="1"' : ''} data-dp="${dp}">` +
    `<img class="banner-img" src="${esc(img(pic, SLIDE_PLAIN_PX))}" srcset="${srcset}" sizes="100vw" alt="${esc(title)}"${i === 0 && !clone ? ' fetchpriority="high"' : ' loading="lazy"'}>` +
    '<div class="banner-shade"></div>' +
    '<div class="banner-info">' +
    `<h2 class="banner-title" dir="auto">${esc(title)}</h2>` +
    `<div class="banner-meta">${meta.join('<span class="sep">•</span>')}</div>` +
    (desc ? `<p class="banner-desc">${esc(desc)}</p>` : '') +
    '<div class="banner-actions">' +
    `<button class="banner-play" type="button" aria-label="Play" data-route="${route}" onclick="go(this.dataset.route)">▶</button>` +
    `<button class="banner-more" type="button" data-route="${route}" onclick="go(this.dataset.route)">More info</button>` +
    '</div></div></div>'
  );
}

export function bannerHTML(window: readonly BannerItem[]): string {
  const list = shownBanners(window);
  if (!list.length) return '';
  const slides = list.map((e, i) => slideHTML(e, i, false)).join('');
  const track =
    list.length > 1
      ? slideHTML(list[list.length - 1], list.length - 1, true) + slides + slideHTML(list[0], 0, true)
      : slides;
  const thumbs = list
    .map(
      (e, i) =>
        `<button class="banner-thumb${i === 0 ? ' active' : ''}" type="button" data-idx="${i}" aria-label="${i + 1}" onclick="setBanner(+this.dataset.idx)">` +
        `<img src="${esc(img(picUrl(e), THUMB_PX))}" alt="" loading="lazy"></button>`,
    )
    .join('');
  return (
    '<section class="banner" id="banner" aria-roledescription="carousel">' +
    `<div class="banner-track" id="bannerTrack">${track}</div>` +
    '<button class="banner-arrow prev" type="button" aria-label="Previous" onclick="stepBanner(-1)">‹</button>' +
    '<button class="banner-arrow next" type="button" aria-label="Next" onclick="stepBanner(1)">›</button>' +
    `<div class="banner-thumbs">${thumbs}</div>` +
    '</section>'
  );
}

export function paintBanner(i: number): void {
  const want = String(i);
  document.querySelectorAll<HTMLElement>('#banner .banner-slide').forEach((el) => {
    el.classList.toggle('active', el.dataset.idx === want);
  });
  document.querySelectorAll<HTMLElement>('#banner .banner-thumb').forEach((el) => {
    el.classList.toggle('active', el.dataset.idx === want);
  });
}

function jumpTrack(track: HTMLElement, left: number): void {
  track.scrollTo({ left, behavior: 'instant' as ScrollBehavior });
}

export function alignBannerTrack(smooth: boolean): void {
  const track = trackEl();
  if (!track || !banners().length) return;
  const left = (STATE.bannerIdx + 1) * track.clientWidth;
  if (smooth) track.scrollTo({ left, behavior: 'smooth' });
  else jumpTrack(track, left);
}

export function setBanner(i: number): void {
  const n = banners().length;
  if (!n) return;
  STATE.bannerIdx = wrapIndex(Math.trunc(Number(i) || 0), n);
  if (bannerIsMobile()) alignBannerTrack(true);
  paintBanner(STATE.bannerIdx);
}

export function restartBanner(): void {
  if (STATE.bannerTimer) clearInterval(STATE.bannerTimer);
  STATE.bannerTimer = null;
  if (banners().length > 1 && !_fingerDown)
    STATE.bannerTimer = setInterval(() => setBanner(STATE.bannerIdx + 1), BANNER_AUTO_MS);
}

export function stepBanner(d: number): void {
  setBanner(STATE.bannerIdx + d);
  restartBanner();
}

function onTrackSettled(track: HTMLElement, st: TrackState): void {
  const n = banners().length;
  if (!n) return;
  // a held swipe is decided when the finger lifts, or a clone jump would tear the strip from it
  if (_fingerDown) return;
  // wide screens stack the slides: a scroll there is the offset dropping to 0 when the strip
  // goes away, not a swipe
  if (!bannerIsMobile()) {
    st.jump = null;
    return;
  }
  const w = Math.max(1, track.clientWidth);
  const jumped = st.jump;
  st.jump = null;
  // a swipe that followed the jump within the quiet time settles in the same call: only a
  // track still where the jump put it is the jump's own scroll
  if (jumped !== null && Math.round(track.scrollLeft / w) === Math.round(jumped / w)) return;
  const { idx, jumpTo } = settleBanner(track.scrollLeft, w, n);
  STATE.bannerIdx = idx;
  if (jumpTo !== null) {
    st.jump = jumpTo;
    jumpTrack(track, jumpTo);
  }
  paintBanner(idx);
  restartBanner();
}

function armSettle(track: HTMLElement, st: TrackState): void {
  if (st.settle) clearTimeout(st.settle);
  st.settle = setTimeout(() => {
    st.settle = null;
    onTrackSettled(track, st);
  }, BANNER_SETTLE_MS);
}

function bindTrack(track: HTMLElement): void {
  if (_tracks.has(track)) return;
  const st: TrackState = { settle: null, jump: null };
  _tracks.set(track, st);
  track.addEventListener('scroll', () => armSettle(track, st), { passive: true });
}

// A touch that pans the track cancels its pointer and so fires the pointer exit at once: the
// pause on hover alone would let the countdown run while the finger still holds the slide.
function bindTouch(el: HTMLElement): void {
  if (_touchBound.has(el)) return;
  _touchBound.add(el);
  el.addEventListener(
    'touchstart',
    () => {
      _fingerDown = true;
      if (STATE.bannerTimer) clearInterval(STATE.bannerTimer);
      STATE.bannerTimer = null;
    },
    { passive: true },
  );
  const lift = (e: Event) => {
    if ((e as TouchEvent).touches?.length) return;
    _fingerDown = false;
    const track = trackEl();
    const st = track && _tracks.get(track);
    // a hold that ended without a further scroll still has to be settled
    if (track && st) armSettle(track, st);
    restartBanner();
  };
  el.addEventListener('touchend', lift, { passive: true });
  el.addEventListener('touchcancel', lift, { passive: true });
}

export function startBanner(): void {
  // a new or restored banner is not under a finger, even if the last one went while held
  _fingerDown = false;
  restartBanner();
  try {
    bannerPcArt();
  } catch {
    // art is decoration; the carousel runs without it
  }
  const el = bannerEl();
  if (el) {
    el.onpointerenter = () => {
      if (STATE.bannerTimer) clearInterval(STATE.bannerTimer);
      STATE.bannerTimer = null;
    };
    el.onpointerleave = () => restartBanner();
    bindTouch(el);
  }
  const track = trackEl();
  if (track) {
    if (bannerIsMobile()) jumpTrack(track, (STATE.bannerIdx + 1) * track.clientWidth);
    bindTrack(track);
  }
  if (!_resizeBound) {
    _resizeBound = true;
    window.addEventListener('resize', () => {
      const t = trackEl();
      if (t && bannerIsMobile()) jumpTrack(t, (STATE.bannerIdx + 1) * t.clientWidth);
    });
  }
}

/**
 * A fresh home page's banner, once the page's frame is in: the pool from the banner entries and
 * the heads of the rows, one step of the cursor, the window, its slides at the top of `home`,
 * then the carousel started.
 */
export function showBanner(
  home: Element,
  entries: readonly BannerOffer[] | null | undefined,
  rows: readonly (readonly Subject[] | null | undefined)[],
  adultAllowed: boolean,
): void {
  STATE.bannerPool = buildBannerPool(entries, rows, adultAllowed);
  advanceBannerCursor();
  const win = pickBannerWindow(STATE.bannerPool);
  STATE.banners = shownBanners(win);
  STATE.bannerIdx = 0;
  if (win.length) home.insertAdjacentHTML('afterbegin', bannerHTML(win));
  startBanner();
}

export function swapBannerWindow(pool: readonly BannerItem[]): void {
  const win = pickBannerWindow(pool);
  if (!win.length) return;
  STATE.banners = shownBanners(win);
  STATE.bannerIdx = 0;
  const el = bannerEl();
  if (el) {
    el.outerHTML = bannerHTML(win);
    startBanner();
  }
}
