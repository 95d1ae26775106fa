// Short TV on a phone: the grid grows as it scrolls, a card opens the swipe player, a swipe
// moves to the next drama, the next-episode button plays episode 2, and closing stops it all.
import { blockOutsideHosts, settled, touchSwipe } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

/** This journey keeps its own host list (tmdb and metahub, no cinemeta). */
const SHORTTV_HOSTS =
  /fonts\.googleapis\.com|fonts\.gstatic\.com|themoviedb\.org|tmdb\.org|metahub\.space|strem\.io/;

type Win = { __stvVideos?: HTMLVideoElement[] };

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, SHORTTV_HOSTS);
});

async function openShortTV(page: Page) {
  await page.goto('/shorttv');
  await settled(page);
}

const slide = (page: Page, i: number) => page.locator(`.stv-slide[data-i="${i}"]`);

function playingIn(page: Page, i: number) {
  return page.waitForFunction((n) => {
    const v = document.querySelector<HTMLVideoElement>(`.stv-slide[data-i="${n}"] .stv-video`);
    return !!v && !v.paused && v.currentTime > 0.2;
  }, i);
}

test('grid, swipe to the next drama, next episode, and closing leaves nothing playing', async ({ page }) => {
  await openShortTV(page);
  await expect(page.locator('.stv-chip.active')).toHaveCount(1);
  const cards = page.locator('.stv-grid .stv-card');
  await expect(cards.first()).toBeVisible();
  // the sentinel brings the second page in: the ten demo dramas, each index its position
  await page.locator('.stv-sentinel').scrollIntoViewIfNeeded();
  await expect(cards).toHaveCount(10);
  expect(await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.i))).toEqual(
    Array.from({ length: 10 }, (_, i) => String(i)),
  );
  const firstTitle = (await cards.nth(0).locator('.card-title').textContent()) ?? '';
  const secondTitle = (await cards.nth(1).locator('.card-title').textContent()) ?? '';

  await page.evaluate(() => window.scrollTo(0, 0));
  await cards.nth(0).tap();
  await expect(page.locator('.stv-overlay')).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/stv-open/);
  await expect(page.locator('.header')).toBeHidden();
  // opened at the first title: no slide above it, one below
  await expect(page.locator('.stv-slide')).toHaveCount(2);
  await expect(slide(page, 0).locator('.stv-title')).toHaveText(firstTitle);
  await playingIn(page, 0);
  await expect(slide(page, 0).locator('.stv-meta')).toHaveText('Episode 1 / 20');

  // a touch swipe up: the browser's own scroll snapping moves to the next drama
  const cdp = await page.context().newCDPSession(page);
  await touchSwipe(cdp, 195, 640, 200, 12);
  await playingIn(page, 1);
  await expect(slide(page, 1).locator('.stv-title')).toHaveText(secondTitle);
  expect(
    await slide(page, 0)
      .locator('video')
      .evaluate((v) => (v as HTMLVideoElement).paused),
  ).toBe(true);
  await expect(page.locator('.stv-slide')).toHaveCount(3);

  // next episode of the drama in view
  await slide(page, 1).locator('[data-stv="next"]').tap();
  await expect(slide(page, 1).locator('.stv-meta')).toHaveText('Episode 2 / 21');
  await playingIn(page, 1);

  // leave: the close button releases every video and gives the page back
  await page.evaluate(() => {
    (window as unknown as Win).__stvVideos = Array.from(
      document.querySelectorAll<HTMLVideoElement>('.stv-video'),
    );
  });
  await page.locator('.stv-close').tap();
  await expect(page.locator('.stv-overlay')).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/stv-open/);
  await expect(page.locator('.header')).toBeVisible();
  await page.waitForTimeout(500);
  const released = await page.evaluate(() =>
    ((window as unknown as Win).__stvVideos ?? []).map((v) => ({
      paused: v.paused,
      src: v.getAttribute('src'),
      connected: v.isConnected,
    })),
  );
  expect(released).toHaveLength(3);
  for (const v of released) expect(v).toEqual({ paused: true, src: null, connected: false });
  expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
  await page.evaluate(() => window.scrollTo(0, 200));
  await page.goto('/');
  await expect(page.locator('video')).toHaveCount(0);
});

test.describe('wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('a chip press reloads from page 1 and still reaches every title', async ({ page }) => {
    await openShortTV(page);
    const cards = page.locator('.stv-grid .stv-card');
    await expect(cards).toHaveCount(10);
    // one row of six leaves the end marker in view: the next page must still be asked for
    await page.locator('.stv-chip').nth(1).click();
    await expect(cards).toHaveCount(10);
  });
});

test('a paused drama stays paused when the phone turns and turns back', async ({ page }) => {
  await openShortTV(page);
  await page.locator('.stv-grid .stv-card').nth(2).tap();
  await playingIn(page, 2);
  const paused = () =>
    slide(page, 2)
      .locator('video')
      .evaluate((v) => (v as HTMLVideoElement).paused);
  await slide(page, 2).locator('.stv-tap').tap();
  expect(await paused()).toBe(true);
  for (const size of [
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    // the feed re-snaps to the same slide; the settle comes 120 ms after its scroll
    await expect
      .poll(() =>
        page.evaluate(() => {
          const feed = document.querySelector<HTMLElement>('.stv-feed');
          const s = document.querySelector<HTMLElement>('.stv-slide[data-i="2"]');
          return !!feed && !!s && feed.clientHeight === innerHeight && feed.scrollTop === s.offsetTop;
        }),
      )
      .toBe(true);
    await page.waitForTimeout(400);
    expect(await paused()).toBe(true);
  }
  // the viewer's own swipe away and back still plays it
  const cdp = await page.context().newCDPSession(page);
  await touchSwipe(cdp, 195, 640, 200, 12);
  await playingIn(page, 3);
  await touchSwipe(cdp, 195, 200, 640, 12);
  await playingIn(page, 2);
});

test('an episode whose video cannot be fetched says so instead of spinning', async ({ page }) => {
  await page.route(/\/media\//, (route) =>
    route.request().resourceType() === 'media' ? route.fulfill({ status: 404, body: '' }) : route.continue(),
  );
  await openShortTV(page);
  await page.locator('.stv-grid .stv-card').first().tap();
  const box = slide(page, 0).locator('.stv-spinner');
  await expect(box).toHaveText('Could not load this episode');
  await expect(box).toBeVisible();
});
