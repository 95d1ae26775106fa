// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Drives the grid's paging against a scripted API and checks which pages are requested, what STATE
 * holds afterwards and what the grid and the load-more button show. A test puts a reply function
 * in `api.impl`, starts a load and reads the request paths from `api.calls`; a deferred reply lets
 * a filter change or a second report come in between. The grid module keeps its list generation,
 * last failure and offline timer across tests, so the setup calls `newGridList` as well as
 * resetting STATE. Some blocks add fake timers, a switchable online flag or a fake
 * IntersectionObserver.
 */
const api = vi.hoisted(() => ({
  calls: [] as string[],
  impl: null as null | ((p: string) => Promise<unknown>),
}));
// Vitest moves `vi.mock` above the imports, so the factory can use `api` only because `vi.hoisted`
// creates it just as early.
vi.mock('../core/api', () => ({
  API: (path: string) => {
    api.calls.push(path);
    // With no reply set the request rejects, so an unplanned load ends as a failure instead of
    // hanging.
    return api.impl ? api.impl(path) : Promise.reject(new Error('no fake'));
  },
}));
vi.mock('../library/watchlist', () => ({ syncAllCardWatchlistUI: () => {} }));

import { errRetry } from '../core/markup';
import { STATE } from '../core/state';
import {
  drawGridPage,
  GRID_EMPTY_MSG,
  GRID_ID,
  gridCardsHTML,
  LOAD_MORE_ID,
  loadGrid,
  loadMoreGrid,
  newGridList,
  registerScrollLoader,
  setupInfiniteScroll,
} from './grid';
import type { ListTitle } from './list-query';

const t = (p: string): ListTitle => ({ detailPath: p, title: `T ${p}` });
const ok = (items: ListTitle[], hasMore = true, cursor: string | null = null) => ({
  code: 0,
  data: { items, pager: { hasMore, cursor } },
});

function pageOf(path: string): number {
  return Number(new URLSearchParams(path.split('?')[1]).get('page'));
}

/**
 * The executor of a promise runs at once, so both functions are assigned before they are returned;
 * the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer turn runs after all pending promise callbacks, so a load started from a `then` has made
 * its request by then. It needs real timers.
 */
const flushAll = () => new Promise((r) => setTimeout(r, 0));
const paths = () => (STATE.items as ListTitle[]).map((x) => x.detailPath);

