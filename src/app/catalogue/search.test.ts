// @vitest-environment happy-dom
// The search page with a fake catalogue whose answers each test scripts or holds back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply, Subject } from '../../contract';

/**
 * vi.hoisted runs ahead of the imports, so the #app element is in the document before the modules
 * under test are evaluated, and `fake` already exists when the mock factory below uses it.
 */
const fake = vi.hoisted(() => {
  document.body.innerHTML = '<main id="app"></main>';
  type Call = {
    path: string;
    opts?: { bypassCache?: boolean };
    resolve: (r: unknown) => void;
    reject: (e: unknown) => void;
  };
  return {
    calls: [] as Call[],
    /** When set, answers at once; otherwise the call waits for the test. */
    auto: null as null | ((keyword: string, page: number) => unknown),
  };
});
// The call is recorded synchronously, so a test can count requests before an answer arrives. With
// `auto` null the promise stays pending until the test calls the recorded resolve or reject, which
// is how replies are held back or delivered out of order.
vi.mock('../core/api', () => ({
  API: (path: string, opts?: { bypassCache?: boolean }) =>
    new Promise((resolve, reject) => {
      fake.calls.push({ path, opts, resolve, reject });
      if (fake.auto) {
        // The path is relative and URL needs a base, so the host here is a placeholder; just the
        // query string is read.
        const u = new URL(path, 'http://x');
        // Calling `auto` inside a then turns a throw or a rejected promise into a rejected
        // request, and keeps the answer from arriving before the caller has started to await it.
        Promise.resolve()
          .then(() => fake.auto?.(u.searchParams.get('keyword') ?? '', Number(u.searchParams.get('page'))))
          .then(resolve, reject);
      }
    }),
}));
vi.mock('../library/watchlist', () => ({ syncAllCardWatchlistUI: () => {} }));

import { app } from '../core/dom';
import { errRetry } from '../core/markup';
import { STATE } from '../core/state';
import { LOAD_MORE_ID } from './grid';
import {
  ACTOR_NOTICE,
  isSearchRunning,
  loadMoreSearch,
  mergeSearchPage,
  pageActor,
  pageSearch,
  SEARCH_ERROR_MSG,
  SEARCH_FAILED_MSG,
  SEARCH_GRID_ID,
  SEARCH_PROMPT,
  setSearchTab,
} from './search';

/**
 * loadMoreSearch and the retry hand back no promise to await. Each timer turn lets the pending
 * promise callbacks run first, so ten turns leave room for a reply, the redraw and any follow-up
 * page.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * The path is derived from the title, so "Moss 1a" gets "moss-1a". Paths are what mergeSearchPage
 * uses to spot duplicates: two titles differing only in case or punctuation would collapse into
 * one unless a path is given. Passing undefined for the path still picks the derived one.
 */
const s = (
  title: string,
  dp = title.toLowerCase().replace(/\W+/g, '-'),
  type: number | string = 1,
): Subject => ({
  title,
  detailPath: dp,
  subjectType: type,
});
/**
 * hasMore defaults to false, which also stops the automatic gathering after this page; a test that
 * wants further pages must pass true.
 */
const page = (items: Subject[], hasMore = false): ApiReply => ({
  code: 0,
  data: { items, pager: { hasMore } },
});
/**
 * Includes requests still waiting for an answer, in the order they were made, so a repeated number
 * means the page was asked again.
 */
const pagesAsked = () => fake.calls.map((c) => Number(new URL(c.path, 'http://x').searchParams.get('page')));
/**
 * Titles come back in document order, so one comparison checks both the filtering and the ranking.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>(`#${SEARCH_GRID_ID} .card`)].map(
    (c) => c.querySelector('.card-title')?.textContent,
  );
const loadMore = () => document.getElementById(LOAD_MORE_ID) as HTMLButtonElement;

/** Opens the search page the way render does: a new generation first. */
function open(query: string | null): Promise<void> {
  // runSearch compares this number with the one it started on. Raising it makes replies to an
  // earlier opening stale even when both searches use the same query.
  STATE.routeGen += 1;
  const p = new URLSearchParams();
  if (query !== null) p.set('q', query);
  return pageSearch(p);
}

