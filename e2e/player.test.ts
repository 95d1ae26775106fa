// Playback from the detail page: progress and watched marks, resume, the next episode, quality
// choice and switching, and the fallback when a stream fails.
import { blockOutsideHosts, seedHist, settled, storedHist } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

/**
 * Each value is the detail path that openDetail puts in the address. Where the subject id is
 * shown, it is the number at the end of the path: 9010 in the film's play request, 9004 and 9032
 * in the seeded records.
 */
const SERIES = 'vethra-harbour-9001';
const LONG = 'dromek-ferry-9004';
const FILM = 'copper-sklova-9010';
const BROKEN = 'brennic-reel-9032';
/**
 * Kept as a selector, not an element handle, so the helpers look the video up again on each call
 * and find the current one after an episode or stream change.
 */
const VIDEO = '#playerBox video';

/**
 * Just the fields these tests read. The key joins profile, detail path, season and episode with
 * bars; a film has 0 for both numbers, as in p1|brennic-reel-9032|0|0.
 */
type Rec = { key: string; pos: number; watched: boolean; se: number | string; ep: number | string };

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

/** The reported downlink, as the browser's network information gives it. */
async function downlink(page: Page, mbps: number) {
  // An init script runs before the page's own scripts and takes effect from the next navigation,
  // so this has to be called before openDetail.
  await page.addInitScript((v) => {
    // An own property on navigator hides the inherited getter, which could not simply be assigned
    // to.
    Object.defineProperty(navigator, 'connection', { value: { downlink: v }, configurable: true });
  }, mbps);
}

async function openDetail(page: Page, detailPath: string) {
  await page.goto(`/detail/${detailPath}`);
  await settled(page);
  await expect(page.locator('.btn-watch')).toBeVisible();
}

async function playEpisode(page: Page, ep: number) {
  // The click returns before the stream is running, so the helper ends by waiting for real
  // playback; callers may read time and source straight away.
  await page.locator(`.ep-chip[data-ep="${ep}"]`).click();
  await playing(page);
}

async function playing(page: Page) {
  await page.waitForFunction((sel) => {
    const v = document.querySelector<HTMLVideoElement>(sel);
    // An element stops being paused as soon as play is requested, before any frame is shown. A
    // time above 0.2 shows that the position has left zero, and a missing element just keeps the
    // wait going.
    return !!v && !v.paused && v.currentTime > 0.2;
  }, VIDEO);
}

const videoTime = (page: Page) => page.$eval(VIDEO, (v) => (v as HTMLVideoElement).currentTime);
const videoSrc = (page: Page) => page.$eval(VIDEO, (v) => (v as HTMLVideoElement).currentSrc);

/**
 * Starts a seek without waiting for it to finish. It needs loaded metadata, because until then the
 * duration is NaN and assigning that to currentTime throws; the tests therefore call it after
 * playing.
 */
async function seek(page: Page, t: number | 'end') {
  await page.$eval(
    VIDEO,
    (v, to) => {
      const el = v as HTMLVideoElement;
      // For the end it stops 0.6 s short, so playback runs into the end by itself. With a 35 s
      // clip that is 34.4.
      el.currentTime = to === 'end' ? el.duration - 0.6 : Number(to);
    },
    t,
  );
}

const records = (page: Page) => storedHist<Rec>(page);
const seed = (page: Page, rec: object) => seedHist(page, [rec]);

/**
 * A full history record for season 1, episode 1 of the 360 s title, where only the position
 * varies. The test with the failing first stream spreads it and overrides the key, title path and
 * numbers.
 */
function longRecord(pos: number) {
  return {
    key: `p1|${LONG}|1|1`,
    pid: 'p1',
    subjectId: '9004',
    detailPath: LONG,
    title: 'Dromek Ferry',
    cover: '',
    subjectType: 2,
    se: 1,
    ep: 1,
    pos,
    dur: 360,
    watched: false,
    tot: 3,
    ts: Date.now(),
  };
}

async function openSetting(page: Page, entry: string) {
  // A dispatched event skips the visibility and pointer checks of a normal click, so it works even
  // while the player's controls are hidden.
  await page.locator('#playerBox .art-control-setting').dispatchEvent('click');
  await page.locator('#playerBox .art-setting-item', { hasText: entry }).first().dispatchEvent('click');
}

/** Opens the settings panel and picks `choice` in the entry titled `entry`. */
async function chooseSetting(page: Page, entry: string, choice: RegExp) {
  await openSetting(page, entry);
  // The match looks at the left label alone. Searching the whole item would also hit an entry
  // whose right side shows the current choice, such as Auto (720P).
  await page
    .locator('#playerBox .art-setting-item')
    .filter({ has: page.locator('.art-setting-item-left-text', { hasText: choice }) })
    .first()
    .dispatchEvent('click');
}

