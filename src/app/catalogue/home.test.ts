// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BANNER_SECTION_TYPE,
  CATEGORY_SECTION_TYPE,
  CLOSING_SECTION_TYPE,
  HOME_FALLBACK_REQUEST,
  HOME_REQUEST,
  type HomeSection,
  type Subject,
  TOP_TEN_REQUEST,
  TRENDING_REQUEST,
} from '../../contract';
import { STATE } from '../core/state';
import { ok, testApi } from './api.fixture';
import { BANNER_CURSOR_KEY } from './banner';

vi.hoisted(() => {
  (globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ ??= 'test';
  // the shell's page element exists before the app script runs
  if (!document.getElementById('app'))
    document.body.insertAdjacentHTML('beforeend', '<main id="app"></main>');
});

vi.mock('../core/api', async () => ({ API: (await import('./api.fixture')).testApi.api }));
// Wide-screen backdrop art asks the metadata service; its own tests cover it.
vi.mock('./art', async (orig) => ({ ...(await orig<typeof import('./art')>()), bannerPcArt: () => {} }));

const { pageHome, fillTopTen, mountMostTrending, warmHome } = await import('./home');
const { PAGE_CACHE, saveCurrentPageScroll } = await import('../core/snapshot');

const subj = (dp: string): Subject => ({ detailPath: dp, title: `T ${dp}`, cover: { url: `/m/${dp}.jpg` } });
const row = (title: string, n: number, prefix = title): HomeSection => ({
  type: 'SUBJECTS',
  title,
  subjects: Array.from({ length: n }, (_, i) => subj(`${prefix}-${i}`)),
});

function fullHome(): HomeSection[] {
  return [
    {
      type: BANNER_SECTION_TYPE,
      banner: { items: Array.from({ length: 12 }, (_, i) => ({ subject: subj(`b${i}`) })) },
    },
    {
      type: CATEGORY_SECTION_TYPE,
      title: 'Categories',
      filters: [{ title: 'Action', cover: { url: '/c/a.jpg' } }],
    },
    row('Popular', 6),
    row('Short TV', 4),
    row('Midnight Club', 4),
    row('Hot 18+', 4),
    row('New films', 5),
    { type: CLOSING_SECTION_TYPE, title: 'Closing', subjects: [subj('c0')] },
  ];
}

class FakeObserver {
  static last: FakeObserver | null = null;
  /** As a browser does, a newly observed element in reach is reported at once. */
  static inReach = false;
  targets: Element[] = [];
  disconnected = false;
  constructor(public cb: (e: { isIntersecting: boolean }[]) => void) {
    FakeObserver.last = this;
  }
  /** Times a target was handed to observe(): the browser reports each where it then is. */
  observed = 0;
  observe(el: Element) {
    this.targets.push(el);
    this.observed++;
    if (FakeObserver.inReach) queueMicrotask(() => this.cb([{ isIntersecting: true }]));
  }
  unobserve(el: Element) {
    this.targets = this.targets.filter((t) => t !== el);
  }
  disconnect() {
    this.disconnected = true;
  }
  fire() {
    this.cb([{ isIntersecting: true }]);
  }
}

const flush = async (n = 20) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};
const oneFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
/** The rows and the trending grid of a fresh build go in after its first frame, three rows a frame. */
const nextFrame = async () => {
  for (let i = 0; i < 4; i++) await oneFrame();
};
const app = () => document.getElementById('app') as HTMLElement;
const rowTitles = () =>
  [...app().querySelectorAll('section.row:not(.cat-row):not(.top10-row) .row-title')].map(
    (r) => r.textContent,
  );
const cardPaths = () =>
  [...app().querySelectorAll('.card')].map((c) => c.getAttribute('data-route')?.replace('/detail/', ''));
const homePaths = () => testApi.calls.filter((c) => c.path === HOME_REQUEST);

beforeEach(() => {
  testApi.calls.length = 0;
  PAGE_CACHE.clear();
  localStorage.clear();
  app().innerHTML = '';
  STATE.routeGen = 1;
  STATE.currentRoute = '/';
  STATE.currentSearch = '';
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  FakeObserver.last = null;
  FakeObserver.inReach = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  if (STATE.bannerTimer) clearInterval(STATE.bannerTimer);
  if (STATE.bannerRefreshTimer) clearInterval(STATE.bannerRefreshTimer);
});

