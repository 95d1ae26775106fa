// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cwCardModel } from './continue-watching';
import { breakHistStore, freshEnv, loadLib, toastText } from './env.fixture';
import type { RecentEntry } from './history';

afterEach(() => {
  vi.unstubAllGlobals();
});

const entry = (o: Partial<RecentEntry>): RecentEntry => ({
  key: 'k',
  pid: 'p1',
  subjectId: '',
  detailPath: 'd',
  title: 'T',
  cover: '',
  subjectType: 0,
  se: 0,
  ep: 0,
  pos: 0,
  dur: 0,
  watched: false,
  ts: 0,
  _wc: 0,
  _hw: null,
  ...o,
});

describe('cwCardModel', () => {
  it.each<[string, Partial<RecentEntry>, object]>([
    [
      'a film part-watched',
      { pos: 600, dur: 3000 },
      { film: true, done: false, pct: 20, tag: '10:00', line: '10:00 / 50:00' },
    ],
    [
      'a watched film without a length',
      { watched: true },
      { film: true, done: true, pct: 100, tag: 'Done', line: 'Finished' },
    ],
    [
      'a series shows its highest watched episode, no tick when the newest is unwatched',
      { se: 1, ep: 6, pos: 30, dur: 1200, _wc: 5, _hw: { se: 1, ep: 5 }, tot: 10 },
      { film: false, done: false, tag: 'S1E5', line: '5/10 episodes watched' },
    ],
    [
      'a series with every episode watched',
      { se: 1, ep: 10, watched: true, _wc: 10, _hw: { se: 1, ep: 10 }, tot: 10 },
      { done: true, tag: 'Done', line: 'Finished' },
    ],
    [
      'one watched and no total: singular',
      { se: 1, ep: 2, watched: true, _wc: 1, _hw: { se: 1, ep: 2 } },
      { tag: 'S1E2 ✓', line: '1 episode watched' },
    ],
    [
      'a series never watched',
      { se: 2, ep: 3, pos: 5, dur: 100 },
      { tag: 'S2E3', line: '0 episodes watched' },
    ],
    [
      'a watched count missing but the entry watched',
      { se: 1, ep: 1, watched: true, _wc: 0, tot: 1 },
      { done: true },
    ],
    ['a position past the length stays at 100 %', { pos: 5000, dur: 3000 }, { pct: 100 }],
  ])('%s', (_name, o, want) => {
    expect(cwCardModel(entry(o))).toMatchObject(want);
  });
});

describe('continue-watching row', () => {
  async function home() {
    const env = await freshEnv();
    const lib = await loadLib();
    document.body.innerHTML = `<div id="toast"></div>${lib.cw.cwRowContainerHTML()}`;
    const box = document.getElementById(lib.cw.CW_ROW_ID)!;
    return { ...env, ...lib, box };
  }
  const put = (db: Awaited<ReturnType<typeof freshEnv>>['db'], dp: string, o: object = {}) =>
    db.idbPut('hist', {
      key: `p1|${dp}|0|0`,
      pid: 'p1',
      detailPath: dp,
      title: dp,
      se: 0,
      ep: 0,
      ts: 1,
      ...o,
    });

  it('is empty without history and shows the 20 newest of 25 titles', async () => {
    const { cw, box, db } = await home();
    box.innerHTML = 'old';
    await cw.renderRecentRow();
    expect(box.innerHTML).toBe('');
    for (let i = 0; i < 25; i++) await put(db, `t${i}`, { ts: i });
    await cw.renderRecentRow();
    const cards = [...box.querySelectorAll<HTMLElement>('.cw-card')];
    expect(cards).toHaveLength(20);
    expect(cards[0].dataset.route).toBe('/detail/t24');
  });

  it('shows outside texts as text, and hands the path to the handlers as data', async () => {
    const { cw, box, db } = await home();
    const evil = `x"><img src=x onerror=alert(1)>');alert(2);//`;
    await put(db, evil, { title: evil, cover: `"><script>alert(3)</script>` });
    await cw.renderRecentRow();
    expect(box.querySelector('img[src="x"]')).toBeNull();
    expect(box.querySelector('script')).toBeNull();
    expect(box.querySelector('.cw-title')?.textContent).toBe(evil);
    const x = box.querySelector<HTMLElement>('.card-x')!;
    expect(x.dataset.dp).toBe(evil);
    expect(x.getAttribute('onclick')).toBe('removeRecent(event,this.dataset.dp)');
  });

  it('a failed read empties the row', async () => {
    const { cw, box, factory } = await home();
    box.innerHTML = 'old';
    await breakHistStore(factory);
    await cw.renderRecentRow();
    expect(box.innerHTML).toBe('');
  });

  it('remove deletes every record of the title, keeps the card from opening, and redraws', async () => {
    const { cw, box, db } = await home();
    await put(db, 'keep', { ts: 1 });
    await db.idbPut('hist', { key: 'p1|gone|1|1', pid: 'p1', detailPath: 'gone', se: 1, ep: 1, ts: 5 });
    await db.idbPut('hist', { key: 'p1|gone|1|2', pid: 'p1', detailPath: 'gone', se: 1, ep: 2, ts: 4 });
    await cw.renderRecentRow();
    const ev = new Event('click');
    const stop = vi.spyOn(ev, 'stopPropagation');
    await cw.removeRecent(ev, 'gone');
    expect(stop).toHaveBeenCalled();
    expect((await db.idbGetAll<{ detailPath: string }>('hist')).map((r) => r.detailPath)).toEqual(['keep']);
    expect(toastText()).toBe(cw.CW_REMOVED_MSG);
    await vi.waitFor(() => expect(box.querySelectorAll('.cw-card')).toHaveLength(1));
  });

  it('a failed delete says so and leaves the row as it was', async () => {
    const { cw, box, db } = await home();
    await put(db, 'a');
    await cw.renderRecentRow();
    const before = box.innerHTML;
    // Next start: the page stays, the database is now one without a history store.
    const broken = new IDBFactory();
    await breakHistStore(broken);
    vi.stubGlobal('indexedDB', broken);
    vi.resetModules();
    const cw2 = await import('./continue-watching');
    await cw2.removeRecent(new Event('click'), 'a');
    expect(toastText()).toBe(cw2.HIST_REMOVE_FAILED_MSG);
    expect(box.innerHTML).toBe(before);
  });

  it.each([
    ['removeRecent', 2],
    ['removeHist', 2],
    ['removeRecent', 3],
  ] as const)('%s ignores the click number %i of a multi-click and keeps it off the card', async (fn, n) => {
    const { cw, db } = await home();
    await put(db, 'a');
    const ev = new MouseEvent('click', { detail: n, bubbles: true });
    const stop = vi.spyOn(ev, 'stopPropagation');
    await cw[fn](ev, 'a');
    expect(stop).toHaveBeenCalled();
    expect(await db.idbGetAll('hist')).toHaveLength(1);
  });

  it('the history page remove re-runs the history page', async () => {
    const page = vi.fn();
    vi.doMock('./pages', async (actual) => ({
      ...(await actual<typeof import('./pages')>()),
      pageHistory: page,
    }));
    const { cw, db } = await home();
    vi.doUnmock('./pages');
    await put(db, 'a');
    await cw.removeHist(new Event('click'), 'a');
    expect(page).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe(cw.HIST_REMOVED_MSG);
    expect(await db.idbGetAll('hist')).toEqual([]);
  });
});
