// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ART_SETTINGS_PATH, type ArtSettings, type Subject } from '../../contract';
import { STATE } from '../core/state';
import {
  ART_CACHE_MAX_ENTRIES,
  ART_CACHE_PREFIX,
  ART_INDEX_KEY,
  ART_NONE,
  bannerPcArt,
  findBackdrop,
  readArt,
  resetArtForTests,
  storeArt,
  warmBannerArt,
} from './art';
import type { BannerItem } from './banner';

/**
 * Runs the backdrop look-up, its local-storage cache and the slide swap against a faked fetch.
 * fakeFetch serves the settings itself, records each other address in `calls` and takes its reply
 * from `answer`, which a test may replace halfway through; asked() turns the record into a
 * readable order. mq and mount supply the screen width and carousel that bannerPcArt reads, so
 * both come before it. bannerPcArt does not wait for its look-ups, so tests that depend on their
 * outcome call flush before checking. The art module keeps its settings promise and listener flag
 * between calls, which is why each test starts with a reset.
 */
const ORIGIN = 'http://127.0.0.1:8787';
/**
 * The image hosts are compared by origin, so the path in tmdbImageBase does not matter; bg.test is
 * listed for the Cinemeta pictures.
 */
const SETTINGS: ArtSettings = {
  tmdbKey: 'k-123',
  tmdbBase: 'https://tmdb.test/3',
  tmdbImageBase: 'https://img.tmdb.test/w1280',
  cinemetaBase: 'https://cinemeta.test',
  imageHosts: ['https://img.tmdb.test', 'https://bg.test'],
};

/**
 * 'fail' rejects the fetch as a lost connection would; an object becomes a reply, with status 200
 * and an empty JSON object as defaults.
 */
type Answer = { status?: number; body?: unknown } | 'fail';
let calls: string[] = [];
let answer: (url: string) => Answer;

function fakeFetch(input: RequestInfo | URL): Promise<Response> {
  const url = String(input);
  // Answered before the address is recorded, so an empty `calls` means no metadata search, and the
  // settings still arrive when `answer` is 'fail'.
  if (url === ART_SETTINGS_PATH) return Promise.resolve(new Response(JSON.stringify(SETTINGS)));
  calls.push(url);
  const a = answer(url);
  if (a === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
  // A string goes out unchanged, which lets a test send a body that is not JSON.
  const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? {});
  return Promise.resolve(new Response(text, { status: a.status ?? 200 }));
}

/** What was asked, as "service kind [year]" in order. */
function asked(): string[] {
  return calls.map((u) => {
    const x = new URL(u);
    if (x.host === 'tmdb.test') {
      const kind = x.pathname.split('/').pop();
      // Films and series carry the year under different parameter names, so both are tried.
      const y = x.searchParams.get('year') ?? x.searchParams.get('first_air_date_year');
      return `tmdb ${kind}${y ? ` ${y}` : ''}`;
    }
    // The path starts with a slash, so index 0 is empty: "/catalog/movie/top/…" gives "movie" at
    // index 2.
    return `cinemeta ${x.pathname.split('/')[2]}`;
  });
}

/**
 * Each matchMedia call gets the same object, and its change listeners are collected so that a test
 * can fire them by hand.
 */
function mq(matches: boolean) {
  const listeners: ((e: { matches: boolean }) => void)[] = [];
  const m = {
    matches,
    addEventListener: vi.fn((_t: string, f: (e: { matches: boolean }) => void) => listeners.push(f)),
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => m),
  );
  return { m, listeners };
}

function mount(subjects: Subject[]) {
  const slides = subjects
    .map(
      (_s, i) =>
        `<div class="banner-slide" data-idx="${i}"><img class="banner-img" src="/cover${i}.jpg" srcset="/c${i}-720.jpg 720w" sizes="100vw"></div>`,
    )
    .join('');
  // The clone stands first, as in the looping carousel. Its data-clone mark is what wantsArt
  // checks; the bclone class serves the selectors here.
  const clone =
    '<div class="banner-slide bclone" data-idx="0" data-clone="1"><img class="banner-img" src="/cover0.jpg"></div>';
  document.body.innerHTML = `<section id="banner">${clone}${slides}</section>`;
  // data-idx is a position in this list, so markup and state have to be set together.
  STATE.banners = subjects.map((subject): BannerItem => ({ subject }));
}

