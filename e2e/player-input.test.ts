// Player input: keys, wheel, touch swipes and taps, controls auto-hide and bar scrubbing, on the
// real page against the real backend. Touch goes through a touch-enabled context and CDP.

import { DEVICE_BRIGHTNESS_REQUEST, DEVICE_VOLUME_REQUEST } from '../src/contract/backend';
import { blockOutsideHosts, openPlaying, touchSwipe } from './app.fixture';
import { type CDPSession, expect, type Page, test } from './csp.fixture';

/** A series whose episodes play the six-minute clip. */
const LONG = '/detail/dromek-ferry-9004';
/**
 * Written out here and not imported, so it has to match the key the page stores the volume under.
 */
const VOLUME_KEY = 'lv_player_volume';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

const openPlayer = (page: Page, path = LONG) => openPlaying(page, path);

/**
 * The function is sent to the page as source text, so it must not use variables of the test: pass
 * it plain literals only. Its result has to survive the trip back, and the type T is a cast that
 * nothing checks.
 */
const video = <T>(page: Page, fn: (v: HTMLVideoElement) => T) =>
  page.evaluate(`(${fn.toString()})(document.querySelector('.art-video-player video'))`) as Promise<T>;

/**
 * The box is a snapshot in viewport pixels. Read it again after a scroll or a resize, or the
 * pointer and touch positions worked out from it will be off.
 */
async function hostBox(page: Page) {
  const b = await page.locator('.art-video-player').boundingBox();
  if (!b) throw new Error('no player');
  return b;
}

/**
 * Gives a test a still starting point. The position no longer drifts, so a later jump can be
 * compared closely with the time asked for.
 */
async function pauseAt(page: Page, t: number) {
  await page.evaluate((to) => {
    const v = document.querySelector('.art-video-player video') as HTMLVideoElement;
    v.pause();
    v.currentTime = to;
  }, t);
  await page.waitForFunction((to) => {
    const v = document.querySelector<HTMLVideoElement>('.art-video-player video');
    // currentTime reports the new value as soon as it is assigned, so the seeking flag is what
    // tells that the seek has finished. Returning earlier could let this seek mix with the one a
    // test is about to cause.
    return !!v && v.paused && Math.abs(v.currentTime - to) < 0.01 && !v.seeking;
  }, t);
}

test.describe('keyboard', () => {
  test('k, arrows, digits and m drive the player; the volume is saved; typing in the search does not', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Registered before the page opens so that errors during loading are collected too. The list
    // is checked at the end of the test.
    page.on('pageerror', (e) => errors.push(e.message));
    await openPlayer(page);
    // A click in the page's corner keeps the focus out of any input field, so the keys that follow
    // are the player's.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('k');
    await expect.poll(() => video(page, (v) => v.paused)).toBe(true);

    // From a still 100 s the arrow must land on 110, within 0.05 s.
    await pauseAt(page, 100);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => video(page, (v) => v.currentTime)).toBeCloseTo(110, 1);
    await expect(page.locator('.art-seek-right.show .art-seek-text')).toHaveText('10s');

    // The digit stands for tenths of the length: 5 goes to the middle, which is 180 s in a clip of
    // 360 s.
    await page.keyboard.press('5');
    const half = await video(page, (v) => v.duration / 2);
    await expect.poll(() => video(page, (v) => v.currentTime)).toBeCloseTo(half, 1);

    await page.keyboard.press('m');
    await expect.poll(() => video(page, (v) => v.muted)).toBe(true);
    await page.keyboard.press('m');
    await expect.poll(() => video(page, (v) => v.muted)).toBe(false);

    // An uneven start shows that a step ends on a round value: 0.73 goes to 0.8 and not to a sum
    // such as 0.78.
    await video(page, (v) => {
      v.volume = 0.73;
    });
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => video(page, (v) => v.volume)).toBeCloseTo(0.8, 5);
    await expect(page.locator('.art-gesture-hud.show .art-gesture-text')).toHaveText('80%');
    // saved from the video's volume event, which comes a task after the key
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), VOLUME_KEY)).toBe('0.8');

    // Typing into the search field never reaches the player.
    const before = await video(page, (v) => ({
      t: v.currentTime,
      paused: v.paused,
      muted: v.muted,
      vol: v.volume,
    }));
    await page.locator('#searchInput').click();
    // Each of these characters could be a player key: k and m toggle, and 5 jumps to the middle.
    // The arrow after them would raise the volume.
    await page.keyboard.type('km5 ');
    await page.keyboard.press('ArrowUp');
    // Leaves time for an effect that comes late, as the comparison is made once.
    await page.waitForTimeout(150);
    const after = await video(page, (v) => ({
      t: v.currentTime,
      paused: v.paused,
      muted: v.muted,
      vol: v.volume,
    }));
    expect(after).toEqual(before);
    // The field holds all four characters, the space included, so the player's key handling did
    // not swallow any of them either.
    await expect(page.locator('#searchInput')).toHaveValue('km5 ');
    expect(errors).toEqual([]);
  });
});

