// Watch history: resume state on the detail page, the continue-watching row, the episode menu.
import { blockOutsideHosts, gotoSettled, seedHist, settled, storedHist } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

/**
 * Spread into the seeded record below, whose key repeats the detailPath; the two must agree for
 * the detail page and the record to meet.
 */
const SERIES = { subjectId: '9002', detailPath: 'quenvin-station-9002', title: 'Quenvin Station' };
const DETAIL = `/detail/${SERIES.detailPath}`;

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

const ready = gotoSettled;
const seed = seedHist;
const stored = (page: Page) => storedHist<{ key: string; watched: boolean; pos: number }>(page);

/**
 * The key joins profile, detail path, season and episode, and repeats the fields se and ep. A
 * position of 120 in a length of 1200 gives the 10% expected on the watch button.
 */
const inProgress = {
  key: `p1|${SERIES.detailPath}|1|3`,
  pid: 'p1',
  ...SERIES,
  cover: '',
  subjectType: 2,
  se: 1,
  ep: 3,
  pos: 120,
  dur: 1200,
  watched: false,
  tot: 19,
  ts: Date.now(),
};

test('a record in progress resumes on the detail page and shows on the home page until removed', async ({
  page,
}) => {
  await ready(page, '/');
  // Browser storage belongs to an origin, so the app is opened once before the record is written;
  // the visits that follow find it in place.
  await seed(page, [inProgress]);

  await ready(page, DETAIL);
  const btn = page.locator('.btn-watch');
  await expect(btn.locator('.btn-se')).toHaveText('S1E3');
  await expect(page.locator('#btnWatchTxt')).toHaveText('Continue');
  await expect(btn).toHaveClass(/has-badge/);
  // The bar's width is handed to the style sheet as a custom property, so the test reads the
  // inline value and needs no measuring of pixels.
  expect(
    await btn.locator('.btn-progress').evaluate((el) => (el as HTMLElement).style.getPropertyValue('--p')),
  ).toBe('10%');
  await expect(page.locator('.ep-chip.active')).toHaveText('3');

  await ready(page, '/history');
  await expect(page.locator('.hist-card .hist-title')).toHaveText([SERIES.title]);

  await ready(page, '/');
  const card = page.locator('#recentRow .cw-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.cw-title')).toHaveText(SERIES.title);
  await expect(card.locator('.cw-tag')).toHaveText('S1E3');

  await card.locator('.card-x').click();
  await expect(page.locator('#recentRow .cw-card')).toHaveCount(0);
  await expect(page.locator('#toast')).toHaveText('Removed from Continue watching');
  // The remove button lies on a card that leads elsewhere; still being on the home page shows that
  // its click did not open the title.
  expect(new URL(page.url()).pathname).toBe('/');
  // Removing deletes the stored record itself and does not just hide the card, which is why the
  // history page is empty afterwards as well.
  expect(await stored(page)).toEqual([]);

  await ready(page, '/history');
  await expect(page.locator('.hist-card')).toHaveCount(0);
});

test('right click opens the episode menu inside the viewport; "up to here" marks and survives a reload', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await ready(page, DETAIL);
  const chip3 = page.locator('.ep-chip[data-ep="3"]');
  await chip3.click({ button: 'right' });
  const menu = page.locator('#epMenu');
  await expect(menu).toBeVisible();
  await expect(menu.locator('.ep-menu-head')).toHaveText('Season 1 · Episode 3');
  // The box is null for an element that is not visible; the visibility check above is what makes
  // the assertion mark hold.
  const box = (await menu.boundingBox())!;
  const vp = page.viewportSize()!;
  // The menu keeps 8 pixels free on each side of the viewport, also when the chip clicked is near
  // an edge.
  expect(box.x).toBeGreaterThanOrEqual(8);
  expect(box.y).toBeGreaterThanOrEqual(8);
  expect(box.x + box.width).toBeLessThanOrEqual(vp.width - 8);
  expect(box.y + box.height).toBeLessThanOrEqual(vp.height - 8);
  // The chip's own click (which opens the player and makes the chip current) did not run.
  await expect(page.locator('.detail-hero.playing')).toHaveCount(0);
  await expect(page.locator('.ep-chip.active')).toHaveText('1');

  await menu.getByRole('menuitem', { name: 'Mark all up to episode 3 watched' }).click();
  await expect(menu).toHaveCount(0);
  await expect(page.locator('#toast')).toHaveText('Marked 3 episodes watched up to S1E3');
  await expect(page.locator('.ep-chip.watched')).toHaveText(['1', '2', '3']);
  await expect(page.locator('.ep-actions')).toContainText('S1E3 watched');

  // After a reload nothing is left in the page's memory, so the marks and the next episode, S1E4,
  // must come from storage.
  await page.reload();
  await settled(page);
  await expect(page.locator('.ep-chip.watched')).toHaveText(['1', '2', '3']);
  await expect(page.locator('.btn-watch .btn-se')).toHaveText('S1E4');
  const keys = (await stored(page)).map((r) => r.key).sort();
  // The whole key list is compared, so a stray record, say for episode 4 that is only offered
  // next, would fail here.
  expect(keys).toEqual([1, 2, 3].map((n) => `p1|${SERIES.detailPath}|1|${n}`));
  expect(errors).toEqual([]);
});