/**
 * A look-up is a long chain of awaits: settings, then a fetch and a body per search. The microtask
 * turns carry it forward, and the timer gives a full event-loop turn to steps that need one.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  calls = [];
  // An empty object holds neither results nor metas, so by default the searches run through to the
  // last one.
  answer = () => ({ body: {} });
  localStorage.clear();
  resetArtForTests();
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('order of metadata requests', () => {
  it('a series of 2019 with nothing found anywhere: three TMDB searches, then both Cinemeta types', async () => {
    const r = await findBackdrop(SETTINGS, 'Copper Station', '2019', true);
    expect(r).toEqual({ url: null, failed: false });
    expect(asked()).toEqual(['tmdb tv 2019', 'tmdb tv', 'tmdb movie', 'cinemeta series', 'cinemeta movie']);
  });

  // With an empty year the first two steps of the plan are the same request, and it is sent both
  // times.
  it('a film without a year asks the film search twice, then the series search', async () => {
    await findBackdrop(SETTINGS, 'Quiet Orchard', '', false);
    expect(asked().slice(0, 3)).toEqual(['tmdb movie', 'tmdb movie', 'tmdb tv']);
  });

  it('stops at the first search with a backdrop; results without one send it on', async () => {
    // The search with the year finds only a null backdrop and is passed over. The one without it
    // skips its null first result and takes /x.jpg, so the film search is not reached.
    answer = (u) =>
      u.includes('/search/tv') && !u.includes('first_air_date_year')
        ? { body: { results: [{ backdrop_path: null }, { backdrop_path: '/x.jpg' }] } }
        : { body: { results: [{ backdrop_path: null }] } };
    const r = await findBackdrop(SETTINGS, 'Copper Station', '2019', true);
    expect(r.url).toBe('https://img.tmdb.test/w1280/x.jpg');
    expect(asked()).toEqual(['tmdb tv 2019', 'tmdb tv']);
  });

  // The colon becomes a blank and "Hindi" and "Dub" are dropped as noise words, leaving "Amber &
  // Velisk". Unencoded, the "&" would end the query parameter early. calls[3] is the first
  // Cinemeta request, after three TMDB searches.
  it('sends the cleaned, encoded title and the key setting', async () => {
    await findBackdrop(SETTINGS, 'Amber & Velisk: Hindi Dub', '', false);
    const u = new URL(calls[0]);
    expect(u.searchParams.get('query')).toBe('Amber & Velisk');
    expect(u.searchParams.get('api_key')).toBe('k-123');
    expect(calls[3]).toContain('/catalog/movie/top/search=Amber%20%26%20Velisk.json');
  });

  // An empty key ends the TMDB look-up before any request and does not count as a failure. The
  // medium background address is rewritten to the large one.
  it('without a key TMDB is skipped and Cinemeta asked', async () => {
    answer = () => ({ body: { metas: [{ background: 'https://bg.test/background/medium/1/img' }] } });
    const r = await findBackdrop({ ...SETTINGS, tmdbKey: '' }, 'Quiet Orchard', '', false);
    expect(r.url).toBe('https://bg.test/background/large/1/img');
    expect(asked()).toEqual(['cinemeta movie']);
  });

  // The address is found in the reply but its origin is not in imageHosts, so the search goes on
  // and ends with none.
  it('a backdrop on a host that is not configured is refused', async () => {
    answer = (u) =>
      u.includes('cinemeta')
        ? { body: { metas: [{ background: 'https://evil.test/background/medium/1/img' }] } }
        : { body: { results: [] } };
    expect((await findBackdrop(SETTINGS, 'Quiet Orchard', '', false)).url).toBeNull();
  });

  // Only when no backdrop was found does `failed` matter: it keeps the caller from storing the
  // "none" mark.
  it.each([
    ['a failed request', 'fail' as const],
    ['a server error', { status: 503 }],
  ])('%s is reported, so "none" is not proven', async (_name, a) => {
    answer = () => a;
    expect(await findBackdrop(SETTINGS, 'Quiet Orchard', '', false)).toEqual({ url: null, failed: true });
  });

  // A 404 is an answer, unlike a 5xx or 429, and unreadable JSON counts as nothing found. Three
  // TMDB and two Cinemeta requests make the five.
  it('a refused search (404) or a broken body goes on to the next search without counting as failed', async () => {
    answer = (u) => (u.includes('tmdb') ? { status: 404 } : { body: 'not json' });
    expect(await findBackdrop(SETTINGS, 'Quiet Orchard', '', false)).toEqual({ url: null, failed: false });
    expect(calls).toHaveLength(5);
  });
});

describe('warmBannerArt', () => {
  // Counted on the fetch mock, because fakeFetch leaves the settings request out of `calls`.
  const settingsAsked = () =>
    vi.mocked(fetch).mock.calls.filter(([u]) => String(u) === ART_SETTINGS_PATH).length;

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'wide screen %s: asks for the settings %i time(s), and the banner after it asks no more',
    async (wide, n) => {
      mq(wide);
      warmBannerArt();
      // No flush is needed here: artSettings calls fetch before anything is awaited.
      expect(settingsAsked()).toBe(n);
      mount([{ title: 'Quiet Orchard', detailPath: 'quiet-orchard-1' }]);
      bannerPcArt();
      await flush();
      // Still one on a wide screen, because the banner reuses the promise that the warm-up left
      // behind.
      expect(settingsAsked()).toBe(n);
    },
  );
});

describe('bannerPcArt', () => {
  // subjectType is a number here and a string in the series below; artIsSeries compares it as
  // text, so both forms must work.
  const film: Subject = {
    title: 'Quiet Orchard',
    detailPath: 'quiet-orchard-1',
    releaseDate: '2020-01-02',
    subjectType: 1,
  };
  const series: Subject = { title: 'Copper Station', detailPath: 'copper-station-2', subjectType: '2' };

  it('on a wide screen swaps the real slides for their backdrops and caches them', async () => {
    mq(true);
    answer = (u) => ({ body: { results: [{ backdrop_path: u.includes('Orchard') ? '/o.jpg' : '/c.jpg' }] } });
    mount([film, series]);
    bannerPcArt();
    await flush();
    const slides = document.querySelectorAll<HTMLElement>('.banner-slide:not(.bclone)');
    const img0 = slides[0].querySelector('img') as HTMLImageElement;
    expect(slides[0].classList.contains('has-lb')).toBe(true);
    expect(img0.getAttribute('src')).toBe('https://img.tmdb.test/w1280/o.jpg');
    // A srcset left in place would win over the new src, and the cover would stay on show.
    expect(img0.hasAttribute('srcset')).toBe(false);
    expect(slides[1].querySelector('img')?.getAttribute('src')).toBe('https://img.tmdb.test/w1280/c.jpg');
    // the loop clone is never looked up
    expect(document.querySelector('.bclone')?.hasAttribute('data-lb')).toBe(false);
    expect(readArt('quiet-orchard-1')).toBe('https://img.tmdb.test/w1280/o.jpg');
    // The film's year is the first four characters of its release date. The series has no date, so
    // its first search already goes without a year.
    expect(asked()).toEqual(['tmdb movie 2020', 'tmdb tv']);

    // a rebuilt carousel is served from the cache
    calls = [];
    // Fresh slides carry no data-lb mark, so they are handled again, this time from storage.
    mount([film, series]);
    bannerPcArt();
    await flush();
    expect(calls).toEqual([]);
    expect(document.querySelector('.banner-slide:not(.bclone) img')?.getAttribute('src')).toBe(
      'https://img.tmdb.test/w1280/o.jpg',
    );
  });

  it('on a narrow screen asks nothing, marks nothing and installs no listener', async () => {
    const { m } = mq(false);
    mount([film]);
    bannerPcArt();
    await flush();
    expect(calls).toEqual([]);
    expect(document.querySelector('[data-lb]')).toBeNull();
    expect(m.addEventListener).not.toHaveBeenCalled();
  });

  // Every search was answered and none had a backdrop, so "none" is proven and may be kept.
  it('nothing found anywhere stores the "none" mark, which is never looked up again', async () => {
    mq(true);
    mount([film]);
    bannerPcArt();
    await flush();
    expect(readArt('quiet-orchard-1')).toBe(ART_NONE);
    calls = [];
    mount([film]);
    bannerPcArt();
    await flush();
    expect(calls).toEqual([]);
    expect(document.querySelector('.banner-img')?.getAttribute('src')).toBe('/cover0.jpg');
  });

  // Each request fails, so neither an address nor the "none" mark may be stored; a stored mark
  // would hide the backdrop for good.
  it('offline, the look-up stores nothing, so a later carousel asks again', async () => {
    mq(true);
    answer = () => 'fail';
    mount([film]);
    bannerPcArt();
    await flush();
    expect(readArt('quiet-orchard-1')).toBeNull();
    answer = () => ({ body: { results: [{ backdrop_path: '/o.jpg' }] } });
    calls = [];
    mount([film]);
    bannerPcArt();
    await flush();
    expect(calls.length).toBeGreaterThan(0);
    expect(readArt('quiet-orchard-1')).toBe('https://img.tmdb.test/w1280/o.jpg');
  });

  it('a backdrop that fails to load brings the cover back and is forgotten', async () => {
    mq(true);
    // With the address already cached, the swap happens inside bannerPcArt itself, so no flush is
    // needed.
    storeArt('quiet-orchard-1', 'https://img.tmdb.test/w1280/gone.jpg');
    mount([film]);
    bannerPcArt();
    const slide = document.querySelector<HTMLElement>('.banner-slide:not(.bclone)') as HTMLElement;
    const pic = slide.querySelector('img') as HTMLImageElement;
    expect(pic.getAttribute('src')).toBe('https://img.tmdb.test/w1280/gone.jpg');
    pic.onerror?.(new Event('error'));
    expect(pic.getAttribute('src')).toBe('/cover0.jpg');
    expect(pic.getAttribute('srcset')).toBe('/c0-720.jpg 720w');
    // The swap set the opacity to 0 for the fade, so the returning cover would be invisible
    // without this.
    expect(pic.style.opacity).toBe('1');
    expect(slide.classList.contains('has-lb')).toBe(false);
    expect(readArt('quiet-orchard-1')).toBeNull();
  });

  it('reads every slide before it changes one, so cached backdrops cost one style pass', () => {
    mq(true);
    storeArt('quiet-orchard-1', 'https://img.tmdb.test/w1280/o.jpg');
    storeArt('copper-station-2', 'https://img.tmdb.test/w1280/c.jpg');
    mount([film, series]);
    // How many slides had already been changed at each style read; a mix of reads and changes
    // would record a 1 at the second slide.
    const changedAtRead: number[] = [];
    // Taken before the spy is installed, or the mock would end up calling itself.
    const real = window.getComputedStyle.bind(window);
    const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      changedAtRead.push(document.querySelectorAll('.has-lb').length);
      return real(el, pseudo);
    });
    bannerPcArt();
    spy.mockRestore();
    expect(document.querySelectorAll('.banner-slide.has-lb')).toHaveLength(2);
    // Guards the next check, since every() is also true for an empty list.
    expect(changedAtRead.length).toBeGreaterThanOrEqual(2);
    expect(changedAtRead.every((n) => n === 0)).toBe(true);
  });

  it('a change of the wide-screen query to matching runs it again', async () => {
    const { listeners } = mq(true);
    mount([]);
    bannerPcArt();
    expect(listeners).toHaveLength(1);
    // A second run must not add another listener, or one change would start several runs.
    bannerPcArt();
    expect(listeners).toHaveLength(1);
    answer = () => ({ body: { results: [{ backdrop_path: '/o.jpg' }] } });
    mount([film]);
    listeners[0]({ matches: true });
    await flush();
    expect(document.querySelector('.banner-slide.has-lb')).not.toBeNull();
  });
});

describe('art cache', () => {
  it(`keeps at most ${ART_CACHE_MAX_ENTRIES} titles, dropping the oldest`, () => {
    // The loop stores one title more than the cap, t0 to t300, so exactly t0 is pushed out.
    for (let i = 0; i <= ART_CACHE_MAX_ENTRIES; i++) storeArt(`t${i}`, `${ORIGIN}/${i}.jpg`);
    expect(readArt('t0')).toBeNull();
    expect(readArt('t1')).toBe(`${ORIGIN}/1.jpg`);
    expect(readArt(`t${ART_CACHE_MAX_ENTRIES}`)).toBe(`${ORIGIN}/${ART_CACHE_MAX_ENTRIES}.jpg`);
    // Counts the entries in storage and not the index, so one dropped from the index but left
    // behind would show.
    const kept = Object.keys(localStorage).filter(
      (k) => k.startsWith(ART_CACHE_PREFIX) && k !== ART_INDEX_KEY,
    );
    expect(kept.length).toBeLessThanOrEqual(ART_CACHE_MAX_ENTRIES);
  });

  // The text does not parse, so the keys are gathered by prefix, which finds "a"; "b" is then
  // added as the newest.
  it('a broken index is rebuilt from the entries', () => {
    storeArt('a', `${ORIGIN}/a.jpg`);
    localStorage.setItem(ART_INDEX_KEY, '{oops');
    storeArt('b', `${ORIGIN}/b.jpg`);
    expect(JSON.parse(localStorage.getItem(ART_INDEX_KEY) ?? '')).toEqual(['a', 'b']);
  });
});
