// The main page: opening screen, readiness, layout by width, the mobile user-agent text.
import { expect, test } from '@playwright/test';
import { BASE, closeTheWorld, dismissIntro, openApp } from './shell-support';

test.use({ baseURL: BASE() });

type Mark = { t: number; what: string };

/** Records the opening screen's steps with their times, from before the page's own scripts run. */
async function recordIntro(page: import('@playwright/test').Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __marks: Mark[] };
    w.__marks = [];
    const mark = (what: string): void => {
      w.__marks.push({ t: performance.now(), what });
    };
    const seen = new Set<string>();
    new MutationObserver(() => {
      const el = document.getElementById('lvIntro');
      const digit = document.getElementById('lviCount');
      if (el?.style.display === 'flex' && !seen.has('shown')) {
        seen.add('shown');
        mark('shown');
      }
      if (digit && seen.has('shown') && !seen.has(`digit${digit.textContent}`)) {
        seen.add(`digit${digit.textContent}`);
        mark(`digit${digit.textContent}`);
      }
      for (const cls of ['act2', 'lvi-out']) {
        if (el?.classList.contains(cls) && !seen.has(cls)) {
          seen.add(cls);
          mark(cls);
        }
      }
      if (seen.has('shown') && !el && !seen.has('removed')) {
        seen.add('removed');
        mark('removed');
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

async function timeline(page: import('@playwright/test').Page): Promise<Record<string, number>> {
  const marks = await page.evaluate(() => (window as unknown as { __marks: Mark[] }).__marks);
  const t0 = marks.find((m) => m.what === 'shown')?.t ?? 0;
  return Object.fromEntries(marks.map((m) => [m.what, Math.round(m.t - t0)]));
}

test.beforeEach(async ({ page }) => {
  await closeTheWorld(page);
});

test.describe('opening screen', () => {
  test('counts 3, 2, 1, brings the brand in, fades, unlocks and removes itself', async ({ page }) => {
    await recordIntro(page);
    await page.goto('/');
    await expect(page.locator('html')).toHaveClass(/lv-boot/);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overflow)).toBe('hidden');
    // The app renders beneath the countdown and never waits for it.
    await expect(page.locator('#app > *').first()).toBeAttached();
    await expect(page.locator('#lvIntro')).toBeAttached();
    await page.waitForFunction(() => !document.getElementById('lvIntro'), null, { timeout: 6_000 });
    const t = await timeline(page);
    expect(Object.keys(t)).toEqual(['shown', 'digit3', 'digit2', 'digit1', 'act2', 'lvi-out', 'removed']);
    // Each step against its nominal time (530, 1060, 1590, 2190, 2670 ms); a loaded machine runs late.
    const near = (ms: number, nominal: number): void => {
      expect(ms).toBeGreaterThanOrEqual(nominal - 40);
      expect(ms).toBeLessThan(nominal + 600);
    };
    near(t.digit2, 530);
    near(t.digit1, 1060);
    near(t.act2, 1590);
    near(t['lvi-out'], 2190);
    near(t.removed, 2670);
    expect(t['lvi-out'] - t.act2).toBeGreaterThanOrEqual(560);
    expect(await page.evaluate(() => window.__lvIntroDone)).toBe(true);
    await expect(page.locator('html')).not.toHaveClass(/lv-boot/);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overflow)).not.toBe('hidden');
    // Start-up's later call of the starter shows nothing again.
    await page.evaluate(() => window.__lvStartIntro?.());
    await expect(page.locator('#lvIntro')).toHaveCount(0);
  });

  test('with reduced motion it runs on the short beat without the sweeping hand', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await recordIntro(page);
    await page.goto('/');
    await expect(page.locator('.lvi-hand')).toBeHidden();
    await page.waitForFunction(() => !document.getElementById('lvIntro'), null, { timeout: 4_000 });
    const t = await timeline(page);
    expect(Object.keys(t)).toEqual(['shown', 'digit3', 'digit2', 'digit1', 'act2', 'lvi-out', 'removed']);
    expect(t.act2).toBeLessThan(450 + 400);
    expect(t.removed).toBeGreaterThanOrEqual(1_310 - 40);
    expect(t.removed).toBeLessThan(1_310 + 600);
  });

  test('a click ends it at once: no brand, the flag set, the page unlocked', async ({ page }) => {
    await recordIntro(page);
    await page.goto('/');
    await page.locator('#lvIntro').click({ position: { x: 40, y: 40 } });
    expect(await page.evaluate(() => window.__lvIntroDone)).toBe(true);
    await expect(page.locator('#lvIntro')).toHaveClass(/lvi-out/);
    await expect(page.locator('html')).not.toHaveClass(/lv-boot/);
    await expect(page.locator('#lvIntro')).toHaveCount(0);
    const t = await timeline(page);
    expect(t.act2).toBeUndefined();
    expect(t.digit1).toBeUndefined();
  });

  test('Skip ends it; a later Enter in the search field has no effect on it', async ({ page }) => {
    await page.goto('/');
    await page.locator('#lvIntroSkip').click();
    await expect(page.locator('#lvIntro')).toHaveCount(0);
    await page.locator('#searchInput').fill('');
    await page.locator('#searchInput').press('Enter');
    await expect(page).toHaveURL(/\/$/);
  });

  for (const key of ['Escape', 'Enter', 'Space']) {
    test(`${key} ends it`, async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('#lvIntro')).toBeVisible();
      await page.keyboard.press(key);
      await expect(page.locator('#lvIntro')).toHaveClass(/lvi-out/);
      expect(await page.evaluate(() => window.__lvIntroDone)).toBe(true);
    });
  }
});

