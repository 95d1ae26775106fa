// Shared markup pieces: cards, rows, tiles, error and empty blocks, skeletons.
// Inline handlers name a global function and read every value from a data-* attribute.
import { esc, img } from './escape';
import { registeredFeatures } from './features';
import { detailRoute } from './paths';
import { STATE } from './state';

/** The fields of a title the builders read (a catalogue subject, or a stored watchlist/history entry). */
export interface CardItem {
  /**
   * Feeds both the card's route and the watchlist lookup. Without it the bookmark is drawn as off
   * and no lookup is made.
   */
  detailPath?: string;
  title?: string;
  /**
   * Either the address itself or an object holding it; coverUrl brings both forms, and null, down
   * to one string.
   */
  cover?: { url?: string } | string | null;
  /**
   * Must start with the year: cards keep the first four characters, so "2021-05-03" becomes
   * "2021".
   */
  releaseDate?: string;
  imdbRatingValue?: string | number;
  /**
   * Comma-separated; cards keep the first two entries.
   */
  genre?: string;
  corner?: string;
}

/** Global functions that the markup below calls from inline handlers. */
export const CORE_HANDLER_NAMES = ['go', 'toggleWatchlistByCard', 'scrollRow', 'errRetry'] as const;

export const OFFLINE_MESSAGE = "You're offline. Check your connection and try again.";
export const EMPTY_MESSAGE = 'Nothing here yet';
/** A server's bare "no data" answer reads better as the empty-state text. */
export const EMPTY_ALIAS_MESSAGE = 'No data';
export const RETRY_LABEL = 'Retry';
export const SEE_ALL_LABEL = 'See all';
export const META_SEPARATOR = ' · ';
export const WL_ON_LABEL = 'Remove from My List';
export const WL_OFF_LABEL = 'Add to My List';
/** Retry action used when a caller asks for a plain retry. */
export const RETRY_RENDER = 'render';
export const SCROLL_ROW_SHARE = 0.75;
/**
 * Takes over once a track is narrower than about 267 px, where the 0.75 share would fall below 200
 * px.
 */
export const SCROLL_ROW_MIN_PX = 200;
export const TCARD_WIDTH_PX = 130;

/** Data attributes of a card's bookmark button, keyed by the watchlist entry field they carry. */
export const CARD_WL_DATA = {
  detailPath: 'data-detail-path',
  title: 'data-title',
  cover: 'data-cover',
  releaseDate: 'data-release-date',
  imdbRatingValue: 'data-imdb-rating-value',
  genre: 'data-genre',
  corner: 'data-corner',
} as const;

export const STAR =
  '<svg class="ic-star" viewBox="0 0 24 24" width="12" height="12" aria-hidden="true"><path fill="currentColor" d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5L2.5 9.4l6.6-.9z"/></svg>';
export const PLAY_SVG =
  '<svg class="ic-play" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="currentColor" d="M8 5.1v13.8a1 1 0 0 0 1.5.9l11-6.9a1 1 0 0 0 0-1.8l-11-6.9A1 1 0 0 0 8 5.1z"/></svg>';
export const ARROW =
  '<svg class="ic-arrow" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="M9 5l7 7-7 7"/></svg>';
export const BOOKMARK_SVG =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" d="M6 3.5h12a1 1 0 0 1 1 1v16l-7-4.5-7 4.5v-16a1 1 0 0 1 1-1z"/></svg>';
export const BOOKMARK_FILLED_SVG =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="currentColor" stroke="currentColor" stroke-width="2" stroke-linejoin="round" d="M6 3.5h12a1 1 0 0 1 1 1v16l-7-4.5-7 4.5v-16a1 1 0 0 1 1-1z"/></svg>';
const ERROR_ICON =
  '<svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true"><circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="1.8"/><path stroke="currentColor" stroke-width="2" stroke-linecap="round" d="M12 7v6M12 16.5v.5"/></svg>';