/** Counts the player video's seeks from now on. */
async function countSeeks(page: Page) {
  // Call it after pauseAt, whose own seek would otherwise be counted. The seeking event fires for
  // each assignment of currentTime as well, so a jump made in two steps counts as two. A second
  // call would add another listener and double the count.
  await page.evaluate(() => {
    const v = document.querySelector('.art-video-player video') as HTMLVideoElement;
    (window as unknown as { __seeks: number }).__seeks = 0;
    v.addEventListener('seeking', () => {
      (window as unknown as { __seeks: number }).__seeks++;
    });
  });
}

const seeksSoFar = (page: Page) => page.evaluate(() => (window as unknown as { __seeks: number }).__seeks);

test('a mouse click on the bar seeks once, straight to the point', async ({ page }) => {
  await openPlayer(page);
  // Paused first, so that playback does not move the position and the last check can tell whether
  // the click also reached the picture.
  await pauseAt(page, 30);
  await countSeeks(page);
  const bar = await page.locator('.art-video-player .art-progress').boundingBox();
  if (!bar) throw new Error('no bar');
  await page.mouse.click(bar.x + bar.width * 0.5, bar.y + bar.height / 2);
  const dur = await video(page, (v) => v.duration);
  // With 0 digits the position may be off by less than half a second, as one pixel of the bar
  // covers a good part of a second in a long clip.
  await expect.poll(() => video(page, (v) => v.currentTime)).toBeCloseTo(dur * 0.5, 0);
  // The target is already reached here. The wait gives a surplus seek time to show up before the
  // count is read.
  await page.waitForTimeout(200);
  expect(await seeksSoFar(page)).toBe(1);
  // The click went to the bar, not to the picture: still paused.
  expect(await video(page, (v) => v.paused)).toBe(true);
});

test('a click on the picture toggles play at once; a double click flips full screen and keeps playing', async ({
  page,
}) => {
  await openPlayer(page);
  const b = await hostBox(page);
  const x = b.x + b.width * 0.5;
  const y = b.y + b.height * 0.4;
  await page.mouse.click(x, y);
  await expect.poll(() => video(page, (v) => v.paused)).toBe(true);
  // Keeps the next click from being taken together with this one as a double click. The same pause
  // stands before the real double click below.
  await page.waitForTimeout(400);
  await page.mouse.click(x, y);
  await expect.poll(() => video(page, (v) => v.paused)).toBe(false);
  await page.waitForTimeout(400);
  // Both clicks of the pair also hit the picture, which toggles play on a click, so the test
  // checks that the video is still playing afterwards.
  await page.mouse.dblclick(x, y);
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  expect(await video(page, (v) => v.paused)).toBe(false);
});

