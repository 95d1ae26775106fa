// List pages against the real backend and the demo catalogue: the filter bar, paging with the
// cursor, the offline retry, the sectioned rows with see-all, and the ranking page.
import { asked, blockOutsideHosts, CATALOGUE_HOSTS, introDone } from './app.fixture';
import { type BrowserContext, expect, type Page, test } from './csp.fixture';

test.use({ baseURL: process.env.LORVANE_BASE, reducedMotion: 'reduce' });

/** Opens a path once the opening screen has let go of the page (it locks scrolling). */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await introDone(page);
}

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, CATALOGUE_HOSTS);
});

/**
 * The array goes on filling as the page makes requests, so tests call this before opening the page
 * and then poll the same array.
 */
const listCalls = (page: Page): URL[] => asked(page, '/api/list');

/**
 * Reads the cards present at that moment, without waiting, so callers first wait for a card or
 * poll. A card without a route gives an empty string, and two of those would fail the uniqueness
 * checks.
 */
async function cardRoutes(page: Page): Promise<string[]> {
  return page
    .locator('#listGrid .card')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

test('a genre chosen on the sectioned page opens the list route with the fresh parameter', async ({
  page,
}) => {
  await open(page, '/tv-series');
  await expect(page.locator('.sec-block').first()).toBeVisible();
  await page.locator('#cd-fGenre .cdrop-btn').click();
  await page.locator('#cd-fGenre .cdrop-item[data-value="Drama"]').click();
  // The pattern is anchored at the end, so a further parameter or another order fails.
  await expect(page).toHaveURL(/\/tv-series\?fresh=1&genre=Drama$/);
  await expect(page.locator('#listGrid .card').first()).toBeVisible();
  await expect(page.locator('#cd-fGenre .cdrop-text')).toHaveText('Drama');
});

test('a filter on the list page keeps the address and reloads the grid with 30 cards', async ({ page }) => {
  const calls = listCalls(page);
  await open(page, '/movies');
  await expect(page.locator('#listGrid .card')).toHaveCount(30);
  const url = page.url();
  await page.locator('#cd-fSort .cdrop-btn').click();
  await page.locator('#cd-fSort .cdrop-item[data-value="Title"]').click();
  // The grid already holds 30 cards from the first load, so the count below proves nothing until
  // the sorted request has been seen.
  await expect.poll(() => calls.some((u) => u.searchParams.get('sort') === 'Title')).toBe(true);
  await expect(page.locator('#listGrid .card')).toHaveCount(30);
  expect(page.url()).toBe(url);
  // The first call with the new sort must ask for page 1: a changed filter starts the paging over
  // and stays in the same channel.
  const first = calls.find((u) => u.searchParams.get('sort') === 'Title') as URL;
  expect(first.searchParams.get('channelId')).toBe('1');
  expect(first.searchParams.get('page')).toBe('1');
});

test('scrolling asks for page 2 with the cursor, and no title shows twice', async ({ page }) => {
  const calls = listCalls(page);
  const replies: Record<string, unknown>[] = [];
  // The body is read asynchronously, so a reply enters the array some time after it arrives. That
  // is why the test polls the length before it takes `replies[0]`.
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname === '/api/list') replies.push(await r.json());
  });
  await open(page, '/movies');
  await expect(page.locator('#listGrid .card')).toHaveCount(30);
  await expect.poll(() => replies.length).toBeGreaterThan(0);
  const cursor = (replies[0].data as { pager?: { cursor?: string } }).pager?.cursor;
  // Were the cursor missing, the poll below would compare undefined with undefined and pass before
  // page 2 was ever asked for.
  expect(cursor).toBeTruthy();
  // Far more than the page is high; the browser stops at the bottom, which brings the end of the
  // grid into view.
  await page.mouse.wheel(0, 20_000);
  await expect
    .poll(() => calls.find((u) => u.searchParams.get('page') === '2')?.searchParams.get('up'))
    .toBe(cursor);
  await expect.poll(async () => (await cardRoutes(page)).length).toBeGreaterThan(30);
  const routes = await cardRoutes(page);
  expect(new Set(routes).size).toBe(routes.length);
});

test('offline shows the offline block; back online the grid loads again by itself', async ({
  page,
  context,
}) => {
  await open(page, '/movies');
  await expect(page.locator('#listGrid .card')).toHaveCount(30);
  await context.setOffline(true);
  // The grid was filled while online, so a new request is needed to run into the lost connection.
  await page.locator('#loadMoreBtn').click();
  const block = page.locator('#listGrid .error-state');
  await expect(block).toBeVisible();
  await expect(block.locator('.error-state-msg')).toContainText(/offline/i);
  await context.setOffline(false);
  // No retry is pressed: the block has to go by itself once the connection is back. The longer
  // limit leaves time for that.
  await expect(block).toBeHidden({ timeout: 6_000 });
  await expect(page.locator('#listGrid .card').first()).toBeVisible();
  const routes = await cardRoutes(page);
  expect(new Set(routes).size).toBe(routes.length);
});

