// The home page: how the reply's sections become the banner, category tiles, content rows and
// the closing row; the top ten, the trending grid and the banner's six-minute rotation. The page
// is kept as a snapshot and put back from it on return.

import {
  type ApiReply,
  BANNER_SECTION_TYPE,
  CATEGORY_SECTION_TYPE,
  type CategoryEntry,
  CLOSING_SECTION_TYPE,
  HOME_FALLBACK_REQUEST,
  HOME_REQUEST,
  type HomeData,
  type HomeSection,
  isHomeData,
  isSubjectList,
  ROW_EXCLUDED_TYPES,
  type Subject,
  TOP_TEN_REQUEST,
  TRENDING_MAX_PAGES,
  trendingRequest,
} from '../../contract';
import { adultAllowed } from '../core/adult';
import { API } from '../core/api';
import { app } from '../core/dom';
import { encodeText, esc, img } from '../core/escape';
import {
  cardHTML,
  errHTML,
  registerRetryAction,
  rowHTML,
  skeletonCardsHTML,
  skeletonGridHTML,
  tcardHTML,
} from '../core/markup';
import { RANKING_ROUTE } from '../core/paths';
import { PAGE_CACHE, updateCurrentPageCache } from '../core/snapshot';
import { STATE } from '../core/state';
import { renderRecentRow } from '../library/continue-watching';
import { syncAllCardWatchlistUI } from '../library/watchlist';
import {
  advanceBannerCursor,
  type BannerOffer,
  bannerEl,
  buildBannerPool,
  paintBanner,
  showBanner,
  startBanner,
  swapBannerWindow,
} from './banner';
import { LIST_FILTER_PARAM, LIST_TAB_PARAM } from './list-query';

export const HOME_ATTEMPTS = 3;
/** Wait after a failed attempt: this times the attempt's number. */
export const HOME_RETRY_STEP_MS = 450;
export const TOP_TEN_COUNT = 10;
export const TRENDING_SKELETONS = 12;
const TRENDING_ROOT_MARGIN = '600px 0px';
const CATEGORY_EAGER = 8;
const CATEGORY_IMG_PX = 360;
const CLOSING_ROW_IDX = 99;
const SEE_ALL_PREFIX = `${RANKING_ROUTE}?id=`;
export const HOME_RETRY_ACTION = 'home';

const TXT = {
  loadFailed: 'The home page could not be loaded.',
  categories: 'Browse by category',
  closing: 'More to explore',
  topTen: 'Top 10 today',
  topTenMissing: 'The top ten is not available right now.',
  trending: 'Most trending',
};

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function sectionsOf(r: ApiReply | null): HomeSection[] | null {
  if (r?.code !== 0 || !isHomeData(r.data)) return null;
  return Array.isArray(r.data.sections) ? r.data.sections : [];
}

function usable(r: ApiReply | null): boolean {
  return (sectionsOf(r)?.length ?? 0) > 0;
}

/** A reply the page can be built from: code 0 and data of the right shape. */
function buildable(r: ApiReply | null): r is ApiReply<HomeData> {
  return !!r && r.code === 0 && r.data != null && isHomeData(r.data);
}

// ---- reading the reply ----

/** Rows and tiles with such titles never show on the home page, adult switch or not. */
export const HOME_TITLE_EXCLUSION = /short\s*tv|midnight|18\+/i;
/** A section whose title holds this word stays out of the rotated banner pool. */
export const ROTATION_EXCLUDED_WORD = 'midnight';

export interface HomeLayout {
  bannerEntries: BannerOffer[];
  categorySection: HomeSection | undefined;
  rowSections: HomeSection[];
  closingSection: HomeSection | undefined;
}

function sectionTitles(s: HomeSection | undefined): Subject[] {
  return Array.isArray(s?.subjects) ? s.subjects : [];
}

function isRowSection(s: HomeSection, titleOk: (title: string) => boolean): boolean {
  return !ROW_EXCLUDED_TYPES.includes(s.type ?? '') && sectionTitles(s).length > 0 && titleOk(s.title ?? '');
}

function bannerEntriesOf(list: readonly HomeSection[]): BannerOffer[] {
  const items = list.find((s) => s.type === BANNER_SECTION_TYPE)?.banner?.items;
  return Array.isArray(items) ? items : [];
}

