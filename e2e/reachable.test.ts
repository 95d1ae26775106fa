// Features a viewer must be able to reach at either size: installing the app from a phone, where
// the side rail with its install button is hidden, and the adult switch from a desktop, where
// "/me" opens the settings page.
import { blockOutsideHosts, settled } from './app.fixture';
import { expect, test } from './csp.fixture';

/**
 * The tests below expect the steps for Android, which Playwright's default desktop agent string
 * does not name.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

test.describe('on an Android phone', () => {
  // `row.tap()` needs `hasTouch`; without it Playwright refuses the tap.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: ANDROID_UA });

  test('the Me page offers the install, and without a browser prompt it shows the Android steps', async ({
    page,
  }) => {
    await page.goto('/me');
    await settled(page);
    await expect(page.locator('#installBtn')).toBeHidden();
    // Role locators skip hidden elements, so the rail's hidden install button cannot match here.
    const row = page.getByRole('button', { name: 'Install app' });
    await expect(row).toBeVisible();
    await row.tap();
    await expect(page.locator('.dlg-title')).toHaveText('Install on Android');
    await expect(page.locator('.dlg-item')).toHaveCount(3);
  });

  test('with a captured install prompt, the Me row shows the browser prompt once', async ({ page }) => {
    await page.goto('/me');
    await settled(page);
    await page.evaluate(() => {
      // A browser fires this event when it sees fit, so the page is given a plain `Event` with a
      // `prompt` of its own that counts its calls. The count lives on `window`, where later
      // `evaluate` calls can read it.
      const ev = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
        prompt(): Promise<void>;
      };
      (window as unknown as { prompted: number }).prompted = 0;
      ev.prompt = async () => {
        (window as unknown as { prompted: number }).prompted++;
      };
      // Sent after `settled`, so that the app has had time to start listening.
      window.dispatchEvent(ev);
    });
    const row = page.getByRole('button', { name: 'Install app' });
    await row.tap();
    // Polled, because the tap can return before the app has called `prompt`.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { prompted: number }).prompted))
      .toBe(1);
    await expect(page.locator('.dlg-wrap')).toHaveCount(0);
    // the prompt serves one press: the next one shows the steps
    await row.tap();
    await expect(page.locator('.dlg-title')).toHaveText('Install on Android');
  });
});

test.describe('at 1280 px', () => {
  test('the settings page holds the adult switch; it shows and hides the Midnight entry', async ({
    page,
  }) => {
    await page.goto('/me');
    await settled(page);
    await expect(page).toHaveURL(/\/settings$/);
    const rail = page.locator('#srMidnight');
    await expect(rail).toBeHidden();
    const sw = page.getByRole('switch', { name: 'Show adult content' });
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    await expect(rail).toBeVisible();
    // from the keyboard as well
    await sw.focus();
    // Starting from on, Space turns the switch off and Enter turns it on again. Ending on matters:
    // the reload must then show a state other than the one the test began with.
    await page.keyboard.press('Space');
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await expect(rail).toBeHidden();
    await page.keyboard.press('Enter');
    await expect(rail).toBeVisible();
    await page.reload();
    await settled(page);
    await expect(page.getByRole('switch', { name: 'Show adult content' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});
