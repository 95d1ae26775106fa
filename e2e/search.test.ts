// Search against the real backend and the demo catalogue: the ranked results, the tabs, the
// pages gathered by themselves, the prompt, and the header's suggestions.
import { asked, blockOutsideHosts, CATALOGUE_HOSTS, introDone } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const HOSTILE = "Nell's Back\\slash Diary";
const GRID = '#searchGrid';

test.use({ baseURL: process.env.LORVANE_BASE, reducedMotion: 'reduce' });

async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await introDone(page);
}

const cardTitles = (page: Page) => page.locator(`${GRID} .card .card-title`).allTextContents();

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, CATALOGUE_HOSTS);
});

test('titles rank exact, then prefix, then contains, then word match', async ({ page }) => {
  let serverOrder: string[] = [];
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname !== '/api/search') return;
    serverOrder = ((await r.json()).data?.items ?? []).map((s: { title: string }) => s.title);
  });
  await open(page, '/search?q=Ostrel%20Brume');
  await expect(page.locator('.search-page-title em')).toHaveText('Ostrel Brume');
  await expect(page.locator(`${GRID} .card`)).toHaveCount(4);
  const ranked = [
    'Ostrel Brume',
    'Ostrel Brume Returns',
    'The Ostrel Brume Files',
    'Brume and the Ostrel Coast',
  ];
  expect(await cardTitles(page)).toEqual(ranked);
  expect(serverOrder).not.toEqual(ranked);
});

test('the series tab filters what is shown and asks the server nothing new', async ({ page }) => {
  const calls = asked(page, '/api/search');
  await open(page, '/search?q=mossvane');
  await expect(page.locator(`${GRID} .card`)).toHaveCount(10);
  const before = calls.length;
  await page.getByRole('tab', { name: 'Series' }).click();
  await expect(page.locator('.stab.active')).toHaveText('Series');
  await expect(page.locator(`${GRID} .card`)).toHaveCount(5);
  expect(await cardTitles(page)).toEqual([2, 4, 6, 8, 10].map((n) => `Mossvane Chronicle ${n}`));
  await page.getByRole('tab', { name: 'All' }).click();
  await expect(page.locator(`${GRID} .card`)).toHaveCount(10);
  expect(calls.length).toBe(before);
});

test('the chosen tab is active in the next search', async ({ page }) => {
  await open(page, '/search?q=mossvane');
  await page.getByRole('tab', { name: 'Movies' }).click();
  await page.locator('#searchInput').fill('Ostrel Brume');
  await page.locator('#searchInput').press('Enter');
  await expect(page.locator('.search-page-title em')).toHaveText('Ostrel Brume');
  await expect(page.locator('.stab.active')).toHaveText('Movies');
  await expect(page.locator(`${GRID} .card`)).toHaveCount(4);
});

test('a query with few hits asks for pages by itself up to page five, then waits', async ({ page }) => {
  // Five cards leave the scroll sentinel on screen; without the observer only auto-fill asks.
  await page.addInitScript(() => {
    (window as unknown as { IntersectionObserver?: unknown }).IntersectionObserver = undefined;
  });
  const calls = asked(page, '/api/search');
  await open(page, '/search?q=mossvane%20onebyone');
  await expect(page.locator(`${GRID} .card`)).toHaveCount(5);
  const more = page.locator('#loadMoreBtn');
  await expect(more).toBeVisible();
  await expect(more).toBeEnabled();
  await page.waitForTimeout(500);
  expect(calls.map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '3', '4', '5']);
  expect(new Set(calls.map((u) => u.searchParams.get('keyword')))).toEqual(new Set(['mossvane onebyone']));
  await more.click();
  await expect(page.locator(`${GRID} .card`)).toHaveCount(6);
  expect(calls.map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '3', '4', '5', '6']);
});

test('scrolling to the end asks for the next page', async ({ page }) => {
  const calls = asked(page, '/api/search');
  await open(page, '/search?q=mossvane%20onebyone');
  await expect.poll(() => calls.length).toBeGreaterThan(5);
  await expect.poll(async () => page.locator(`${GRID} .card`).count()).toBeGreaterThan(5);
});

test('"/search" without a query shows the prompt and asks nothing', async ({ page }) => {
  const calls = asked(page, '/api/search');
  await open(page, '/search');
  await expect(page.locator('#app .empty-state')).toBeVisible();
  await expect(page.locator('.search-tabs')).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(calls).toEqual([]);
});

test('the actor route shows its notice without a request or a retry', async ({ page }) => {
  const calls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/') && u.pathname !== '/api/health') calls.push(u.pathname);
  });
  await open(page, '/search');
  calls.length = 0;
  await page.evaluate(() => (window as unknown as { go: (p: string) => void }).go('/actor/someone'));
  await expect(page.locator('#app .error-state')).toBeVisible();
  await expect(page.locator('#app .error-state-retry')).toHaveCount(0);
  expect(calls).toEqual([]);
});

