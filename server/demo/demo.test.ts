/*
 * Runs the demo catalogue in process and holds its replies against the contract the app uses. Most
 * suites share one catalogue: `send` turns a contract path into a handler call, `reply` adds the
 * status, JSON and envelope checks, and the suites then apply a guard or inspect the data. Request
 * paths mostly come from the contract's own builders, and expected titles from `demoTitles()`
 * through the ids in `FIXTURE`. The last two suites work from the other side: they read the README
 * table and the app's filter, tile and section tables, and require the demo to have something for
 * what they list.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FILTER_DROPDOWNS } from '../../src/app/catalogue/filters';
import { CURATED_CATEGORIES } from '../../src/app/catalogue/home';
import { LIST_PAGES } from '../../src/app/catalogue/list-routes';
import { SECTIONED_PAGES } from '../../src/app/catalogue/sectioned-rows';
import {
  ADULT_GENRE,
  API_BASE,
  BANNER_SECTION_TYPE,
  CAPTIONS_REQUEST,
  CHANNEL,
  CLASSIFY_VALUES,
  COUNTRY_VALUES,
  captionsRequest,
  channelPageRequest,
  detailRequest,
  FILTER_ALL,
  GENRE_VALUES,
  HOME_FALLBACK_REQUEST,
  HOME_REQUEST,
  historyImportUrl,
  isApiReply,
  isCaptionsData,
  isChannelPageData,
  isHistoryImportData,
  isHistoryImportItem,
  isHomeData,
  isListData,
  isPlayData,
  isRankingData,
  isSearchData,
  isShortTabList,
  isSubjectDetail,
  isSubjectList,
  isSuggestData,
  LIST_CURSOR_PARAM,
  listRequest,
  playRequest,
  rankingItems,
  rankingRequest,
  relatedRequest,
  SEARCH_REQUEST,
  SHORT_TV_PER_PAGE,
  type ShortTabList,
  SORT_VALUES,
  type Subject,
  type SubjectDetail,
  searchRequest,
  suggestRequest,
  TAB_LIST_REQUEST,
  TOP_TEN_REQUEST,
  trendingRequest,
  YEAR_VALUES,
} from '../../src/contract/index';
import { demoTitles } from './data';
import { FIXTURE, HOSTILE_IDS, SEARCH_FAMILY_QUERY, SPARSE_QUERY_WORD, THIN_QUERY_WORD } from './fixtures';
import { createDemoCatalogue, type DemoReply } from './index';
import { xmlEsc as esc, POSTER_RASTER_TITLES } from './poster';

/**
 * Created without a poster folder, which the rendered-poster cases rely on for their row that must
 * fall back to SVG.
 */
const demo = createDemoCatalogue();

/** Sends a contract path (below the API base, with its query) the way the backend hands it on. */
async function send(path: string, headers: Record<string, string> = {}): Promise<DemoReply> {
  // The base only makes a relative path parseable; its host never reaches the handler. `pathname`
  // keeps percent escapes, so `..%2Fx.svg` arrives as written, while `searchParams` hands over
  // decoded values.
  const u = new URL(path, 'http://demo.invalid');
  const query: Record<string, string> = {};
  u.searchParams.forEach((v, k) => {
    // A repeated parameter keeps its last value, as the record holds one string per name.
    query[k] = v;
  });
  return demo.handle({ method: 'GET', path: u.pathname, query, headers });
}

/**
 * Returns the envelope without judging `code`: a refused request still comes with status 200 and a
 * code other than 0, so callers check that themselves. A dropped connection, another status, a
 * body that is not JSON or one that is no envelope fails the test here.
 */
async function reply(path: string): Promise<{ code: number; message?: string; data: unknown }> {
  const r = await send(path);
  // Ruling out the `drop` form narrows the union, so `status` and `body` can be read below.
  if ('drop' in r) throw new Error('dropped');
  expect(r.status).toBe(200);
  const body: unknown = JSON.parse(String(r.body));
  if (!isApiReply(body)) throw new Error(`not an envelope: ${path}`);
  return body as { code: number; message?: string; data: unknown };
}

/**
 * Looks a fixture up in the source data, not through the demo's replies, so tests have an
 * independent value to compare with. An unknown id throws with its number instead of passing
 * undefined on.
 */
const title = (id: string) => {
  const t = demoTitles().find((x) => x.subject.subjectId === id);
  if (!t) throw new Error(`no fixture ${id}`);
  return t.subject;
};
const pathOf = (id: string) => title(id).detailPath!;

