// @vitest-environment happy-dom
// The list, sectioned and ranking pages with a fake catalogue.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => {
  document.body.innerHTML = '<main id="app"></main>';
  return {
    calls: [] as string[],
    reply: (_p: string): Promise<unknown> => Promise.reject(new Error('no fake')),
    go: [] as string[],
  };
});
vi.mock('../core/api', () => ({
  API: (path: string) => {
    fake.calls.push(path);
    return fake.reply(path);
  },
}));
vi.mock('../library/watchlist', () => ({ syncAllCardWatchlistUI: () => {} }));
vi.mock('../core/router', async (orig) => ({
  ...(await orig<typeof import('../core/router')>()),
  go: (p: string) => fake.go.push(p),
}));

import { app } from '../core/dom';
import { registerFeatures } from '../core/features';
import { testFeatures } from '../core/features.fixture';
import { errRetry } from '../core/markup';
import { PAGE_CACHE, saveCurrentPageScroll } from '../core/snapshot';
import { STATE } from '../core/state';
import { selectDropdownOption } from './filters';
import { GRID_ID, LOAD_MORE_ID } from './grid';
import { pageList } from './list-page';
import type { ListTitle } from './list-query';
import { LIST_PAGES } from './list-routes';
import { loadMoreRanking, pageRanking, RANKING_HEADING_ID } from './ranking';
import { pageSectioned, SECTION_EMPTY_TEXT, SECTION_ERROR_TEXT, secAll } from './sectioned-page';
import { SECTIONED_PAGES } from './sectioned-rows';

const t = (p: string): ListTitle => ({ detailPath: p, title: `T ${p}` });
const titles = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => t(`${prefix}${i}`));
const q = (path: string) => new URLSearchParams(path.split('?')[1] ?? '');
const cards = () =>
  [...document.querySelectorAll(`#${GRID_ID} .card`)].map((c) => c.getAttribute('data-route'));
const flush = () => new Promise((r) => setTimeout(r, 0));

registerFeatures(testFeatures({ routes: { ...testFeatures().routes, listPages: LIST_PAGES } }));

beforeEach(() => {
  app.innerHTML = '';
  fake.calls = [];
  fake.go = [];
  PAGE_CACHE.clear();
  STATE.routeGen += 1;
  STATE.curatedCarry = null;
  history.replaceState(null, '', '/');
});

