// The built-in demo catalogue: every catalogue request of the app answered from invented
// data, plus a failure switch so tests can reach every error path through the real backend.
// The table below names the answer of each request; each answer returns the envelope
// (`code`, `data`) as a plain object, which `answer()` turns into an HTTP reply.
import {
  ADULT_GENRE,
  type ApiReply,
  BANNER_SECTION_TYPE,
  type BannerEntry,
  CAPTIONS_REQUEST,
  CATEGORY_SECTION_TYPE,
  type Caption,
  CHANNEL_PAGE_REQUEST,
  type ChannelPageData,
  CLOSING_SECTION_TYPE,
  DETAIL_REQUEST,
  FILTER_ALL,
  FILTER_NEUTRAL_2,
  HISTORY_IMPORT_REQUEST,
  HLS_FORMAT,
  HOME_FALLBACK_REQUEST,
  HOME_REQUEST,
  type HomeData,
  type HomeSection,
  LIST_CURSOR_PARAM,
  LIST_PER_PAGE,
  LIST_REQUEST,
  LIVE_SECTION_TYPE,
  type ListData,
  type Pager,
  PLAY_INFO_REQUEST,
  type PlayData,
  RANKING_PER_PAGE,
  RANKING_REQUEST,
  type RankingData,
  RELATED_REQUEST,
  ROW_SECTION_TYPE,
  SEARCH_PER_PAGE,
  SEARCH_REQUEST,
  SEARCH_SUGGEST_REQUEST,
  type SearchData,
  SHORT_TV_PER_PAGE,
  SHORT_TV_SECTION_TYPE,
  type ShortTab,
  type ShortTabList,
  type Stream,
  type Subject,
  type SubjectDetail,
  type SubjectList,
  type SuggestData,
  TAB_LIST_REQUEST,
  TOP_TEN_REQUEST,
  TRENDING_MAX_PAGES,
  TRENDING_PER_PAGE,
  TRENDING_REQUEST,
} from '../../src/contract/index';
import { BACKDROPS, type DemoTitle, demoTitles, findTitle, posterUrl } from './data';
import {
  FIXTURE,
  HISTORY_TOKEN_EMPTY,
  HISTORY_TOKEN_FAIL,
  HOSTILE_IDS,
  SPARSE_PER_PAGE,
  SPARSE_QUERY_WORD,
  THIN_QUERY_WORD,
} from './fixtures';
import { type PosterRasters, posterRasters, posterReply } from './poster';
import type { DemoCatalogue, DemoReply, DemoRequest } from './types';

export type { DemoCatalogue, DemoReply, DemoRequest } from './types';

/** Query parameter and header of the failure switch. */
export const FAIL_PARAM = '__fail';
/**
 * Read only when the query has no `__fail` at all; an empty `__fail=` still wins over the header.
 * The lookup uses this lower-case name, so the caller has to pass header names in lower case.
 */
export const FAIL_HEADER = 'x-demo-fail';
/** Longest delay the switch honours. */
export const FAIL_DELAY_MAX_MS = 30_000;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A parameter that was not sent reads as undefined although the type says string, which is why the
 * answers give defaults with `??` or go through `int()` and `neutral()`.
 */
type Query = Record<string, string>;

const ok = <T>(data: T): ApiReply<T> => ({ code: 0, message: 'ok', data });
/**
 * Sets only the envelope code. `answer()` still sends it with HTTP status 200, so a client has to
 * look at `code` to notice the failure.
 */
const fail = (code: number, message: string): ApiReply<null> => ({ code, message, data: null });

/**
 * Upper bound for a `perPage` sent by the client, so one request cannot ask for the whole
 * catalogue on a page.
 */
const MAX_PER_PAGE = 100;

/**
 * Keys are compared with the request path exactly. The answers can be named here before they
 * appear below because function declarations are hoisted; an answer written as a `const` arrow
 * further down would throw when this module loads.
 */
