// Banner backdrop art against the backend's metadata stand-in: wide screens get landscape
// backdrops, narrow ones never ask.
import { blockOutsideHosts } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

// by host only: the stand-in's own paths name the services too
const BLOCKED =
  /^https?:\/\/[^/]*(fonts\.googleapis|fonts\.gstatic|themoviedb\.org|tmdb\.org|metahub\.space|strem\.io)/;
const BASE = process.env.LORVANE_BASE ?? '';
const STANDIN = '/metadata-standin/';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, BLOCKED);
});

/**
 * Start this before navigating. The returned list keeps filling, and it includes the art settings
 * file, so an empty list means that not even the settings were read.
 */
function metadataCalls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith(STANDIN) || u.pathname === '/art-settings.json')
      seen.push(u.pathname + u.search);
  });
  return seen;
}

test('at 1280 px the banner shows the stand-in backdrops, and a reload takes them from the device', async ({
  page,
}) => {
  const calls = metadataCalls(page);
  await page.goto(`${BASE}/`);
  const art = page.locator('#banner .banner-slide.has-lb:not(.bclone) .banner-img').first();
  await expect(art).toHaveAttribute('src', new RegExp(`^${BASE}/media/poster/backdrop-\\d\\.webp$`));
  // Waits until the picture is fully faded in, not merely assigned.
  await expect(art).toHaveCSS('opacity', '1');
  expect(calls.some((c) => c.startsWith(`${STANDIN}tmdb/3/search/`))).toBe(true);
  // loop clones stay hidden and untouched
  await expect(page.locator('#banner .bclone[data-lb]')).toHaveCount(0);
  const slides = await page.locator('#banner .banner-slide:not(.bclone)').count();
  // The count covers clones too, so it only matches when each real slide is marked and no clone
  // is.
  await expect(page.locator('#banner .banner-slide[data-lb="1"]')).toHaveCount(slides);
  // every real slide ends with an entry, found or "none"
  await expect
    .poll(
      () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lv_art_')).length),
      {
        timeout: 20_000,
      },
    )
    .toBe(slides);

  // the same window again (the banner moves on at each visit): every title comes from the device
  const titles = await page.locator('#banner .banner-slide:not(.bclone) .banner-title').allTextContents();
  // Removing the cursor makes the reload start at the same titles. The old value is kept to prove
  // at the end that there was one to remove.
  const cursor = await page.evaluate(() => localStorage.getItem('lv_banner_cursor'));
  await page.evaluate(() => localStorage.removeItem('lv_banner_cursor'));
  // Empties the array in place, because the listener holds on to this same array.
  calls.length = 0;
  await page.reload();
  // Without the same titles, the missing requests below would say nothing about stored art.
  await expect(page.locator('#banner .banner-slide:not(.bclone) .banner-title')).toHaveText(titles);
  await expect(page.locator('#banner .banner-slide.has-lb:not(.bclone)').first()).toBeAttached();
  await page.waitForTimeout(500);
  expect(calls.filter((c) => c.startsWith(STANDIN))).toEqual([]);
  expect(cursor).not.toBeNull();
});

test.describe('narrow screen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('at 390 px no backdrop is asked for or shown', async ({ page }) => {
    const calls = metadataCalls(page);
    await page.goto(`${BASE}/`);
    await expect(page.locator('#banner .banner-slide').first()).toBeAttached();
    // Waiting for content below the banner, and then a little longer, gives the page a real chance
    // to ask before silence is taken as proof.
    await expect(page.locator('#homeTop10 .tcard').first()).toBeVisible();
    await page.waitForTimeout(800);
    expect(calls).toEqual([]);
    await expect(page.locator('#banner .has-lb, #banner [data-lb]')).toHaveCount(0);
    const src = await page
      .locator('#banner .banner-slide:not(.bclone) .banner-img')
      .first()
      .getAttribute('src');
    // The slide keeps a picture of its own, just not a landscape backdrop.
    expect(src).not.toContain('/media/poster/backdrop-');
  });
});
