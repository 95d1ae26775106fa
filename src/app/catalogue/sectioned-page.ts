// Sectioned browse pages: one list route shown as named rows, each row its own list request,
// hand-picked titles first, and a see-all action into the full filtered list.

import { isListData, listRequest } from '../../contract/lists';
import type { Subject } from '../../contract/subject';
import { API } from '../core/api';
import { app } from '../core/dom';
import { esc } from '../core/escape';
import type { ListEntry } from '../core/features';
import { type CardItem, cardHTML, skeletonCardsHTML } from '../core/markup';
import { go } from '../core/router';
import { type ListFilters, STATE } from '../core/state';
import { filterBarHTML } from './filters';
import { SECTION_ROWS_ID } from './list-page';
import { CLASSIFY_DEFAULT, sectionQS, sectionRow, sectionRowId, seeAllQS } from './list-query';
import { LIST_PAGES } from './list-routes';
import { SECTIONED_PAGES, SECTIONED_SPECIAL_HEADING, SECTIONED_SPECIAL_ROUTE } from './sectioned-rows';

export const SECTION_SKELETON_COUNT = 6;
export const SECTION_EMPTY_TEXT = 'Nothing here yet.';
export const SECTION_ERROR_TEXT = 'This row could not be loaded.';
export const SEE_ALL_LABEL = 'See all';
/** Row card indexes start here so no row image loads eagerly. */
const ROW_CARD_INDEX_BASE = 99;

/**
 * Each row box gets its id from sectionRowId, and fillRow later finds the box by the same id.
 * Route and title ride in escaped data attributes that the click handler reads back through
 * dataset, so a title with a quote in it never has to be quoted inside script text.
 */
function sectionsHTML(route: string): string {
  const page = SECTIONED_PAGES[route];
  return page.sections
    .map(
      (s) =>
        `<div class="sec-block"><div class="row-head"><h2 class="row-title">${esc(s.title)}</h2>` +
        `<button type="button" class="row-more sec-all" data-route="${esc(route)}" data-title="${esc(s.title)}"` +
        ` onclick="secAll(this.dataset.route,this.dataset.title)">${SEE_ALL_LABEL}</button></div>` +
        `<div class="card-list row-scroll sec-row" id="${esc(sectionRowId(s.title))}">${skeletonCardsHTML(SECTION_SKELETON_COUNT)}</div></div>`,
    )
    .join('');
}

export function sectionRowHTML(items: readonly CardItem[]): string {
  return items.map((t, i) => cardHTML(t, ROW_CARD_INDEX_BASE + i)).join('');
}

/**
 * A failed request ends in the row's own note instead of a rejection, so one bad row leaves its
 * neighbours and the Promise.all in pageSectioned unharmed.
 */
async function fillRow(route: string, idx: number, gen: number): Promise<void> {
  const sec = SECTIONED_PAGES[route].sections[idx];
  const id = sectionRowId(sec.title);
  let fetched: Subject[] = [];
  let failed = false;
  try {
    const r = await API(listRequest(sectionQS(sec.body)));
    // A reply with a non-zero code or data of another shape counts as failed just as a thrown
    // error does; a list without items is an empty row, not a failure.
    if (r?.code === 0 && isListData(r.data)) fetched = r.data.items ?? [];
    else failed = true;
  } catch {
    failed = true;
  }
  // gen was read before the request went out. If the counter has moved since, the reply is
  // dropped, or it could write into a later page that has a box of the same id.
  if (gen !== STATE.routeGen) return;
  const box = document.getElementById(id);
  try {
    const row = sectionRow(sec.items, fetched);
    if (!box) return;
    if (row.length > 0) {
      // Hand-picked titles still show when the request failed; the row says the rest is missing.
      box.innerHTML =
        sectionRowHTML(row as CardItem[]) +
        (failed ? `<p class="sec-note sec-error">${SECTION_ERROR_TEXT}</p>` : '');
    } else {
      box.innerHTML = `<p class="sec-note${failed ? ' sec-error' : ''}">${failed ? SECTION_ERROR_TEXT : SECTION_EMPTY_TEXT}</p>`;
    }
  } catch {
    if (box) box.innerHTML = `<p class="sec-note sec-error">${SECTION_ERROR_TEXT}</p>`;
  }
}

export async function pageSectioned(route: string): Promise<void> {
  // Read before the first await, so all rows are held to the same number.
  const gen = STATE.routeGen;
  const page = SECTIONED_PAGES[route];
  // hasOwn keeps a name inherited from Object.prototype from passing as a list entry.
  const entry: ListEntry | undefined = Object.hasOwn(LIST_PAGES, route) ? LIST_PAGES[route] : undefined;
  if (!page) return;
  STATE.currentRoute = route;
  const f: ListFilters = { classify: CLASSIFY_DEFAULT };
  if (entry?.channelId !== undefined) f.channelId = entry.channelId;
  if (entry?.genre) f.genre = entry.genre;
  STATE.filters = f;
  const head =
    route === SECTIONED_SPECIAL_ROUTE
      ? `<h1 class="page-title">${esc(SECTIONED_SPECIAL_HEADING)}</h1>`
      : entry
        ? filterBarHTML('')
        : '';
  app.innerHTML =
    `<section class="page-frame sectioned-page">${head}` +
    `<div id="${SECTION_ROWS_ID}" class="sec-rows">${skeletonCardsHTML(SECTION_SKELETON_COUNT)}</div></section>`;
  const rows = document.getElementById(SECTION_ROWS_ID);
  // fillRow gives up silently when its box is missing, so the boxes are put in before the fills
  // start.
  if (rows) rows.innerHTML = sectionsHTML(route);
  await Promise.all(page.sections.map((_s, i) => fillRow(route, i, gen)));
}

export function secAll(route: string, title: string): void {
  const sec = SECTIONED_PAGES[route]?.sections.find((s) => s.title === title);
  if (!sec) return;
  // The see-all query is built from the body alone, so the hand-picked titles travel through
  // STATE, as shallow copies of the table's own entries. Null clears what an earlier row left. It
  // is set before go, for the page that opens.
  STATE.curatedCarry = sec.items && sec.items.length > 0 ? sec.items.map((c) => ({ ...c })) : null;
  go(`${route}?${seeAllQS(sec.body)}`);
}
