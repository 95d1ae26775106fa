// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testFeatures } from './features.fixture';
import { mountShell, setWidth } from './shell.fixture';

/**
 * Type-only references, erased at run time, so they do not load the modules before the shell
 * exists.
 */
type Router = typeof import('./router');
type State = typeof import('./state');
let R: Router;
let S: State['STATE'];
let app: HTMLElement;

/**
 * One entry per page call: the page's name, then its arguments. Tests compare the whole list, so
 * an extra call fails as much as a missing one.
 */
const calls: Array<[string, ...unknown[]]> = [];
const page =
  (name: string) =>
  (...args: unknown[]) => {
    // A query object is logged as its text, which keeps the encoding visible: "q=a%26b" stays that
    // way.
    calls.push([name, ...args.map((a) => (a instanceof URLSearchParams ? a.toString() : a))]);
    return Promise.resolve();
  };
const leave = vi.fn();

beforeAll(async () => {
  // The shell has to be in the document before the modules run, which is why they are imported
  // dynamically below; static imports would be hoisted above this call.
  mountShell();
  R = await import('./router');
  S = (await import('./state')).STATE;
  app = (await import('./dom')).app;
  // Registered once for the whole file and before the first render, so every test shares these
  // page stubs and the leave hook.
  (await import('./features')).registerFeatures(
    testFeatures({
      leave: [leave],
      routes: {
        pages: {
          home: page('home'),
          sectioned: page('sectioned'),
          shortTV: page('shortTV'),
          list: page('list'),
          ranking: page('ranking'),
          search: page('search'),
          watchlist: page('watchlist'),
          history: page('history'),
          downloads: page('downloads'),
          playDownloaded: page('playDownloaded'),
          me: page('me'),
          settings: page('settings'),
          detail: page('detail'),
          actor: page('actor'),
        },
        listPages: {
          '/movies': { title: 'Movies', channelId: 1 },
          '/tv-series': { title: 'TV', channelId: 2 },
          '/music': { title: 'Music', channelId: 1, genre: 'Music' },
          '/midnight': { title: 'Midnight', channelId: 1, genre: 'Adult' },
          '/shorttv': { title: 'ShortTV', custom: 'shorttv' },
        },
        // Just one sectioned route, so the dispatch table can set "/tv-series" against the same
        // route with a query.
        isSectioned: (r) => r === '/tv-series',
        // A list chosen by the test: one live section and one retired route.
        disabled: ['/music', '/sports'],
      },
    }),
  );
});

beforeEach(() => {
  // Empties the array in place, since the page stubs hold on to this very array.
  calls.length = 0;
  leave.mockClear();
  // Starts each test on a wide screen, because several tests below switch to phone widths.
  setWidth(1280);
  // Replacing instead of pushing resets the address without adding a history entry.
  history.replaceState({}, '', '/');
});

/**
 * replaceState fires no popstate event, so the render has to be called by hand.
 */
function open(path: string): void {
  history.replaceState({}, '', path);
  R.render();
}

describe('routeOf', () => {
  // Only one trailing slash is taken off: "/movies//" becomes "/movies/", which is then not the
  // same route as "/movies".
  it.each([
    ['', '/'],
    ['/', '/'],
    ['/movies/', '/movies'],
    ['/movies//', '/movies/'],
    ['/detail/x', '/detail/x'],
  ])('%j → %j', (path, route) => expect(R.routeOf(path)).toBe(route));
});

