// Backup files gone wrong or made by hand: each is refused with a clear message and changes
// nothing, or restores without harming the pages that show it.
import { readFile, writeFile } from 'node:fs/promises';
import { appReady, openApp, seedStore } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

/**
 * The key joins profile, title path, season and episode fields with bars: `p1`, `kept-title-1`, 0
 * and 0. The tests spread this record and change the key along with the fields they vary.
 */
const KEPT = {
  key: 'p1|kept-title-1|0|0',
  pid: 'p1',
  subjectId: '1',
  detailPath: 'kept-title-1',
  title: 'Kept Title',
  cover: '',
  subjectType: 1,
  se: 0,
  ep: 0,
  pos: 30,
  dur: 600,
  watched: false,
  tot: 0,
  ts: 1_700_000_000_000,
};
/**
 * A watchlist is one record whose key is `wl_` followed by the profile id, so writing `wl_p1`
 * again replaces the whole list.
 */
const KEPT_WL = {
  k: 'wl_p1',
  v: [{ detailPath: 'kept-title-1', title: 'Kept Title', cover: '', addedAt: 1 }],
};

/**
 * The array keeps filling across navigations of the same page, so it can be checked once at the
 * end.
 */
function pageErrors(page: Page): string[] {
  const errs: string[] = [];
  page.on('pageerror', (e) => errs.push(e.message));
  return errs;
}

/**
 * A string is written as UTF-8 and a buffer byte for byte, which lets the encoding cases supply
 * their own byte order marks.
 */
async function chooseFile(page: Page, path: string, body: string | Buffer): Promise<void> {
  await writeFile(path, body);
  await page.locator('#setFileInput').setInputFiles(path);
}

/**
 * The one-element lists demand exactly one title on each page, so an extra record fails as much as
 * a lost one. The page is left on the watchlist.
 */
async function expectKept(page: Page): Promise<void> {
  await page.goto('/history');
  await appReady(page);
  await expect(page.locator('.hist-title')).toHaveText(['Kept Title']);
  await page.goto('/watchlist');
  await appReady(page);
  await expect(page.locator('#wlGrid .card-title')).toHaveText(['Kept Title']);
}

// A title that cannot become text.
const UNREADABLE: Array<[string, unknown, string]> = [
  ['a title that cannot become text', { toString: 1 }, 'other-2'],
];
// `{ toString: 1 }` survives JSON, but turning it into text throws a TypeError: `toString` is not
// callable and the inherited `valueOf` gives back an object.
for (const [what, title, detailPath] of UNREADABLE) {
  test(`a file with ${what} is refused, and the pages keep working`, async ({ page }, info) => {
    const errs = pageErrors(page);
    // The app has to run first, because `seedStore` opens the database without creating any
    // stores. The second visit below makes the app read the seeded records.
    await openApp(page, '/settings');
    await seedStore(page, 'hist', [KEPT]);
    await seedStore(page, 'meta', [KEPT_WL]);
    await page.goto('/settings');
    await appReady(page);
    // The watchlist record reuses the key `wl_p1`, so importing even a part of this file would
    // overwrite the kept list.
    const file = {
      data: {
        hist: [{ ...KEPT, key: 'p1|other-2|0|0', detailPath, title, ts: 1_800_000_000_000 }],
        meta: [{ k: 'wl_p1', v: [{ detailPath, title, cover: '', addedAt: 2 }] }],
      },
    };
    await chooseFile(page, info.outputPath('unreadable.json'), JSON.stringify(file));
    await expect(page.locator('#setStatus')).toHaveClass(/\berr\b/);
    await expect(page.locator('#setStatus')).toHaveText(
      'This backup file holds records the app cannot read.',
    );
    // The refusal comes before the choice between merging and replacing is offered.
    await expect(page.locator('.set-review')).toHaveCount(0);
    await expectKept(page);
    expect(errs).toEqual([]);
  });
}