describe('every contract request answers in the envelope with the shape its guard expects', () => {
  const film = () => title(FIXTURE.film);
  // Each row holds a label, a function giving the path, and the guard for `data`. The path is
  // wrapped in a function so that fixture lookups run inside the test: a missing fixture then
  // fails its own case, not the collection of the whole file.
  const cases: Array<[string, () => string, (d: unknown) => boolean]> = [
    ['home', () => HOME_REQUEST, isHomeData],
    ['home fallback', () => HOME_FALLBACK_REQUEST, isHomeData],
    ['top ten', () => TOP_TEN_REQUEST, isSubjectList],
    ['trending page 1', () => trendingRequest(1), isSubjectList],
    ['trending page 5', () => trendingRequest(5), isSubjectList],
    ['detail of a film', () => detailRequest(pathOf(FIXTURE.film)), isSubjectDetail],
    ['detail of a series', () => detailRequest(pathOf(FIXTURE.seriesList)), isSubjectDetail],
    [
      'detail of a path with blank, % and #',
      () => detailRequest(pathOf(FIXTURE.hostileBlankPath)),
      isSubjectDetail,
    ],
    ['related', () => relatedRequest(FIXTURE.film), isSubjectList],
    ['list page', () => listRequest('channelId=1&page=1&perPage=30'), isListData],
    ['sectioned row', () => listRequest('channelId=2&country=Arvenia&sort=Latest&perPage=40'), isListData],
    ['ranking with items', () => rankingRequest('top-films', 1), isRankingData],
    ['ranking with subjects', () => rankingRequest('top-series', 1), isRankingData],
    ['search', () => searchRequest(SEARCH_FAMILY_QUERY, 1), isSearchData],
    ['suggestions', () => suggestRequest('ostrel'), isSuggestData],
    ['play', () => playRequest(film().subjectId!, 0, 0, film().detailPath!), isPlayData],
    [
      'captions',
      () => captionsRequest(`${FIXTURE.film}-0-0-720`, FIXTURE.film, film().detailPath!),
      isCaptionsData,
    ],
    ['short-drama tabs', () => TAB_LIST_REQUEST, isShortTabList],
    ['short-drama channel page', () => channelPageRequest('stv-dramas', 1), isChannelPageData],
    ['history import', () => historyImportUrl('device-1').slice(API_BASE.length), isHistoryImportData],
  ];
  // The code is checked before the guard, so a refused request shows up as such and not as a shape
  // mismatch.
  it.each(cases)('%s', async (_name, path, guard) => {
    const r = await reply(path());
    expect(r.code).toBe(0);
    expect(guard(r.data)).toBe(true);
  });

  // These refusals travel with HTTP status 200, which `reply` insists on; only the envelope tells
  // them apart from success. The `__proto__` row matters because a bare lookup in a plain object
  // would find an inherited value for that key instead of nothing.
  it.each([
    ['unknown detail path', detailRequest('no-such-title')],
    ['unknown ranking', rankingRequest('nope', 1)],
    ['prototype key as ranking id', rankingRequest('__proto__', 1)],
    ['play of an unknown title', playRequest('0', 0, 0, 'nope')],
  ])('%s gets a code other than 0 with a message', async (_name, path) => {
    const r = await reply(path);
    expect(r.code).not.toBe(0);
    expect(r.message).toBeTruthy();
  });
});

