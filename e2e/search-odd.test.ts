// Search and list pages used impatiently and with odd input, on a phone and on a desktop: texts
// typed into the address bar, the same search sent twice, hostile list addresses, and replies
// that arrive out of order.
import { asked, blockOutsideHosts, CATALOGUE_HOSTS, introDone } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const GRID = '#searchGrid';
/**
 * Request header that asks for a late answer, with a value such as "delay:1500" in milliseconds.
 */
const SLOW = 'x-demo-fail';

test.use({ baseURL: process.env.LORVANE_BASE, reducedMotion: 'reduce' });

/** Uncaught errors of the page, and elements that a text turned into markup. */
function watch(page: Page): string[] {
  // The array is returned at once and filled by the listeners later, so call this before the first
  // page load and compare the array with an empty list at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    // With a dialog listener registered, Playwright leaves the dialog to it; without the dismissal
    // the page would hang.
    void d.dismiss();
  });
  return errors;
}

async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await introDone(page);
}

/** Delays the catalogue's answer to requests that `match` picks. */
async function slowDown(page: Page, match: (u: URL) => boolean, ms: number): Promise<void> {
  // `continue` replaces the whole set of headers, so the request's own are spread in first. The
  // answer stays the real one and merely comes late.
  await page.route(
    (u) => match(u),
    (r) => r.continue({ headers: { ...r.request().headers(), [SLOW]: `delay:${ms}` } }),
  );
}

/**
 * Pairs of a name, used as the message when an expectation fails, and the text searched for. "%zz
 * %41" shows up a second decoding: "%zz" cannot be decoded and "%41" would turn into "A". The
 * combining marks must stay separate characters. The long text is 72 times 7, or 504 characters,
 * cut to 500, so it ends in "ost" rather than in a space.
 */
const ODD_QUERIES: Array<[string, string]> = [
  ['emoji', '😀🎬'],
  ['combining marks', 'e\u0301le\u0300ve'],
  ['right-to-left text', 'שלום mossvane'],
  ['per cent', '%'],
  ['a bare per cent sign and hex', '%zz %41'],
  ['hash', '#2'],
  ['question mark', 'why?'],
  ['ampersand', 'Sklar & Pell'],
  ['slash and dots', '../../etc/passwd'],
  ['quotes and angle brackets', `"'<b class="pwn">x</b><img src=x onerror="window.__pwned=1">`],
  ['500 characters', 'ostrel '.repeat(72).slice(0, 500)],
  ['only spaces', '   '],
];

