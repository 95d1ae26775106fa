// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DETAIL_REQUEST, RELATED_REQUEST, type SubjectDetail } from '../../contract';
import { registerFeatures } from '../core/features';
import { testFeatures } from '../core/features.fixture';
import { OFFLINE_MESSAGE } from '../core/markup';
import { STATE } from '../core/state';
import type { ResumeRecord } from '../library/history';
import { ok, testApi } from './api.fixture';

vi.hoisted(() => {
  (globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ ??= 'test';
  // the shell's page element exists before the app script runs
  if (!document.getElementById('app'))
    document.body.insertAdjacentHTML('beforeend', '<main id="app"></main>');
});
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../core/toast', async (orig) => ({
  ...(await orig<typeof import('../core/toast')>()),
  toast: (m: string) => toasts.push(m),
}));
vi.mock('../core/api', async () => ({ API: (await import('./api.fixture')).testApi.api }));

const openPlayer = vi.hoisted(() => ({ calls: 0 }));
// The stored history of a test, and what the watch button is handed; the rest of the library runs as it is.
const lib = vi.hoisted(() => ({
  histForDetail: (_dp: string): Promise<ResumeRecord[]> => Promise.resolve([]),
  enhanceDetail: null as null | ((hist: ResumeRecord[] | undefined) => Promise<void>),
}));
vi.mock('../library/history', async (orig) => ({
  ...(await orig<typeof import('../library/history')>()),
  histForDetail: (dp: string) => lib.histForDetail(dp),
}));
vi.mock('../library/resume', async (orig) => {
  const real = await orig<typeof import('../library/resume')>();
  return {
    ...real,
    enhanceDetail: (...a: Parameters<typeof real.enhanceDetail>) =>
      lib.enhanceDetail ? lib.enhanceDetail(a[3]) : real.enhanceDetail(...a),
  };
});

const {
  pageDetail,
  pickSeason,
  watchEp,
  shareCurrent,
  SHARE_LINK_DEFAULT: SHARE_LINK,
  SHARE_LINK_META,
} = await import('./detail');

const app = () => document.getElementById('app') as HTMLElement;
const flush = async (n = 20) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};
const dpOf = (path: string) => new URLSearchParams(path.split('?')[1]).get('detailPath');

const series = (dp: string, extra: Partial<SubjectDetail> = {}): SubjectDetail => ({
  subject: { subjectId: `id-${dp}`, detailPath: dp, title: `Title ${dp}` },
  resource: {
    seasons: [
      { se: 2, episodeList: '1,2,3' },
      { se: 3, episodeCount: 5 },
    ],
  },
  ...extra,
});
const film: SubjectDetail = {
  subject: { subjectId: 'f1', detailPath: 'film-1', title: 'A Film', genre: 'A,B,C,D,E,F' },
  resource: { seasons: [{ se: 0, episodeCount: 1 }] },
};

beforeEach(() => {
  lib.histForDetail = () => Promise.resolve([]);
  lib.enhanceDetail = null;
  registerFeatures(
    testFeatures({
      pickSeason,
      openPlayer: async () => {
        openPlayer.calls++;
      },
    }),
  );
  testApi.calls.length = 0;
  toasts.length = 0;
  STATE.routeGen = 1;
  STATE.detail = null;
  STATE.watchedMap = {};
  app().innerHTML = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  STATE.offline = false;
});