describe('home request attempts', () => {
  it('asks the server again (not the cache) after an empty reply, waits 450 then 900 ms, no fallback', async () => {
    vi.useFakeTimers();
    testApi.answer((p) => (p === HOME_REQUEST ? ok({ sections: [] }) : ok({ items: [] })));
    const done = pageHome();
    await vi.advanceTimersByTimeAsync(449);
    expect(homePaths()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(homePaths()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(900);
    await done;
    expect(homePaths().map((c) => c.opts?.bypassCache ?? false)).toEqual([false, true, true]);
    expect(testApi.calls.some((c) => c.path === HOME_FALLBACK_REQUEST)).toBe(false);
    // built from the empty reply: tiles with letter placeholders, no banner, no rows
    expect(app().querySelector('#banner')).toBeNull();
    expect(app().querySelectorAll('.cat-tile .cat-ph').length).toBeGreaterThan(0);
    expect(rowTitles()).toEqual([]);
  });

  it('builds after two rejected attempts and 1,350 ms of waiting', async () => {
    vi.useFakeTimers();
    let n = 0;
    testApi.answer((p) => {
      if (p !== HOME_REQUEST) return ok({ items: [] });
      n++;
      return n < 3 ? Promise.reject(new Error('down')) : ok({ sections: fullHome() });
    });
    const done = pageHome();
    await vi.advanceTimersByTimeAsync(1349);
    expect(app().querySelector('#banner')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(app().querySelector('#banner')).not.toBeNull();
  });

  it('sends exactly one fallback after three rejections and shows the error block when it fails too', async () => {
    vi.useFakeTimers();
    testApi.answer((p) => (p === TOP_TEN_REQUEST ? ok({ items: [] }) : Promise.reject(new Error('down'))));
    const done = pageHome();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(homePaths()).toHaveLength(3);
    expect(testApi.calls.filter((c) => c.path === HOME_FALLBACK_REQUEST)).toHaveLength(1);
    expect(app().querySelector('.error-state .error-state-retry')).not.toBeNull();
  });

  it('uses the fallback reply when the home replies are not code 0', async () => {
    testApi.answer((p) => {
      if (p === HOME_REQUEST) return { code: 500, data: null };
      if (p === HOME_FALLBACK_REQUEST) return ok({ sections: [row('Fallback row', 3)] });
      return ok({ items: [] });
    });
    vi.useFakeTimers();
    const done = pageHome();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(rowTitles()).toEqual(['Fallback row']);
  });

  it('writes nothing when the viewer leaves during the waits', async () => {
    vi.useFakeTimers();
    testApi.answer(() => Promise.reject(new Error('down')));
    const done = pageHome();
    await vi.advanceTimersByTimeAsync(100);
    STATE.routeGen++;
    app().innerHTML = '<p id="other">other page</p>';
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(app().innerHTML).toBe('<p id="other">other page</p>');
    expect(PAGE_CACHE.size).toBe(0);
  });
});

describe('fresh build and restore', () => {
  const answerFull = () =>
    testApi.answer((p) => {
      if (p === HOME_REQUEST) return ok({ sections: fullHome() });
      if (p === TOP_TEN_REQUEST) return ok({ items: Array.from({ length: 14 }, (_, i) => subj(`top${i}`)) });
      return ok({ items: [] });
    });

  it('shows at most eight slides, no excluded rows, the top ten ranked 1 to 10 and stores a snapshot', async () => {
    answerFull();
    await pageHome();
    await nextFrame();
    await flush();
    expect(app().querySelectorAll('#banner .banner-slide:not(.bclone)')).toHaveLength(8);
    expect(STATE.bannerPool).toHaveLength(12 + 3 + 3);
    expect(rowTitles()).toEqual(['Popular', 'New films', 'Closing']);
    expect([...app().querySelectorAll('#homeTop10 .tcard-rank')].map((e) => e.textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1)),
    );
    expect(PAGE_CACHE.get('/')?.html).toContain('tcard-rank');
  });

  it('warming asks for exactly what a fresh build asks first, and nothing while a snapshot stands', async () => {
    answerFull();
    warmHome();
    const warmed = testApi.calls.map((c) => c.path).sort();
    testApi.calls.length = 0;
    await pageHome();
    await nextFrame();
    await flush();
    expect(testApi.calls.map((c) => c.path).sort()).toEqual(warmed);
    expect(warmed).toHaveLength(3);
    testApi.calls.length = 0;
    warmHome();
    expect(testApi.calls).toHaveLength(0);
  });

  it('moves the banner cursor once per fresh build and not on a restore, which sends no request', async () => {
    answerFull();
    await pageHome();
    await nextFrame();
    expect(localStorage.getItem(BANNER_CURSOR_KEY)).toBe('1');
    const firstWindow = (STATE.banners as { subject: Subject }[]).map((b) => b.subject.detailPath);
    testApi.calls.length = 0;
    STATE.routeGen++;
    await pageHome();
    await nextFrame();
    expect(testApi.calls).toHaveLength(0);
    expect(localStorage.getItem(BANNER_CURSOR_KEY)).toBe('1');
    // restored on the slide the carousel had reached
    STATE.bannerIdx = 3;
    STATE.routeGen++;
    await pageHome();
    await nextFrame();
    expect(app().querySelector('#banner .banner-slide.active:not(.bclone)')?.getAttribute('data-idx')).toBe(
      '3',
    );
    PAGE_CACHE.clear();
    STATE.routeGen++;
    await pageHome();
    await nextFrame();
    expect(localStorage.getItem(BANNER_CURSOR_KEY)).toBe('2');
    expect((STATE.banners as { subject: Subject }[]).map((b) => b.subject.detailPath)).not.toEqual(
      firstWindow,
    );
  });

  it('draws the rows after the first frame, one a frame, then the trending grid', async () => {
    const sections: HomeSection[] = [
      { type: BANNER_SECTION_TYPE, banner: { items: [{ subject: subj('b0') }] } },
      ...['A', 'B', 'C', 'D'].map((t) => row(t, 2)),
      { type: CLOSING_SECTION_TYPE, title: 'Closing', subjects: [subj('z')] },
    ];
    testApi.answer((p) => (p === HOME_REQUEST ? ok({ sections }) : ok({ items: [subj('t1')] })));
    await pageHome();
    await flush();
    // the first frame: banner, tiles and top ten, a slot holding the place of five rows
    expect(app().querySelector('#banner')).not.toBeNull();
    expect(rowTitles()).toEqual([]);
    expect(app().querySelector<HTMLElement>('#homeRowsSlot')?.style.getPropertyValue('--rows')).toBe('5');
    await oneFrame();
    expect(rowTitles()).toEqual(['A']);
    expect(app().querySelector<HTMLElement>('#homeRowsSlot')?.style.getPropertyValue('--rows')).toBe('4');
    await oneFrame();
    expect(rowTitles()).toEqual(['A', 'B']);
    expect(app().querySelector<HTMLElement>('#homeRowsSlot')?.style.getPropertyValue('--rows')).toBe('3');
    await oneFrame();
    await oneFrame();
    expect(app().querySelector('#homeTrending')?.children).toHaveLength(0);
    await oneFrame();
    expect(rowTitles()).toEqual(['A', 'B', 'C', 'D', 'Closing']);
    expect(app().querySelector('#homeRowsSlot')).toBeNull();
    expect(app().querySelector('#homeTrending')?.children.length).toBeGreaterThan(0);
    expect(PAGE_CACHE.get('/')?.html).toContain('Closing');
  });

  it('a page left before its rows went in is built afresh on return, with its rows', async () => {
    answerFull();
    await pageHome();
    saveCurrentPageScroll();
    STATE.routeGen++;
    app().innerHTML = '';
    await nextFrame();
    expect(app().innerHTML).toBe('');
    testApi.calls.length = 0;
    STATE.routeGen++;
    await pageHome();
    await nextFrame();
    expect(homePaths()).toHaveLength(1);
    expect(rowTitles()).toEqual(['Popular', 'New films', 'Closing']);
  });

  it('keeps the loaded trending cards in the snapshot, so a restore shows them', async () => {
    let release: () => void = () => {};
    const trendingHeld = new Promise<void>((r) => (release = r));
    testApi.answer(async (p) => {
      if (p === HOME_REQUEST) return ok({ sections: fullHome() });
      if (p.startsWith(TRENDING_REQUEST)) {
        await trendingHeld;
        return ok({ items: [subj('tr1'), subj('tr2')] });
      }
      return ok({ items: [] });
    });
    await pageHome();
    await nextFrame();
    // the page and its top ten are stored before the first trending page arrives
    expect(PAGE_CACHE.get('/')?.html).not.toContain('/detail/tr1');
    release();
    await flush();
    FakeObserver.last?.fire();
    await flush();
    saveCurrentPageScroll();
    STATE.routeGen++;
    app().innerHTML = '';
    await pageHome();
    expect(cardPaths().filter((p) => p?.startsWith('tr'))).toEqual(['tr1', 'tr2']);
    expect(app().querySelector('#homeTrending .skeleton-card')).toBeNull();
  });

  it('shows the top-ten notice when that request fails, leaving the page', async () => {
    answerFull();
    fillTopTen(null);
    expect(document.getElementById('homeTop10')).toBeNull();
    app().innerHTML = '<div id="homeTop10"></div>';
    fillTopTen({ code: 3, data: null });
    expect(app().querySelector('.top10-note')).not.toBeNull();
    fillTopTen(ok({}));
    expect(app().querySelector('#homeTop10')?.innerHTML).toBe('');
  });
});

describe('trending grid', () => {
  const page = (n: number, paths: string[]) => [n, paths.map(subj)] as const;
  const mount = () => {
    app().innerHTML = '<div id="homeTrending"></div><div id="trendingEnd"></div>';
  };
  const pageOf = (p: string) => Number(new URLSearchParams(p.split('?')[1]).get('page'));

  it('loads five pages at most, showing repeats of earlier pages once, and never asks page 6', async () => {
    mount();
    const pages = new Map([
      page(1, ['a', 'b', 'b']),
      page(2, ['b', 'c']),
      page(3, ['d']),
      page(4, ['e', 'a']),
      page(5, ['f']),
      page(6, ['g']),
    ]);
    testApi.answer((p) => ok({ items: pages.get(pageOf(p)) ?? [] }));
    await mountMostTrending();
    for (let i = 0; i < 8; i++) {
      FakeObserver.last?.fire();
      await flush();
    }
    const asked = testApi.calls.filter((c) => c.path.startsWith(TRENDING_REQUEST)).map((c) => pageOf(c.path));
    expect(asked).toEqual([1, 2, 3, 4, 5]);
    // equal entries within one page both show; earlier pages' titles are not repeated
    expect(cardPaths()).toEqual(['a', 'b', 'b', 'c', 'd', 'e', 'f']);
    expect(document.getElementById('trendingEnd')).toBeNull();
    expect(FakeObserver.last?.disconnected).toBe(true);
  });

  it('observes the end marker anew after each page, not after a failed one, so a marker still in reach asks again', async () => {
    mount();
    let fail = false;
    testApi.answer((p) =>
      fail ? Promise.reject(new Error('down')) : ok({ items: [subj(`p${pageOf(p)}`)] }),
    );
    await mountMostTrending();
    const io = FakeObserver.last;
    expect(io?.observed).toBe(1);
    io?.fire();
    await flush();
    expect(io?.observed).toBe(2);
    expect(io?.targets).toEqual([document.getElementById('trendingEnd')]);
    // a failure waits for the next real trigger: asking again at once would loop while it lasts
    fail = true;
    io?.fire();
    await flush();
    expect(io?.observed).toBe(2);
    fail = false;
    io?.fire();
    await flush();
    expect(io?.observed).toBe(3);
    expect(testApi.calls.map((c) => pageOf(c.path))).toEqual([1, 2, 3, 3]);
  });

  it('an end mark left in reach by a page asks for the next one with no further scroll', async () => {
    mount();
    FakeObserver.inReach = true;
    testApi.answer((p) => ok({ items: [subj(`p${pageOf(p)}`)] }));
    await mountMostTrending();
    await flush(60);
    expect(testApi.calls.map((c) => pageOf(c.path))).toEqual([1, 2, 3, 4, 5]);
    expect(document.getElementById('trendingEnd')).toBeNull();
  });

  it('a failed page is not asked again until the next trigger, even with the end mark in reach', async () => {
    mount();
    testApi.answer((p) => (pageOf(p) === 1 ? ok({ items: [subj('a')] }) : Promise.reject(new Error('down'))));
    FakeObserver.inReach = true;
    await mountMostTrending();
    await flush(60);
    expect(testApi.calls.map((c) => pageOf(c.path))).toEqual([1, 2]);
  });

  it('ends the grid at a page that brings only titles already shown', async () => {
    mount();
    testApi.answer((p) => ok({ items: pageOf(p) === 1 ? [subj('a')] : [subj('a')] }));
    await mountMostTrending();
    FakeObserver.last?.fire();
    await flush();
    FakeObserver.last?.fire();
    await flush();
    expect(testApi.calls.map((c) => pageOf(c.path))).toEqual([1, 2]);
    expect(document.getElementById('trendingEnd')).toBeNull();
  });

  it('an empty first page ends the grid without leaving its skeletons', async () => {
    // the placeholders said "loading" for good once nothing more was ever asked
    mount();
    testApi.answer(() => ok({ items: [] }));
    await mountMostTrending();
    expect(testApi.calls).toHaveLength(1);
    expect(document.getElementById('trendingEnd')).toBeNull();
    expect(app().querySelectorAll('#homeTrending .skeleton-card')).toHaveLength(0);
  });

  it.each([
    ['a rejected request', () => Promise.reject(new Error('down'))],
    ['a non-zero code', () => ({ code: 1, data: { items: [] } })],
    ['a reply without a list', () => ok({})],
  ])('retries the same page after %s and keeps the skeletons', async (_n, bad) => {
    mount();
    let fail = true;
    testApi.answer((p) => (fail ? bad() : ok({ items: [subj(`p${pageOf(p)}`)] })));
    await mountMostTrending();
    expect(app().querySelectorAll('.skeleton-card')).toHaveLength(12);
    expect(document.getElementById('trendingEnd')).not.toBeNull();
    fail = false;
    FakeObserver.last?.fire();
    await flush();
    expect(testApi.calls.map((c) => pageOf(c.path))).toEqual([1, 1]);
    expect(app().querySelectorAll('.skeleton-card')).toHaveLength(0);
    expect(app().querySelectorAll('.card')).toHaveLength(1);
  });
});