const OFFLINE_ICON =
  '<svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0M3 3l18 18"/><circle cx="12" cy="19" r="1.2" fill="currentColor"/></svg>';
const EMPTY_ICON =
  '<svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><path stroke="currentColor" stroke-width="1.8" stroke-linecap="round" d="M3 10h18M8 14.5h8"/></svg>';
const CHEVRON_LEFT =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="M15 5l-7 7 7 7"/></svg>';
const CHEVRON_RIGHT =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="M9 5l7 7-7 7"/></svg>';

/** What the retry button of an error block runs: a registered action and its one argument. */
export type ErrRetry = true | { action: string; arg?: string };
export type RetryFn = (arg: string) => unknown;
/**
 * Filled by registerRetryAction and read by errRetry. A button carries only the action's name, so
 * functions never have to be written into the HTML.
 */
const _retryActions = new Map<string, RetryFn>();

export function registerRetryAction(name: string, fn: RetryFn): void {
  // A second registration under the same name replaces the first.
  _retryActions.set(name, fn);
}

/** The retry button's click: runs the action its data attributes name. */
export function errRetry(btn: Element | null | undefined): void {
  const el = btn as HTMLElement | null | undefined;
  // An empty data-retry counts as missing too, hence || and not ??.
  const name = el?.dataset?.retry || RETRY_RENDER;
  // An unknown name falls back to the registered "render" action, which then receives the argument
  // meant for the unknown one.
  const fn = _retryActions.get(name) ?? _retryActions.get(RETRY_RENDER);
  if (fn) {
    fn(el?.dataset?.arg ?? '');
    return;
  }
  // Nothing registered: the back/forward listener renders the current address again.
  window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
}

function text(v: unknown): string {
  // Only null and undefined become empty text. A plain `v || ''` would also drop a 0, which here
  // gives "0".
  return v === null || v === undefined ? '' : String(v);
}

