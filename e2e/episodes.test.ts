// Watching a series episode after episode against the real backend and the demo catalogue:
// watched marks and resume points as they are stored while moving on to the next episode.
import { blockOutsideHosts, CATALOGUE_HOSTS } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const BASE = process.env.LORVANE_BASE ?? '';
/** Episodes of six minutes: a tick past the watched mark is certain before the end. */
const SERIES = 'dromek-ferry-9004';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, CATALOGUE_HOSTS);
});

type Stored = { key: string; pos: number; watched: boolean };

function stored(page: Page): Promise<Stored[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('lorvane');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    return new Promise<Stored[]>((res, rej) => {
      const q = db.transaction('hist').objectStore('hist').getAll();
      q.onsuccess = () =>
        res((q.result as Stored[]).map((r) => ({ key: r.key, pos: r.pos, watched: r.watched })));
      q.onerror = () => rej(q.error);
    });
  });
}

const video = (page: Page) => page.locator('#playerBox video');

async function playing(page: Page, past = 0): Promise<void> {
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => (v.duration > 0 ? v.currentTime : -1), null))
    .toBeGreaterThan(past);
}

test('pressing Next during the credits: the next episode is not stored as watched before it is seen', async ({
  page,
}) => {
  await page.goto(`${BASE}/detail/${SERIES}`);
  await page.locator('#epGrid .ep-chip[data-ep="1"]').click();
  await playing(page);
  // The credits: past the watched mark, inside the floating button's last minutes.
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.currentTime = v.duration * 0.95;
  });
  await expect.poll(async () => (await stored(page)).find((r) => r.key.endsWith('|1|1'))?.watched).toBe(true);
  // The next episode's play reply takes a moment, as it does over a real network.
  await page.route(/\/api\/play\?.*&ep=2&/, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.locator('.player-next-float').click();
  await expect(page.locator('#epGrid .ep-chip.active')).toHaveAttribute('data-ep', '2');
  await playing(page, 0.5);
  const ep2 = (await stored(page)).find((r) => r.key.endsWith('|1|2'));
  expect(ep2?.watched).toBe(false);
  expect((await stored(page)).find((r) => r.key.endsWith('|1|1'))?.watched).toBe(true);
  // Reopened, the page offers episode 2 and does not show it watched.
  await page.reload();
  await expect(page.locator('#epGrid .ep-chip.active')).toHaveAttribute('data-ep', '2');
  await expect(page.locator('#epGrid .ep-chip[data-ep="2"]')).not.toHaveClass(/\bwatched\b/);
});
