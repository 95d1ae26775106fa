// The viewer's own pages: history, watchlist and the Me hub.
import { adultSwitchHTML } from '../core/adult';
import { app } from '../core/dom';
import { esc, img } from '../core/escape';
import { LV_ICON } from '../core/icons';
import { cardHTML, emptyHTML, skeletonCardsHTML } from '../core/markup';
import { finiteOr0 } from '../core/numbers';
import { detailRoute } from '../core/paths';
import { fmtTime } from './format';
import { recentEntriesRead } from './history';
import { focusedCardIndex, refocusCard } from './list-focus';
import { PROFILE } from './profile-id';
import { PROF_MENU_ID, type Profile, profileList, refreshProfileChip } from './profiles';
import { CARD_WL_SELECTOR, getWatchlist, setWatchlistPage } from './watchlist';

export const HIST_PAGE_LIMIT = 60;
export const HIST_COVER_PX = 300;
export const HIST_GRID_ID = 'histGrid';
export const WL_GRID_ID = 'wlGrid';
export const WL_HEAD_ID = 'wlHead';
export const ME_TILES_ID = 'meTiles';
const WL_CARD_SELECTOR = '.card';
export const HIST_CARD_SELECTOR = '.hist-card';
export const HIST_REMOVE_SELECTOR = '.hist-x';

export const HIST_HEADING = 'History';
export const HIST_EMPTY_MSG = 'Nothing watched yet';
export const HIST_DONE_TEXT = 'Watched';
export const HIST_TIME_SEPARATOR = ' / ';
export const HIST_EP_WORD = 'episode';
export const HIST_EP_CLOSING = 'watched';
export const HIST_REMOVE_LABEL = 'Remove from history';
export const WL_HEADING = 'My List';
export const WL_CLEAR_LABEL = 'Clear all';
export const WL_EMPTY_HEADING = 'Your list is empty';
export const WL_EMPTY_TEXT = 'Tap the bookmark on any title to keep it here.';
export const WL_EMPTY_BUTTON = 'Browse titles';
export const WL_EMPTY_ROUTE = '/';
export const ME_PROFILES_HEADING = 'Profiles';
export const ME_DEFAULT_NAME = 'Profile';
export const ME_DEFAULT_INITIAL = 'P';
export const ME_ADD_LABEL = 'Add';
export const ME_INSTALL_LABEL = 'Install app';

export const ME_ROWS = [
  { icon: 'history', label: 'History', route: '/history' },
  { icon: 'bookmark', label: 'My List', route: '/watchlist' },
  { icon: 'download', label: 'Downloads', route: '/downloads' },
  { icon: 'adult', label: 'Adult content', route: '' },
  { icon: 'settings', label: 'Settings', route: '/settings' },
] as const;

/** A title's newest history record with its watched count, as the history page reads it. */
export interface HistEntry {
  detailPath: string;
  title?: string;
  cover?: string;
  se?: number | string;
  ep?: number | string;
  pos?: number;
  dur?: number;
  watched?: boolean;
  tot?: number;
  ts?: number;
  _wc?: number;
}

export interface HistCardModel {
  film: boolean;
  done: boolean;
  pct: number;
  line: string;
}

export function histCardModel(e: HistEntry): HistCardModel {
  const film = finiteOr0(e.se) === 0;
  const wc = finiteOr0(e._wc) || (e.watched ? 1 : 0);
  const tot = finiteOr0(e.tot);
  const done = film ? !!e.watched : tot > 0 && wc >= tot;
  const dur = finiteOr0(e.dur);
  const pct = dur ? Math.min(100, Math.round((finiteOr0(e.pos) / dur) * 100)) : done ? 100 : 0;
  let line: string;
  if (done) line = HIST_DONE_TEXT;
  else if (film) line = fmtTime(e.pos) + HIST_TIME_SEPARATOR + fmtTime(e.dur);
  else line = `${wc}${tot ? `/${tot}` : ''} ${HIST_EP_WORD}${wc === 1 ? '' : 's'} ${HIST_EP_CLOSING}`;
  return { film, done, pct, line };
}