describe('render dispatch', () => {
  // The second column is the single page call expected. A local file name arrives decoded
  // ("a%2Fb.mp4" as "a/b.mp4"), while detail and actor paths keep their encoding, and a detail
  // path ends before a second "/detail/". A query on the sectioned route leads to the plain list.
  it.each([
    ['/', ['home']],
    ['/home', ['home']],
    ['/movies', ['list', '/movies', '']],
    ['/movies/', ['list', '/movies', '']],
    ['/movies?genre=Drama', ['list', '/movies', 'genre=Drama']],
    ['/tv-series', ['sectioned', '/tv-series']],
    ['/tv-series?sort=new', ['list', '/tv-series', 'sort=new']],
    ['/shorttv', ['shortTV']],
    ['/ranking?id=7', ['ranking', 'id=7']],
    ['/search?q=a%26b', ['search', 'q=a%26b']],
    ['/watchlist', ['watchlist']],
    ['/history', ['history']],
    ['/downloads', ['downloads']],
    ['/local-play?file=a%2Fb.mp4', ['playDownloaded', 'a/b.mp4']],
    ['/local-play', ['playDownloaded', '']],
    ['/settings', ['settings']],
    ['/detail/the-film-abc', ['detail', 'the-film-abc']],
    ['/detail/a%20b/detail/c', ['detail', 'a%20b']],
    ['/actor/42', ['actor', '42']],
  ])('%s', (path, expected) => {
    open(path);
    expect(calls).toEqual([expected]);
  });

  it('sets the current route and query, and counts generations, not-found included', () => {
    // Earlier tests have raised the counter too, so only the difference is compared.
    const gen = S.routeGen;
    open('/movies?x=1');
    expect([S.currentRoute, S.currentSearch]).toEqual(['/movies', '?x=1']);
    open('/movies//');
    // Two renders, two generations: "/movies//" matches no page but still counts.
    expect(S.routeGen).toBe(gen + 2);
    // Still just the first call, since the second address reached no page stub and drew the error
    // block instead.
    expect(calls).toEqual([['list', '/movies', 'x=1']]);
    expect(app.querySelector('.error-state')).not.toBeNull();
    expect(app.querySelector('.error-state-retry')).toBeNull();
  });

  it.each([
    ['/music', 'a disabled section'],
    ['/sports', 'a disabled retired route'],
    ['/live-tv', 'a retired route'],
    ['/tv-channels', 'a retired route'],
  ])('%s (%s) goes home with a new history entry', (path) => {
    // Taken before the test's own push, so the expected growth of 2 is that push plus the one made
    // by the redirect.
    const before = history.length;
    history.pushState({}, '', path);
    R.render();
    expect(location.pathname).toBe('/');
    expect(history.length).toBe(before + 2);
    expect(calls).toEqual([['home']]);
  });

  it.each([
    ['no stored setting', null, '/midnight', ['home'], '/'],
    ['adult off', '0', '/midnight?page=2', ['home'], '/'],
    ['adult off, trailing slash', '0', '/midnight/', ['home'], '/'],
    ['adult on', '1', '/midnight', ['list', '/midnight', ''], '/midnight'],
  ])('the adult section with %s', (_label, stored, path, expected, landed) => {
    // A missing setting and "0" must behave alike; only the row with "1" opens the section.
    if (stored === null) localStorage.removeItem('lv_adult');
    else localStorage.setItem('lv_adult', stored);
    history.pushState({}, '', path);
    // Unlike in the test above, this is read after the push, so an unchanged length proves that
    // the redirect replaced the entry.
    const before = history.length;
    R.render();
    // Cleared before the expectations, so a failing one cannot leave the setting behind for other
    // tests.
    localStorage.removeItem('lv_adult');
    expect(location.pathname).toBe(landed);
    // the hidden address is replaced, so a back step does not land on it again
    expect(history.length).toBe(before);
    expect(calls).toEqual([expected]);
  });

  it('"/me" goes to "/settings" from 768 px and shows the Me page below', () => {
    // 768 is the first width that counts as wide, and 767 below is the last that does not.
    setWidth(768);
    open('/me');
    expect(location.pathname).toBe('/settings');
    expect(calls).toEqual([['settings']]);
    // Without this the second check would still see the settings call.
    calls.length = 0;
    setWidth(767);
    open('/me');
    expect(location.pathname).toBe('/me');
    expect(calls).toEqual([['me']]);
  });

  it('stops what the page left running', () => {
    // The player's teardown throws on purpose: the remaining cleanup and the leave hook must still
    // run.
    const destroy = vi.fn(() => {
      throw new Error('already gone');
    });
    S.art = { destroy };
    S.epDone = true;
    S.bannerTimer = setInterval(() => {}, 1000);
    open('/history');
    expect(destroy).toHaveBeenCalledOnce();
    expect(S.art).toBeNull();
    expect(S.epDone).toBe(false);
    expect(S.bannerTimer).toBeNull();
    expect(leave).toHaveBeenCalledOnce();
  });

  it('marks the shell entries of the route and no other element', () => {
    // This card shares its route with shell entries. Were marking done across the whole document,
    // it would show up as a third match below.
    app.innerHTML = '<div class="card" data-route="/movies"></div>';
    history.replaceState({}, '', '/movies');
    R.render();
    const active = [...document.querySelectorAll<HTMLElement>('.active')].map((e) => e.dataset.route);
    // Two matches, because the shell holds two entries for this route.
    expect(active).toEqual(['/movies', '/movies']);
  });
});

