// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  breakHistStore,
  freshEnv,
  loadLib,
  mountDetail,
  pickSeasonWith,
  type SeasonFixture,
  toastText,
} from './env.fixture';
import type { HistoryRecord } from './history';

// `vi.resetModules` does not clear registered mocks, so without `doUnmock` a wrapped database
// module would reach the tests that follow.
afterEach(() => {
  vi.doUnmock('../core/db');
  vi.unstubAllGlobals();
});

type Db = typeof import('../core/db');

/** The library loaded over a database module whose calls the test can watch or break. */
async function withDb(seasons: SeasonFixture[], wrap?: (real: Db) => Partial<Db>) {
  // This must come first: it stubs the storage and database that the modules loaded below will
  // use.
  const env = await freshEnv();
  if (wrap) {
    // The database module may already be cached from `freshEnv`. Clearing the cache makes the next
    // import go through the mock, since `doMock` affects only imports made after it.
    vi.resetModules();
    vi.doMock('../core/db', async (orig) => {
      const real = await orig<Db>();
      // Functions that `wrap` does not return stay real, so a test replaces just the call it wants
      // to watch or break.
      return { ...real, ...wrap(real) };
    });
  }
  const lib = await loadLib();
  mountDetail(lib, seasons);
  // `lib` is spread after `env`, so where both have a member of the same name the library's one is
  // returned.
  return { ...env, ...lib, STATE: lib.state.STATE };
}

const S1_10 = [{ se: 1, episodeCount: 10 }];
/**
 * Stores a record straight in the database, past the marking code; `STATE.watchedMap` is not
 * touched. The key has to match the one the library builds for profile p1 and title show, or
 * marking would not find the record.
 */
const seed = (db: Db, se: number, ep: number, o: Partial<HistoryRecord> = {}) =>
  db.idbPut('hist', {
    key: `p1|show|${se}|${ep}`,
    pid: 'p1',
    detailPath: 'show',
    se,
    ep,
    pos: 0,
    dur: 0,
    watched: false,
    ts: 1,
    ...o,
  });

describe('counting and reading', () => {
  // A lone season 0, as a film has, counts as 0, while a lone season 1 with one episode counts as
  // 1. The 18 comes from a count of 10 plus a text list of 8 labels.
  it.each<[string, SeasonFixture[], number]>([
    ['no seasons', [], 0],
    ['a single season 0', [{ se: 0, episodeCount: 1 }], 0],
    [
      'seasons of 10 and 8',
      [
        { se: 1, episodeCount: 10 },
        { se: 2, episodeList: '1,2,3,4,5,6,7,8' },
      ],
      18,
    ],
    ['a single season 1 with one episode', [{ se: 1, episodeCount: 1 }], 1],
  ])('totalEpCount: %s → %i', async (_name, seasons, want) => {
    const { history } = await withDb(seasons);
    expect(history.totalEpCount()).toBe(want);
  });

  it('isEpWatched reads numbers and texts alike', async () => {
    const { watched, STATE } = await withDb(S1_10);
    // The map holds seasons and episodes as text, so the number 3 is found only if it is converted
    // first.
    STATE.watchedMap = { '1': new Set(['3']) };
    expect(watched.isEpWatched(1, 3)).toBe(true);
    expect(watched.isEpWatched('1', '3')).toBe(true);
    expect(watched.isEpWatched(1, 4)).toBe(false);
  });
});

