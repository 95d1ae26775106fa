// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshEnv, loadLib, mountDetail, pickSeasonWith } from './env.fixture';
import type { HistoryRecord } from './history';
import { pickResume } from './resume';

// Puts back the globals a test has stubbed, so its storage and database don't carry over to the
// next one.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Builds a full history record from a season and an episode. The defaults (unwatched, pos 0) never
 * qualify for resuming by themselves, so a case overrides just what it is about. `o` is spread
 * last, so it can replace even `key`, which is otherwise built from the `se` and `ep` arguments.
 */
const r = (se: number | string, ep: number | string, o: Partial<HistoryRecord> = {}): HistoryRecord => ({
  key: `p1|show|${se}|${ep}`,
  pid: 'p1',
  subjectId: '',
  detailPath: 'show',
  title: '',
  cover: '',
  subjectType: 2,
  se,
  ep,
  pos: 0,
  dur: 0,
  watched: false,
  ts: 0,
  ...o,
});
const twoSeasons = [
  { se: 1, episodeCount: 5 },
  { se: 2, episodeCount: 5 },
];
/**
 * The first `n` episodes of a season as watched records; the index starts at 0, hence `i + 1`.
 */
const watched = (se: number, n: number) =>
  Array.from({ length: n }, (_, i) => r(se, i + 1, { watched: true }));

describe('pickResume', () => {
  // Each row holds a name, the history, the seasons and the expected target. In the first row S1E4
  // is the first unwatched episode, but S2E3 at 11 s is over the 10 s limit and wins. In the next
  // row exactly 10 s fails the strict comparison, so the result falls back to S1E4.
  it.each<[string, HistoryRecord[], object[], object | null]>([
    [
      'an episode in progress beats the first unwatched',
      [...watched(1, 3), r(2, 3, { pos: 11 })],
      twoSeasons,
      { se: 2, ep: 3, pos: 11 },
    ],
    ['pos exactly 10 is not resumed', [...watched(1, 3), r(2, 3, { pos: 10 })], twoSeasons, { se: 1, ep: 4 }],
    [
      'a season 0 record is never resumed',
      [r(0, 0, { pos: 500 })],
      [{ se: 1, episodeCount: 2 }],
      { se: 1, ep: 1 },
    ],
    [
      'a watched record is not resumed',
      [r(1, 1, { pos: 500, watched: true })],
      [{ se: 1, episodeCount: 2 }],
      { se: 1, ep: 2 },
    ],
    [
      'the newest of several in progress',
      [r(1, 1, { pos: 50, ts: 5 }), r(1, 2, { pos: 50, ts: 9 }), r(1, 3, { pos: 50, ts: 7 })],
      twoSeasons,
      { ep: 2 },
    ],
    [
      'on equal times the first in the list',
      [r(1, 4, { pos: 50, ts: 5 }), r(1, 2, { pos: 50, ts: 5 })],
      twoSeasons,
      { ep: 4 },
    ],
    [
      'labels compared as text',
      [r('1', '1', { watched: true })],
      [{ se: 1, episodeList: '1,2' }],
      { se: 1, ep: 2 },
    ],
    ['the next season once one is done', watched(1, 5), twoSeasons, { se: 2, ep: 1 }],
    ['everything watched', [...watched(1, 5), ...watched(2, 5)], twoSeasons, null],
    ['no seasons', [], [], null],
  ])('%s', (_name, hist, seasons, want) => {
    const got = pickResume(hist, seasons);
    // `toMatchObject` needs an object, so null is checked apart. The partial match lets one table
    // cover both result shapes: a whole history record, or a bare season and episode.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('gives the first unwatched episode as a number', () => {
    // `toEqual` is strict about types here: the label '7' comes from a text list and must come
    // back as the number 7.
    expect(pickResume([], [{ se: 3, episodeList: '7,8' }])).toEqual({ se: 3, ep: 7 });
  });
});

