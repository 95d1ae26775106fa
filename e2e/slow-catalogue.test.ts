// The app on a slow catalogue: replies that come late, after the viewer has moved on.
import { blockOutsideHosts, CATALOGUE_HOSTS } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const BASE = process.env.LORVANE_BASE ?? '';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, CATALOGUE_HOSTS);
});

/** Holds every catalogue fetch whose path matches until `release` is called. */
async function holdReplies(page: Page, path: RegExp): Promise<{ release(): void; held(): number }> {
  // One resolver per request being held. The request itself waits here and reaches the backend
  // only after release.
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
      // Set before the list is drained, so requests arriving from now on pass straight through.
      // splice(0) also empties the list, which brings held back to 0.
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
      // Installed before the navigation, or the home page's first request would slip past it.
      const hold = await holdReplies(page, part.path);
      await page.goto(`${BASE}/`);
      await expect(page.locator('#banner')).toBeVisible();
      await expect(page.locator('#homeRowsSlot')).toHaveCount(0);
      await expect(page.locator(`${part.box} .skeleton-card`).first()).toBeAttached();
      // Moves within the app, so the document and its pending request live on; a goto would load a
      // new document and drop both.
      await page.evaluate(() => (window as unknown as { go(p: string): void }).go('/movies'));
      await expect(page.locator('#listGrid .card').first()).toBeVisible();
      // the reply lands while the viewer is on another page
      hold.release();
      // Lets the reply be handled while /movies is still showing, which is the case under test.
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
      // Taken while only placeholders fill the row, to be compared with the height once the tiles
      // are in.
      const before = await rowHeight();
      hold.release();
      await expect(page.locator('#homeTop10 .tcard').first()).toBeVisible();
      // A difference of up to 4 px is accepted in either direction, growing or shrinking.
      expect(Math.abs((await rowHeight()) - before)).toBeLessThanOrEqual(4);
    });
  }
});

for (const list of [
  { route: '/movies', request: /^\/api\/list$/ },
  { route: '/ranking?id=top-films', request: /^\/api\/ranking$/ },
]) {
  test(`${list.route} left while its next page loads comes back with a usable load-more button`, async ({
    page,
  }) => {
    await page.goto(`${BASE}${list.route}`);
    await expect(page.locator('#listGrid .card')).toHaveCount(30);
    const more = page.locator('#loadMoreBtn');
    await expect(more).toBeEnabled();
    // Only now, because the first 30 cards come from the same endpoint and would have been held as
    // well.
    const hold = await holdReplies(page, list.request);
    // pressed where the page is: scrolled to it, the scroll would start the same load first
    await more.evaluate((b: HTMLButtonElement) => b.click());
    // Shows that the next page is really loading before the viewer leaves.
    await expect(more).toBeDisabled();
    // a bookmark changed meanwhile stores the page's markup again, button and all
    await page.locator('#listGrid .card-wl').first().click();
    await page.evaluate(() => (window as unknown as { go(p: string): void }).go('/history'));
    await page.goBack();
    await expect(page.locator('#listGrid .card')).toHaveCount(30);
    // The first request is still held here, so the button has to become usable without its reply.
    await expect(more).toBeEnabled();
    await expect(more).toHaveText('Load more');
    hold.release();
    await more.evaluate((b: HTMLButtonElement) => b.click());
    // 30 cards from the first page plus 30 from one further page; the new press gets through
    // because the hold has been released.
    await expect(page.locator('#listGrid .card')).toHaveCount(60);
  });
}