// STATE is shared by all tests here and the chosen tab outlives a search, so it is put back by
// hand. The running flag needs no reset: pageSearch clears it and takes a new token, so a request
// one test left pending cannot block the next.
beforeEach(() => {
  app.innerHTML = '';
  fake.calls = [];
  fake.auto = null;
  STATE.searchTab = 'All';
});

describe('opening the search page', () => {
  it.each([[null], ['']])('without a query (%j) shows the prompt and asks nothing', async (q) => {
    await open(q);
    expect(app.textContent).toContain(SEARCH_PROMPT);
    expect(fake.calls).toEqual([]);
  });

  it('shows twelve placeholders while the first page loads, asked past the cache', async () => {
    // Not awaited, because the held request would keep the promise pending. The checks can follow
    // at once: pageSearch draws the page and reaches the API call before its first suspension.
    void open('ostrel brume');
    expect(app.querySelectorAll(`#${SEARCH_GRID_ID} .skeleton-card`)).toHaveLength(12);
    expect(app.querySelector('.search-page-title em')?.textContent).toBe('ostrel brume');
    expect(fake.calls[0].opts?.bypassCache).toBe(true);
  });

  // Against "ostrel brume" the four titles score 1000 (exact), 950 (prefix), 900 (contains) and
  // 800. The last has both words but not side by side: 500 for all words matched plus 300, without
  // the 150 phrase bonus.
  it('ranks exact, prefix, contains and word matches, whatever the server order', async () => {
    fake.auto = () =>
      page([
        s('Brume and the Ostrel Coast'),
        s('The Ostrel Brume Files'),
        s('Ostrel Brume'),
        s('Ostrel Brume Returns'),
      ]);
    await open('Ostrel Brume');
    expect(shown()).toEqual([
      'Ostrel Brume',
      'Ostrel Brume Returns',
      'The Ostrel Brume Files',
      'Brume and the Ostrel Coast',
    ]);
  });

  it('drops titles scored 0, without a detail path or already shown; the first of a path wins', async () => {
    // "Veil Again" and "Veil Twin" both score 950 as prefix matches, so it is the missing path and
    // the already held "v1" that remove them. "Nothing Alike" scores 0 because it does not contain
    // "veil".
    fake.auto = () =>
      page([
        s('Veil', 'v1'),
        s('Nothing Alike', 'n1'),
        { title: 'Veil Again' },
        s('Veil Twin', 'v1'),
        s('Veil Rise', 'v2'),
      ]);
    await open('veil');
    expect(shown()).toEqual(['Veil', 'Veil Rise']);
  });
});

