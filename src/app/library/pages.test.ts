// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialog, type Env, freshEnv } from './profile-env.fixture';

let env: Env;

beforeEach(async () => {
  env = await freshEnv();
});
afterEach(() => {
  // Un-mocking acts on imports made after it, so a module already loaded keeps what it got.
  vi.doUnmock('../core/db');
  vi.unstubAllGlobals();
});

const app = () => document.getElementById('app') as HTMLElement;

describe('history card', () => {
  // Season 0 means a film, which is done by its own mark; a series is done only when its count
  // reaches a known total, so 3 watched with total 0 stays open. The bar is position over length,
  // 900 / 3600 giving 25, and without a length it is 100 when done, else 0.
  it.each([
    [
      'film at 900 of 3600 s',
      { se: 0, pos: 900, dur: 3600 },
      { done: false, pct: 25, line: '15:00 / 1:00:00' },
    ],
    [
      'watched film keeps its bar',
      { se: 0, pos: 1800, dur: 3600, watched: true },
      { done: true, pct: 50, line: 'Watched' },
    ],
    [
      'watched film without length',
      { se: 0, pos: 0, dur: 0, watched: true },
      { done: true, pct: 100, line: 'Watched' },
    ],
    ['not done without length', { se: 0, pos: 5, dur: 0 }, { done: false, pct: 0, line: '0:05 / 0:00' }],
    ['series 10 of 10', { se: 1, tot: 10, _wc: 10 }, { done: true, line: 'Watched' }],
    ['series without total', { se: 1, tot: 0, _wc: 3 }, { done: false, line: '3 episodes watched' }],
    ['one episode', { se: 2, tot: 8, _wc: 1 }, { done: false, line: '1/8 episode watched' }],
    [
      'count from its own mark',
      { se: 1, tot: 5, watched: true },
      { done: false, line: '1/5 episode watched' },
    ],
  ])('%s', (_name, entry, want) => {
    // Only the fields named in a row are compared, which is why the series rows can leave out
    // `pct`. An entry without `_wc` counts 1 from its own watched mark, and a count of 1 takes the
    // singular word.
    expect(env.pages.histCardModel({ detailPath: 'x', ...entry })).toMatchObject(want);
  });
});

describe('pageHistory', () => {
  it('shows the empty block with no history', async () => {
    await env.pages.pageHistory();
    expect(app().querySelector('.empty-state')?.textContent).toContain('Nothing watched yet');
  });

  it('shows the newest 60 of 61 titles of the current profile, escaped', async () => {
    // Times rise with the index, so t60 is the newest title and t0 the one that falls past the
    // limit of 60.
    for (let i = 0; i < 61; i++) {
      await env.db.idbPut('hist', {
        key: `p1|t${i}|0|0`,
        pid: 'p1',
        detailPath: `t${i}`,
        title: `<b>T${i}</b>`,
        se: 0,
        ep: 0,
        ts: i,
      });
    }
    // Time 99 is newer than every record of p1, so this title would head the page if records were
    // not filtered by profile.
    await env.db.idbPut('hist', {
      key: 'p2|other|0|0',
      pid: 'p2',
      detailPath: 'other',
      se: 0,
      ep: 0,
      ts: 99,
    });
    await env.pages.pageHistory();
    const cards = [...app().querySelectorAll<HTMLElement>('.hist-card')];
    expect(cards).toHaveLength(60);
    expect(cards[0].dataset.route).toBe('/detail/t60');
    expect(cards[59].dataset.route).toBe('/detail/t1');
    // A title put in unescaped would have created a real `b` element inside its card.
    expect(app().querySelector('.hist-card b')).toBeNull();
  });
});