/**
 * Reads the label once without retrying for an expected value, so a caller has to poll when the
 * text may still be changing.
 */
const qualityShown = (page: Page) =>
  page
    .locator('#playerBox .art-setting-item', { hasText: 'Quality' })
    .first()
    .locator('.art-setting-item-right-tooltip')
    .textContent();

test.describe('playback and progress', () => {
  test('S1E1 plays and its record holds position 15 after about sixteen seconds', async ({ page }) => {
    test.setTimeout(45_000);
    await openDetail(page, SERIES);
    await playEpisode(page, 1);
    // The wait runs to 16 while the record must say exactly 15, so a save made every second or a
    // position with a fraction would fail. The wait may take 30 s, hence the longer limit for the
    // whole test.
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLVideoElement).currentTime >= 16,
      VIDEO,
      {
        timeout: 30_000,
      },
    );
    const rec = (await records(page)).find((r) => r.key === `p1|${SERIES}|1|1`);
    expect(rec?.pos).toBe(15);
    expect(rec?.watched).toBe(false);
  });

  test('a film is asked for as season 0 episode 0', async ({ page }) => {
    const asked: string[] = [];
    // Registered before the page opens, so a request made too early or twice would also be
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/play?')) asked.push(r.url());
    });
    await openDetail(page, FILM);
    await page.locator('.btn-watch').click();
    await playing(page);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('subjectId=9010&se=0&ep=0&detailPath=copper-sklova-9010');
  });

  test('a stored position of 30 resumes at 30 or later; 10 starts from the beginning', async ({ page }) => {
    await openDetail(page, LONG);
    await seed(page, longRecord(30));
    await playEpisode(page, 1);
    expect(await videoTime(page)).toBeGreaterThanOrEqual(30);
    await expect(page.locator('#toast')).toContainText('0:30');

    // This record has the same key as the first one. Reloading and opening the page again keeps a
    // player or history held in memory from the first half from deciding the result.
    await seed(page, longRecord(10));
    await page.reload();
    await openDetail(page, LONG);
    await playEpisode(page, 1);
    // The bound is 5 rather than 0 because playing returns only after the clock has moved; a
    // resume at 10 would still fail it.
    expect(await videoTime(page)).toBeLessThan(5);
  });

  test('seeking to 93 % marks the episode watched and its chip follows', async ({ page }) => {
    await openDetail(page, LONG);
    await playEpisode(page, 1);
    // Checked first, so that the mark seen later must come from the seek.
    await expect(page.locator('.ep-chip[data-ep="1"]')).not.toHaveClass(/watched/);
    // 0.93 times 360 is 334.8 seconds.
    await seek(page, 0.93 * 360);
    await expect(page.locator('.ep-chip[data-ep="1"]')).toHaveClass(/watched/);
    // The chip and the stored record need not change at the same moment, so the store is polled.
    await expect
      .poll(async () => (await records(page)).find((r) => r.key === `p1|${LONG}|1|1`)?.watched)
      .toBe(true);
    // Seeking back keeps the mark in the saves that follow.
    await seek(page, 29.5);
    // Playback starts at 29.5 and crosses 30 on its own, which brings on a new save. Without that
    // save the check on the watched mark would just read the record from the earlier seek.
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLVideoElement).currentTime >= 30.2,
      VIDEO,
    );
    const rec = (await records(page)).find((r) => r.key === `p1|${LONG}|1|1`);
    expect(rec?.pos).toBe(30);
    expect(rec?.watched).toBe(true);
  });
});

