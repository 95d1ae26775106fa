// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { breakHistStore, freshEnv } from './env.fixture';
import type { HistoryRecord, HistorySave } from './history';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Puts the real `console.warn` back after the test that silences it.
  vi.restoreAllMocks();
});

/**
 * A complete save in which no field is empty, so a test that blanks one field can tell a kept
 * value from a lost one. `watched` is the number 1 here, while the stored record holds true.
 */
const base: HistorySave = {
  subjectId: 's1',
  detailPath: 'show',
  title: 'Show',
  cover: 'c.jpg',
  subjectType: 2,
  se: 1,
  ep: 1,
  pos: 100,
  dur: 1200,
  watched: 1,
  tot: 10,
};

// Position and watched mark come from the latest save alone, even when it leaves them out. Length,
// episode count and texts survive an empty value: after 1200, a `dur` of 0 still reads 1200. For
// `subjectType` 0 is a real value, and only a missing one falls back.
describe('histSave merge rules', () => {
  // stored: what the store already holds; save: the new call; want: fields of the stored result.
  it.each<[string, Partial<HistorySave> | null, Partial<HistorySave>, Partial<HistoryRecord>]>([
    [
      'a first save keeps what it is given',
      null,
      {},
      { pos: 100, dur: 1200, watched: true, tot: 10, subjectType: 2 },
    ],
    [
      'empty texts fall back to the stored ones',
      {},
      { subjectId: '', title: '', cover: '' },
      { subjectId: 's1', title: 'Show', cover: 'c.jpg' },
    ],
    [
      'empty texts with nothing stored become empty',
      null,
      { subjectId: '', title: undefined, cover: '' },
      { subjectId: '', title: '', cover: '' },
    ],
    ['a new non-empty title wins', {}, { title: 'New name' }, { title: 'New name' }],
    ['pos 0 overwrites a stored position', {}, { pos: 0 }, { pos: 0 }],
    ['a missing pos overwrites a stored position', {}, { pos: undefined }, { pos: 0 }],
    ['dur 0 keeps the stored length', {}, { dur: 0 }, { dur: 1200 }],
    ['a new dur wins', {}, { dur: 1500 }, { dur: 1500 }],
    ['a save without watched clears the mark', {}, { watched: undefined }, { watched: false }],
    ['watched 0 clears the mark', {}, { watched: 0 }, { watched: false }],
    ['tot 0 keeps the stored count', {}, { tot: 0 }, { tot: 10 }],
    ['subjectType 0 is stored', {}, { subjectType: 0 }, { subjectType: 0 }],
    ['a missing subjectType keeps the stored one', {}, { subjectType: null }, { subjectType: 2 }],
    ['a missing subjectType with nothing stored is 0', null, { subjectType: undefined }, { subjectType: 0 }],
    ['a not-a-number dur counts as empty', {}, { dur: Number.NaN }, { dur: 1200 }],
  ])('%s', async (_name, stored, save, want) => {
    const { history, db } = await freshEnv();
    // null means an empty store, while `{}` is truthy and stores `base` unchanged. An explicit
    // `undefined` in a row overrides the value from `base` in the spread, which is how a missing
    // field is tested.
    if (stored) await history.histSave({ ...base, ...stored });
    expect(await history.histSave({ ...base, ...save })).toBe(true);
    const rec = await db.idbGet<HistoryRecord>('hist', history.hkey('show', 1, 1));
    expect(rec).toMatchObject({ ...want, key: 'p1|show|1|1', pid: 'p1', detailPath: 'show', se: 1, ep: 1 });
  });

  it('stamps the time of the save', async () => {
    // The store's asynchronous work keeps its real timers; only the clock that stamps the record
    // stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const { history, db } = await freshEnv();
    await history.histSave(base);
    expect((await db.idbGet<HistoryRecord>('hist', 'p1|show|1|1'))?.ts).toBe(1_700_000_000_000);
  });

  it('season 1 as a number and as "1" is one record', async () => {
    const { history, db } = await freshEnv();
    // Callers may hold season and episode as numbers or as text. If the keys differed, one episode
    // would have two records with separate positions.
    expect(history.hkey('show', 1, 2)).toBe(history.hkey('show', '1', '2'));
    await history.histSave({ ...base, se: 1, ep: 2, pos: 50 });
    await history.histSave({ ...base, se: '1', ep: '2', pos: 60 });
    const all = await db.idbGetAll<HistoryRecord>('hist');
    expect(all).toHaveLength(1);
    expect(all[0].pos).toBe(60);
  });

  it('belongs to the current profile', async () => {
    const { history, db } = await freshEnv('p9');
    await history.histSave(base);
    expect(await db.idbGet('hist', 'p9|show|1|1')).toMatchObject({ pid: 'p9' });
  });

  // The rows cover no record at all as well as a record with an empty path; `%#` puts the row's
  // index into the test name.
  it.each([[null], [undefined], [{ ...base, detailPath: '' }]])(
    'without a detail path writes nothing and resolves false (%#)',
    async (rec) => {
      const { history, db } = await freshEnv();
      expect(await history.histSave(rec)).toBe(false);
      expect(await db.idbGetAll('hist')).toEqual([]);
    },
  );

  it('resolves false with one console message when the store fails', async () => {
    const { history, factory } = await freshEnv();
    await breakHistStore(factory);
    // The empty implementation keeps the expected warning out of the test output while the spy
    // still counts it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await history.histSave(base)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('a profile switch while a call waits for the store', () => {
  // The switch comes right after the call, while its first read is on the way.
  it('a save stays with the profile it was made for', async () => {
    const { history, db } = await freshEnv('p1');
    // The switch works only on the module instance that `history` reads its profile from, hence
    // the import after `freshEnv`.
    const ids = await import('./profile-id');
    // Deliberately not awaited: the call runs up to its first wait, then the profile changes under
    // it. Key and `pid` must both come from the profile read before that wait.
    const saved = history.histSave(base);
    ids.setProfileId('p2');
    expect(await saved).toBe(true);
    expect((await db.idbGetAll<HistoryRecord>('hist')).map((r) => `${r.key}:${r.pid}`)).toEqual([
      'p1|show|1|1:p1',
    ]);
  });

  it("removing a title deletes the asking profile's records, never the new one's", async () => {
    const { history, db } = await freshEnv('p1');
    const ids = await import('./profile-id');
    // Both profiles hold the same title, so a removal that read the profile id too late would
    // delete p2's record and leave p1's.
    for (const pid of ['p1', 'p2']) await db.idbPut('hist', { ...base, key: `${pid}|show|1|1`, pid });
    const removed = history.histRemoveTitle('show');
    ids.setProfileId('p2');
    await removed;
    expect((await db.idbGetAll<HistoryRecord>('hist')).map((r) => r.key)).toEqual(['p2|show|1|1']);
  });
});

describe('queries', () => {
  async function seeded() {
    const env = await freshEnv();
    // Writes straight to the store, past `histSave`, so a test can choose the profile and the
    // time. No `ts` is filled in, which makes a record without one possible.
    const put = (r: Partial<HistoryRecord>) =>
      env.db.idbPut('hist', {
        pid: 'p1',
        se: 1,
        ep: 1,
        watched: false,
        ...r,
        key: `${r.pid ?? 'p1'}|${r.detailPath}|${r.se ?? 1}|${r.ep ?? 1}`,
      });
    return { ...env, put };
  }

  it('histGet lists the current profile only, newest first, missing ts as 0', async () => {
    const { history, put } = await seeded();
    await put({ detailPath: 'a', ts: 10 });
    await put({ detailPath: 'b', ts: 30 });
    await put({ detailPath: 'c' });
    // The newest record of all belongs to p2, so it would head the list if the profile were not
    // checked.
    await put({ detailPath: 'd', ts: 99, pid: 'p2' });
    expect((await history.histGet()).map((r) => r.detailPath)).toEqual(['b', 'a', 'c']);
  });

  it('histForDetail matches the path exactly', async () => {
    const { history, put } = await seeded();
    await put({ detailPath: 'show', ep: 1 });
    await put({ detailPath: 'show', ep: 2 });
    // Its key also begins with `p1|show`, so a match on the bare beginning of the key would
    // wrongly include it.
    await put({ detailPath: 'show-2' });
    await put({ detailPath: 'show', pid: 'p2' });
    expect((await history.histForDetail('show')).map((r) => r.ep)).toEqual([1, 2]);
  });

  it('histRemoveTitle removes that title of this profile only', async () => {
    const { history, db, put } = await seeded();
    await put({ detailPath: 'show', ep: 1 });
    await put({ detailPath: 'show', ep: 2 });
    await put({ detailPath: 'other' });
    await put({ detailPath: 'show', pid: 'p2' });
    await history.histRemoveTitle('show');
    const keys = (await db.idbGetAll<HistoryRecord>('hist')).map((r) => r.key).sort();
    expect(keys).toEqual(['p1|other|1|1', 'p2|show|1|1']);
  });

  // `histSave` turns a failure into false, but the reads and the removal reject, so their callers
  // have to handle it.
  it('store failures reach the callers', async () => {
    const { history, factory } = await freshEnv();
    await breakHistStore(factory);
    await expect(history.histGet()).rejects.toBeTruthy();
    await expect(history.recentEntries()).rejects.toBeTruthy();
    await expect(history.histRemoveTitle('x')).rejects.toBeTruthy();
  });
});

describe('recentEntries', () => {
  // A missing limit and 0 both mean the default of 20.
  it.each([[undefined], [0], [20]])('limit %s gives the 20 newest of 25 titles', async (limit) => {
    const { history, db } = await freshEnv();
    // The time equals the index, so t24 is the newest and the twentieth entry is t5 (24 − 19).
    for (let i = 0; i < 25; i++) {
      await db.idbPut('hist', { key: `p1|t${i}|0|0`, pid: 'p1', detailPath: `t${i}`, se: 0, ep: 0, ts: i });
    }
    const got = await history.recentEntries(limit);
    expect(got).toHaveLength(20);
    expect(got[0].detailPath).toBe('t24');
    expect(got[19].detailPath).toBe('t5');
  });

  // S2E2 is the newest record and is shown although it is unwatched; the other four are watched,
  // so `_wc` is 4. The highest is S2E1, because the season counts before the episode and S1E99
  // stays below it. "show" leads "other" by time, 50 against 40.
  it('digests a title: newest record shown, watched count, highest watched by season then episode', async () => {
    const { history, db } = await freshEnv();
    const rec = (se: number, ep: number, watched: boolean, ts: number, dp = 'show') =>
      db.idbPut('hist', { key: `p1|${dp}|${se}|${ep}`, pid: 'p1', detailPath: dp, se, ep, watched, ts });
    await rec(1, 9, true, 10);
    await rec(1, 10, true, 20);
    await rec(1, 99, true, 5);
    await rec(2, 1, true, 7);
    await rec(2, 2, false, 50);
    await rec(1, 1, true, 40, 'other');
    const [first, second] = await history.recentEntries(60);
    expect(first).toMatchObject({
      detailPath: 'show',
      se: 2,
      ep: 2,
      watched: false,
      _wc: 4,
      _hw: { se: 2, ep: 1 },
    });
    expect(second).toMatchObject({ detailPath: 'other', _wc: 1, _hw: { se: 1, ep: 1 } });
  });

  it('S1E10 ranks above S1E9 and a title with nothing watched has no highest', async () => {
    const { history, db } = await freshEnv();
    await db.idbPut('hist', {
      key: 'p1|a|1|10',
      pid: 'p1',
      detailPath: 'a',
      se: 1,
      ep: 10,
      watched: true,
      ts: 1,
    });
    // Season and episode are text here, and the record is the newer one. Comparing as text would
    // put "9" above "10", and taking the newest watched record would pick it as well.
    await db.idbPut('hist', {
      key: 'p1|a|1|9',
      pid: 'p1',
      detailPath: 'a',
      se: '1',
      ep: '9',
      watched: true,
      ts: 2,
    });
    // The only record of this title is unwatched: the title is still listed, with a count of 0 and
    // null as its highest.
    await db.idbPut('hist', {
      key: 'p1|b|1|1',
      pid: 'p1',
      detailPath: 'b',
      se: 1,
      ep: 1,
      watched: false,
      ts: 0,
    });
    const got = await history.recentEntries();
    expect(got.map((e) => [e.detailPath, e._wc, e._hw])).toEqual([
      ['a', 2, { se: 1, ep: 10 }],
      ['b', 0, null],
    ]);
  });
});

describe('recentEntries gives what walking the newest-first list gives', () => {
  type Rec = Pick<HistoryRecord, 'detailPath' | 'se' | 'ep' | 'watched'> & { pid?: string; ts?: number };
  /** The digest as the newest-first walk over `histGet`'s list makes it. */
  function walk(list: Rec[], pid: string, limit: number) {
    // The sort is stable, so records with equal times stay in the order of the list passed in,
    // which is key order. A missing time counts as 0.
    const mine = list.filter((r) => r.pid === pid).sort((a, b) => (Number(b.ts) || 0) - (Number(a.ts) || 0));
    // Season 2 episode 1 gives 20001 and season 1 episode 99 gives 10099; text such as "01" ranks
    // like the number 1.
    const rank = (r: { se: unknown; ep: unknown }) => 10000 * (Number(r.se) || 0) + (Number(r.ep) || 0);
    const by = new Map<string, { rec: Rec; wc: number; hw: { se: unknown; ep: unknown } | null }>();
    for (const r of mine) {
      const e = by.get(r.detailPath);
      // The first record met for a title is its newest, so it is the one shown.
      if (!e)
        by.set(r.detailPath, {
          rec: r,
          wc: r.watched ? 1 : 0,
          hw: r.watched ? { se: r.se, ep: r.ep } : null,
        });
      else if (r.watched) {
        e.wc++;
        // Strictly greater: among records of equal rank the one met first stays. This is visible
        // in the result, since `se` and `ep` are returned in the form they were stored in.
        if (!e.hw || rank(r) > rank(e.hw)) e.hw = { se: r.se, ep: r.ep };
      }
    }
    // A Map keeps insertion order, so titles come out by their newest record. The limit cuts only
    // after the full walk, so the counts include a title's older records too.
    return [...by.values()].slice(0, limit).map((e) => [e.rec.detailPath, e.rec.se, e.rec.ep, e.wc, e.hw]);
  }

  // A small fixed generator: many equal times, one season and episode written as a number and
  // as text ("1" and 1 rank alike, "01" too), records of another profile, some without a time.
  function records(seed: number, n: number): Rec[] {
    // The seed alone decides the sequence, so a failing row can be repeated exactly.
    let s = seed;
    const next = (k: number) => {
      s = (s * 1103515245 + 12345) % 2147483648;
      return s % k;
    };
    const out: Rec[] = [];
    for (let i = 0; i < n; i++) {
      // The order of the `next` calls is part of the data: moving one changes every later record.
      // With seed 1 the first state is 1103527590, whose remainder by 4 is 2, so the first episode
      // is 3.
      const ep = 1 + next(4);
      const form = next(3);
      // For episode 3 the three forms are 1 and 3, "1" and "3", or "1" and "03". Times run from 0
      // to 4 or are missing, so ties are frequent.
      out.push({
        pid: next(6) === 0 ? 'p2' : 'p1',
        detailPath: `t${next(7)}`,
        se: form === 0 ? 1 : '1',
        ep: form === 2 ? `0${ep}` : form === 1 ? String(ep) : ep,
        watched: next(3) > 0,
        ts: next(9) === 0 ? undefined : next(5),
      });
    }
    return out;
  }

  it.each([
    [1, 40, 60],
    [2, 120, 60],
    [3, 120, 3],
    [4, 300, 20],
  ])('seed %i, %i records, limit %i', async (seed, n, limit) => {
    const { history, db } = await freshEnv();
    const list = records(seed, n);
    const kept = new Map<string, Rec & { key: string }>();
    for (const r of list) {
      // A number and its plain text give the same key, so the later record replaces the earlier
      // one. "03" makes a key of its own, which leaves two records of equal rank for one episode.
      const key = `${r.pid}|${r.detailPath}|${r.se}|${r.ep}`;
      kept.set(key, { ...r, key });
      await db.idbPut('hist', { ...r, key });
    }
    // the store holds one record per key, in key order
    const stored = [...kept.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const { entries, read } = await history.recentEntriesRead(limit);
    expect(entries.map((e) => [e.detailPath, e.se, e.ep, e._wc, e._hw])).toEqual(walk(stored, 'p1', limit));
    // `read` counts the profile's stored records, whatever the limit; p2's are not in it.
    expect(read).toBe(stored.filter((r) => r.pid === 'p1').length);
    // The plain call must give the same entries as the one that also reports the count.
    expect(await history.recentEntries(limit)).toEqual(entries);
  });
});