describe('catalogue content', () => {
  it('holds at least 60 titles of every kind, none sharing a detail path', () => {
    const all = demoTitles();
    expect(all.length).toBeGreaterThanOrEqual(60);
    for (const k of ['movie', 'series', 'anime', 'music', 'midnight', 'short'] as const) {
      expect(all.filter((t) => t.kind === k).length).toBeGreaterThanOrEqual(5);
    }
    // The set is as large as the list only if no path repeats. A missing path counts as a value
    // too, so two titles without one would also fail.
    expect(new Set(all.map((t) => t.subject.detailPath)).size).toBe(all.length);
  });

  it('has series of two or more seasons given as lists and as counts', () => {
    // Keeping only titles with at least two seasons also means that `every` below cannot succeed
    // on an empty season array.
    const series = demoTitles().filter((t) => (t.seasons?.length ?? 0) >= 2);
    expect(series.some((t) => t.seasons!.every((s) => s.episodeList))).toBe(true);
    // One title must use the count form throughout: a season carrying an `episodeList` next to its
    // count rules that title out here.
    expect(series.some((t) => t.seasons!.every((s) => s.episodeCount && !s.episodeList))).toBe(true);
  });

  it('home has every section kind, rows the app must leave out, and more than 8 banner entries', async () => {
    const r = await reply(HOME_REQUEST);
    if (!isHomeData(r.data)) throw new Error('shape');
    const sections = r.data.sections ?? [];
    const titles = sections.map((s) => s.title ?? '');
    expect(titles.some((t) => /short\s*tv/i.test(t))).toBe(true);
    expect(titles.some((t) => /midnight/i.test(t))).toBe(true);
    expect(titles.some((t) => t.includes('18+'))).toBe(true);
    // A section lacking `subjects` yields undefined here, not 0, so the check needs a typed
    // section that really carries an empty list.
    expect(sections.some((s) => s.type && s.subjects?.length === 0)).toBe(true);
    const banner = sections.find((s) => s.type === BANNER_SECTION_TYPE)?.banner?.items ?? [];
    expect(banner.length).toBeGreaterThan(8);
    // A banner entry is either a wrapper with a `subject` inside or the subject itself. For a
    // wrapper the text joins its own title with the inner title and description; for a bare
    // subject the first part stays blank, so its title is not added twice.
    const text = (e: unknown) => {
      const x = e as { title?: string; subject?: Subject; description?: string };
      const s = x.subject ?? (x as Subject);
      return `${x.subject ? (x.title ?? '') : ''} ${s.title ?? ''} ${s.description ?? ''}`;
    };
    expect(banner.some((e) => /18\+/.test(text(e)))).toBe(true);
    expect(banner.filter((e) => /join\s*comm/i.test(text(e))).length).toBeGreaterThanOrEqual(2);
  });

  it('hostile titles are served as they are and show up on the home page', async () => {
    const all = demoTitles().map((t) => t.subject.title);
    // `toContain` on an array compares whole strings, so the titles must be stored unescaped. The
    // doubled backslash in the source is a single one in the title.
    for (const t of [
      '<img src=x onerror=alert(1)>',
      "Nell's Back\\slash Diary",
      'Sklar & Pell #2: 100% / Why?',
    ]) {
      expect(all).toContain(t);
    }
    expect(all.some((t) => t?.includes('"'))).toBe(true);
    expect(title(FIXTURE.noCover).cover).toBeUndefined();
    const r = await reply(HOME_REQUEST);
    const rows = (r.data as { sections: Array<{ subjects?: Subject[] }> }).sections;
    // Ids are pooled over all rows, so it does not matter which row shows a hostile title, and
    // sections without subjects add nothing.
    const ids = new Set(rows.flatMap((s) => s.subjects ?? []).map((s) => s.subjectId));
    for (const id of HOSTILE_IDS) expect(ids.has(id)).toBe(true);
  });

  it('posters are SVG with the title escaped', async () => {
    const r = await send(`/demo-poster/${FIXTURE.hostileImg}.svg`);
    if ('drop' in r) throw new Error('dropped');
    expect(r.headers?.['content-type']).toBe('image/svg+xml');
    const svg = String(r.body);
    expect(svg.startsWith('<svg')).toBe(true);
    // The title starts with an `<img` tag. Written raw it would become markup inside the SVG, so
    // the tag must be absent and its escaped form present; 60 is the character code of `<`.
    expect(svg).not.toContain('<img');
    expect(svg).toContain('&#60;img');
    const bad = await send('/demo-poster/..%2Fx.svg');
    // If the reply were a drop, the expression would be false, which is not 404 either, so no
    // separate narrowing is needed.
    expect('status' in bad && bad.status).toBe(404);
  });

  describe('rendered posters', () => {
    // The first three titles take the three roles by position. This setup sits in the `describe`
    // body and not in a hook because the `it.each` table below needs the ids while tests are being
    // collected.
    const [fresh, renamed, unrendered] = demoTitles().map((t) => t.subject.subjectId ?? '');
    const dir = mkdtempSync(join(tmpdir(), 'lv-demo-posters-'));
    const titleOf = (id: string) => demoTitles().find((t) => t.subject.subjectId === id)?.subject.title;
    // The JSON file maps a title's id to the name its poster was drawn with. `renamed` gets a name
    // that differs from its current title, and `unrendered` is listed correctly but gets no image
    // file.
    writeFileSync(
      join(dir, POSTER_RASTER_TITLES),
      JSON.stringify({
        [fresh]: titleOf(fresh),
        [renamed]: 'An older name',
        [unrendered]: titleOf(unrendered),
      }),
    );
    // A few bytes are enough, as they are only compared for equality and never decoded as an image
    // here.
    const pixels = Uint8Array.from([82, 73, 70, 70, 1, 2, 3]);
    writeFileSync(join(dir, `${fresh}.webp`), pixels);
    writeFileSync(join(dir, `${renamed}.webp`), pixels);
    // Created after the folder is filled, so the files are in place even if the catalogue reads
    // them at creation.
    const withRasters = createDemoCatalogue({ posterDir: dir });
    // Registered inside this `describe`, so the folder goes once its cases are done; `force` keeps
    // an already missing folder from raising an error.
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    // The columns are label, id, extension, whether to use the catalogue with the poster folder,
    // and expected type. WebP is served only when four things hold together: a folder, an existing
    // file, a matching title and the `.webp` address. Each later row breaks one of them and must
    // still get a 200 with the SVG.
    it.each([
      ['a poster drawn with the current title', fresh, 'webp', true, 'image/webp'],
      ['a poster drawn with an older title', renamed, 'webp', true, 'image/svg+xml'],
      ['a listed poster whose file is missing', unrendered, 'webp', true, 'image/svg+xml'],
      ['the SVG address of a rendered poster', fresh, 'svg', true, 'image/svg+xml'],
      ['a demo without a poster folder', fresh, 'webp', false, 'image/svg+xml'],
    ])('%s', async (_, id, ext, rendered, type) => {
      // Calls `handle` directly, because `send` is tied to the catalogue without a poster folder.
      const r = await (rendered ? withRasters : demo).handle({
        method: 'GET',
        path: `/demo-poster/${id}.${ext}`,
        query: {},
        headers: {},
      });
      if ('drop' in r) throw new Error('dropped');
      expect(r.status).toBe(200);
      expect(r.headers?.['content-type']).toBe(type);
      // A raster must come back byte for byte; wrapping both sides in `Buffer` gives them the same
      // type to compare. For SVG only the first word of the current title is sought, in escaped
      // form, so the check holds however the drawing breaks the title into lines.
      if (type === 'image/webp') expect(Buffer.from(r.body)).toEqual(Buffer.from(pixels));
      else expect(String(r.body)).toContain(esc(String(titleOf(id)).split(' ')[0]));
    });
  });

  it('cast holds repeated members for de-duplication and more than 20 entries', async () => {
    const r = await reply(detailRequest(pathOf(FIXTURE.seriesList)));
    const cast = (r.data as { cast: Array<{ name: string; character?: string }> }).cast;
    // Name and character together form the key, so one actor in two roles counts as two entries.
    // Fewer distinct keys than entries proves a repeat, and more than 20 must remain once repeats
    // are removed.
    const keys = cast.map((c) => `${c.name}${c.character ?? ''}`);
    expect(new Set(keys).size).toBeLessThan(keys.length);
    expect(new Set(keys).size).toBeGreaterThan(20);
  });

  it('top ten has more than ten titles; trending repeats titles across its five pages and stops after', async () => {
    const top = await reply(TOP_TEN_REQUEST);
    expect((top.data as { items: Subject[] }).items.length).toBeGreaterThan(10);
    // Six pages are asked for although five have content. The arrays count from 0, so `lists[0]`
    // is page 1 and `lists[5]` is page 6.
    const pages = await Promise.all([1, 2, 3, 4, 5, 6].map((p) => reply(trendingRequest(p))));
    const lists = pages.map((p) => (p.data as { items: Subject[] }).items.map((s) => s.detailPath));
    // Pages 2 to 5 must each share a title with the page before, so a client joining pages has to
    // de-duplicate across them.
    for (let p = 1; p < 5; p++) expect(lists[p].some((d) => lists[p - 1].includes(d))).toBe(true);
    // Page 2 also repeats a title within itself, which comparing it with earlier pages alone would
    // not catch.
    expect(new Set(lists[1]).size).toBeLessThan(lists[1].length);
    expect(lists[5]).toEqual([]);
  });

  it('related lists leave the title out; one title has none', async () => {
    const r = await reply(relatedRequest(FIXTURE.film));
    const items = (r.data as { items: Subject[] }).items;
    // Without this check an empty list would satisfy the next one.
    expect(items.length).toBeGreaterThan(0);
    expect(items.some((s) => s.subjectId === FIXTURE.film)).toBe(false);
    const none = await reply(relatedRequest(FIXTURE.noRelated));
    expect((none.data as { items: Subject[] }).items).toEqual([]);
  });
});