test.describe('header suggestions', () => {
  test('"a" asks nothing; "ab" then "abc" within the pause asks once, for "abc"', async ({ page }) => {
    const calls = asked(page, '/api/search/suggest');
    await open(page, '/');
    const field = page.locator('#searchInput');
    await field.click();
    await field.pressSequentially('a');
    await page.waitForTimeout(700);
    expect(calls).toEqual([]);
    await expect(page.locator('#searchSuggestions')).not.toHaveClass(/show/);
    await field.pressSequentially('bc', { delay: 60 });
    await expect.poll(() => calls.length).toBe(1);
    await page.waitForTimeout(700);
    expect(calls.map((u) => u.searchParams.get('keyword'))).toEqual(['abc']);
  });

  test('a long suggestion list shows its first eight, in the server order', async ({ page }) => {
    let words: string[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname !== '/api/search/suggest') return;
      words = ((await r.json()).data?.items ?? []).map((e: { label: string }) => e.label);
    });
    await open(page, '/');
    await page.locator('#searchInput').fill('er');
    await expect(page.locator('#searchSuggestions .search-sugg-item').first()).toBeVisible();
    await expect.poll(() => words.length).toBeGreaterThan(8);
    expect(await page.locator('#searchSuggestions .search-sugg-item').allTextContents()).toEqual(
      words.slice(0, 8),
    );
  });

  test('picking a suggestion with an apostrophe and a backslash searches for exactly that text', async ({
    page,
  }) => {
    const calls = asked(page, '/api/search');
    await open(page, '/');
    await page.locator('#searchInput').pressSequentially('nell', { delay: 30 });
    const row = page.locator('#searchSuggestions .search-sugg-item', { hasText: HOSTILE });
    await row.click();
    await expect(page).toHaveURL(/\/search\?/);
    expect(new URL(page.url()).searchParams.get('q')).toBe(HOSTILE);
    await expect(page.locator('.search-page-title em')).toHaveText(HOSTILE);
    await expect(page.locator(`${GRID} .card .card-title`).first()).toHaveText(HOSTILE);
    expect(calls[0]?.searchParams.get('keyword')).toBe(HOSTILE);
    await expect(page.locator('#searchInput')).toHaveValue('');
    await expect(page.locator('#searchSuggestions')).not.toHaveClass(/show/);
  });

  test('Enter before the pause ends sends the search and the box stays closed', async ({ page }) => {
    const calls = asked(page, '/api/search/suggest');
    await open(page, '/');
    await page.locator('#searchInput').pressSequentially('ostrel');
    await page.locator('#searchInput').press('Enter');
    await expect(page.locator('.search-page-title em')).toHaveText('ostrel');
    await page.waitForTimeout(700);
    await expect(page.locator('#searchSuggestions')).not.toHaveClass(/show/);
    expect(calls).toEqual([]);
  });
});

test('the Enter that ends an input method composition in the header field sends nothing', async ({
  page,
}) => {
  await open(page, '/');
  const field = page.locator('#searchInput');
  await field.fill('にほ');
  for (const init of [{ isComposing: true }, { keyCode: 229 }]) {
    await field.evaluate((el, i) => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...i }));
    }, init);
  }
  await page.waitForTimeout(300);
  expect(new URL(page.url()).pathname).toBe('/');
  await field.fill('にほん');
  await field.press('Enter');
  await expect(page.locator('.search-page-title em')).toHaveText('にほん');
});

test('a search page that failed once is asked again, never skipped, one request per press', async ({
  page,
}) => {
  let failOnce = true;
  await page.route(
    (u) => u.pathname === '/api/search' && u.searchParams.get('page') === '3',
    (r) => {
      if (!failOnce) return r.continue();
      failOnce = false;
      return r.continue({ headers: { ...r.request().headers(), 'x-demo-fail': '500' } });
    },
  );
  const calls = asked(page, '/api/search');
  const pages = () => calls.map((u) => u.searchParams.get('page'));
  await open(page, '/search?q=mossvane%20onebyone');
  const block = page.locator(`${GRID} .error-state`);
  await expect(block).toBeVisible();
  // the scroll sentinel sits right under the error block: it must not ask for page 4 by itself
  await page.waitForTimeout(600);
  expect(pages()).toEqual(['1', '2', '3']);
  const more = page.locator('#loadMoreBtn');
  await expect(more).toBeVisible();
  await more.click();
  await expect(page.locator(`${GRID} .card`)).toHaveCount(5);
  expect(pages().slice(0, 6)).toEqual(['1', '2', '3', '3', '4', '5']);
  // whatever the scroll asks after that follows on from the last page, never past a gap
  const asNumbers = pages().map(Number);
  expect(asNumbers.every((p, i) => p === 1 || asNumbers.slice(0, i).includes(p - 1))).toBe(true);
});
