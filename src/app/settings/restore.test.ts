// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupFile } from './backup';
import { freshEnv, histRec, type SetEnv } from './env.fixture';

/**
 * Tests how a backup text is parsed, how a restore is planned and applied, and how the app's state
 * follows afterwards. Each test works on the shared env, which beforeEach builds anew and which
 * some tests replace with one that has no database or another current profile. The parse and plan
 * tests check returned values, while the apply tests compare the stored contents before and after.
 * Many cases provoke a failure in the middle of a restore and expect both stores to be exactly as
 * they were.
 */
let env: SetEnv;
beforeEach(async () => {
  env = await freshEnv();
});
afterEach(() => {
  // Spies on JSON.parse or on the storage would otherwise reach into the next test, so globals and
  // mocks are put back here.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Builds the parsed form directly, so the apply tests skip parseBackupText and can hold values
 * that JSON cannot, such as a function.
 */
const file = (hist: unknown[], meta: unknown[], localStorage: Record<string, unknown> = {}): BackupFile => ({
  data: { hist, meta, localStorage },
});
/**
 * Reads env at call time, so after a test assigns a new env it looks into the new stores.
 */
const all = async (store: string) => env.db.idbGetAll(store);

// parseBackupText reports a bad file by its result, with error set and backup undefined, instead
// of throwing.
describe('parseBackupText', () => {
  // The last three rows hold objects whose own toString is not a function. Converting such an
  // object to text falls back to valueOf, which returns the object itself, and JavaScript then
  // throws a TypeError. The parser has to refuse these at any depth, as in the nested watchlist
  // value, before later code tries to show them.
  it.each([
    ['not JSON', '{"data":', 'not JSON text'],
    ['null', 'null', 'does not hold a backup'],
    ['a number', '42', 'does not hold a backup'],
    ['a text', '"x"', 'does not hold a backup'],
    ['a list', '[]', 'no backup data'],
    ['no data', '{"app":"lorvane"}', 'no backup data'],
    ['data without lists', '{"data":{"localStorage":{"lv_a":"1"}}}', 'no backup data'],
    ['data that is a list', '{"data":[[]]}', 'no backup data'],
    ['a version of the wrong shape', '{"version":{"x":1},"data":{"hist":[]}}', 'no readable version'],
    ['an empty file', '', 'not JSON text'],
    [
      'a history title that cannot become text',
      '{"data":{"hist":[{"key":"a","title":{"toString":1}}]}}',
      'cannot read',
    ],
    [
      'a profile name that cannot become text',
      '{"data":{"meta":[{"k":"profiles","v":[{"id":"p1","name":{"toString":"x"}}]}]}}',
      'cannot read',
    ],
    [
      'a deep watchlist value that cannot become text',
      '{"data":{"meta":[{"k":"wl_p1","v":[{"detailPath":"a","x":[[{"toString":null}]]}]}]}}',
      'cannot read',
    ],
  ])('refuses %s', (_, text, msg) => {
    const r = env.restore.parseBackupText(text);
    expect(r.backup).toBeUndefined();
    expect(r.error).toContain(msg);
  });

  it('refuses a huge text before parsing it', () => {
    // The spy still runs the real JSON.parse; it is there to prove that the length check comes
    // first. The filler alone is BACKUP_MAX_CHARS long, so the text around it takes the total over
    // the limit.
    const parse = vi.spyOn(JSON, 'parse');
    const r = env.restore.parseBackupText(
      `{"data":{"hist":[]},"x":"${'a'.repeat(env.restore.BACKUP_MAX_CHARS)}"}`,
    );
    expect(r.error).toContain('too large');
    expect(parse).not.toHaveBeenCalled();
  });

  it('accepts one list and normalises the rest, whatever app or version wrote it', () => {
    const r = env.restore.parseBackupText(
      '{"version":"0.1","data":{"hist":[{"key":"a"}],"meta":5,"localStorage":"x"}}',
    );
    // One usable list is enough. The number in meta becomes an empty list and the text in
    // localStorage an empty object, so later code can rely on all three having the right shape.
    expect(r.backup?.data).toEqual({ hist: [{ key: 'a' }], meta: [], localStorage: {} });
    expect(env.restore.parseBackupText('{"data":{"meta":[]}}').backup?.data.hist).toEqual([]);
    // a text that names the method, or a member that only shadows valueOf, still becomes text
    const named = '{"data":{"hist":[{"key":"a","title":"toString","valueOf":1}]}}';
    expect(env.restore.parseBackupText(named).backup?.data.hist).toEqual([
      { key: 'a', title: 'toString', valueOf: 1 },
    ]);
    // whole pairs and half pairs anywhere: a profile name an earlier version cut, an address a
    // server sent cut (the pages encode it with a replacement mark)
    const names =
      '{"data":{"meta":[{"k":"profiles","v":[{"id":"p1","name":"Mo \\ud83d"},{"id":"p2","name":"\\ud83d\\ude00"}]},{"k":"wl_p1","v":[{"detailPath":"\\ud83d\\ude00","title":"\\ude00"}]}]}}';
    const cut = '{"data":{"hist":[{"key":"a","detailPath":"x\\ud800","cover":"\\udc00"}]}}';
    // Half surrogate pairs must come through unchanged: refusing them would reject a whole backup
    // for one cut name, and altering them would change a stored address.
    expect(env.restore.parseBackupText(cut).backup?.data.hist).toEqual([
      { key: 'a', detailPath: 'x\ud800', cover: '\udc00' },
    ]);
    expect(env.restore.parseBackupText(names).backup?.data.meta).toEqual([
      {
        k: 'profiles',
        v: [
          { id: 'p1', name: 'Mo \ud83d' },
          { id: 'p2', name: '😀' },
        ],
      },
      { k: 'wl_p1', v: [{ detailPath: '😀', title: '\ude00' }] },
    ]);
  });
});

describe('planRestore', () => {
  // The tag tells apart records with the same key, so a test can see which copy was chosen.
  const h = (key: string, ts?: number, tag = '') => ({ key, ts, tag });
  // Columns: records in the file, records stored, tags expected to be written, expected counts. A
  // file record is written when its key is new or its ts is greater than that of the copy held so
  // far, and a copy accepted earlier from the same file counts as held. With ts 6 then 4, the
  // second is skipped; with 6 then 7, both are written and added is 2. A missing ts does not beat
  // even a stored 0. Records without a usable text key are counted neither as added nor as
  // skipped.
  it.each([
    ['equal ts keeps the stored copy', [h('a', 5, 'file')], [h('a', 5, 'db')], [], { added: 0, skipped: 1 }],
    ['no ts never replaces', [h('a', undefined, 'file')], [h('a', 0, 'db')], [], { added: 0, skipped: 1 }],
    ['newer ts replaces', [h('a', 6, 'file')], [h('a', 5, 'db')], ['file'], { added: 1, skipped: 0 }],
    ['new key is added', [h('b', 1, 'file')], [h('a', 5, 'db')], ['file'], { added: 1, skipped: 0 }],
    ['duplicate, later older', [h('a', 6, 'one'), h('a', 4, 'two')], [], ['one'], { added: 1, skipped: 1 }],
    [
      'duplicate, later newer',
      [h('a', 6, 'one'), h('a', 7, 'two')],
      [],
      ['one', 'two'],
      { added: 2, skipped: 0 },
    ],
    ['no key or empty key', [null, h(''), { ts: 9 }, { key: true }], [], [], { added: 0, skipped: 0 }],
  ])('merge history: %s', (_, fileHist, stored, written, result) => {
    const plan = env.restore.planRestore({ hist: fileHist, meta: [] }, 'merge', stored, []);
    expect(plan.hist.map((r) => r.tag)).toEqual(written);
    expect(plan.result).toEqual(result);
  });

  // Replace does not compare ts. The stored record with ts 9 has no say, and the file's second
  // copy with ts 4 comes last, so it wins over the one with ts 6 once both are put under the same
  // key. The null entry is dropped without being counted.
  it('replace writes every keyed record, the later copy last', () => {
    const plan = env.restore.planRestore(
      { hist: [h('a', 6, 'one'), h('a', 4, 'two'), null], meta: [] },
      'replace',
      [h('a', 9)],
      [],
    );
    expect(plan.clear).toBe(true);
    expect(plan.hist.map((r) => r.tag)).toEqual(['one', 'two']);
    expect(plan.result).toEqual({ added: 2, skipped: 0 });
  });

  const wl = (...dps: string[]) => dps.map((detailPath) => ({ detailPath, title: detailPath }));
  // Columns: stored value, value in the file, merged value. Two lists are united with the stored
  // entries first, and entries from the file are added when their detailPath, id or plain value is
  // not there yet. Plain values match by their text, so a stored 1 covers "1" from the file. If
  // either side is not a list, the file's value is taken whole.
  it.each([
    ['watchlists unite by detailPath', wl('A', 'B'), wl('B', 'C', 'C'), wl('A', 'B', 'C')],
    [
      'profiles unite by id, the stored name stays',
      [{ id: 'p1', name: 'Kept' }],
      [
        { id: 'p1', name: 'Dropped' },
        { id: 'p2', name: 'New' },
      ],
      [
        { id: 'p1', name: 'Kept' },
        { id: 'p2', name: 'New' },
      ],
    ],
    ['plain values unite by value', [1, 'a'], ['1', 'b', 'b'], [1, 'a', 'b']],
    ['stored list, file value not a list', wl('A'), 'text', 'text'],
    ['stored value not a list, file list', 7, wl('A'), wl('A')],
  ])('merge key/value: %s', (_, storedV, fileV, result) => {
    const plan = env.restore.planRestore(
      { hist: [], meta: [{ k: 'x', v: fileV, extra: 1 }] },
      'merge',
      [],
      [{ k: 'x', v: storedV }],
    );
    // The other fields of the file's record, here extra, survive the merge, and a key/value record
    // counts as one added however many list entries it brings.
    expect(plan.meta).toEqual([{ k: 'x', v: result, extra: 1 }]);
    expect(plan.result.added).toBe(1);
  });

  it('replace takes the file value as it is', () => {
    const plan = env.restore.planRestore(
      { hist: [], meta: [{ k: 'x', v: wl('B') }] },
      'replace',
      [],
      [{ k: 'x', v: wl('A') }],
    );
    expect(plan.meta).toEqual([{ k: 'x', v: wl('B') }]);
  });
});

describe('applyBackup', () => {
  // Stores three meta records and two history records, five in all, plus one local storage
  // setting. The counts expected in the tests below rest on these numbers.
  async function seed(): Promise<void> {
    await env.db.idbPut('meta', {
      k: 'profiles',
      v: [
        { id: 'p1', name: 'Me' },
        { id: 'p2', name: 'Kid' },
      ],
    });
    await env.db.idbPut('meta', { k: 'wl_p1', v: wl2('A', 'B') });
    await env.db.idbPut('meta', { k: 'wl_p2', v: wl2('K') });
    await env.db.idbPut('hist', histRec('p1', 'A', 1, 100, true));
    await env.db.idbPut('hist', histRec('p2', 'K', 2, 200));
    env.ls.setItem('lv_adult', '1');
  }
  // seed is hoisted above this constant but runs only inside the tests, when the constant is
  // already set.
  const wl2 = (...dps: string[]) => dps.map((detailPath) => ({ detailPath, title: detailPath, addedAt: 1 }));

  it('round trip: a backup restored by replace into an emptied device gives the same stores', async () => {
    await seed();
    const text = env.backup.backupToText(await env.backup.collectBackup());
    const before = { hist: await all('hist'), meta: await all('meta') };
    // The text was taken from the first env. The stray p9 record put into the new one proves that
    // replace clears what was there before it writes.
    env = await freshEnv();
    await env.db.idbPut('hist', histRec('p9', 'Z', 1, 1));
    const parsed = env.restore.parseBackupText(text);
    // Shows the parser's own message if the text is refused, and narrows the type for the call
    // below.
    if (!parsed.backup) throw new Error(parsed.error);
    expect(await env.restore.applyBackup(parsed.backup, 'replace')).toEqual({ added: 5, skipped: 0 });
    expect(await all('hist')).toEqual(before.hist);
    expect(await all('meta')).toEqual(before.meta);
    // The new device never set this itself, so the value must have travelled in the file's
    // localStorage part.
    expect(env.ls.getItem('lv_adult')).toBe('1');
  });

  it('a merge while another tab writes keeps that tab’s newer record and its My List change', async () => {
    type Wl = { k: string; v: { detailPath: string }[] };
    // Each round delays the other tab by one more timer turn, from 0 to 7, so that its writes fall
    // at different points of the restore. A merge that reads, waits and then writes in a separate
    // transaction would lose a change in some of these rounds.
    for (let wait = 0; wait < 8; wait++) {
      env = await freshEnv();
      await seed();
      vi.resetModules();
      // After the reset, this import yields a second instance of the database module with its own
      // module state, which stands for another tab on the same database. env keeps the instance it
      // already holds.
      const otherTab = await import('../core/db');
      const restoring = env.restore.applyBackup(
        file([histRec('p1', 'C', 1, 50)], [{ k: 'wl_p1', v: wl2('B', 'C') }]),
        'merge',
      );
      const writing = (async () => {
        for (let i = 0; i < wait; i++) await new Promise((r) => setTimeout(r, 0));
        await otherTab.idbPut('hist', histRec('p1', 'C', 1, 500, true));
        await otherTab.idbUpdate<Wl>('meta', 'wl_p1', (prev) => ({
          k: 'wl_p1',
          v: [...(prev?.v ?? []), { detailPath: 'T' }],
        }));
      })();
      await Promise.all([restoring, writing]);
      const list = (await env.db.idbGet<Wl>('meta', 'wl_p1'))?.v.map((e) => e.detailPath);
      // The order of the entries depends on who wrote first, so the list is sorted. Putting wait
      // into both objects makes a failure name the round that broke.
      expect({ wait, list: list?.sort() }).toEqual({ wait, list: ['A', 'B', 'C', 'T'] });
      const rec = await env.db.idbGet<{ ts: number; watched: boolean }>('hist', 'p1|C|1|1');
      // Holds in either order: if the other tab was first, the file's ts 50 loses to the stored
      // 500; if it came later, its put overwrites the restored record.
      expect({ wait, ts: rec?.ts }).toEqual({ wait, ts: 500 });
    }
  });

  it('merge adds to what is stored and counts the skipped history', async () => {
    await seed();
    const res = await env.restore.applyBackup(
      file([histRec('p1', 'A', 1, 100), histRec('p1', 'C', 1, 50)], [{ k: 'wl_p1', v: wl2('B', 'C', 'C') }], {
        other_key: 'x',
        lv_idb_hist: '[]',
      }),
      'merge',
    );
    // The record for A has ts 100 on both sides and is skipped. C and the united watchlist make
    // two added.
    expect(res).toEqual({ added: 2, skipped: 1 });
    expect(
      (await env.db.idbGet<{ v: { detailPath: string }[] }>('meta', 'wl_p1'))?.v.map((e) => e.detailPath),
    ).toEqual(['A', 'B', 'C']);
    // The stored copy has the watched flag and the file's copy was made without it, so this shows
    // that the stored record itself was kept, which the equal ts could not show.
    expect((await env.db.idbGet<{ watched: boolean }>('hist', 'p1|A|1|1'))?.watched).toBe(true);
    expect(await all('hist')).toHaveLength(3);
    expect(env.ls.getItem('other_key')).toBe('x');
    // The lv_idb_ keys are where the stores live when there is no database, so a file must not
    // write them through its localStorage part. An ordinary key such as other_key is copied.
    expect(env.ls.getItem('lv_idb_hist')).toBeNull();
  });

  it('replace with two empty lists empties both stores; local storage stays', async () => {
    await seed();
    expect(await env.restore.applyBackup(file([], []), 'replace')).toEqual({ added: 0, skipped: 0 });
    expect(await all('hist')).toEqual([]);
    expect(await all('meta')).toEqual([]);
    expect(env.ls.getItem('lv_adult')).toBe('1');
    await env.restore.reinitAfterRestore();
    // With the stored list gone, profileList answers with a single default profile, so the app
    // still has one to work with.
    expect(await env.profiles.profileList()).toEqual([{ id: 'p1', name: 'Me' }]);
    expect(env.profiles.PROFILE).toBe('p1');
  });

  it.each(['merge', 'replace'] as const)(
    '%s never half-applies: a record the store refuses leaves everything as it was',
    async (mode) => {
      await seed();
      const before = { hist: await all('hist'), meta: await all('meta') };
      // IndexedDB stores a structured clone, and a function cannot be cloned, so the put of this
      // record throws. The valid record N stands before it in the file, so a restore without one
      // common transaction would leave N behind.
      const bad = { ...histRec('p1', 'Q', 1, 999), fn: () => 1 };
      await expect(
        env.restore.applyBackup(file([histRec('p1', 'N', 1, 999), bad], [{ k: 'wl_p1', v: [] }]), mode),
      ).rejects.toThrow();
      expect(await all('hist')).toEqual(before.hist);
      expect(await all('meta')).toEqual(before.meta);
    },
  );

  it('without the database, a merge that storage refuses leaves both stores as they were', async () => {
    env = await freshEnv({ noIdb: true });
    await env.db.idbPut('hist', histRec('p1', 'A', 1, 1));
    await env.db.idbPut('meta', { k: 'wl_p1', v: [{ detailPath: 'A' }] });
    // A copy of the whole storage, needed because the live map changes during the restore.
    const before = new Map(env.ls.map);
    // Bound before the spy is installed, so the mock can hand permitted writes to the real method
    // without calling itself.
    const setItem = env.ls.setItem.bind(env.ls);
    vi.spyOn(env.ls, 'setItem').mockImplementation((k, v) => {
      // the grown list does not fit; the one stored before still does
      if (k === 'lv_idb_meta' && v.includes('"B"')) throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    });
    // The catch turns the rejection into a value to inspect. If the merge wrongly succeeded, the
    // value would be the counts, which have no message, and the next check would fail.
    const err = await env.restore
      .applyBackup(
        file(
          [histRec('p1', 'B', 1, 5), histRec('p1', 'C', 1, 5)],
          [{ k: 'wl_p1', v: [{ detailPath: 'B' }] }],
        ),
        'merge',
      )
      .catch((e: Error) => e);
    expect((err as Error).message).toContain(env.restore.ERR_MERGE_UNCHANGED);
    // The history write is let through and only the grown watchlist is refused, so equality here
    // means that the history was put back too.
    expect(new Map(env.ls.map)).toEqual(before);
  });
});

describe('merge without the database', () => {
  it('gives what record-by-record writes give: stored keys keep their place, lists are united', async () => {
    env = await freshEnv({ noIdb: true });
    for (const r of [histRec('p1', 'A', 1, 9), histRec('p1', 'B', 1, 1)]) await env.db.idbPut('hist', r);
    await env.db.idbPut('meta', { k: 'wl_p1', v: [{ detailPath: 'A' }] });
    const r = await env.restore.applyBackup(
      file(
        [histRec('p1', 'C', 1, 5), histRec('p1', 'B', 1, 7), histRec('p1', 'A', 1, 3)],
        [
          { k: 'profiles', v: [{ id: 'p1', name: 'Me' }] },
          { k: 'wl_p1', v: [{ detailPath: 'B' }, { detailPath: 'A' }] },
        ],
      ),
      'merge',
    );
    // C is new and B goes from ts 1 to 7, while A with ts 3 loses to the stored 9. Two history
    // records and two meta records make four added and one skipped.
    expect(r).toEqual({ added: 4, skipped: 1 });
    expect((await all('hist')).map((h) => [h.key, h.ts])).toEqual([
      ['p1|A|1|1', 9],
      ['p1|B|1|1', 7],
      ['p1|C|1|1', 5],
    ]);
    expect(await all('meta')).toEqual([
      { k: 'wl_p1', v: [{ detailPath: 'A' }, { detailPath: 'B' }] },
      { k: 'profiles', v: [{ id: 'p1', name: 'Me' }] },
    ]);
  });

  it('writes each store once, however many records the file holds', async () => {
    env = await freshEnv({ noIdb: true });
    // The spy passes calls through, so the records are really stored and can be counted at the
    // end.
    const put = vi.spyOn(env.ls, 'setItem');
    const many = Array.from({ length: 400 }, (_, i) => histRec('p1', `t${i}`, 1, i));
    expect(await env.restore.applyBackup(file(many, [{ k: 'wl_p1', v: [] }]), 'merge')).toEqual({
      added: 401,
      skipped: 0,
    });
    // Without a database each store is one storage entry, so a write per record would serialise
    // the growing list 400 times. Writes to other keys are filtered out.
    expect(put.mock.calls.filter(([k]) => k.startsWith('lv_idb_')).map(([k]) => k)).toEqual([
      'lv_idb_hist',
      'lv_idb_meta',
    ]);
    expect(await all('hist')).toHaveLength(400);
  });
});

describe('replace without the database', () => {
  // Fills the storage with three episodes and a watchlist whose names differ from those in
  // incoming, so old and new data cannot be confused.
  const stored = async () => {
    env = await freshEnv({ noIdb: true });
    for (const ep of [1, 2, 3]) await env.db.idbPut('hist', histRec('p1', 'kept', ep, ep));
    await env.db.idbPut('meta', { k: 'wl_p1', v: [{ detailPath: 'kept' }] });
    return new Map(env.ls.map);
  };
  // The first two history records share the key p1|new|1|1, with ts 9 and then 10.
  const incoming = () =>
    file(
      [histRec('p1', 'new', 1, 9), histRec('p1', 'new', 1, 10), histRec('p1', 'new', 2, 9)],
      [
        { k: 'wl_p1', v: [{ detailPath: 'new' }] },
        { k: 'profiles', v: [{ id: 'p1', name: 'A' }] },
      ],
    );

  it('writes both stores whole, one record per key', async () => {
    await stored();
    const r = await env.restore.applyBackup(incoming(), 'replace');
    // Counts records, not keys: three history and two meta records make five, although two of the
    // history records end up as one.
    expect(r).toEqual({ added: 5, skipped: 0 });
    const hist = await all('hist');
    expect(hist.map((h) => [h.key, h.ts])).toEqual([
      ['p1|new|1|1', 10],
      ['p1|new|1|2', 9],
    ]);
    expect((await all('meta')).map((m) => m.k)).toEqual(['wl_p1', 'profiles']);
  });

  // Columns: which store write is refused, and whether a watchlist entry existed. With none,
  // undoing the restore must leave the key absent; an empty list in its place would differ from
  // the state before.
  it.each([
    [1, true],
    [2, true],
    [1, false],
    [2, false],
  ])(
    'storage refusing write %i (a watchlist stored before: %s) leaves both stores exactly as they were',
    async (failAt, withMeta) => {
      await stored();
      if (!withMeta) env.ls.removeItem('lv_idb_meta');
      const before = new Map(env.ls.map);
      const setItem = env.ls.setItem.bind(env.ls);
      let writes = 0;
      vi.spyOn(env.ls, 'setItem').mockImplementation((k, v) => {
        // The counter rises for store keys alone, and just the one write with the chosen number
        // fails, so later writes that put the old values back succeed.
        if (k.startsWith('lv_idb_') && ++writes === failAt)
          throw new DOMException('full', 'QuotaExceededError');
        setItem(k, v);
      });
      const err = await env.restore.applyBackup(incoming(), 'replace').catch((e: Error) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toContain(env.restore.ERR_REPLACE_UNCHANGED);
      expect(env.ls.map).toEqual(before);
      expect((await all('hist')).map((h) => h.key)).toEqual(['p1|kept|1|1', 'p1|kept|1|2', 'p1|kept|1|3']);
    },
  );
});

describe('reinitAfterRestore', () => {
  // The current profile p7 is missing from the restored list, so the first one there, p2, takes
  // over in memory and in storage. Its watchlist is loaded as well, which the check for K shows,
  // and cached pages go because they were drawn from the old data.
  it('moves to the first restored profile when the current one is gone, and clears snapshots', async () => {
    env = await freshEnv({ profile: 'p7' });
    env.snapshot.PAGE_CACHE.set('/', { html: 'x', scrollY: 0, timestamp: 0 });
    await env.db.idbPut('meta', { k: 'profiles', v: [{ id: 'p2', name: 'Kid' }] });
    await env.db.idbPut('meta', { k: 'wl_p2', v: [{ detailPath: 'K' }] });
    await env.restore.reinitAfterRestore();
    expect(env.profiles.PROFILE).toBe('p2');
    expect(env.ls.getItem('lv_profile')).toBe('p2');
    expect(env.snapshot.PAGE_CACHE.size).toBe(0);
    expect(env.watchlist.isWatchlisted('K')).toBe(true);
  });

  it('a restored current profile that names no restored profile gives way after a reload', async () => {
    env = await freshEnv({ profile: 'p1' });
    const meta = [
      {
        k: 'profiles',
        v: [
          { id: 'p1', name: 'Me' },
          { id: 'p2', name: 'Kid' },
        ],
      },
    ];
    // The file's lv_profile names p9, which its own list lacks. The running page stays on p1, so
    // only the stored id needs correcting.
    await env.restore.applyBackup(file([histRec('p1', 'A', 1, 5)], meta, { lv_profile: 'p9' }), 'replace');
    await env.restore.reinitAfterRestore();
    expect(env.profiles.PROFILE).toBe('p1');
    // The next start reads the stored id afresh.
    vi.resetModules();
    const reloaded = await import('../library/profiles');
    expect(reloaded.PROFILE).toBe('p1');
  });

  // Columns: profile in memory, id in storage, profile expected afterwards. In the first row both
  // are wrong; in the second only the stored id is.
  it.each([
    ['the current profile is gone', 'p7', 'p7', 'p2'],
    ['the stored id names no restored profile', 'p2', 'p9', 'p2'],
  ])(
    '%s and local storage refuses the correction: rejects, the page still follows',
    async (_, current, stored, now) => {
      env = await freshEnv({ profile: current });
      await env.db.idbPut('meta', { k: 'profiles', v: [{ id: 'p2', name: 'Kid' }] });
      await env.db.idbPut('meta', { k: 'wl_p2', v: [{ detailPath: 'K' }] });
      env.ls.setItem('lv_profile', stored);
      // Set after the preparation, since the setItem call above would be refused as well.
      env.ls.full = true;
      // The rejection reports that the choice will not outlast a reload, but it must come after
      // the switch in memory and the watchlist load, which the next checks confirm. The stored id
      // stays as it was.
      await expect(env.restore.reinitAfterRestore()).rejects.toThrow(env.restore.ERR_PROFILE_NOT_KEPT);
      expect(env.profiles.PROFILE).toBe(now);
      expect(env.watchlist.isWatchlisted('K')).toBe(true);
      expect(env.ls.getItem('lv_profile')).toBe(stored);
    },
  );

  it('a full local storage is no failure when nothing needs correcting', async () => {
    env = await freshEnv({ profile: 'p2' });
    await env.db.idbPut('meta', { k: 'profiles', v: [{ id: 'p2', name: 'Kid' }] });
    env.ls.full = true;
    // The current profile is in the list, so no write to the full storage is needed and there is
    // nothing to report.
    await expect(env.restore.reinitAfterRestore()).resolves.toBeUndefined();
  });

  it('keeps the current profile when the restored list holds it', async () => {
    env = await freshEnv({ profile: 'p2' });
    await env.db.idbPut('meta', {
      k: 'profiles',
      v: [
        { id: 'p1', name: 'Me' },
        { id: 'p2', name: 'Kid' },
      ],
    });
    await env.restore.reinitAfterRestore();
    // p2 stands second in the list, so this would fail if the first profile were taken every time.
    expect(env.profiles.PROFILE).toBe('p2');
  });
});