test('without a database, merging a backup of thousands of entries finishes and keeps what was there', async ({
  page,
}, info) => {
  // An init script runs on each load, so the database stays hidden after the second visit too.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  await openApp(page, '/settings');
  // the stores live in local storage here
  await page.evaluate((kept) => localStorage.setItem('lv_idb_hist', JSON.stringify([kept])), KEPT);
  await page.goto('/settings');
  await appReady(page);
  await expect(page.locator('#setStats')).toContainText('1 history entry');
  // The 8000 keys differ from each other and from the kept one, so the merge writes 8000 records
  // and the total becomes 8001.
  const hist = Array.from({ length: 8000 }, (_, i) => ({
    ...KEPT,
    key: `p1|title-${i}|1|1`,
    detailPath: `title-${i}`,
    title: `Title ${i}`,
    ts: KEPT.ts + i + 1,
  }));
  await chooseFile(page, info.outputPath('many.json'), JSON.stringify({ data: { hist, meta: [] } }));
  await page.locator('.set-review').getByRole('button', { name: 'Merge', exact: true }).click();
  await expect(page.locator('#setStatus')).toHaveText('Merged: 8000 records written.');
  await expect(page.locator('#setStats')).toContainText('8001 history entries');
});

/**
 * Waiting for the download begins together with the click, so its event cannot be missed. The
 * saved file stays at `path` and can be restored from there.
 */
async function makeBackup(page: Page, path: string): Promise<{ data: Record<string, unknown> }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Create backup' }).click(),
  ]);
  await download.saveAs(path);
  return JSON.parse(await readFile(path, 'utf8'));
}

test('a backup restored on a fresh device and backed up again gives the same data', async ({
  page,
}, info) => {
  await openApp(page, '/settings');
  // Three records here and two history entries below make the five reported after the restore. The
  // names use accents, surrogate pairs and joined emoji, which have to come back unchanged.
  await seedStore(page, 'meta', [
    {
      k: 'profiles',
      v: [
        { id: 'p1', name: 'Mé 😀' },
        { id: 'pkid', name: '👨‍👩‍👧 Kids' },
        { id: 'p3', name: 'Zoë' },
      ],
    },
    KEPT_WL,
    { k: 'wl_pkid', v: [{ detailPath: 'b-2', title: 'B ✨', cover: '', addedAt: 6 }] },
  ]);
  await seedStore(page, 'hist', [
    { ...KEPT, watched: true },
    {
      ...KEPT,
      key: 'pkid|b-2|1|2',
      pid: 'pkid',
      detailPath: 'b-2',
      title: 'B ✨',
      se: 1,
      ep: 2,
      ts: KEPT.ts + 1,
    },
  ]);
  // These settings live in local storage, outside the seeded stores. Once it is cleared below, the
  // adult switch and the active profile can only come back from the file.
  await page.evaluate(() => {
    localStorage.setItem('lv_adult', '1');
    localStorage.setItem('lv_profile', 'pkid');
    localStorage.setItem('lv_player_volume', '0.4');
  });
  await page.goto('/settings');
  await appReady(page);
  const first = await makeBackup(page, info.outputPath('first.json'));

  // A blocked deletion also resolves. The app's open connection may hold it up, and the navigation
  // that follows closes that connection and lets it finish.
  await page.evaluate(async () => {
    localStorage.clear();
    await new Promise<void>((done) => {
      const r = indexedDB.deleteDatabase('lorvane');
      r.onsuccess = r.onerror = r.onblocked = () => done();
    });
  });
  await page.goto('/settings');
  await appReady(page);
  await page.locator('#setFileInput').setInputFiles(info.outputPath('first.json'));
  await page.locator('.set-review').getByRole('button', { name: 'Replace all', exact: true }).click();
  await expect(page.locator('#setStatus')).toHaveText('Replaced: 5 records written.');
  // Only `data` is compared; the file's other fields are left out.
  expect((await makeBackup(page, info.outputPath('second.json'))).data).toEqual(first.data);

  // The third backup follows a reload, so it shows that the restored state was really stored and
  // did not just live in the page's memory.
  await page.reload();
  await appReady(page);
  await expect(page.locator('.set-adult input[type=checkbox]')).toBeChecked();
  await expect(page.locator('#setActiveProfile')).toHaveText('👨‍👩‍👧 Kids');
  expect((await makeBackup(page, info.outputPath('third.json'))).data).toEqual(first.data);
});

