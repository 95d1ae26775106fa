// Page layout of the home and detail pages at phone and desktop widths: the tile labels read
// over any art, and the wide blocks keep a gap on both sides.
import { blockOutsideHosts, CATALOGUE_HOSTS, introDone } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

test.use({ baseURL: process.env.LORVANE_BASE, reducedMotion: 'reduce' });

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, CATALOGUE_HOSTS);
});

/**
 * The measurements below are mostly single readings that do not retry, so the page is handed over
 * after introDone resolves.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await introDone(page);
}

/** The 95th percentile of the luminance (0..1) of what the page shows inside `box`. */
async function brightLuminance(page: Page, box: { x: number; y: number; width: number; height: number }) {
  // The screenshot is taken by the test process, then sent into the page as a data URL so that a
  // canvas can decode it. A data URL does not taint the canvas, which getImageData requires.
  const png = (await page.screenshot({ clip: box })).toString('base64');
  return page.evaluate(async (src) => {
    const im = new Image();
    im.src = src;
    await im.decode();
    const c = document.createElement('canvas');
    c.width = im.naturalWidth;
    c.height = im.naturalHeight;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(im, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    const lum: number[] = [];
    // Four bytes make one pixel, and the fourth, alpha, is left out. The weights add up to 1, so
    // white gives 1 and black 0. They are applied to the stored values directly, without undoing
    // gamma.
    for (let i = 0; i < d.length; i += 4)
      lum.push((0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2]) / 255);
    lum.sort((a, b) => a - b);
    // Of 200 sorted samples this takes index 190, so the nine above it can be brighter without
    // counting. A few stray bright pixels thus do not decide the result.
    return lum[Math.floor(lum.length * 0.95)];
  }, `data:image/png;base64,${png}`);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} px nothing bright shows behind a category tile's label`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await open(page, '/');
    const tile = page.locator('.cat-tile:has(img.cat-img)').first();
    await expect(tile).toBeVisible();
    // Visible does not mean decoded: without this wait the screenshot could be taken before the
    // art is drawn and look dark for the wrong reason.
    await tile.locator('img.cat-img').evaluate((el) => (el as HTMLImageElement).decode());
    const label = tile.locator('.cat-title');
    // only the background of the label counts: its own letters are meant to be bright
    await label.evaluate((el) => {
      (el as HTMLElement).style.color = 'transparent';
      (el as HTMLElement).style.textShadow = 'none';
    });
    // the rectangle of the label's letters, where the poster's own printed title used to show
    const box = await label.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    // Guards the measurement: an empty or collapsed label would leave almost nothing to judge.
    expect(box.width).toBeGreaterThan(10);
    expect(await brightLuminance(page, box)).toBeLessThan(0.25);
  });
}

test('at 1280 px the banner and the detail hero leave the same gap on the right as on the left', async ({
  page,
}) => {
  // The left gap runs from the rail's right edge, the right one to the window's edge at 1280. With
  // a rail ending at 80 and a block at x 104, 1152 wide, both are 24. The width is written into
  // the sum, so the test depends on a viewport of exactly 1280 px.
  const gaps = async (sel: string) => {
    const rail = await page.locator('#sideRail').boundingBox();
    const el = await page.locator(sel).first().boundingBox();
    if (!rail || !el) throw new Error(`${sel} or the side rail is not shown`);
    return { left: el.x - (rail.x + rail.width), right: 1280 - (el.x + el.width) };
  };
  await open(page, '/');
  await expect(page.locator('.banner')).toBeVisible();
  const banner = await gaps('.banner');
  // Needed besides the comparison, since two equal gaps of zero or less would pass that one. The
  // 1.5 px allowance there absorbs fractional layout.
  expect(banner.right).toBeGreaterThan(0);
  expect(Math.abs(banner.right - banner.left)).toBeLessThan(1.5);
  await page.locator('.card[data-route^="/detail/"]').first().click();
  await expect(page.locator('.detail-hero')).toBeVisible();
  const hero = await gaps('.detail-hero');
  expect(hero.right).toBeGreaterThan(0);
  expect(Math.abs(hero.right - hero.left)).toBeLessThan(1.5);
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} px a title page's seasons, cast and related row start at one inset`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await open(page, '/detail/vethra-harbour-9001');
    await expect(page.locator('#detailRelated .card').first()).toBeVisible();
    const lefts: Record<string, number> = {};
    for (const sel of [
      '.seasons-row > *',
      '.section-title',
      '#detailRelated .row-title',
      '#detailRelated .card',
    ]) {
      // Rounding lets 24.3 and 24 count as the same inset. An element without a box gets -1, which
      // sets it apart from those that are shown, and the map in the failure message names the
      // selector.
      lefts[sel] = Math.round((await page.locator(sel).first().boundingBox())?.x ?? -1);
    }
    expect(new Set(Object.values(lefts)).size, JSON.stringify(lefts)).toBe(1);
  });
}

test.describe('at 390 px the footer stays clear of the bottom dock', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  // Negative means clear: text ending at 700 over a dock starting at 760 gives -60. Both edges are
  // relative to the window, so the value has to be read again after scrolling.
  const overlap = (page: Page) =>
    page.evaluate(() => {
      const text = document.querySelector('.footer p:last-child') as HTMLElement;
      const dock = document.querySelector('.bottom-dock') as HTMLElement;
      return Math.round(text.getBoundingClientRect().bottom - dock.getBoundingClientRect().top);
    });

  test('on a one-hit search page, at rest and scrolled to the end', async ({ page }) => {
    await open(page, '/search?q=dromek');
    // The result must be in place before measuring, because the footer's position depends on the
    // height of what stands above it.
    await expect(page.locator('#app .card')).toHaveCount(1);
    await page.evaluate(() => window.scrollTo(0, 0));
    expect(await overlap(page)).toBeLessThan(0);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    expect(await overlap(page)).toBeLessThan(0);
  });
});

