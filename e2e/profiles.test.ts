// Profiles on the phone layout: the Me page's tiles, each profile's own watchlist and history,
// the profile menu, the refusal to delete the last profile, and the adult switch.
import { appReady, openApp, seedHist, seedProfiles } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

// At 390 px the width lies below the 768 px from which "/me" redirects to "/settings", so the Me
// page itself opens here.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * The handler is typed as optional, so the call below uses `?.`; were it absent, the call would do
 * nothing and the expected toast would not appear.
 */
type Win = { deleteProfile?: (id: string) => Promise<unknown> };

async function ready(page: Page, path: string): Promise<void> {
  await openApp(page, path);
  await appReady(page);
}

/** A history record for the first profile, as an earlier session would have left it. */
const seedHistory = (page: Page, rec: Record<string, unknown>) => seedHist(page, [rec]);

/**
 * 26 letters and 4 digits, six characters over the 24 that a tile keeps: the name is expected to
 * be cut after "x".
 */
const NAME_30 = 'Abcdefghijklmnopqrstuvwxyz1234';

test('a new profile has its own empty lists; switching back shows the first one again', async ({ page }) => {
  await ready(page, '/');
  const card = page.locator('.card-wl').first();
  const dp = (await card.getAttribute('data-detail-path')) ?? '';
  const title = (await card.getAttribute('data-title')) ?? '';
  await card.click();
  // Waiting for the mark makes sure the click took effect before the page is left; the first
  // profile's watchlist must show this title at the end.
  await expect(card).toHaveClass(/\bactive\b/);
  // The key starts with the same profile id and path as `pid` and `detailPath`. Position 900 of
  // 3600 seconds is what the history card later shows as "15:00 / 1:00:00".
  await seedHistory(page, {
    key: `p1|${dp}|0|0`,
    pid: 'p1',
    subjectId: '1',
    detailPath: dp,
    title,
    cover: '',
    subjectType: 1,
    se: 0,
    ep: 0,
    pos: 900,
    dur: 3600,
    watched: false,
    tot: 0,
    ts: Date.now(),
  });

  await page.goto('/me');
  // Counts tiles that carry a profile id. The locator is looked up afresh at each use, so it also
  // serves after the new profile is added and after later page loads.
  const tiles = page.locator('#meTiles .me-tile[data-id]');
  await expect(tiles).toHaveCount(1);
  await page.locator('.me-tile-add').click();
  const dialog = page.getByRole('dialog');
  await dialog.locator('input').fill(NAME_30);
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('#toast')).toHaveText('Profile created');
  await expect(tiles).toHaveCount(2);
  const fresh = tiles.nth(1);
  await expect(fresh.locator('.me-tile-name')).toHaveText(NAME_30.slice(0, 24));
  await expect(fresh).toHaveClass(/me-tile-current/);

  await page.goto('/watchlist');
  await expect(page.locator('.wl-empty')).toBeVisible();
  await page.goto('/history');
  await expect(page.locator('#histGrid .empty-state')).toBeVisible();
  await page.goto('/');
  await expect(page.locator(`.card-wl[data-detail-path="${dp}"]`).first()).not.toHaveClass(/\bactive\b/);

  await page.goto('/me');
  await tiles.first().click();
  await expect(page.locator('#toast')).toContainText('Switched to');
  await expect(tiles.first()).toHaveClass(/me-tile-current/);
  await page.goto('/watchlist');
  // Comparing with a single string needs exactly one matching element, so a second card in the
  // watchlist would fail here too.
  await expect(page.locator('#wlGrid .card-title')).toHaveText(title);
  await page.goto('/history');
  await expect(page.locator('#histGrid .hist-card')).toHaveCount(1);
  await expect(page.locator('#histGrid .hist-sub')).toHaveText('15:00 / 1:00:00');

  // The choice outlives a reload.
  await page.reload();
  await expect(page.locator('#histGrid .hist-card')).toHaveCount(1);
});

