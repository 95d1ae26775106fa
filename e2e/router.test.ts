// Every route of the router, its redirects, the navigation marks, back and forward.
import { BASE, dismissIntro, marks, openApp } from './app.fixture';
import { expect as baseExpect, test } from './csp.fixture';

test.use({ baseURL: BASE() });
// A busy machine slows pages down; waits are generous.
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Drops the origin and the fragment and keeps the query: "/search?q=abc#top" on any host gives
 * "/search?q=abc".
 */
const path = (url: string): string => {
  const u = new URL(url);
  return u.pathname + u.search;
};

test.describe('each route opens its page', () => {
  // Each route becomes a test titled with the route itself, so the entries must differ: Playwright
  // refuses two tests with one title. "/movies" and "/movies/" count as different.
  for (const route of [
    '/',
    '/home',
    '/movies',
    '/movies/',
    '/tv-series',
    '/tv-series?sort=new',
    '/animated-series',
    '/music',
    '/shorttv',
    '/ranking?id=1',
    '/search?q=abc',
    '/watchlist',
    '/history',
    '/downloads',
    '/local-play?file=x.mp4',
    '/settings',
    '/detail/some-title',
    '/actor/1',
  ]) {
    test(route, async ({ page }) => {
      await openApp(page, route);
      expect(path(page.url())).toBe(route);
      // Comes before the count below, which an `#app` with nothing in it would pass as well.
      await expect(page.locator('#app > *').first()).toBeAttached();
      await expect(page.locator('#app .not-found')).toHaveCount(0);
    });
  }

  test('an unknown route and a list route with two slashes show the not-found block', async ({ page }) => {
    // One trailing slash is accepted in the list above; two are not.
    for (const route of ['/no-such-page', '/movies//']) {
      await openApp(page, route);
      await expect(page.locator('#app .not-found .error-state')).toContainText('This page does not exist.');
      await expect(page.locator('#app .error-state-retry')).toHaveCount(0);
    }
  });
});

test.describe('redirects', () => {
  for (const route of ['/sports', '/live-tv', '/tv-channels']) {
    test(`${route} (retired or disabled) ends on "/" and is gone from the navigation`, async ({ page }) => {
      await openApp(page, route);
      expect(path(page.url())).toBe('/');
      await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
      // The redirect stacked its own entry on the one it replaced.
      await page.goBack();
      await expect.poll(() => path(page.url())).toBe('/');
    });
  }

  test('"/me" from 768 px goes to "/settings"; below it shows the Me page', async ({ page }) => {
    // Set before the page opens, so the route is resolved at this width. 768 and 767 are the two
    // sides of the limit.
    await page.setViewportSize({ width: 768, height: 800 });
    await openApp(page, '/me');
    expect(path(page.url())).toBe('/settings');
    // `marks` lists the marked routes, so comparing with a one-element list also rules out a
    // second mark.
    expect((await marks(page)).rail).toEqual(['/settings']);
    await page.setViewportSize({ width: 767, height: 800 });
    await page.goto('/me');
    await dismissIntro(page);
    expect(path(page.url())).toBe('/me');
    expect((await marks(page)).dock).toEqual(['/me']);
  });
});

test.describe('navigation', () => {
  test('back and forward re-render and move the marks', async ({ page }) => {
    await openApp(page, '/');
    await page.locator('#sideRail [data-route="/movies"]').click();
    // Polled, because the click can return before the router has changed the address.
    await expect.poll(() => path(page.url())).toBe('/movies');
    await page.locator('#sideRail [data-route="/history"]').click();
    await expect.poll(() => path(page.url())).toBe('/history');
    expect((await marks(page)).rail).toEqual(['/history']);
    // Kept for two comparisons: the page after Back must differ from it, and the page after
    // Forward must match it exactly.
    const historyHTML = await page.locator('#app').innerHTML();

    await page.goBack();
    await expect.poll(() => path(page.url())).toBe('/movies');
    // On Back the browser changes the address before the app's handler runs, so the marks can lag
    // behind it and are polled.
    await expect.poll(async () => (await marks(page)).rail).toEqual(['/movies']);
    await expect(page.locator('#app')).not.toHaveJSProperty('innerHTML', historyHTML);

    await page.goForward();
    await expect.poll(() => path(page.url())).toBe('/history');
    await expect.poll(async () => (await marks(page)).rail).toEqual(['/history']);
    await expect(page.locator('#app')).toHaveJSProperty('innerHTML', historyHTML);
  });

  test('phone: the strip follows browse pages, the dock marks its section', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await openApp(page, '/');
    await page.locator('#tabStrip [data-route="/animated-series"]').click();
    await expect.poll(() => path(page.url())).toBe('/animated-series');
    // Two marks hold at once: the strip marks the page itself, the dock marks "/" as the section
    // this browse page belongs to. `toMatchObject` leaves the rail out of the comparison.
    expect(await marks(page)).toMatchObject({ strip: ['/animated-series'], dock: ['/'] });
    await page.locator('#bottomDock [data-route="/downloads"]').click();
    await expect(page.locator('#tabStrip')).toBeHidden();
    // The body class and the strip must agree: both gone on "/downloads", both back after
    // `goBack`.
    await expect(page.locator('body')).not.toHaveClass(/strip-on/);
    expect((await marks(page)).dock).toEqual(['/downloads']);
    await page.goBack();
    await expect(page.locator('#tabStrip')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/strip-on/);
    expect((await marks(page)).strip).toEqual(['/animated-series']);
  });

  test('the back button goes back one entry; the logo goes home', async ({ page }) => {
    await openApp(page, '/history');
    await page.locator('#sideRail [data-route="/downloads"]').click();
    await expect.poll(() => path(page.url())).toBe('/downloads');
    await page.locator('#pcBackBtn').click();
    await expect.poll(() => path(page.url())).toBe('/history');
    await expect.poll(async () => (await marks(page)).rail).toEqual(['/history']);
    await page.locator('.logo').click();
    await expect.poll(() => path(page.url())).toBe('/');
    // The home page hides the button although the history holds entries to go back to.
    await expect(page.locator('#pcBackBtn')).toBeHidden();
  });

  test('the header search opens the search route with the encoded text', async ({ page }) => {
    await openApp(page, '/');
    // The outer spaces are trimmed and the rest is encoded to "tom%20%26%20jerry%20%231".
    // Unencoded, "&" would start another parameter and "#" would cut the text off as a fragment.
    await page.locator('#searchInput').fill('  tom & jerry #1 ');
    await page.locator('#searchInput').press('Enter');
    await expect.poll(() => path(page.url())).toBe(`/search?q=${encodeURIComponent('tom & jerry #1')}`);
    await expect(page.locator('#searchInput')).toHaveValue('');
  });
});
