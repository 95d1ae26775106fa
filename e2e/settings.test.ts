// Settings: back up to a file, lose the data, and bring it back by replace and by merge.
import { readFile } from 'node:fs/promises';
import { appReady, openApp } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

/**
 * Spread into both the history record and the watchlist entry, so one title serves every later
 * text check. Changing the title here changes what the watchlist and history pages are expected to
 * show.
 */
const SERIES = { subjectId: '9002', detailPath: 'quenvin-station-9002', title: 'Quenvin Station' };
/**
 * The key joins profile, path, season and episode, here p1|quenvin-station-9002|1|3, and must
 * agree with the separate fields. The backup test compares this whole object with the exported
 * one, so a field the export adds or drops fails that test.
 */
const HIST = {
  key: `p1|${SERIES.detailPath}|1|3`,
  pid: 'p1',
  ...SERIES,
  cover: '',
  subjectType: 2,
  se: 1,
  ep: 3,
  pos: 300,
  dur: 1500,
  watched: false,
  tot: 8,
  ts: 1_700_000_000_000,
};
/**
 * The whole list is one record in the meta store, with its titles in the array v.
 */
const WL = { k: 'wl_p1', v: [{ ...SERIES, cover: '', addedAt: 1 }] };
/**
 * Shares the key wl_p1 with WL on purpose: a merge that picked one of the two records would lose a
 * title, so both show up only if the arrays inside are joined.
 */
const OTHER_WL = {
  k: 'wl_p1',
  v: [{ detailPath: 'other-title-1', title: 'Other Title', cover: '', addedAt: 2 }],
};

async function ready(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await appReady(page);
}

