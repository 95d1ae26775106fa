// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from './dom';
import { registerFeatures } from './features';
import { testFeatures } from './features.fixture';
import {
  PAGE_CACHE,
  refreshCurrentSnapshot,
  saveCurrentPageScroll,
  updateCurrentPageCache,
} from './snapshot';
import { STATE } from './state';

/**
 * Setting the property alone moves only the live offset. The event makes the snapshot module
 * record it too, and that recorded value is what a new snapshot stores.
 */
function scrollTo(y: number) {
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
  window.dispatchEvent(new Event('scroll'));
}
function at(route: string, search = '') {
  STATE.currentRoute = route;
  STATE.currentSearch = search;
}

beforeEach(() => {
  PAGE_CACHE.clear();
  // A route counts as a list page only when the registered listPages table has it, so without this
  // entry /movies would get no snapshot.
  registerFeatures(
    testFeatures({
      routes: { ...testFeatures().routes, listPages: { '/movies': { title: 'Movies', channelId: 1 } } },
    }),
  );
  app.innerHTML = '<p>page</p>';
  STATE.items = [{ id: 1 }];
  STATE.page = 3;
  STATE.filters = { genre: 'Drama' };
  STATE.hasMore = false;
  STATE.upCursor = 'c9';
  STATE.banners = [{ b: 1 }];
  (STATE as { rankId?: unknown }).rankId = 'r7';
  scrollTo(420);
});

describe('updateCurrentPageCache', () => {
  it.each([
    ['/', ''],
    ['/', '?ref=x'],
    ['/home', '?tab=2'],
  ])('home %s%s files its snapshot under "/" with only its own fields', (route, search) => {
    at(route, search);
    updateCurrentPageCache();
    // The cache key drops the alias and the query, but the markup still waits under the shown
    // page's own key. For /home?tab=2 the snapshot is filed under "/" and its html is read while
    // the state still names /home?tab=2.
    expect([...PAGE_CACHE.keys()]).toEqual(['/']);
    const snap = PAGE_CACHE.get('/');
    expect(Object.keys(snap ?? {}).sort()).toEqual(['banners', 'html', 'scrollY', 'timestamp']);
    // Banners are kept by reference, unlike the items and filters of a list page, which are
    // copied.
    expect(snap?.banners).toBe(STATE.banners);
    expect(snap?.html).toBe('<p>page</p>');
    expect(snap?.scrollY).toBe(420);
  });

  it('a list page keeps copies of its paging state under route and query', () => {
    at('/movies', '?genre=Drama');
    updateCurrentPageCache();
    const snap = PAGE_CACHE.get('/movies?genre=Drama');
    expect(snap).toMatchObject({
      items: [{ id: 1 }],
      page: 3,
      filters: { genre: 'Drama' },
      hasMore: false,
      upCursor: 'c9',
    });
    expect(snap).not.toHaveProperty('rankId');
    // Changes the live state after the snapshot, as loading a further page would. The copies are
    // one level deep: a push or a replaced filter stays out, but an edit inside an item would show
    // in both.
    STATE.items.push({ id: 2 });
    STATE.filters.genre = 'Crime';
    expect(snap?.items).toEqual([{ id: 1 }]);
    expect(snap?.filters).toEqual({ genre: 'Drama' });
  });

  it('two queries of one list give two snapshots', () => {
    at('/movies', '?a=1');
    updateCurrentPageCache();
    at('/movies', '?a=2');
    updateCurrentPageCache();
    expect([...PAGE_CACHE.keys()].sort()).toEqual(['/movies?a=1', '/movies?a=2']);
  });

  it('the ranking page keeps rankId and no filters or cursor', () => {
    at('/ranking', '?id=r7');
    updateCurrentPageCache();
    const snap = PAGE_CACHE.get('/ranking?id=r7');
    expect(snap).toMatchObject({ rankId: 'r7', page: 3, hasMore: false, items: [{ id: 1 }] });
    expect(snap).not.toHaveProperty('filters');
    expect(snap).not.toHaveProperty('upCursor');
  });

  it('defaults a missing page to 1 and a missing cursor to null', () => {
    // Zero stands for a missing page here, since the fallback to 1 applies to any falsy value.
    STATE.page = 0;
    STATE.upCursor = null;
    at('/movies');
    updateCurrentPageCache();
    expect(PAGE_CACHE.get('/movies')).toMatchObject({ page: 1, upCursor: null });
  });

  it.each(['/detail/x', '/search', '/watchlist'])('%s never gets a snapshot', (route) => {
    at(route, '?q=1');
    updateCurrentPageCache();
    saveCurrentPageScroll();
    expect(PAGE_CACHE.size).toBe(0);
  });
});