describe('marking one episode', () => {
  it('keeps the stored position and length and toasts', async () => {
    const { watched, db, STATE } = await withDb(S1_10);
    // The seed has no `tot`, `title` or `cover`, so these must be added by the marking, while 700
    // and 1400 have to survive it.
    await seed(db, 1, 5, { pos: 700, dur: 1400, subjectType: 2 });
    await watched.setEpWatched(1, 5, true);
    expect(await db.idbGet('hist', 'p1|show|1|5')).toMatchObject({
      pos: 700,
      dur: 1400,
      watched: true,
      tot: 10,
      title: 'Show',
      cover: 'https://img.example/c.jpg',
    });
    expect(toastText()).toBe('S1E5 marked as watched');
    expect(STATE.curEp).toBe(5);
    expect(document.querySelector('.ep-actions')?.textContent).toContain('S1E5 watched');
    expect(document.querySelector('.ep-chip[data-ep="5"]')?.classList.contains('watched')).toBe(true);
  });

  it('skips the write when the stored record cannot be read, so its position is not lost', async () => {
    // Only the first read throws: `fail` goes from 1 to 0, and later reads reach the real
    // function, including the one this test uses to check the result.
    let fail = 1;
    const { watched, db } = await withDb(S1_10, (real) => ({
      idbGet: (async (store: string, key: IDBValidKey) => {
        if (fail-- > 0) throw new Error('read failed');
        return real.idbGet(store, key);
      }) as Db['idbGet'],
    }));
    await seed(db, 1, 5, { pos: 700, dur: 1400 });
    expect(await watched.persistEpWatched(1, 5, true)).toBe(false);
    expect(await db.idbGet('hist', 'p1|show|1|5')).toMatchObject({ pos: 700, watched: false });
  });

  it('unmarking an episode without a record writes nothing', async () => {
    const { watched, db } = await withDb(S1_10);
    // There is no record to change, yet the viewer still gets the toast.
    await watched.setEpWatched(1, 4, false);
    expect(await db.idbGetAll('hist')).toEqual([]);
    expect(toastText()).toBe('S1E4 marked as unwatched');
  });

  it('unmarking a stored episode keeps its position', async () => {
    const { watched, db, STATE } = await withDb(S1_10);
    await seed(db, 1, 2, { pos: 90, dur: 1400, watched: true });
    // Set by hand, because seeding the database leaves the map in memory as it was.
    STATE.watchedMap = { '1': new Set(['2']) };
    await watched.setEpWatched(1, 2, false);
    expect(await db.idbGet('hist', 'p1|show|1|2')).toMatchObject({ pos: 90, watched: false });
    expect(watched.isEpWatched(1, 2)).toBe(false);
  });

  it('another title opened while the mark is stored keeps its own current episode', async () => {
    // The wrapper uses `lib` inside its own initialiser. That works because the put runs only once
    // the test marks an episode, when `lib` is already assigned.
    const lib = await withDb(S1_10, (real) => ({
      idbPut: (async (store: string, rec: { key?: string }) => {
        await real.idbPut(store, rec);
        // Switches the page after the record is stored but before `setEpWatched` continues, so
        // what follows the save runs against another title.
        mountDetail(lib, [{ se: 2, episodeCount: 4 }], 'other');
        lib.STATE.curSe = 2;
        lib.STATE.curEp = 4;
      }) as Db['idbPut'],
    }));
    await lib.watched.setEpWatched(1, 5, true);
    expect((await lib.db.idbGetAll<HistoryRecord>('hist')).map((r) => r.detailPath)).toEqual(['show']);
    expect([lib.STATE.curSe, lib.STATE.curEp]).toEqual([2, 4]);
  });

  it('a save that fails is not reported as done and the mark goes back', async () => {
    const { watched, factory } = await withDb(S1_10);
    // Has to run before anything opens the database, as the missing store comes from the upgrade
    // step; so nothing is seeded in this test.
    await breakHistStore(factory);
    // Keeps any warning about the failed save out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await watched.setEpWatched(1, 3, true);
    expect(toastText()).toBe(watched.MARK_FAILED_MSG);
    expect(watched.isEpWatched(1, 3)).toBe(false);
  });
});

