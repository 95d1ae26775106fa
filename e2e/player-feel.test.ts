// How the player feels under the finger and the pointer: the bar stays where the finger is while
// the video plays on, one panel at a time, one volume indicator, and a drag off the
// audio-and-subtitle trigger opens nothing. Real touch through CDP on the real component, which
// redraws its bar on every time update (the unit tests' stand-in never does).

import { fmtTime } from '../src/app/library/format';
import { blockOutsideHosts, openPlaying } from './app.fixture';
import { type CDPSession, expect, type Page, test } from './csp.fixture';

/** A series whose episodes play the six-minute clip. */
const LONG = '/detail/dromek-ferry-9004';
/** A series with several qualities. */
const QUALITIES = '/detail/vethra-harbour-9001';
const VIDEO = '.art-video-player video';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

const openPlayer = (page: Page, path = LONG) => openPlaying(page, path);

const videoTime = (page: Page) => page.$eval(VIDEO, (v) => (v as HTMLVideoElement).currentTime);
const duration = (page: Page) => page.$eval(VIDEO, (v) => (v as HTMLVideoElement).duration);

/** The played part's width as a share of the bar, as drawn. */
const playedRatio = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('.art-video-player .art-progress') as HTMLElement;
    const played = bar.querySelector('.art-progress-played') as HTMLElement;
    return played.getBoundingClientRect().width / bar.getBoundingClientRect().width;
  });

/** Every text the component's notice shows from now on. */
async function recordNotices(page: Page) {
  // Call it once the player is open: both elements are looked up here a single time. A second call
  // on the same page would empty the list but leave the first observers running, so each notice
  // would be recorded twice.
  await page.evaluate(() => {
    const w = window as unknown as { __notices: string[] };
    w.__notices = [];
    const el = document.querySelector('.art-video-player .art-notice') as HTMLElement;
    const note = () => {
      const shown = document.querySelector('.art-video-player')?.classList.contains('art-notice-show');
      // Text set while the notice is hidden is skipped. If it is shown later, the class observer
      // below records it then, so either order of text and class is caught. The same text may be
      // listed more than once.
      if (shown) w.__notices.push(el.textContent ?? '');
    };
    new MutationObserver(note).observe(el, { subtree: true, childList: true, characterData: true });
    new MutationObserver(note).observe(document.querySelector('.art-video-player') as HTMLElement, {
      attributes: true,
      attributeFilter: ['class'],
    });
  });
}
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);

async function box(page: Page, sel: string) {
  // boundingBox gives null for an element that is not visible, so the error names the selector
  // instead of failing later on a null.
  const b = await page.locator(sel).first().boundingBox();
  if (!b) throw new Error(`no ${sel}`);
  return b;
}

