// Backup files gone wrong or made by hand: each is refused with a clear message and changes
// nothing, or restores without harming the pages that show it.
import { writeFile } from 'node:fs/promises';
import { appReady, openApp, seedStore } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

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
const KEPT_WL = {
  k: 'wl_p1',
  v: [{ detailPath: 'kept-title-1', title: 'Kept Title', cover: '', addedAt: 1 }],
};

function pageErrors(page: Page): string[] {
  const errs: string[] = [];
  page.on('pageerror', (e) => errs.push(e.message));
  return errs;
}

async function chooseFile(page: Page, path: string, body: string | Buffer): Promise<void> {
  await writeFile(path, body);
  await page.locator('#setFileInput').setInputFiles(path);
}

async function expectKept(page: Page): Promise<void> {
  await page.goto('/history');
  await appReady(page);
  await expect(page.locator('.hist-title')).toHaveText(['Kept Title']);
  await page.goto('/watchlist');
  await appReady(page);
  await expect(page.locator('#wlGrid .card-title')).toHaveText(['Kept Title']);
}

test('a file whose records cannot become text is refused, and the pages keep working', async ({
  page,
}, info) => {
  const errs = pageErrors(page);
  await openApp(page, '/settings');
  await seedStore(page, 'hist', [KEPT]);
  await seedStore(page, 'meta', [KEPT_WL]);
  await page.goto('/settings');
  await appReady(page);
  const untextable = { toString: 1 };
  const file = {
    data: {
      hist: [
        { ...KEPT, key: 'p1|other-2|0|0', detailPath: 'other-2', title: untextable, ts: 1_800_000_000_000 },
      ],
      meta: [{ k: 'wl_p1', v: [{ detailPath: 'other-2', title: untextable, cover: '', addedAt: 2 }] }],
    },
  };
  await chooseFile(page, info.outputPath('untextable.json'), JSON.stringify(file));
  await expect(page.locator('#setStatus')).toHaveClass(/\berr\b/);
  await expect(page.locator('#setStatus')).toHaveText('This backup file holds records the app cannot read.');
  await expect(page.locator('.set-review')).toHaveCount(0);
  await expectKept(page);
  expect(errs).toEqual([]);
});

test('without a database, merging a backup of thousands of entries finishes and keeps what was there', async ({
  page,
}, info) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  await openApp(page, '/settings');
  // the stores live in local storage here
  await page.evaluate((kept) => localStorage.setItem('lv_idb_hist', JSON.stringify([kept])), KEPT);
  await page.goto('/settings');
  await appReady(page);
  await expect(page.locator('#setStats')).toContainText('1 history entry');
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