test('the sectioned route shows its rows, and see-all opens the list page', async ({ page }) => {
  const calls = listCalls(page);
  await open(page, '/tv-series');
  const blocks = page.locator('.sec-block');
  await expect(blocks).toHaveCount(6);
  await expect(blocks.first().locator('.card').first()).toBeVisible();
  // Checked before see-all is pressed, while the recorded calls are still those of the rows. They
  // ask for 40 titles and carry no page number, unlike the calls of the list page.
  expect(calls.every((u) => !u.searchParams.has('page') && u.searchParams.get('perPage') === '40')).toBe(
    true,
  );
  await blocks.first().locator('.sec-all').click();
  await expect(page).toHaveURL(/\/tv-series\?fresh=1&channelId=2&sort=Latest$/);
  await expect(page.locator('#listGrid .card').first()).toBeVisible();
  await expect(page.locator('.sec-block')).toHaveCount(0);
});

test('"/ranking" without an id shows an error and asks nothing', async ({ page }) => {
  // This local array hides the imported helper of the same name within this test.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/ranking') asked.push(r.url());
  });
  await open(page, '/ranking');
  await expect(page.locator('#app .error-state')).toBeVisible();
  // With no id there is nothing to ask again, so no retry is offered; an unknown id, tried further
  // down, does get one.
  await expect(page.locator('#app .error-state-retry')).toHaveCount(0);
  expect(asked).toEqual([]);
});

test('a ranking takes its heading from the reply, and load-more goes once there is no more', async ({
  page,
}) => {
  let title = '';
  const pages: string[] = [];
  page.on('response', async (r) => {
    const u = new URL(r.url());
    if (u.pathname !== '/api/ranking') return;
    // Recorded before the body is awaited, so the page number is counted even for a reply without
    // a title.
    pages.push(u.searchParams.get('page') ?? '');
    const body = await r.json();
    if (body.data?.title) title = body.data.title;
  });
  await open(page, '/ranking?id=top-films');
  await expect(page.locator('#listGrid .card').first()).toBeVisible();
  // The expected text is taken from the variable once, when the next check is called, so the reply
  // must have filled it by then.
  await expect.poll(() => title).not.toBe('');
  await expect(page.locator('#rankTitle')).toHaveText(title);
  const more = page.locator('#loadMoreBtn');
  // Ten rounds are a ceiling against an endless loop. If the button is still there after them, the
  // hidden check below fails.
  for (let i = 0; i < 10 && (await more.isVisible()); i++) {
    // The scroll sentinel may load the last page first and hide the button under the click.
    await more.click({ timeout: 3_000 }).catch(() => {});
    await expect(more).toBeEnabled();
  }
  await expect(more).toBeHidden();
  // More than one reply shows that further pages really were loaded, and the button did not just
  // start out hidden.
  expect(pages.length).toBeGreaterThan(1);
  const routes = await cardRoutes(page);
  expect(new Set(routes).size).toBe(routes.length);
});

/** Turns the demo failure switch on for every request to `path` while `failing()` says so. */
async function failWhile(page: Page, path: string, failing: () => boolean): Promise<void> {
  // `failing()` is asked anew for each request, so a test can end the failure by changing its
  // variable, without replacing the route. The existing headers are spread in because the given
  // set replaces the request's own.
  await page.route(
    (u) => u.pathname === path,
    (r) =>
      failing() ? r.continue({ headers: { ...r.request().headers(), 'x-demo-fail': '500' } }) : r.continue(),
  );
}

/**
 * Has to be called before the page is opened, or the first request is missed. It returns a live
 * array of page numbers in the order asked, with an empty string for a request that has none.
 */
function pagesAsked(page: Page, path: string): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === path) asked.push(u.searchParams.get('page') ?? '');
  });
  return asked;
}

test('a failed first list page is asked again, never skipped, one request per press', async ({ page }) => {
  let failing = true;
  // A function is passed and not the value, so that `failing = false` further down reaches the
  // route.
  await failWhile(page, '/api/list', () => failing);
  const asked = pagesAsked(page, '/api/list');
  await open(page, '/movies');
  const block = page.locator('#listGrid .error-state');
  await expect(block).toBeVisible();
  // the scroll sentinel sits right under the error block: it must not ask for page 2 by itself
  await page.waitForTimeout(600);
  expect(asked).toEqual(['1']);
  failing = false;
  await block.locator('.error-state-retry').click();
  await expect(page.locator('#listGrid .card')).toHaveCount(30);
  // The retry asks for page 1 again. Had the failed page been counted as loaded, this would read
  // 1, 2 and the first titles would be missing.
  expect(asked).toEqual(['1', '1']);
  await page.mouse.wheel(0, 20_000);
  await expect.poll(async () => (await cardRoutes(page)).length).toBeGreaterThan(30);
  expect(asked).toEqual(['1', '1', '2']);
});