describe('markUpTo', () => {
  const two = [
    { se: 1, episodeCount: 10 },
    { se: 2, episodeCount: 8 },
  ];

  it('writes every episode up to the target, one after another, and toasts once', async () => {
    const puts: string[] = [];
    const { watched, db, STATE } = await withDb(two, (real) => ({
      idbPut: (async (store: string, rec: { key?: string }) => {
        // Notes the key before the write, so the list shows the order in which the puts were asked
        // for.
        puts.push(String(rec.key));
        return real.idbPut(store, rec);
      }) as Db['idbPut'],
    }));
    await seed(db, 1, 2, { watched: true });
    // Drops any key noted for the seed, leaving only the puts of `markUpTo`.
    puts.length = 0;
    // Imported after the library has loaded, with no module reset in between, so the spy sits on
    // the same module instance the library calls.
    const toast = vi.spyOn(await import('../core/toast'), 'toast');
    await watched.markUpTo(2, 3);
    // Ten episodes of season 1 plus three of season 2 make the 13 in the toast. S1E2 was already
    // watched, but it is written and counted again.
    const want = [
      ...Array.from({ length: 10 }, (_, i) => `p1|show|1|${i + 1}`),
      'p1|show|2|1',
      'p1|show|2|2',
      'p1|show|2|3',
    ];
    expect(puts).toEqual(want);
    expect(toastText()).toBe('Marked 13 episodes watched up to S2E3');
    expect(toast).toHaveBeenCalledTimes(1);
    expect((await db.idbGetAll<HistoryRecord>('hist')).every((r) => r.watched)).toBe(true);
    expect([STATE.curSe, STATE.curEp]).toEqual([2, 3]);
  });

  it('with nothing at or below the target says nothing was marked', async () => {
    // The labels start at 5, so none is at or below 3 even though the season has two episodes.
    const { watched, db } = await withDb([{ se: 1, episodeList: '5,6' }]);
    await watched.markUpTo(1, 3);
    expect(await db.idbGetAll('hist')).toEqual([]);
    expect(toastText()).toBe(watched.NOTHING_MARKED_MSG);
  });

  it('up to episode 3 of one season marks three', async () => {
    const { watched, db } = await withDb(S1_10);
    await watched.markUpTo(1, 3);
    expect((await db.idbGetAll<HistoryRecord>('hist')).map((r) => r.ep)).toEqual([1, 2, 3]);
    expect(toastText()).toBe('Marked 3 episodes watched up to S1E3');
  });

  it('another title opened while the marks are stored: they stay with the title asked for', async () => {
    let puts = 0;
    const lib = await withDb(two, (real) => ({
      idbPut: (async (store: string, rec: { key?: string }) => {
        await real.idbPut(store, rec);
        // The viewer opens another title after the second mark is written.
        if (++puts === 2) {
          mountDetail(lib, [{ se: 1, episodeCount: 4 }], 'other');
          lib.STATE.curSe = 1;
          lib.STATE.curEp = 4;
        }
      }) as Db['idbPut'],
    }));
    await lib.watched.markUpTo(2, 3);
    const recs = await lib.db.idbGetAll<HistoryRecord>('hist');
    expect(recs).toHaveLength(13);
    // The set folds the 13 paths into one, so a single record stored under the other title would
    // fail this.
    expect(new Set(recs.map((r) => r.detailPath))).toEqual(new Set(['show']));
    // The other title's page keeps its own marks and current episode.
    expect(lib.STATE.watchedMap).toEqual({});
    expect([lib.STATE.curSe, lib.STATE.curEp]).toEqual([1, 4]);
  });

  it('counts only what was stored and says so when saves fail', async () => {
    const { watched, factory } = await withDb(S1_10);
    await breakHistStore(factory);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await watched.markUpTo(1, 2);
    // Nothing can be stored, so the first 2 counts the failures and the second the episodes tried.
    expect(toastText()).toBe(`${watched.MARK_FAILED_MSG}: 2 of 2 episodes up to S1E2`);
  });
});

describe('refreshWatchUI on a film', () => {
  it('only refreshes the season chips and empties the bar', async () => {
    const lib = await withDb([{ se: 0, episodeCount: 1 }]);
    const { watched, STATE } = lib;
    // Changed in place after mounting; the series records in these tests carry type 2.
    (STATE.detail as { subject: { subjectType: number } }).subject.subjectType = 1;
    // Old content is put in first, so an empty bar afterwards proves that it was cleared.
    document.querySelector('.ep-actions')!.innerHTML = 'stale';
    const pick = vi.fn();
    pickSeasonWith(lib, pick);
    await watched.refreshWatchUI(0, 0);
    expect(pick).not.toHaveBeenCalled();
    expect(document.querySelector('.ep-actions')?.innerHTML).toBe('');
    // The call passes episode 0, but on a film it must not become the current episode.
    expect(STATE.curEp).toBeNull();
  });
});
