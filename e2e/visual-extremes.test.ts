// Pages fed by an untidy catalogue (long words, right-to-left and CJK titles, broken posters,
// essay-long descriptions, 300 episodes with long names) at a phone and a desktop size: nothing
// widens the page, spills out of its box, hides the buttons or shows a broken-image icon.
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { findTitle } from '../server/demo/data';
import { FIXTURE } from '../server/demo/fixtures';
import { type RelayBackend, startRelayBackend } from './hostile-catalogue.fixture';
import { type ExtremeCatalogue, LONG_WORD, startExtremeCatalogue, TITLES } from './visual-extremes.fixture';

/**
 * Both are assigned in beforeAll, so code that runs while the file loads, such as the tables of
 * paths below, must not read them.
 */
let cat: ExtremeCatalogue;
let be: RelayBackend;
// The relay is given the catalogue's port, so the catalogue has to be listening first; afterAll
// closes the two in the opposite order.
test.beforeAll(async () => {
  cat = await startExtremeCatalogue();
  be = await startRelayBackend(cat.port);
});
// The optional calls cover a beforeAll that failed half way: a server that did not start leaves
// its variable undefined, and the other one is still closed.
test.afterAll(async () => {
  await be?.close();
  await cat?.close();
});

const SIZES = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 800 } },
} as const;
type Size = keyof typeof SIZES;
const HEBREW = TITLES[2];
/**
 * Gives a path without a host, because the tables call it before the backend has an address. An id
 * that findTitle does not know gives "/detail/" with nothing after it.
 */
const detail = (id: string) => `/detail/${encodeURIComponent(findTitle(id)?.subject.detailPath ?? '')}`;

/**
 * Opens a path in a browser context of its own, so tests share no storage or viewport. The caller
 * ends it with page.context().close(), which closes the page too.
 */
async function open(browser: Browser, size: Size, path: string): Promise<Page> {
  const ctx = await browser.newContext({ ...SIZES[size], baseURL: be.base });
  // Requests over http or https to any address that does not begin with the backend's are aborted,
  // so the layout cannot depend on an outside host. Inline data images pass.
  await ctx.route(
    (u) => !u.href.startsWith(be.base) && !u.protocol.startsWith('data') && u.protocol.startsWith('http'),
    (r) => r.abort(),
  );
  const page = await ctx.newPage();
  await page.goto(path);
  // Escape is pressed and #lvIntro has to leave the document before the page is handed over, so
  // nothing is measured or clicked with it still there.
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.getElementById('lvIntro'));
  return page;
}

/** The page's width and the layout viewport's (a phone widens the latter to fit wide content). */
const widths = (page: Page) =>
  page.evaluate(() => ({ page: document.documentElement.scrollWidth, screen: innerWidth }));

/**
 * Each row holds the test's name, the path and a selector whose first match must be visible before
 * the widths are read.
 */
const PAGES: Array<[string, string, string]> = [
  ['series title page (300 long episode names)', detail(FIXTURE.seriesCount), '.ep-chip'],
  ['film title page', detail(FIXTURE.film), '.detail-title'],
  ['home', '/', '.card'],
  ['series list', '/tv-series', '.card'],
  ['search for a 200-character word', `/search?q=${LONG_WORD}`, '#app h1, #app h2'],
];