describe('short dramas', () => {
  it('the tab list names a drama tab, and its pages hold the ten dramas once each with their episodes', async () => {
    const tabs = (await reply(TAB_LIST_REQUEST)).data as ShortTabList;
    // The tab is found by its title, as the id is the demo's to choose, and it must have an id
    // because the channel page request is built from it.
    const drama = tabs.tabs?.find((t) => /short/i.test(t.title ?? '') && t.id);
    expect(drama?.id).toBeTruthy();
    const ids: string[] = [];
    let more = true;
    // The pager alone ends the loop; no page count is assumed.
    for (let page = 1; more; page++) {
      const d = (await reply(channelPageRequest(String(drama?.id), page))).data as {
        items: Subject[];
        pager: { hasMore: boolean };
      };
      expect(d.items.length).toBeLessThanOrEqual(SHORT_TV_PER_PAGE);
      // A missing id becomes an empty string, so two of them would collapse in the set below and
      // fail the uniqueness check.
      ids.push(...d.items.map((s) => s.subjectId ?? ''));
      more = d.pager.hasMore;
    }
    // The count and the set size are needed together: ten entries could include a repeat, and ten
    // distinct ids could hide extra copies.
    expect(ids).toHaveLength(10);
    expect(new Set(ids).size).toBe(10);
    const first = title(ids[0]);
    const det = (await reply(detailRequest(first.detailPath ?? ''))).data as SubjectDetail;
    // Only the named fields are compared, so the season may carry more.
    expect(det.resource?.seasons?.[0]).toMatchObject({ se: 1, episodeCount: 20 });
    // Asks for season 1, episode 2, so episodes after the first must play too.
    const play = (await reply(playRequest(ids[0], 1, 2, first.detailPath ?? ''))).data as {
      streams: unknown[];
    };
    expect(play.streams.length).toBeGreaterThan(0);
  });
});

