// Each profile's history and My List stay with it when the profile changes while the player
// plays, a save is on its way, a bookmark is being stored or a title is being removed.
import {
  blockOutsideHosts,
  openPlaying,
  seedHist,
  seedProfiles,
  seedStore,
  settled,
  storedHist,
} from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const LONG = 'dromek-ferry-9004';
const VIDEO = '#playerBox video';
const KID = 'pkid';

type Rec = { key: string; pid: string; pos: number; detailPath: string };
/**
 * Functions the app puts on window. Calling them directly lets a test start several in one task,
 * in an exact order that separate clicks could not guarantee.
 */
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
  // Local storage and IndexedDB belong to an origin, so a page of the app has to be open before
  // anything is seeded.
  await page.goto('/');
  await settled(page);
  await seedProfiles(page, [
    { id: 'p1', name: 'Me' },
    { id: KID, name: 'Kid' },
  ]);
  await page.evaluate((kid) => localStorage.setItem(`lv_hist_imported_${kid}`, '1'), KID);
}

/**
 * Reads a profile's list straight from the database, not from what the page shows. A missing
 * record and an empty list both come back as an empty array.
 */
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
    // The helper is polled and so opens a connection on each call; closing it keeps them from
    // piling up and from holding up a later upgrade or deletion of the database.
    db.close();
    return (rec?.v ?? []).map((e) => e.detailPath);
  }, `wl_${pid}`);
}

/**
 * Gives each record of one title as key and position, for example p1|dromek-ferry-9004|1|1@45. The
 * key starts with the profile id, so a record saved under the wrong profile shows at once, and
 * sorting makes the store's order irrelevant.
 */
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
      // A different position for each case, so the expected record names the save that was meant.
      const at = when === 'before' ? 45 : 30;
      await page.$eval(
        VIDEO,
        async (v, [t, kid, order]) => {
          const el = v as HTMLVideoElement;
          // Pausing first keeps the position from moving on between the assignment and the save.
          el.pause();
          el.currentTime = Number(t);
          const w = window as unknown as Win;
          if (order === 'before') {
            // The event is sent by hand because the browser's own would come in a later task.
            // Nothing is awaited between it and the switch, so the save has only been started when
            // the profile changes.
            el.dispatchEvent(new Event('timeupdate'));
            await w.switchProfile(String(kid));
          } else {
            // The call runs up to its first wait and hands back a promise. The event then arrives
            // while the switch is still under way, and only after that is the switch awaited.
            const done = w.switchProfile(String(kid));
            el.dispatchEvent(new Event('timeupdate'));
            await done;
          }
        },
        [at, KID, when] as const,
      );
      await expect(page.locator('#toast')).toContainText('Switched to Kid');
      // Comparing the whole array also rules out a second copy of the record under the other
      // profile.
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
    // Both toggles and the switch start in one task. The toggles return nothing to wait for, so
    // the second bookmark can still be pending when the profile changes.
    w.toggleWatchlistByCard(btns[0]);
    w.toggleWatchlistByCard(btns[1]);
    await w.switchProfile(kid);
  }, KID);
  await expect(page.locator('#toast')).toContainText('Switched to Kid');
  // The later bookmark comes first in the stored list. Polling is needed because the writes may
  // finish after the toast appears.
  await expect.poll(() => storedList(page, 'p1')).toEqual([second, first]);
  expect(await storedList(page, KID)).toEqual([]);
  // After the switch the page shows Kid's state, where this title is not bookmarked. The same
  // title may appear on several cards, so the first is taken.
  await expect(page.locator(`.card-wl[data-detail-path="${second}"]`).first()).not.toHaveClass(/\bactive\b/);
});

test('removing a title from History, then switching at once, leaves the other profile its record', async ({
  page,
}) => {
  await twoProfiles(page);
  const rec = (pid: string, pos: number) => ({
    ...hrec(pid, LONG, pos),
    subjectId: '9004',
    title: 'Dromek Ferry',
  });
  // Both profiles hold the same title at different positions, 100 and 200, so removing by title
  // alone would take the wrong record too.
  await seedHist(page, [rec('p1', 100), rec(KID, 200)]);
  await page.goto('/history');
  await settled(page);
  await expect(page.locator('#histGrid .hist-card')).toHaveCount(1);
  await page.evaluate(
    async ([dp, kid]) => {
      const w = window as unknown as Win;
      // The removal is started but not awaited until the switch is done, so its later steps run
      // while the profile is changing. They must still act on p1.
      const done = w.removeHist(new Event('click'), dp);
      await w.switchProfile(kid);
      await done;
    },
    [LONG, KID],
  );
  await expect(page.locator('#toast')).toBeVisible();
  await expect.poll(() => byProfile(page, LONG)).toEqual([`${KID}|${LONG}|1|1@200`]);
  // One card again, but now it stands for Kid's record, since p1 has none left.
  await expect(page.locator('#histGrid .hist-card')).toHaveCount(1);
});