test.describe('touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  // The coordinates are ignored for touchEnd, which sends an empty list, so callers leave them
  // out.
  const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });

  /** Brings the controls up with a tap in the picture's lowest part, which only ever shows them. */
  async function revealControls(page: Page, cdp: CDPSession) {
    const b = await box(page, '.art-video-player');
    await touch(cdp, 'touchStart', b.x + b.width * 0.5, b.y + b.height * 0.75);
    await touch(cdp, 'touchEnd');
    // past the single-tap wait
    await page.waitForTimeout(400);
    await expect(page.locator('.art-video-player')).toHaveClass(/art-control-show/);
  }

  test('while a scrub rests, the bar and the time tip stay at the finger as the video plays on', async ({
    page,
  }) => {
    await openPlayer(page);
    const cdp = await page.context().newCDPSession(page);
    await revealControls(page, cdp);
    const bar = await box(page, '.art-video-player .art-progress');
    const y = bar.y + bar.height / 2;
    // The finger goes from 20% to 80% of the bar and stays down until the touchEnd near the end of
    // the test.
    await touch(cdp, 'touchStart', bar.x + bar.width * 0.2, y);
    await touch(cdp, 'touchMove', bar.x + bar.width * 0.5, y);
    await touch(cdp, 'touchMove', bar.x + bar.width * 0.8, y);
    const from = await videoTime(page);
    // several time updates while the finger rests
    await page.waitForTimeout(900);
    // Shows that the video really moved on. With a stalled video the bar would hold its place
    // anyway and the next check would prove nothing.
    expect(await videoTime(page)).toBeGreaterThan(from + 0.4);
    // Two digits allow a difference of under 0.005, less than 2 px on a bar 370 px wide.
    expect(await playedRatio(page)).toBeCloseTo(0.8, 2);
    const tip = page.locator('.art-video-player .art-progress-tip');
    // The expected text comes from the app's own formatter. For a clip of 360 s the finger stands
    // at 288 s.
    await expect(tip).toHaveText(fmtTime(0.8 * (await duration(page))));
    await touch(cdp, 'touchEnd');
    // A little under 0.8 to leave room for rounding, and with no upper bound because the video
    // plays on after the seek.
    await expect.poll(() => videoTime(page)).toBeGreaterThan(0.79 * (await duration(page)));
  });

  test('while a horizontal swipe rests, the bar shows the seek target, not the playing position', async ({
    page,
  }) => {
    await openPlayer(page);
    const cdp = await page.context().newCDPSession(page);
    const b = await box(page, '.art-video-player');
    const y = b.y + b.height * 0.45;
    const x0 = b.x + b.width * 0.2;
    await touch(cdp, 'touchStart', x0, y);
    // Six moves of a tenth of the width each, from 20% to 80% across the picture, with no release
    // yet.
    for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', x0 + (b.width * 0.6 * i) / 6, y);
    const previewed = await playedRatio(page);
    const at = await videoTime(page);
    // the preview is well ahead of the playing position
    expect(previewed).toBeGreaterThan(at / (await duration(page)) + 0.05);
    await page.waitForTimeout(900);
    expect(await videoTime(page)).toBeGreaterThan(at + 0.4);
    // Compared with the earlier reading and not with a fixed share, so the test does not depend on
    // how many seconds a swipe of this length stands for.
    expect(await playedRatio(page)).toBeCloseTo(previewed, 3);
    await touch(cdp, 'touchEnd');
  });

  test('a vertical volume swipe shows the HUD and no notice of the component', async ({ page }) => {
    await openPlayer(page);
    // A low start leaves the upward swipe room to raise the volume.
    await page.$eval(VIDEO, (v) => {
      (v as HTMLVideoElement).volume = 0.2;
    });
    // Started after the test's own volume change, as the list is meant to tell about the swipe.
    await recordNotices(page);
    const cdp = await page.context().newCDPSession(page);
    const b = await box(page, '.art-video-player');
    const x = b.x + b.width * 0.25;
    const y0 = b.y + b.height * 0.7;
    await touch(cdp, 'touchStart', x, y0);
    // Eight moves of a sixteenth of the height each, from 70% down the picture up to 20%.
    for (let i = 1; i <= 8; i++) await touch(cdp, 'touchMove', x, y0 - (b.height * 0.5 * i) / 8);
    await expect(page.locator('.art-gesture-hud.type-volume.show')).toBeVisible();
    await touch(cdp, 'touchEnd');
    // Gives a late notice time to appear, since an empty list would pass straight away.
    await page.waitForTimeout(200);
    expect((await notices(page)).filter((n) => /volume/i.test(n))).toEqual([]);
  });

  test.describe('the audio-and-subtitle trigger', () => {
    for (const [name, dx, opens] of [
      ['a tap', 0, true],
      ['a drag of 12 px', 12, false],
    ] as const) {
      test(`${name} ${opens ? 'opens' : 'opens nothing'}`, async ({ page }) => {
        await openPlayer(page);
        const cdp = await page.context().newCDPSession(page);
        await revealControls(page, cdp);
        const t = await box(page, '.av-trigger');
        // The drag is centred on the trigger: with 12 px it runs from 6 px left of the middle to 6
        // px right of it. A tap has a dx of 0 and lands on the middle.
        const x = t.x + t.width / 2 - dx / 2;
        const y = t.y + t.height / 2;
        await touch(cdp, 'touchStart', x, y);
        if (dx) {
          await touch(cdp, 'touchMove', x + dx / 2, y);
          await touch(cdp, 'touchMove', x + dx, y);
        }
        await touch(cdp, 'touchEnd');
        // Needed for the drag: a count of 0 is already true before a panel has had time to open.
        await page.waitForTimeout(500);
        await expect(page.locator('.av-pop.open')).toHaveCount(opens ? 1 : 0);
      });
    }
  });
});

