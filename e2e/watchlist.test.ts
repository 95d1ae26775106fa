// Watchlist: bookmarks on cards and the detail page, the watchlist page, clear-all.
import { appReady, openApp } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

/**
 * Used for the first page of a test. Later page.goto calls stay in the same browser context and so
 * keep the stored list.
 */
async function ready(page: Page, path: string): Promise<void> {
  await openApp(page, path);
  await appReady(page);
}

/** The detail path that has the most card copies on the page. */
async function repeatedCard(page: Page): Promise<{ dp: string; copies: number }> {
  // page.evaluate does not wait for elements, so the first bookmark button has to be there before
  // they are counted.
  await page.locator('.card-wl').first().waitFor();
  return page.evaluate(() => {
    // Counts buttons by detail path, leaving out those without one, and takes the largest count:
    // three of "a" and one of "b" give "a" with 3. With no buttons the result is an empty path and
    // 0 copies.
    const n = new Map<string, number>();
    for (const b of document.querySelectorAll<HTMLElement>('.card-wl')) {
      const dp = b.dataset.detailPath ?? '';
      if (dp) n.set(dp, (n.get(dp) ?? 0) + 1);
    }
    const [dp, copies] = [...n.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
    return { dp, copies };
  });
}

/**
 * A locator searches again at each use, so this also works after a navigation. The path goes into
 * a quoted selector as it is and must not hold a double quote.
 */
const wl = (page: Page, dp: string) => page.locator(`.card-wl[data-detail-path="${dp}"]`);

test('a bookmark shows on every copy at once, stays after a reload and clear-all empties the list', async ({
  page,
}) => {
  await ready(page, '/');
  const { dp, copies } = await repeatedCard(page);
  // With a single copy, the check that all copies change together would prove nothing.
  expect(copies).toBeGreaterThan(1);
  const first = wl(page, dp).first();
  const title = await first.getAttribute('data-title');
  await first.click();
  // The class check accepts one element at a time, so the copies are visited by index, using the
  // count taken before the click.
  for (let i = 0; i < copies; i++) await expect(wl(page, dp).nth(i)).toHaveClass(/\bactive\b/);
  await expect(page.locator('#toast')).toHaveText('Added to My List');
  // The click on the bookmark does not open the title.
  expect(new URL(page.url()).pathname).toBe('/');

  await page.goto('/watchlist');
  // The reload makes the page build the list from what was stored.
  await page.reload();
  await appReady(page);
  const grid = page.locator('#wlGrid');
  // One card, although the title had several copies on the home page: the list holds a title once.
  await expect(grid.locator('.card')).toHaveCount(1);
  await expect(grid.locator('.card-title')).toHaveText(title ?? '');
  await expect(grid.locator('.card-wl')).toHaveClass(/\bactive\b/);

  // Cancelling keeps the list; confirming empties it.
  await page.getByRole('button', { name: 'Clear all' }).click();
  await expect(page.getByRole('dialog')).toContainText('Clear My List?');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(grid.locator('.card')).toHaveCount(1);
  await page.getByRole('button', { name: 'Clear all' }).click();
  // The search is limited to the dialog because role names match by part, so "Clear" on the whole
  // page would also match "Clear all".
  await page.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
  await expect(page.locator('.wl-empty')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear all' })).toHaveCount(0);
  // Shows that the emptying was stored and not just drawn.
  await page.reload();
  await expect(page.locator('.wl-empty')).toBeVisible();
});

test('the detail page button and the cards agree, and a toggle on the watchlist page redraws it', async ({
  page,
}) => {
  await ready(page, '/');
  const { dp } = await repeatedCard(page);
  await page.goto(`/detail/${dp}`);
  const btn = page.locator('.btn-wl');
  await expect(btn).toBeVisible();
  // Confirms the starting state, so that the click below is known to add and not to remove.
  await expect(btn).not.toHaveClass(/\bactive\b/);
  await btn.click();
  await expect(btn).toHaveClass(/\bactive\b/);
  await expect(btn.locator('.btn-wl-text')).toHaveText('In watchlist');

  // A fresh load of the home page has to pick up the bookmark made with the detail page's button.
  await page.goto('/');
  await expect(wl(page, dp).first()).toHaveClass(/\bactive\b/);
  await page.goto('/watchlist');
  const card = page.locator('#wlGrid .card-wl');
  await expect(card).toHaveCount(1);
  // This click removes the only entry, and the empty message must appear without another
  // navigation.
  await card.click();
  await expect(page.locator('.wl-empty')).toBeVisible();
});

test('a quick double click leaves the button and the stored list agreeing', async ({ page }) => {
  await ready(page, '/');
  const { dp } = await repeatedCard(page);
  await wl(page, dp).first().dblclick();
  // Either end state is accepted, so there is no condition to wait for, just a fixed pause for
  // both clicks to settle.
  await page.waitForTimeout(300);
  const on = await wl(page, dp)
    .first()
    .evaluate((b) => b.classList.contains('active'));
  await page.goto('/watchlist');
  // The button's state decides the expectation: active means one stored card, inactive means none.
  await expect(page.locator('#wlGrid .card')).toHaveCount(on ? 1 : 0);
});

test('bookmarks made in two tabs at once are all kept', async ({ page, context }) => {
  // A second page of the same context shares its storage, as two tabs of one browser do.
  const other = await context.newPage();
  await ready(page, '/movies');
  // Both pages are loaded before either bookmark is made. If the second tab saved just the list it
  // had loaded, the first title would be lost and the count below would be 1.
  await ready(other, '/movies');
  const here = page.locator('.card-wl').nth(0);
  const there = other.locator('.card-wl').nth(1);
  const want = [await here.getAttribute('data-title'), await there.getAttribute('data-title')];
  await here.click();
  await expect(here).toHaveClass(/\bactive\b/);
  await there.click();
  await expect(there).toHaveClass(/\bactive\b/);
  await other.close();
  await page.goto('/watchlist');
  await appReady(page);
  const titles = page.locator('#wlGrid .card-title');
  await expect(titles).toHaveCount(2);
  // Both sides are sorted, so the order of the list is not tested.
  expect((await titles.allTextContents()).sort()).toEqual(want.sort());
});
