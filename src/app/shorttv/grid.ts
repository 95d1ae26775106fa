// The short-drama grid: poster cards of one channel, one page at a time as the sentinel comes
// into view. Every visit starts again from page 1; nothing is kept as a page snapshot.
import { channelPageRequest, TAB_LIST_REQUEST } from '../../contract/shorttv';
import type { Subject } from '../../contract/subject';
import { API } from '../core/api';
import { $, app } from '../core/dom';
import { esc, img } from '../core/escape';
import { LV_ICON } from '../core/icons';
import { errHTML, registerRetryAction, skeletonCardsHTML } from '../core/markup';
import { STATE } from '../core/state';
import { stvFreshTitles, stvMetaText, stvPageOf, stvPickChannel } from './rules';
import { resetStvItems, STV_ITEMS } from './state';

export const STV_FALLBACK_CHANNEL = 'short-drama';
export const STV_HEADING = 'Short TV';
export const STV_SKELETON_COUNT = 8;
export const STV_COVER_WIDTH_PX = 300;
export const STV_SENTINEL_MARGIN = '600px 0px';
/** Chip labels; every chip reloads the same channel from page 1. */
export const STV_CHIPS: readonly string[] = ['For You', 'New', 'Popular'];
export const STV_ERROR_MSG = 'Could not load these short dramas.';
export const STV_RETRY_ACTION = 'stvRetry';

/** The retry of the visit on screen; a new visit replaces it. */
let _stvRetry: (() => void) | null = null;

const PLAY_GLYPH =
  '<svg viewBox="0 0 24 24" width="28" height="28" fill="currentColor" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>';

// The card is a button named by its caption; a cover named too would read the title twice.
export function stvCardHTML(s: Subject, i: number): string {
  const t = s ?? {};
  const title = t.title ?? '';
  const meta = stvMetaText(t);
  const corner = t.corner ? `<span class="card-badge stv-corner">${esc(t.corner)}</span>` : '';
  return (
    `<div class="card stv-card" role="button" tabindex="0" data-i="${esc(i)}" onclick="openShortPlayer(this.dataset.i)">` +
    `<div class="card-poster">${corner}<img src="${esc(img(t.cover?.url ?? '', STV_COVER_WIDTH_PX))}" loading="${i < 4 ? 'eager' : 'lazy'}" alt="">` +
    `<span class="stv-play">${PLAY_GLYPH}</span></div>` +
    `<div class="card-title" dir="auto">${esc(title)}</div>` +
    (meta ? `<div class="card-sub">${esc(meta)}</div>` : '') +
    `</div>`
  );
}

function pageHTML(): string {
  const chips = STV_CHIPS.map(
    (c, i) => `<button class="stv-chip${i === 0 ? ' active' : ''}" type="button">${esc(c)}</button>`,
  ).join('');
  return (
    `<section class="stv-page"><h1 class="stv-heading">${LV_ICON.fire}<span>${esc(STV_HEADING)}</span></h1>` +
    `<div class="stv-chips"><span class="stv-chips-ic">${LV_ICON.sparkle}</span>${chips}</div>` +
    `<div class="stv-grid">${skeletonCardsHTML(STV_SKELETON_COUNT)}</div>` +
    `<div class="stv-sentinel" aria-hidden="true"></div></section>`
  );
}