// Runs while the file loads and registers nine tests for each size: five from PAGES and the four
// written out below.
for (const size of Object.keys(SIZES) as Size[]) {
  test.describe(`at the ${size} size`, () => {
    for (const [name, path, ready] of PAGES) {
      test(`the ${name} is no wider than the screen`, async ({ browser }) => {
        const page = await open(browser, size, path);
        await expect(page.locator(ready).first()).toBeVisible();
        // Both widths are compared with the configured viewport, not with each other. On a phone,
        // content 600 pixels wide could push both to 600; they would agree, yet 390 is what is
        // wanted.
        expect(await widths(page)).toEqual({
          page: SIZES[size].viewport.width,
          screen: SIZES[size].viewport.width,
        });
        await page.context().close();
      });
    }

    test('a title page keeps its text inside the header and its buttons in view', async ({ browser }) => {
      const page = await open(browser, size, detail(FIXTURE.film));
      await expect(page.locator('.btn-watch')).toBeVisible();
      // The boxes and the window height are read in one call, so they describe the same moment of
      // the layout.
      const m = await page.evaluate(() => {
        const box = (s: string) => document.querySelector(s)?.getBoundingClientRect();
        return {
          hero: box('.detail-hero-inner'),
          info: box('.detail-info'),
          watch: box('.btn-watch'),
          vh: innerHeight,
        };
      });
      // Half a pixel is allowed for fractional box edges. If either element is missing the check
      // fails, since an absent hero counts as 0 and an absent info box is not a number.
      expect(m.info?.right).toBeLessThanOrEqual((m.hero?.right ?? 0) + 0.5);
      // 5,000 characters of description do not push the watch button below the first screen
      expect(m.watch?.bottom).toBeLessThanOrEqual(m.vh);
      await page.context().close();
    });

    test('the download dialog keeps the size of each episode beside a long episode name', async ({
      browser,
    }) => {
      const page = await open(browser, size, detail(FIXTURE.seriesCount));
      // Either of two buttons may open the dialog, so the selector takes the first one that is
      // visible at this size.
      await page.locator('.btn-dl:visible, .meta-dl:visible').first().click();
      const items = page.locator('.dl-overlay .dl-item');
      await expect(items.first()).toBeVisible();
      // sizes and durations fill in once the play reply is in: measured again until then
      const outside = () =>
        items.evaluateAll((list) =>
          list.slice(0, 20).flatMap((it) => {
            // Compares the right edge of each direct child with that of its row, for the first 20
            // rows. A child ending at 380 in a row ending at 370 gives a line with both numbers,
            // so a failure names the element; a child ending at 370.4 passes.
            const r = it.getBoundingClientRect();
            return [...it.children]
              .map((c) => ({ cls: c.className, b: c.getBoundingClientRect() }))
              .filter(({ b }) => b.right > r.right + 0.5)
              .map(
                ({ cls, b }) => `${cls} ends at ${Math.round(b.right)}, its row at ${Math.round(r.right)}`,
              );
          }),
        );
      await expect.poll(outside, { timeout: 3_000 }).toEqual([]);
      await page.context().close();
    });

    test('a banner title without spaces stays inside its slide', async ({ browser }) => {
      const page = await open(browser, size, '/');
      const title = page.locator('.banner-title', { hasText: LONG_WORD }).first();
      // Being in the document is enough here: the slide with this title need not be the one on
      // show.
      await expect(title).toBeAttached();
      // When text overflows its element, scrollWidth grows beyond clientWidth. Both are whole
      // numbers, so no half-pixel allowance is needed.
      const m = await title.evaluate((e) => ({ text: e.scrollWidth, box: e.clientWidth }));
      expect(m.text).toBeLessThanOrEqual(m.box);
      await page.context().close();
    });

    test('a cast name without spaces neither widens its column nor leaves it', async ({ browser }) => {
      const page = await open(browser, size, detail(FIXTURE.seriesCount));
      // $$eval does not wait for elements, so the count is awaited first; two entries are also
      // what the width comparison below needs.
      await expect(page.locator('.cast')).toHaveCount(2);
      const cols = await page.$$eval('.cast', (list) =>
        list.map((c) => {
          const r = c.getBoundingClientRect();
          const inside = [...c.querySelectorAll('.cast-name, .cast-role')].every((t) => {
            const b = t.getBoundingClientRect();
            return b.left >= r.left - 0.5 && b.right <= r.right + 0.5;
          });
          return { name: c.querySelector('.cast-name')?.textContent, width: Math.round(r.width), inside };
        }),
      );
      // one name is 80 letters without a space, the other a short one: the columns match
      expect(cols.map((c) => c.name?.length ?? 0).some((n) => n >= 80)).toBe(true);
      // One distinct value in the set means equal columns. Widths were rounded first, so 119.8 and
      // 120.3 both count as 120.
      expect(new Set(cols.map((c) => c.width)).size).toBe(1);
      expect(cols.every((c) => c.inside)).toBe(true);
      await page.context().close();
    });
  });
}

/** The widest spread of any colour channel over the inside of a box, clear of its corners. */
async function spread(page: Page, box: Locator): Promise<number> {
  // The picture travels into the page as base64 and is decoded on a canvas there, so the test
  // needs no PNG reader of its own.
  const png = (await box.screenshot()).toString('base64');
  return page.evaluate(async (b64) => {
    const im = new Image();
    im.src = `data:image/png;base64,${b64}`;
    // The image has no size until it is decoded, and the canvas takes its size from it.
    await im.decode();
    const c = document.createElement('canvas');
    c.width = im.width;
    c.height = im.height;
    const g = c.getContext('2d');
    // 255 is the widest spread possible, so a missing canvas context fails the caller's upper
    // limit instead of passing it.
    if (!g) return 255;
    g.drawImage(im, 0, 0);
    // The margin is 15% of the shorter side. A 200 by 300 picture loses 30 pixels at each edge,
    // and the 140 by 240 inside is read.
    const m = Math.ceil(Math.min(im.width, im.height) * 0.15);
    const d = g.getImageData(m, m, im.width - 2 * m, im.height - 2 * m).data;
    let widest = 0;
    // Pixels are stored as four bytes, red, green, blue and alpha; starting at ch and stepping by
    // 4 stays in one channel, and stopping at 3 leaves alpha out.
    for (let ch = 0; ch < 3; ch++) {
      let lo = 255;
      let hi = 0;
      for (let i = ch; i < d.length; i += 4) {
        lo = Math.min(lo, d[i]);
        hi = Math.max(hi, d[i]);
      }
      // The channels are not added up: red from 20 to 30 and blue from 20 to 200 give 180.
      widest = Math.max(widest, hi - lo);
    }
    return widest;
  }, png);
}

