// The connection comes and goes: offline notice and error block, a fresh fetch when it returns,
// and a reload that the session copies answer without the catalogue.
import { appReady, BASE, countCatalogueRequests, dismissIntro, openApp } from './app.fixture';
import { expect as baseExpect, test } from './csp.fixture';

test.use({ baseURL: BASE() });
// A busy machine slows pages down; waits are generous.
const expect = baseExpect.configure({ timeout: 15_000 });

const ready = appReady;

test('offline shows the notice and the offline error block; online fetches again', async ({
  page,
  context,
}) => {
  await openApp(page, '/history');
  await ready(page);
  const seen = countCatalogueRequests(page);

  await context.setOffline(true);
  await expect(page.locator('#toast')).toHaveText("You're offline");
  // Home has never been fetched in this tab, so it has to ask and fails.
  await page.locator('#sideRail [data-route="/"]').click();
  await expect(page.locator('#app .error-state.offline')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#app .error-state-msg')).toHaveText(
    "You're offline. Check your connection and try again.",
  );

  const before = seen.paths.length;
  await context.setOffline(false);
  await expect(page.locator('#toast')).toHaveText('Back online');
  await expect(page.locator('#app .error-state')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#app .card').first()).toBeVisible();
  expect(seen.paths.length).toBeGreaterThan(before);
});

test('a reload within the cache time sends no catalogue request', async ({ page }) => {
  const first = countCatalogueRequests(page);
  await openApp(page, '/');
  await ready(page);
  await expect(page.locator('#app .card').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(first.paths.length).toBeGreaterThan(0);
  const seen = countCatalogueRequests(page);
  await page.reload();
  await dismissIntro(page);
  await ready(page);
  await expect(page.locator('#app .card').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(seen.paths).toEqual([]);
});