function sectionList(list: readonly HomeSection[] | null | undefined): HomeSection[] {
  return Array.isArray(list) ? list.filter((s) => !!s && typeof s === 'object') : [];
}

export function classifyHomeSections(list: readonly HomeSection[] | null | undefined): HomeLayout {
  const sections = sectionList(list);
  return {
    bannerEntries: bannerEntriesOf(sections),
    categorySection: sections.find((s) => s.type === CATEGORY_SECTION_TYPE),
    rowSections: sections.filter((s) => isRowSection(s, (t) => !HOME_TITLE_EXCLUSION.test(t))),
    closingSection: sections.find((s) => s.type === CLOSING_SECTION_TYPE),
  };
}

/** The rotation rebuilds its pool with a looser title rule than the page's rows. */
export function rotationSources(list: readonly HomeSection[] | null | undefined): {
  bannerEntries: BannerOffer[];
  rowSections: HomeSection[];
} {
  const sections = sectionList(list);
  return {
    bannerEntries: bannerEntriesOf(sections),
    rowSections: sections.filter((s) =>
      isRowSection(s, (t) => !t.toLowerCase().includes(ROTATION_EXCLUDED_WORD)),
    ),
  };
}

// ---- curated categories ----

export interface CuratedCategory {
  title: string;
  tabId: 2 | 5;
  filterType: string;
}

const film = (title: string, filter: Record<string, string>): CuratedCategory => ({
  title,
  tabId: 2,
  filterType: JSON.stringify(filter),
});
const series = (title: string, filter: Record<string, string>): CuratedCategory => ({
  title,
  tabId: 5,
  filterType: JSON.stringify(filter),
});

// Entry 17 names the same genre as the film page's last genre row.
export const CURATED_CATEGORIES: readonly CuratedCategory[] = [
  film('Action', { genre: 'Action' }),
  series('Crime Series', { genre: 'Crime' }),
  film('Comedy', { genre: 'Comedy' }),
  film('Romance', { genre: 'Romance' }),
  film('Thriller', { genre: 'Thriller' }),
  film('Horror', { genre: 'Horror' }),
  film('Adventure', { genre: 'Adventure' }),
  film('Family', { genre: 'Family' }),
  series('Drama', { genre: 'Drama' }),
  series('Mystery', { genre: 'Mystery' }),
  series('Fantasy', { genre: 'Fantasy' }),
  series('Kids', { genre: 'Kids' }),
  film('Documentary', { genre: 'Documentary' }),
  film('War', { genre: 'War' }),
  film('History', { genre: 'History' }),
  film('Western', { genre: 'Western' }),
  film('Sci-Fi', { genre: 'Sci-Fi' }),
  film('Musical', { genre: 'Musical' }),
  film('Animation', { genre: 'Animation' }),
  film('Biography', { genre: 'Biography' }),
  film("Editors' Picks", { sort: 'Rating' }),
];

export interface CategoryTile {
  title: string;
  query: string;
  tabId: number;
  /** The category entry whose cover the tile shows, when the reply has one. */
  source: CategoryEntry | undefined;
}

/** Tiles in curated order; a later reply entry with the same (case- and blank-blind) title wins. */
export function categoryTiles(
  section: { filters?: CategoryEntry[] } | null | undefined,
  curated: readonly CuratedCategory[] = CURATED_CATEGORIES,
): CategoryTile[] {
  const index = new Map<string, CategoryEntry>();
  for (const e of Array.isArray(section?.filters) ? section.filters : []) {
    if (e && typeof e.title === 'string' && e.title) index.set(e.title.toLowerCase().trim(), e);
  }
  return curated
    .map((c) => ({
      title: c.title,
      query: `${LIST_TAB_PARAM}=${c.tabId}&${LIST_FILTER_PARAM}=${c.filterType}`,
      tabId: c.tabId,
      source: index.get(c.title.toLowerCase()),
    }))
    .filter((t) => !HOME_TITLE_EXCLUSION.test(t.title));
}

/** Every value after its first "=" URI-encoded; names and separators stay. */
export function encodeCategoryQuery(query: string): string {
  return query
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0 ? encodeText(part) : part.slice(0, eq + 1) + encodeText(part.slice(eq + 1));
    })
    .join('&');
}

export function categoryRoute(tile: CategoryTile): string {
  return `${tile.tabId === 5 ? '/tv-series' : '/movies'}?${encodeCategoryQuery(tile.query)}`;
}

// ---- the banner's rotation ----