describe('gathering pages', () => {
  it('fills page after page while fewer than twelve show, up to page five', async () => {
    // Two titles a page give 10 after page five, still under twelve, so the page limit is what
    // ends the run. The server still reports more, hence the visible button.
    fake.auto = (_k, p) => page([s(`Moss ${p}a`), s(`Moss ${p}b`)], true);
    await open('moss');
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 5]);
    expect(shown()).toHaveLength(10);
    expect(fake.calls.slice(1).every((c) => !c.opts?.bypassCache)).toBe(true);
    expect(loadMore().style.display).toBe('');
  });

  it('stops once twelve show, or when the server has no more', async () => {
    // Seven titles are too few after page one and fourteen are enough after page two. The second
    // half stops at the same page for the other reason: two titles are held, but page 2 reports no
    // more.
    fake.auto = (_k, p) =>
      page(
        Array.from({ length: 7 }, (_, i) => s(`Moss ${p} ${i}`)),
        true,
      );
    await open('moss');
    expect(pagesAsked()).toEqual([1, 2]);
    // Cleared so that the second search's pages are counted from scratch.
    fake.calls = [];
    fake.auto = (_k, p) => page([s(`Moss ${p}`)], p < 2);
    await open('moss');
    expect(pagesAsked()).toEqual([1, 2]);
    expect(loadMore().style.display).toBe('none');
  });

  // Two titles on page one trigger page two by themselves. The three titles with the words swapped
  // score 800 each and "Lost Harbour" 1000, so it alone overtakes earlier arrivals.
  it('a stronger title of a later page moves up; equal scores keep their arrival order', async () => {
    fake.auto = (_k, p) =>
      p === 1
        ? page([s('Harbour Lost Tale'), s('Tale of the Harbour Lost')], true)
        : page([s('Lost Harbour'), s('Harbour Lost Dawn')]);
    await open('lost harbour');
    expect(shown()).toEqual([
      'Lost Harbour',
      'Harbour Lost Tale',
      'Tale of the Harbour Lost',
      'Harbour Lost Dawn',
    ]);
  });

  it('the load-more button does nothing while a request is out or when there are no more pages', async () => {
    fake.auto = (_k, p) =>
      page(
        Array.from({ length: 12 }, (_, i) => s(`Moss ${p} ${i}`)),
        true,
      );
    await open('moss');
    // Twelve titles have already ended the automatic gathering; from here page 2 is held open. The
    // second press must return before it raises STATE.page, or page 3 would be asked next and page
    // 2 skipped.
    fake.auto = null;
    loadMoreSearch();
    loadMoreSearch();
    expect(pagesAsked()).toEqual([1, 2]);
    fake.calls[1].resolve(page([s('Moss last')], false));
    await flush();
    // Nothing is running now, so this press is stopped by the has-more flag that page 2 set to
    // false.
    loadMoreSearch();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(shown()).toHaveLength(13);
  });
});

describe('tabs', () => {
  // Covers a numeric type, the same type as text, and a type no tab filters for: "Moss Four"
  // appears under All alone.
  const mixed = () =>
    page([s('Moss One', 'a', 1), s('Moss Two', 'b', '2'), s('Moss Three', 'c', 2), s('Moss Four', 'd', 7)]);

  it('filter the gathered titles without a request; the type may come as text', async () => {
    fake.auto = mixed;
    await open('moss');
    const before = fake.calls.length;
    setSearchTab('Series');
    expect(shown()).toEqual(['Moss Two', 'Moss Three']);
    setSearchTab('Movies');
    expect(shown()).toEqual(['Moss One']);
    setSearchTab('All');
    expect(shown()).toHaveLength(4);
    expect(fake.calls.length).toBe(before);
  });

  it('a picked tab is marked on the same button, which keeps the focus', async () => {
    fake.auto = mixed;
    await open('moss');
    const tabs = () => [...app.querySelectorAll<HTMLElement>('.stab')];
    const before = tabs();
    for (const key of ['Series', 'Movies', 'All']) {
      const picked = before.find((t) => t.dataset.tab === key);
      picked?.focus();
      setSearchTab(key);
      expect(tabs()).toEqual(before);
      // An identity check: had the strip been rebuilt from HTML, the focused button would have
      // left the document and the focus with it.
      expect(document.activeElement).toBe(picked);
      expect(
        tabs().map((t) => [t.dataset.tab, t.getAttribute('aria-selected'), t.classList.contains('active')]),
      ).toEqual(['All', 'Series', 'Movies'].map((k) => [k, String(k === key), k === key]));
    }
  });

  it('a tab picked while the first page loads keeps the placeholders, then shows that tab', async () => {
    const opened = open('moss');
    // The request is running, the page is 1 and nothing is scored yet, so setSearchTab marks the
    // button and returns without drawing the grid. The reply is then filtered by the tab stored
    // meanwhile.
    setSearchTab('Series');
    expect(app.querySelector('.stab.active')?.textContent).toBe('Series');
    expect(app.querySelector(`#${SEARCH_GRID_ID} .empty-state`)).toBeNull();
    expect(app.querySelectorAll(`#${SEARCH_GRID_ID} .skeleton-card`)).toHaveLength(12);
    fake.calls[0].resolve(page([s('Moss One', 'moss-one', 1), s('Moss Two', 'moss-two', 2)]));
    await opened;
    expect(shown()).toEqual(['Moss Two']);
  });

  it('an empty tab names the tab and the query; the chosen tab stays for the next search', async () => {
    fake.auto = () => page([s('Moss One', 'a', 1)]);
    await open('moss');
    setSearchTab('Series');
    expect(app.querySelector(`#${SEARCH_GRID_ID} .empty-state`)?.textContent).toBe(
      'Nothing found in Series for "moss"',
    );
    await open('moss');
    expect(app.querySelector('.stab.active')?.textContent).toBe('Series');
    expect(app.querySelector(`#${SEARCH_GRID_ID} .empty-state`)).not.toBeNull();
  });
});