test('a failed first ranking page is asked again, never skipped, one request per press', async ({ page }) => {
  let failing = true;
  await failWhile(page, '/api/ranking', () => failing);
  const asked = pagesAsked(page, '/api/ranking');
  await open(page, '/ranking?id=top-films');
  const block = page.locator('#listGrid .error-state');
  await expect(block).toBeVisible();
  await page.waitForTimeout(600);
  expect(asked).toEqual(['1']);
  failing = false;
  await block.locator('.error-state-retry').click();
  await expect(page.locator('#listGrid .card').first()).toBeVisible();
  expect(asked).toEqual(['1', '1']);
  // The size of a ranking page is not fixed here, so the count after the retry is the mark that
  // scrolling must exceed.
  const first = (await cardRoutes(page)).length;
  await page.mouse.wheel(0, 20_000);
  await expect.poll(async () => (await cardRoutes(page)).length).toBeGreaterThan(first);
  expect(asked).toEqual(['1', '1', '2']);
});

/**
 * Three ways to end with an empty grid: a server failure that never ends, a lost connection, and
 * an id that leads to no ranking. Each `start` only brings the page there; the loop below makes
 * the same checks for all.
 */
const NOTHING_HELD: { name: string; start: (page: Page, context: BrowserContext) => Promise<void> }[] = [
  {
    name: 'a failed first page of "/movies"',
    start: async (page) => {
      await failWhile(page, '/api/list', () => true);
      await open(page, '/movies');
    },
  },
  {
    name: '"/music" opened offline',
    start: async (page, context) => {
      // The app has to be loaded while still online. After that `go` changes the route without
      // fetching a document, which would fail offline.
      await open(page, '/history');
      await context.setOffline(true);
      await page.evaluate(() => (window as unknown as { go: (r: string) => void }).go('/music'));
    },
  },
  { name: 'an unknown ranking', start: (page) => open(page, '/ranking?id=bogus') },
];

for (const c of NOTHING_HELD) {
  test(`${c.name}: the error block with its retry, and no load-more button`, async ({ page, context }) => {
    await c.start(page, context);
    const block = page.locator('#listGrid .error-state');
    await expect(block).toBeVisible();
    await expect(block.locator('.error-state-retry')).toBeVisible();
    await expect(page.locator('#loadMoreBtn')).toBeHidden();
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} px the filter bar lines up with the sections, the rows scroll out to the screen edge, and closed menus are out of the page text`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await open(page, '/tv-series');
    const heading = page.locator('.sec-block .row-title').first();
    await expect(heading).toBeVisible();
    // An element without a box gives -1.
    const left = async (sel: string) => (await page.locator(sel).first().boundingBox())?.x ?? -1;
    const bar = await left('.filter-bar .filter-group');
    // The margin of 1.5 px allows for fractions in the layout: edges at 16 and 17 agree, 16 and 18
    // do not.
    expect(Math.abs(bar - (await left('.sec-block .row-title')))).toBeLessThan(1.5);
    expect(Math.abs(bar - (await left('.sec-block .card')))).toBeLessThan(1.5);
    const row = await page.locator('.sec-row').first().boundingBox();
    // The right edge is the left edge plus the width. At 390 px a row starting at 16 with a width
    // of 374 ends at 390 and passes; one ending at 374 does not.
    expect((row?.x ?? 0) + (row?.width ?? 0)).toBeGreaterThanOrEqual(viewport.width - 1);

    const filters = page.locator('.filter-bar');
    // Both the rendered text and the accessibility tree are read, since a menu that is merely
    // transparent would still be in both. Opening it afterwards proves that "Action" is there to
    // be found.
    expect(await filters.innerText()).not.toContain('Action');
    expect(await filters.ariaSnapshot()).not.toContain('Action');
    await page.locator('#cd-fGenre .cdrop-btn').click();
    await expect(page.locator('#cd-fGenre .cdrop-item[data-value="Action"]')).toBeVisible();
    expect(await filters.ariaSnapshot()).toContain('Action');
    await page.keyboard.press('Escape');
    await expect(page.locator('#cd-fGenre .cdrop-item[data-value="Action"]')).toBeHidden();
    expect(await filters.innerText()).not.toContain('Action');

    // The same inset as the home page's rows, not the page padding added to the rows' own.
    await open(page, '/');
    await expect(page.locator('.home .row .row-title').first()).toBeVisible();
    // `bar` still holds the number measured on the sectioned page, so this compares two pages at
    // the same screen width.
    expect(Math.abs(bar - (await left('.home .row .row-title')))).toBeLessThan(1.5);
  });
}