describe('enhanceDetail', () => {
  // Sets up a detail page over a stored history. The records are written before the library loads
  // and the page is mounted, so they are in place when `enhanceDetail` reads them.
  async function page(seasons: { se: number; episodeCount: number }[], recs: Partial<HistoryRecord>[]) {
    const env = await freshEnv();
    for (const x of recs) {
      // `ts: 1` stands before the spread, so a record that brings its own time keeps it. The same
      // goes for `key` and `detailPath`, which lets a test store a record of another title.
      await env.db.idbPut('hist', r(x.se ?? 0, x.ep ?? 0, { ts: 1, ...x }));
    }
    const lib = await loadLib();
    mountDetail(lib, seasons);
    const picks: unknown[] = [];
    const draw = vi.fn();
    // Stands in for the season picker that `enhanceDetail` awaits as its last step, and notes the
    // arguments of each call.
    pickSeasonWith(lib, async (se, initial) => {
      picks.push([se, initial]);
      draw();
    });
    // Looked up anew on each call, because painting removes and recreates the parts inside the
    // button.
    const btn = () => document.querySelector('.btn-watch') as HTMLElement;
    const part = (cls: string) => btn().querySelector<HTMLElement>(`.${cls}`);
    return { ...env, lib, picks, btn, part, STATE: lib.state.STATE };
  }
  // A film is season 0 with one entry; its history record is the one with both `se` and `ep` equal
  // to 0.
  const film = [{ se: 0, episodeCount: 1 }];

  it('a film with a watched record offers to watch again, without a time', async () => {
    // Position and length are set on purpose: the watched check comes first, so neither a time nor
    // a progress line is drawn. With no badge and no time, `has-badge` stays off.
    const p = await page(film, [{ se: 0, ep: 0, watched: true, pos: 3000, dur: 3000 }]);
    await p.lib.resume.enhanceDetail({ detailPath: 'show' }, film as never, true);
    expect(document.getElementById('btnWatchTxt')?.textContent).toBe('Watch again');
    expect(p.part('btn-time')).toBeNull();
    expect(p.btn().classList.contains('has-badge')).toBe(false);
    expect([p.STATE.curSe, p.STATE.curEp]).toEqual([0, 0]);
  });

  it('a film part-watched shows resume, its time and progress', async () => {
    // 600 of 3000 seconds gives 20%, and the time alone is enough to turn `has-badge` on.
    const p = await page(film, [{ se: 0, ep: 0, pos: 600, dur: 3000 }]);
    await p.lib.resume.enhanceDetail({ detailPath: 'show' }, film as never, true);
    expect(document.getElementById('btnWatchTxt')?.textContent).toBe('Resume');
    expect(p.part('btn-time')?.textContent).toBe('10:00 / 50:00');
    expect(p.part('btn-progress')?.style.getPropertyValue('--p')).toBe('20%');
    expect(p.btn().classList.contains('has-badge')).toBe(true);
  });

  it('a film at 8 s keeps the play label', async () => {
    const p = await page(film, [{ se: 0, ep: 0, pos: 8, dur: 3000 }]);
    await p.lib.resume.enhanceDetail({ detailPath: 'show' }, film as never, true);
    expect(document.getElementById('btnWatchTxt')?.textContent).toBe('Play');
    expect(p.part('btn-progress')).toBeNull();
  });

  it('a series without history starts at the first episode of the first season', async () => {
    // The only season is number 2, which shows that the start comes from the season list and is
    // not fixed at season 1.
    const seasons = [{ se: 2, episodeCount: 4 }];
    const p = await page(seasons, []);
    await p.lib.resume.enhanceDetail({ detailPath: 'show' }, seasons as never, false);
    expect(document.getElementById('btnWatchTxt')?.textContent).toBe('Start watching');
    expect(p.part('btn-se')?.textContent).toBe('S2E1');
    expect([p.STATE.curSe, p.STATE.curEp]).toEqual([2, 1]);
    expect(p.picks).toEqual([[2, true]]);
  });

  it('a series in progress continues at that episode with its progress line', async () => {
    const seasons = [{ se: 1, episodeCount: 8 }];
    // The last record has the same season and episode but belongs to another title. It needs its
    // own key, or it would overwrite the record at 120 s. The expected progress is 120 / 1200 =
    // 10%.
    const p = await page(seasons, [
      { se: 1, ep: 1, watched: true, dur: 1200 },
      { se: 1, ep: 3, pos: 120, dur: 1200, ts: 5 },
      { se: 1, ep: 3, pos: 999, dur: 1200, detailPath: 'other', key: 'p1|other|1|3' },
    ]);
    // Clean the old button state first: a second run replaces, never adds.
    await p.lib.resume.enhanceDetail({ detailPath: 'show' }, seasons as never, false);
    await p.lib.resume.enhanceDetail({ detailPath: 'show' }, seasons as never, false);
    expect(document.getElementById('btnWatchTxt')?.textContent).toBe('Continue');
    expect(p.btn().querySelectorAll('.btn-se')).toHaveLength(1);
    expect(p.part('btn-se')?.textContent).toBe('S1E3');
    expect(p.part('btn-progress')?.style.getPropertyValue('--p')).toBe('10%');
    // S1E3 is in progress, not watched, so it stays out of the map.
    expect([...(p.STATE.watchedMap['1'] ?? [])]).toEqual(['1']);
  });

  it('a series fully watched offers to watch again', async () => {
    const seasons = [{ se: 1, episodeCount: 2 }];
    const p = await page(seasons, [
      { se: 1, ep: 1, watched: true },
      { se: 1, ep: 2, watched: true },
    ]);
    await p.lib.resume.enhanceDetail({ detailPath: 'show' }, seasons as never, false);
    expect(document.getElementById('btnWatchTxt')?.textContent).toBe('Watch again');
    // With nothing left to watch `pickResume` gives null, and the current episode falls back to
    // the first label of the first season.
    expect([p.STATE.curSe, p.STATE.curEp]).toEqual([1, 1]);
  });

  it('a failed history read behaves as no history', async () => {
    const seasons = [{ se: 1, episodeCount: 2 }];
    // No records are stored here, because `breakHistStore` creates its faulty schema in an
    // upgrade, which runs only if the database is not yet at that version.
    const p = await page(seasons, []);
    const { breakHistStore } = await import('./env.fixture');
    await breakHistStore(p.factory);
    await expect(
      p.lib.resume.enhanceDetail({ detailPath: 'show' }, seasons as never, false),
    ).resolves.toBeUndefined();
    expect(document.getElementById('btnWatchTxt')?.textContent).toBe('Start watching');
  });
});