test.describe('next episode', () => {
  test('the countdown starts at 12 at the end and the next episode opens about 12.5 s later', async ({
    page,
  }) => {
    test.setTimeout(50_000);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/play?')) asked.push(r.url());
    });
    await openDetail(page, SERIES);
    await playEpisode(page, 1);
    // A 35 s clip is inside the last four minutes from the start.
    await expect(page.locator('.player-next-float b')).toHaveText('S1E2');
    await seek(page, 'end');
    const overlay = page.locator('.player-next');
    await expect(overlay).toBeVisible();
    await expect(overlay.locator('.player-next-count')).toHaveText('12');
    await expect(overlay).toContainText('S1E2');
    // The clock starts after the overlay checks, so the measured wait can come out a little
    // shorter than the real one. The bounds of 11 and 14.5 s leave room for that around 12.5 s.
    const shownAt = Date.now();
    // The first request was for episode 1, so the second one marks the moment the next episode is
    // opened.
    await expect.poll(() => asked.length, { timeout: 16_000 }).toBe(2);
    const waited = Date.now() - shownAt;
    expect(waited).toBeGreaterThan(11_000);
    expect(waited).toBeLessThan(14_500);
    expect(asked[1]).toContain('se=1&ep=2');
    await expect(page.locator('.ep-chip.active')).toHaveAttribute('data-ep', '2');
    await expect(page.locator('.ep-chip[data-ep="1"]')).toHaveClass(/watched/);
  });

  // Three ways to reach episode 2 with the focus on a button that belongs to the old episode. With
  // press false nothing is typed and the countdown has to finish by itself.
  for (const c of [
    { how: 'Enter on the countdown button', button: '.player-next-btn', press: true },
    { how: 'the countdown running out on its focused button', button: '.player-next-btn', press: false },
    { how: 'Enter on the floating Next button', button: '.player-next-float', press: true },
  ]) {
    test(`after ${c.how} the focus stays in the player`, async ({ page }) => {
      test.setTimeout(50_000);
      await openDetail(page, SERIES);
      await playEpisode(page, 1);
      // The floating button is there from the start of the 35 s clip, while the countdown button
      // needs the end to be reached first.
      if (c.button === '.player-next-btn') {
        await seek(page, 'end');
        await expect(page.locator(c.button)).toBeVisible();
      }
      await page.locator(c.button).focus();
      await expect(page.locator(c.button)).toBeFocused();
      if (c.press) await page.keyboard.press('Enter');
      await expect(page.locator('.ep-chip.active')).toHaveAttribute('data-ep', '2', { timeout: 16_000 });
      await page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('#playerBox video');
        // In the countdown cases the old video stands near 35 s, so the upper bound of 20 keeps it
        // from being taken for the new episode.
        return !!v && !v.paused && v.currentTime > 0.2 && v.currentTime < 20;
      });
      const where = () =>
        page.evaluate(() => {
          const el = document.activeElement;
          // When a focused element is removed from the page, the browser falls back to the body.
          // That is the result this test must tell apart from focus inside the player.
          return el === document.body
            ? 'body'
            : document.getElementById('playerBox')?.contains(el)
              ? 'player'
              : 'elsewhere';
        });
      expect(await where()).toBe('player');
      // The keys still drive the new player from there.
      await page.keyboard.press('k');
      await expect.poll(() => page.$eval(VIDEO, (v) => (v as HTMLVideoElement).paused)).toBe(true);
      expect(await where()).toBe('player');
    });
  }

  test('seeking back from the end cancels the countdown', async ({ page }) => {
    test.setTimeout(45_000);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/play?')) asked.push(r.url());
    });
    await openDetail(page, SERIES);
    await playEpisode(page, 1);
    await seek(page, 'end');
    await expect(page.locator('.player-next')).toBeVisible();
    await seek(page, 3);
    // A count of 0 means the overlay has left the document, not merely been hidden.
    await expect(page.locator('.player-next')).toHaveCount(0);
    // 14 s is longer than the whole countdown, so a timer still running would have asked for
    // episode 2 by now. Playback from 3 s gets to about 17 of 35 s, well short of a second
    // countdown.
    await page.waitForTimeout(14_000);
    expect(asked).toHaveLength(1);
  });
});