describe('list filters, pages and cursor', () => {
  // Throws with the query string as its message, so a failure inside a loop over many queries
  // names the one that broke.
  const items = async (qs: string) => {
    const r = await reply(listRequest(qs));
    if (r.code !== 0 || !isListData(r.data)) throw new Error(qs);
    return r.data;
  };
  // A date such as `2019-05-01` gives 2019. A missing date gives 0, which the `Older` test below
  // accepts as before 2016.
  const yearOf = (s: Subject) => Number((s.releaseDate ?? '').slice(0, 4));

  // Each row pairs a query key with its values and a test of whether a subject fits one. Genres
  // are split at commas without trimming and compared whole. `classify` is looked up in the source
  // data by id instead of being read from the served subject.
  const filterCases: Array<[string, readonly string[], (s: Subject, v: string) => boolean]> = [
    ['genre', GENRE_VALUES, (s, v) => (s.genre ?? '').split(',').includes(v)],
    ['country', COUNTRY_VALUES, (s, v) => s.countryName === v],
    [
      'classify',
      CLASSIFY_VALUES,
      (s, v) => demoTitles().find((t) => t.subject.subjectId === s.subjectId)?.classify === v,
    ],
    ['year', YEAR_VALUES, (s, v) => (v === 'Older' ? yearOf(s) < 2016 : yearOf(s) === Number(v))],
  ];
  it.each(filterCases)('every %s value finds titles, and only matching ones', async (key, values, fits) => {
    // `FILTER_ALL` asks for no narrowing, so there is no value to match subjects against.
    for (const v of values.filter((x) => x !== FILTER_ALL)) {
      const d = await items(`${key}=${encodeURIComponent(v)}&page=1&perPage=100`);
      // Must come before the loop, which would pass without checking anything on an empty list.
      // The second argument puts the filter and value into the failure message.
      expect(d.items?.length, `${key}=${v}`).toBeGreaterThan(0);
      for (const s of d.items ?? []) expect(fits(s, v), `${key}=${v}: ${s.title}`).toBe(true);
    }
  });

  it('any combination of filters answers a list, empty or not', async () => {
    let seed = 7;
    const pick = (l: readonly string[]) => {
      // A small generator with a fixed seed, so each run tests the same 60 combinations and a
      // failure can be repeated. The first step gives 7 * 48271 = 337897; modulo the 4 channels
      // that is index 1, so channel `2`. Products stay far below 2^53, so the arithmetic is exact.
      seed = (seed * 48271) % 2147483647;
      return l[seed % l.length];
    };
    for (let i = 0; i < 60; i++) {
      const qs = new URLSearchParams({
        channelId: pick(['1', '2', '1006', FILTER_ALL]),
        classify: pick(CLASSIFY_VALUES),
        genre: pick(GENRE_VALUES),
        country: pick(COUNTRY_VALUES),
        year: pick(YEAR_VALUES),
        sort: pick(SORT_VALUES),
        page: '1',
        perPage: '30',
      });
      const d = await items(qs.toString());
      expect(Array.isArray(d.items)).toBe(true);
      expect(typeof d.pager?.hasMore).toBe('boolean');
    }
  });

  it.each([
    ['by cursor', true],
    ['by page number alone', false],
  ])('walking the films %s gives every title once and ends with hasMore false', async (_n, useCursor) => {
    const seen: string[] = [];
    let cursor: string | null | undefined = null;
    let total = 0;
    // The bound stops the walk if `hasMore` never turns false; the totals checked after the loop
    // would then be expected to disagree.
    for (let page = 1; page < 20; page++) {
      // The first page has no cursor to send. Later ones add the cursor of the previous reply to
      // the page number, or go by page number alone in the second case.
      const up: string = useCursor && page > 1 && cursor ? `&${LIST_CURSOR_PARAM}=${cursor}` : '';
      const d = await items(`channelId=1&page=${page}&perPage=30${up}`);
      seen.push(...(d.items ?? []).map((s) => s.detailPath!));
      total = d.pager?.totalCount ?? 0;
      cursor = d.pager?.cursor;
      // Leaves before the length check, since the last page may be short while each page with a
      // successor must be full.
      if (!d.pager?.hasMore) break;
      expect(d.items?.length).toBe(30);
    }
    // More than 60 titles at 30 a page means at least three pages, for example 30, 30 and 1 for
    // 61, so the walk crosses more than one page boundary.
    expect(total).toBeGreaterThan(60);
    expect(seen.length).toBe(total);
    // An equal count alone could hide one title skipped and another repeated; distinct paths rule
    // that out.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('a cursor of another filter set is not honoured', async () => {
    const other = await items('channelId=2&page=1&perPage=5');
    // The cursor was issued for channel 2 but is sent with channel 1. The reply must equal the one
    // without a cursor: neither an error nor a page continued from the other list.
    const d = await items(`channelId=1&page=1&perPage=5&${LIST_CURSOR_PARAM}=${other.pager?.cursor}`);
    const first = await items('channelId=1&page=1&perPage=5');
    expect(d.items).toEqual(first.items);
  });

  it('adult titles appear only when their genre is asked for', async () => {
    const isAdult = (s: Subject) => (s.genre ?? '').split(',').includes(ADULT_GENRE);
    const plain = await items('channelId=1&page=1&perPage=100');
    expect(plain.items?.some(isAdult)).toBe(false);
    const adult = await items(`channelId=1&genre=${ADULT_GENRE}&page=1&perPage=100`);
    // `every` is true for an empty list, so the list must first be shown to have entries.
    expect(adult.items?.length).toBeGreaterThan(0);
    expect(adult.items?.every(isAdult)).toBe(true);
  });

  it('rankings: items or subjects, a title, a last page without more, an empty one', async () => {
    const seen: string[] = [];
    let pages = 0;
    for (let page = 1; page < 10; page++) {
      const r = await reply(rankingRequest('top-films', page));
      if (!isRankingData(r.data)) throw new Error('shape');
      expect(r.data.title).toBeTruthy();
      // `rankingItems` reads the entries whichever field carries them, so this loop and the
      // `subjects` ranking below can use the same helper.
      seen.push(...rankingItems(r.data).map((s) => s.detailPath!));
      pages = page;
      if (!r.data.pager?.hasMore) break;
    }
    expect(pages).toBeGreaterThan(1);
    expect(pages).toBeLessThan(10);
    expect(new Set(seen).size).toBe(seen.length);
    const series = await reply(rankingRequest('top-series', 1));
    // This ranking must leave `items` out altogether, not send it empty, and `rankingItems` must
    // still find its entries.
    expect((series.data as { subjects?: Subject[]; items?: Subject[] }).items).toBeUndefined();
    expect(rankingItems(series.data as never).length).toBeGreaterThan(0);
    const empty = await reply(rankingRequest('empty', 1));
    expect(rankingItems(empty.data as never)).toEqual([]);
  });
});