test('the profile menu deletes another profile; the last one is refused', async ({ page }) => {
  await ready(page, '/me');
  await page.locator('.me-tile-add').click();
  await page.getByRole('dialog').locator('input').fill('Second');
  await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('#meTiles .me-tile[data-id]')).toHaveCount(2);

  await page.locator('.prof-chip').click();
  const menu = page.locator('#profMenu');
  await expect(menu).toBeVisible();
  await expect(page.locator('.prof-chip .prof-name')).toHaveText('Second');
  await expect(menu.locator('.prof-row.active')).toContainText('Second');
  // Creating "Second" made it the current profile. The click needs a single match, so just one row
  // may offer deletion: the one for "Me", which the dialog then names.
  await menu.getByRole('button', { name: 'Delete profile' }).click();
  await expect(page.getByRole('dialog')).toContainText('"Me"');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('#toast')).toHaveText('Profile deleted');
  await expect(page.locator('#meTiles .me-tile[data-id]')).toHaveCount(1);
  await expect(menu).toBeHidden();

  // One profile left: its menu row has no delete control, and the handler refuses.
  await page.locator('.prof-chip').click();
  await expect(menu.getByRole('button', { name: 'Delete profile' })).toHaveCount(0);
  const id = await page.locator('#meTiles .me-tile[data-id]').getAttribute('data-id');
  // Calls the page's handler directly, since the menu offers no button for it. The id goes in as
  // an argument because the function runs in the page and cannot see the test's variables.
  await page.evaluate((pid) => (window as unknown as Win).deleteProfile?.(pid ?? ''), id);
  await expect(page.locator('#toast')).toHaveText('The last profile cannot be deleted');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.reload();
  await expect(page.locator('#meTiles .me-tile[data-id]')).toHaveCount(1);

  // A click outside the profile area closes the menu.
  await page.locator('.prof-chip').click();
  await expect(menu).toBeVisible();
  await page.locator('.me-section-title').click();
  await expect(menu).toBeHidden();
});

test('the adult switch on the Me page shows and hides the Midnight entries', async ({ page }) => {
  await ready(page, '/');
  const tab = page.locator('#tabStrip [data-route="/midnight"]');
  await expect(tab).toBeHidden();
  await page.goto('/me');
  const row = page.locator('.me-adult');
  await expect(row.locator('input')).not.toBeChecked();
  await row.click();
  await expect(row.locator('input')).toBeChecked();
  await page.goto('/');
  await expect(tab).toBeVisible();
  await page.goto('/me');
  await expect(page.locator('.me-adult input')).toBeChecked();
  await page.locator('.me-adult').click();
  await expect(page.locator('.me-adult input')).not.toBeChecked();
  await page.goto('/');
  await expect(tab).toBeHidden();
});

/** Fills the page's local storage to its last character with keys outside the app's prefix. */
async function fillLocalStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let n = 0;
    // Sizes run from 1,048,576 characters down to 1, halving each time. Each size is written until
    // `setItem` throws for lack of room, then the next smaller one fills what is left. With room
    // for 1,600,000 characters, for instance, one chunk of 1,048,576 fits, then one of 524,288,
    // and smaller ones take the rest.
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`e2e-fill-${n}`, chunk);
          // Counted up after a successful write, so no filler overwrites an earlier one.
          n++;
        } catch {
          break;
        }
      }
    }
  });
}

test('with local storage full, the adult switch stays off and says so; freed, it switches', async ({
  page,
}) => {
  await ready(page, '/me');
  const row = page.locator('.me-adult');
  // The page has to be open first, as local storage belongs to its origin; filling it after
  // start-up also leaves the app's first writes undisturbed.
  await fillLocalStorage(page);
  await row.click();
  await expect(page.locator('#toast')).toHaveText(/Could not save this setting/);
  await expect(row.locator('input')).not.toBeChecked();
  await expect(row).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('#tabStrip [data-route="/midnight"]')).toBeHidden();
  await page.evaluate(() => {
    // `Object.keys` returns a finished list, so removing entries during the loop skips none; the
    // prefix test spares the app's own keys.
    for (const k of Object.keys(localStorage)) if (k.startsWith('e2e-fill-')) localStorage.removeItem(k);
  });
  await row.click();
  await expect(row.locator('input')).toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('lv_adult'))).toBe('1');
});

test('with local storage full, a profile switch says it holds for this visit only', async ({ page }) => {
  await ready(page, '/me');
  await seedProfiles(page, [
    { id: 'p1', name: 'Me' },
    { id: 'pmkq2x9ab', name: 'Kid' },
  ]);
  await fillLocalStorage(page);
  // `evaluate` waits for the promise that `switchProfile` returns, so the switch has run its
  // course before the toast is read.
  await page.evaluate(() =>
    (window as unknown as { switchProfile: (id: string) => Promise<void> }).switchProfile('pmkq2x9ab'),
  );
  await expect(page.locator('#toast')).toHaveText(
    'Switched to Kid for this visit only: this device could not save the choice',
  );
  await expect(page.locator('#toast')).toHaveClass(/toast-error/);
  // `getItem` gives null for an absent key: the choice was not stored under it.
  expect(await page.evaluate(() => localStorage.getItem('lv_profile'))).toBeNull();
});