export async function pageShortTV(): Promise<void> {
  const token = STATE.routeGen;
  const stale = (): boolean => STATE.routeGen !== token;
  /** Asks the observer where the sentinel stands; false where there is none to ask. */
  let recheckSentinel = (): boolean => false;
  if (app) app.innerHTML = pageHTML();

  let channel = STV_FALLBACK_CHANNEL;
  try {
    const r = await API<{ tabs?: unknown }>(TAB_LIST_REQUEST);
    if (stale()) return;
    const tabs = r?.data && typeof r.data === 'object' ? r.data.tabs : null;
    channel = stvPickChannel(Array.isArray(tabs) ? tabs : null, STV_FALLBACK_CHANNEL);
  } catch {
    if (stale()) return;
  }

  const st = { page: 1, hasMore: true, loading: false, reset: 0 };
  resetStvItems();

  const stvLoadMore = async (): Promise<void> => {
    if (st.loading || !st.hasMore) return;
    st.loading = true;
    // While a page loads the footer stays out: cards appended above it would push it down.
    const busy = (on: boolean) => $('.stv-grid')?.setAttribute('aria-busy', String(on));
    busy(true);
    const reset = st.reset;
    try {
      const page = st.page;
      const r = await API(channelPageRequest(channel, page), { bypassCache: page === 1 });
      if (stale()) {
        st.hasMore = false;
        st.loading = false;
        return;
      }
      // A chip pressed meanwhile asked for page 1 of a fresh list: this page belongs to neither.
      if (reset !== st.reset) {
        st.loading = false;
        void stvLoadMore();
        return;
      }
      if (r?.code !== 0) throw new Error(STV_ERROR_MSG);
      const { items, hasMore } = stvPageOf(r?.data);
      st.hasMore = hasMore;
      const kept = stvFreshTitles(STV_ITEMS, items);
      const list = STV_ITEMS;
      const start = list.length;
      list.push(...kept);
      const grid = $('.stv-grid');
      if (grid) {
        if (page === 1) grid.innerHTML = '';
        grid.insertAdjacentHTML('beforeend', kept.map((s, j) => stvCardHTML(s, start + j)).join(''));
      }
      st.page = page + 1;
      st.loading = false;
      // The observer only reports changes: a page too short to move the sentinel out of view
      // would never ask again, so look once more. Until it answers the grid stays busy: a footer
      // drawn between two pages the screen asks for at once would be pushed down by the second.
      // A page that added no card left the sentinel where it was: asking again at once would
      // repeat it without end against a server that ignores the page number.
      if (st.hasMore && kept.length > 0 && recheckSentinel()) return;
      busy(false);
    } catch {
      st.loading = false;
      busy(false);
      // A chip pressed meanwhile is still owed its first page; this failure was the old list's.
      if (!stale() && reset !== st.reset) {
        void stvLoadMore();
        return;
      }
      st.hasMore = false;
      if (stale()) return;
      // A failure says so: the first page's placeholders give way to the error block, a later
      // page's block follows the cards already shown.
      const grid = $('.stv-grid');
      if (!grid) return;
      const block = errHTML(STV_ERROR_MSG, { action: STV_RETRY_ACTION });
      if (st.page === 1) grid.innerHTML = block;
      else grid.insertAdjacentHTML('beforeend', block);
    }
  };

  _stvRetry = () => {
    if (stale()) return;
    const grid = $('.stv-grid');
    grid?.querySelectorAll('.error-state').forEach((el) => {
      el.remove();
    });
    if (grid && st.page === 1) grid.innerHTML = skeletonCardsHTML(STV_SKELETON_COUNT);
    st.hasMore = true;
    void stvLoadMore();
  };

  const sentinel = $('.stv-sentinel');
  if (sentinel && typeof IntersectionObserver !== 'undefined') {
    const io = new IntersectionObserver(
      (entries) => {
        if (stale()) {
          io.disconnect();
          return;
        }
        if (entries[0]?.isIntersecting) void stvLoadMore();
        else if (!st.loading) $('.stv-grid')?.setAttribute('aria-busy', 'false');
      },
      { rootMargin: STV_SENTINEL_MARGIN },
    );
    io.observe(sentinel);
    recheckSentinel = () => {
      io.unobserve(sentinel);
      io.observe(sentinel);
      return true;
    };
  }

  document.querySelectorAll<HTMLElement>('.stv-chip').forEach((chip) => {
    chip.addEventListener('click', () => {
      document.querySelectorAll('.stv-chip').forEach((c) => {
        c.classList.toggle('active', c === chip);
      });
      st.page = 1;
      st.hasMore = true;
      st.reset++;
      resetStvItems();
      const grid = $('.stv-grid');
      if (grid) grid.innerHTML = skeletonCardsHTML(STV_SKELETON_COUNT);
      void stvLoadMore();
    });
  });

  void stvLoadMore();
}

registerRetryAction(STV_RETRY_ACTION, () => _stvRetry?.());