export function histCardHTML(e: HistEntry): string {
  const m = histCardModel(e);
  const dp = String(e.detailPath ?? '');
  const title = String(e.title ?? '');
  return (
    `<div class="hist-card" role="link" tabindex="0" data-route="${esc(detailRoute(dp))}" onclick="go(this.dataset.route)">` +
    `<div class="hist-poster"><img src="${esc(img(e.cover || '', HIST_COVER_PX))}" loading="lazy" alt="${esc(title)}">` +
    `<button class="hist-x" type="button" aria-label="${esc(HIST_REMOVE_LABEL)}" data-dp="${esc(dp)}"` +
    ` onclick="removeHist(event,this.dataset.dp)">×</button>` +
    (m.done ? `<span class="hist-done">${esc(HIST_DONE_TEXT)}</span>` : '') +
    `<div class="hist-prog"><div style="width:${m.pct}%"></div></div></div>` +
    `<div class="hist-title" dir="auto">${esc(title)}</div><div class="hist-sub">${esc(m.line)}</div></div>`
  );
}

/** The narrowest a card of the grid gets; its poster is half as tall again. */
const HIST_CARD_MIN_PX = 104;

/**
 * How many cards the page draws with its first frame: at least as many as the first screen can
 * show, however the grid's columns fall. A phone shows about 12 of the 60.
 */
export function histFirstScreenCards(width: number, height: number): number {
  const cols = Math.ceil(Math.max(1, width) / HIST_CARD_MIN_PX);
  const rows = Math.ceil(Math.max(1, height) / (HIST_CARD_MIN_PX * 1.5));
  return cols * rows;
}

/**
 * Records whose read (their copies out of the store and the digest) takes a phone at a quarter
 * speed about 8 ms, on which the page's first cards wait for the next frame.
 */
export const HIST_READ_FRAME_RECORDS = 500;

/** Resolves in a task of its own after the next frame. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Counts the history page's draws: a draw that a newer one overtook stops where it is. */
let _histDraw = 0;
/** The cards the history grid holds, once a draw has put them all in. */
let _histShown: { grid: Element; cards: string[] } | null = null;

/**
 * Draws the history page. `inPlace` (after a removal) redraws the grid of the page that shows,
 * without the placeholders, so the page keeps its height and the viewer's scroll place; with no
 * history page showing it draws nothing.
 */
export async function pageHistory(inPlace = false): Promise<void> {
  if (!app) return;
  const draw = ++_histDraw;
  let grid: HTMLElement | null;
  let first: number;
  if (inPlace) {
    grid = document.getElementById(HIST_GRID_ID);
    if (!grid) return;
    first = Number.POSITIVE_INFINITY;
  } else {
    // read before the page changes, so it makes the browser lay nothing out
    first = histFirstScreenCards(window.innerWidth, window.innerHeight);
    app.innerHTML =
      `<section class="page-frame hist-page"><h1 class="page-title" tabindex="-1">${esc(HIST_HEADING)}</h1>` +
      `<div class="grid" id="${HIST_GRID_ID}">${skeletonCardsHTML(8)}</div></section>`;
    grid = document.getElementById(HIST_GRID_ID);
  }
  let entries: HistEntry[] = [];
  let read = 0;
  try {
    ({ entries, read } = await recentEntriesRead(HIST_PAGE_LIMIT));
  } catch {
    entries = [];
  }
  // The grid this draw made (or found), not one a later draw put under the same id: two draws
  // filling one grid showed every card twice.
  const current = () => draw === _histDraw && !!grid?.isConnected;
  if (!grid || !current()) return;
  const shown = _histShown;
  _histShown = null;
  if (!entries.length) {
    grid.className = 'grid-empty';
    grid.innerHTML = emptyHTML(HIST_EMPTY_MSG);
    return;
  }
  // A long history's read is most of a frame's work on a phone: its cards go in with the next
  // frame. The cards below the first screen go in after that one, their markup made in that task.
  if (read > HIST_READ_FRAME_RECORDS && !inPlace) {
    await afterNextFrame();
    if (!current()) return;
  }
  const cards = entries.slice(0, first).map(histCardHTML);
  if (inPlace && shown?.grid === grid && grid.children.length === shown.cards.length) {
    // Only the removed card goes: cards drawn anew above the view would take their estimated
    // height until laid out, and the view would move.
    patchCards(grid, shown.cards, cards);
    _histShown = { grid, cards };
    return;
  }
  grid.className = 'grid hist-grid';
  grid.innerHTML = cards.join('');
  if (entries.length > first) {
    await afterNextFrame();
    if (!current()) return;
    const rest = entries.slice(first).map(histCardHTML);
    grid.insertAdjacentHTML('beforeend', rest.join(''));
    cards.push(...rest);
  }
  _histShown = { grid, cards };
}