describe('go', () => {
  it('to the address shown scrolls up and neither pushes nor renders', () => {
    open('/movies?a=1');
    // Drops the call made by open, so the empty list below shows that go itself rendered nothing.
    calls.length = 0;
    const before = history.length;
    const scroll = vi.spyOn(window, 'scrollTo');
    R.go('/movies?a=1');
    expect(history.length).toBe(before);
    expect(calls).toEqual([]);
    expect(scroll).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });

  it('to a list route with a trailing slash pushes and renders the same list', () => {
    open('/movies');
    calls.length = 0;
    const before = history.length;
    // As an address this differs from the one shown, so it is pushed, although both give the same
    // route and the same list.
    R.go('/movies/');
    expect(history.length).toBe(before + 1);
    expect(calls).toEqual([['list', '/movies', '']]);
  });

  // The query is joined with "?" or, when the path already has one, with "&".
  it.each([
    ['/search', 'q=x', '/search?q=x'],
    ['/ranking?id=1', 'page=2', '/ranking?id=1&page=2'],
  ])('%s + %s → %s', (path, query, url) => {
    R.go(path, query);
    expect(location.pathname + location.search).toBe(url);
  });

  it('pcBack on a first page goes home', () => {
    history.replaceState({}, '', '/history');
    const back = vi.spyOn(history, 'back');
    // The real history has grown during earlier tests and cannot be shortened, so a first page is
    // imitated by reporting a length of 1.
    const len = vi.spyOn(history, 'length', 'get').mockReturnValue(1);
    R.pcBack();
    expect(back).not.toHaveBeenCalled();
    expect(location.pathname).toBe('/');
    // Otherwise every later test would read a history length of 1.
    len.mockRestore();
  });
});

describe('navigation marks', () => {
  // Addresses that belong to no other section, the empty one included, fall to "browse"; a
  // trailing slash does not change the section.
  it.each([
    ['/search', 'search'],
    ['/me', 'me'],
    ['/watchlist/', 'me'],
    ['/history', 'me'],
    ['/settings', 'me'],
    ['/downloads', 'downloads'],
    ['/local-play', 'downloads'],
    ['/', 'browse'],
    ['/detail/x', 'browse'],
    ['', 'browse'],
  ])('navSectionOf(%j) = %s', (route, section) => expect(R.navSectionOf(route)).toBe(section));

  const strip = (): HTMLElement => document.getElementById('tabStrip') as HTMLElement;
  // Gives undefined when no dock entry is marked, which is what the "/search" row below expects.
  const dockActive = (): string | undefined =>
    document.querySelector<HTMLElement>('#bottomDock .active')?.dataset.route;

  // Columns: the address, whether the strip shows, and the route of the marked dock entry. Pages
  // without a dock entry of their own mark a related one, such as "/history" marking "/me".
  it.each([
    ['/', true, '/'],
    ['/movies', true, '/'],
    ['/detail/x', true, '/'],
    ['/downloads', false, '/downloads'],
    ['/local-play', false, '/downloads'],
    ['/watchlist', false, '/me'],
    ['/history', false, '/me'],
    ['/settings', false, '/me'],
    ['/search', false, undefined],
  ])('phone %s: strip shown %s, dock marks %s', (path, shown, dock) => {
    setWidth(390);
    history.replaceState({}, '', path);
    R.syncTabStrip();
    expect(strip().style.display !== 'none').toBe(shown);
    // The body class has to change together with the strip's display, so both are checked against
    // the same flag.
    expect(document.body.classList.contains('strip-on')).toBe(shown);
    expect(dockActive()).toBe(dock);
  });

  it('a detail page marks the strip\'s "/" entry; search marks the rail\'s "/" entry', () => {
    setWidth(390);
    history.replaceState({}, '', '/detail/x');
    R.syncTabStrip();
    // No strip entry carries a detail route, so the "/" entry stands in for it.
    expect(document.querySelector<HTMLElement>('#tabStrip .active')?.dataset.route).toBe('/');
    history.replaceState({}, '', '/search');
    R.syncTabStrip();
    const rail = [...document.querySelectorAll<HTMLElement>('#sideRail .active')].map((e) => e.dataset.route);
    // Comparing the whole array also shows that no second rail entry is marked.
    expect(rail).toEqual(['/']);
  });

  it('wide screens never show the strip', () => {
    setWidth(1024);
    history.replaceState({}, '', '/movies');
    R.syncTabStrip();
    expect(strip().style.display).toBe('none');
    expect(document.body.classList.contains('strip-on')).toBe(false);
  });

  it('the back button hides on "/" only, keeping its place beside the logo', () => {
    const btn = document.getElementById('pcBackBtn') as HTMLElement;
    open('/');
    // visibility keeps the button's box in the layout, whereas display "none" would let its
    // neighbours move; that is why display must stay untouched.
    expect(btn.style.visibility).toBe('hidden');
    expect(btn.style.display).toBe('');
    open('/movies');
    expect(btn.style.visibility).toBe('');
  });
});