describe('pageHistory with a long history', () => {
  /** 600 records: 200 titles of 3 episodes, newest first. */
  async function seedLong() {
    // Indexes 0 to 2 make episodes 1 to 3 of t0, 3 to 5 those of t1, and so on. With 600 records
    // the read passes the 500 mark, so the draw also waits a frame before its first cards.
    for (let i = 0; i < 600; i++) {
      const t = Math.floor(i / 3);
      await env.db.idbPut('hist', {
        key: `p1|t${t}|1|${(i % 3) + 1}`,
        pid: 'p1',
        detailPath: `t${t}`,
        title: `T${t}`,
        se: 1,
        ep: (i % 3) + 1,
        watched: true,
        tot: 3,
        ts: 10_000 - i,
      });
    }
  }

  it('resolves with all 60 cards in order, the first screen first', async () => {
    await seedLong();
    const first = env.pages.histFirstScreenCards(window.innerWidth, window.innerHeight);
    // The draw has a second batch only when the first screen holds fewer than the 60 entries;
    // otherwise the two counts expected below could not occur.
    expect(first).toBeLessThan(60);
    const drawn: number[] = [];
    // The callback runs after the change that caused it and counts the cards then in the page, so
    // a batch inserted in one go appears as one number.
    const watch = new MutationObserver(() => drawn.push(app().querySelectorAll('.hist-card').length));
    watch.observe(app(), { childList: true, subtree: true });
    await env.pages.pageHistory();
    watch.disconnect();
    const routes = [...app().querySelectorAll<HTMLElement>('.hist-card')].map((c) => c.dataset.route);
    expect(routes).toEqual(Array.from({ length: 60 }, (_, t) => `/detail/t${t}`));
    // The zeros come from the page before its first cards and are dropped; what remains must be
    // exactly two batches.
    expect(drawn.filter((n) => n > 0)).toEqual([first, 60]);
    // Each title has three watched records and a total of 3, so the first card reads as done
    // instead of showing a count.
    expect(app().querySelector('.hist-sub')?.textContent).toBe('Watched');
  });

  it('a page drawn while its later cards wait gets none of them', async () => {
    await seedLong();
    // as soon as the first cards are in, the next draw's empty grid takes the page
    const swap = new MutationObserver(() => {
      // The heading and placeholders trigger this callback as well, so it waits until a real
      // history card is there.
      if (!app().querySelector('.hist-card')) return;
      swap.disconnect();
      // The new grid has the same id, but the running draw holds its own element, which is now out
      // of the document. Its check after the frame therefore fails; looking the grid up by id
      // again would fill this one.
      app().innerHTML = '<div class="grid" id="histGrid"></div>';
    });
    swap.observe(app(), { childList: true, subtree: true });
    await env.pages.pageHistory();
    expect(app().innerHTML).toBe('<div class="grid" id="histGrid"></div>');
  });

  // cards of the first screen, counted in Chromium with 60 titles
  it.each([
    [360, 640, 9],
    [390, 844, 9],
    [1280, 800, 21],
    [1920, 1080, 44],
  ])('at %i x %i the first frame holds at least the %i cards the screen shows', (w, h, shows) => {
    // Columns and rows are both rounded up, so the result may exceed the screen but must not fall
    // short: 360 x 640 gives 4 columns by 5 rows, 20 cards against the 9 needed.
    expect(env.pages.histFirstScreenCards(w, h)).toBeGreaterThanOrEqual(shows);
  });
});

