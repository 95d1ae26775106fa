// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialog, clearToast, type Env, freshEnv, toastText } from './profile-env.fixture';

let env: Env;

// The watchlist module keeps its list, the list's owner and its queue in module variables, so a
// copy shared between tests would carry one test's marks into the next.
beforeEach(async () => {
  env = await freshEnv();
});
// vi.doUnmock affects later imports only, so it runs between tests, before the next environment is
// built.
afterEach(() => {
  vi.doUnmock('../core/db');
  vi.unstubAllGlobals();
});

/**
 * Keeps two outcomes apart: undefined means no record was written for the profile, while an empty
 * array means a record exists with nothing in it.
 */
const stored = async (pid = 'p1') =>
  ((await env.db.idbGet<{ v: unknown }>('meta', `wl_${pid}`)) ?? null)?.v as
    | Array<Record<string, unknown>>
    | undefined;

/**
 * Replaces the content of #app, so cards from an earlier call are gone and button references must
 * be taken after it.
 */
async function cards(items: Array<Record<string, unknown>>): Promise<void> {
  const { cardHTML } = await import('../core/markup');
  const app = document.getElementById('app') as HTMLElement;
  app.innerHTML = items.map((it, i) => cardHTML(it, i)).join('');
}

/**
 * Compares the attribute in script rather than in a selector, so a path with slashes needs no
 * escaping. The match is exact: "/movieDetail/x" does not find the card "x".
 */
const buttons = (dp: string) =>
  [...document.querySelectorAll<HTMLElement>('.card-wl')].filter((b) => b.dataset.detailPath === dp);