describe('chip marks', () => {
  it('highlightEp and refreshSeasonWatched follow the state, labels as text', async () => {
    await freshEnv();
    const lib = await loadLib();
    mountDetail(lib, [
      { se: 1, episodeCount: 2 },
      { se: 2, episodeCount: 3 },
    ]);
    const { STATE } = lib.state;
    // The season is a number and the episode a text on purpose: both are turned into text before
    // they are compared with the chips' data values.
    STATE.curSe = 2;
    STATE.curEp = '3';
    STATE.watchedMap = { '1': new Set(['1', '2']), '2': new Set(['1']) };
    document.querySelector('.ep-grid')!.innerHTML = [1, 2, 3]
      .map((n) => `<i class="ep-chip" data-ep="${n}"></i>`)
      .join('');
    lib.resume.highlightEp();
    lib.resume.refreshSeasonWatched();
    const active = [...document.querySelectorAll<HTMLElement>('.ep-chip.active')].map((c) => c.dataset.ep);
    expect(active).toEqual(['3']);
    const pressed = () =>
      [...document.querySelectorAll<HTMLElement>('.ep-chip')].map((c) => c.getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'false', 'true']);
    // Now a number, against the text '1' on the chip. Each call rewrites every chip, so the third
    // one must lose its mark.
    STATE.curEp = 1;
    lib.resume.highlightEp();
    expect(pressed()).toEqual(['true', 'false', 'false']);
    const chips = [...document.querySelectorAll<HTMLElement>('.season-chip')];
    // Season 1 has both its episodes in the map and counts as watched. Season 2 has one of three,
    // so it is only the current one.
    expect(
      chips.map((c) => [c.dataset.se, c.classList.contains('watched'), c.classList.contains('playing')]),
    ).toEqual([
      ['1', true, false],
      ['2', false, true],
    ]);
  });
});
