// The home page's continue-watching row and the remove buttons of history cards.

import { esc, img } from '../core/escape';
import { ARROW } from '../core/markup';
import { numOr0 } from '../core/numbers';
import { detailRoute } from '../core/paths';
import { TOAST_ERROR_KIND, toast, uiToast } from '../core/toast';
import { epCode, fmtTime } from './format';
import { histRemoveTitle, type RecentEntry, recentEntries } from './history';
import { focusedCardIndex, refocusCard } from './list-focus';
import { HIST_CARD_SELECTOR, HIST_GRID_ID, HIST_REMOVE_SELECTOR, pageHistory } from './pages';

/** The home page's container of the row. */
export const CW_ROW_ID = 'recentRow';
export const CW_LIMIT = 20;
const CW_CARD_SELECTOR = '.cw-card';
const CW_REMOVE_SELECTOR = '.card-x';
const CW_LIST_SELECTOR = '.cw-list';
export const CW_HEADING = 'Continue watching';
/** Where the heading's arrow leads. */
export const CW_MORE_ROUTE = '/history';
export const CW_DONE_TAG = 'Done';
export const CW_DONE_LINE = 'Finished';
export const CW_REMOVED_MSG = 'Removed from Continue watching';
export const HIST_REMOVED_MSG = 'Removed from history';
export const HIST_REMOVE_FAILED_MSG = 'Could not remove it from the history';

/** The empty container the home page places where the row belongs. */
export function cwRowContainerHTML(): string {
  return `<div id="${CW_ROW_ID}" class="recent-row"></div>`;
}

/** Numbers one card shows, worked out from the title's digest entry. */
export function cwCardModel(entry: RecentEntry) {
  const film = numOr0(entry.se) === 0;
  const se = !film && entry._hw ? entry._hw.se : entry.se;
  const ep = !film && entry._hw ? entry._hw.ep : entry.ep;
  const wc = numOr0(entry._wc) || (entry.watched ? 1 : 0);
  const tot = numOr0(entry.tot);
  const done = film ? !!entry.watched : tot > 0 && wc >= tot;
  const dur = numOr0(entry.dur);
  const pct = dur ? Math.min(100, Math.round((numOr0(entry.pos) / dur) * 100)) : done ? 100 : 0;
  let tag: string;
  let line: string;
  if (done) {
    tag = CW_DONE_TAG;
    line = CW_DONE_LINE;
  } else if (film) {
    tag = fmtTime(entry.pos);
    line = `${fmtTime(entry.pos)} / ${fmtTime(entry.dur)}`;
  } else {
    tag = epCode(se, ep) + (entry.watched ? ' ✓' : '');
    line = `${wc}${tot ? `/${tot}` : ''} ${wc === 1 ? 'episode' : 'episodes'} watched`;
  }
  return { film, done, pct, tag, line };
}

export function cwCardHTML(entry: RecentEntry): string {
  const m = cwCardModel(entry);
  const dp = String(entry.detailPath ?? '');
  const prog = m.film ? `<div class="cw-prog"><div style="width:${m.pct}%"></div></div>` : '';
  return (
    `<div class="cw-card" role="link" tabindex="0" data-route="${esc(detailRoute(dp))}" onclick="go(this.dataset.route)">` +
    `<div class="cw-poster"><img src="${esc(img(entry.cover, 300))}" loading="lazy" alt="${esc(entry.title)}">` +
    `<button class="card-x" type="button" aria-label="Remove" data-dp="${esc(dp)}"` +
    ` onclick="removeRecent(event,this.dataset.dp)">×</button>` +
    `${prog}<span class="cw-tag${m.done ? ' done' : ''}">${esc(m.tag)}</span></div>` +
    `<div class="cw-title" dir="auto">${esc(entry.title)}</div><div class="cw-sub">${esc(m.line)}</div></div>`
  );
}

/** Fills the row from the history; no entries, or a failed read, empties it. */
export async function renderRecentRow(container?: Element | null): Promise<void> {
  try {
    const box = container ?? document.getElementById(CW_ROW_ID);
    if (!box) return;
    let entries: RecentEntry[] = [];
    try {
      entries = await recentEntries(CW_LIMIT);
    } catch {
      entries = [];
    }
    if (!entries.length) {
      box.innerHTML = '';
      return;
    }
    box.innerHTML =
      `<section class="row"><div class="row-head"><h2 class="row-title">${esc(CW_HEADING)}</h2>` +
      `<button class="row-more" type="button" aria-label="History" data-route="${CW_MORE_ROUTE}"` +
      ` onclick="go(this.dataset.route)">${ARROW}</button></div>` +
      `<div class="card-list row-scroll cw-list">${entries.map(cwCardHTML).join('')}</div></section>`;
  } catch {
    /* the row is optional; the page stays as it is */
  }
}

/**
 * The second click of a double click or double tap: the first one already removed its card, and
 * the button now under the pointer is the next card's, which the viewer never aimed at.
 */
function repeatClick(ev: Event | null | undefined): boolean {
  return !!ev && ev.type === 'click' && (ev as MouseEvent).detail > 1;
}

async function removeTitle(ev: Event | null | undefined, detailPath: string, msg: string): Promise<boolean> {
  ev?.stopPropagation?.();
  if (repeatClick(ev)) return false;
  try {
    await histRemoveTitle(String(detailPath ?? ''));
  } catch {
    uiToast(HIST_REMOVE_FAILED_MSG, TOAST_ERROR_KIND);
    return false;
  }
  toast(msg);
  return true;
}

export async function removeRecent(ev: Event | null | undefined, detailPath: string): Promise<void> {
  const row = () => document.getElementById(CW_ROW_ID);
  const at = focusedCardIndex(row(), CW_CARD_SELECTOR, CW_REMOVE_SELECTOR);
  if (!(await removeTitle(ev, detailPath, CW_REMOVED_MSG))) return;
  // The row is drawn anew: without this it went back to its first card, away from where the
  // viewer had scrolled it.
  const scrolled = row()?.querySelector(CW_LIST_SELECTOR)?.scrollLeft ?? 0;
  await renderRecentRow();
  const list = row()?.querySelector(CW_LIST_SELECTOR);
  if (list && scrolled) list.scrollLeft = scrolled;
  // The home page has no heading of its own: an emptied row leaves the focus where it fell.
  if (at !== null) refocusCard(row(), CW_CARD_SELECTOR, CW_REMOVE_SELECTOR, at, null);
}

export async function removeHist(ev: Event | null | undefined, detailPath: string): Promise<void> {
  const grid = () => document.getElementById(HIST_GRID_ID);
  const at = focusedCardIndex(grid(), HIST_CARD_SELECTOR, HIST_REMOVE_SELECTOR);
  if (!(await removeTitle(ev, detailPath, HIST_REMOVED_MSG))) return;
  await pageHistory(true);
  if (at === null) return;
  const heading = document.querySelector<HTMLElement>('.hist-page h1');
  refocusCard(grid(), HIST_CARD_SELECTOR, HIST_REMOVE_SELECTOR, at, heading);
}