describe('history page draws that overlap', () => {
  // Times fall as the index rises, so the page order is t0, t1, t2 and so on.
  async function seedFilms(n: number) {
    for (let i = 0; i < n; i++) {
      await env.db.idbPut('hist', {
        key: `p1|t${i}|0|0`,
        pid: 'p1',
        detailPath: `t${i}`,
        title: `T${i}`,
        se: 0,
        ep: 0,
        ts: 1000 - i,
      });
    }
  }
  const routes = () => [...app().querySelectorAll<HTMLElement>('.hist-card')].map((c) => c.dataset.route);

  it('two draws at once show every title once', async () => {
    await seedFilms(60);
    expect(env.pages.histFirstScreenCards(window.innerWidth, window.innerHeight)).toBeLessThan(60);
    // The second call starts before the first one's read has come back. It raises the draw count
    // and replaces the grid, so the first draw stops without adding cards.
    await Promise.all([env.pages.pageHistory(), env.pages.pageHistory()]);
    expect(routes()).toEqual(Array.from({ length: 60 }, (_, i) => `/detail/t${i}`));
  });

  it('a removal takes out only its card, also while another removal is on its way', async () => {
    await seedFilms(8);
    await env.pages.pageHistory();
    const before = [...app().querySelectorAll('.hist-card')];
    const cw = await import('./continue-watching');
    await Promise.all([cw.removeHist(null, 't2'), cw.removeHist(null, 't5')]);
    expect(routes()).toEqual(['t0', 't1', 't3', 't4', 't6', 't7'].map((t) => `/detail/${t}`));
    const after = [...app().querySelectorAll('.hist-card')];
    // Compares the elements themselves: a full redraw would show the right routes and still fail
    // here.
    expect(after.every((el) => before.includes(el))).toBe(true);
  });

  it('with 61 titles, a removal brings the 61st in at the end', async () => {
    await seedFilms(61);
    await env.pages.pageHistory();
    expect(routes()).toHaveLength(60);
    const cw = await import('./continue-watching');
    await cw.removeHist(null, 't0');
    // The page held t0 to t59; with t0 gone the next read reaches t60, which is added after the
    // cards that stayed.
    expect(routes()).toEqual(Array.from({ length: 60 }, (_, i) => `/detail/t${i + 1}`));
  });

  it('a removal that ends after the viewer left the page draws nothing over the new one', async () => {
    await seedFilms(3);
    await env.pages.pageHistory();
    const cw = await import('./continue-watching');
    // Deliberately not awaited, so that the page is replaced while the removal is still running.
    const done = cw.removeHist(null, 't1');
    app().innerHTML = '<section class="other-page">other</section>';
    await done;
    expect(app().innerHTML).toBe('<section class="other-page">other</section>');
    // Only the drawing is skipped when the page has gone; the record must still be deleted.
    expect((await env.db.idbGetAll<{ detailPath: string }>('hist')).map((r) => r.detailPath)).toEqual([
      't0',
      't2',
    ]);
  });
});

describe('clear-all confirmed after the viewer left the watchlist page', () => {
  it('empties the list and leaves the page that shows', async () => {
    await env.watchlist.initWatchlist();
    env.state.STATE.currentRoute = '/watchlist';
    await env.watchlist.toggleWatchlist({ detailPath: 'x', title: 'X' });
    await env.pages.pageWatchlist();
    // The promise is kept and awaited later, because it settles only after the dialog is answered;
    // the route and page change in between.
    const p = env.watchlist.clearWatchlist();
    env.state.STATE.currentRoute = '/settings';
    app().innerHTML = '<section class="set-page">settings</section>';
    await answerDialog({ ok: true });
    expect(await p).toBe(true);
    // Gives a late redraw time to show itself, since one that nobody awaits could come after the
    // promise has resolved.
    await new Promise((r) => setTimeout(r, 30));
    expect(app().innerHTML).toBe('<section class="set-page">settings</section>');
    expect(await env.db.idbGet('meta', 'wl_p1')).toMatchObject({ v: [] });
  });
});

describe('pageWatchlist', () => {
  it('no clear-all while empty; one entry shows it; clearing draws the empty state', async () => {
    await env.watchlist.initWatchlist();
    // the clear-all control is on the list's own page
    env.state.STATE.currentRoute = '/watchlist';
    await env.pages.pageWatchlist();
    expect(app().querySelector('.wl-clear')).toBeNull();
    expect(app().querySelector('.wl-empty')).not.toBeNull();
    await env.watchlist.toggleWatchlist({ detailPath: 'x', title: 'X' });
    await env.pages.pageWatchlist();
    expect(app().querySelector('.wl-clear')).not.toBeNull();
    expect(app().querySelectorAll('.card')).toHaveLength(1);
    expect(app().querySelector('.card-wl')?.classList.contains('active')).toBe(true);
    const p = env.watchlist.clearWatchlist();
    await answerDialog({ ok: true });
    await p;
    // Polls for the empty state, so the test does not depend on the redraw being finished when the
    // clearing resolves.
    await vi.waitFor(() => expect(app().querySelector('.wl-empty')).not.toBeNull());
    expect(app().querySelector('.wl-clear')).toBeNull();
  });
});

