// The main page: opening screen, readiness, layout by width, the mobile user-agent text.
import { appReady, BASE, closeTheWorld, dismissIntro, openApp } from './app.fixture';
import { expect as baseExpect, type Page, test } from './csp.fixture';

// Relative paths in goto resolve against the same address that closeTheWorld lets through.
test.use({ baseURL: BASE() });
// A busy machine slows pages down; waits are generous, the clock-driven steps exact.
const expect = baseExpect.configure({ timeout: 15_000 });

const T0 = new Date('2026-01-01T00:00:00Z');

/** Opens the main page with the page clock stopped: the opening screen moves only when told. */
async function openPaused(page: Page): Promise<void> {
  // Must come before the navigation, so that the page's timers are created on the controlled
  // clock. From then on time passes only through runFor.
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0);
  await page.goto('/');
}

/** Remembers whether the opening screen ever entered its brand act (it may be gone later). */
async function watchAct2(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts at the next navigation, so this helper has to
  // be called before openPaused.
  await page.addInitScript(() => {
    const w = window as unknown as { __act2: boolean };
    w.__act2 = false;
    // Observes the whole document because the opening screen doesn't exist yet at this point. The
    // flag is never set back, so it still answers after the element has been removed.
    new MutationObserver(() => {
      if (document.getElementById('lvIntro')?.classList.contains('act2')) w.__act2 = true;
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Reads everything in a single evaluate, so the fields belong to one moment. Once the screen is
 * removed, present is false, digit is null and the class flags are false, which lets the same
 * helper describe the end state.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('lvIntro');
    return {
      present: !!el,
      digit: document.getElementById('lviCount')?.textContent ?? null,
      pop: !!document.getElementById('lviCount')?.classList.contains('pop'),
      act2: !!el?.classList.contains('act2'),
      out: !!el?.classList.contains('lvi-out'),
      done: window.__lvIntroDone === true,
      locked: document.documentElement.classList.contains('lv-boot'),
      overflow: getComputedStyle(document.documentElement).overflow,
    };
  });

// The block has to be in place before a test navigates, since openPaused and the plain goto calls
// don't set it up themselves.
test.beforeEach(async ({ page }) => {
  await closeTheWorld(page);
});

test.describe('opening screen', () => {
  test('counts 3, 2, 1, brings the brand in, fades, unlocks and removes itself on time', async ({ page }) => {
    await openPaused(page);
    expect(await state(page)).toMatchObject({
      present: true,
      digit: '3',
      act2: false,
      locked: true,
      done: false,
    });
    expect((await state(page)).overflow).toBe('hidden');
    // The app renders beneath the countdown and never waits for it.
    await expect(page.locator('#app > *').first()).toBeAttached();
    // Nominal steps: 530, 1,060, 1,590, 2,190 and 2,670 ms.
    const steps: Array<[number, Partial<Awaited<ReturnType<typeof state>>>]> = [
      [529, { digit: '3' }],
      [1, { digit: '2', pop: true }],
      [529, { digit: '2' }],
      [1, { digit: '1' }],
      [529, { act2: false }],
      [1, { act2: true, out: false, locked: true }],
      [599, { out: false, done: false }],
      [1, { out: true, done: true, locked: false, present: true }],
      [479, { present: true }],
      [1, { present: false }],
    ];
    // The numbers are increments, not times since the start. 529 then 1 lands on 530, first
    // checking that nothing has changed one millisecond early and then that the change is there;
    // 599 and 1 lead from 1,590 to 2,190, and 479 and 1 to 2,670. Inserting a step shifts every
    // later one.
    for (const [ms, expected] of steps) {
      await page.clock.runFor(ms);
      expect(await state(page)).toMatchObject(expected);
    }
    expect((await state(page)).overflow).not.toBe('hidden');
    // Start-up's later call of the starter shows nothing again.
    await page.evaluate(() => window.__lvStartIntro?.());
    await expect(page.locator('#lvIntro')).toHaveCount(0);
  });

  test('with reduced motion it runs on the short beat without the sweeping hand', async ({ page }) => {
    // Set before the page opens, so the preference already holds when the opening screen starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openPaused(page);
    await expect(page.locator('.lvi-hand')).toBeHidden();
    // Added up, the digits change at 150 and 300 ms, the brand comes in at 450, the fade starts at
    // 830 and the element goes at 1,310. The fade keeps its 480 ms; only the parts before it are
    // shorter.
    const steps: Array<[number, Partial<Awaited<ReturnType<typeof state>>>]> = [
      [149, { digit: '3' }],
      [1, { digit: '2' }],
      [150, { digit: '1' }],
      [149, { act2: false }],
      [1, { act2: true }],
      [379, { out: false }],
      [1, { out: true, done: true }],
      [479, { present: true }],
      [1, { present: false }],
    ];
    for (const [ms, expected] of steps) {
      await page.clock.runFor(ms);
      expect(await state(page)).toMatchObject(expected);
    }
  });

  test('a click ends it at once: digits stop, no brand, the flag set, the page unlocked', async ({
    page,
  }) => {
    await watchAct2(page);
    await openPaused(page);
    // 600 ms lies between the changes at 530 and 1,060, so the digit on show is 2, and it must
    // stay 2 after the click.
    await page.clock.runFor(600);
    await page.locator('#lvIntro').click({ position: { x: 40, y: 40 } });
    expect(await state(page)).toMatchObject({ digit: '2', out: true, done: true, locked: false });
    // Runs well past the nominal end of 2,670 ms, so a countdown timer still alive after the click
    // would have brought the brand in and set the flag.
    await page.clock.runFor(3_000);
    expect(await state(page)).toMatchObject({ present: false });
    expect(await page.evaluate(() => (window as unknown as { __act2: boolean }).__act2)).toBe(false);
  });

  test('Skip ends it; a later Enter in the search field has no effect on it', async ({ page }) => {
    await openPaused(page);
    await page.locator('#lvIntroSkip').click();
    expect(await state(page)).toMatchObject({ out: true, done: true });
    // Just longer than the 480 ms fade, so the element is gone before the search field is used.
    await page.clock.runFor(500);
    await expect(page.locator('#lvIntro')).toHaveCount(0);
    await page.locator('#searchInput').fill('');
    await page.locator('#searchInput').press('Enter');
    await expect(page).toHaveURL(/\/$/);
  });

  for (const key of ['Escape', 'Enter', 'Space']) {
    test(`${key} ends it`, async ({ page }) => {
      await openPaused(page);
      await page.keyboard.press(key);
      expect(await state(page)).toMatchObject({ out: true, done: true, act2: false });
    });
  }
});

test.describe('touch', () => {
  // touchscreen.tap needs hasTouch, and a width below 768 px is what shows the tab strip.
  test.use({ hasTouch: true, viewport: { width: 390, height: 800 } });

  test('a tap ends the screen and activates nothing beneath it', async ({ page }) => {
    await openPaused(page);
    const tab = page.locator('#tabStrip [data-route="/movies"]');
    const box = await tab.boundingBox();
    if (!box) throw new Error('the tab strip entry has no box');
    // Taps bare coordinates because the opening screen covers the tab; a tap through the locator
    // would wait for the tab itself to receive it. A tap that fell through would open /movies,
    // which the URL check below catches.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    expect(await state(page)).toMatchObject({ out: true, done: true });
    await page.clock.runFor(1_000);
    await expect(page.locator('#lvIntro')).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => window.CUSTOM_USER_AGENT)).toContain('Android 14; Mobile');
  });
});

test.describe('readiness and shell', () => {
  test('the mouse wheel over the side rail scrolls the page on a desktop', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await appReady(page);
    await dismissIntro(page);
    const rail = await page.locator('#sideRail').boundingBox();
    if (!rail) throw new Error('no side rail');
    await page.mouse.move(rail.x + rail.width / 2, rail.y + rail.height / 2);
    await page.mouse.wheel(0, 600);
    // The wheel call returns before the scrolling is done, so the position is polled.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });

  test('announces readiness once, labels the version, desktop gets no mobile user agent', async ({
    page,
  }) => {
    // The listener is registered before the app's scripts run, so an early announcement is counted
    // too.
    await page.addInitScript(() => {
      const w = window as unknown as { __ready: number };
      w.__ready = 0;
      window.addEventListener('lv-app-ready', () => {
        w.__ready++;
      });
    });
    await page.goto('/');
    await appReady(page);
    await expect(page.locator('#appVersion')).toHaveText(/^v\d+\.\d+\.\d+/);
    await dismissIntro(page);
    await page.locator('#sideRail [data-route="/history"]').click();
    // A second announcement would need time to show. Without this pause the count of 1 would be
    // read too early to prove anything.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as unknown as { __ready: number }).__ready)).toBe(1);
    expect(await page.evaluate(() => window.CUSTOM_USER_AGENT)).toBeUndefined();
  });

  test('the header marks itself once the page scrolls past 24 px', async ({ page }) => {
    await openApp(page, '/history');
    await page.evaluate(() => {
      // Makes the page tall enough to scroll; on a short page the browser would clamp scrollTo and
      // 25 px might never be reached.
      const pad = document.createElement('div');
      pad.style.height = '3000px';
      document.getElementById('app')?.append(pad);
    });
    await page.evaluate(() => window.scrollTo(0, 24));
    // Gives the scroll handler time to act, because a negative check passes at once. 24 px must
    // leave the header unmarked and 25 is the first position that marks it.
    await page.waitForTimeout(100);
    await expect(page.locator('.header')).not.toHaveClass(/scrolled/);
    await page.evaluate(() => window.scrollTo(0, 25));
    await expect(page.locator('.header')).toHaveClass(/scrolled/);
  });
});

test.describe('layout by width', () => {
  test('phone: dock and strip, no rail', async ({ page }) => {
    // The last width of the phone layout; the next test starts one pixel wider.
    await page.setViewportSize({ width: 767, height: 800 });
    await openApp(page, '/movies');
    await expect(page.locator('#bottomDock')).toBeVisible();
    await expect(page.locator('#tabStrip')).toBeVisible();
    await expect(page.locator('#sideRail')).toBeHidden();
    await expect(page.locator('#pcBackBtn')).toBeHidden();
    await expect(page.locator('body')).toHaveClass(/strip-on/);
  });

  test('768 px: the rail replaces dock and strip; the back button waits for 1024 px', async ({ page }) => {
    await page.setViewportSize({ width: 768, height: 800 });
    await openApp(page, '/movies');
    await expect(page.locator('#sideRail')).toBeVisible();
    await expect(page.locator('#bottomDock')).toBeHidden();
    await expect(page.locator('#tabStrip')).toBeHidden();
    await expect(page.locator('#pcBackBtn')).toBeHidden();
    // Resized without a reload, so the layout has to follow the width live. The button then shows
    // on /movies and hides again on the home page.
    await page.setViewportSize({ width: 1024, height: 800 });
    await expect(page.locator('#pcBackBtn')).toBeVisible();
    await page.locator('#sideRail [data-route="/"]').click();
    await expect(page.locator('#pcBackBtn')).toBeHidden();
  });

  test('Midnight stays hidden until adult content is on', async ({ page }) => {
    await openApp(page, '/');
    await expect(page.locator('#srMidnight')).toBeHidden();
    await page.evaluate(() => localStorage.setItem('lv_adult', '1'));
    // The stored setting is picked up by a new load, which also brings the opening screen back,
    // hence the second dismissal.
    await page.reload();
    await dismissIntro(page);
    await expect(page.locator('#srMidnight')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/adult-on/);
  });
});