const ROUTES: Record<string, (q: Query) => unknown> = {
  [HOME_REQUEST]: home,
  [HOME_FALLBACK_REQUEST]: homeFallback,
  [TOP_TEN_REQUEST]: topTen,
  [TRENDING_REQUEST]: trending,
  [DETAIL_REQUEST]: detail,
  [RELATED_REQUEST]: related,
  [LIST_REQUEST]: list,
  [RANKING_REQUEST]: ranking,
  [SEARCH_REQUEST]: search,
  [SEARCH_SUGGEST_REQUEST]: suggest,
  [PLAY_INFO_REQUEST]: play,
  [CAPTIONS_REQUEST]: captions,
  [HISTORY_IMPORT_REQUEST]: historyImport,
  [TAB_LIST_REQUEST]: shortTabs,
  [CHANNEL_PAGE_REQUEST]: shortChannel,
};

/**
 * `no-store` keeps a browser from reusing a reply, so repeating a request after setting or
 * clearing the failure switch really reaches the catalogue.
 */
function json(status: number, body: unknown): DemoReply {
  return {
    status,
    headers: { 'content-type': JSON_TYPE, 'cache-control': 'no-store' },
    body: JSON.stringify(body),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The order decides the reply: posters are tried first, an unknown path gives 404 whatever its
 * method, and only a known path can give 405.
 */
function answer(req: DemoRequest, query: Query, rasters: PosterRasters): DemoReply {
  const poster = posterReply(req.path, rasters);
  if (poster) return poster;
  // An own-key check, because a plain lookup would also find inherited names such as
  // `constructor`.
  if (!Object.hasOwn(ROUTES, req.path)) return json(404, { code: 404, message: 'Not found', data: null });
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return json(405, { code: 405, message: 'Method not allowed', data: null });
  }
  return json(200, ROUTES[req.path](query));
}

export interface DemoOptions {
  /** Folder of the rendered posters; without it every poster is sent as SVG. */
  posterDir?: string;
}

/**
 * The rasters are prepared once here and shared by every request this catalogue handles.
 */
export function createDemoCatalogue(options: DemoOptions = {}): DemoCatalogue {
  const rasters = posterRasters(options.posterDir);
  return {
    async handle(req: DemoRequest): Promise<DemoReply> {
      // Takes the switch out of the query, so the answers see the same parameters with or without
      // it.
      const { [FAIL_PARAM]: failQuery, ...query } = req.query;
      const mode = (failQuery ?? req.headers[FAIL_HEADER] ?? '').trim();
      // The two failures differ in the layer that reports them: `code` is HTTP 200 with a failing
      // envelope, `500` fails in the HTTP status as well.
      if (mode === 'code') return json(200, { code: 500, message: 'Demo failure (switch)', data: null });
      if (mode === '500') return json(500, { code: 500, message: 'Internal error (switch)', data: null });
      // Status 200 with an HTML body, so the client fails while parsing and not at its status
      // check.
      if (mode === 'nonjson') {
        return {
          status: 200,
          headers: { 'content-type': 'text/html; charset=utf-8' },
          body: '<!doctype html><html><body><h1>Gateway says hello</h1></body></html>',
        };
      }
      // No status or body here: whoever receives the reply has to act on `drop` itself.
      if (mode === 'drop') return { drop: true };
      // `delay:5000` waits five seconds and then gives the normal answer; `delay:999999` is cut to
      // 30 000 ms. Seven digits do not match, and like any other unknown mode that means a normal
      // answer without a wait.
      const delay = /^delay:(\d{1,6})$/.exec(mode);
      if (delay) await sleep(Math.min(Number(delay[1]), FAIL_DELAY_MAX_MS));
      return answer(req, query, rasters);
    },
  };
}

// ---- answers ----

const general = (t: DemoTitle) => t.kind !== 'midnight';
const subjects = (list: DemoTitle[]): Subject[] => list.map((t) => t.subject);
const byPopularity = (a: DemoTitle, b: DemoTitle) => b.popularity - a.popularity;
/**
 * `filter` builds a new array, so callers may sort the result in place without reordering the
 * array `demoTitles()` returned.
 */
const ofKind = (k: DemoTitle['kind']) => demoTitles().filter((t) => t.kind === k);

/**
 * Reads leading digits and clamps them: with a minimum of 1, `0` becomes 1 and `12abc` becomes 12.
 * Missing or non-numeric text gives the default, which is not clamped.
 */
function int(v: string | undefined, dflt: number, min: number, max: number): number {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : dflt;
}

// ---- home ----

function bannerEntries(): Array<BannerEntry | Subject> {
  const pool = demoTitles()
    .filter((t) => general(t) && t.kind !== 'short' && !HOSTILE_IDS.includes(t.subject.subjectId ?? ''))
    .sort(byPopularity)
    .slice(0, 11);
  // Produces the three entry shapes a banner reader must accept. Positions 0 and 1 of each four
  // have a subject and an image, position 2 a wrapped subject without image, position 3 the bare
  // subject.
  const entries: Array<BannerEntry | Subject> = pool.map((t, i) =>
    i % 4 === 3
      ? t.subject
      : i % 4 === 2
        ? { subject: t.subject }
        : { subject: t.subject, image: { url: BACKDROPS[i % BACKDROPS.length] } },
  );
  // The catalogue needs at least two titles of this kind, or the inserts below throw.
  const adult = ofKind('midnight').slice(0, 2);
  // Each insert counts positions in the list as already grown. The adult titles go in at 2 and 6,
  // then the promo at 4 pushes the second one to 7; changing the order of these calls moves the
  // entries.
  entries.splice(2, 0, { subject: adult[0].subject, image: { url: BACKDROPS[0] } });
  entries.splice(6, 0, adult[1].subject);
  const promo = findTitle(FIXTURE.film)!.subject;
  entries.splice(4, 0, { title: 'Join Community Chat', subject: promo, image: { url: BACKDROPS[1] } });
  // Here the promo wording sits in the subject's title and not in the entry's. The spread makes a
  // copy, so the catalogue's own title keeps its name.
  entries.push({
    title: 'Weekly picks',
    subject: { ...pool[0].subject, title: 'JoinCommunity night' },
    image: { url: BACKDROPS[2] },
  });
  return entries;
}

const CATEGORY_TITLES = [
  'Action',
  'Comedy',
  'Drama',
  'Horror',
  'Romance',
  'Sci-Fi',
  'Thriller',
  'Documentary',
];
const CATEGORY_TITLES_2 = ['Family', 'Kids', 'Crime', 'Fantasy', 'Mystery', 'Adventure', 'War', 'History'];

/**
 * Sixteen filters alternate between a nested `cover.url` and a plain `image` string. Even
 * positions take the poster of the title at the same index, the last being 14, so at least 15
 * general titles must exist.
 */
function categorySection(): HomeSection {
  const covers = demoTitles().filter(general);
  const filters = [...CATEGORY_TITLES, ...CATEGORY_TITLES_2].map((title, i) =>
    i % 2 === 0
      ? { title, cover: { url: posterUrl(covers[i].subject.subjectId!) } }
      : { title, image: posterUrl(`cat-${i}`) },
  );
  filters.push(
    { title: 'Short TV', image: posterUrl('cat-short') },
    { title: 'Midnight', image: posterUrl('cat-mid') },
  );
  return { type: CATEGORY_SECTION_TYPE, title: 'Categories', filters };
}

/**
 * The `seeAll` values used in this module are also keys of `RANKINGS`; rename one and the other
 * has to follow, or `ranking()` answers 404 for it.
 */
function row(title: string, list: DemoTitle[], seeAll?: string, type = ROW_SECTION_TYPE): HomeSection {
  const s: HomeSection = { type, title, subjects: subjects(list) };
  if (seeAll) s.seeAll = seeAll;
  return s;
}

export function home(): ApiReply<HomeData> {
  // Sorted once and cut twice: places 0 to 14 fill the trending row and 15 to 34 the closing row,
  // so the two do not overlap. With 15 films or fewer the closing row is empty.
  const films = ofKind('movie').sort(byPopularity);
  const sections: HomeSection[] = [
    { type: BANNER_SECTION_TYPE, title: 'Featured', banner: { items: bannerEntries() } },
    categorySection(),
    row('Trending Films', films.slice(0, 15), 'top-films'),
    row('Popular Series', ofKind('series').sort(byPopularity).slice(0, 15), 'top-series'),
    row('Short TV Hits', ofKind('short')),
    row('Anime Picks', ofKind('anime'), 'anime-picks'),
    row(
      'Odd Titles',
      HOSTILE_IDS.map((id) => findTitle(id)!),
    ),
    row('Midnight Picks', ofKind('midnight')),
    row('ShortTV Weekly', ofKind('short').slice(0, 4)),
    row('Late Club 18+', ofKind('midnight').slice(2, 6)),
    row('Swipe Dramas', ofKind('short'), undefined, SHORT_TV_SECTION_TYPE),
    row('Music Sessions', ofKind('music')),
    row('Coming Soon', []),
    row('Live Now', [], undefined, LIVE_SECTION_TYPE),
    row(
      'New Releases',
      [...demoTitles()]
        .filter(general)
        .sort((a, b) => b.year - a.year)
        .slice(0, 15),
      'new-releases',
    ),
    row('More to Explore', films.slice(15, 35), undefined, CLOSING_SECTION_TYPE),
  ];
  return ok({ sections });
}

/**
 * A smaller page in the same shape as `home()`, with bare subjects in the banner and section
 * titles of its own. Its `seeAll` ids are ones `ranking()` knows.
 */
export function homeFallback(): ApiReply<HomeData> {
  const films = ofKind('movie').sort(byPopularity);
  return ok({
    sections: [
      { type: BANNER_SECTION_TYPE, banner: { items: subjects(films.slice(0, 5)) } },
      row('Films (backup)', films.slice(0, 12), 'top-films'),
      row('Series (backup)', ofKind('series').slice(0, 12), 'top-series'),
    ],
  });
}

/**
 * Sends up to twelve titles, so a caller that shows ten has to cut the list itself.
 */
function topTen(): ApiReply<SubjectList> {
  const list = demoTitles()
    .filter((t) => general(t) && t.kind !== 'short')
    .sort(byPopularity)
    .slice(0, 12);
  return ok({ items: subjects(list) });
}

/** Five pages of which each repeats the last three titles of the one before. */
function trending(q: Query): ApiReply<SubjectList> {
  const page = int(q.page, 1, 1, 1000);
  // The minimum of 4 matters: pages advance by `perPage - 3`, and a smaller value would leave them
  // standing still or moving backwards.
  const perPage = int(q.perPage, TRENDING_PER_PAGE, 4, MAX_PER_PAGE);
  if (page > TRENDING_MAX_PAGES) return ok({ items: [] });
  // The remainder gives an order unlike plain popularity, yet the same on each request; without
  // that the overlap between pages would not line up.
  const pool = demoTitles()
    .filter((t) => general(t) && t.kind !== 'short')
    .sort((a, b) => (a.popularity % 97) - (b.popularity % 97));
  // With 20 per page, page 1 covers places 0 to 19 and page 2 covers 17 to 36, so 17, 18 and 19
  // come twice.
  const start = (page - 1) * (perPage - 3);
  const items = subjects(pool.slice(start, start + perPage));
  // Page 2 also repeats its own first title at the end, making 21 items of 20. A client has to
  // drop duplicates within a page as well as across pages.
  if (page === 2 && items.length > 0) items.push(items[0]);
  return ok({ items });
}

// ---- detail ----

function detail(q: Query): ApiReply<SubjectDetail | null> {
  // Looks up by detail path alone; a `subjectId` in the query is ignored.
  const t = findTitle(undefined, q.detailPath);
  if (!t) return fail(404, 'Title not found');
  const data: SubjectDetail = { subject: t.subject, cast: t.cast };
  if (t.seasons) data.resource = { seasons: t.seasons };
  return ok(data);
}

function related(q: Query): ApiReply<SubjectList | null> {
  const t = findTitle(q.subjectId);
  if (!t) return fail(404, 'Title not found');
  // An empty `related` array is still truthy, so it yields an empty list and not the same-kind
  // titles below. Ids that match no title are dropped.
  if (t.related) return ok({ items: subjects(t.related.map((id) => findTitle(id)).filter((x) => !!x)) });
  const same = demoTitles().filter((o) => o !== t && o.kind === t.kind);
  // Rotates the list by the subject id so that titles of one kind get different but repeatable
  // neighbours: id 9040 with 7 others starts at index 3. `Math.max` avoids a remainder by zero
  // when the title is alone in its kind.
  const shift = Number.parseInt(t.subject.subjectId ?? '0', 10) % Math.max(1, same.length);
  return ok({ items: subjects([...same.slice(shift), ...same.slice(0, shift)].slice(0, 12)) });
}

// ---- lists ----

const neutral = (v: string | undefined) => !v || v === FILTER_ALL || v === FILTER_NEUTRAL_2;

function filterTitles(q: Query): DemoTitle[] {
  // Text that is not a number becomes NaN, which equals no channel id, so the list comes back
  // empty and not unfiltered.
  const channel = neutral(q.channelId) ? null : Number(q.channelId);
  const { genre, country, classify, year, sort } = q;
  const list = demoTitles().filter((t) => {
    if (channel !== null && t.channelId !== channel) return false;
    // Adult titles only when their genre is asked for by name.
    if (t.kind === 'midnight' && genre !== ADULT_GENRE) return false;
    if (!neutral(genre) && !t.genres.includes(genre)) return false;
    if (!neutral(country) && t.country !== country) return false;
    if (!neutral(classify) && t.classify !== classify) return false;
    // `Older` takes 2015 and earlier; other values must equal the year exactly.
    if (!neutral(year) && (year === 'Older' ? t.year >= 2016 : String(t.year) !== year)) return false;
    return true;
  });
  // An unknown or missing `sort` keeps catalogue order. `Latest` compares dates as text, with
  // undated titles last.
  if (sort === 'Latest')
    list.sort((a, b) => (b.subject.releaseDate ?? '').localeCompare(a.subject.releaseDate ?? ''));
  else if (sort === 'Popular') list.sort(byPopularity);
  else if (sort === 'Rating')
    list.sort((a, b) => Number(b.subject.imdbRatingValue) - Number(a.subject.imdbRatingValue));
  else if (sort === 'Title')
    list.sort((a, b) => (a.subject.title ?? '').localeCompare(b.subject.title ?? ''));
  return list;
}

/** Short, stable signature of a filter set, so a cursor from another list is not honoured. */
function signature(q: Query, keys: readonly string[]): string {
  let h = 5381;
  // Neutral values are written as empty, so leaving out `genre` and sending the "all" value give
  // the same signature.
  const text = keys.map((k) => `${k}=${neutral(q[k]) ? '' : q[k]}`).join('&');
  // `>>> 0` keeps the hash an unsigned 32-bit number. A negative one would print a minus sign,
  // which the cursor pattern in `pageOf()` does not accept.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

/**
 * Every parameter that changes the content or the page size belongs here. `page` is left out,
 * since one cursor chain runs across pages.
 */
const LIST_SIG_KEYS = ['channelId', 'classify', 'genre', 'country', 'year', 'sort', 'perPage'];

/** Slices one page; the cursor, when it belongs to this list, wins over the page number. */
function pageOf<T>(all: T[], q: Query, dfltPer: number, sig: string | null): { items: T[]; pager: Pager } {
  const perPage = int(q.perPage, dfltPer, 1, MAX_PER_PAGE);
  const page = int(q.page, 1, 1, 100_000);
  let offset = (page - 1) * perPage;
  // Without a signature cursors are neither read nor issued. A malformed cursor, or one made for
  // other filters, is ignored and the page number counts.
  const cur = sig ? /^c(\d+)\.(\w+)$/.exec(q[LIST_CURSOR_PARAM] ?? '') : null;
  if (cur && cur[2] === sig) offset = Number(cur[1]);
  const items = all.slice(offset, offset + perPage);
  const next = offset + perPage;
  // With 40 titles and 20 per page, page 2 ends at exactly 40, so `hasMore` is false and no empty
  // third page is announced.
  const hasMore = next < all.length;
  // `page` echoes the request even when a cursor chose the offset, so it need not tell where the
  // slice lies.
  const pager: Pager = { hasMore, page, perPage, totalCount: all.length };
  if (sig) pager.cursor = hasMore ? `c${next}.${sig}` : null;
  return { items, pager };
}

function list(q: Query): ApiReply<ListData> {
  const all = filterTitles(q);
  // A row request without a page number is a sectioned row: first page, no cursor needed.
  const { items, pager } = pageOf(all, q, LIST_PER_PAGE, signature(q, LIST_SIG_KEYS));
  return ok({ items: subjects(items), pager });
}

interface Ranking {
  title?: string;
  /**
   * The reply key that carries the titles; rankings differ in it, so a reader has to accept both.
   */
  field: 'items' | 'subjects';
  /**
   * A function, so the list is built and sorted anew for each request and not when the module
   * loads.
   */
  titles: () => DemoTitle[];
  /**
   * Only an explicit `false` leaves the pager out of the reply.
   */
  pager?: boolean;
}

const RANKINGS: Record<string, Ranking> = {
  'top-films': {
    title: 'Top Films This Week',
    field: 'items',
    titles: () => ofKind('movie').sort(byPopularity),
  },
  'top-series': {
    title: 'Most Watched Series',
    field: 'subjects',
    titles: () => ofKind('series').sort(byPopularity),
  },
  'anime-picks': { title: 'Anime Picks', field: 'items', titles: () => ofKind('anime') },
  'new-releases': {
    field: 'items',
    titles: () =>
      demoTitles()
        .filter(general)
        .sort((a, b) => b.year - a.year),
  },
  'no-pager': { title: 'Short List', field: 'items', titles: () => ofKind('music'), pager: false },
  empty: { title: 'Nothing Here Yet', field: 'items', titles: () => [] },
};

function ranking(q: Query): ApiReply<RankingData | null> {
  const id = q.id ?? '';
  // Guards against inherited keys too; an `id` such as `toString` gets the 404 envelope.
  if (!Object.hasOwn(RANKINGS, id)) return fail(404, 'Unknown ranking');
  const r = RANKINGS[id];
  const { items, pager } = pageOf(r.titles(), q, RANKING_PER_PAGE, null);
  const data: RankingData = { [r.field]: subjects(items) };
  if (r.title) data.title = r.title;
  if (r.pager !== false) data.pager = pager;
  return ok(data);
}

// ---- search ----

const norm = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9_\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Expects `q` already passed through `norm()`; only the title is normalised here.
 */
function matches(t: DemoTitle, q: string): boolean {
  const title = norm(t.subject.title ?? '');
  // Needed because every string includes the empty one: a blank keyword, or one with no Latin
  // letters, digits or underscores, would otherwise match the whole catalogue.
  if (!q) return false;
  if (title.includes(q)) return true;
  const words = title.split(' ');
  // One query word of three or more characters that begins a title word is enough: `xy ostr` finds
  // `ostrel brume`, while `os xy` does not.
  return q.split(' ').some((w) => w.length >= 3 && words.some((tw) => tw.startsWith(w)));
}

function search(q: Query): ApiReply<SearchData> {
  const query = norm(q.keyword ?? '');
  const all = demoTitles().filter((t) => general(t) && matches(t, query));
  const sparse = query.split(' ').includes(SPARSE_QUERY_WORD);
  const thin = query.split(' ').includes(THIN_QUERY_WORD);
  // The special words override the client's `perPage`, and the thin word wins when both are
  // present.
  const per = thin ? 1 : sparse ? SPARSE_PER_PAGE : int(q.perPage, SEARCH_PER_PAGE, 1, MAX_PER_PAGE);
  // `pageOf()` prefers `q.perPage` over its default, so the chosen size has to be written into the
  // query; otherwise a sent `perPage=20` would undo it.
  const { items, pager } = pageOf(all, { ...q, perPage: String(per) }, per, null);
  return ok({ items: subjects(items), pager });
}

const SUGGEST_MAX = 20;

/**
 * Uses the same matching as `search()`, so a suggested title is also found when searched for.
 */
function suggest(q: Query): ApiReply<SuggestData> {
  const query = norm(q.keyword ?? '');
  const items = demoTitles()
    .filter((t) => general(t) && matches(t, query))
    .slice(0, SUGGEST_MAX)
    .map((t) => ({ word: t.subject.title ?? '', label: t.subject.title ?? '' }));
  return ok({ items });
}

// ---- play and captions ----

const CLIP_SECONDS = 35;
/** The committed files' sizes, so the download dialog's totals are true. */
const MEDIA_BYTES: Record<string, number> = {
  '/media/clip-720.mp4': 697_136,
  '/media/clip-360.mp4': 1_427_862,
  '/media/long-360.mp4': 1_071_159,
};
const LONG_SECONDS = 360;

function mp4Streams(base: string, t: DemoTitle): Stream[] {
  // `extra` is spread last and can replace any field. A URL missing from `MEDIA_BYTES` gets size
  // 0, and an empty resolution ends the id in `x`.
  const s = (res: string, url: string, extra: Partial<Stream> = {}): Stream => ({
    id: `${base}-${res || 'x'}`,
    url,
    resolutions: res,
    format: 'MP4',
    duration: CLIP_SECONDS,
    size: MEDIA_BYTES[url] ?? 0,
    ...extra,
  });
  // Not sorted by quality, and the last entry has no resolution; a reader must order the streams
  // itself. Five entries share two files.
  const list = [
    s('720', '/media/clip-720.mp4'),
    s('1080', '/media/clip-720.mp4', { tagged: true }),
    s('360', '/media/clip-360.mp4'),
    s('480', '/media/clip-360.mp4'),
    s('', '/media/clip-360.mp4'),
  ];
  // Relies on index 1 being the 1080 entry, so reordering the list above would break another
  // quality.
  if (t.play === 'broken') list[1] = s('1080', '/media/missing.mp4');
  // The stream objects are new on each call, so the flag does not carry over to other titles.
  if (t.play === 'restricted') for (const x of list) x.restricted = true;
  return list;
}

function play(q: Query): ApiReply<PlayData | null> {
  const t = findTitle(q.subjectId, q.detailPath);
  if (!t) return fail(404, 'Title not found');
  const se = q.se ?? '0';
  const ep = q.ep ?? '0';
  // Makes stream ids differ by episode, as in `9001-1-2-720` for season 1, episode 2. The numbers
  // are not checked against the title's seasons.
  const base = `${t.subject.subjectId}-${se}-${ep}`;
  switch (t.play) {
    case 'none':
    case 'dub-none':
      return ok({ streams: [], hls: [] });
    case 'error':
      // Unlike `fail()`, this keeps a filled `data` beside the non-zero code, so a client that
      // looks only at `data` would miss the error.
      return {
        code: 3,
        message: 'This title is not available here',
        data: { blocked: true, streams: [], hls: [] },
      };
    case 'long':
      return ok({
        streams: [
          {
            id: `${base}-360`,
            url: '/media/long-360.mp4',
            resolutions: '360',
            format: 'MP4',
            duration: LONG_SECONDS,
          },
        ],
        hls: [],
      });
    case 'hls':
      return ok({
        streams: mp4Streams(base, t),
        hls: [{ id: `${base}-hls`, url: '/media/hls/master.m3u8', resolutions: '1080', format: HLS_FORMAT }],
      });
    case 'hls-only':
    case 'hls-live':
      return ok({
        streams: [],
        hls: [
          {
            id: `${base}-hls`,
            url: t.play === 'hls-live' ? '/media/hls/live.m3u8' : '/media/hls/master.m3u8',
            resolutions: '1080',
            format: HLS_FORMAT,
            duration: CLIP_SECONDS,
          },
        ],
      });
    // Also serves the `broken` and `restricted` titles, whose differences are made inside
    // `mp4Streams()`.
    default:
      return ok({ streams: mp4Streams(base, t), hls: [] });
  }
}

function captions(q: Query): ApiReply<{ captions: Caption[] } | null> {
  const t = findTitle(q.subjectId, q.detailPath);
  if (!t) return fail(404, 'Title not found');
  if (t.captions === 'none') return ok({ captions: [] });
  // Apart from `none`, the value doubles as the file extension. For `srt` the Spanish entry has an
  // empty `lanName` and the language's name in `lan`, so a reader needs both fields.
  const ext = t.captions;
  // English second on purpose: the player picks it by name, not by position.
  return ok({
    captions: [
      ext === 'srt'
        ? { url: `/media/subs/es.${ext}`, lanName: '', lan: 'Spanish' }
        : { url: `/media/subs/es.${ext}`, lanName: 'Español', lan: 'es' },
      { url: `/media/subs/en.${ext}`, lanName: 'English', lan: 'en' },
    ],
  });
}

// ---- one-time history import ----

function historyImport(q: Query): ApiReply<{ items: unknown[] } | null> {
  const token = q.token ?? '';
  if (!token) return fail(400, 'Missing token');
  // The two special tokens are checked before the general case; any other non-empty token gets the
  // same fixed list.
  if (token === HISTORY_TOKEN_FAIL) return fail(1, 'Unknown device');
  if (token === HISTORY_TOKEN_EMPTY) return ok({ items: [] });
  const series = findTitle(FIXTURE.seriesList)!.subject;
  const film = findTitle(FIXTURE.film)!.subject;
  const base = (s: Subject) => ({
    detailPath: s.detailPath,
    subjectId: s.subjectId,
    title: s.title,
    cover: s.cover?.url ?? '',
  });
  // The first three records differ in form as well: the film has no `ts` and gives `watched` as 0
  // instead of a boolean.
  return ok({
    items: [
      { ...base(series), se: 1, ep: 2, pos: 600, dur: 1200, watched: false, ts: 1_700_000_000 },
      { ...base(series), se: 1, ep: 1, pos: 1190, dur: 1200, watched: true, ts: 1_699_999_000 },
      { ...base(film), se: 0, ep: 0, pos: 300, dur: 2100, watched: 0 },
      // Items a careful importer skips.
      { title: 'no detail path', se: 1, ep: 1, pos: 10 },
      { ...base(series), se: 2, ep: 1, pos: -5, dur: 100 },
      { ...base(series), se: 1.5, ep: 'x', pos: 'soon' },
      'not a record',
    ],
  });
}

// ---- short dramas ----

/** Tab ids of the short-drama tab list; the drama tab is the one the app looks for. */
const SHORT_TABS: ShortTab[] = [
  { id: 'stv-picks', title: 'Picks' },
  { id: 'stv-dramas', title: 'Short Dramas' },
  { title: 'Short Clips' },
];

/**
 * The last tab has no `id`, so a reader cannot count on one being there.
 */
function shortTabs(): ApiReply<ShortTabList> {
  return ok({ tabs: SHORT_TABS });
}

/** Every tab lists the short dramas; the real server's tabs differ only in order. */
function shortChannel(q: Query): ApiReply<ChannelPageData> {
  const { items, pager } = pageOf(ofKind('short'), q, SHORT_TV_PER_PAGE, null);
  // Only two pager fields are sent on; a client cannot learn the total from this answer. The
  // requested tab is not looked at.
  return ok({ items: subjects(items), pager: { hasMore: pager.hasMore, page: pager.page } });
}