function wlHeadHTML(n: number): string {
  const clear =
    n > 0
      ? `<button class="wl-clear" type="button" onclick="clearWatchlist()">${esc(WL_CLEAR_LABEL)}</button>`
      : '';
  return `<h1 class="page-title" tabindex="-1">${esc(WL_HEADING)}</h1>${clear}`;
}

function wlEmptyHTML(): string {
  return (
    `<div class="wl-empty"><div class="wl-empty-icon">${LV_ICON.bookmark}</div>` +
    `<h2>${esc(WL_EMPTY_HEADING)}</h2><p>${esc(WL_EMPTY_TEXT)}</p>` +
    `<button class="wl-empty-btn" type="button" data-route="${esc(WL_EMPTY_ROUTE)}" onclick="go(this.dataset.route)">${esc(WL_EMPTY_BUTTON)}</button></div>`
  );
}

/** The cards last drawn into the watchlist grid, so a change redraws only the cards it touched. */
let _wlShown: { grid: Element; cards: string[] } | null = null;

export async function pageWatchlist(): Promise<void> {
  if (!app) return;
  _wlShown = null;
  app.innerHTML =
    `<section class="page-frame wl-page"><div class="wl-head" id="${WL_HEAD_ID}">${wlHeadHTML(0)}</div>` +
    `<div class="grid" id="${WL_GRID_ID}">${skeletonCardsHTML(12)}</div></section>`;
  const list = await getWatchlist();
  const n = list.length;
  const grid = document.getElementById(WL_GRID_ID);
  if (!grid) return;
  const head = document.getElementById(WL_HEAD_ID);
  if (head) head.innerHTML = wlHeadHTML(n);
  if (n === 0) {
    grid.className = 'grid-empty';
    grid.innerHTML = wlEmptyHTML();
    return;
  }
  grid.className = 'grid';
  const cards = list.map((e, i) => cardHTML(e, i));
  grid.innerHTML = cards.join('');
  _wlShown = { grid, cards };
}

/**
 * Puts `next` into `grid`, which holds one element per entry of `prev`: a card whose markup is
 * in both lists, in the same order, stays; the others are removed or drawn. Redrawing a long
 * list for one removed title laid every card out again.
 */
function patchCards(grid: Element, prev: readonly string[], next: readonly string[]): void {
  const at = new Map<string, number[]>();
  prev.forEach((m, i) => {
    const list = at.get(m);
    if (list) list.push(i);
    else at.set(m, [i]);
  });
  const nodes = [...grid.children];
  let i = 0;
  let pending: string[] = [];
  const flush = () => {
    if (!pending.length) return;
    const html = pending.join('');
    pending = [];
    const before = nodes[i];
    if (before) before.insertAdjacentHTML('beforebegin', html);
    else grid.insertAdjacentHTML('beforeend', html);
  };
  for (const m of next) {
    const list = at.get(m);
    while (list?.length && (list[0] as number) < i) list.shift();
    const k = list?.[0];
    if (k === undefined) {
      pending.push(m);
      continue;
    }
    list?.shift();
    for (; i < k; i++) nodes[i]?.remove();
    flush();
    i = k + 1;
  }
  for (; i < nodes.length; i++) nodes[i]?.remove();
  flush();
}