export const BANNER_REFRESH_MS = 360_000;

declare module '../core/state' {
  interface StateExt {
    bannerRefreshTimer: ReturnType<typeof setInterval> | null;
  }
}

export function startBannerRotation(): void {
  if (STATE.bannerRefreshTimer) clearInterval(STATE.bannerRefreshTimer);
  const timer = setInterval(() => void rotateBanner(timer), BANNER_REFRESH_MS);
  STATE.bannerRefreshTimer = timer;
}

async function rotateBanner(timer: ReturnType<typeof setInterval>): Promise<void> {
  if (!bannerEl()) {
    clearInterval(timer);
    if (STATE.bannerRefreshTimer === timer) STATE.bannerRefreshTimer = null;
    return;
  }
  try {
    const r = await API(HOME_REQUEST);
    if (r.code === 0 && isHomeData(r.data) && Array.isArray(r.data.sections)) {
      const src = rotationSources(r.data.sections);
      STATE.bannerPool = buildBannerPool(
        src.bannerEntries,
        src.rowSections.map(sectionTitles),
        adultAllowed(),
      );
    }
  } catch {
    // the old pool stays; the window still moves on
  }
  advanceBannerCursor();
  swapBannerWindow(STATE.bannerPool ?? []);
}

// ---- the page ----

export function catRowHTML(
  section: { title?: string; filters?: CategoryEntry[] } | null | undefined,
): string {
  const tiles = categoryTiles(section);
  if (!tiles.length) return '';
  const body = tiles
    .map((t, i) => {
      const src = t.source?.cover?.url
        ? img(t.source.cover.url, CATEGORY_IMG_PX)
        : t.source?.image
          ? img(t.source.image, CATEGORY_IMG_PX)
          : '';
      const pic = src
        ? // the tile's label names it: the picture repeating the name would be read twice
          `<img class="cat-img" src="${esc(src)}" alt="" loading="${i < CATEGORY_EAGER ? 'eager' : 'lazy'}">`
        : `<span class="cat-ph" aria-hidden="true">${esc(t.title.charAt(0) || '?')}</span>`;
      return (
        `<button class="cat-tile" type="button" data-route="${esc(categoryRoute(t))}" onclick="go(this.dataset.route)">` +
        `${pic}<span class="cat-title">${esc(t.title)}</span></button>`
      );
    })
    .join('');
  return (
    '<section class="row cat-row">' +
    `<div class="row-head"><h2 class="row-title">${esc(section?.title || TXT.categories)}</h2></div>` +
    '<div class="row-body">' +
    '<div class="row-arrow left"><button class="row-arrow-btn" type="button" aria-label="Scroll left" onclick="scrollRow(this,-1)">‹</button></div>' +
    `<div class="cat-list row-scroll">${body}</div>` +
    '<div class="row-arrow right"><button class="row-arrow-btn" type="button" aria-label="Scroll right" onclick="scrollRow(this,1)">›</button></div>' +
    '</div></section>'
  );
}

function homeFrameHTML(parts: { cats: string; rows: string }): string {
  return (
    '<div class="home">' +
    '<div id="recentRow" class="recent-row"></div>' +
    parts.cats +
    `<section class="row top10-row"><div class="row-head"><h2 class="row-title">${esc(TXT.topTen)}</h2></div>` +
    `<div class="top10-list row-scroll" id="homeTop10">${skeletonCardsHTML(6)}</div></section>` +
    parts.rows +
    `<section class="home-trending"><div class="row-head"><h2 class="row-title">${esc(TXT.trending)}</h2></div>` +
    '<div id="homeTrending"></div><div id="trendingEnd" class="trending-end" aria-hidden="true"></div></section>' +
    '</div>'
  );
}

/**
 * Asks now for what a fresh home page shows (its sections, the top ten and the first trending
 * page), so the replies are on their way while start-up still reads the local stores.
 */
export function warmHome(): void {
  if (PAGE_CACHE.get('/')?.html) return;
  for (const path of [HOME_REQUEST, TOP_TEN_REQUEST, trendingRequest(1)]) void API(path).catch(() => {});
}

