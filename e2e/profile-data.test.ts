// Each profile's history and My List stay with it when the profile changes while the player
// plays, a save is on its way, a bookmark is being stored or a title is being removed.
import { blockOutsideHosts, openPlaying, seedHist, settled, storedHist } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const LONG = 'dromek-ferry-9004';
const VIDEO = '#playerBox video';
const KID = 'pkid';

type Rec = { key: string; pid: string; pos: number; detailPath: string };
type Win = {
  switchProfile: (id: string) => Promise<void>;
  toggleWatchlistByCard: (btn: Element) => void;
  removeHist: (ev: Event, dp: string) => Promise<void>;
};

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

/** Two profiles, the first one in use; the second never imports. */
async function twoProfiles(page: Page): Promise<void> {
  await page.goto('/');
  await settled(page);
  await page.evaluate(async (kid) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('lorvane', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    await new Promise<void>((res, rej) => {
      const tx = db.transaction('meta', 'readwrite');
      tx.objectStore('meta').put({
        k: 'profiles',
        v: [
          { id: 'p1', name: 'Me' },
          { id: kid, name: 'Kid' },
        ],
      });
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
    });
    db.close();
    localStorage.setItem(`lv_hist_imported_${kid}`, '1');
  }, KID);
}

async function storedList(page: Page, pid: string): Promise<string[]> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('lorvane', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const rec = await new Promise<{ v?: { detailPath: string }[] } | undefined>((res, rej) => {
      const q = db.transaction('meta').objectStore('meta').get(k);
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    db.close();
    return (rec?.v ?? []).map((e) => e.detailPath);
  }, `wl_${pid}`);
}

const byProfile = async (page: Page, dp: string) =>
  (await storedHist<Rec>(page))
    .filter((r) => r.detailPath === dp)
    .map((r) => `${r.key}@${r.pos}`)
    .sort();

test.describe('a switch while the player plays', () => {
  // when: whether the save point is reached just before the switch (its store write still on the
  // way) or while the switch is loading the new profile's data, before the page is redrawn.
  for (const when of ['before', 'during'] as const) {
    test(`a save ${when} the switch stays with the profile that was watching`, async ({ page }) => {
      await twoProfiles(page);
      await openPlaying(page, `/detail/${LONG}`);
      const at = when === 'before' ? 45 : 30;
      await page.$eval(
        VIDEO,
        async (v, [t, kid, order]) => {
          const el = v as HTMLVideoElement;
          el.pause();
          el.currentTime = Number(t);
          const w = window as unknown as Win;
          if (order === 'before') {
            el.dispatchEvent(new Event('timeupdate'));
            await w.switchProfile(String(kid));
          } else {
            const done = w.switchProfile(String(kid));
            el.dispatchEvent(new Event('timeupdate'));
            await done;
          }
        },
        [at, KID, when] as const,
      );
      await expect(page.locator('#toast')).toContainText('Switched to Kid');
      await expect.poll(() => byProfile(page, LONG)).toEqual([`p1|${LONG}|1|1@${at}`]);
    });
  }
});

test('a bookmark waiting for the one before it goes to the profile it was made on', async ({ page }) => {
  await twoProfiles(page);
  const cards = page.locator('.card-wl');
  const first = (await cards.nth(0).getAttribute('data-detail-path')) ?? '';
  const second = (await cards.nth(1).getAttribute('data-detail-path')) ?? '';
  await page.evaluate(async (kid) => {
    const w = window as unknown as Win;
    const btns = document.querySelectorAll('.card-wl');
    w.toggleWatchlistByCard(btns[0]);
    w.toggleWatchlistByCard(btns[1]);
    await w.switchProfile(kid);
  }, KID);
  await expect(page.locator('#toast')).toContainText('Switched to Kid');
  await expect.poll(() => storedList(page, 'p1')).toEqual([second, first]);
  expect(await storedList(page, KID)).toEqual([]);
  await expect(page.locator(`.card-wl[data-detail-path="${second}"]`).first()).not.toHaveClass(/\bactive\b/);
});

test('removing a title from History, then switching at once, leaves the other profile its record', async ({
  page,
}) => {
  await twoProfiles(page);
  const rec = (pid: string, pos: number) => ({
    key: `${pid}|${LONG}|1|1`,
    pid,
    subjectId: '9004',
    detailPath: LONG,
    title: 'Dromek Ferry',
    cover: '',
    subjectType: 2,
    se: 1,
    ep: 1,
    pos,
    dur: 360,
    watched: false,
    tot: 3,
    ts: Date.now(),
  });
  await seedHist(page, [rec('p1', 100), rec(KID, 200)]);
  await page.goto('/history');
  await settled(page);
  await expect(page.locator('#histGrid .hist-card')).toHaveCount(1);
  await page.evaluate(
    async ([dp, kid]) => {
      const w = window as unknown as Win;
      const done = w.removeHist(new Event('click'), dp);
      await w.switchProfile(kid);
      await done;
    },
    [LONG, KID],
  );
  await expect(page.locator('#toast')).toBeVisible();
  await expect.poll(() => byProfile(page, LONG)).toEqual([`${KID}|${LONG}|1|1@200`]);
  await expect(page.locator('#histGrid .hist-card')).toHaveCount(1);
});
