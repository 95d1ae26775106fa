// The adult section as a parent checks it and a child tries to get round it: what is shown of
// it while adult content is off.
import type { BrowserContext, Page } from '@playwright/test';
import { blockOutsideHosts, gotoSettled } from './app.fixture';
import { expect, test } from './csp.fixture';

/** Every title of the demo's adult section has this in its name. */
const ADULT_TITLE = /after dark/i;
/**
 * A banner counter that the next fresh home page turns into 840, a multiple of every window count
 * up to eight: that page shows the pool's first window, where the demo's adult entries stand.
 */
const FIRST_WINDOW_CURSOR = '839';

const slideTitles = (page: Page) =>
  page.locator('#banner .banner-slide:not(.bclone) .banner-title').allTextContents();

/** A tab whose home page was drawn with adult content on, its adult slides in view. */
async function tabWithAdultHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await blockOutsideHosts(page);
  await gotoSettled(page, '/settings');
  await page.evaluate((cursor) => {
    localStorage.setItem('lv_adult', '1');
    localStorage.setItem('lv_banner_cursor', cursor);
  }, FIRST_WINDOW_CURSOR);
  await gotoSettled(page, '/');
  await expect(page.locator('#srMidnight')).toBeVisible();
  await expect.poll(async () => (await slideTitles(page)).some((t) => ADULT_TITLE.test(t))).toBe(true);
  return page;
}

/** Another tab of the same device switches adult content off on its settings page. */
async function switchOffInAnotherTab(context: BrowserContext): Promise<void> {
  const other = await context.newPage();
  await blockOutsideHosts(other);
  await gotoSettled(other, '/settings');
  const sw = other.getByRole('switch', { name: 'Show adult content' });
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  expect(await other.evaluate(() => localStorage.getItem('lv_adult'))).toBe('0');
}

async function expectNoAdultInView(page: Page): Promise<void> {
  await expect(page.locator('#banner .banner-slide').first()).toBeAttached();
  await expect.poll(() => slideTitles(page)).not.toContainEqual(expect.stringMatching(ADULT_TITLE));
  await expect(page.locator('#srMidnight')).toBeHidden();
  await expect(page.locator('#tabStrip [data-route="/midnight"]')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/adult-on/);
}

test.describe('switched off in another tab of the device', () => {
  test('a tab that left its home page hides the section and does not bring the kept adult slides back', async ({
    context,
  }) => {
    const page = await tabWithAdultHome(context);
    await page.locator('#sideRail [data-route="/movies"]').click();
    await expect(page).toHaveURL(/\/movies$/);
    await switchOffInAnotherTab(context);
    await page.locator('#sideRail [data-route="/"]').first().click();
    await expect(page).toHaveURL(/\/$/);
    await expectNoAdultInView(page);
  });

  test('a tab on its home page draws it again without the adult slides', async ({ context }) => {
    const page = await tabWithAdultHome(context);
    await switchOffInAnotherTab(context);
    await expectNoAdultInView(page);
  });

  test('a tab on the Midnight page leaves it for the home page; its settings switch shows off', async ({
    context,
  }) => {
    const page = await tabWithAdultHome(context);
    await page.locator('#srMidnight').click();
    await expect(page).toHaveURL(/\/midnight$/);
    await expect(page.locator('#app')).toContainText(ADULT_TITLE);
    const settingsTab = await context.newPage();
    await blockOutsideHosts(settingsTab);
    await gotoSettled(settingsTab, '/settings');
    await switchOffInAnotherTab(context);
    await expect(page).toHaveURL(/\/$/);
    await expectNoAdultInView(page);
    await expect(page.locator('#app')).not.toContainText(ADULT_TITLE);
    // the switch drawn before the change follows it too
    await expect(settingsTab.getByRole('switch', { name: 'Show adult content' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });
});