export async function pageHome(): Promise<void> {
  const gen = STATE.routeGen;
  const stale = () => STATE.routeGen !== gen;

  const snap = PAGE_CACHE.get('/');
  // a page left in the frame before its rows went in is drawn afresh
  if (snap?.html && !snap.html.includes(HOME_ROWS_SLOT_ID)) {
    app.innerHTML = snap.html;
    STATE.banners = Array.isArray(snap.banners) ? snap.banners : [];
    if (STATE.bannerIdx >= STATE.banners.length) STATE.bannerIdx = 0;
    syncAllCardWatchlistUI();
    void renderRecentRow();
    // the stored markup marks the slide of its own moment; show the one the carousel is on
    paintBanner(STATE.bannerIdx);
    startBanner();
    refillLeftPlaceholders();
    if (snap.scrollY) requestAnimationFrame(() => window.scrollTo(0, snap.scrollY));
    return;
  }

  app.innerHTML = `<div class="home home-loading">${skeletonGridHTML(5)}</div>`;
  const topTen: Promise<ApiReply | null> = API(TOP_TEN_REQUEST).catch(() => null);

  let reply: ApiReply | null = null;
  for (let attempt = 1; attempt <= HOME_ATTEMPTS; attempt++) {
    try {
      // a later attempt must reach the server: the cache would hand back the same empty reply
      reply = await API(HOME_REQUEST, attempt > 1 ? { bypassCache: true } : undefined);
      if (usable(reply)) break;
    } catch {
      // a failed attempt keeps the earlier reply
    }
    if (attempt < HOME_ATTEMPTS) await sleep(HOME_RETRY_STEP_MS * attempt);
    if (stale()) return;
  }
  if (stale()) return;

  try {
    if (!buildable(reply)) reply = await API(HOME_FALLBACK_REQUEST);
    if (stale()) return;
    if (!buildable(reply)) throw new Error('no home reply');
    buildHome(reply.data);
    // the top ten checks for its own container: a restored home page still takes it
    fillTopTen(await topTen);
  } catch {
    if (!stale()) app.innerHTML = errHTML(TXT.loadFailed, { action: HOME_RETRY_ACTION });
  }
}

/**
 * A page left while its top ten or first trending page was on the way was stored with their
 * placeholders, and the reply that came while away had no container to go to: ask again (the
 * reply cache answers when it came).
 */
function refillLeftPlaceholders(): void {
  if (document.querySelector('#homeTop10 .skeleton-card'))
    void API(TOP_TEN_REQUEST)
      .catch(() => null)
      .then(fillTopTen);
  if (document.querySelector('#homeTrending .skeleton-card')) void mountMostTrending();
}

/** Where the content rows go once the page's first frame is drawn. */
export const HOME_ROWS_SLOT_ID = 'homeRowsSlot';
/**
 * Rows put in per task. One: the rows nearest the first screen are laid out in full, and a frame
 * of three of them (~50 ms) held back the readiness check's first tick.
 */
export const HOME_ROWS_PER_STEP = 1;

/**
 * Runs `step` in a task of its own after the next frame. The rows below the first screen and
 * the trending grid go in that way, a few rows at a time: drawn with the rest, they doubled what
 * the first frame laid out (the rows near the view) and made one task of ~90 ms.
 */
function afterNextFrame(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}

function slotHTML(count: number): string {
  // the place of the rows still to come is held (the height a row reserves), so nothing below moves
  return `<div id="${HOME_ROWS_SLOT_ID}" class="home-rows-slot" style="--rows:${count}"></div>`;
}

/**
 * Puts `rows` in before the slot, a group per task after a frame; then `done`. Each row's
 * markup is made in its own group's task, not in the first frame's.
 */
function fillRowsSlot(rows: (() => string)[], stillHere: () => boolean, done: () => void): void {
  afterNextFrame(() => {
    const slot = document.getElementById(HOME_ROWS_SLOT_ID);
    if (!slot || !stillHere()) return;
    const group = rows.splice(0, HOME_ROWS_PER_STEP);
    slot.insertAdjacentHTML('beforebegin', group.map((row) => row()).join(''));
    slot.style.setProperty('--rows', String(rows.length));
    if (rows.length) {
      fillRowsSlot(rows, stillHere, done);
      return;
    }
    slot.remove();
    done();
  });
}