const VIEWPORTS = [
  { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
  { name: 'desktop', use: { viewport: { width: 1280, height: 800 } } },
];

for (const vp of VIEWPORTS) {
  test.describe(vp.name, () => {
    test.use(vp.use);

    test.beforeEach(async ({ page }) => {
      await blockOutsideHosts(page, CATALOGUE_HOSTS);
    });

    test('odd texts in the address bar are searched as they stand, shown as text, and settle', async ({
      page,
    }) => {
      const errors = watch(page);
      const calls = asked(page, '/api/search');
      await open(page, '/');
      for (const [name, q] of ODD_QUERIES) {
        // Emptied in place, as the listener behind `asked` keeps adding to this same array;
        // `calls[0]` below is then the first request for the current text.
        calls.length = 0;
        await page.goto(`/search?q=${encodeURIComponent(q)}`);
        await introDone(page);
        // `toHaveText` evens out white space, so the exact text, such as the query of three
        // spaces, is proved by the request's keyword below.
        await expect(page.locator('.search-page-title em'), name).toHaveText(q, { useInnerText: false });
        // the placeholders give way to cards or to the message naming the query
        await expect(page.locator(`${GRID} .card, ${GRID} .empty-state`).first(), name).toBeVisible();
        await expect(page.locator(`${GRID} .skeleton`), name).toHaveCount(0);
        // `count` does not wait, so it is asked after the placeholders are gone and the outcome is
        // settled.
        if (await page.locator(`${GRID} .empty-state`).count()) {
          expect(await page.locator(`${GRID} .empty-state`).textContent(), name).toContain(`"${q}"`);
        }
        expect(calls[0]?.searchParams.get('keyword'), name).toBe(q);
        await expect(page.locator('.pwn'), name).toHaveCount(0);
        // the long title wraps inside the page instead of widening it
        expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(
          vp.use.viewport.width,
        );
      }
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(errors).toEqual([]);
    });

    test('sending the search already shown, apostrophe and all, only scrolls: no new entry, no new request', async ({
      page,
    }) => {
      const calls = asked(page, '/api/search');
      await open(page, '/');
      const field = page.locator('#searchInput');
      for (const q of ["Nell's Back\\slash Diary", 'Sklar & Pell #2']) {
        await field.fill(q);
        await field.press('Enter');
        await expect(page.locator('.search-page-title em')).toHaveText(q);
        await expect(page.locator(`${GRID} .card, ${GRID} .empty-state`).first()).toBeVisible();
        // Taken once the results are shown, so the first sending's own entry and request are
        // already counted.
        const entries = await page.evaluate(() => history.length);
        const before = calls.length;
        await field.fill(q);
        await field.press('Enter');
        // There is no event to wait for when nothing should happen; the pause gives an unwanted
        // request time to show.
        await page.waitForTimeout(400);
        expect(await page.evaluate(() => history.length), q).toBe(entries);
        expect(calls.length, q).toBe(before);
        expect(new URL(page.url()).searchParams.get('q')).toBe(q);
      }
    });

    test('a list address whose filter object holds objects shows the list with its bar', async ({ page }) => {
      const errors = watch(page);
      const lists = asked(page, '/api/list');
      // An own `toString` that is not a function makes turning the object into a string throw a
      // TypeError; `{"a":1}` would quietly become "[object Object]".
      for (const filter of ['{"genre":{"toString":1}}', '{"classify":{"a":1},"year":[{"toString":1}]}']) {
        lists.length = 0;
        await open(page, `/movies?tab=2&tab=5&filter=${encodeURIComponent(filter)}&filter=%7B%7D`);
        await expect(page.locator('#app h1'), filter).toHaveText('Movies');
        await expect(page.locator('.filter-bar .cdropdown'), filter).toHaveCount(5);
        await expect(page.locator('#listGrid .card').first(), filter).toBeVisible();
        // a request the session cache answers is not asked again; none may carry "[object Object]"
        for (const u of lists) expect(u.search, filter).not.toContain('object');
      }
      expect(errors).toEqual([]);
    });

    test('an older, slower search never replaces a newer one; Back and Forward bring each back whole', async ({
      page,
    }) => {
      const errors = watch(page);
      await slowDown(
        page,
        (u) => u.pathname === '/api/search' && u.searchParams.get('keyword') === 'ostrel',
        1500,
      );
      await open(page, '/');
      const field = page.locator('#searchInput');
      await field.fill('ostrel');
      await field.press('Enter');
      // The placeholders show that the first search is still waiting for its reply when the second
      // is typed.
      await expect(page.locator(`${GRID} .skeleton`).first()).toBeVisible();
      await field.fill('mossvane');
      await field.press('Enter');
      await expect(page.locator('.search-page-title em')).toHaveText('mossvane');
      await expect(page.locator(`${GRID} .card`)).toHaveCount(10);
      // the first search's reply comes in now and must change nothing
      await page.waitForTimeout(1800);
      // The wait of 1800 ms is longer than the 1500 ms delay, so the late reply has had its chance
      // to overwrite these cards.
      await expect(page.locator(`${GRID} .card`)).toHaveCount(10);
      await expect(page.locator(`${GRID} .card .card-title`).first()).toHaveText(/Mossvane/);

      await page.goBack();
      await expect(page.locator('.search-page-title em')).toHaveText('ostrel');
      // The counts, 4 and 10, tell the two result lists apart. The delay still applies should the
      // search be requested again, and these expectations wait for it.
      await expect(page.locator(`${GRID} .card`)).toHaveCount(4);
      await expect(page.locator(`${GRID} .card .card-title`).first()).toHaveText('Ostrel Brume');
      await page.goForward();
      await expect(page.locator('.search-page-title em')).toHaveText('mossvane');
      await expect(page.locator(`${GRID} .card`)).toHaveCount(10);
      expect(errors).toEqual([]);
    });

    test('suggestions for text typed over are dropped; Escape closes the box and Enter still sends the text', async ({
      page,
    }) => {
      await slowDown(
        page,
        (u) => u.pathname === '/api/search/suggest' && u.searchParams.get('keyword') === 'ostrel',
        1200,
      );
      await open(page, '/');
      const field = page.locator('#searchInput');
      const box = page.locator('#searchSuggestions');
      // Typed key by key, so that each letter raises its input event; the delay picks just the
      // request for the finished word "ostrel".
      await field.pressSequentially('ostrel', { delay: 20 });
      await expect(box.locator('.search-sugg-loading')).toBeVisible();
      await field.fill('mossvane');
      await expect(box.locator('.search-sugg-item').first()).toHaveText(/Mossvane/);
      await page.waitForTimeout(1400);
      // Read once, without retries, after a pause longer than the 1200 ms delay: exactly the eight
      // titles "Mossvane Chronicle 1" to "Mossvane Chronicle 8" may be there.
      expect(await box.locator('.search-sugg-item').allTextContents()).toEqual(
        Array.from({ length: 8 }, (_, i) => `Mossvane Chronicle ${i + 1}`),
      );
      await field.press('Escape');
      await expect(box).not.toHaveClass(/show/);
      // Escape closes the box but must leave the text, which Enter then sends.
      await expect(field).toHaveValue('mossvane');
      await field.press('Enter');
      await expect(page.locator('.search-page-title em')).toHaveText('mossvane');
      await expect(box).not.toHaveClass(/show/);
    });
  });
}