test.describe('quality', () => {
  test('with a reported downlink of 3 Mbit the 720 stream is chosen', async ({ page }) => {
    await downlink(page, 3);
    await openDetail(page, SERIES);
    await playEpisode(page, 1);
    expect(await videoSrc(page)).toContain('/media/clip-720.mp4');
    await expect.poll(() => qualityShown(page)).toBe('Auto (720P)');
  });

  test('choosing 480 keeps the position and play state, and the frozen frame goes', async ({ page }) => {
    await downlink(page, 3);
    await openDetail(page, SERIES);
    await playEpisode(page, 1);
    // At 4 s or later, a switch that restarts from zero would miss the position check below by far
    // more than its 0.5 s tolerance.
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLVideoElement).currentTime >= 4,
      VIDEO,
    );
    await openSetting(page, 'Quality');
    // Read the position, pick 480P and see the frozen frame in one go, so no time passes between.
    const { before, frozen } = await page.evaluate((sel) => {
      const v = document.querySelector(sel) as HTMLVideoElement;
      const w = window as unknown as { __restoredAt?: Promise<number> };
      // The seek ends after this evaluate call has returned, so its promise is parked on the
      // window for a later call. The listener sits on the present video element and therefore
      // relies on the switch keeping that element.
      w.__restoredAt = new Promise((resolve) =>
        v.addEventListener('seeked', () => resolve(v.currentTime), { once: true }),
      );
      const choice = [...document.querySelectorAll('#playerBox .art-setting-item')].find(
        (el) => el.querySelector('.art-setting-item-left-text')?.textContent === '480P',
      );
      const t = v.currentTime;
      // Dispatching runs the click handlers before the next statement, so the count that follows
      // sees what they added. If no 480P entry were found, the count would be 0 and the check on
      // it would fail.
      choice?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      return { before: t, frozen: document.querySelectorAll('.player-freeze').length };
    }, VIDEO);
    const t0 = Date.now();
    expect(frozen).toBe(1);
    const restored = await page.evaluate(
      () => (window as unknown as { __restoredAt: Promise<number> }).__restoredAt,
    );
    expect(Math.abs(restored - before)).toBeLessThan(0.5);
    // In this data the 480P choice plays a clip named 360, so the address and the label are
    // checked separately.
    expect(await videoSrc(page)).toContain('clip-360');
    // The limit counts from the switch, not from this line: if restoring the position took 1 s,
    // about 2.75 s remain for the frame to go.
    await expect(page.locator('.player-freeze')).toHaveCount(0, { timeout: 3_750 - (Date.now() - t0) });
    await playing(page);
    expect(await qualityShown(page)).toBe('480P');
    await expect(page.locator('#toast')).toContainText('480P');
  });

  test('a stream that answers 404 gives way to the next at the same position, with no loop', async ({
    page,
  }) => {
    await downlink(page, 3);
    // Counts requests for the stream that answers 404. Playback begins on another stream at 3
    // Mbit, so the one request allowed is the one caused by choosing 1080P.
    let missing = 0;
    page.on('request', (r) => {
      if (r.url().includes('/media/missing.mp4')) missing += 1;
    });
    await openDetail(page, BROKEN);
    await page.locator('.btn-watch').click();
    await playing(page);
    // Above 10 s, where a rebuilt player resumes.
    await seek(page, 12);
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLVideoElement).currentTime >= 12.5,
      VIDEO,
    );
    const before = await videoTime(page);
    await chooseSetting(page, 'Quality', /^1080P/);
    await expect(page.locator('#toast')).toContainText('another stream');
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLVideoElement).currentSrc.includes('clip-360'),
      VIDEO,
    );
    await playing(page);
    const after = await videoTime(page);
    // Half a second of loss is allowed for the seek, and up to 4 s of gain for the playback that
    // goes on while the streams change and the test waits.
    expect(after).toBeGreaterThanOrEqual(before - 0.5);
    expect(after).toBeLessThan(before + 4);
    // Gives a repeated attempt time to show up before the requests are counted.
    await page.waitForTimeout(3_000);
    expect(missing).toBe(1);
  });

  test('a first stream that fails before the resume seek hands the resume point on, and 0 is never saved', async ({
    page,
  }) => {
    // 50 Mbit picks the 1080 stream, the one that answers 404.
    await downlink(page, 50);
    await openDetail(page, BROKEN);
    const key = `p1|${BROKEN}|0|0`;
    // Seeded after the page has opened but before Watch is pressed. The position of 20 is above
    // the 10 that starts from the beginning, and the duration fits the short clip.
    await seed(page, {
      ...longRecord(20),
      key,
      subjectId: '9032',
      detailPath: BROKEN,
      se: 0,
      ep: 0,
      dur: 35,
    });
    await page.locator('.btn-watch').click();
    await expect(page.locator('#toast')).toContainText('another stream');
    await playing(page);
    expect(await videoSrc(page)).toContain('clip-360');
    expect(await videoTime(page)).toBeGreaterThanOrEqual(20);
    // Leaves time for a late save from the failed stream or its successor; a 0 written by either
    // would replace the 20.
    await page.waitForTimeout(1_500);
    expect((await records(page)).find((r) => r.key === key)?.pos).toBe(20);
  });

  test('a title with no streams and a failing reply show their messages', async ({ page }) => {
    test.setTimeout(30_000);
    await openDetail(page, 'morvane-archive-9030');
    await page.locator('.btn-watch').click();
    // The whole text of the box has to match here, so nothing else with text may remain beside the
    // message. The second title's check accepts further text.
    await expect(page.locator('#playerBox')).toHaveText('No playable stream for this title.', {
      timeout: 8_000,
    });
    await openDetail(page, 'locked-ysmere-9031');
    await page.locator('.btn-watch').click();
    await expect(page.locator('#playerBox')).toContainText('Could not load this video', { timeout: 8_000 });
  });
});