function buildHome(data: HomeData): void {
  const gen = STATE.routeGen;
  const layout = classifyHomeSections(data.sections);
  const rows = layout.rowSections.map(
    (s, i) => () =>
      rowHTML(
        s.title ?? '',
        sectionTitles(s),
        s.seeAll ? SEE_ALL_PREFIX + encodeText(s.seeAll) : undefined,
        i,
      ),
  );
  const closingTitles = sectionTitles(layout.closingSection);
  if (closingTitles.length)
    rows.push(() =>
      rowHTML(layout.closingSection?.title || TXT.closing, closingTitles, undefined, CLOSING_ROW_IDX),
    );
  app.innerHTML = homeFrameHTML({
    cats: catRowHTML(layout.categorySection ?? { filters: [] }),
    rows: slotHTML(rows.length),
  });
  const home = app.firstElementChild;
  if (home) showBanner(home, layout.bannerEntries, layout.rowSections.map(sectionTitles), adultAllowed());

  startBannerRotation();
  void renderRecentRow();
  updateCurrentPageCache();
  fillRowsSlot(
    rows,
    () => STATE.routeGen === gen,
    () => {
      void mountMostTrending();
      updateCurrentPageCache();
    },
  );
}

export function fillTopTen(reply: ApiReply | null): void {
  const box = document.getElementById('homeTop10');
  if (!box) return;
  if (reply && reply.code === 0 && (reply.data == null || isSubjectList(reply.data))) {
    const items = (reply.data?.items ?? []).slice(0, TOP_TEN_COUNT);
    box.innerHTML = items.map((s, i) => tcardHTML(s, i)).join('');
    syncAllCardWatchlistUI();
  } else {
    box.innerHTML = `<div class="top10-note">${esc(TXT.topTenMissing)}</div>`;
  }
  updateCurrentPageCache();
}

/** Fills the trending grid; settles once the first page has been handled. */
export async function mountMostTrending(): Promise<void> {
  const host = document.getElementById('homeTrending');
  if (!host) return;
  const gen = STATE.routeGen;
  // the snapshot follows each page, so a restored home shows what was loaded
  const keepSnapshot = () => {
    if (STATE.routeGen === gen) updateCurrentPageCache();
  };
  host.innerHTML = skeletonGridHTML(TRENDING_SKELETONS);
  const grid = host.querySelector<HTMLElement>('.grid') ?? host;
  let page = 1;
  let loaded = 0;
  let busy = false;
  const seen = new Set<string>();
  let observer: IntersectionObserver | null = null;

  const finish = () => {
    document.getElementById('trendingEnd')?.remove();
    observer?.disconnect();
    keepSnapshot();
  };

  const loadMoreTrending = async (): Promise<void> => {
    if (busy || loaded >= TRENDING_MAX_PAGES) return;
    busy = true;
    const before = loaded;
    try {
      const r = await API(trendingRequest(page));
      // only a code-0 reply with a list is a page; anything else is retried like a failure
      if (r.code === 0 && isSubjectList(r.data) && Array.isArray(r.data.items)) {
        const fresh = r.data.items.filter((s: Subject) => !!s.detailPath && !seen.has(s.detailPath));
        for (const s of fresh) seen.add(s.detailPath ?? '');
        if (fresh.length) {
          if (loaded === 0) grid.innerHTML = '';
          grid.insertAdjacentHTML('beforeend', fresh.map((s) => cardHTML(s)).join(''));
          loaded++;
          page++;
          syncAllCardWatchlistUI();
          keepSnapshot();
        } else {
          // the list ends here; placeholders left now would say "loading" for good
          if (loaded === 0) grid.innerHTML = '';
          loaded = TRENDING_MAX_PAGES;
        }
      }
    } catch {
      // the same page is asked again at the next trigger
    } finally {
      busy = false;
    }
    if (loaded >= TRENDING_MAX_PAGES) finish();
    else if (loaded > before) rearm();
  };
  // The observer reports changes only: a marker still in reach after a page (a short page, or a
  // trigger that came while busy) would never ask again. Observed anew, it reports where it is.
  const rearm = () => {
    const end = document.getElementById('trendingEnd');
    if (!observer || !end?.isConnected) return;
    observer.unobserve(end);
    observer.observe(end);
  };

  await loadMoreTrending();
  if (loaded >= TRENDING_MAX_PAGES || typeof IntersectionObserver === 'undefined') return;
  observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) void loadMoreTrending();
    },
    { rootMargin: TRENDING_ROOT_MARGIN },
  );
  const end = document.getElementById('trendingEnd');
  if (end?.isConnected) observer.observe(end);
}

registerRetryAction(HOME_RETRY_ACTION, () => pageHome());
