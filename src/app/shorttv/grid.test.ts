// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../contract';
import { CHANNEL_PAGE_REQUEST, TAB_LIST_REQUEST } from '../../contract/shorttv';
import { ok, testApi } from '../catalogue/api.fixture';

// Runs ahead of the imports, so the version global and the `#app` root exist before a module that
// reads them while loading is evaluated.
vi.hoisted(() => {
  (globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ ??= 'test';
  document.body.innerHTML = '<main id="app"></main>';
});
// The factory imports the fixture itself because `vi.mock` is lifted above the file's static
// imports, whose bindings would not be ready yet.
vi.mock('../core/api', async () => ({ API: (await import('../catalogue/api.fixture')).testApi.api }));

/**
 * Loaded after the setup above. `STATE` is the same object the grid reads, so bumping `routeGen`
 * in a test makes a running visit stale.
 */
const { STATE } = await import('../core/state');
const grid = await import('./grid');
const markup = await import('../core/markup');
const state = await import('./state');

/**
 * `extra` is spread last, so a test can override the id or title as well as add fields.
 */
const t = (id: string, extra: Record<string, unknown> = {}) => ({ subjectId: id, title: `T${id}`, ...extra });
/**
 * Leaving `hasMore` out drops the whole `pager`, which is a different case from sending false:
 * with titles present, the missing flag still lets the next page be asked for.
 */
const page = (items: unknown[], hasMore?: boolean) =>
  ok(hasMore === undefined ? { items } : { items, pager: { hasMore } });

type Held = {
  path: string;
  opts?: { bypassCache?: boolean };
  resolve: (r: ApiReply) => void;
  reject: (e: Error) => void;
};

/** Every request waits until the test answers it. */
function held(): Held[] {
  // Requests queue in call order and tests take the oldest with `shift`. What remains is what
  // nobody has answered, so an empty queue proves that no further request went out.
  const pending: Held[] = [];
  testApi.answer(
    (path, opts) => new Promise((resolve, reject) => pending.push({ path, opts, resolve, reject })),
  );
  return pending;
}
/**
 * Five microtask turns let the awaits inside a page load finish. No timer is involved, so real
 * time does not matter here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.stv-grid .stv-card'));
const skeletons = () => document.querySelectorAll('.stv-grid .skeleton-card').length;
/**
 * The contract paths are relative and `URL` rejects those without a base; the host is a filler
 * that no check looks at.
 */
const channelOf = (path: string) => new URL(path, 'http://x').searchParams.get('id');
const pageNo = (path: string) => Number(new URL(path, 'http://x').searchParams.get('page'));

// Without an observer only the first page loads; tests that need more hand one in.
let observed: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
/**
 * Not reset between tests, so a test must note the count first and compare against it.
 */
let observeCalls = 0;
/**
 * It stores the callback and reports nothing by itself. A test plays the browser's part by calling
 * the stored callback, which keeps the moment of each page request under its control.
 */
class FakeObserver {
  constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
    observed.push(cb);
  }
  observe() {
    observeCalls++;
  }
  /**
   * The grid re-asks about the sentinel with `unobserve` followed by `observe`, and disconnects
   * once its route is stale, so both methods must exist.
   */
  unobserve() {}
  disconnect() {}
}

// The page markup needs no cleaning here because each visit rewrites `#app`. The title list is
// likewise reset by the visit once its tab list has been dealt with.
beforeEach(() => {
  testApi.calls.length = 0;
  observed = [];
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = FakeObserver;
});