test('broken, foreign, empty, encoded and oversized files: a clear answer each, nothing changed', async ({
  page,
}, info) => {
  await openApp(page, '/settings');
  await seedStore(page, 'hist', [KEPT]);
  await seedStore(page, 'meta', [KEPT_WL]);
  await page.goto('/settings');
  await appReady(page);
  // One valid history record, from which the cases are cut, padded or re-encoded. The `ë` makes
  // the encoding matter.
  const good = JSON.stringify({ data: { hist: [{ ...KEPT, key: 'p1|z|0|0', title: 'Zoë' }], meta: [] } });
  const utf16 = (s: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(s, 'utf16le')]);
  // A null in the third place means the file must be accepted. The oversized case stays valid
  // JSON: a pad of 52,428,800 characters goes in front of `data`, so size is the only reason to
  // refuse it.
  const cases: Array<[string, string | Buffer, string | null]> = [
    ['truncated', good.slice(0, good.length / 2), 'it is not JSON text'],
    ['another app', JSON.stringify({ name: 'notes', items: [1, 2] }), 'holds no backup data'],
    ['empty', '', 'it is not JSON text'],
    ['null', 'null', 'does not hold a backup'],
    ['50 MB', good.replace('{"data"', `{"pad":"${'x'.repeat(50 * 1024 * 1024)}","data"`), 'too large'],
    ['UTF-8 with a BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(good)]), null],
    ['UTF-16 with a BOM', utf16(good), null],
  ];
  const status = page.locator('#setStatus');
  for (const [name, body, error] of cases) {
    // Files are named by position, found through the case's name, so the names must be unique.
    await chooseFile(page, info.outputPath(`case-${cases.findIndex((c) => c[0] === name)}.json`), body);
    // While a file is being read the status begins with "Reading", so the outcome is checked only
    // after that text has gone.
    await expect(status, name).not.toHaveText(/^Reading /);
    if (error) {
      await expect(status, name).toHaveClass(/\berr\b/);
      await expect(status, name).toContainText(error);
      await expect(page.locator('.set-review'), name).toHaveCount(0);
    } else {
      // The label and its count sit next to each other without a space, hence "entries1".
      await expect(page.locator('.set-review'), name).toContainText('History entries1');
      // Cancelling keeps the accepted files from being written, which the final check of the kept
      // records relies on.
      await page.locator('.set-review').getByRole('button', { name: 'Cancel', exact: true }).click();
    }
  }
  await expectKept(page);
});

test('records that came in with half a surrogate pair (a server reply, an old install) still show', async ({
  page,
}) => {
  const errs = pageErrors(page);
  await openApp(page, '/settings');
  // Seeding the store directly skips the import checks. Half a pair is legal in a JavaScript
  // string, but `encodeURIComponent` throws on it, so building a link or image address from such a
  // record can fail.
  await seedStore(page, 'hist', [
    { ...KEPT, key: 'p1|cut-\ud83c|0|0', detailPath: 'cut-\ud83c', cover: 'https://img.example/c\udc00.jpg' },
  ]);
  await seedStore(page, 'meta', [
    {
      k: 'wl_p1',
      v: [{ detailPath: 'cut-\ud83c', title: 'Kept Title', cover: 'https://img.example/\ud800', addedAt: 1 }],
    },
  ]);
  await expectKept(page);
  // `expectKept` ended on the watchlist, so the history page is opened again to see that its card
  // is really visible.
  await page.goto('/history');
  await appReady(page);
  await expect(page.locator('.hist-card').first()).toBeVisible();
  expect(errs).toEqual([]);
});