describe('search and suggestions', () => {
  it('the family query comes back in an order that is not the ranked order', async () => {
    const r = await reply(searchRequest(SEARCH_FAMILY_QUERY, 1));
    const names = ((r.data as { items: Subject[] }).items ?? []).map((s) => s.title);
    const ranked = [
      'Ostrel Brume',
      'Ostrel Brume Returns',
      'The Ostrel Brume Files',
      'Brume and the Ostrel Coast',
    ];
    // Sorting copies of both lists compares their content alone; the next check then demands that
    // the served order differs. A client that merely shows the order it receives can thus be told
    // from one that ranks.
    expect([...names].sort()).toEqual([...ranked].sort());
    expect(names).not.toEqual(ranked);
  });

  it('the sparse query spreads its hits over five pages', async () => {
    const pages = await Promise.all([1, 2, 3, 4, 5].map((p) => reply(searchRequest(SPARSE_QUERY_WORD, p))));
    const data = pages.map((p) => p.data as { items: Subject[]; pager: { hasMore: boolean } });
    // Ten hits at two a page, with `hasMore` false on the fifth page and not on an empty sixth.
    expect(data.map((d) => d.items.length)).toEqual([2, 2, 2, 2, 2]);
    expect(data.map((d) => d.pager.hasMore)).toEqual([true, true, true, true, false]);
  });

  it('the thin query gives the sparse hits one per page, past page five', async () => {
    // Adding the second word keeps the ten hits but thins them to one a page. Pages 1, 5, 6 and 10
    // are sampled: the sixth still has a hit and more to follow, and the tenth is the last.
    const q = `${SPARSE_QUERY_WORD} ${THIN_QUERY_WORD}`;
    const pages = await Promise.all([1, 5, 6, 10].map((p) => reply(searchRequest(q, p))));
    const data = pages.map((p) => p.data as { items: Subject[]; pager: { hasMore: boolean } });
    expect(data.map((d) => d.items.length)).toEqual([1, 1, 1, 1]);
    expect(data.map((d) => d.pager.hasMore)).toEqual([true, true, true, false]);
  });

  it('no hits gives an empty list; suggestions carry at most 20 entries, texts unchanged', async () => {
    const none = await reply(searchRequest('zzqx', 1));
    expect((none.data as { items: Subject[] }).items).toEqual([]);
    const many = await reply(suggestRequest('e'));
    // Exactly 20 shows that the one-letter query fills the limit; a smaller number would not show
    // that there is one.
    expect((many.data as { items: unknown[] }).items.length).toBe(20);
    const odd = await reply(suggestRequest('nell'));
    expect((odd.data as { items: Array<{ word: string }> }).items.map((e) => e.word)).toContain(
      "Nell's Back\\slash Diary",
    );
  });
});