describe('building the page', () => {
  it('shows 8 placeholders, takes the short tab as channel and bypasses the cache for page 1 only', async () => {
    const q = held();
    const run = grid.pageShortTV();
    // The placeholders are drawn before the tab list is awaited, so they can be counted while that
    // request is still unanswered.
    expect(skeletons()).toBe(8);
    expect(document.querySelectorAll('.stv-chip.active')).toHaveLength(1);
    q.shift()?.resolve(
      ok({
        tabs: [
          { title: 'Hot', id: 'h' },
          { title: 'Short Dramas', id: 'sd' },
        ],
      }),
    );
    // `pageShortTV` starts the first page load without waiting for it. When `run` settles, the
    // page 1 request is therefore queued and still open.
    await run;
    const first = q.shift();
    expect(first?.path.startsWith(CHANNEL_PAGE_REQUEST)).toBe(true);
    expect(channelOf(first?.path ?? '')).toBe('sd');
    expect(first?.opts?.bypassCache).toBe(true);
    first?.resolve(page([t('1'), t('2')]));
    await flush();
    expect(skeletons()).toBe(0);
    // Page 1 came without a pager but with titles, so more is assumed and a sentinel in view
    // triggers page 2.
    observed[0]([{ isIntersecting: true }]);
    const second = q.shift();
    expect(pageNo(second?.path ?? '')).toBe(2);
    expect(second?.opts?.bypassCache).toBe(false);
  });

  it.each([
    ['a failed tab list', (h: Held) => h.reject(new Error('net'))],
    ['tabs without a short title', (h: Held) => h.resolve(ok({ tabs: [{ title: 'Hot', id: 'h' }] }))],
    ['a reply without tabs', (h: Held) => h.resolve(ok(null))],
  ])('%s uses the fallback channel', async (_n, answer) => {
    const q = held();
    const run = grid.pageShortTV();
    // A rejection lands in the catch that keeps the initial channel; the two other replies go
    // through the channel pick, which returns the fallback it was given.
    answer(q.shift() as Held);
    await run;
    expect(channelOf(q.shift()?.path ?? '')).toBe(grid.STV_FALLBACK_CHANNEL);
  });

  it('a route change while the tab list loads leaves the new page alone', async () => {
    const q = held();
    const run = grid.pageShortTV();
    // The visit took its token before awaiting the tabs, so this bump makes it return before it
    // creates the observer or asks for a page.
    STATE.routeGen++;
    document.getElementById('app')!.innerHTML = '<p id="other">other page</p>';
    q.shift()?.resolve(ok({ tabs: [] }));
    await run;
    expect(q).toHaveLength(0);
    expect(testApi.calls.map((c) => c.path)).toEqual([TAB_LIST_REQUEST]);
    expect(observed).toHaveLength(0);
  });
});

