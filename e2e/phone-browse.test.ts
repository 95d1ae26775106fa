// The home and title pages used with a finger on phone sizes, against the real backend and its
// demo catalogue: the banner under a held swipe, the episode menu's long press low on the
// screen, the banner arrows beside the slide's text on a landscape phone, rows panned by touch.
import { blockOutsideHosts, gotoSettled } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const TOUCH = { hasTouch: true, isMobile: true } as const;
const SERIES = '/detail/quenvin-station-9002';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

/** A finger put down at (x0, y0) and dragged to (x1, y1) through the browser's own input; lift() ends it. */
async function fingerDrag(page: Page, x0: number, y0: number, x1: number, y1: number, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: x0 + ((x1 - x0) * i) / steps, y: y0 + ((y1 - y0) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await page.waitForTimeout(16);
  }
  return {
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

async function longPress(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const bannerState = (page: Page) =>
  page.evaluate(() => {
    const t = document.getElementById('bannerTrack') as HTMLElement;
    const idx = document.querySelector<HTMLElement>('#banner .banner-slide.active:not(.bclone)')?.dataset.idx;
    return { left: Math.round(t.scrollLeft), idx };
  });

test.describe('a 390 px phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, ...TOUCH });

  test('a finger holding the banner mid-swipe keeps the slide past the auto-advance time', async ({
    page,
  }) => {
    await gotoSettled(page, '/');
    const track = page.locator('#bannerTrack');
    await expect.poll(() => track.evaluate((t) => t.scrollLeft)).toBeGreaterThan(0);
    const box = (await track.boundingBox())!;
    const y = box.y + box.height / 3;
    const finger = await fingerDrag(page, 300, y, 180, y + 2);
    const held = await bannerState(page);
    // longer than the 5 s countdown: neither the timer nor a settle moves the strip under the finger
    await page.waitForTimeout(6_500);
    expect(await bannerState(page)).toEqual(held);
    await finger.lift();
    // let go short of half a slide: the strip snaps back to the slide it started on
    await expect.poll(() => bannerState(page)).toEqual({ left: 390, idx: '0' });
  });

  test('every row of the home page pans sideways under a finger without moving the page', async ({
    page,
  }) => {
    await gotoSettled(page, '/');
    await expect(page.locator('#homeTop10 .tcard').first()).toBeVisible();
    for (const sel of ['.cat-list', '#homeTop10', 'section.row:not(.top10-row) .card-list']) {
      const row = page.locator(sel).first();
      await row.scrollIntoViewIfNeeded();
      const b = (await row.boundingBox())!;
      const y = b.y + Math.min(b.height / 2, 60);
      const pageY = await page.evaluate(() => scrollY);
      const finger = await fingerDrag(page, 350, y, 60, y + 6, 10);
      await finger.lift();
      await expect.poll(() => row.evaluate((e) => e.scrollLeft), { message: sel }).toBeGreaterThan(100);
      expect(await page.evaluate(() => scrollY), sel).toBe(pageY);
    }
  });
});

// A chip low on the screen: the menu used to be pushed up over the finger, the release then
// chose its last item and marked every episode up to the chip watched; on a phone its items
// also lay under the bottom dock.
for (const size of [
  { name: '360 px phone', viewport: { width: 360, height: 640 } },
  { name: 'landscape phone', viewport: { width: 844, height: 390 } },
]) {
  test.describe(`a ${size.name}`, () => {
    test.use({ viewport: size.viewport, ...TOUCH });

    test('a long press on the lowest episode chip opens its menu clear of the finger and the dock', async ({
      page,
    }) => {
      await gotoSettled(page, SERIES);
      await expect(page.locator('.ep-chip').first()).toBeVisible();
      const floor = await page.evaluate(() => {
        const dock = document.getElementById('bottomDock');
        const r = dock && getComputedStyle(dock).display !== 'none' ? dock.getBoundingClientRect() : null;
        return r?.height ? r.top : innerHeight;
      });
      // the last chip of the grid's first row, scrolled to just above the floor
      const chip = page.locator('.ep-chip').nth(
        await page.evaluate(() => {
          const cs = [...document.querySelectorAll('.ep-chip')];
          const top = cs[0].getBoundingClientRect().top;
          return cs.filter((c) => Math.abs(c.getBoundingClientRect().top - top) < 2).length - 1;
        }),
      );
      const ep = await chip.getAttribute('data-ep');
      await page.evaluate(
        ([sel, f]) => {
          const c = document.querySelectorAll('.ep-chip')[Number(sel)];
          scrollBy(0, c.getBoundingClientRect().bottom - (f - 6));
        },
        [await chip.evaluate((c) => [...document.querySelectorAll('.ep-chip')].indexOf(c)), floor] as const,
      );
      const b = (await chip.boundingBox())!;
      const x = b.x + b.width / 2;
      const y = b.y + b.height / 2;
      await longPress(page, x, y);
      const menu = page.locator('#epMenu');
      await expect(menu).toBeVisible();
      await expect(menu.locator('.ep-menu-head')).toHaveText(`Season 1 · Episode ${ep}`);
      await page.waitForTimeout(400);
      // the release chose nothing: the menu is still open and no chip turned watched
      await expect(menu).toBeVisible();
      await expect(page.locator('.ep-chip.watched')).toHaveCount(0);
      const m = (await menu.boundingBox())!;
      expect(y < m.y || y > m.y + m.height).toBe(true);
      expect(m.y + m.height).toBeLessThanOrEqual(floor);
    });
  });
}

test.describe('a landscape phone', () => {
  test.use({ viewport: { width: 844, height: 390 }, ...TOUCH });

  test('the banner arrows lie beside the slide text, not over it', async ({ page }) => {
    await gotoSettled(page, '/');
    await expect(page.locator('#banner .banner-arrow.prev')).toBeVisible();
    const overlaps = await page.evaluate(() => {
      const hit = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const arrows = [...document.querySelectorAll('#banner .banner-arrow')].map((e) =>
        e.getBoundingClientRect(),
      );
      const slide = document.querySelector('#banner .banner-slide.active:not(.bclone)') as HTMLElement;
      const parts = [
        ...slide.querySelectorAll('.banner-title, .banner-meta span, .banner-desc, .banner-actions button'),
      ];
      return parts
        .filter((p) => arrows.some((a) => hit(a, p.getBoundingClientRect())))
        .map((p) => p.textContent?.trim() || p.className);
    });
    expect(overlaps).toEqual([]);
  });
});

test.describe('a landscape phone, the side rail', () => {
  test.use({ viewport: { width: 844, height: 390 }, ...TOUCH });

  test('a finger brings the rail entries below the screen into reach', async ({ page }) => {
    await gotoSettled(page, '/');
    const last = page.locator('#sideRail [data-route]:visible').last();
    await expect(last).toBeVisible();
    expect((await last.boundingBox())!.y).toBeGreaterThan(390);
    const finger = await fingerDrag(page, 70, 340, 70, 40, 10);
    await finger.lift();
    await expect
      .poll(async () => {
        const b = (await last.boundingBox())!;
        return b.y + b.height;
      })
      .toBeLessThanOrEqual(390);
    await last.tap();
    await expect(page).toHaveURL(new RegExp(`${(await last.getAttribute('data-route')) ?? ''}$`));
  });
});