beforeEach(() => {
  document.body.innerHTML = `<div class="grid" id="${GRID_ID}"></div><button id="${LOAD_MORE_ID}" class="load-more"></button>`;
  api.calls = [];
  api.impl = null;
  // Clears a failure left by the previous test and stops its offline timer, which could otherwise
  // send a request in this one.
  newGridList();
  STATE.currentRoute = '/movies';
  STATE.filters = { channelId: 1 };
  STATE.page = 1;
  STATE.items = [];
  STATE.upCursor = null;
  STATE.hasMore = true;
  STATE.offline = false;
  STATE.curatedCarry = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loadGrid paging', () => {
  it('a failed later page puts the counter back, so the next try asks for that page again', async () => {
    api.impl = async () => ok([t('a'), t('b')], true, 'cur-1');
    await loadGrid();
    // The promise resolves here, so the failure is found by the check of `code`, not by the catch
    // block.
    api.impl = async () => ({ code: 500, data: null });
    await loadMoreGrid();
    expect(pageOf(api.calls[1])).toBe(2);
    // `loadMoreGrid` raised the page from 1 to 2 before asking; the failure sets it to the smaller
    // of 2 and 2 - 1, which is 1.
    expect(STATE.page).toBe(1);
    expect(paths()).toEqual(['a', 'b']);
    api.impl = async () => ok([t('b'), t('c')], false);
    await loadMoreGrid();
    expect(pageOf(api.calls[2])).toBe(2);
    // The cursor of page 1 is still in STATE because a failed page leaves it alone.
    expect(new URLSearchParams(api.calls[2].split('?')[1]).get('up')).toBe('cur-1');
    // The reply repeats `b`, which is already held, so only `c` is added.
    expect(paths()).toEqual(['a', 'b', 'c']);
    expect(STATE.page).toBe(2);
  });

  it('a rejected later page is not skipped either, and the state stays as it was', async () => {
    api.impl = async () => ok([t('a')], true, 'k');
    await loadGrid();
    api.impl = () => Promise.reject(new Error('HTTP 500'));
    await loadMoreGrid();
    expect(STATE.page).toBe(1);
    expect(STATE.upCursor).toBe('k');
    expect(STATE.hasMore).toBe(true);
    // The error block has replaced the cards, although STATE still holds the title.
    expect(document.getElementById(GRID_ID)?.innerHTML).not.toContain('T a');
  });

  it('a page asked for before the filters changed is dropped when it arrives late', async () => {
    const late = deferred<unknown>();
    api.impl = () => late.promise;
    // `loadGrid` runs up to its first await straight away, so it has noted the old list generation
    // before the list is renewed below.
    const old = loadGrid();
    // the viewer picks another filter while page 1 of the old list is out
    newGridList();
    STATE.filters = { channelId: 1, genre: 'Comedy' };
    STATE.items = [];
    api.impl = async () => ok([t('new-1'), t('new-2')], false);
    await loadGrid();
    late.resolve(ok([t('old-1'), t('old-2')], true, 'old-cursor'));
    // Waiting for the old load makes sure it has seen its late reply and given up before STATE is
    // checked.
    await old;
    expect(paths()).toEqual(['new-1', 'new-2']);
    expect(STATE.hasMore).toBe(false);
    expect(STATE.upCursor).toBeNull();
  });

  it('a late failure of the old list writes no error into the new one', async () => {
    const late = deferred<unknown>();
    api.impl = () => late.promise;
    const old = loadGrid();
    newGridList();
    api.impl = async () => ok([t('n')], false);
    await loadGrid();
    const html = document.getElementById(GRID_ID)?.innerHTML;
    // The catch block makes its own check for a stale list; without it this rejection would put an
    // error block over the new cards.
    late.reject(new Error('HTTP 502'));
    await old;
    expect(document.getElementById(GRID_ID)?.innerHTML).toBe(html);
    expect(paths()).toEqual(['n']);
  });

  it('load-more button: hidden when the pager says no more, shown while loading', async () => {
    const btn = document.getElementById(LOAD_MORE_ID) as HTMLButtonElement;
    const d = deferred<unknown>();
    api.impl = () => d.promise;
    const p = loadGrid();
    // The button turns busy before the request is awaited, so it can be checked while the reply is
    // still out.
    expect(btn.disabled).toBe(true);
    expect(btn.style.display).toBe('');
    d.resolve(ok([t('a')], false));
    await p;
    expect(btn.disabled).toBe(false);
    expect(btn.style.display).toBe('none');
  });
});

describe('load-more button after a failure', () => {
  const fails: [string, () => Promise<unknown>][] = [
    ['a reply with an error code', async () => ({ code: 500, data: null })],
    ['an HTTP failure', () => Promise.reject(new Error('HTTP 500'))],
    [
      'no connection',
      () => {
        // Marks the app offline as well, so this case also arms the retry timer; the next test's
        // `newGridList` stops it.
        STATE.offline = true;
        return Promise.reject(new TypeError('Failed to fetch'));
      },
    ],
  ];

  it.each(fails)('%s with no titles held: hidden, the error block offers the retry', async (_, fail) => {
    api.impl = fail;
    await loadGrid();
    const btn = document.getElementById(LOAD_MORE_ID) as HTMLButtonElement;
    expect(btn.style.display).toBe('none');
    expect(document.querySelector(`#${GRID_ID} .error-state-retry`)).not.toBeNull();
  });

  it.each(fails)('%s with titles held: shown and usable', async (_, fail) => {
    api.impl = async () => ok([t('a')], true);
    await loadGrid();
    api.impl = fail;
    await loadMoreGrid();
    const btn = document.getElementById(LOAD_MORE_ID) as HTMLButtonElement;
    // With titles held, the failure leaves the button's visibility alone, so it stays as the busy
    // state made it: shown.
    expect(btn.style.display).toBe('');
    expect(btn.disabled).toBe(false);
  });
});

