// The player on a phone: a touch context in portrait and on its side, against the real backend
// and the demo catalogue's generated clips.

import { blockOutsideHosts, openPlaying } from './app.fixture';
import { type CDPSession, expect, type Page, test } from './csp.fixture';

const SERIES = '/detail/vethra-harbour-9001';
const PORTRAIT = { width: 390, height: 844 };
/**
 * The first entry is also the landscape size of the turning and paused-video tests below, so
 * changing it alters more than the fit checks.
 */
const LANDSCAPES = [
  { width: 844, height: 390 },
  { width: 667, height: 375 },
];

// Touch is fixed when the browser context is made, so it is set here for the whole file. The
// viewport can still be changed, and the landscape tests do that with setViewportSize.
test.use({ viewport: PORTRAIT, hasTouch: true, isMobile: true });

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

/**
 * Coordinates are viewport pixels, as boundingBox and getBoundingClientRect give them. touchEnd
 * carries an empty list because the protocol expects no touch points on it.
 */
async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

type Box = { top: number; bottom: number; left: number; right: number };

/** Where the player, its control bar and the fixed header sit in the viewport. */
function layout(page: Page): Promise<{ host: Box; bar: Box; header: number; vw: number; vh: number }> {
  // All the numbers are read in one call into the page, so they belong to the same layout. They
  // are copied into plain objects to be passed back to the test.
  return page.evaluate(() => {
    const box = (sel: string) => {
      const r = (document.querySelector(sel) as HTMLElement).getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    return {
      host: box('.art-video-player'),
      bar: box('.art-video-player .art-bottom'),
      header: (document.querySelector('.header') as HTMLElement).getBoundingClientRect().bottom,
      vw: window.innerWidth,
      vh: window.innerHeight,
    };
  });
}

/**
 * Rectangles can have fractional edges while innerWidth and innerHeight are whole numbers, hence
 * the slack of one pixel. The left edge gets none.
 */
function expectInView(l: Awaited<ReturnType<typeof layout>>): void {
  // The whole picture lies between the header's foot and the screen's foot, the control bar
  // with it, and nothing runs off the side.
  expect(l.host.top).toBeGreaterThanOrEqual(l.header - 1);
  expect(l.host.bottom).toBeLessThanOrEqual(l.vh + 1);
  expect(l.bar.bottom).toBeLessThanOrEqual(l.vh + 1);
  expect(l.host.left).toBeGreaterThanOrEqual(0);
  expect(l.host.right).toBeLessThanOrEqual(l.vw + 1);
}

test.describe('a phone on its side', () => {
  for (const vp of LANDSCAPES) {
    test(`${vp.width}x${vp.height}: the picture and its control bar fit under the header`, async ({
      page,
    }) => {
      // Sized before the page opens, so this test covers a first layout in landscape, not a turn.
      await page.setViewportSize(vp);
      await openPlaying(page, SERIES);
      const l = await layout(page);
      expectInView(l);
      // Still a 16:9 picture, not a strip.
      const w = l.host.right - l.host.left;
      const h = l.host.bottom - l.host.top;
      // One digit of precision accepts a ratio less than 0.05 away from 1.778: a picture 300 px
      // high may be about 519 to 548 px wide.
      expect(w / h).toBeCloseTo(16 / 9, 1);
      // Every button of the bar is on screen and answers a tap (no dock or header over it).
      const cdp = await page.context().newCDPSession(page);
      await tap(cdp, l.host.left + w * 0.1, l.host.top + h * 0.4);
      // The tap has to have brought the controls up before the buttons are probed below.
      await expect(page.locator('.art-video-player.art-control-show')).toHaveCount(1);
      const hits = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.art-video-player .art-bottom .art-control')]
          .filter((c) => c.offsetWidth > 0)
          .map((c) => {
            const r = c.getBoundingClientRect();
            // elementFromPoint gives the topmost element at the button's centre, or null outside
            // the viewport, so a covered button and one off the screen both fail. An icon inside
            // the button counts as the button.
            const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return { name: c.dataset.index ?? c.className, onTop: !!at && c.contains(at) };
          }),
      );
      // Without this an empty list of buttons would pass the next check.
      expect(hits.length).toBeGreaterThan(3);
      expect(hits.filter((x) => !x.onTop)).toEqual([]);
      await page.screenshot({ path: `/tmp/phoneplayer/landscape-${vp.width}.png` });
    });
  }
});

