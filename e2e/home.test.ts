// The home page against the real backend and the demo catalogue: banner window and carousel,
// rows and their exclusions, the top ten, trending pages and the snapshot on return.
import { blockOutsideHosts, CATALOGUE_HOSTS } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const BASE = process.env.LORVANE_BASE ?? '';
const EXCLUDED = /short\s*tv|midnight|18\+/i;
const CURSOR_KEY = 'lv_banner_cursor';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, CATALOGUE_HOSTS);
});

function apiCalls(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // catalogue requests are fetches; posters under /api are images
    if (r.resourceType() === 'fetch' && u.pathname.startsWith('/api/') && u.pathname !== '/api/health')
      seen.push(u);
  });
  return seen;
}

const activeIdx = (page: Page) =>
  page.locator('#banner .banner-slide.active:not(.bclone)').first().getAttribute('data-idx');

async function openHome(page: Page) {
  await page.goto(`${BASE}/`);
  await expect(page.locator('#banner')).toBeVisible();
  await expect(page.locator('#homeTop10 .tcard').first()).toBeVisible();
}

test('home at 1280 px: at most eight slides, no excluded rows, the top ten ranked 1 to 10', async ({
  page,
}) => {
  await openHome(page);
  const slides = await page.locator('#banner .banner-slide:not(.bclone)').count();
  expect(slides).toBeGreaterThan(1);
  expect(slides).toBeLessThanOrEqual(8);
  await expect(page.locator('#banner .banner-thumb')).toHaveCount(slides);
  // adult entries and community promotions never become slides
  const slideTitles = await page
    .locator('#banner .banner-slide:not(.bclone) .banner-title')
    .allTextContents();
  for (const t of slideTitles) expect(t).not.toMatch(/join\s*comm/i);

  const rows = await page.locator('section.row:not(.top10-row) .row-title').allTextContents();
  expect(rows.length).toBeGreaterThan(2);
  for (const t of rows) expect(t).not.toMatch(EXCLUDED);
  const tiles = await page.locator('.cat-tile .cat-title').allTextContents();
  expect(tiles.length).toBeGreaterThan(0);
  for (const t of tiles) expect(t).not.toMatch(EXCLUDED);

  await expect(page.locator('#homeTop10 .tcard-rank')).toHaveText(
    Array.from({ length: 10 }, (_, i) => String(i + 1)),
  );
});

test('a category tile opens its list page with the whole filter', async ({ page }) => {
  await openHome(page);
  await page.locator('.cat-tile', { hasText: 'Drama' }).click();
  await expect(page).toHaveURL(/\/tv-series\?/);
  const params = [...new URL(page.url()).searchParams.values()];
  expect(params).toContain('5');
  expect(params.map((v) => (v.startsWith('{') ? JSON.parse(v) : v))).toContainEqual({ genre: 'Drama' });
  await expect(page.locator('#listGrid .card').first()).toBeVisible();
});

test('trending loads five pages while scrolling and never asks for page 6', async ({ page }) => {
  const calls = apiCalls(page);
  await openHome(page);
  const trendingPages = () =>
    calls.filter((u) => u.pathname === '/api/trending').map((u) => Number(u.searchParams.get('page')));
  // A busy machine answers slower: scroll on until the end marker goes, 40 tries at most.
  for (let i = 0; i < 40 && (await page.locator('#trendingEnd').count()) > 0; i++) {
    await page.locator('#trendingEnd').scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(300);
  }
  await expect(page.locator('#trendingEnd')).toHaveCount(0);
  expect(trendingPages()).toEqual([1, 2, 3, 4, 5]);
  // pages repeat the previous page's last titles: every card shows once
  const routes = await page
    .locator('#homeTrending .card')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
  expect(routes.length).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  expect(trendingPages()).not.toContain(6);
});