/**
 * Each row holds the test's name, the size to open, the path and the selector of the images to
 * search.
 */
const BROKEN: Array<[string, Size, string, string]> = [
  ['the title page poster', 'phone', detail(FIXTURE.seriesCount), '.detail-poster'],
  ['a banner thumbnail', 'desktop', '/', '.banner-thumb img'],
];

for (const [name, size, path, sel] of BROKEN) {
  test(`${name} whose address is broken shows a plain tile, not the broken-image icon and alt text`, async ({
    browser,
  }) => {
    const page = await open(browser, size, path);
    await expect(page.locator(sel).first()).toBeVisible();
    // Finds the first image that has finished loading without any pixels (complete, with a natural
    // width of 0) and whose address contains "missing-poster". The answer is -1 while there is
    // none.
    const at = () =>
      page.$$eval(sel, (list) =>
        list.findIndex((im) => {
          const i = im as HTMLImageElement;
          return (
            i.complete && i.naturalWidth === 0 && (i.getAttribute('src') ?? '').includes('missing-poster')
          );
        }),
      );
    // An image fails some time after the page opens, so the search repeats until it finds one. The
    // index then serves nth() on the same selector, which keeps both counting the same list.
    await expect.poll(at).toBeGreaterThanOrEqual(0);
    // the icon and the alt text are light on dark: a plain tile has next to no spread
    expect(await spread(page, page.locator(sel).nth(await at()))).toBeLessThan(40);
    await page.context().close();
  });
}

test('right-to-left titles run right to left, so a cut title shows its beginning', async ({ browser }) => {
  const page = await open(browser, 'phone', '/');
  await expect(page.locator('.card-title', { hasText: HEBREW }).first()).toBeVisible();
  await expect(page.locator('.tcard-title', { hasText: HEBREW }).first()).toBeAttached();
  // Only elements whose whole text equals the title are kept, and their computed directions are
  // reduced to distinct values.
  const dirs = await page.$$eval(
    '.card-title, .tcard-title, .card-noimg',
    (list, he) => [
      ...new Set(list.filter((e) => e.textContent === he).map((e) => getComputedStyle(e).direction)),
    ],
    HEBREW,
  );
  // This exact list fails in two ways: a single left-to-right copy adds "ltr", and no matching
  // element at all leaves the list empty.
  expect(dirs).toEqual(['rtl']);
  await page.goto(detail(FIXTURE.film));
  await expect(page.locator('.detail-title')).toHaveText(HEBREW);
  await expect(page.locator('.detail-title')).toHaveCSS('direction', 'rtl');
  await page.context().close();
});

test('a title too long for a poster without picture starts inside the poster', async ({ browser }) => {
  const page = await open(browser, 'phone', '/tv-series');
  const box = page.locator('.card-noimg', { hasText: LONG_WORD }).first();
  await expect(box).toBeAttached();
  // A range over the contents gives the rectangles of the text itself, so the first one shows
  // where the first line begins even when the text is taller than its box. Without a rectangle the
  // top reads as -1, which fails for a box at or below the top of the window.
  const m = await box.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    const first = range.getClientRects()[0];
    return { text: first?.top ?? -1, box: e.getBoundingClientRect().top };
  });
  expect(m.text).toBeGreaterThanOrEqual(m.box);
  await page.context().close();
});

test('an episode named at length keeps the episode bar and its menu inside the screen', async ({
  browser,
}) => {
  const page = await open(browser, 'desktop', detail(FIXTURE.seriesCount));
  const chip = page.locator('.ep-chip').nth(1);
  await chip.click();
  const bar = page.locator('.ep-act').first();
  await expect(bar).toBeVisible();
  // the box within the screen; its text within the box where it wraps (the bar ends it with "…")
  const inside = (l: Locator, wraps: boolean) =>
    l.evaluate((e, w) => {
      const r = e.getBoundingClientRect();
      // With wraps set, one pixel of rounding is allowed: text 301 wide in a box of 300 passes,
      // 302 does not. Without it only the box's left and right edges count.
      return r.left >= 0 && r.right <= innerWidth && (!w || e.scrollWidth <= e.clientWidth + 1);
    }, wraps);
  expect(await inside(bar, false)).toBe(true);
  // A plain click brought up the bar; the right button on the same chip brings up the menu.
  await chip.click({ button: 'right' });
  const head = page.locator('.ep-menu-head');
  await expect(head).toBeVisible();
  expect(await inside(page.locator('.ep-menu'), false)).toBe(true);
  expect(await inside(head, true)).toBe(true);
  await page.context().close();
});