/** The watchlist changed while its page shows: the head and the cards that differ are redrawn. */
export async function refreshWatchlistPage(): Promise<void> {
  const shown = _wlShown;
  const grid = document.getElementById(WL_GRID_ID);
  if (!shown || !grid || shown.grid !== grid || grid.children.length !== shown.cards.length) {
    return pageWatchlist();
  }
  const list = await getWatchlist();
  if (document.getElementById(WL_GRID_ID) !== grid || _wlShown !== shown) return pageWatchlist();
  const at = focusedCardIndex(grid, WL_CARD_SELECTOR, CARD_WL_SELECTOR);
  const heading = () => document.querySelector<HTMLElement>(`#${WL_HEAD_ID} h1`);
  if (list.length === 0) {
    // The clear-all control goes with the list: the focus it had goes to the heading, not the body.
    const inHead = !!document.getElementById(WL_HEAD_ID)?.contains(document.activeElement);
    await pageWatchlist();
    const now = document.activeElement;
    if ((at !== null || inHead) && (!now || now === document.body)) heading()?.focus();
    return;
  }
  const head = document.getElementById(WL_HEAD_ID);
  if (head) head.innerHTML = wlHeadHTML(list.length);
  const cards = list.map((e, i) => cardHTML(e, i));
  patchCards(grid, shown.cards, cards);
  _wlShown = { grid, cards };
  if (at !== null) refocusCard(grid, WL_CARD_SELECTOR, CARD_WL_SELECTOR, at, heading());
}

function meRowsHTML(): string {
  const rows = ME_ROWS.map((r) => {
    const icon = `<span class="me-row-icon">${LV_ICON[r.icon]}</span><span class="me-row-label">${esc(r.label)}</span>`;
    if (!r.route) return adultSwitchHTML('me-row me-adult', icon);
    return `<button type="button" class="me-row" data-route="${esc(r.route)}" onclick="go(this.dataset.route)">${icon}<span class="me-row-arrow" aria-hidden="true">›</span></button>`;
  });
  // Phones have no side rail, where the install button of the shell sits: the same action here.
  const install =
    `<button type="button" class="me-row me-install" onclick="doInstall()"><span class="me-row-icon">${LV_ICON.download}</span>` +
    `<span class="me-row-label">${esc(ME_INSTALL_LABEL)}</span><span class="me-row-arrow" aria-hidden="true">›</span></button>`;
  return rows.join('') + install;
}

/** One tile per profile, then the add tile. Ids and names reach handlers only as data values. */
export function meTilesHTML(list: readonly Profile[], current: string): string {
  const tiles = list
    .filter((p) => p && typeof p.id === 'string')
    .map((p) => {
      const name = typeof p.name === 'string' ? p.name : '';
      const ini = (Array.from(name)[0] ?? ME_DEFAULT_INITIAL).toUpperCase();
      const mark = p.id === current ? 'me-tile-current' : 'me-tile-other';
      return (
        `<button class="me-tile ${mark}" type="button" data-id="${esc(p.id)}" onclick="switchProfile(this.dataset.id)"` +
        `${p.id === current ? ' aria-current="true"' : ''}>` +
        `<span class="me-tile-avatar">${esc(ini)}</span><span class="me-tile-name" dir="auto">${esc(name || ME_DEFAULT_NAME)}</span></button>`
      );
    })
    .join('');
  return (
    tiles +
    `<button class="me-tile me-tile-add" type="button" onclick="newProfile()">` +
    `<span class="me-tile-avatar">${LV_ICON.plus}</span><span class="me-tile-name">${esc(ME_ADD_LABEL)}</span></button>`
  );
}

export async function pageMe(): Promise<void> {
  if (!app) return;
  app.innerHTML =
    `<section class="page-frame me-page">` +
    `<div class="me-banner prof-area"><button class="prof-chip" type="button" aria-haspopup="true" aria-expanded="false" aria-controls="${PROF_MENU_ID}" onclick="toggleProfMenu(event)">` +
    `<span class="prof-avatar"></span><span class="prof-name"></span></button><div class="prof-menu" id="${PROF_MENU_ID}"></div></div>` +
    `<div class="me-rows">${meRowsHTML()}</div>` +
    `<h2 class="me-section-title">${esc(ME_PROFILES_HEADING)}</h2><div class="me-tiles" id="${ME_TILES_ID}" aria-busy="true"></div></section>`;
  void refreshProfileChip().catch(() => {});
  const box = document.getElementById(ME_TILES_ID);
  if (!box) return;
  try {
    const list = await profileList();
    box.innerHTML = meTilesHTML(list, PROFILE);
  } catch {
    // the rows stay usable
  } finally {
    box.removeAttribute('aria-busy');
  }
}

setWatchlistPage(refreshWatchlistPage);