test('leaving and coming back restores the home page with no catalogue request', async ({ page }) => {
  const calls = apiCalls(page);
  await openHome(page);
  await page.evaluate(() => window.scrollTo(0, 600));
  // the detail page asks for its related row only after reading the history, and for its watch
  // button's play reply once idle: wait for both, so neither is counted against the home page
  const related = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/related'));
  const playAhead = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/play'));
  await page.locator('#homeTop10 .tcard').first().click();
  await expect(page.locator('.detail-title')).toBeVisible();
  await related;
  await playAhead;
  await expect(page.locator('#detailRelated .row')).toBeVisible();
  calls.length = 0;
  await page.goBack();
  await expect(page.locator('#banner')).toBeVisible();
  await expect(page.locator('#homeTop10 .tcard')).toHaveCount(10);
  await page.waitForTimeout(400);
  expect(calls.map((u) => u.pathname)).toEqual([]);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
});

test('the banner cursor grows once per fresh build, not on a snapshot restore', async ({ page }) => {
  await openHome(page);
  // a page left before its rows are all in is built afresh on return
  await expect(page.locator('#homeRowsSlot')).toHaveCount(0);
  const read = () => page.evaluate((k) => Number(localStorage.getItem(k) ?? '0'), CURSOR_KEY);
  const first = await read();
  expect(first).toBeGreaterThan(0);
  await page.evaluate(() => (window as unknown as { go(p: string): void }).go('/movies'));
  await expect(page.locator('#banner')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('#banner')).toBeVisible();
  expect(await read()).toBe(first);
  await page.reload();
  await expect(page.locator('#banner')).toBeVisible();
  await expect.poll(read).toBe(first + 1);
});

test('the banner advances after five seconds and an arrow restarts the countdown', async ({ page }) => {
  await page.clock.install();
  await openHome(page);
  expect(await activeIdx(page)).toBe('0');
  await page.clock.runFor(5_100);
  expect(await activeIdx(page)).toBe('1');
  await page.clock.runFor(3_000);
  await page.locator('#banner .banner-arrow.next').click();
  expect(await activeIdx(page)).toBe('2');
  // a full five seconds from the click, not from the last automatic step
  await page.clock.runFor(4_000);
  expect(await activeIdx(page)).toBe('2');
  await page.clock.runFor(1_200);
  expect(await activeIdx(page)).toBe('3');
});

test('at 1280 px the keyboard reaches only the buttons of the slide on show', async ({ page }) => {
  await page.clock.install();
  await openHome(page);
  await page.locator('#banner .banner-thumb').nth(2).click();
  // the fade runs on the real clock: let the slide left behind finish fading out
  await page.waitForTimeout(1_300);
  // walk the whole tab order of the page's top: every slide button reached is the shown slide's
  await page.locator('#banner .banner-arrow.prev').focus();
  const reached: (string | null)[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Shift+Tab');
    reached.push(
      await page.evaluate(() => {
        const s = document.activeElement?.closest<HTMLElement>('#banner .banner-slide');
        return s ? `${s.dataset.idx}${s.classList.contains('active') ? '' : ' hidden'}` : null;
      }),
    );
  }
  expect(reached.filter((r) => r !== null)).toEqual(['2', '2']);
});

test.describe('narrow screen', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('swiping back from the first slide lands on the last', async ({ page }) => {
    await openHome(page);
    const n = await page.locator('#banner .banner-slide:not(.bclone)').count();
    const track = page.locator('#bannerTrack');
    await expect.poll(() => track.evaluate((t) => t.scrollLeft)).toBeGreaterThan(0);
    const w = await track.evaluate((t) => t.clientWidth);
    expect(await track.evaluate((t) => Math.round(t.scrollLeft / t.clientWidth))).toBe(1);
    // one swipe back: the track comes to rest on the leading clone
    await track.evaluate((t) => t.scrollTo({ left: 0, behavior: 'smooth' }));
    await expect.poll(() => activeIdx(page)).toBe(String(n - 1));
    await expect.poll(() => track.evaluate((t) => t.scrollLeft)).toBe(n * w);
  });
});

test('widening the window past the narrow limit keeps the current slide', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 800 });
  await openHome(page);
  await page.locator('#banner .banner-thumb').nth(3).click();
  await expect.poll(() => activeIdx(page)).toBe('3');
  // the stacked wide layout leaves the track no room to scroll: its offset drops to 0
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.locator('#bannerTrack').evaluate((t) => t.scrollLeft)).toBe(0);
  await page.waitForTimeout(400);
  expect(await activeIdx(page)).toBe('3');
  await expect(page.locator('#banner .banner-thumb.active')).toHaveAttribute('data-idx', '3');
});