test.describe('touch', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 800 } });

  test('a tap ends the screen and activates nothing beneath it', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#lvIntro')).toBeVisible();
    const tab = page.locator('#tabStrip [data-route="/movies"]');
    const box = await tab.boundingBox();
    if (!box) throw new Error('the tab strip entry has no box');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('#lvIntro')).toHaveCount(0);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => window.CUSTOM_USER_AGENT)).toContain('Android 14; Mobile');
  });
});

test.describe('readiness and shell', () => {
  test('announces readiness once, labels the version, desktop gets no mobile user agent', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __ready: number };
      w.__ready = 0;
      window.addEventListener('lv-app-ready', () => {
        w.__ready++;
      });
    });
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { appReadyFlag?: boolean }).appReadyFlag === true);
    await expect(page.locator('#appVersion')).toHaveText(/^v\d+\.\d+\.\d+/);
    await dismissIntro(page);
    await page.locator('#sideRail [data-route="/history"]').click();
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as unknown as { __ready: number }).__ready)).toBe(1);
    expect(await page.evaluate(() => window.CUSTOM_USER_AGENT)).toBeUndefined();
  });

  test('the header marks itself once the page scrolls past 24 px', async ({ page }) => {
    await openApp(page, '/history');
    await page.evaluate(() => {
      const pad = document.createElement('div');
      pad.style.height = '3000px';
      document.getElementById('app')?.append(pad);
    });
    await page.evaluate(() => window.scrollTo(0, 24));
    await page.waitForTimeout(100);
    await expect(page.locator('.header')).not.toHaveClass(/scrolled/);
    await page.evaluate(() => window.scrollTo(0, 25));
    await expect(page.locator('.header')).toHaveClass(/scrolled/);
  });
});

test.describe('layout by width', () => {
  test('phone: dock and strip, no rail', async ({ page }) => {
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
    await page.setViewportSize({ width: 1024, height: 800 });
    await expect(page.locator('#pcBackBtn')).toBeVisible();
    await page.locator('#sideRail [data-route="/"]').click();
    await expect(page.locator('#pcBackBtn')).toBeHidden();
  });

  test('Midnight stays hidden until adult content is on', async ({ page }) => {
    await openApp(page, '/');
    await expect(page.locator('#srMidnight')).toBeHidden();
    await page.evaluate(() => localStorage.setItem('lv_adult', '1'));
    await page.reload();
    await dismissIntro(page);
    await expect(page.locator('#srMidnight')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/adult-on/);
  });
});