describe('the watchlist page after one title is removed', () => {
  const N = 12;
  const entry = (i: number) => ({ detailPath: `t-${i}`, title: `T ${i}`, cover: `/c/${i}.webp` });

  it.each([
    ['the first', 0],
    ['one beside the eager covers', 3],
    ['one in the middle', 6],
    ['the last', N - 1],
  ])('removing %s keeps the other cards and draws what a fresh page draws', async (_name, gone) => {
    await env.watchlist.initWatchlist();
    // added newest first, so t-0 ends up at the top of the page
    for (let i = N - 1; i >= 0; i--) await env.watchlist.toggleWatchlist(entry(i));
    env.state.STATE.currentRoute = '/watchlist';
    await env.pages.pageWatchlist();
    // Looked up by id at each use, so a full redraw would be seen as a new grid with new children
    // and fail the count of kept cards.
    const grid = () => document.getElementById(env.pages.WL_GRID_ID) as HTMLElement;
    const before = [...grid().children];
    expect(before).toHaveLength(N);

    // Toggling a title that is already on the list takes it off.
    await env.watchlist.toggleWatchlist(entry(gone));
    await vi.waitFor(() => expect(grid().children).toHaveLength(N - 1));
    const after = [...grid().children];
    const patched = app().innerHTML;
    // A card moving into the eager slots is drawn anew; every other card is the same element.
    const kept = after.filter((el, i) => el === before[i < gone ? i : i + 1]).length;
    // Removing index 0 or 3 moves the card at index 4 to 3, where its markup differs, so 10 of the
    // 11 remaining cards are kept. Removing index 6 or 11 moves no card across that border, and
    // all 11 stay.
    const moved = gone < 4 ? 1 : 0;
    expect(kept).toBe(N - 1 - moved);

    await env.pages.pageWatchlist();
    // The patched page, heading included, must have the same markup as a page drawn from nothing
    // with the same list.
    expect(patched).toBe(app().innerHTML);
  });
});

describe('pageMe', () => {
  it.each([
    ['1', true],
    ['0', false],
  ])('adult setting %s: the row is there and its switch shows %s', async (stored, on) => {
    // The setting has to be stored before the page is drawn, because the test reads the switch as
    // first drawn.
    env.ls.setItem('lv_adult', stored);
    await env.pages.pageMe();
    const box = app().querySelector<HTMLInputElement>('.me-adult input[type="checkbox"]');
    expect(box?.checked).toBe(on);
  });

  it('a nameless profile shows "P" and a default name; only the current tile is marked', async () => {
    // The empty name of p2 exercises both fallbacks, the initial and the label, while "Ann" gives
    // its own first letter.
    await env.db.idbPut('meta', {
      k: 'profiles',
      v: [
        { id: 'p1', name: 'Ann' },
        { id: 'p2', name: '' },
      ],
    });
    await env.pages.pageMe();
    // Asking for `data-id` leaves out the add tile, which carries no profile id and is checked
    // separately at the end.
    const tiles = [...app().querySelectorAll<HTMLElement>('.me-tile[data-id]')];
    expect(tiles.map((t) => t.querySelector('.me-tile-avatar')?.textContent)).toEqual(['A', 'P']);
    expect(tiles[1].querySelector('.me-tile-name')?.textContent).toBe('Profile');
    expect(app().querySelectorAll('.me-tile-current')).toHaveLength(1);
    expect(tiles[0].classList.contains('me-tile-current')).toBe(true);
    expect(app().querySelector('.me-tile-add')).not.toBeNull();
  });
});