test.describe('at 390 px with touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a long press opens the episode menu without starting the player', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await ready(page, DETAIL);
    const chip = page.locator('.ep-chip[data-ep="2"]');
    // Touch points are given in viewport coordinates, so the chip is scrolled into view before its
    // box is measured.
    await chip.scrollIntoViewIfNeeded();
    const b = (await chip.boundingBox())!;
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    // Playwright's touchscreen offers a tap but no hold, so press and release are sent separately
    // through the DevTools protocol, which needs Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // A hold of 700 ms must open the menu, while the 150 ms in the short tap test must not; the
    // app's limit has to lie between them.
    await page.waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const menu = page.locator('#epMenu');
    await expect(menu).toBeVisible();
    await expect(menu.locator('.ep-menu-head')).toHaveText('Season 1 · Episode 2');
    const box = (await menu.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(8);
    expect(box.x + box.width).toBeLessThanOrEqual(390 - 8);
    // A late click needs time to arrive: the checks for absence below would otherwise pass at
    // once, before it could do harm.
    await page.waitForTimeout(300);
    // The click that follows the release did not reach the chip: no player, chip 2 not current.
    await expect(page.locator('.detail-hero.playing')).toHaveCount(0);
    await expect(page.locator('.ep-chip.active')).toHaveText('1');
    await expect(menu).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a long history: the 60 newest titles in order, a card below the first screen opens, Back and remove keep the page', async ({
    page,
  }) => {
    const now = Date.now();
    // 200 titles of 10 episodes, the newest first; every third episode not watched
    const recs = Array.from({ length: 2_000 }, (_, i) => {
      // Ten records in a row make one title: index 509 gives title 50, episode 10. Each record is
      // a minute older than the one before, so title order is also age order.
      const t = Math.floor(i / 10);
      const ep = (i % 10) + 1;
      return {
        key: `p1|long-${t}|1|${ep}`,
        pid: 'p1',
        subjectId: String(7000 + t),
        detailPath: `long-${t}`,
        title: `Long ${t}`,
        cover: '',
        subjectType: 2,
        se: 1,
        ep,
        pos: 300,
        dur: 1500,
        watched: ep % 3 !== 0,
        tot: 10,
        ts: now - i * 60_000,
      };
    });
    await ready(page, '/');
    await seed(page, recs);
    await ready(page, '/history');
    const cards = page.locator('.hist-card');
    // Of the 200 titles seeded only Long 0 to Long 59 may be drawn.
    const titles = Array.from({ length: 60 }, (_, t) => `Long ${t}`);
    await expect(cards.locator('.hist-title')).toHaveText(titles);
    // Episodes 3, 6 and 9 of each title are seeded as not watched, which leaves 7 of 10.
    await expect(cards.nth(59).locator('.hist-sub')).toHaveText('7/10 episodes watched');

    // Both the card positions and the titles count from 0, so position 50 is Long 50.
    const far = cards.nth(50);
    await far.scrollIntoViewIfNeeded();
    await far.click();
    await expect(page).toHaveURL(/\/detail\/long-50$/);
    await page.goBack();
    await expect(cards.locator('.hist-title')).toHaveText(titles);
    // drawn afresh, the page starts within its first screen, not at the card left
    expect(await page.evaluate(() => window.scrollY)).toBeLessThan(844);

    // removing a title below the first screen keeps the focus on the card now in its place
    const x = cards.nth(45).locator('.hist-x');
    await x.scrollIntoViewIfNeeded();
    // Focus and Enter take the keyboard's way, where losing the focus as the card vanishes would
    // leave the user without a place.
    await x.focus();
    await page.keyboard.press('Enter');
    await expect(cards).toHaveCount(60);
    // Long 45 is gone and Long 60, until now beyond the limit, moves in at the end, so the count
    // stays at 60.
    await expect(cards.locator('.hist-title')).toHaveText([
      ...titles.slice(0, 45),
      ...titles.slice(46),
      'Long 60',
    ]);
    // nth-child counts from 1, so 46 is the place that position 45 had; Long 46 now stands there.
    await expect(page.locator('.hist-card:nth-child(46) .hist-x')).toBeFocused();
  });

  test('a short tap opens no menu', async ({ page }) => {
    await ready(page, DETAIL);
    const cdp = await page.context().newCDPSession(page);
    const b = (await page.locator('.ep-chip[data-ep="2"]').boundingBox())!;
    // Clearing the onclick property leaves handlers added with addEventListener in place, so a
    // press can still be noticed.
    await page.evaluate(() => {
      // The chip's own click would open the player; this journey only watches the menu.
      for (const c of document.querySelectorAll<HTMLElement>('.ep-chip')) c.onclick = null;
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: b.x + 5, y: b.y + 5 }],
    });
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // With the 150 ms before it this makes 750 ms since the touch began, longer than the hold that
    // opens the menu above, so a timer left running would show.
    await page.waitForTimeout(600);
    await expect(page.locator('#epMenu')).toHaveCount(0);
  });
});
