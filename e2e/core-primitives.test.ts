// Core primitives in the real page: escaping of hostile catalogue text, the offline error
// block, the reply caches across a reload, and page snapshots on back navigation.
import { appReady } from './app.fixture';
import { expect, type Page, type Route, test } from './csp.fixture';

/**
 * The strings are shaped for different places they could break out of: element text, a
 * double-quoted attribute, a single-quoted attribute and a quoted script string. Each sets __pwned
 * to its own number, so a failure tells which one ran.
 */
const HOSTILE = [
  '<img src=x onerror="window.__pwned=1">',
  '"><script>window.__pwned=2</script>',
  "' onmouseover='window.__pwned=3",
  "\\'); window.__pwned=4; //",
];
const BASE = () => process.env.LORVANE_BASE ?? '';
const OFFLINE_TEXT = "You're offline. Check your connection and try again.";

/**
 * The index feeds the id, the detail path and the cover address, so two cards with different
 * indexes are different titles even when they share a title text.
 */
function subject(i: number, title = `Title ${i}`) {
  return {
    subjectId: String(i),
    detailPath: `title-${i}`,
    title,
    cover: { url: `/media/none-${i}.jpg` },
    releaseDate: '2020-01-01',
    imdbRatingValue: '7.1',
    genre: 'Drama,Crime',
    corner: '',
  };
}

/**
 * Six rows of eight cards, with the titles dealt out in turn. Row r starts at title r, so with
 * four titles row 2 begins with the third. Ids are r * 10 + i: row 1 holds 10 to 17 and row 5 ends
 * at 57, so no two rows share an id, and the lists numbered from 100 stay clear of them.
 */
function homeReply(titles: string[]) {
  const rows = Array.from({ length: 6 }, (_, r) => ({
    type: 'SUBJECTS',
    title: titles[r % titles.length],
    subjects: Array.from({ length: 8 }, (_, i) => subject(r * 10 + i, titles[(r + i) % titles.length])),
  }));
  return { code: 0, data: { sections: rows } };
}

interface Counts {
  [path: string]: number;
}

/** Answer the catalogue from a fixture and count what reaches it; other hosts are cut off. */
async function fakeCatalogue(page: Page, titles: string[]): Promise<Counts> {
  // The handler goes on adding to this object after it is returned, so a test sees later requests
  // in it and must copy it to keep an earlier state.
  const counts: Counts = {};
  await page.route(
    (url) => !url.href.startsWith(BASE()),
    (route) => route.abort(),
  );
  await page.route('**/api/**', (route: Route) => {
    const url = new URL(route.request().url());
    // Counts are kept under the path without its /api prefix or query, so '/home' gathers requests
    // whatever their parameters.
    const path = url.pathname.replace(/^\/api/, '');
    counts[path] = (counts[path] ?? 0) + 1;
    // Paths the fixture does not know still get HTTP 200, with the failure told by the code in the
    // body. They are counted as well.
    let body: unknown = { code: 404, message: 'not found', data: null };
    if (path === '/home') body = homeReply(titles);
    else if (path === '/top-ten' || path === '/trending')
      body = { code: 0, data: { items: titles.map((t, i) => subject(100 + i, t)) } };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return counts;
}

async function ready(page: Page) {
  await appReady(page);
  await page.waitForSelector('#lvIntro', { state: 'detached' });
}

test('hostile catalogue titles show as text and run nothing', async ({ page }) => {
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright leaves the dialog to it. Without the dismiss, an alert
  // would hold the page still and the test would time out instead of reporting the message.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await fakeCatalogue(page, HOSTILE);
  await page.goto(`${BASE()}/`);
  await ready(page);
  await expect(page.locator('#app .card-title').first()).toBeVisible();
  const titles = await page.locator('#app .card-title').allTextContents();
  // Sets, because the four titles repeat over many cards. Equality also catches a title that was
  // cut short or altered, not just a missing one.
  expect(new Set(titles)).toEqual(new Set(HOSTILE));
  const rowTitles = await page.locator('#app .row-title').allTextContents();
  // Asks only that the headings include these, since the page may draw rows with headings of its
  // own.
  for (const h of HOSTILE) expect(rowTitles).toContain(h.trim());
  // hover every card once so an injected mouse handler would fire
  for (const card of (await page.locator('#app .card').all()).slice(0, 8)) await card.hover({ force: true });
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // Element checks back up the flag: parsed markup would be found here even if the page policy had
  // kept it from running.
  expect(await page.locator('#app script').count()).toBe(0);
  expect(await page.locator('#app img[onerror]').count()).toBe(0);
  // the bookmark data values come back unchanged
  const dp = await page
    .locator('#app .card-wl')
    .first()
    .evaluate((b) => (b as HTMLElement).dataset.title);
  expect(HOSTILE).toContain(dp);
  expect(dialogs).toEqual([]);
});

test("the demo catalogue's hostile titles show as text and run nothing", async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Just the outside hosts are cut off here. The /api requests are not faked, so the titles come
  // from the server's own catalogue.
  await page.route(
    (url) => !url.href.startsWith(BASE()),
    (route) => route.abort(),
  );
  await page.goto(`${BASE()}/`);
  await ready(page);
  // Picks the row by its heading, so its place on the page may change without breaking the test.
  const row = page
    .locator('#app .row')
    .filter({ has: page.locator('.row-title', { hasText: 'Odd Titles' }) });
  await expect(row).toHaveCount(1);
  const titles = await row.locator('.card-title').allTextContents();
  for (const t of [
    '<img src=x onerror=alert(1)>',
    `"Double" and 'single' quotes`,
    "Nell's Back\\slash Diary",
    'Sklar & Pell #2: 100% / Why?',
    '</script><script>alert(2)</script>',
  ])
    expect(titles).toContain(t);
  const paths = await row
    .locator('.card-wl')
    .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.detailPath));
  // Holds a space, a percent sign and a hash, which must sit unencoded in the data value.
  expect(paths).toContain('odd path 50% #1-9065');
  expect(await page.locator('#app img[onerror], #app script').count()).toBe(0);
  expect(dialogs).toEqual([]);
});