describe('loading pages', () => {
  // Brings a visit to the point where page 1 is asked for and unanswered. `more` reports the
  // sentinel as in view; it asks for nothing while a page is loading or after the list has ended.
  async function start(): Promise<{ q: Held[]; more: () => void }> {
    const q = held();
    const run = grid.pageShortTV();
    q.shift()?.resolve(ok({ tabs: [] }));
    await run;
    const cb = observed[observed.length - 1];
    return { q, more: () => cb([{ isIntersecting: true }]) };
  }

  it('after a page that may leave the sentinel in view, the sentinel is looked at again', async () => {
    // a real observer reports a fresh observe at once; one that only reported changes
    // never asked for page 2 after a chip press on a wide screen
    const { q } = await start();
    // Taken after the visit's own first `observe`, so the one extra call expected below comes from
    // the recheck.
    const before = observeCalls;
    q.shift()?.resolve(page([t('1')], true));
    await flush();
    expect(observeCalls).toBe(before + 1);
  });

  it('a page that adds no card does not look at the sentinel again, and frees the grid', async () => {
    // a server that ignores the page number sends the first page again; re-observing at once
    // asked for the next page without end (hundreds of requests a second)
    const { q, more } = await start();
    q.shift()?.resolve(page([t('1'), t('2')]));
    await flush();
    more();
    // Page 1 added two cards and so already caused one recheck. Counting from here isolates page
    // 2, whose two titles are both dropped as known.
    const before = observeCalls;
    q.shift()?.resolve(page([t('1'), t('2')]));
    await flush();
    expect(observeCalls).toBe(before);
    expect(document.querySelector('.stv-grid')?.getAttribute('aria-busy')).toBe('false');
    expect(cards()).toHaveLength(2);
  });

  it('the grid stays busy (its footer out) until the observer says whether the next page is wanted', async () => {
    const { q } = await start();
    const busy = () => document.querySelector('.stv-grid')?.getAttribute('aria-busy');
    q.shift()?.resolve(page([t('1')], true));
    await flush();
    // a footer drawn now would be pushed down by the page the screen asks for next
    expect(busy()).toBe('true');
    // With the sentinel out of view and nothing loading, the observer callback is what clears the
    // busy mark.
    observed[0]?.([{ isIntersecting: false }]);
    expect(busy()).toBe('false');
  });

  it('a last page frees the grid at once', async () => {
    const { q } = await start();
    // With the flag false the recheck is skipped, so no observer answer will follow and the load
    // itself has to clear the busy mark.
    q.shift()?.resolve(page([t('1')], false));
    await flush();
    expect(document.querySelector('.stv-grid')?.getAttribute('aria-busy')).toBe('false');
  });

  it('a last page does not look at the sentinel again', async () => {
    const { q } = await start();
    const before = observeCalls;
    q.shift()?.resolve(page([t('1')], false));
    await flush();
    expect(observeCalls).toBe(before);
  });

  it('an empty first page empties the grid and asks for nothing more', async () => {
    const { q, more } = await start();
    // The flag claims more pages, yet an empty page has to count as the end. Otherwise `more`
    // below would send a request.
    q.shift()?.resolve(page([], true));
    await flush();
    expect(skeletons()).toBe(0);
    expect(cards()).toHaveLength(0);
    more();
    expect(q).toHaveLength(0);
  });

  const retry = () => document.querySelector<HTMLButtonElement>('.stv-grid .error-state-retry');

  // A reply with a non-zero code carries usable items on purpose: the grid must throw on the code
  // and not draw them, ending in the same handler as a rejected request.
  it.each([
    ['a failed request', (h: Held) => h.reject(new Error('HTTP 500'))],
    ['a code other than 0', (h: Held) => h.resolve({ code: 5, data: { items: [t('1')] } })],
  ])('%s on the first page shows the error block; its retry asks again', async (_n, answer) => {
    const { q, more } = await start();
    answer(q.shift() as Held);
    await flush();
    expect(skeletons()).toBe(0);
    expect(cards()).toHaveLength(0);
    expect(document.querySelector('.stv-grid .error-state-msg')?.textContent).toBe(grid.STV_ERROR_MSG);
    // A failure sets `hasMore` to false, so scrolling does not hammer a broken server; the retry
    // button is the way on.
    more();
    expect(q).toHaveLength(0);
    // Goes through the shared retry handler, so this also covers the registration of the grid's
    // action name.
    markup.errRetry(retry());
    expect(skeletons()).toBe(8);
    const again = q.shift();
    expect(pageNo(again?.path ?? '')).toBe(1);
    again?.resolve(page([t('1')], false));
    await flush();
    expect(cards()).toHaveLength(1);
    expect(document.querySelector('.stv-grid .error-state')).toBeNull();
  });

  it('a failed later page keeps the cards and adds the error block, whose retry asks for that page', async () => {
    const { q, more } = await start();
    q.shift()?.resolve(page([t('1')], true));
    await flush();
    more();
    q.shift()?.reject(new Error('offline'));
    await flush();
    expect(cards()).toHaveLength(1);
    expect(document.querySelectorAll('.stv-grid .error-state')).toHaveLength(1);
    markup.errRetry(retry());
    // The page number moves on after a successful page and not before, so the retry after a failed
    // page 2 asks for 2 again.
    expect(pageNo(q.shift()?.path ?? '')).toBe(2);
    expect(document.querySelector('.stv-grid .error-state')).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it.each([
    ['flag absent with titles', undefined, 1],
    ['flag false with titles', false, 0],
  ])('%s: next page requests %i', async (_n, flag, want) => {
    const { q, more } = await start();
    q.shift()?.resolve(page([t('1')], flag));
    await flush();
    more();
    expect(q).toHaveLength(want);
  });

  // Traced: page 1 lists 1 and 2. Page 2 brings 2, 3, 3; the known 2 goes, both 3s stay and take
  // indexes 2 and 3. Page 3 adds nothing, yet the counter still moves on to 4. Index and position
  // must agree because a card opens the player by its index.
  it('drops titles already listed, keeps duplicates within a page, and every card index is its list position', async () => {
    const { q, more } = await start();
    q.shift()?.resolve(page([t('1'), t('2')], true));
    await flush();
    more();
    q.shift()?.resolve(page([t('2'), t('3'), t('3')], true));
    await flush();
    more();
    const third = q.shift();
    expect(pageNo(third?.path ?? '')).toBe(3);
    third?.resolve(page([t('1')], true));
    await flush();
    more();
    expect(pageNo(q.shift()?.path ?? '')).toBe(4);
    expect(state.STV_ITEMS.map((s) => s.subjectId)).toEqual(['1', '2', '3', '3']);
    expect(cards().map((c) => c.dataset.i)).toEqual(['0', '1', '2', '3']);
    expect(cards().map((c) => c.querySelector('.card-title')?.textContent)).toEqual(['T1', 'T2', 'T3', 'T3']);
  });

  it.each([
    ['is answered', (p: Held | undefined) => p?.resolve(page([t('3')], true))],
    // a slow connection drops it: the chip's own list is still owed
    ['fails', (p: Held | undefined) => p?.reject(new Error('connection dropped'))],
  ])(
    'one request at a time: a chip pressed while a page loads asks again from page 1 once that page %s',
    async (_n, end) => {
      const { q, more } = await start();
      q.shift()?.resolve(page([t('1'), t('2')], true));
      await flush();
      more();
      const p2 = q.shift();
      const chip = document.querySelectorAll<HTMLElement>('.stv-chip')[1];
      // The press bumps the reset counter, but its own load returns at once because page 2 is
      // still loading. The running load sees the changed counter when it ends and starts page 1 in
      // its place.
      chip.click();
      expect(chip.classList.contains('active')).toBe(true);
      expect(document.querySelectorAll('.stv-chip.active')).toHaveLength(1);
      expect(q).toHaveLength(0);
      expect(skeletons()).toBe(8);
      // the late page 2 belongs to the list the chip replaced
      end(p2);
      await flush();
      const again = q.shift();
      expect(pageNo(again?.path ?? '')).toBe(1);
      again?.resolve(page([t('1')], true));
      await flush();
      expect(skeletons()).toBe(0);
      // Title 3 from the late page 2 must be missing, and indexes start again at 0 with the fresh
      // list.
      expect(state.STV_ITEMS.map((s) => s.subjectId)).toEqual(['1']);
      expect(cards().map((c) => c.dataset.i)).toEqual(['0']);
    },
  );

  it('a page that arrives after the route changed touches neither the list nor the grid', async () => {
    const { q, more } = await start();
    // Keeps a reference to this visit's list, so the check below is on the very array the late
    // page would have been pushed into.
    const list = state.STV_ITEMS;
    STATE.routeGen++;
    q.shift()?.resolve(page([t('1')], true));
    await flush();
    expect(list).toHaveLength(0);
    expect(skeletons()).toBe(8);
    more();
    expect(q).toHaveLength(0);
  });
});

describe('card markup', () => {
  // The title is an image tag, so an unescaped one would show up as a real element with `src="x"`.
  // Reading `textContent` undoes the escaping and must give back the original text.
  it('escapes the title texts and carries the index, not the title, into the handler', () => {
    const html = grid.stvCardHTML(
      {
        subjectId: '9',
        title: '<img src=x onerror=alert(1)>',
        corner: '"HD"',
        genre: 'A,B,C',
        releaseDate: '2020-01',
      },
      5,
    );
    const box = document.createElement('div');
    box.innerHTML = html;
    const card = box.querySelector<HTMLElement>('.stv-card');
    expect(card?.dataset.i).toBe('5');
    expect(card?.getAttribute('onclick')).toBe('openShortPlayer(this.dataset.i)');
    expect(box.querySelector('img[src="x"]')).toBeNull();
    expect(box.querySelector('.card-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(box.querySelector('.stv-corner')?.textContent).toBe('"HD"');
    // The caption takes the year from `2020-01` and the first two of the three genres.
    expect(box.querySelector('.card-sub')?.textContent).toBe('2020 · A, B');
    expect(box.querySelector('.card-poster .stv-play')).not.toBeNull();
  });
});