test('full screen by the f key, and the window resize it brings, announce no aspect ratio', async ({
  page,
}) => {
  await openPlayer(page);
  await page.evaluate(() => {
    const w = window as unknown as { __notices: string[] };
    w.__notices = [];
    const inner = document.querySelector('.art-video-player .art-notice-inner');
    if (!inner) throw new Error('no notice layer');
    // Records the text at each change whether or not the notice is visible, so a message that
    // flashes up between two checks is not missed.
    new MutationObserver(() => w.__notices.push(inner.textContent ?? '')).observe(inner, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('f');
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  // A headless window keeps its size in full screen: resize it as a real one would.
  await page.setViewportSize({ width: 1100, height: 700 });
  // A notice may follow the resize with a delay, so the test stays in full screen for a while
  // before it leaves.
  await page.waitForTimeout(500);
  await page.keyboard.press('f');
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(false);
  // The window goes back to its former size after full screen has ended, so the resize on the way
  // out is covered as well.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(500);
  const notices = await page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
  // Other notices are allowed. Only those that mention the aspect are held against the player.
  expect(notices.filter((n) => /aspect/i.test(n))).toEqual([]);
  await expect(page.locator('.art-video-player .art-notice')).not.toContainText(/aspect/i);
});

test.describe('scrolled into view', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('after Start watching the player sits right under the fixed header', async ({ page }) => {
    await openPlayer(page);
    // The distance from the header's lower edge to the player box's top: positive when the page
    // shows between them, negative when the header covers part of the box.
    const gap = () =>
      page.evaluate(() => {
        const header = document.querySelector('.header') as HTMLElement;
        const box = document.getElementById('playerBox') as HTMLElement;
        return Math.round(box.getBoundingClientRect().top - header.getBoundingClientRect().bottom);
      });
    // The smooth scroll settles; the page above must not show in between.
    await expect.poll(gap, { timeout: 4_000 }).toBe(0);
    // The poll passes the first time the gap is 0, which could be in passing. Half a second later
    // the box must still be there, give or take a pixel.
    await page.waitForTimeout(500);
    expect(Math.abs(await gap())).toBeLessThanOrEqual(1);
  });
});

test('wheel events over the left half send one volume request shortly after the last one', async ({
  page,
}) => {
  await openPlayer(page);
  await video(page, (v) => {
    v.volume = 0.5;
  });
  const sent: { at: number; url: string }[] = [];
  // Requests are noted with the test's clock as they leave the page. The listener is in place
  // before the first wheel event, so an early request would be seen.
  page.on('request', (r) => {
    if (r.url().includes(DEVICE_VOLUME_REQUEST)) sent.push({ at: Date.now(), url: r.url() });
  });
  // The stand-in's own replies, read on their way back to the page.
  const replies: unknown[] = [];
  // The request still goes to the backend through route.fetch, and the page gets that same
  // response. The route only reads the reply in passing.
  await page.route(`**${DEVICE_VOLUME_REQUEST}*`, async (route) => {
    const res = await route.fetch();
    replies.push(await res.json());
    await route.fulfill({ response: res });
  });
  const b = await hostBox(page);
  const lastAt = await page.evaluate(
    ({ x, y }) => {
      const host = document.querySelector('.art-video-player') as HTMLElement;
      // Four events are sent in one go inside the page. Through page.mouse each would need its own
      // trip from the test, and the gaps between them could split the burst into several requests.
      for (let i = 0; i < 4; i++) {
        host.dispatchEvent(
          new WheelEvent('wheel', { deltaY: -100, clientX: x, clientY: y, bubbles: true, cancelable: true }),
        );
      }
      return Date.now();
    },
    { x: b.x + b.width * 0.25, y: b.y + b.height * 0.4 },
  );
  await expect.poll(() => sent.length).toBe(1);
  // Waits for a second request after the first has been seen: the poll above stops as soon as
  // there is one.
  await page.waitForTimeout(300);
  expect(sent).toHaveLength(1);
  // The request must come at least 30 ms after the burst, so it was held back and not sent by the
  // last event directly. The page's clock and the test's are compared here, which works when both
  // run on one machine.
  expect(sent[0].at - lastAt).toBeGreaterThanOrEqual(30);
  // What follows the request's fixed part is the level itself, URL-encoded. Four steps of 0.05
  // from 0.5 give 0.7, and the exact text shows that no floating-point tail is sent.
  expect(decodeURIComponent(sent[0].url.split(DEVICE_VOLUME_REQUEST)[1])).toBe('0.7');
  expect(await video(page, (v) => v.volume)).toBeCloseTo(0.7, 5);
  // The stand-in reports the level it kept.
  await expect.poll(() => replies.length).toBe(1);
  expect(replies[0]).toMatchObject({ code: 0, data: { volume: 0.7 } });
  await expect(page.locator('.art-gesture-hud.type-volume.show .art-gesture-text')).toHaveText('70%');
  await expect(page.locator('.art-gesture-hud.show')).toHaveCount(0, { timeout: 2_000 });
});

test.describe('controls auto-hide', () => {
  test('controls hide after a quiet spell while playing, and stay while paused', async ({ page }) => {
    await openPlayer(page);
    const host = page.locator('.art-video-player');
    const b = await hostBox(page);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 3);
    // A second small move makes sure that the pointer moves within the player and does not merely
    // arrive there.
    await page.mouse.move(b.x + b.width / 2 + 4, b.y + b.height / 3);
    const shownAt = Date.now();
    await expect(host).toHaveClass(/art-control-show/);
    await page.waitForTimeout(1_200);
    // Together with the next check this bounds the delay: the controls must last at least 1.2 s
    // and be gone before 5 s have passed since the move.
    await expect(host).toHaveClass(/art-control-show/);
    await expect(host).not.toHaveClass(/art-control-show/, { timeout: 4_000 });
    expect(Date.now() - shownAt).toBeLessThan(5_000);
    await expect(host).toHaveClass(/art-hide-cursor/);

    await page.keyboard.press('k');
    await expect(host).toHaveClass(/art-control-show/);
    // Nothing is touched during this wait, so a hide timer still running after the pause would
    // take the controls away.
    await page.waitForTimeout(4_500);
    await expect(host).toHaveClass(/art-control-show/);
  });
});

test.describe('touch', () => {
  test.use({ viewport: { width: 412, height: 860 }, hasTouch: true, isMobile: true });

  async function cdpOf(page: Page): Promise<CDPSession> {
    return page.context().newCDPSession(page);
  }
  async function tap(cdp: CDPSession, x: number, y: number) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a left-half swipe up of three quarters of the height takes the volume from 0.2 to 1', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openPlayer(page);
    await video(page, (v) => {
      v.volume = 0.2;
    });
    const b = await hostBox(page);
    const cdp = await cdpOf(page);
    const y0 = b.y + b.height * 0.6;
    // The finger ends above the player's top edge, at 0.6 - 0.76 = -0.16 of its height. That works
    // because touch moves keep going to the element where the touch began.
    await touchSwipe(cdp, b.x + b.width * 0.25, y0, y0 - b.height * 0.76);
    // A swipe of 0.75 of the height covers the full range, so the sum of 0.2 and just over 1 is
    // cut to exactly 1. A video refuses a volume above 1 with an exception, which the errors list
    // would catch.
    expect(await video(page, (v) => v.volume)).toBe(1);
    await expect(page.locator('.art-gesture-hud.type-volume.show .art-gesture-text')).toHaveText('100%');
    // The HUD goes once the finger has been up a moment.
    await expect(page.locator('.art-gesture-hud.show')).toHaveCount(0, { timeout: 2_000 });
    expect(await page.evaluate((k) => localStorage.getItem(k), VOLUME_KEY)).toBe('1');
    expect(errors).toEqual([]);
  });

  test.describe('on a 390 px phone', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('the settings panel shows every entry inside the player', async ({ page }) => {
      // Two seasons: the panel holds a season entry as well.
      await openPlayer(page, '/detail/vethra-harbour-9001');
      const b = await hostBox(page);
      const cdp = await cdpOf(page);
      // A tap brings the controls; the gear opens the panel.
      await tap(cdp, b.x + b.width * 0.1, b.y + b.height * 0.1);
      // Lets the single tap take effect before the gear is tapped, so the two are not read as one
      // double tap.
      await page.waitForTimeout(400);
      await page.locator('.art-video-player .art-control-setting').tap();
      await expect(page.locator('.art-video-player .art-settings')).toBeVisible();
      // The panel is visible before it has necessarily reached its final size, so it gets a moment
      // to settle before it is measured.
      await page.waitForTimeout(300);
      const fit = await page.evaluate(() => {
        const host = (document.querySelector('.art-video-player') as HTMLElement).getBoundingClientRect();
        const panel = document.querySelector('.art-video-player .art-settings') as HTMLElement;
        const pr = panel.getBoundingClientRect();
        const items = [
          ...panel.querySelectorAll<HTMLElement>('.art-setting-panel.art-current .art-setting-item'),
        ];
        return {
          count: items.length,
          hidden: items
            .filter((i) => {
              const r = i.getBoundingClientRect();
              return r.top < pr.top - 0.5 || r.bottom > pr.bottom + 0.5;
            })
            .map((i) => i.textContent),
          inside: pr.top >= host.top - 0.5 && pr.bottom <= host.bottom + 0.5,
        };
      });
      // Guards the next check, which an empty panel would pass.
      expect(fit.count).toBeGreaterThan(4);
      expect(fit.hidden).toEqual([]);
      expect(fit.inside).toBe(true);
      await expect(page.locator('.art-setting-item', { hasText: 'Auto-play next' })).toBeInViewport();
    });

    test('a slow vertical swipe on the picture never scrolls the page', async ({ page }) => {
      await openPlayer(page);
      await video(page, (v) => {
        v.volume = 0.2;
      });
      const b = await hostBox(page);
      const cdp = await cdpOf(page);
      // Taken after opening, because the page may already have scrolled to the player. What counts
      // is that the value does not change, not that it is 0.
      const scrolled = await page.evaluate(() => window.scrollY);
      // Small steps: the first moves stay under the swipe threshold, where the page would pan.
      const y0 = b.y + b.height * 0.7;
      // With 30 steps over 0.75 of a picture about 220 px high, each move is between 5 and 6 px.
      await touchSwipe(cdp, b.x + b.width * 0.25, y0, y0 - b.height * 0.75, 30);
      // Scrolling can go on after the finger is lifted, so the offset is compared a little later.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
      expect(await video(page, (v) => v.volume)).toBe(1);
      // Down again on the right half: brightness, and still no scroll.
      const y1 = b.y + b.height * 0.15;
      // From 15% to 75% of the height, so this swipe stays inside the picture from start to end.
      await touchSwipe(cdp, b.x + b.width * 0.75, y1, y1 + b.height * 0.6, 30);
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    });
  });

  test('a right double tap jumps 10 s forward with a ripple', async ({ page }) => {
    await openPlayer(page);
    await pauseAt(page, 60);
    const b = await hostBox(page);
    const cdp = await cdpOf(page);
    const x = b.x + b.width * 0.85;
    const y = b.y + b.height * 0.4;
    await tap(cdp, x, y);
    await page.waitForTimeout(80);
    // The second tap lands 80 ms later and 10 px to the side, as a real finger would, and must
    // still count as part of a double tap.
    await tap(cdp, x + 10, y);
    await expect(page.locator('.art-seek-right.show .art-seek-text')).toHaveText('10s');
    await expect.poll(() => video(page, (v) => v.currentTime)).toBeCloseTo(70, 1);
    // The first tap's single action never ran: still paused.
    await page.waitForTimeout(300);
    expect(await video(page, (v) => v.paused)).toBe(true);
    await expect(page.locator('.art-seek-right.show')).toHaveCount(0, { timeout: 2_000 });
  });

  test('with the Android bridge, a right-half swipe sets the screen through it and dims the picture', async ({
    page,
  }) => {
    // The bridge has to exist before the page's scripts run, in case they look for it while
    // loading. It starts at 0.5 and keeps each value set, in order.
    await page.addInitScript(() => {
      const calls: number[] = [];
      (window as unknown as Record<string, unknown>).__brightnessCalls = calls;
      (window as unknown as Record<string, unknown>).AndroidBridge = {
        getBrightness: () => 0.5,
        setBrightness: (b: number) => calls.push(b),
      };
    });
    const backend: string[] = [];
    // Listening starts before the page opens, so a brightness request made while loading would
    // count as well.
    page.on('request', (r) => {
      if (r.url().includes(DEVICE_BRIGHTNESS_REQUEST)) backend.push(r.url());
    });
    await openPlayer(page);
    const b = await hostBox(page);
    const cdp = await cdpOf(page);
    const y0 = b.y + b.height * 0.3;
    // Three tenths of the full-range distance of 0.75 heights, downwards: the level falls from 0.5
    // by 0.3 to 0.2.
    await touchSwipe(cdp, b.x + b.width * 0.75, y0, y0 + b.height * 0.75 * 0.3);
    const calls = await page.evaluate(
      () => (window as unknown as { __brightnessCalls: number[] }).__brightnessCalls,
    );
    // More than one call shows that the screen follows the finger during the swipe and is not just
    // set at the end.
    expect(calls.length).toBeGreaterThan(1);
    expect(calls.at(-1)).toBeCloseTo(0.2, 5);
    // The filter is compared as text, so the expected number is worked out by the same kind of
    // sum, here 0.54 for a level of 0.2.
    expect(await video(page, (v) => v.style.filter)).toBe(`brightness(${0.4 + 0.7 * 0.2})`);
    await expect(page.locator('.art-gesture-hud.type-brightness .art-gesture-text')).toHaveText('20%');
    await page.waitForTimeout(200);
    expect(backend).toEqual([]);
  });

  test('a scrub of the bar seeks once on release and not on cancel', async ({ page }) => {
    await openPlayer(page);
    // Order matters: the pause makes a seek of its own, so counting starts after it.
    await pauseAt(page, 30);
    await countSeeks(page);
    const seeks = () => seeksSoFar(page);
    const bar = await page.locator('.art-video-player .art-progress').boundingBox();
    if (!bar) throw new Error('no bar');
    const y = bar.y + bar.height / 2;
    const cdp = await cdpOf(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: bar.x + bar.width * 0.2, y }],
    });
    await expect(page.locator('.art-video-player')).toHaveClass(/art-scrubbing/);
    for (const r of [0.3, 0.45, 0.6]) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: bar.x + bar.width * r, y }],
      });
    }
    await expect(page.locator('.art-video-player .art-progress-tip')).toHaveCSS('opacity', '1');
    // The finger is still down at 60% here. The tip has followed it, but the video has neither
    // been asked to seek nor left the 30 s mark.
    expect(await seeks()).toBe(0);
    expect(await video(page, (v) => v.currentTime)).toBeCloseTo(30, 1);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const dur = await video(page, (v) => v.duration);
    // The release seeks to the last place the finger was at, 60% of the length: 216 s in a clip of
    // 360 s.
    await expect.poll(() => video(page, (v) => v.currentTime)).toBeCloseTo(dur * 0.6, 0);
    await page.waitForTimeout(200);
    expect(await seeks()).toBe(1);
    await expect(page.locator('.art-video-player')).not.toHaveClass(/art-scrubbing/);

    // A cancelled drag leaves the position alone.
    const at = await video(page, (v) => v.currentTime);
    // The second drag begins at 60%, where the video now stands, and goes to 10%. A seek on cancel
    // would therefore move the position by half the clip.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: bar.x + bar.width * 0.6, y }],
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: bar.x + bar.width * 0.1, y }],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await page.waitForTimeout(200);
    // The counter runs on from the first drag, so 1 means that the cancelled one added nothing.
    expect(await seeks()).toBe(1);
    expect(await video(page, (v) => v.currentTime)).toBeCloseTo(at, 3);
    await expect(page.locator('.art-video-player')).not.toHaveClass(/art-scrubbing/);
  });
});

