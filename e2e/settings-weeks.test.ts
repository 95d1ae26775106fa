// The settings page as a viewer meets it over weeks, on a phone and on a desktop: settings left
// by earlier sessions (or edited by hand), two profiles with their own lists, and what the page
// says about them.
import { appReady, blockOutsideHosts, closeTheWorld, dismissIntro, seedStore } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const SIZES = [
  { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
  { name: 'desktop', use: { viewport: { width: 1280, height: 800 } } },
] as const;

const item = (detailPath: string, title: string) => ({ detailPath, title, cover: '', addedAt: 1 });

async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await appReady(page);
  await dismissIntro(page);
}

/** Local-storage entries as an earlier session (or a hand edit) left them; null removes one. */
async function leave(page: Page, entries: Record<string, string | null>): Promise<void> {
  await page.evaluate((e) => {
    for (const [k, v] of Object.entries(e)) {
      if (v === null) localStorage.removeItem(k);
      else localStorage.setItem(k, v);
    }
  }, entries);
}

for (const size of SIZES) {
  test.describe(`on a ${size.name}`, () => {
    test.use(size.use);

    test.beforeEach(async ({ page }) => {
      await blockOutsideHosts(page);
    });

    test('the line naming the active profile claims no other profile’s counts', async ({ page }) => {
      await open(page, '/');
      await seedStore(page, 'meta', [
        {
          k: 'profiles',
          v: [
            { id: 'p1', name: 'Ada' },
            { id: 'p2', name: 'Bo' },
          ],
        },
        { k: 'wl_p1', v: [] },
        { k: 'wl_p2', v: [item('quenvin-station-9002', 'Quenvin Station')] },
      ]);
      await leave(page, { lv_profile: 'p1' });
      await open(page, '/settings');
      await expect(page.locator('#setActiveProfile')).toHaveText('Ada');
      await expect(page.locator('#setSummary')).toHaveText('0 in history · 1 in My List');
      // The one title is Bo's: Ada's line must not read as if it were hers.
      const line = page.locator('p', { has: page.locator('#setActiveProfile') });
      await expect(line).toContainText(/all profiles/i);
      await open(page, '/watchlist');
      await expect(page.locator('#wlGrid .card-title')).toHaveCount(0);
    });

    test('the adult switch follows the device across reloads and profile switches', async ({ page }) => {
      await open(page, '/settings');
      const row = page.locator('.set-adult');
      await expect(row).toHaveAttribute('aria-checked', 'false');
      if (size.name === 'phone') await row.tap();
      else await row.click();
      await expect(row).toHaveAttribute('aria-checked', 'true');
      await expect(page.locator('body')).toHaveClass(/\badult-on\b/);
      await open(page, '/settings');
      await expect(page.locator('.set-adult')).toHaveAttribute('aria-checked', 'true');
      // A second profile is created and made current: the setting is the device's, not the profile's.
      await page.getByRole('button', { name: 'Add profile' }).click();
      await page.locator('.dlg-input').fill('Bo');
      await page.locator('.dlg-wrap .dlg-btn', { hasText: 'Create' }).click();
      await expect(page.locator('.set-profile.active .set-prof-name')).toHaveText('Bo');
      await expect(page.locator('.set-adult')).toHaveAttribute('aria-checked', 'true');
      await expect(page.locator('body')).toHaveClass(/\badult-on\b/);
      await open(page, '/midnight');
      expect(new URL(page.url()).pathname).toBe('/midnight');
    });

    test('settings left malformed fall back to their defaults and the page still draws', async ({ page }) => {
      const cases: Array<[string, Record<string, string | null>, boolean]> = [
        ['no adult key', { lv_adult: null }, false],
        ['adult "true" instead of "1"', { lv_adult: 'true' }, false],
        ['adult stored as JSON', { lv_adult: '{"on":1}' }, false],
        ['empty profile id', { lv_profile: '' }, false],
        ['profile id of no profile', { lv_profile: 'p-gone' }, false],
        ['banner counter not a number', { lv_banner_cursor: 'NaN' }, false],
        ['art index not a list', { lv_artidx: '{"a":1}' }, false],
        ['adult on, all else sound', { lv_adult: '1' }, true],
      ];
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await open(page, '/');
      for (const [name, entries, adultOn] of cases) {
        await leave(page, entries);
        await open(page, '/');
        await expect(page.locator('#app'), `${name} on the home page`).not.toBeEmpty();
        await open(page, '/settings');
        await expect(page.locator('.set-profile'), name).not.toHaveCount(0);
        await expect(page.locator('.set-adult'), name).toHaveAttribute('aria-checked', String(adultOn));
        await leave(page, Object.fromEntries(Object.keys(entries).map((k) => [k, null])));
      }
      expect(errors).toEqual([]);
    });

    test.describe('with the service worker kept out, so that it cannot answer for the mirrors', () => {
      test.use({ serviceWorkers: 'block' });

      test('a manual update check with no mirror and a broken kept release file says it failed', async ({
        page,
      }) => {
        // Every mirror is refused, the app's own copy too: only the kept copy is left.
        await closeTheWorld(page);
        await page.route(
          (url) => url.pathname === '/config.json',
          (route) => route.abort(),
        );
        const check = page.getByRole('button', { name: 'Check for updates' });
        const panel = page.locator('#setUpdatePanel');
        const cases: Array<[string, string | null, RegExp]> = [
          ['no kept copy', null, /^Could not check for updates: /],
          ['kept copy not JSON', '{bad', /^Could not check for updates: /],
          ['kept copy without a version', '{"version":5}', /^You have the latest version: v/],
        ];
        await open(page, '/settings');
        for (const [name, kept, view] of cases) {
          await leave(page, { lv_upd_cached_config: kept });
          await check.click();
          await expect(panel, name).toHaveText(view, { timeout: 20_000 });
          await expect(check, name).toBeEnabled();
          await expect(page.locator('.set-update-card'), name).toHaveCount(0);
        }
      });

      test('release notes with a long unbroken word wrap inside the page', async ({ page }) => {
        await closeTheWorld(page);
        await page.route(
          (url) => url.pathname === '/config.json',
          (route) => route.abort(),
        );
        const long = `https://lorvane.app/notes/${'x'.repeat(160)}`;
        const kept = { version: { latest_version: '99.0.0', changelog: [long] } };
        await open(page, '/settings');
        await leave(page, { lv_upd_cached_config: JSON.stringify(kept) });
        await page.getByRole('button', { name: 'Check for updates' }).click();
        await expect(page.locator('.set-update-notes li')).toHaveText(long, { timeout: 20_000 });
        // the viewport as set: a phone zooms out to a wider page, so its own width would grow too
        const width = page.viewportSize()?.width ?? 0;
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      });
    });

    test('the disabled sections go home; every entry the navigation shows opens its own page', async ({
      page,
    }) => {
      for (const path of ['/sports', '/tv-channels', '/sports/']) {
        await open(page, path);
        expect(new URL(page.url()).pathname, path).toBe('/');
      }
      // Entries of the navigation groups this size shows, and which of them are hidden.
      const entries = await page.evaluate(() =>
        ['#tabStrip', '#sideRail', '#bottomDock']
          .map((sel) => document.querySelector<HTMLElement>(sel))
          .filter((nav): nav is HTMLElement => !!nav && getComputedStyle(nav).display !== 'none')
          .flatMap((nav) =>
            [...nav.querySelectorAll<HTMLElement>('[data-route]')].map((e) => ({
              route: e.dataset.route ?? '',
              shown: e.offsetParent !== null,
            })),
          ),
      );
      expect(entries.length).toBeGreaterThan(0);
      // With adult content off only the Midnight entries are out of view.
      expect(entries.filter((e) => !e.shown).map((e) => e.route)).toEqual(
        entries.filter((e) => e.route === '/midnight').map((e) => e.route),
      );
      for (const { route } of entries.filter((e) => e.shown)) {
        await open(page, route);
        const at = new URL(page.url()).pathname;
        // From 768 px the Me page is the settings page.
        const want = route === '/me' && size.name === 'desktop' ? '/settings' : route;
        expect(at, route).toBe(want);
        await expect(page.locator('#app'), route).not.toContainText('This page does not exist.');
      }
    });
  });
}