/** The place of a playing video, and whether the viewer can see all of its box. */
function placeOf(page: Page) {
  // Time, paused state and position come from one moment, so a caller can compare them with an
  // earlier reading.
  return page.evaluate(() => {
    const v = document.querySelector('.art-video-player video') as HTMLVideoElement;
    const r = (document.querySelector('#playerBox') as HTMLElement).getBoundingClientRect();
    const header = (document.querySelector('.header') as HTMLElement).getBoundingClientRect().bottom;
    return {
      t: v.currentTime,
      paused: v.paused,
      inView: r.top >= header - 1 && r.bottom <= window.innerHeight + 1,
    };
  });
}

test.describe('turning the phone', () => {
  test('while it plays, the box comes back into view each turn and the video keeps its place', async ({
    page,
  }) => {
    await openPlaying(page, SERIES);
    let before = await placeOf(page);
    expect(before.inView).toBe(true);
    // The page starts in portrait, so the first entry is already a real turn. Two rounds show that
    // coming back works more than once.
    for (const [i, vp] of [LANDSCAPES[0], PORTRAIT, LANDSCAPES[0], PORTRAIT].entries()) {
      await page.setViewportSize(vp);
      // Polled, because the box may come back into view some time after the resize.
      await expect.poll(async () => (await placeOf(page)).inView, { message: `turn ${i}` }).toBe(true);
      const after = await placeOf(page);
      expect(after.paused).toBe(false);
      // Playing on, not back at the start or jumped ahead.
      expect(after.t).toBeGreaterThanOrEqual(before.t);
      // Measured from the previous turn and not from the start, since before moves on at the end
      // of each round.
      expect(after.t - before.t).toBeLessThan(5);
      await page.screenshot({ path: `/tmp/phoneplayer/turn-${i}.png` });
      before = after;
    }
  });

  for (const [from, to] of [
    [PORTRAIT, LANDSCAPES[0]],
    [LANDSCAPES[0], PORTRAIT],
  ]) {
    test(`turned from ${from.width}x${from.height} in full screen, the box is in view once full screen ends`, async ({
      page,
    }) => {
      await page.setViewportSize(from);
      await openPlaying(page, SERIES);
      const cdp = await page.context().newCDPSession(page);
      // Toggles full screen, so the same helper enters and leaves it. It taps the picture only
      // when the controls are hidden, and looks the button up on each call because the turn in
      // between moves it.
      const fsButton = async () => {
        const host = page.locator('.art-video-player');
        if (!(await host.evaluate((h) => h.classList.contains('art-control-show')))) {
          const b = await host.boundingBox();
          if (!b) throw new Error('no player');
          await tap(cdp, b.x + b.width * 0.1, b.y + b.height * 0.4);
          await expect(page.locator('.art-video-player.art-control-show')).toHaveCount(1);
        }
        const f = await page.locator('.art-control-fullscreen').boundingBox();
        if (!f) throw new Error('no full-screen button');
        await tap(cdp, f.x + f.width / 2, f.y + f.height / 2);
      };
      await fsButton();
      // A browser grants full screen on a user's gesture and enters it asynchronously, hence the
      // tap through real input and the poll.
      await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
      await page.setViewportSize(to);
      await fsButton();
      await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(false);
      await expect.poll(async () => (await placeOf(page)).inView).toBe(true);
      expect((await placeOf(page)).paused).toBe(false);
    });
  }

  test('a paused video is left where the viewer scrolled to', async ({ page }) => {
    await openPlaying(page, SERIES);
    await page.evaluate(() =>
      (document.querySelector('.art-video-player video') as HTMLVideoElement).pause(),
    );
    await page.evaluate(() => window.scrollTo(0, 600));
    await page.setViewportSize(LANDSCAPES[0]);
    // A fixed wait, because a poll would pass at once and miss a scroll back that comes late.
    await page.waitForTimeout(600);
    const y = await page.evaluate(() => window.scrollY);
    // The bound is looser than the 600 scrolled to, as the new layout may shift the offset.
    expect(y).toBeGreaterThan(300);
  });
});