test('the arrows in the language-version menu walk the menu and leave the playing video alone', async ({
  page,
}) => {
  await openPlayer(page, '/detail/amber-velisk-9020');
  const volume = await video(page, (v) => v.volume);
  const btn = page.getByRole('button', { name: 'Audio English' });
  await btn.focus();
  await page.keyboard.press('Enter');
  // Enter opens the menu with the focus already on the current version, so the next arrow moves on
  // from there.
  await expect(page.getByRole('option', { name: 'English', selected: true })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('option', { name: 'Español' })).toBeFocused();
  // Outside the menu ArrowDown lowers the volume, so an arrow that slipped through to the player
  // would show up in the next check.
  await page.keyboard.press('ArrowDown');
  expect(await video(page, (v) => v.volume)).toBe(volume);
  await page.keyboard.press('Escape');
  await expect(btn).toBeFocused();
  // outside the menu the arrows are the player's again
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  // The counterpart to the check above: the same key does change the volume here, so its silence
  // inside the menu was not down to a dead key.
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => video(page, (v) => v.volume)).toBeLessThan(volume);
});

test.describe('the audio-and-subtitle panel gives the focus back to its button however it closes', () => {
  const cases = [
    { size: 'desktop', viewport: { width: 1280, height: 800 }, how: 'a subtitle picked' },
    { size: 'phone', viewport: { width: 390, height: 844 }, how: 'a subtitle picked' },
    { size: 'phone', viewport: { width: 390, height: 844 }, how: 'the close button' },
    { size: 'phone', viewport: { width: 390, height: 844 }, how: 'Escape' },
  ];
  for (const c of cases) {
    test(`on the ${c.size}, by ${c.how}`, async ({ page }) => {
      // Only the window size tells phone from desktop here. Touch is not switched on, and the
      // panel is worked by keyboard in all four cases.
      await page.setViewportSize(c.viewport);
      await openPlayer(page, '/detail/vethra-harbour-9001');
      const trigger = page.locator('.av-trigger');
      await trigger.focus();
      await page.keyboard.press('Enter');
      const panel = page.locator('.av-pop.open');
      await expect(panel).toBeVisible();
      // Moving the focus into the panel takes it off the trigger, so the last check proves that it
      // was given back. The Escape case starts from the Off button too, but does not press it.
      if (c.how === 'the close button') await panel.locator('.av-close').focus();
      else await panel.getByRole('button', { name: 'Off' }).focus();
      await page.keyboard.press(c.how === 'Escape' ? 'Escape' : 'Enter');
      // The locator is looked up afresh on each try and asks for the open class, so it counts 0 as
      // soon as the panel is no longer open, whether or not its element stays in the page.
      await expect(panel).toHaveCount(0);
      await expect(trigger).toBeFocused();
    });
  }
});