test.describe('pointer', () => {
  test('wheel steps over the left half show the HUD and no notice of the component', async ({ page }) => {
    await openPlayer(page);
    await page.$eval(VIDEO, (v) => {
      (v as HTMLVideoElement).volume = 0.5;
    });
    await recordNotices(page);
    const b = await box(page, '.art-video-player');
    // Wheel input goes to whatever lies under the pointer, so the pointer is put over the left
    // half first.
    await page.mouse.move(b.x + b.width * 0.25, b.y + b.height * 0.4);
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    await expect(page.locator('.art-gesture-hud.type-volume.show')).toBeVisible();
    // Two steps take 0.5 to 0.6, which is 0.05 a step. The comparison is approximate because such
    // sums are not exact in floating point.
    await expect.poll(() => page.$eval(VIDEO, (v) => (v as HTMLVideoElement).volume)).toBeCloseTo(0.6, 5);
    await page.waitForTimeout(200);
    expect((await notices(page)).filter((n) => /volume/i.test(n))).toEqual([]);
  });

  test('one panel at a time: a quality pick closes the settings', async ({ page }) => {
    await openPlayer(page, QUALITIES);
    const settings = page.locator('.art-video-player .art-settings');
    const player = page.locator('.art-video-player');
    // Hovering brings up the control bar, so that the gear can be clicked.
    await player.hover();
    await page.locator('.art-video-player .art-control-setting').click();
    await expect(settings).toBeVisible();
    // The first click opens the list of qualities and the second picks from it. The pick is
    // matched on the start of an item's own label, so 480P elsewhere in an item does not count.
    await page.locator('.art-setting-item', { hasText: 'Quality' }).first().click();
    await page
      .locator('.art-setting-item')
      .filter({ has: page.locator('.art-setting-item-left-text', { hasText: /^480P/ }) })
      .first()
      .click();
    await expect(settings).toBeHidden();
  });

  test('one panel at a time: opening the audio panel closes the settings', async ({ page }) => {
    await openPlayer(page, QUALITIES);
    const settings = page.locator('.art-video-player .art-settings');
    await page.locator('.art-video-player').hover();
    await page.locator('.art-video-player .art-control-setting').click();
    await expect(settings).toBeVisible();
    await page.locator('.av-trigger').click();
    await expect(page.locator('.av-pop.open')).toBeVisible();
    await expect(settings).toBeHidden();
  });
});

test('a save point is written once, however many time updates its second brings', async ({ page }) => {
  // Has to come before the page opens: an init script runs ahead of the page's own scripts, so
  // their writes already go through the patched put.
  await page.addInitScript(() => {
    const w = window as unknown as { __histPuts: number[] };
    w.__histPuts = [];
    const put = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, because the store arrives as this. The write is recorded
    // when it is asked for, then passed on unchanged. A record without a pos is listed as -1, so
    // it would still show up in the final comparison.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === 'hist') w.__histPuts.push((value as { pos?: number })?.pos ?? -1);
      return put.call(this, value, key);
    };
  });
  await openPlayer(page);
  await page.$eval(VIDEO, (v) => {
    (v as HTMLVideoElement).currentTime = 13.5;
  });
  // Drops the writes recorded so far, so that those from opening the player and from the jump to
  // 13.5 are not counted.
  await page.evaluate(() => {
    (window as unknown as { __histPuts: number[] }).__histPuts.length = 0;
  });
  // Playing from 13.5 to 16.5 passes the save point at 15 with a margin of 1.5 s on both sides.
  await page.waitForFunction(
    (sel) => (document.querySelector(sel) as HTMLVideoElement).currentTime >= 16.5,
    VIDEO,
    {
      timeout: 15_000,
    },
  );
  const puts = await page.evaluate(() => (window as unknown as { __histPuts: number[] }).__histPuts);
  // The exact list checks both the place and the number: a second write within the same second
  // would give two entries of 15.
  expect(puts).toEqual([15]);
});
