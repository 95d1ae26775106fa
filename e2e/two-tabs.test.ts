// The app open in two tabs of one browser: what one tab writes, the other must neither lose
// nor file under another profile, whatever its own copy in memory still holds.
import { appReady, openApp, seedProfiles } from './app.fixture';
import { type BrowserContext, expect, type Page, test } from './csp.fixture';

// The phone layout: its Me page lists the profiles as tiles.
test.use({ viewport: { width: 390, height: 844 } });

async function tab(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  await openApp(page, path);
  await appReady(page);
  return page;
}

/** The value of one record of the `meta` store, read by the page outside the app. */
async function meta(page: Page, k: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('lorvane', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const rec = await new Promise<{ v?: unknown } | undefined>((res, rej) => {
      const q = db.transaction('meta').objectStore('meta').get(key);
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    db.close();
    return rec?.v ?? null;
  }, k);
}

const listed = async (page: Page, k: string): Promise<string[]> =>
  (((await meta(page, k)) as Array<{ detailPath: string }> | null) ?? []).map((e) => e.detailPath);

/** Distinct detail paths of the page's bookmark buttons. */
const cardPaths = (page: Page): Promise<string[]> =>
  page.evaluate(() => [
    ...new Set(
      [...document.querySelectorAll<HTMLElement>('.card-wl')].map((e) => e.dataset.detailPath ?? ''),
    ),
  ]);

const clickCard = (page: Page, dp: string): Promise<void> =>
  page.evaluate((p) => document.querySelector<HTMLElement>(`.card-wl[data-detail-path="${p}"]`)?.click(), dp);

test('My List edited in two tabs keeps the titles each added, one after the other or at once', async ({
  context,
}) => {
  const a = await tab(context, '/');
  const b = await tab(context, '/');
  const dps = (await cardPaths(a)).slice(0, 6);
  expect(dps).toHaveLength(6);
  // b's copy in memory predates a's add; its own add must not drop it
  await clickCard(a, dps[0]);
  await expect.poll(() => listed(a, 'wl_p1')).toEqual([dps[0]]);
  await clickCard(b, dps[1]);
  await expect.poll(() => listed(a, 'wl_p1')).toEqual([dps[1], dps[0]]);
  for (let i = 2; i < 6; i += 2) await Promise.all([clickCard(a, dps[i]), clickCard(b, dps[i + 1])]);
  await expect.poll(async () => (await listed(a, 'wl_p1')).sort()).toEqual([...dps].sort());
  // a removal in a, whose memory never saw b's adds, removes only that title
  await clickCard(a, dps[0]);
  await expect.poll(async () => (await listed(a, 'wl_p1')).sort()).toEqual(dps.slice(1).sort());
});

test('a profile deleted in one tab while the other uses it: the next start opens a profile that exists and files My List there', async ({
  context,
}) => {
  const a = await tab(context, '/me');
  await seedProfiles(a, [
    { id: 'p1', name: 'Me' },
    { id: 'p2', name: 'Kid' },
  ]);
  await a.reload();
  await appReady(a);
  const b = await tab(context, '/me');
  await a.locator('.me-tile[data-id="p2"]').click();
  await expect(a.locator('#toast')).toHaveText('Switched to Kid');

  // b still shows p1 and deletes p2, the profile a uses and the device last chose
  await b.evaluate(() => {
    void (window as unknown as { deleteProfile: (id: string) => Promise<boolean> }).deleteProfile('p2');
  });
  await b.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(b.locator('#toast')).toHaveText('Profile deleted');

  await a.reload();
  await appReady(a);
  await expect(a.locator('.me-tile[data-id]')).toHaveCount(1);
  await expect(a.locator('.me-tile[data-id="p1"]')).toHaveClass(/me-tile-current/);
  await expect(a.locator('.me-banner .prof-name')).toHaveText('Me');
  expect(await a.evaluate(() => localStorage.getItem('lv_profile'))).toBe('p1');

  await a.goto('/');
  await appReady(a);
  const dp = (await cardPaths(a))[0];
  await clickCard(a, dp);
  await expect(a.locator('#toast')).toHaveText('Added to My List');
  await expect.poll(() => listed(a, 'wl_p1')).toEqual([dp]);
  expect(await listed(a, 'wl_p2')).toEqual([]);
});

test('profiles created in two tabs at the same moment are both kept', async ({ context }) => {
  const a = await tab(context, '/me');
  const b = await tab(context, '/me');
  for (const [page, name] of [
    [a, 'Ada'],
    [b, 'Bea'],
  ] as const) {
    await page.locator('.me-tile-add').click();
    await page.getByRole('dialog').locator('input').fill(name);
  }
  // both confirmations in the same moment
  const create = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLElement>('.dlg-wrap .dlg-btn')?.click());
  await Promise.all([create(a), create(b)]);
  await expect(a.locator('#toast')).toHaveText('Profile created');
  await expect(b.locator('#toast')).toHaveText('Profile created');
  await expect
    .poll(async () =>
      (((await meta(a, 'profiles')) as Array<{ name: string }>) ?? []).map((p) => p.name).sort(),
    )
    .toEqual(['Ada', 'Bea', 'Me']);
  await a.reload();
  await appReady(a);
  await expect(a.locator('.me-tile[data-id]')).toHaveCount(3);
});
