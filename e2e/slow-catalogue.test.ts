// The app on a slow catalogue: replies that come late, after the viewer has moved on.
import { blockOutsideHosts, CATALOGUE_HOSTS } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const BASE = process.env.LORVANE_BASE ?? '';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, CATALOGUE_HOSTS);
});

/** Holds every catalogue fetch whose path matches until `release` is called. */
async function holdReplies(page: Page, path: RegExp): Promise<{ release(): void; held(): number }> {
  const waiting: Array<() => void> = [];
  let open = false;
  await page.route(
    (u) => u.pathname.startsWith('/api/') && path.test(u.pathname),
    async (route) => {
      if (!open) await new Promise<void>((r) => waiting.push(r));
      await route.continue();
    },
  );
  return {
    release() {
      open = true;
      for (const r of waiting.splice(0)) r();
    },
    held: () => waiting.length,
  };
}

test.describe('home left while parts of it still load', () => {
  for (const part of [
    { name: 'top ten', path: /^\/api\/top-ten$/, box: '#homeTop10', filled: '#homeTop10 .tcard' },
    { name: 'trending', path: /^\/api\/trending$/, box: '#homeTrending', filled: '#homeTrending .card' },
  ]) {
    test(`the ${part.name} answered while away is shown on return, not placeholders for good`, async ({
      page,
    }) => {
      const hold = await holdReplies(page, part.path);
      await page.goto(`${BASE}/`);
      await expect(page.locator('#banner')).toBeVisible();
      await expect(page.locator('#homeRowsSlot')).toHaveCount(0);
      await expect(page.locator(`${part.box} .skeleton-card`).first()).toBeAttached();
      await page.evaluate(() => (window as unknown as { go(p: string): void }).go('/movies'));
      await expect(page.locator('#listGrid .card').first()).toBeVisible();
      // the reply lands while the viewer is on another page
      hold.release();
      await page.waitForTimeout(500);
      await page.goBack();
      await expect(page.locator('#banner')).toBeVisible();
      await expect(page.locator(part.filled).first()).toBeVisible({ timeout: 5_000 });
      await expect(page.locator(`${part.box} .skeleton-card`)).toHaveCount(0);
    });
  }
});

test.describe('late top ten', () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${size.width} px its placeholders hold the room the tiles take, so nothing below moves`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      const hold = await holdReplies(page, /^\/api\/top-ten$/);
      await page.goto(`${BASE}/`);
      await expect(page.locator('#homeRowsSlot')).toHaveCount(0);
      await expect(page.locator('#homeTop10 .skeleton-card').first()).toBeAttached();
      const rowHeight = () =>
        page.evaluate(() => document.getElementById('homeTop10')?.getBoundingClientRect().height ?? 0);
      const before = await rowHeight();
      hold.release();
      await expect(page.locator('#homeTop10 .tcard').first()).toBeVisible();
      expect(Math.abs((await rowHeight()) - before)).toBeLessThanOrEqual(4);
    });
  }
});