test('a reload within the cache time sends no catalogue request', async ({ page }) => {
  const counts = await fakeCatalogue(page, ['A', 'B']);
  await page.goto(`${BASE()}/`);
  await ready(page);
  // The starting point: one request filled the cache. The counter lives in the test process, so
  // the reload does not reset it.
  expect(counts['/home']).toBe(1);
  await page.reload();
  await ready(page);
  // Cards must be on screen before the count is read again; a count taken earlier could miss a
  // request that was still to come.
  await expect(page.locator('#app .card').first()).toBeVisible();
  expect(counts['/home']).toBe(1);
});

test('back to a page puts it back from its snapshot at its scroll offset', async ({ page }) => {
  const counts = await fakeCatalogue(page, ['A', 'B', 'C']);
  await page.goto(`${BASE()}/`);
  await ready(page);
  // Index 5 is the last of the fixture's six rows, so the page is complete before it is scrolled
  // and left.
  await expect(page.locator('#app .row').nth(5)).toBeAttached();
  await page.evaluate(() => {
    // Makes the page tall enough that offset 900 can be reached however high the rows turn out.
    document.body.style.minHeight = '4000px';
    window.scrollTo(0, 900);
  });
  await page.waitForFunction(() => window.scrollY >= 850);
  // The offset actually reached is read back and used as the target, so the later check does not
  // depend on it being exactly 900.
  const y = await page.evaluate(() => window.scrollY);
  // Uses the app's own navigation, which keeps the document alive. A goto would load a new one,
  // and anything held in its memory would be lost.
  await page.evaluate(() => (window as unknown as { go(p: string): void }).go('/watchlist'));
  await expect(page).toHaveURL(/\/watchlist$/);
  // A copy, because counts itself goes on changing.
  const before = { ...counts };
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('#app .row').first()).toBeVisible();
  // Waits for the offset to come back, allowing less than 5 pixels of difference for rounding.
  await page.waitForFunction((want) => Math.abs(window.scrollY - want) < 5, y);
  expect(counts['/home']).toBe(before['/home']);
});

test('a dropped connection shows the offline error block, and the retry fetches again', async ({ page }) => {
  await page.route(
    (url) => !url.href.startsWith(BASE()),
    (route) => route.abort(),
  );
  // The route reads this flag on each request, so setting it to false brings the connection back
  // without touching the route.
  let down = true;
  await page.route('**/api/**', (route) => {
    // Fails the request at network level, so the page gets no response at all, unlike the HTTP 500
    // case in the next test.
    if (down) return route.abort('internetdisconnected');
    const path = new URL(route.request().url()).pathname.replace(/^\/api/, '');
    const body = path === '/home' ? homeReply(['Back again']) : { code: 0, data: { items: [] } };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  await page.goto(`${BASE()}/`);
  await ready(page);
  const block = page.locator('#app .error-state');
  await expect(block).toBeVisible({ timeout: 15_000 });
  await expect(block.locator('.error-state-msg')).toHaveText(OFFLINE_TEXT);
  down = false;
  await block.locator('.error-state-retry').click();
  await expect(page.locator('#app .card-title').first()).toHaveText('Back again');
  await expect(page.locator('#app .error-state')).toHaveCount(0);
});

test('HTTP 500 and a body that is not JSON show the error block with its retry, not the offline text', async ({
  page,
}) => {
  await page.route(
    (url) => !url.href.startsWith(BASE()),
    (route) => route.abort(),
  );
  // Odd requests get the 500 and even ones a 200 holding HTML, so both kinds of bad reply occur as
  // soon as the page sends two requests. Which path meets which depends on the order they arrive
  // in.
  let n = 0;
  await page.route('**/api/**', (route) => {
    n++;
    return n % 2
      ? route.fulfill({ status: 500, body: 'oops' })
      : route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' });
  });
  await page.goto(`${BASE()}/`);
  await ready(page);
  const block = page.locator('#app .error-state');
  await expect(block).toBeVisible({ timeout: 15_000 });
  await expect(block.locator('.error-state-msg')).not.toHaveText(OFFLINE_TEXT);
  await expect(block.locator('.error-state-retry')).toBeVisible();
});