/** Runs one read-write step on the app's database, as another session would. */
async function db(
  page: Page,
  op: 'clear' | 'seed',
  recs: { hist?: object[]; meta?: object[] } = {},
): Promise<void> {
  // The callback runs inside the page and can't see this file's variables, so op and recs travel
  // as a serialised argument.
  await page.evaluate(
    async ({ op, recs }) => {
      const d = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('lorvane', 1);
        // Fires only when the database doesn't exist at version 1 yet. If the app has already
        // created it, its own stores are used as they are.
        r.onupgradeneeded = () => {
          r.result.createObjectStore('hist', { keyPath: 'key' });
          r.result.createObjectStore('meta', { keyPath: 'k' });
        };
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      await new Promise<void>((res, rej) => {
        const tx = d.transaction(['hist', 'meta'], 'readwrite');
        // Requests in one transaction run in order, so 'clear' with records leaves exactly those
        // records. 'seed' skips only the emptying; both operations write recs.
        if (op === 'clear') {
          tx.objectStore('hist').clear();
          tx.objectStore('meta').clear();
        }
        for (const r of recs.hist ?? []) tx.objectStore('hist').put(r);
        for (const r of recs.meta ?? []) tx.objectStore('meta').put(r);
        // Waits for the commit, not for the single puts, so a page load that follows finds the
        // data stored.
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      d.close();
    },
    { op, recs },
  );
}

/**
 * Needs the settings page open. Callers load it anew first, so the ok status seen here comes from
 * this restore and not from an earlier action.
 */
async function restoreFrom(page: Page, file: string, mode: 'Merge' | 'Replace all'): Promise<void> {
  await page.locator('#setFileInput').setInputFiles(file);
  const review = page.locator('.set-review');
  await expect(review).toBeVisible();
  await review.getByRole('button', { name: mode, exact: true }).click();
  await expect(page.locator('#setStatus')).toHaveClass(/\bok\b/);
  await expect(page.locator('.set-review')).toHaveCount(0);
}

/**
 * Leaves the browser on /history, so a caller must open /settings again before the next restore.
 * Watchlist titles are checked by count and presence, not by order.
 */
async function expectDataBack(page: Page, watchlistTitles: string[]): Promise<void> {
  await ready(page, '/watchlist');
  const titles = page.locator('#wlGrid .card-title');
  await expect(titles).toHaveCount(watchlistTitles.length);
  for (const t of watchlistTitles) await expect(page.locator('#wlGrid')).toContainText(t);
  await ready(page, '/history');
  // An array makes the match cover the full list: a second history row, such as a duplicate after
  // a merge, fails.
  await expect(page.locator('.hist-title')).toHaveText([SERIES.title]);
}

test('a backup file brings the watchlist and history back, by replace and by merge', async ({
  page,
}, info) => {
  await openApp(page, '/settings');
  await db(page, 'seed', { hist: [HIST], meta: [WL] });
  // The records were written behind the open page's back, so the page is loaded again before its
  // counts are read.
  await ready(page, '/settings');
  await expect(page.locator('#setStats')).toContainText('1 history entry');
  await expect(page.locator('#setStats')).toContainText('1 in My List');

  // Listening starts before the click; awaited one after the other, the download event could pass
  // unnoticed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Create backup' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^lorvane-backup-\d{8}-\d{4}\.json$/);
  const file = info.outputPath('backup.json');
  await download.saveAs(file);
  await expect(page.locator('#setStatus')).toHaveText(/^Backup saved: /);
  const saved = JSON.parse(await readFile(file, 'utf8'));
  expect(saved.data.hist).toEqual([HIST]);

  // Everything gone: the pages are empty.
  await db(page, 'clear');
  await ready(page, '/settings');
  await expect(page.locator('#setStats')).toContainText('0 history entries');
  await restoreFrom(page, file, 'Replace all');
  await expect(page.locator('#setStatus')).toHaveText(/^Replaced: \d+ records? written\.$/);
  await expect(page.locator('#setStats')).toContainText('1 history entry');
  await expectDataBack(page, [SERIES.title]);

  // Merge keeps what is there now and adds the file's entries.
  await db(page, 'clear', { meta: [OTHER_WL] });
  await ready(page, '/settings');
  await restoreFrom(page, file, 'Merge');
  await expectDataBack(page, ['Other Title', SERIES.title]);

  // Merging the same file again skips the history it already has.
  await ready(page, '/settings');
  await restoreFrom(page, file, 'Merge');
  await expect(page.locator('#setStatus')).toHaveText(/, 1 older copy skipped\.$/);
});

test('a broken file is refused and nothing stored is lost', async ({ page }, info) => {
  await openApp(page, '/settings');
  await db(page, 'seed', { hist: [HIST], meta: [WL] });
  await ready(page, '/settings');
  const bad = info.outputPath('broken.json');
  const { writeFile } = await import('node:fs/promises');
  // The text breaks off after "data":, so parsing it must fail.
  await writeFile(bad, '{"app":"lorvane","data":');
  await page.locator('#setFileInput').setInputFiles(bad);
  await expect(page.locator('#setStatus')).toHaveClass(/\berr\b/);
  await expect(page.locator('#setStatus')).toContainText('not JSON');
  // Meaningful only after the error status has appeared; asked earlier, it would pass before the
  // file was even read.
  await expect(page.locator('.set-review')).toHaveCount(0);
  await expect(page.locator('#setStats')).toContainText('1 history entry');
});

test('without an updater object the update card says so', async ({ page }) => {
  await openApp(page, '/settings');
  await page.evaluate(() => {
    delete (window as { Updater?: unknown }).Updater;
  });
  await page.getByRole('button', { name: 'Check for updates' }).click();
  await expect(page.locator('#setUpdatePanel')).toHaveText(
    'The update checker is not available in this app.',
  );
  await expect(page.getByRole('button', { name: 'Check for updates' })).toBeEnabled();
});

test('each choice of the restore review, made from the keyboard, leaves the focus on the restore button', async ({
  page,
}, info) => {
  await openApp(page, '/settings');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Create backup' }).click(),
  ]);
  const file = info.outputPath('backup.json');
  await download.saveAs(file);
  const restore = page.getByRole('button', { name: 'Restore from file' });
  for (const choice of ['Merge', 'Cancel', 'Replace all']) {
    await page.locator('#setFileInput').setInputFiles(file);
    const review = page.locator('.set-review');
    const button = review.getByRole('button', { name: choice, exact: true });
    // Focus plus Enter takes the keyboard path. The focused button goes away with the review, so
    // the page has to place the focus itself.
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(review).toHaveCount(0);
    await expect(restore, `after ${choice}`).toBeFocused();
  }
});