describe('play data and captions', () => {
  // Season and episode default to 0, the pair used for titles without seasons such as the film.
  const playOf = async (id: string, se = 0, ep = 0) => {
    const t = title(id);
    return reply(playRequest(t.subjectId!, se, ep, t.detailPath!));
  };

  it('a plain title has 1080/720/480/360 and one stream without resolution, and no hls', async () => {
    const r = await playOf(FIXTURE.film);
    const d = r.data as { streams: Array<{ resolutions: string; url: string }>; hls: unknown[] };
    // The sort is by text, which puts the empty string first and `1080` ahead of `360`.
    expect(d.streams.map((s) => s.resolutions).sort()).toEqual(['', '1080', '360', '480', '720']);
    expect(d.hls).toEqual([]);
  });

  // Each row gives a fixture and a check on its `data`. Where URLs are joined and compared, the
  // list must hold exactly that one entry, because a second would add a comma; checks on `[0]`
  // look at the first entry only.
  it.each([
    [
      'series with counts plays the hls ladder',
      FIXTURE.seriesCount,
      (d: Record<string, unknown>) => (d.hls as Array<{ url: string }>)[0].url === '/media/hls/master.m3u8',
    ],
    [
      'no-stream title has two empty lists',
      FIXTURE.noStreams,
      (d: Record<string, unknown>) =>
        (d.streams as unknown[]).length === 0 && (d.hls as unknown[]).length === 0,
    ],
    [
      'broken title has a stream that answers 404',
      FIXTURE.broken,
      (d: Record<string, unknown>) =>
        (d.streams as Array<{ url: string }>).some((s) => s.url === '/media/missing.mp4'),
    ],
    [
      'long episode plays the long clip',
      FIXTURE.seriesLong,
      (d: Record<string, unknown>) => (d.streams as Array<{ url: string }>)[0].url === '/media/long-360.mp4',
    ],
    [
      'HLS-only title has the ladder and no plain-file stream',
      FIXTURE.hlsOnly,
      (d: Record<string, unknown>) =>
        (d.streams as unknown[]).length === 0 &&
        (d.hls as Array<{ url: string }>).map((s) => s.url).join() === '/media/hls/master.m3u8',
    ],
    [
      'live HLS title has the live window only',
      FIXTURE.hlsLive,
      (d: Record<string, unknown>) =>
        (d.streams as unknown[]).length === 0 &&
        (d.hls as Array<{ url: string }>).map((s) => s.url).join() === '/media/hls/live.m3u8',
    ],
    [
      'restricted title marks every stream',
      FIXTURE.restricted,
      (d: Record<string, unknown>) =>
        (d.streams as Array<{ restricted?: boolean }>).every((s) => s.restricted),
    ],
  ])('%s', async (_n, id, check) => {
    // All rows ask for season 1, episode 1, whether or not the title is a series.
    const r = await playOf(id, 1, 1);
    expect(r.code).toBe(0);
    expect(check(r.data as Record<string, unknown>)).toBe(true);
  });

  it('the failing title answers a code other than 0 with blocked set', async () => {
    const r = await playOf(FIXTURE.codeError);
    expect(r.code).not.toBe(0);
    // The refusal still carries `data`, so the reason can be read next to the code.
    expect((r.data as { blocked: boolean }).blocked).toBe(true);
  });

  it('the dubbed title lists its versions; each has captions, and one has no streams', async () => {
    // With the empty fallback, a title that lost its `dubs` fails the count below instead of
    // raising a type error.
    const dubs = title(FIXTURE.dubbed).dubs ?? [];
    expect(dubs.length).toBeGreaterThanOrEqual(3);
    for (const d of dubs) {
      const det = await reply(detailRequest(d.detailPath));
      expect(det.code).toBe(0);
      const caps = await reply(
        `${CAPTIONS_REQUEST}?id=x&subjectId=${d.subjectId}&detailPath=${d.detailPath}`,
      );
      expect((caps.data as { captions: unknown[] }).captions.length).toBeGreaterThan(0);
    }
    const none = await playOf(FIXTURE.dubNone);
    expect((none.data as { streams: unknown[] }).streams).toEqual([]);
  });

  it('captions list English second', async () => {
    const r = await reply(captionsRequest('s', FIXTURE.film, pathOf(FIXTURE.film)));
    const caps = (r.data as { captions: Array<{ url: string; lanName: string }> }).captions;
    // Position matters here: the Spanish file comes first, so taking the first entry would not
    // give English.
    expect(caps[1]).toMatchObject({ url: '/media/subs/en.vtt', lanName: 'English' });
    expect(caps[0].url).toBe('/media/subs/es.vtt');
  });
});

describe('history import', () => {
  it('mixes importable items with items a careful importer skips', async () => {
    // `historyImportUrl` returns an address that includes the API base, whereas `send` expects the
    // part below it, so the base is cut off by length.
    const r = await reply(historyImportUrl('device-1').slice(API_BASE.length));
    const list = (r.data as { items: unknown[] }).items;
    // The contract's guard splits the list in two: exactly 3 items pass, and at least 3 must be
    // refused, so an importer that skips the guard would take in bad entries.
    expect(list.filter(isHistoryImportItem).length).toBe(3);
    expect(list.filter((x) => !isHistoryImportItem(x)).length).toBeGreaterThanOrEqual(3);
  });

  // The token selects the outcome: `empty` still counts as success with code 0, while `fail` is
  // refused through the envelope, with HTTP status 200.
  it.each([
    ['empty', 0],
    ['fail', 1],
  ])('token "%s" answers code %i', async (token, code) => {
    const r = await reply(historyImportUrl(token).slice(API_BASE.length));
    expect(r.code).toBe(code);
  });
});