describe('curated carry', () => {
  it('is merged first on page 1 and cleared; a failed first page keeps it for the next try', async () => {
    STATE.curatedCarry = [{ title: 'Pick', detailPath: 'b' }];
    api.impl = async () => ({ code: 3, data: null });
    await loadGrid();
    // The failed load left the page at 0; the next `loadGrid` raises it to 1, so the carry still
    // meets a first page.
    expect(STATE.curatedCarry).toHaveLength(1);
    api.impl = async () => ok([t('a'), t('b')], false);
    await loadGrid();
    expect(STATE.curatedCarry).toBeNull();
    // Both sources have `b`: the picked one wins with its own title and comes first, and the copy
    // from the reply is dropped.
    expect(STATE.items).toEqual([
      { detailPath: 'b', title: 'Pick' },
      { detailPath: 'a', title: 'T a' },
    ]);
  });
});

describe('offline retry', () => {
  it('asks for the failed page again about four seconds after the connection returns', async () => {
    // The fake clock must be in place before the failing load, because that load starts the
    // interval.
    vi.useFakeTimers();
    let online = false;
    // The getter reads the variable at each access, so the test can switch the connection later by
    // assignment.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    api.impl = async () => ok([t('a')], true, 'c1');
    await loadGrid();
    api.impl = () => {
      STATE.offline = true;
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    await loadMoreGrid();
    expect(api.calls).toHaveLength(2);
    // The first tick finds the browser still offline: it sends nothing and keeps the watch
    // running.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(api.calls).toHaveLength(2);
    online = true;
    api.impl = async () => {
      STATE.offline = false;
      return ok([t('b')], false);
    };
    // The second tick finds it online, stops the watch and sets the page from 1 back to the failed
    // 2 before loading.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(api.calls).toHaveLength(3);
    expect(pageOf(api.calls[2])).toBe(2);
    expect(paths()).toEqual(['a', 'b']);
    // Three more intervals pass without a request, which shows that the timer is gone.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(api.calls).toHaveLength(3);
  });

  it('after a route change the watch ends without a request', async () => {
    vi.useFakeTimers();
    let online = false;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    api.impl = () => {
      STATE.offline = true;
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    await loadGrid();
    // The watch compares this with the value it noted when armed, so its next tick stops it even
    // though the connection is back.
    STATE.routeGen += 1;
    online = true;
    await vi.advanceTimersByTimeAsync(8_000);
    expect(api.calls).toHaveLength(1);
  });
});

describe('setupInfiniteScroll', () => {
  type Report = (entries: { isIntersecting: boolean }[]) => void;
  let report: Report;
  beforeEach(() => {
    class FakeObserver {
      constructor(cb: Report) {
        // Keeps the callback so that a test decides when the sentinel is reported as visible;
        // `observe` reports nothing by itself.
        report = cb;
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // Without a sentinel `setupInfiniteScroll` returns before it creates an observer, and `report`
    // would stay unset.
    document.body.insertAdjacentHTML('beforeend', '<div class="scroll-sentinel"></div>');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('raises the page once per report, starts no second load before the first settles', async () => {
    const late = deferred<unknown>();
    api.impl = () => late.promise;
    setupInfiniteScroll('grid');
    report([{ isIntersecting: true }]);
    // The first report has already set the loading flag, synchronously, so this one is ignored and
    // the page goes from 1 to 2 only once.
    report([{ isIntersecting: true }]);
    await flushAll();
    expect(STATE.page).toBe(2);
    expect(api.calls).toHaveLength(1);
    late.resolve(ok([t('a')], false));
    await flushAll();
    // The load has settled, but its reply said there is no more, so the scroll asks for nothing.
    report([{ isIntersecting: true }]);
    expect(api.calls).toHaveLength(1);
    expect(STATE.page).toBe(2);
  });

  const retryBtn = () => document.querySelector(`#${GRID_ID} .error-state-retry`);
  const pressRetry = () => errRetry(retryBtn());

  it.each([
    ['the first page', 0],
    ['a later page', 1],
  ])('after %s fails, the scroll asks nothing and each press asks for that page once', async (_, held) => {
    // `held` is the number of pages loaded beforehand: 0 makes page 1 fail, 1 makes page 2 fail.
    const failed = held + 1;
    if (held) {
      api.impl = async () => ok([t('a')], true, 'c1');
      await loadGrid();
    }
    setupInfiniteScroll('grid');
    api.impl = async () => ({ code: 500, data: null });
    if (held) await loadMoreGrid();
    else await loadGrid();
    const before = api.calls.length;
    // The sentinel sits right under the error block, so without the failure mark each report would
    // send another request.
    report([{ isIntersecting: true }]);
    await flushAll();
    expect(api.calls).toHaveLength(before);
    // The counter stands one below the failed page, so raising it asks for that page again, for
    // page 1 too (0 + 1).
    await loadMoreGrid();
    expect(api.calls.slice(before).map(pageOf)).toEqual([failed]);
    expect(retryBtn()).not.toBeNull();
    api.impl = async () => ok([t(`p${failed}`)], true);
    await pressRetry();
    await flushAll();
    expect(api.calls.slice(before).map(pageOf)).toEqual([failed, failed]);
    expect(paths()).toEqual(held ? ['a', 'p2'] : ['p1']);
    expect(STATE.page).toBe(failed);
    // loaded again: the scroll goes on with the next page
    report([{ isIntersecting: true }]);
    await flushAll();
    // The successful retry cleared the failure mark, so the report may raise the page again.
    expect(api.calls.slice(before).map(pageOf)).toEqual([failed, failed, failed + 1]);
  });

  it('a kind whose own request is out ignores the report and leaves the page', () => {
    const load = vi.fn();
    registerScrollLoader('search', { load, busy: () => true });
    setupInfiniteScroll('search');
    report([{ isIntersecting: true }]);
    expect(load).not.toHaveBeenCalled();
    // `busy` is asked before the page is raised; the other way round, a page would be skipped.
    expect(STATE.page).toBe(1);
  });
});

describe('drawing later pages', () => {
  const gridEl = () => document.getElementById(GRID_ID) as HTMLElement;
  /** What a whole redraw of these titles leaves in the grid. */
  const redrawn = (items: ListTitle[]) => {
    // Passing the markup through an element makes the browser serialise it just as it does the
    // grid's, so the strings can be compared.
    const box = document.createElement('div');
    box.innerHTML = gridCardsHTML(items, GRID_EMPTY_MSG);
    return box.innerHTML;
  };
  const pages: Record<number, ListTitle[]> = {
    1: [t('a'), t('b')],
    2: [t('c'), t('d')],
    3: [t('e')],
  };

  it('keeps the cards already shown and adds the new ones, drawn as a whole redraw would draw them', async () => {
    api.impl = (p) => Promise.resolve(ok(pages[pageOf(p)] ?? []));
    await loadGrid();
    const first = gridEl().firstElementChild;
    await loadMoreGrid();
    await loadMoreGrid();
    // `toBe` compares the node itself: a redraw with equal markup would still fail here.
    expect(gridEl().firstElementChild).toBe(first);
    // Added cards are numbered on from the held ones, so `e` gets index 4 as in a whole redraw.
    expect(gridEl().innerHTML).toBe(redrawn(STATE.items as ListTitle[]));
    expect(gridEl().querySelectorAll('.card')).toHaveLength(5);
  });

  // Each case fails the check for held cards differently: two skeletons match the count of 2 but
  // are no cards, the error block is neither, and the single card is one short.
  it.each([
    ['skeletons', '<div class="skeleton"></div><div class="skeleton"></div>'],
    ['an error block', '<div class="error-state">x</div>'],
    ['fewer cards than held', '<div class="card">a</div>'],
  ])('replaces %s whole', (_what, html) => {
    const grid = gridEl();
    grid.innerHTML = html;
    drawGridPage(grid, [t('a'), t('b')], [t('c')]);
    expect(grid.innerHTML).toBe(redrawn([t('a'), t('b'), t('c')]));
  });

  it('after a failed page the next good one draws every held card again', async () => {
    api.impl = (p) =>
      pageOf(p) === 2
        ? Promise.resolve({ code: 1, data: null })
        : Promise.resolve(ok(pages[pageOf(p)] ?? []));
    await loadGrid();
    await loadMoreGrid();
    expect(gridEl().querySelector('.error-state')).not.toBeNull();
    api.impl = (p) => Promise.resolve(ok(pages[pageOf(p)] ?? []));
    // The error block holds none of the two held cards, so all four are drawn, not just `c` and
    // `d`.
    await loadMoreGrid();
    expect(paths()).toEqual(['a', 'b', 'c', 'd']);
    expect(gridEl().innerHTML).toBe(redrawn(STATE.items as ListTitle[]));
  });
});