describe('stale replies', () => {
  it('navigating away while the first page loads leaves the new page untouched', async () => {
    const first = open('moss');
    // Raised before the reply, as a navigation would do. runSearch then finds itself stale right
    // after the await and returns before writing STATE.items or the grid.
    STATE.routeGen += 1;
    app.innerHTML = '<p id="other">other page</p>';
    fake.calls[0].resolve(page([s('Moss')]));
    await first;
    expect(app.innerHTML).toBe('<p id="other">other page</p>');
    expect(STATE.items).toEqual([]);
  });

  it('a load-more reply of an older query never joins a newer search, nor frees its request slot', async () => {
    fake.auto = () =>
      page(
        Array.from({ length: 12 }, (_, i) => s(`Alpha ${i}`)),
        true,
      );
    await open('alpha');
    fake.auto = null;
    loadMoreSearch();
    // Calls are indexed by arrival: 0 and 1 are alpha's pages, 2 is beta's first. "Alpha Late"
    // would score 950 against the old query, so the stale check is what keeps it out.
    const oldPage2 = fake.calls[1];
    const second = open('beta');
    oldPage2.resolve(page([s('Alpha Late'), s('Beta Intruder')], true));
    await flush();
    // The old run still executes its release, but pageSearch and the new run have moved the token
    // on, so the flag stays with beta's request.
    expect(isSearchRunning()).toBe(true);
    fake.calls[2].resolve(page([s('Beta')]));
    await second;
    expect(shown()).toEqual(['Beta']);
    expect(STATE.items.map((x) => (x as Subject).title)).toEqual(['Beta']);
    expect(isSearchRunning()).toBe(false);
  });
});

describe('failures', () => {
  it('shows the server message escaped, with a retry; the load-more button hides', async () => {
    // The text must come back unchanged through textContent while no img element exists, which
    // shows that the message was inserted as text and not parsed.
    fake.auto = () => ({ code: 7, message: '<img src=x onerror="alert(1)">Busy', data: null });
    await open('moss');
    const msg = app.querySelector(`#${SEARCH_GRID_ID} .error-state-msg`);
    expect(msg?.textContent).toBe('<img src=x onerror="alert(1)">Busy');
    expect(app.querySelector(`#${SEARCH_GRID_ID} img`)).toBeNull();
    expect(app.querySelector('.error-state-retry')).not.toBeNull();
    expect(loadMore().style.display).toBe('none');
  });

  // The first case takes the reply-code branch and its fallback text. The other two end in the
  // catch of runSearch, the last because a failed shape check throws there.
  it.each([
    ['a code without a message', () => ({ code: 7, data: null }), SEARCH_ERROR_MSG],
    ['a rejected request', () => Promise.reject(new Error('network')), SEARCH_FAILED_MSG],
    ['a reply of the wrong shape', () => ({ code: 0, data: { items: 'nope' } }), SEARCH_FAILED_MSG],
  ])('%s shows the fixed message', async (_n, reply, text) => {
    fake.auto = reply;
    await open('moss');
    expect(app.querySelector(`#${SEARCH_GRID_ID} .error-state-msg`)?.textContent).toBe(text);
  });

  it('after a failed third page the retry asks for page 3 again and shows every title', async () => {
    // Pages 2 and 3 are asked by the automatic gathering, so the failure happens in a nested
    // runSearch. The scored titles of pages 1 and 2 stay in STATE, which lets the retry draw all
    // three.
    fake.auto = (_k, p) => (p === 3 ? Promise.reject(new Error('drop')) : page([s(`Moss ${p}`)], true));
    await open('moss');
    expect(pagesAsked()).toEqual([1, 2, 3]);
    fake.auto = (_k, p) => page([s(`Moss ${p}`)], false);
    errRetry(app.querySelector('.error-state-retry'));
    await flush();
    expect(pagesAsked()).toEqual([1, 2, 3, 3]);
    expect(shown()).toEqual(['Moss 1', 'Moss 2', 'Moss 3']);
  });
});