test('the downloads page suggestions keep their card width and scroll sideways', async ({ page }) => {
  await open(page, '/downloads');
  const cards = page.locator('#dlSugg .card');
  await expect(cards.first()).toBeVisible();
  const widths = await cards.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
  const row = await page.locator('#dlSugg').evaluate((e) => ({ w: e.clientWidth, sw: e.scrollWidth }));
  // The two checks belong together: cards squeezed to fit would remove the overflow, and a
  // scrollWidth beyond clientWidth shows that the row really extends sideways.
  expect(Math.min(...widths)).toBeGreaterThan(120);
  expect(row.sw).toBeGreaterThan(row.w);
});

test.describe('at 1280 px the side rail', () => {
  test('pressed and then left in a straight line, it lets the pointer reach the Genre filter', async ({
    page,
  }) => {
    await open(page, '/');
    const item = page.locator('#sideRail [data-route="/movies"]');
    const at = await item.boundingBox();
    if (!at) throw new Error('no rail entry');
    const from = { x: at.x + 28, y: at.y + at.height / 2 };
    // Raw mouse steps leave the pointer resting on the rail after the press, and the test decides
    // the path it takes from there.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.up();
    await expect(page.locator('#cd-fGenre .cdrop-btn')).toBeVisible();
    // the pointer rests on the rail a while, as a viewer's does after a click
    await page.waitForTimeout(600);
    const genre = await page.locator('#cd-fGenre .cdrop-btn').boundingBox();
    if (!genre) throw new Error('no Genre filter');
    const to = { x: genre.x + genre.width / 2, y: genre.y + genre.height / 2 };
    // Keeps the case meaningful: the target must lie near the left edge, around the area of the
    // opened rail, which the next test finds to be over 200 px wide.
    expect(to.x).toBeLessThan(240);
    // Twelve steps send intermediate moves, so what lies along the line sees the pointer pass; a
    // single jump would skip it.
    await page.mouse.move(to.x, to.y, { steps: 12 });
    // Asks which element is on top at the target. A rail still covering the filter would answer
    // "sideRail" instead of "cd-fGenre".
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('#sideRail, .cdropdown')?.id ?? '',
      to,
    );
    expect(hit).toBe('cd-fGenre');
    await page.mouse.down();
    await page.mouse.up();
    await expect(page.locator('#cd-fGenre')).toHaveClass(/open/);
  });

  test('still opens with its labels when the pointer stays on it', async ({ page }) => {
    await open(page, '/movies');
    const rail = page.locator('#sideRail');
    const b = await rail.boundingBox();
    if (!b) throw new Error('no rail');
    await page.mouse.move(b.x + 30, b.y + 300);
    // The width is polled because the rail may still be growing when the pointer arrives.
    await expect.poll(async () => (await rail.boundingBox())?.width ?? 0).toBeGreaterThan(200);
    await expect(rail.locator('.sr-label').first()).toHaveCSS('opacity', '1');
  });
});

test.describe('at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the top-ten row shows its whole "1"', async ({ page }) => {
    await open(page, '/');
    const rank = page.locator('#homeTop10 .tcard-rank').first();
    await rank.scrollIntoViewIfNeeded();
    await expect(rank).toHaveText('1');
    // Measures the text itself, as the element's box can begin somewhere other than the digit.
    const left = await rank.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().left;
    });
    // the glyph's outline reaches a little left of its box: it must stay clear of the edge
    expect(left).toBeGreaterThanOrEqual(8);
  });
});

test.describe('at 390 px in the player', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the volume indicator of a swipe stays clear of the progress bar', async ({ page }) => {
    await open(page, '/detail/dromek-ferry-9004');
    await page.locator('.btn-watch').click();
    // Waits for real playback, past 0.2 seconds, rather than for the mere presence of a video
    // element.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.art-video-player video');
      return !!v && v.currentTime > 0.2;
    });
    const host = await page.locator('.art-video-player').boundingBox();
    if (!host) throw new Error('no player');
    // The finger has to stay down while the boxes are measured, so the touch is sent as separate
    // protocol events instead of one finished gesture.
    const cdp = await page.context().newCDPSession(page);
    const x = host.x + host.width * 0.25;
    const y0 = host.y + host.height * 0.7;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    // Eight moves go up by 30 percent of the player's height, from 70 to 40 percent. At a height
    // of 240 that is from 168 to 96 in steps of 9.
    for (let i = 1; i <= 8; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y0 - (host.height * 0.3 * i) / 8 }],
      });
    // measured while the finger is still down, when both show
    await expect(page.locator('.art-gesture-hud.show')).toBeVisible();
    const hud = await page.locator('.art-gesture-hud').boundingBox();
    const bar = await page.locator('.art-video-player .art-progress').boundingBox();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if (!hud || !bar) throw new Error('no indicator or bar');
    // y grows downwards, so the indicator's lower edge may at most touch the top of the bar; the
    // next check keeps its upper edge inside the player.
    expect(hud.y + hud.height).toBeLessThanOrEqual(bar.y);
    expect(hud.y).toBeGreaterThanOrEqual(host.y);
  });
});