describe('failure switch', () => {
  // The target already has a query, so the switch can be appended with `&`.
  const target = `${SEARCH_REQUEST}?keyword=x&page=1`;
  // Both ways of setting the switch go through the same checks, so they must behave alike.
  it.each([
    ['query', (m: string) => send(`${target}&__fail=${encodeURIComponent(m)}`)],
    ['header', (m: string) => send(target, { 'x-demo-fail': m })],
  ])('by %s', async (_how, fire) => {
    // Here the HTTP status stays 200 and the failure is in the envelope; the mode `500` below
    // fails at the HTTP level instead.
    const code = await fire('code');
    if ('drop' in code) throw new Error('dropped');
    expect(code.status).toBe(200);
    expect(JSON.parse(String(code.body))).toMatchObject({ code: 500, message: expect.any(String) });

    const http = await fire('500');
    expect('status' in http && http.status).toBe(500);

    const html = await fire('nonjson');
    if ('drop' in html) throw new Error('dropped');
    expect(html.status).toBe(200);
    expect(html.headers?.['content-type']).toMatch(/text\/html/);
    expect(() => JSON.parse(String(html.body))).toThrow();

    // A drop is the whole reply, with no status or body, so callers must test for it before
    // reading either.
    expect(await fire('drop')).toEqual({ drop: true });

    const t0 = Date.now();
    const slow = await fire('delay:60');
    // The limit is 55 and not 60 because a timer and `Date.now()` can differ by a few
    // milliseconds. The delayed reply is otherwise a normal success.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(55);
    if ('drop' in slow) throw new Error('dropped');
    expect(JSON.parse(String(slow.body)).code).toBe(0);
  });

  it('unknown paths get a 404 envelope', async () => {
    const r = await send('/no/such/path');
    if ('drop' in r) throw new Error('dropped');
    expect(r.status).toBe(404);
    // The 404 appears both as the HTTP status and as the envelope's code, so a client reading
    // either one sees it.
    expect(JSON.parse(String(r.body))).toMatchObject({ code: 404, data: null });
    // A name that plain objects inherit must count as unknown, like any other path.
    const proto = await send('/__proto__');
    expect('status' in proto && proto.status).toBe(404);
  });
});

describe('README', () => {
  it('lists fixture ids and detail paths that exist', async () => {
    const { readFileSync } = await import('node:fs');
    const text = readFileSync(new URL('./README.md', import.meta.url), 'utf8');
    // Matches table rows with three cells: some text, a four-digit id and a path in backticks.
    // Header and divider rows have no such id and are passed over.
    const rows = [...text.matchAll(/^\|[^|\n]+\|\s*(\d{4})\s*\|\s*`([^`]+)`\s*\|/gm)];
    // Ties the table's length to `FIXTURE`, so adding a fixture without a README row fails here.
    expect(rows.length).toBe(Object.keys(FIXTURE).length);
    for (const [, id, path] of rows) expect(pathOf(id)).toBe(path);
  });
});

describe('what the app offers finds titles', () => {
  // Queries built by `qs` ask for five titles at most, so the result tells none from some and is
  // not a total.
  const count = async (query: string) => {
    const r = await reply(listRequest(query));
    if (!isListData(r.data)) throw new Error(`list shape: ${query}`);
    return r.data.items?.length ?? 0;
  };
  // `page` and `perPage` come after the spread and so win over the body's own. Undefined values
  // are dropped, as `String` would turn them into the text `undefined`: a channel 1 body with no
  // genre becomes `channelId=1&page=1&perPage=5`.
  const qs = (body: Record<string, string | number | undefined>) =>
    new URLSearchParams(
      Object.entries({ ...body, page: 1, perPage: 5 })
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k, String(v)]),
    ).toString();

  it('every value of every filter on every list page', async () => {
    // Gaps are collected and compared at the end, so one run names them all instead of stopping at
    // the first.
    const empty: string[] = [];
    for (const [route, entry] of Object.entries(LIST_PAGES)) {
      if (entry.custom) continue;
      for (const d of FILTER_DROPDOWNS) {
        // The first value of each dropdown is left out of the check.
        for (const v of d.values.slice(1)) {
          // a chosen genre takes the place of the page's own
          const body = { channelId: entry.channelId, genre: entry.genre, [d.key]: v };
          if ((await count(qs(body))) === 0) empty.push(`${route} ${d.label} ${v}`);
        }
      }
    }
    expect(empty).toEqual([]);
  });

  it('every category tile and every row of the sectioned pages', async () => {
    const empty: string[] = [];
    for (const c of CURATED_CATEGORIES) {
      // A tile keeps its filter as JSON text; the parsed fields go into the query under their own
      // names.
      const filter = JSON.parse(c.filterType) as Record<string, string>;
      // Tab 5 maps to the series channel and any other tab to movies. The tile's filter is spread
      // after this, so a `channelId` of its own would take precedence.
      const channelId = c.tabId === 5 ? CHANNEL.series : CHANNEL.movies;
      if ((await count(qs({ channelId, ...filter }))) === 0) empty.push(`tile ${c.title}`);
    }
    for (const [route, page] of Object.entries(SECTIONED_PAGES)) {
      for (const s of page.sections) {
        // A section's body is sent as it stands, without a channel chosen here; `qs` only sets the
        // paging.
        if ((await count(qs(s.body))) === 0) empty.push(`${route} row ${s.title}`);
      }
    }
    expect(empty).toEqual([]);
  });
});