/**
 * Builds a history record whose title is simply its path. It is a constant declared below a test
 * that uses it, which works because test bodies run after the whole module has loaded.
 */
const hrec = (pid: string, dp: string, pos: number) => ({
  key: `${pid}|${dp}|1|1`,
  pid,
  subjectId: '1',
  detailPath: dp,
  title: dp,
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

const wlEntry = (dp: string) => ({ detailPath: dp, title: dp, cover: '', addedAt: 1 });

test('the server history is imported once, into the profile in use at the first start', async ({ page }) => {
  const imports: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/history/import')) imports.push(r.url());
  });
  await twoProfiles(page);
  // Clears the mark that p1 has already imported and sets a device token. Both must be in place
  // before the reload, since the import happens at the start of the page.
  await page.evaluate(() => {
    localStorage.removeItem('lv_hist_imported_p1');
    localStorage.setItem('lv_device_token', 'dev-1');
  });
  await page.reload();
  await settled(page);
  expect(imports).toHaveLength(1);
  const pids = async () => [...new Set((await storedHist<Rec>(page)).map((r) => r.pid))];
  expect(await pids()).toEqual(['p1']);
  const count = (await storedHist<Rec>(page)).length;
  // Starts the page once as Kid and then once more as p1. Neither start may ask for the import
  // again, and the number of records must stay as it was.
  await page.evaluate((kid) => (window as unknown as Win).switchProfile(kid), KID);
  await page.reload();
  await settled(page);
  await page.evaluate(() => (window as unknown as Win).switchProfile('p1'));
  await page.reload();
  await settled(page);
  expect(imports).toHaveLength(1);
  expect(await pids()).toEqual(['p1']);
  expect((await storedHist<Rec>(page)).length).toBe(count);
});

test('two tabs on two profiles each keep their own history and My List', async ({ page, context }) => {
  await twoProfiles(page);
  // The first tab plays on the first profile; a start in the other tab would follow the
  // stored choice, so the second tab switches only once the first one is under way.
  await openPlaying(page, `/detail/${LONG}`);
  // A page from the same context shares storage with the first tab but keeps its own memory. It is
  // also not covered by the setup before each test, so outside hosts are blocked for it
  // separately.
  const other = await context.newPage();
  await blockOutsideHosts(other);
  await other.goto('/');
  await settled(other);
  await other.evaluate((kid) => (window as unknown as Win).switchProfile(kid), KID);
  await expect(other.locator('#toast')).toContainText('Switched to Kid');
  // The first tab still works for the first profile.
  const dp = (await page.locator('.btn-wl').getAttribute('data-dp')) ?? '';
  await page.locator('.btn-wl').click();
  await expect(page.locator('#toast')).toHaveText('Added to My List');
  // The two lists are compared whole below, so a title saved into the other tab's profile would
  // show up in either one.
  const card = other.locator('.card-wl').nth(1);
  const kidDp = (await card.getAttribute('data-detail-path')) ?? '';
  await card.click();
  await expect(other.locator('#toast')).toHaveText('Added to My List');
  expect(await storedList(page, 'p1')).toEqual([dp]);
  expect(await storedList(page, KID)).toEqual([kidDp]);
  // Forces a save in the first tab after the second has changed the stored profile. The record
  // must still carry p1, at position 60.
  await page.$eval(VIDEO, (v) => {
    const el = v as HTMLVideoElement;
    el.pause();
    el.currentTime = 60;
    el.dispatchEvent(new Event('timeupdate'));
  });
  await expect.poll(() => byProfile(page, LONG)).toEqual([`p1|${LONG}|1|1@60`]);
  await other.close();
});