describe('pageDetail', () => {
  it('draws the page once the history is read, and hands that history to the watch button', async () => {
    const rec = { se: 2, ep: 3, pos: 200, ts: 1 };
    let answer: (v: (typeof rec)[]) => void = () => {};
    lib.histForDetail = () => new Promise((r) => (answer = r));
    const seen: unknown[] = [];
    lib.enhanceDetail = async (hist) => {
      seen.push(hist, app().querySelector('.btn-watch') !== null);
    };
    testApi.answer(() => ok(series('h')));
    const done = pageDetail('h');
    await flush();
    // a page drawn before the read would change its watch button's width a moment later
    expect(app().querySelector('.detail-page')).toBeNull();
    answer([rec]);
    await done;
    expect(seen).toEqual([[rec], true]);
  });

  it('a history read that fails still draws the page', async () => {
    lib.histForDetail = () => Promise.reject(new Error('db'));
    testApi.answer(() => ok(series('h')));
    await pageDetail('h');
    expect(app().querySelector('.btn-watch')).not.toBeNull();
  });

  it('requests the decoded path encoded once', async () => {
    testApi.answer(() => ok(series('a b')));
    await pageDetail('a%20b');
    expect(testApi.calls[0].path).toBe(`${DETAIL_REQUEST}?detailPath=a%20b`);
  });

  it('shows the not-found block for a malformed "%" and sends nothing', async () => {
    await pageDetail('bad%zz');
    expect(testApi.calls).toHaveLength(0);
    expect(app().querySelector('.error-state')).not.toBeNull();
    expect(app().querySelector('.error-state-retry')).toBeNull();
  });

  it.each([
    ['code 0 without subject', () => ok({})],
    ['a subject of the wrong shape', () => ok({ subject: { title: 42 } })],
  ])('%s gives the error block without retry', async (_n, reply) => {
    testApi.answer(reply);
    await pageDetail('x');
    expect(app().querySelector('.error-state')).not.toBeNull();
    expect(app().querySelector('.error-state-retry')).toBeNull();
  });

  it('a non-zero code gives the error block with the retry', async () => {
    testApi.answer(() => ({ code: 404, data: series('x') }));
    await pageDetail('x');
    expect(app().querySelector('.error-state-msg')?.textContent).toBe('This title could not be loaded.');
    expect(app().querySelector<HTMLElement>('.error-state-retry')?.dataset.arg).toBe('x');
  });

  it.each([
    ['online', true, 'This title could not be loaded.'],
    ['offline', false, OFFLINE_MESSAGE],
  ])('a dropped connection while the browser is %s is worded by the browser', async (_n, onLine, msg) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    testApi.answer(() => {
      // what the request client does on a failure at the network level
      STATE.offline = true;
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    await pageDetail('x');
    expect(app().querySelector('.error-state-msg')?.textContent).toBe(msg);
    expect(app().querySelector('.error-state-retry')).not.toBeNull();
  });

  it('a rejected request gives the retry, carrying the tail as data', async () => {
    testApi.answer(() => Promise.reject(new Error('down')));
    await pageDetail(`q%22'x`);
    const retry = app().querySelector<HTMLElement>('.error-state-retry');
    expect([retry?.dataset.retry, retry?.dataset.arg]).toEqual(['detail', `q%22'x`]);
    expect(retry?.getAttribute('onclick')).toBe('errRetry(this)');
  });

  it('draws a film without season row or episode grid and ends at 0/0', async () => {
    testApi.answer((p) => (p.startsWith(DETAIL_REQUEST) ? ok(film) : ok({ items: [] })));
    await pageDetail('film-1');
    expect(app().querySelector('.seasons-row')).toBeNull();
    expect(app().querySelector('.ep-grid')).toBeNull();
    expect([STATE.curSe, STATE.curEp]).toEqual([0, 0]);
    // six genres: three shown
    expect(app().querySelector('.detail-meta')?.textContent).toBe('A, B, C');
    expect(app().querySelector('.imdb-badge')).toBeNull();
  });

  it('draws season chips with the first season current and its episodes', async () => {
    testApi.answer((p) => (p.startsWith(DETAIL_REQUEST) ? ok(series('s')) : ok({ items: [] })));
    await pageDetail('s');
    const chips = [...app().querySelectorAll<HTMLElement>('.season-chip')];
    expect(chips.map((c) => c.dataset.se)).toEqual(['2', '3']);
    expect(chips[0].classList.contains('active')).toBe(true);
    expect([...app().querySelectorAll<HTMLElement>('.ep-chip')].map((c) => c.dataset.ep)).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(STATE.curSe).toBe(2);
  });

  it('shows the first 20 distinct cast members with proxied photos or the placeholder', async () => {
    const cast = Array.from({ length: 25 }, (_, i) => ({
      name: `N${i}`,
      character: `C${i}`,
      staffId: `p${i}`,
    }));
    cast.splice(6, 0, ...cast.slice(0, 5).map((c) => ({ ...c, staffId: 'dup' })));
    expect(cast).toHaveLength(30);
    cast[1] = { ...cast[1], avatarUrl: 'https://img.example/n1.jpg' } as (typeof cast)[number];
    testApi.answer((p) => (p.startsWith(DETAIL_REQUEST) ? ok(series('c', { cast })) : ok({ items: [] })));
    await pageDetail('c');
    const names = [...app().querySelectorAll('.cast-name')].map((e) => e.textContent);
    expect(names).toEqual(Array.from({ length: 20 }, (_, i) => `N${i}`));
    const imgs = [...app().querySelectorAll<HTMLImageElement>('.cast img')].map((i) => i.getAttribute('src'));
    expect(imgs[1]).toContain(`?u=${encodeURIComponent('https://img.example/n1.jpg')}`);
    expect(imgs[0]).toMatch(/^data:image\/svg/);
  });

  it('fills the related row only while the page is current', async () => {
    const related = new Map<string, (v: unknown) => void>();
    testApi.answer((p) => {
      const id = new URLSearchParams(p.split('?')[1]).get('subjectId') ?? '';
      if (p.startsWith(RELATED_REQUEST)) return new Promise((r) => related.set(id, r)) as never;
      return ok(series(dpOf(p) ?? ''));
    });
    await pageDetail('a');
    STATE.routeGen++;
    await pageDetail('b');
    // A's related reply arrives while B is shown
    related.get('id-a')?.(ok({ items: [{ detailPath: 'rel-a', title: 'Rel' }] }));
    await flush();
    expect(app().querySelector('.row')).toBeNull();
    related.get('id-b')?.(ok({ items: [{ detailPath: 'rel-b', title: 'Rel' }] }));
    await flush();
    expect(app().querySelector('.row .card')?.getAttribute('data-route')).toBe('/detail/rel-b');
    expect(app().querySelector('.detail-title')?.textContent).toBe('Title b');
  });

  it('draws only the later title when two replies cross', async () => {
    const pending = new Map<string, (v: unknown) => void>();
    testApi.answer((p) => {
      if (p.startsWith(RELATED_REQUEST)) return ok({ items: [] });
      return new Promise((r) => pending.set(dpOf(p) ?? '', r)) as never;
    });
    const a = pageDetail('a');
    STATE.routeGen++;
    const b = pageDetail('b');
    pending.get('b')?.(ok(series('b')));
    await b;
    pending.get('a')?.(ok(series('a')));
    await a;
    expect(app().querySelector('.detail-title')?.textContent).toBe('Title b');
    expect((STATE.detail as SubjectDetail).subject.detailPath).toBe('b');
  });
});

describe('seasons and episodes', () => {
  beforeEach(async () => {
    testApi.answer((p) => (p.startsWith(DETAIL_REQUEST) ? ok(series('s')) : ok({ items: [] })));
    await pageDetail('s');
  });

  it('switching a season redraws the grid; with the initial flag curEp stays and nothing waits', () => {
    STATE.curEp = 7;
    const done = pickSeason(3, true);
    expect([...app().querySelectorAll<HTMLElement>('.ep-chip')].map((c) => c.dataset.ep)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    expect(app().querySelector('.season-chip.active')?.getAttribute('data-se')).toBe('3');
    expect(STATE.curEp).toBe(7);
    return done;
  });

  it.each([
    ['an unfinished record at episode 4 past 10 s', [{ se: 3, ep: 4, pos: 11, ts: 1 }], new Set<string>(), 4],
    ['a record at exactly 10 s', [{ se: 3, ep: 4, pos: 10, ts: 1 }], new Set(['1']), 2],
    ['every episode watched', [], new Set(['1', '2', '3', '4', '5']), 1],
    [
      'the newest of two records',
      [
        { se: 3, ep: 5, pos: 90, ts: 1 },
        { se: 3, ep: 2, pos: 90, ts: 9 },
      ],
      new Set<string>(),
      2,
    ],
  ])('picking a season with %s makes the right episode current', async (_n, hist, watched, want) => {
    lib.histForDetail = async () => hist;
    STATE.watchedMap = { '3': watched };
    await pickSeason('3');
    expect(STATE.curEp).toBe(want);
  });

  it('a history read that returns after the viewer left changes nothing', async () => {
    let answer: (v: { se: number; ep: number; pos: number; ts: number }[]) => void = () => {};
    lib.histForDetail = () => new Promise((r) => (answer = r));
    STATE.curEp = 5;
    const done = pickSeason(3);
    STATE.routeGen++;
    answer([{ se: 3, ep: 4, pos: 300, ts: 1 }]);
    await done;
    expect(STATE.curEp).toBe(5);
  });

  it('a failed history read counts as empty', async () => {
    lib.histForDetail = () => Promise.reject(new Error('db'));
    await pickSeason(2);
    expect(STATE.curEp).toBe(1);
  });

  it('marks watched chips from watchedMap by label text', () => {
    STATE.watchedMap = { '3': new Set(['2', '4']) };
    void pickSeason(3, true);
    const w = [...app().querySelectorAll<HTMLElement>('.ep-chip.watched')].map((c) => c.dataset.ep);
    expect(w).toEqual(['2', '4']);
  });

  it('watchEp marks the chip, sets curEp and opens the player', () => {
    openPlayer.calls = 0;
    watchEp('3');
    expect(STATE.curEp).toBe('3');
    expect(app().querySelector('.ep-chip.active')?.getAttribute('data-ep')).toBe('3');
    expect(openPlayer.calls).toBe(1);
  });
});

describe('shareCurrent', () => {
  beforeEach(() => {
    STATE.detail = series('s');
  });

  it('opens the share sheet when there is one', async () => {
    const share = vi.fn(() => Promise.reject(new Error('cancelled')));
    vi.stubGlobal('navigator', { share, clipboard: { writeText: vi.fn() } });
    shareCurrent();
    await flush();
    expect(share).toHaveBeenCalledWith({ title: 'Title s', text: 'Title s on Lorvane', url: SHARE_LINK });
    expect(toasts).toEqual([]);
  });

  it('copies the link without a share sheet, and toasts the link when copying fails', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    shareCurrent();
    await flush();
    expect(writeText).toHaveBeenCalledWith(SHARE_LINK);
    expect(toasts).toEqual(['Link copied']);
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    shareCurrent();
    await flush();
    expect(toasts[1]).toBe(SHARE_LINK);
  });

  it('hands out the address the page setting names', async () => {
    const meta = document.createElement('meta');
    meta.name = SHARE_LINK_META;
    meta.content = 'https://watch.example/';
    document.head.append(meta);
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    shareCurrent();
    meta.remove();
    expect(writeText).toHaveBeenCalledWith('https://watch.example/');
  });

  it('toasts the link with neither, and does nothing without a title', () => {
    vi.stubGlobal('navigator', {});
    shareCurrent();
    expect(toasts).toEqual([SHARE_LINK]);
    STATE.detail = null;
    shareCurrent();
    expect(toasts).toHaveLength(1);
  });
});