describe('after a failed page', () => {
  type Report = (entries: { isIntersecting: boolean }[]) => void;
  let report: Report = () => {};
  beforeEach(() => {
    // The stub keeps the observer's callback so a test can report the sentinel as visible. It must
    // be in place before the page opens, since pageSearch sets up the scroll after its first load.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: Report) {
          report = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Twelve titles reach the automatic gathering's threshold, so each further request in these
  // tests comes from a press, a scroll or a retry.
  const twelve = (p: number) =>
    page(
      Array.from({ length: 12 }, (_, i) => s(`Moss ${p} ${i}`)),
      true,
    );
  const scroll = async () => {
    report([{ isIntersecting: true }]);
    await flush();
  };
  const fails: [string, () => unknown][] = [
    ['an error code', () => ({ code: 500, data: null })],
    ['a rejected request', () => Promise.reject(new Error('drop'))],
  ];
  // A refused query hides the button; a failed request leaves it to try again.
  const laterFails: [string, () => unknown, string][] = [
    ['an error code', fails[0][1], 'none'],
    ['a rejected request', fails[1][1], ''],
  ];

  it.each(laterFails)(
    '%s of a later page: the scroll waits and the retry asks for that page',
    async (_, fail, shownAs) => {
      let failing = false;
      fake.auto = (_k, p) => (failing ? fail() : twelve(p));
      await open('moss');
      failing = true;
      loadMoreSearch();
      await flush();
      expect(pagesAsked()).toEqual([1, 2]);
      await scroll();
      expect(pagesAsked()).toEqual([1, 2]);
      expect(loadMore().style.display).toBe(shownAs);
      // Asking for page 2 and not 3 shows that the failure took the page counter back;
      // loadMoreSearch raises it by one before loading.
      loadMoreSearch();
      await flush();
      expect(pagesAsked()).toEqual([1, 2, 2]);
      failing = false;
      errRetry(app.querySelector('.error-state-retry'));
      await flush();
      expect(pagesAsked()).toEqual([1, 2, 2, 2]);
      expect(shown()).toHaveLength(24);
      // loaded again: the scroll goes on with the next page
      await scroll();
      expect(pagesAsked()).toEqual([1, 2, 2, 2, 3]);
    },
  );

  it.each(fails)(
    '%s of the first page: no button, nothing by itself, the retry asks page 1 again',
    async (_, fail) => {
      // the page before left its has-more flag set
      STATE.hasMore = true;
      let failing = true;
      fake.auto = (_k, p) => (failing ? fail() : twelve(p));
      await open('moss');
      expect(pagesAsked()).toEqual([1]);
      expect(loadMore().style.display).toBe('none');
      await scroll();
      // The press is refused because pageSearch reset the has-more flag and a failed first page
      // does not set it. With the leftover true it would have sent a request.
      loadMoreSearch();
      await flush();
      expect(pagesAsked()).toEqual([1]);
      failing = false;
      errRetry(app.querySelector('.error-state-retry'));
      await flush();
      expect(pagesAsked()).toEqual([1, 1]);
      expect(shown()).toHaveLength(12);
      await scroll();
      expect(pagesAsked()).toEqual([1, 1, 2]);
    },
  );

  // [what failed, pages answered before the failure]
  const tabAfterFail: [string, number][] = [
    ['the first page', 0],
    ['a later page', 1],
  ];
  it.each(tabAfterFail)(
    'a tab picked after %s keeps the error and its retry; the retry shows that tab',
    async (_, good) => {
      // Types alternate, so each page brings six series and six films. The undefined keeps the
      // derived path.
      const mixed = (p: number) =>
        page(
          Array.from({ length: 12 }, (_, i) => s(`Moss ${p} ${i}`, undefined, i % 2 ? 2 : 1)),
          true,
        );
      // With `good` 0 opening the page already fails; with 1 the first page loads and the press
      // below runs into the failure.
      fake.auto = (_k, p) => (p <= good ? mixed(p) : Promise.reject(new Error('drop')));
      await open('moss');
      if (good) {
        loadMoreSearch();
        await flush();
      }
      expect(app.querySelector(`#${SEARCH_GRID_ID} .error-state-retry`)).not.toBeNull();
      // The tab is stored and marked, but the grid is left alone while a failure stands, so the
      // retry button survives.
      setSearchTab('Series');
      expect(app.querySelector('.stab.active')?.textContent).toBe('Series');
      expect(app.querySelector(`#${SEARCH_GRID_ID} .error-state-msg`)?.textContent).toBe(SEARCH_FAILED_MSG);
      expect(app.querySelector(`#${SEARCH_GRID_ID} .error-state-retry`)).not.toBeNull();
      fake.auto = (_k, p) => mixed(p);
      errRetry(app.querySelector('.error-state-retry'));
      await flush();
      expect(pagesAsked()).toEqual(good ? [1, 2, 2] : [1, 1]);
      // Six series per loaded page: 6 when the first page failed, 12 when page 2 did.
      expect(shown()).toHaveLength(6 * (good + 1));
      expect(app.querySelector(`#${SEARCH_GRID_ID} .error-state`)).toBeNull();
    },
  );

  it('a new search knows of no further page until its first page answers', async () => {
    STATE.hasMore = true;
    const opened = open('moss');
    // Read without awaiting: the reset happens before the request goes out, so a press or scroll
    // in between cannot ask for page 2.
    expect(STATE.hasMore).toBe(false);
    fake.calls[0].resolve(twelve(1));
    await opened;
    expect(STATE.hasMore).toBe(true);
  });
});

describe('the actor route', () => {
  it('shows its notice without a request and without a retry', async () => {
    STATE.routeGen += 1;
    // pageActor passes no retry action to errHTML, and the route calls no API.
    await pageActor('anyone');
    expect(app.textContent).toContain(ACTOR_NOTICE);
    expect(app.querySelector('.error-state-retry')).toBeNull();
    expect(fake.calls).toEqual([]);
  });
});

describe('mergeSearchPage', () => {
  it('keeps earlier pages first among equal scores', () => {
    const a = mergeSearchPage([], [s('Moss A', 'a'), s('Moss B', 'b')], 'moss');
    // "Moss" scores 1000 and goes first. "Moss C" ties with the held titles at 950 and stays
    // behind them because the sort is stable. "Moss A again" is dropped, as path "a" is already
    // held.
    const b = mergeSearchPage(a, [s('Moss C', 'c'), s('Moss', 'm'), s('Moss A again', 'a')], 'moss');
    expect(b.map((r) => r.item.detailPath)).toEqual(['m', 'a', 'b', 'c']);
  });
});