describe('page enter', () => {
  it('restarts the class and removes it after its timer', () => {
    // Installed before open, so that the timer started by the render is a fake one that can be
    // moved forward.
    vi.useFakeTimers();
    try {
      open('/history');
      expect(app.classList.contains('page-enter')).toBe(true);
      // Uses the router's own constant, so the test follows if the duration is changed.
      vi.advanceTimersByTime(R.PAGE_ENTER_MS);
      expect(app.classList.contains('page-enter')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the footer across a route change', () => {
  it('is held out from the change until the new page writes its element, then released', async () => {
    open('/history');
    expect(document.body.classList.contains(R.ROUTING_CLASS)).toBe(true);
    // the page's await: nothing written yet, still held
    await Promise.resolve();
    // One microtask has passed with nothing written, so waiting alone must not release the footer.
    expect(document.body.classList.contains(R.ROUTING_CLASS)).toBe(true);
    app.innerHTML = '<section class="page-frame">History</section>';
    // The release need not happen in the same step as the write, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(document.body.classList.contains(R.ROUTING_CLASS)).toBe(false));
  });

  it('comes back by itself when a page never writes its element', () => {
    vi.useFakeTimers();
    try {
      open('/watchlist');
      expect(document.body.classList.contains(R.ROUTING_CLASS)).toBe(true);
      // Nothing is written to the page here, so only the time limit can take the class away.
      vi.advanceTimersByTime(R.ROUTING_HOLD_MAX_MS);
      expect(document.body.classList.contains(R.ROUTING_CLASS)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('render gives the focus back in a page drawn again where it is', () => {
  // None of these buttons has an id. The two "Delete" buttons differ only in data-id, and the
  // third is told apart by its onclick alone, which covers both ways of finding a control again.
  const drawn =
    '<button type="button" onclick="deleteProfile(this.dataset.id)" data-id="p1">Delete</button>' +
    '<button type="button" onclick="deleteProfile(this.dataset.id)" data-id="p2">Delete</button>' +
    '<button type="button" onclick="newProfile()">Add profile</button>';
  // A zero timeout runs after all pending microtasks, leaving room for work that waits on the
  // redraw.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // Names the focused control by its text and data-id, such as "Delete p2"; "body" means that
  // nothing holds the focus.
  const focusedText = () => {
    const el = document.activeElement as HTMLElement | null;
    return el === document.body || !el ? 'body' : `${el.textContent} ${el.dataset.id ?? ''}`.trim();
  };

  const cases: Array<{
    what: string;
    from: string;
    to: string;
    focus: string;
    /**
     * Markup put in after the render, standing for what the page would draw.
     */
    redraw: string;
    want: string;
  }> = [
    {
      what: 'the same control of a redrawn page',
      from: '/settings',
      to: '/settings',
      focus: '[data-id="p2"]',
      redraw: drawn,
      want: 'Delete p2',
    },
    {
      what: 'a control told by its action alone',
      from: '/settings',
      to: '/settings',
      focus: '[onclick="newProfile()"]',
      redraw: drawn,
      want: 'Add profile',
    },
    {
      what: 'nothing when the control is gone from the new page',
      from: '/settings',
      to: '/settings',
      focus: '[data-id="p2"]',
      redraw: '<button type="button" onclick="newProfile()">Add profile</button>',
      want: 'body',
    },
    {
      what: 'nothing on a page of another address',
      from: '/settings',
      to: '/history',
      focus: '[data-id="p2"]',
      redraw: drawn,
      want: 'body',
    },
  ];
  it.each(cases)('$what', async ({ from, to, focus, redraw, want }) => {
    open(from);
    // The page stubs write no markup, so the test fills the page itself.
    app.innerHTML = drawn;
    app.querySelector<HTMLElement>(focus)?.focus();
    // When `to` equals `from` the render is a redraw of the same address; otherwise it is a change
    // of page.
    history.replaceState({}, '', to);
    R.render();
    // the page draws its markup after an await
    app.innerHTML = redraw;
    await flush();
    expect(focusedText()).toBe(want);
  });

  it('leaves the focus alone once the viewer has moved on', async () => {
    open('/settings');
    app.innerHTML = drawn;
    app.querySelector<HTMLElement>('[data-id="p1"]')?.focus();
    R.render();
    app.innerHTML = drawn;
    // Raising the generation by hand imitates a later navigation. The earlier render is then out
    // of date and must not move the focus, although the same button exists again.
    S.routeGen++;
    await flush();
    expect(focusedText()).toBe('body');
  });
});