describe('saveCurrentPageScroll', () => {
  it('a snapshot keeps the offset of the last scroll event; the page being left reads the live one', () => {
    at('/movies', '?a=1');
    // the offset moved with no scroll event yet, as right after the markup changed
    Object.defineProperty(window, 'scrollY', { value: 900, configurable: true });
    // The last scroll event said 420 while the live offset is already 900. Taking the snapshot
    // uses the former to avoid forcing a layout; leaving the page overwrites it with the latter.
    updateCurrentPageCache();
    expect(PAGE_CACHE.get('/movies?a=1')?.scrollY).toBe(420);
    saveCurrentPageScroll();
    expect(PAGE_CACHE.get('/movies?a=1')?.scrollY).toBe(900);
  });

  it('moves the saved offset of the page being left', () => {
    at('/movies', '?a=1');
    updateCurrentPageCache();
    scrollTo(1_234);
    saveCurrentPageScroll();
    expect(PAGE_CACHE.get('/movies?a=1')?.scrollY).toBe(1_234);
  });

  it('takes the address bar when the route is not known yet', () => {
    history.replaceState(null, '', '/movies/?x=1');
    // An empty route falls back to the address bar, which loses its trailing slash: /movies/
    // becomes /movies. The query still comes from the state because it is a string, giving the key
    // /movies?x=1.
    STATE.currentRoute = '';
    STATE.currentSearch = '?x=1';
    updateCurrentPageCache();
    expect(PAGE_CACHE.has('/movies?x=1')).toBe(true);
    history.replaceState(null, '', '/');
  });
});

describe("a snapshot's markup", () => {
  it.each([
    ['left through the router', true, '<p>filled in</p>'],
    ['gone without being left', false, ''],
  ])('is the page as it stood when %s', (_, left, html) => {
    at('/movies', '?a=1');
    updateCurrentPageCache();
    app.innerHTML = '<p>filled in</p>';
    // Leaving reads the waiting markup while the state still names this page. Otherwise the first
    // read comes after the route changed, the keys no longer match, and the html is empty rather
    // than the next page's.
    if (left) saveCurrentPageScroll();
    at('/ranking', '?id=r7');
    app.innerHTML = '<p>next page</p>';
    expect(PAGE_CACHE.get('/movies?a=1')?.html).toBe(html);
  });

  it('is read from the page once however often the page refreshed it', () => {
    at('/', '');
    // Counts how often the page is serialised. Each update or refresh below only replaces the
    // waiting read, so the first access to html does the single read and the later leave finds
    // nothing waiting.
    const read = vi.spyOn(app, 'innerHTML', 'get');
    updateCurrentPageCache();
    refreshCurrentSnapshot();
    updateCurrentPageCache();
    refreshCurrentSnapshot();
    expect(read).not.toHaveBeenCalled();
    expect(PAGE_CACHE.get('/')?.html).toBe('<p>page</p>');
    saveCurrentPageScroll();
    expect(PAGE_CACHE.get('/')?.html).toBe('<p>page</p>');
    expect(read).toHaveBeenCalledTimes(1);
    read.mockRestore();
  });

  it('a refresh after a bookmark change reads the changed page', () => {
    at('/', '');
    updateCurrentPageCache();
    // This read fixes the markup in the snapshot, so the change below would go unseen without the
    // refresh, which sets up a new read for the same snapshot.
    expect(PAGE_CACHE.get('/')?.html).toBe('<p>page</p>');
    app.innerHTML = '<p>marked</p>';
    refreshCurrentSnapshot();
    saveCurrentPageScroll();
    expect(PAGE_CACHE.get('/')?.html).toBe('<p>marked</p>');
  });
});