test('a restore with several profiles keeps each one its data; the profile in use stays', async ({
  page,
}, info) => {
  await twoProfiles(page);
  await seedHist(page, [hrec('p1', 'mine-1', 100), hrec(KID, 'kid-1', 200)]);
  await seedStore(page, 'meta', [
    { k: 'wl_p1', v: [wlEntry('wl-mine')] },
    { k: `wl_${KID}`, v: [wlEntry('wl-kid')] },
  ]);
  await page.goto('/settings');
  await settled(page);
  // The wait for the download is set up before the click, because an event fired earlier would be
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Create backup' }).click(),
  ]);
  const file = info.outputPath('backup.json');
  await download.saveAs(file);

  // Meanwhile a third profile exists and is in use, with data of its own.
  await seedStore(page, 'meta', [
    {
      k: 'profiles',
      v: [
        { id: 'p1', name: 'Me' },
        { id: KID, name: 'Kid' },
        { id: 'pgran', name: 'Gran' },
      ],
    },
    { k: 'wl_pgran', v: [wlEntry('wl-gran')] },
  ]);
  // Neither record is in the backup. A merge must keep both, while a replace must drop mine-2 as
  // well as Gran's history, even though p1 itself is restored.
  await seedHist(page, [hrec('pgran', 'gran-1', 300), hrec('p1', 'mine-2', 400)]);
  await page.evaluate(() => (window as unknown as Win).switchProfile('pgran'));
  await expect(page.locator('#toast')).toContainText('Switched to Gran');
  const keys = async () => (await storedHist<Rec>(page)).map((r) => `${r.pid}:${r.detailPath}`).sort();

  // The order matters: the replace starts from what the merge left. Run the other way round,
  // Gran's data and mine-2 would be gone before the merge could show that it keeps them.
  for (const mode of ['Merge', 'Replace all'] as const) {
    await page.goto('/settings');
    await settled(page);
    await page.locator('#setFileInput').setInputFiles(file);
    // Exact matching keeps the name from also matching a button whose longer label contains it.
    await page.locator('.set-review').getByRole('button', { name: mode, exact: true }).click();
    await expect(page.locator('#setStatus')).toHaveClass(/\bok\b/);
    // The page's own profile entries are not rebuilt after a restore: a new start shows them.
    const active = async () => {
      // Reads the name only after a fresh start, so it reflects what was stored and not what the
      // open page still holds.
      await page.reload();
      await settled(page);
      return page.locator('.set-profile.active .set-prof-name').textContent();
    };
    if (mode === 'Merge') {
      expect(await keys()).toEqual(['p1:mine-1', 'p1:mine-2', 'pgran:gran-1', `${KID}:kid-1`]);
      expect(await storedList(page, 'pgran')).toEqual(['wl-gran']);
      // Gran is still listed and still in use.
      expect(await active()).toBe('Gran');
    } else {
      expect(await keys()).toEqual(['p1:mine-1', `${KID}:kid-1`]);
      expect(await storedList(page, 'pgran')).toEqual([]);
      // Gran is gone with the replace: the first restored profile is in use.
      expect(await active()).toBe('Me');
    }
    // Holds after both modes, as the backup and the store have the same entry: a merge must not
    // list it twice.
    expect(await storedList(page, 'p1')).toEqual(['wl-mine']);
    expect(await storedList(page, KID)).toEqual(['wl-kid']);
  }
  // The loop ended with the replace, so p1 is in use and these pages must show its restored data
  // and nothing of Kid's or Gran's.
  await page.goto('/watchlist');
  await settled(page);
  await expect(page.locator('#wlGrid .card-title')).toHaveText(['wl-mine']);
  await page.goto('/history');
  await settled(page);
  await expect(page.locator('.hist-title')).toHaveText(['mine-1']);
});

test('deleting a profile removes its history only; the others keep theirs and their lists', async ({
  page,
}) => {
  await twoProfiles(page);
  // Kid gets two records, so a deletion that stops after the first would be noticed.
  await seedHist(page, [hrec('p1', 'mine-1', 100), hrec(KID, 'kid-1', 200), hrec(KID, 'kid-2', 250)]);
  await seedStore(page, 'meta', [
    { k: 'wl_p1', v: [wlEntry('wl-mine')] },
    { k: `wl_${KID}`, v: [wlEntry('wl-kid')] },
  ]);
  await page.goto('/settings');
  await settled(page);
  // The row is found by profile id, and the deletion still has to be confirmed in a dialog. The
  // profile in use is p1, so no switch is involved.
  await page.locator(`.set-profile[data-id="${KID}"] .set-btn.danger`).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('#toast')).toHaveText('Profile deleted');
  expect((await storedHist<Rec>(page)).map((r) => r.key)).toEqual(['p1|mine-1|1|1']);
  expect(await storedList(page, 'p1')).toEqual(['wl-mine']);
  // Its list record stays, as backups carry it.
  expect(await storedList(page, KID)).toEqual(['wl-kid']);
  // The import mark goes with the profile; getItem returns null for a key that does not exist.
  expect(await page.evaluate((k) => localStorage.getItem(`lv_hist_imported_${k}`), KID)).toBeNull();
});