describe('normDp', () => {
  // Slashes are stripped before and after the segment is cut: "movieDetail//abc" becomes "/abc",
  // then "abc". The segment is cut once and its case matters, so a doubled one leaves
  // "movieDetail/abc" and "MovieDetail/abc" stays whole. A trailing slash is kept.
  it.each([
    ['/movieDetail/abc', 'abc'],
    ['movieDetail/abc', 'abc'],
    ['movieDetail//abc', 'abc'],
    ['//abc', 'abc'],
    ['abc', 'abc'],
    ['  /movieDetail/abc  ', 'abc'],
    ['abc/', 'abc/'],
    ['/MovieDetail/abc', 'MovieDetail/abc'],
    ['movieDetail/movieDetail/abc', 'movieDetail/abc'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (input, want) => {
    expect(env.watchlist.normDp(input)).toBe(want);
  });
});

describe('lookups and toggles', () => {
  it('is false for everything before the first load', async () => {
    await env.db.idbPut('meta', { k: 'wl_p1', v: [{ detailPath: 'x' }] });
    // The record is already in the store, but isWatchlisted is synchronous and looks only at the
    // set in memory, which is empty until a load commits the list.
    expect(env.watchlist.isWatchlisted('x')).toBe(false);
    await env.watchlist.initWatchlist();
    expect(env.watchlist.isWatchlisted('x')).toBe(true);
    expect(env.watchlist.isWatchlisted('')).toBe(false);
  });

  it('matches a stored /movieDetail/x for the card x, and toggling x removes it in every form', async () => {
    await env.db.idbPut('meta', { k: 'wl_p1', v: [{ detailPath: '/movieDetail/x', title: 'X' }] });
    await env.watchlist.initWatchlist();
    expect(env.watchlist.isWatchlisted('x')).toBe(true);
    // The stored entry has the long form, so removal depends on comparing normalised paths; an
    // exact comparison would take "x" for a new title and add it beside the old one.
    expect(await env.watchlist.toggleWatchlist({ detailPath: 'x' })).toBe(false);
    expect(env.watchlist.isWatchlisted('x')).toBe(false);
    expect(env.watchlist.isWatchlisted('/movieDetail/x')).toBe(false);
    expect(await stored()).toEqual([]);
  });

  it('does nothing without a subject or a path', async () => {
    await env.watchlist.initWatchlist();
    expect(await env.watchlist.toggleWatchlist(null)).toBe(false);
    expect(await env.watchlist.toggleWatchlist({ title: 'no path' })).toBe(false);
    // toggleWatchlist returns before it queues anything, so not even an empty record is created.
    expect(await stored()).toBeUndefined();
    expect(toastText()).toBe('');
  });

  it('paints every copy of the card at once and keeps the fields the card carries', async () => {
    await env.watchlist.initWatchlist();
    const item = {
      detailPath: 'x',
      title: 'Ex',
      cover: { url: 'https://img.example/x.jpg' },
      releaseDate: '2021-05-01',
      imdbRatingValue: 7.5,
      genre: 'Drama,Crime,Thriller',
    };
    await cards([item, { detailPath: 'y', title: 'Why' }, item]);
    // The click handler returns nothing to await, hence the polling below. Buttons are painted
    // after the write has finished, so once they are active the store can be read directly.
    env.watchlist.toggleWatchlistByCard(buttons('x')[0]);
    await vi.waitFor(() => expect(buttons('x').every((b) => b.classList.contains('active'))).toBe(true));
    expect(buttons('y')[0].classList.contains('active')).toBe(false);
    expect(buttons('x')[1].getAttribute('aria-label')).toBe('Remove from My List');
    const [e] = (await stored()) ?? [];
    // The values come from the card's data attributes, which is why the rating is the text "7.5".
    // toggleNow shortens nothing, so the year and the two genres are already cut in the markup; a
    // missing corner becomes the empty text.
    expect(e).toMatchObject({
      detailPath: 'x',
      title: 'Ex',
      cover: 'https://img.example/x.jpg',
      releaseDate: '2021',
      imdbRatingValue: '7.5',
      genre: 'Drama, Crime',
      corner: '',
    });
    expect(typeof e.addedAt).toBe('number');
  });

  it('a repaint mends a button whose icon or label is off and leaves a right one untouched', async () => {
    const { BOOKMARK_FILLED_SVG, BOOKMARK_SVG } = await import('../core/markup');
    await env.db.idbPut('meta', { k: 'wl_p1', v: [{ detailPath: 'x' }] });
    await env.watchlist.initWatchlist();
    await cards([{ detailPath: 'x' }, { detailPath: 'y' }, { detailPath: 'z' }]);
    const [x] = buttons('x');
    const [y] = buttons('y');
    const [z] = buttons('z');
    // x is on the list but shows the empty icon; y has a wrong label; z is right
    x.innerHTML = BOOKMARK_SVG;
    y.setAttribute('aria-label', 'Remove from My List');
    // Holding the node itself shows whether the icon was rewritten: assigning innerHTML would
    // create a new element even from identical markup.
    const zIcon = z.firstElementChild;
    env.watchlist.syncAllCardWatchlistUI();
    // The expected icon goes through an element too, because innerHTML read back is the DOM's own
    // serialisation and may differ from the source string.
    const fresh = document.createElement('div');
    fresh.innerHTML = BOOKMARK_FILLED_SVG;
    expect(x.innerHTML).toBe(fresh.innerHTML);
    expect(x.classList.contains('active')).toBe(true);
    expect(y.getAttribute('aria-label')).toBe('Add to My List');
    expect(z.firstElementChild).toBe(zIcon);
  });

  it('takes fields passed by the markup over the data attributes, an empty text included', async () => {
    await env.watchlist.initWatchlist();
    await cards([{ detailPath: 'x', title: 'From data', genre: 'Drama' }]);
    // The two empty texts are treated differently. An empty path falls back to the button's data,
    // as a title needs one, while an empty title counts as passed and is stored; only undefined
    // falls back for the other fields.
    env.watchlist.toggleWatchlistByCard(buttons('x')[0], '', '', undefined, undefined, undefined, 'Passed');
    await vi.waitFor(async () => expect(await stored()).toHaveLength(1));
    expect((await stored())?.[0]).toMatchObject({ title: '', genre: 'Passed' });
  });

  it('keeps the detail page button in step with the cards', async () => {
    await env.watchlist.initWatchlist();
    await cards([{ detailPath: 'x' }]);
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button class="btn-wl" data-dp="/movieDetail/x"><svg><path fill="none"/></svg><span class="btn-wl-text">Watchlist</span></button>',
    );
    // The toggle and the detail button use the long path and the card the short one, so both
    // controls change only if paths are compared in normalised form.
    await env.watchlist.toggleWatchlist({ detailPath: '/movieDetail/x', title: 'X' });
    const btn = document.querySelector('.btn-wl') as HTMLElement;
    expect(btn.classList.contains('active')).toBe(true);
    expect(btn.querySelector('.btn-wl-text')?.textContent).toBe('In watchlist');
    expect(btn.querySelector('path')?.getAttribute('fill')).toBe('currentColor');
    expect(buttons('x')[0].classList.contains('active')).toBe(true);
  });

  it('serialises a quick double and triple click: button, memory and store agree', async () => {
    await env.watchlist.initWatchlist();
    await cards([{ detailPath: 'x' }]);
    const b = buttons('x')[0];
    // Both calls are made before either has run. The queue lets the second decide after the first
    // has committed, so it finds the title present and removes it; without that order both could
    // see it missing.
    const results = await Promise.all([
      env.watchlist.toggleWatchlist({ detailPath: 'x' }),
      env.watchlist.toggleWatchlist({ detailPath: 'x' }),
    ]);
    expect(results).toEqual([true, false]);
    expect(await stored()).toEqual([]);
    expect(env.watchlist.isWatchlisted('x')).toBe(false);
    expect(b.classList.contains('active')).toBe(false);

    env.watchlist.toggleWatchlistByCard(b);
    env.watchlist.toggleWatchlistByCard(b);
    env.watchlist.toggleWatchlistByCard(b);
    // An odd number of clicks from an empty list ends with the title on: added, removed, added.
    // One stored entry can already be seen after the first click, so this wait alone does not show
    // that the other two are done.
    await vi.waitFor(async () => expect(await stored()).toHaveLength(1));
    // The load joins the same queue behind the clicks, so awaiting it also waits for them, and
    // memory is then read back from the store.
    await env.watchlist.initWatchlist();
    expect(env.watchlist.isWatchlisted('x')).toBe(true);
    expect(buttons('x')[0].classList.contains('active')).toBe(true);
  });

  it('a toggle clicked before a profile switch, run after it, goes to the profile it was clicked on', async () => {
    await env.db.idbPut('meta', { k: 'wl_p1', v: [{ detailPath: 'mine' }] });
    await env.db.idbPut('meta', { k: 'wl_p2', v: [{ detailPath: 'theirs' }] });
    await env.watchlist.initWatchlist();
    const slow = env.watchlist.toggleWatchlist({ detailPath: 'a' });
    const late = env.watchlist.toggleWatchlist({ detailPath: 'mine' });
    // The switch happens in the same synchronous run as the two calls, before their queued jobs
    // start. Each call has already captured p1 as owner, so the jobs find another profile current
    // and decide from p1's stored list: "a" is absent and gets added, "mine" is present and gets
    // removed.
    env.profiles.setProfile('p2');
    const reload = env.watchlist.initWatchlist();
    expect(await Promise.all([slow, late])).toEqual([true, false]);
    await reload;
    // Both belong to p1; p2's list is untouched and neither list leaks into the other.
    expect((await stored('p1'))?.map((e) => e.detailPath)).toEqual(['a']);
    expect((await stored('p2'))?.map((e) => e.detailPath)).toEqual(['theirs']);
    expect(env.watchlist.isWatchlisted('theirs')).toBe(true);
    expect(env.watchlist.isWatchlisted('a')).toBe(false);
    // After the switch a toggle is the new profile's.
    await env.watchlist.toggleWatchlist({ detailPath: 'b' });
    // New entries go to the front of the list, so the order is part of the expectation.
    expect((await stored('p2'))?.map((e) => e.detailPath)).toEqual(['b', 'theirs']);
    expect((await stored('p1'))?.map((e) => e.detailPath)).toEqual(['a']);
  });

  // Another tab writes the same record while this one keeps its loaded copy.
  it.each([
    ['a title added there survives an add here', ['there'], 'here', ['here', 'there']],
    ['a title added there survives a removal here', ['there', 'mine'], 'mine', ['there']],
    ['a list cleared there is not brought back by an add here', [], 'here', ['here']],
    ['a title added there too is kept once', ['here'], 'here', ['here']],
  ])('another tab: %s', async (_name, theirs, toggled, want) => {
    await env.db.idbPut('meta', { k: 'wl_p1', v: [{ detailPath: 'mine' }] });
    await env.watchlist.initWatchlist();
    // Writes straight to the store, so this module's memory still holds "mine" alone when the
    // toggle decides.
    await env.db.idbPut('meta', { k: 'wl_p1', v: theirs.map((detailPath) => ({ detailPath })) });
    await env.watchlist.toggleWatchlist({ detailPath: toggled });
    // Memory picks the direction, and the stored list is what gets changed. In the first row
    // "here" is unknown to memory, so it is added to ["there"]; "mine" does not return, since the
    // memory copy is not written back. In the last row the title is already stored, so the list
    // stays as it is.
    expect((await stored())?.map((e) => e.detailPath)).toEqual(want);
    await cards(want.map((detailPath) => ({ detailPath })));
    env.watchlist.syncAllCardWatchlistUI();
    for (const dp of want) expect(buttons(dp)[0].classList.contains('active')).toBe(true);
  });

  it('two tabs adding and removing titles at the same moment keep every change', async () => {
    await env.db.idbPut('meta', { k: 'wl_p1', v: [{ detailPath: 'old' }] });
    await env.watchlist.initWatchlist();
    const other = await freshEnv({ prev: env });
    await other.watchlist.initWatchlist();
    // The queue orders calls within one module instance; between two tabs it is the read and write
    // inside one idbUpdate transaction that keeps a change from being lost.
    await Promise.all([
      env.watchlist.toggleWatchlist({ detailPath: 'a' }),
      other.watchlist.toggleWatchlist({ detailPath: 'b' }),
      env.watchlist.toggleWatchlist({ detailPath: 'c' }),
      other.watchlist.toggleWatchlist({ detailPath: 'old' }),
    ]);
    // Sorted because the order in which the two tabs' writes interleave is not fixed.
    expect((await stored())?.map((e) => e.detailPath).sort()).toEqual(['a', 'b', 'c']);
  });

  it('overlapping toggles of two titles keep both', async () => {
    await env.watchlist.initWatchlist();
    await Promise.all([
      env.watchlist.toggleWatchlist({ detailPath: 'a' }),
      env.watchlist.toggleWatchlist({ detailPath: 'b' }),
    ]);
    expect((await stored())?.map((e) => e.detailPath).sort()).toEqual(['a', 'b']);
  });
});

describe('persistence', () => {
  it('a bookmark survives a new page load and belongs to its profile', async () => {
    await env.watchlist.initWatchlist();
    await env.watchlist.toggleWatchlist({ detailPath: 'x', title: 'X' });
    const again = await freshEnv({ prev: env });
    await again.watchlist.initWatchlist();
    expect(again.watchlist.isWatchlisted('x')).toBe(true);
    // The same store under another profile reads a different key, so p2 starts with an empty list.
    const other = await freshEnv({ prev: env, profile: 'p2' });
    await other.watchlist.initWatchlist();
    expect(other.watchlist.isWatchlisted('x')).toBe(false);
  });

  it('a refused write changes neither memory nor the buttons, and says so', async () => {
    await env.watchlist.initWatchlist();
    await cards([{ detailPath: 'x' }, { detailPath: 'y' }]);
    await env.watchlist.toggleWatchlist({ detailPath: 'y' });
    env.faults.writes = true;
    // Clears the message left by adding y, so the text checked below comes from the refused write.
    clearToast();
    expect(await env.watchlist.toggleWatchlist({ detailPath: 'x' })).toBe(false);
    expect(env.watchlist.isWatchlisted('x')).toBe(false);
    expect(buttons('x')[0].classList.contains('active')).toBe(false);
    expect(toastText()).toMatch(/could not save/i);
    expect(await env.watchlist.getWatchlist()).toHaveLength(1);

    // a refused removal keeps the title on, too
    expect(await env.watchlist.toggleWatchlist({ detailPath: 'y' })).toBe(true);
    expect(env.watchlist.isWatchlisted('y')).toBe(true);
    expect(buttons('y')[0].classList.contains('active')).toBe(true);

    env.faults.writes = false;
    // Reloading replaces memory with what the store holds, which shows that the refused writes
    // left no trace there either.
    await env.watchlist.initWatchlist();
    expect((await stored())?.map((e) => e.detailPath)).toEqual(['y']);
    expect(env.watchlist.isWatchlisted('y')).toBe(true);
  });

  it('a failed load leaves an empty list in memory and never rejects', async () => {
    // The value is a text instead of an array, so entriesOf turns it into an empty list and load
    // commits that.
    await env.db.idbPut('meta', { k: 'wl_p1', v: 'not a list' });
    await env.watchlist.initWatchlist();
    expect(await env.watchlist.getWatchlist()).toEqual([]);
  });
});

describe('clearWatchlist', () => {
  beforeEach(async () => {
    await env.watchlist.initWatchlist();
    await env.watchlist.toggleWatchlist({ detailPath: 'x' });
  });

  it('asks first; cancelled keeps the list', async () => {
    // The promise is kept, not awaited: it stays pending until the dialog is answered, so awaiting
    // it here would hang the test.
    const p = env.watchlist.clearWatchlist();
    await answerDialog({ ok: false });
    expect(await p).toBe(false);
    expect(await stored()).toHaveLength(1);
  });

  it('confirmed keeps the record with an empty list', async () => {
    const p = env.watchlist.clearWatchlist();
    await answerDialog({ ok: true });
    expect(await p).toBe(true);
    // Clearing writes an empty list over the record instead of deleting it, hence an empty array
    // and not undefined.
    expect(await stored()).toEqual([]);
    expect(env.watchlist.isWatchlisted('x')).toBe(false);
    expect(toastText()).toBe('My List cleared');
  });

  it('a refused write clears nothing and is not reported as cleared', async () => {
    // Set after the shared setup has stored x, so the write that fails is the clearing one. Memory
    // is emptied only after a successful write, which is why x is still listed.
    env.faults.writes = true;
    const p = env.watchlist.clearWatchlist();
    await answerDialog({ ok: true });
    expect(await p).toBe(false);
    expect(env.watchlist.isWatchlisted('x')).toBe(true);
    expect(toastText()).not.toBe('My List cleared');
  });
});