function isOffline(): boolean {
  // The app's own flag is enough by itself, even while the browser reports a connection.
  if (STATE.offline) return true;
  try {
    // Only an explicit false means offline; an environment without navigator, or without an onLine
    // value, counts as connected.
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

/** The browser's own report of no connection, without the app's offline flag. */
export function browserOffline(): boolean {
  // Same test as in isOffline, but STATE.offline is left out on purpose of the result, so the two
  // can differ while the app's flag is set.
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

/** The error block; worded as offline while there is no connection, unless `offline` says. */
export function errHTML(msg: string, retry?: ErrRetry, offline: boolean = isOffline()): string {
  // Offline wording replaces the caller's message completely, so the original cause is not shown
  // then.
  const shown = offline ? OFFLINE_MESSAGE : text(msg);
  let btn = '';
  // `true` stands for the "render" action with an empty argument; an object names its own action.
  // With no retry given the block has no button.
  if (retry) {
    const action = retry === true ? RETRY_RENDER : retry.action;
    const arg = retry === true ? '' : text(retry.arg);
    // Action and argument travel as escaped data attributes that errRetry reads back, so their
    // text never becomes part of the inline script.
    btn = `<button class="error-state-retry" type="button" data-retry="${esc(action)}" data-arg="${esc(arg)}" onclick="errRetry(this)">${esc(RETRY_LABEL)}</button>`;
  }
  return `<div class="error-state${offline ? ' offline' : ''}" role="alert"><div class="error-state-icon">${offline ? OFFLINE_ICON : ERROR_ICON}</div><p class="error-state-msg">${esc(shown)}</p>${btn}</div>`;
}

/** The empty-state block, spanning every column of a grid. */
export function emptyHTML(msg?: string): string {
  const m = text(msg);
  // The alias must match exactly: "No data" turns into EMPTY_MESSAGE, while "No data found" is
  // shown as given.
  const shown = !m || m === EMPTY_ALIAS_MESSAGE ? EMPTY_MESSAGE : m;
  return `<div class="empty-state"><div class="empty-state-icon">${EMPTY_ICON}</div><p>${esc(shown)}</p></div>`;
}

function coverUrl(cover: CardItem['cover']): string {
  // An object without a url ends as empty text, which cardHTML takes as "no cover".
  if (typeof cover === 'string') return cover;
  if (cover && typeof cover === 'object') return text(cover.url);
  return '';
}

function twoGenres(genre: unknown): string {
  const g = text(genre);
  // "Action,Drama,Comedy" gives "Action, Drama"; a single genre comes back unchanged.
  return g ? g.split(',').slice(0, 2).join(', ') : '';
}

/** Poster card of one title. Index below 4 loads eagerly; pass 99 for lazy. */
export function cardHTML(it: CardItem, idx?: number): string {
  // A null entry in a list yields a card with empty texts instead of throwing.
  const t = it ?? {};
  const title = text(t.title);
  const year = text(t.releaseDate).slice(0, 4);
  const genres = twoGenres(t.genre);
  const rating = text(t.imdbRatingValue);
  const corner = text(t.corner);
  // Dropping empty parts first keeps the separator from standing alone: "2021 · Action, Drama"
  // with both, just "2021" without genres.
  const meta = [year, genres].filter(Boolean).join(META_SEPARATOR);
  const loading = typeof idx === 'number' && idx < 4 ? 'eager' : 'lazy';
  const dp = text(t.detailPath);
  // The lookup needs a path and registered features; if either is absent the title counts as not
  // on the list.
  const on = dp ? (registeredFeatures()?.isWatchlisted(dp) ?? false) : false;
  const cover = coverUrl(t.cover);

  const ratingHTML = rating ? `<span class="card-rating">${STAR}${esc(rating)}</span>` : '';
  const badge = corner ? `<span class="card-badge">${esc(corner)}</span>` : '';
  const d = CARD_WL_DATA;
  // The handler is passed only the button, so the button carries the whole entry. It holds the
  // shortened values: the year as release date and at most two genres. stopPropagation is needed
  // because the button sits inside the card, whose own click would otherwise open the detail page.
  const wl =
    `<button class="card-wl${on ? ' active' : ''}" type="button"` +
    ` ${d.detailPath}="${esc(dp)}" ${d.title}="${esc(title)}" ${d.cover}="${esc(cover)}"` +
    ` ${d.releaseDate}="${esc(year)}" ${d.imdbRatingValue}="${esc(rating)}" ${d.genre}="${esc(genres)}"` +
    ` ${d.corner}="${esc(corner)}" aria-label="${esc(on ? WL_ON_LABEL : WL_OFF_LABEL)}"` +
    ` onclick="event.stopPropagation();toggleWatchlistByCard(this)">${on ? BOOKMARK_FILLED_SVG : BOOKMARK_SVG}</button>`;
  // With no cover the title fills the poster area, so no image with an empty address is requested.
  const pic = cover
    ? `<img src="${esc(img(cover))}" loading="${loading}" alt="${esc(title)}">`
    : `<div class="card-noimg" dir="auto">${esc(title)}</div>`;
  const sub = meta ? `<div class="card-sub">${esc(meta)}</div>` : '';
  // The card is a div, so role and tabindex make it focusable and let activateByKey in
  // menu-keys.ts turn Enter into a click. The route is read from data-route at click time.
  return (
    `<div class="card" role="link" tabindex="0" data-route="${esc(detailRoute(dp))}" onclick="go(this.dataset.route)">` +
    `<div class="card-poster">${badge}${wl}${pic}${ratingHTML}</div>` +
    `<div class="card-title" dir="auto">${esc(title)}</div>${sub}</div>`
  );
}

/** Numbered tile of the top-ten row; i counts from 0. */
export function tcardHTML(it: CardItem, i: number): string {
  const t = it ?? {};
  // Escaped once here because it is used three times below; escaping it again in the template
  // would show entity codes to the viewer.
  const title = esc(t.title);
  const dp = text(t.detailPath);
  // Anything that is not a number counts as 0, giving rank 1. Indexes 0 to 2 show ranks 1 to 3 and
  // load eagerly.
  const n = Number(i) || 0;
  return (
    `<div class="tcard" title="${title}" role="link" tabindex="0" data-route="${esc(detailRoute(dp))}" onclick="go(this.dataset.route)">` +
    `<span class="tcard-rank">${n + 1}</span>` +
    `<div class="tcard-poster"><img src="${esc(img(coverUrl(t.cover), TCARD_WIDTH_PX))}" loading="${n < 3 ? 'eager' : 'lazy'}" alt="${title}"></div>` +
    `<div class="tcard-title" dir="auto">${title}</div></div>`
  );
}

/**
 * The u flag is required for code points above FFFF. FE0F, the invisible variation selector that
 * often follows a heart, is removed too, or it would stay behind in the title.
 */
const EMOJI_RE = /[\u{1F300}-\u{1FAFF}]|\u2764|\u2665|\uFE0F/gu;

/** A titled horizontal row of cards with scroll buttons; empty text for no items. */
export function rowHTML(
  title: string,
  items: CardItem[] | null | undefined,
  moreRoute?: string,
  rowIdx = 0,
): string {
  if (!Array.isArray(items) || items.length === 0) return '';
  const name = text(title).replace(EMOJI_RE, '').trim();
  // Only the first four cards of the first row load eagerly; 99 is past cardHTML's limit of 4, so
  // the rest are lazy. rowIdx defaults to 0, so a caller drawing several rows must pass it or
  // every row loads four images at once.
  const cards = items.map((it, j) => cardHTML(it, rowIdx === 0 && j < 4 ? j : 99)).join('');
  const more = moreRoute
    ? `<button class="row-more" type="button" data-route="${esc(moreRoute)}" onclick="go(this.dataset.route)">${esc(SEE_ALL_LABEL)} ${ARROW}</button>`
    : '';
  // scrollRow depends on this nesting: both arrow buttons and the .row-scroll list must sit inside
  // the same .row-body.
  return (
    `<section class="row"><div class="row-head"><h2 class="row-title">${esc(name)}</h2>${more}</div>` +
    `<div class="row-body">` +
    `<div class="row-arrow left"><button class="row-arrow-btn" type="button" aria-label="Scroll left" onclick="scrollRow(this,-1)">${CHEVRON_LEFT}</button></div>` +
    `<div class="card-list row-scroll">${cards}</div>` +
    `<div class="row-arrow right"><button class="row-arrow-btn" type="button" aria-label="Scroll right" onclick="scrollRow(this,1)">${CHEVRON_RIGHT}</button></div>` +
    `</div></section>`
  );
}

/** Scroll the row holding the button by most of its visible width. */
export function scrollRow(btn: Element | null | undefined, dir: number): void {
  // Climbing from the button to its own .row-body keeps the other rows on the page still.
  const body = btn?.closest('.row-body');
  const track = body?.querySelector<HTMLElement>('.row-scroll');
  if (!track) return;
  // A track 1000 px wide moves 750 px; one 240 px wide would move 180 and is raised to 200.
  const step = Math.max(track.clientWidth * SCROLL_ROW_SHARE, SCROLL_ROW_MIN_PX);
  // dir is -1 for left and 1 for right. The browser limits the target to the scrollable range, so
  // no end check is needed.
  track.scrollTo({ left: track.scrollLeft + dir * step, behavior: 'smooth' });
}

const SKELETON_CARD =
  '<div class="skeleton-card" aria-hidden="true"><div class="skeleton skeleton-poster"></div><div class="skeleton skeleton-title"></div><div class="skeleton skeleton-sub"></div></div>';

export function skeletonCardsHTML(n = 6): string {
  // String.repeat throws on a negative count, hence the floor at 0: -1 gives empty text and 2.7
  // gives two cards.
  return SKELETON_CARD.repeat(Math.max(0, Math.floor(n)));
}

export function skeletonGridHTML(n = 12): string {
  return `<div class="grid">${skeletonCardsHTML(n)}</div>`;
}