describe('pageList', () => {
  it('plain /movies asks for channel 1, page 1, 30 per page and renders the cards', async () => {
    history.replaceState(null, '', '/movies');
    fake.reply = async () => ({
      code: 0,
      data: { items: titles('m', 30), pager: { hasMore: true, cursor: 'c1' } },
    });
    await pageList('/movies', new URLSearchParams());
    expect(fake.calls).toHaveLength(1);
    const p = q(fake.calls[0]);
    expect([p.get('channelId'), p.get('page'), p.get('perPage'), p.get('up')]).toEqual([
      '1',
      '1',
      '30',
      null,
    ]);
    expect(cards()).toHaveLength(30);
    expect(STATE.filters).toEqual({ classify: 'All', channelId: 1 });
  });

  it('comes back from its snapshot without a request, selects following the restored filters', async () => {
    history.replaceState(null, '', '/movies?x=1');
    STATE.currentRoute = '/movies';
    STATE.currentSearch = '?x=1';
    fake.reply = async () => ({ code: 0, data: { items: titles('m', 3), pager: { hasMore: false } } });
    await pageList('/movies', new URLSearchParams('x=1'));
    selectDropdownOption('fYear', '2024');
    await flush();
    expect(fake.calls).toHaveLength(2);
    expect(history.state).toBeNull();
    expect(location.search).toBe('?x=1');
    saveCurrentPageScroll();
    app.innerHTML = '';
    STATE.routeGen += 1;
    await pageList('/movies', new URLSearchParams('x=1'));
    expect(fake.calls).toHaveLength(2);
    expect(cards()).toHaveLength(3);
    expect((document.getElementById('fYear') as HTMLSelectElement).value).toBe('2024');
    expect(STATE.filters.year).toBe('2024');
  });

  it('a snapshot whose grid holds an error block comes back with its titles drawn', async () => {
    history.replaceState(null, '', '/movies');
    PAGE_CACHE.set('/movies', {
      html: `<div class="grid" id="${GRID_ID}"><div class="error-state">failed</div></div><button id="${LOAD_MORE_ID}"></button>`,
      items: [t('a'), t('b')],
      page: 2,
      filters: { channelId: 1 },
      hasMore: false,
      upCursor: 'k',
      scrollY: 0,
      timestamp: 0,
    });
    await pageList('/movies', new URLSearchParams());
    expect(fake.calls).toHaveLength(0);
    expect(cards()).toEqual(['/detail/a', '/detail/b']);
    expect(STATE.page).toBe(2);
    expect(STATE.upCursor).toBe('k');
  });

  it('a fresh address drops its snapshot and asks again', async () => {
    history.replaceState(null, '', '/tv-series?fresh=1&country=Arvenia');
    fake.reply = async () => ({ code: 0, data: { items: titles('s', 2), pager: { hasMore: false } } });
    const params = new URLSearchParams('fresh=1&country=Arvenia');
    await pageList('/tv-series', params);
    STATE.routeGen += 1;
    await pageList('/tv-series', params);
    expect(fake.calls).toHaveLength(2);
    expect(q(fake.calls[1]).get('country')).toBe('Arvenia');
    expect(q(fake.calls[1]).get('channelId')).toBe('2');
  });

  it('an empty first page shows the empty block and hides load-more', async () => {
    history.replaceState(null, '', '/movies');
    fake.reply = async () => ({ code: 0, data: { items: [] } });
    await pageList('/movies', new URLSearchParams());
    expect(document.querySelector(`#${GRID_ID} .empty-state`)).not.toBeNull();
    expect((document.getElementById(LOAD_MORE_ID) as HTMLElement).style.display).toBe('none');
  });

  it('an unknown ranking shows the error block without the load-more button', async () => {
    fake.reply = async () => ({ code: 404, data: null });
    await pageRanking(new URLSearchParams('id=bogus'));
    expect(app.querySelector(`#${GRID_ID} .error-state-retry`)).not.toBeNull();
    expect((document.getElementById(LOAD_MORE_ID) as HTMLElement).style.display).toBe('none');
  });

  it('a failed first page is asked again by each press and the retry, never skipped by the scroll', async () => {
    let report: (e: { isIntersecting: boolean }[]) => void = () => {};
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof report) {
          report = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      STATE.hasMore = true;
      fake.reply = async () => ({ code: 9, data: null });
      await pageRanking(new URLSearchParams('id=top'));
      expect(app.querySelector(`#${GRID_ID} .error-state`)).not.toBeNull();
      report([{ isIntersecting: true }]);
      await flush();
      loadMoreRanking();
      await flush();
      expect(fake.calls.map((c) => q(c).get('page'))).toEqual(['1', '1']);
      fake.reply = async () => ({ code: 0, data: { items: titles('r', 30), pager: { hasMore: true } } });
      errRetry(app.querySelector(`#${GRID_ID} .error-state-retry`));
      await flush();
      expect(fake.calls.map((c) => q(c).get('page'))).toEqual(['1', '1', '1']);
      expect(cards()).toHaveLength(30);
      expect(STATE.page).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('sectioned page', () => {
  const route = '/tv-series';
  const secs = SECTIONED_PAGES[route].sections;

  it('a failed row says it failed; an empty row says it is empty; the others fill', async () => {
    fake.reply = async (p) => {
      const s = q(p).get('sort');
      const country = q(p).get('country');
      if (country === 'Arvenia') throw new TypeError('Failed to fetch');
      if (country === 'Belmora') return { code: 0, data: { items: [] } };
      if (s === 'Rating' && !country) return { code: 5, data: null };
      return { code: 0, data: { items: titles(`${s}-`, 40) } };
    };
    await pageSectioned(route);
    expect(fake.calls).toHaveLength(secs.length);
    expect(fake.calls.every((c) => q(c).get('perPage') === '40' && !q(c).has('page'))).toBe(true);
    const rowText = (title: string) =>
      document.getElementById(`secrow-${title.replace(/[^A-Za-z0-9_]+/g, '-')}`);
    expect(rowText('From Arvenia')?.textContent).toBe(SECTION_ERROR_TEXT);
    expect(rowText('Award-Winning Series')?.textContent).toBe(SECTION_ERROR_TEXT);
    expect(rowText('From Belmora')?.textContent).toBe(SECTION_EMPTY_TEXT);
    expect(rowText('New Episodes')?.querySelectorAll('.card')).toHaveLength(30);
  });

  it('a row whose reply comes after the viewer left writes nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    fake.reply = async () => {
      await gate;
      return { code: 0, data: { items: titles('x', 5) } };
    };
    const p = pageSectioned(route);
    STATE.routeGen += 1;
    app.innerHTML = '<div id="secrow-New-Episodes">other page</div>';
    release();
    await p;
    expect(app.textContent).toBe('other page');
  });

  it('see-all carries the curated items and opens the fresh list address', () => {
    secAll(route, 'From Calistan');
    expect(fake.go).toEqual(['/tv-series?fresh=1&channelId=2&country=Calistan&sort=Rating']);
    expect(STATE.curatedCarry).toBeNull();
    secAll(route, 'No such row');
    expect(fake.go).toHaveLength(1);
  });

  it('a filter chosen on the sectioned page goes to the list route with only the chosen filters', async () => {
    fake.reply = async () => ({ code: 0, data: { items: [] } });
    await pageSectioned(route);
    selectDropdownOption('fGenre', 'Drama');
    expect(fake.go).toEqual(['/tv-series?fresh=1&genre=Drama']);
  });
});

describe('ranking page', () => {
  it('without an id: the error block and no request', async () => {
    await pageRanking(new URLSearchParams());
    expect(app.querySelector('.error-state')).not.toBeNull();
    expect(app.querySelector('.error-state-retry')).toBeNull();
    expect(fake.calls).toHaveLength(0);
  });

  it('heading from the reply; a failed page 2 is asked again; load-more hides at the end', async () => {
    fake.reply = async () => ({
      code: 0,
      data: { title: '<b>Top</b> 10', items: titles('r', 30), pager: { hasMore: true } },
    });
    await pageRanking(new URLSearchParams('id=top&x=1'));
    expect(document.getElementById(RANKING_HEADING_ID)?.textContent).toBe('<b>Top</b> 10');
    expect(STATE.currentSearch).toBe('?id=top');
    fake.reply = async () => ({ code: 9, data: null });
    loadMoreRanking();
    await flush();
    expect(app.querySelector(`#${GRID_ID} .error-state`)).not.toBeNull();
    expect(STATE.page).toBe(1);
    fake.reply = async () => ({
      code: 0,
      data: { subjects: [...titles('r', 5), t('z')], pager: { hasMore: false } },
    });
    loadMoreRanking();
    await flush();
    expect(q(fake.calls[2]).get('page')).toBe('2');
    expect(cards()).toHaveLength(31);
    expect((document.getElementById(LOAD_MORE_ID) as HTMLElement).style.display).toBe('none');
  });

  it('an unknown ranking shows the error block without the load-more button', async () => {
    fake.reply = async () => ({ code: 404, data: null });
    await pageRanking(new URLSearchParams('id=bogus'));
    expect(app.querySelector(`#${GRID_ID} .error-state-retry`)).not.toBeNull();
    expect((document.getElementById(LOAD_MORE_ID) as HTMLElement).style.display).toBe('none');
  });

  it('a failed first page is asked again by each press and the retry, never skipped by the scroll', async () => {
    let report: (e: { isIntersecting: boolean }[]) => void = () => {};
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof report) {
          report = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      STATE.hasMore = true;
      fake.reply = async () => ({ code: 9, data: null });
      await pageRanking(new URLSearchParams('id=top'));
      expect(app.querySelector(`#${GRID_ID} .error-state`)).not.toBeNull();
      report([{ isIntersecting: true }]);
      await flush();
      loadMoreRanking();
      await flush();
      expect(fake.calls.map((c) => q(c).get('page'))).toEqual(['1', '1']);
      fake.reply = async () => ({ code: 0, data: { items: titles('r', 30), pager: { hasMore: true } } });
      errRetry(app.querySelector(`#${GRID_ID} .error-state-retry`));
      await flush();
      expect(fake.calls.map((c) => q(c).get('page'))).toEqual(['1', '1', '1']);
      expect(cards()).toHaveLength(30);
      expect(STATE.page).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
