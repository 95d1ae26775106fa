// Every page as a viewer opens it, at a phone size (390x844, touch) and a desktop size
// (1280x800): nothing wider than the screen, cards and placeholders the size of a grid column,
// no broken image, no script error, and nothing that moves while the page fills in.
import { BASE, settled } from './app.fixture';
import { type Browser, type BrowserContext, expect, type Page, type Route, test } from './csp.fixture';

/**
 * Home has to stay first: the test that moves between pages starts there, cuts the first entry off
 * and puts Home at the end. The heading test needs at least seven of these pages to have an h1.
 */
const ROUTES = [
  '/',
  '/movies',
  '/tv-series',
  '/animated-series',
  '/music',
  '/shorttv',
  '/search?q=the',
  '/watchlist',
  '/history',
  '/downloads',
  '/settings',
  '/me',
];

/** Largest layout shift a page may add up while it loads or while a route change renders. */
const MAX_SHIFT = 0.01;

/**
 * Card limits are widths in CSS pixels, both ends allowed. The tile share is a part of the
 * window's width: 390 x 0.62 allows 241.8 px on the phone, 1280 x 0.42 allows 537.6 px on the
 * desktop.
 */
const SIZES = [
  {
    name: 'phone',
    options: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 },
    // A card is a grid column (three across, two on Short TV) or a row card: never a page-wide poster.
    card: { min: 90, max: 185 },
    tileShare: 0.62,
  },
  {
    name: 'desktop',
    options: { viewport: { width: 1280, height: 800 } },
    card: { min: 120, max: 210 },
    tileShare: 0.42,
  },
] as const;

type Size = (typeof SIZES)[number];

interface Shift {
  value: number;
  input: boolean;
  nodes: string[];
}
/**
 * The list hangs on the window, so a full page load begins a new, empty one, while a route change
 * inside the app keeps adding to the same one.
 */
type ShiftWin = { __shifts: Shift[] };

/** Opens a context for a size; every address but the backend's aborts at once. */
async function contextFor(browser: Browser, size: Size): Promise<BrowserContext> {
  const ctx = await browser.newContext({ ...size.options, baseURL: BASE(), reducedMotion: 'reduce' });
  const base = BASE();
  await ctx.route(
    (u) => !u.href.startsWith(base) && !u.protocol.startsWith('data') && !u.protocol.startsWith('blob'),
    (r) => r.abort(),
  );
  // An init script runs in each new document before the page's own scripts, so the list exists by
  // the time a test reads it.
  await ctx.addInitScript(() => {
    const w = window as unknown as ShiftWin;
    w.__shifts = [];
    // Names a moved node for the failure message: its id, else its tag and first class, as in
    // div.card. A node that is gone gives a question mark. An SVG element's className is not a
    // string, hence the type check.
    const describe = (n: Node | null | undefined): string => {
      if (!n) return '?';
      const el = n as Element;
      if (el.id) return `#${el.id}`;
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      return `${n.nodeName.toLowerCase()}${cls ? `.${cls}` : ''}`;
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{
        value: number;
        hadRecentInput: boolean;
        sources?: Array<{ node?: Node }>;
      }>) {
        w.__shifts.push({
          value: e.value,
          input: e.hadRecentInput,
          nodes: (e.sources ?? []).map((s) => describe(s.node)),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return ctx;
}

/** What a viewer would notice: collected so that one failure names every fault at once. */
function watchErrors(page: Page): string[] {
  // The caller gets this very array and the handlers go on filling it, so attach it before the
  // first navigation and read it at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`script: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    // The outside services this test cuts off (backdrop art, fonts) fail as they should.
    const from = m.location().url;
    // Only failed loads from other addresses are let off. A failed load from the backend stays in,
    // and a 404 there shows up twice: once from the console and once from the response handler
    // below.
    if (m.text().startsWith('Failed to load resource') && from && !from.startsWith(BASE())) return;
    errors.push(`console: ${m.text()} ${from}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400 && r.url().startsWith(BASE())) errors.push(`${r.status()} ${r.url()}`);
  });
  return errors;
}

/** Shifts without a recent tap or key, added up, with the nodes that moved. */
async function shiftsSince(page: Page, from = 0): Promise<{ total: number; moved: string[] }> {
  // The starting point is an index into the page's list, taken earlier as its length. It holds
  // only within one document, because a full load starts the list again.
  const list = await page.evaluate(() => (window as unknown as ShiftWin).__shifts);
  // Shifts after input stay in the page's list and are dropped only after the slice. Filtering
  // first would move the entries and make the index point at the wrong one.
  const counted = list.slice(from).filter((s) => !s.input);
  // A plain sum over the whole stretch, so small moves add up: 0.006 and 0.005 make 0.011, which
  // is over the limit of 0.01.
  return {
    total: counted.reduce((a, s) => a + s.value, 0),
    moved: counted.map((s) => `${s.value.toFixed(3)} ${s.nodes.join(',')}`),
  };
}

/** Waits until the page has stopped changing size and its placeholders are gone (or 6 s pass). */
async function quiet(page: Page): Promise<void> {
  // Each poll compares the page's height and its number of elements with the last poll's and
  // renews the time stamp when either differs. The wait ends once both have held for more than
  // 1200 ms. Running out of time is swallowed, so a page that never rests is still measured and
  // judged by the caller's checks.
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __q?: { h: number; n: number; at: number } };
        const h = document.documentElement.scrollHeight;
        const n = document.querySelectorAll('#app *').length;
        const now = performance.now();
        if (!w.__q || w.__q.h !== h || w.__q.n !== n) w.__q = { h, n, at: now };
        return now - w.__q.at > 1200;
      },
      null,
      { timeout: 8_000, polling: 100 },
    )
    .catch(() => {});
}

/**
 * Sizes are in CSS pixels. The last three lists hold faults only, so they are empty on a good
 * page. The object travels from the browser to the test, so it can carry plain values but no
 * elements.
 */
interface Look {
  pageWidth: number;
  vw: number;
  cards: Array<{ cls: string; w: number; h: number }>;
  tiles: Array<{ cls: string; w: number }>;
  broken: string[];
  crowded: string[];
  repeated: string[];
}

/**
 * Everything is measured in one call without a pause, so all numbers belong to the same layout.
 * The helpers are declared inside because the browser receives only this function and nothing from
 * the file around it.
 */
async function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    // An element with display none has an empty box, so the size check covers it. A hidden one
    // keeps its box and needs the visibility check.
    const seen = (e: Element) => {
      const r = e.getBoundingClientRect();
      const cs = getComputedStyle(e);
      return r.width > 0 && r.height > 0 && cs.visibility !== 'hidden';
    };
    const box = (e: Element) => e.getBoundingClientRect();
    // Placeholders are measured along with real cards and meet the same limits, since a
    // placeholder of another size would make the page jump when the card replaces it.
    const cards = [...document.querySelectorAll('#app .card, #app .skeleton-card')]
      .filter(seen)
      .map((e) => ({ cls: String(e.className).split(' ')[0], w: box(e).width, h: box(e).height }));
    const tiles = [...document.querySelectorAll('#app .cat-tile, #app .tcard, #app .me-tile, #app .cw-card')]
      .filter(seen)
      .map((e) => ({ cls: String(e.className).split(' ')[0], w: box(e).width }));
    // Finished loading without a natural width means that the picture failed. One still loading is
    // not complete and is not reported.
    const broken = [...document.images]
      .filter((i) => i.complete && i.naturalWidth === 0 && i.getAttribute('src') && seen(i))
      .map((i) => i.getAttribute('src') ?? '');
    // Targets on screen and not covered: one under 24 px may not have another within 12 px of its
    // centre (a finger meets both). Pictures inside a button or link may not repeat its label.
    const targets = [
      ...document.querySelectorAll(
        'a[href], button, input:not([type=hidden]), select, [role=button], [role=switch], [role=option], [onclick], [tabindex]:not([tabindex="-1"])',
      ),
    ]
      .filter((e) => {
        // The element found at the centre has to be the target itself, something inside it or
        // something around it. Anything else there, such as an open dialog, covers the target and
        // takes it out of the check.
        if (!seen(e)) return false;
        const r = box(e);
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const top = document.elementFromPoint(x, y);
        return !!top && (e.contains(top) || top.contains(e));
      })
      .map((e) => ({ e, r: box(e) }));
    const crowded: string[] = [];
    for (const { e, r } of targets) {
      // A target is exempt only when both sides reach 24 px; one of 40x20 goes on to the distance
      // check.
      if (r.width >= 24 && r.height >= 24) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Measures from the small target's centre to the nearest point of the other box, and gives 0
      // when the centre lies inside it. On the same line, a centre at 100 and a box starting at
      // 108 are 8 px apart and count as crowded; a box starting at 115 passes. Targets nested in
      // one another are not compared.
      const near = targets.find(({ e: o, r: q }) => {
        if (o === e || o.contains(e) || e.contains(o)) return false;
        return (
          Math.hypot(Math.max(q.left - cx, 0, cx - q.right), Math.max(q.top - cy, 0, cy - q.bottom)) < 12
        );
      });
      if (near)
        crowded.push(
          `${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]} ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
    }
    // The alt text is not part of textContent, so a match means that the label is also written out
    // as text, and a screen reader would read it twice.
    const repeated = [
      ...document.querySelectorAll('#app a img[alt], #app button img[alt], #app [role=button] img[alt]'),
    ]
      .filter((i) => {
        const alt = (i.getAttribute('alt') ?? '').trim();
        const host = i.parentElement?.closest('a, button, [role=button]');
        return !!alt && !!host && (host.textContent ?? '').includes(alt);
      })
      .map((i) => i.getAttribute('alt') ?? '');
    return {
      pageWidth: document.documentElement.scrollWidth,
      vw: innerWidth,
      cards,
      tiles,
      broken,
      crowded: [...new Set(crowded)],
      repeated,
    };
  });
}

function checkLook(size: Size, l: Look): void {
  // One pixel of slack: in a window 390 px wide, 391 passes and 392 fails.
  expect(l.pageWidth, 'page wider than the screen').toBeLessThanOrEqual(l.vw + 1);
  const odd = l.cards.filter((c) => c.w < size.card.min || c.w > size.card.max);
  expect(odd, 'cards or placeholders outside a grid column').toEqual([]);
  const wide = l.tiles.filter((t) => t.w > l.vw * size.tileShare);
  expect(wide, 'tiles far larger than their row').toEqual([]);
  expect(l.broken, 'broken images').toEqual([]);
  expect(l.crowded, 'small targets close to another').toEqual([]);
  expect(l.repeated, 'pictures repeating the label of their button').toEqual([]);
}

for (const size of SIZES) {
  test.describe(`at the ${size.name} size`, () => {
    let ctx: BrowserContext;
    // A new context for each test starts with empty storage and cache, so no test is answered from
    // what an earlier one fetched. Closing it afterwards also closes its pages.
    test.beforeEach(async ({ browser }) => {
      ctx = await contextFor(browser, size);
    });
    test.afterEach(async () => {
      await ctx.close();
    });

    for (const route of ROUTES) {
      test(`${route} opens laid out, without errors and without shifting`, async () => {
        const page = await ctx.newPage();
        const errors = watchErrors(page);
        await page.goto(route);
        await settled(page);
        await quiet(page);
        checkLook(size, await look(page));
        // No index is given, so every shift since the document began counts, including those
        // before the page settled.
        const shift = await shiftsSince(page);
        expect(shift.total, `layout shift (${shift.moved.join('; ')})`).toBeLessThanOrEqual(MAX_SHIFT);
        expect(errors).toEqual([]);
      });
    }

    test('a title page and its open player are laid out, without errors and without shifting', async () => {
      const page = await ctx.newPage();
      const errors = watchErrors(page);
      await page.goto('/');
      await settled(page);
      // The address comes from the first title card on Home, so the test depends on no particular
      // title.
      const route = await page
        .locator('#app .card[data-route^="/detail/"]')
        .first()
        .getAttribute('data-route');
      // Taken before the route change, so that Home's own shifts are not charged to the title
      // page.
      const before = (await page.evaluate(() => (window as unknown as ShiftWin).__shifts.length)) as number;
      // A route change without a tap: the browser counts every shift it causes.
      await page.evaluate((r) => (window as unknown as { go(p: string): void }).go(r ?? '/'), route);
      await expect(page.locator('.btn-watch')).toBeVisible();
      await quiet(page);
      checkLook(size, await look(page));
      let shift = await shiftsSince(page, before);
      expect(shift.total, `title page shift (${shift.moved.join('; ')})`).toBeLessThanOrEqual(MAX_SHIFT);

      // A new starting point for the player. The browser flags shifts within half a second of the
      // click as caused by input, and these are left out; what moves later counts.
      const mark = (await page.evaluate(() => (window as unknown as ShiftWin).__shifts.length)) as number;
      await page.locator('.btn-watch').first().click();
      // The clock has to pass 0.3 s, so the layout is measured with the video really running and
      // not while the player is still being built.
      await page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('.art-video-player video');
        return !!v && v.currentTime > 0.3;
      });
      await quiet(page);
      checkLook(size, await look(page));
      shift = await shiftsSince(page, mark);
      expect(shift.total, `player shift (${shift.moved.join('; ')})`).toBeLessThanOrEqual(MAX_SHIFT);
      expect(errors).toEqual([]);
    });

    test('while the catalogue has not answered, the placeholders are the size of a grid column', async () => {
      const page = await ctx.newPage();
      const held: Route[] = [];
      // The handler neither answers nor aborts, so each request stays open and the page remains on
      // its placeholders.
      await page.route(/\/api\/(home|list|shorttv\/)/, (r) => {
        held.push(r);
      });
      for (const route of ['/', '/movies', '/shorttv']) {
        await page.goto(route);
        await expect(page.locator('#app .skeleton-card').first()).toBeVisible();
        // Only the widths of the cards are judged here, not the whole look of the page.
        const odd = (await look(page)).cards.filter((c) => c.w < size.card.min || c.w > size.card.max);
        expect(odd, `${route} placeholders outside a grid column`).toEqual([]);
      }
      // Requests of pages that were left meanwhile may already be gone, so a failing abort is
      // ignored.
      for (const r of held) await r.abort().catch(() => {});
    });

    test('a first page answering late moves nothing that shows while it loads', async () => {
      const page = await ctx.newPage();
      const held: Route[] = [];
      let holding = true;
      await page.route(/\/api\/(home|list|search|shorttv\/)/, (r) => {
        if (holding) held.push(r);
        else void r.continue();
      });
      const faults: string[] = [];
      for (const route of ['/', '/movies', '/shorttv', '/search?q=the']) {
        holding = true;
        await page.goto(route);
        // The list was emptied at the end of the round before, so this waits for a request of the
        // current page. Without it the release could come before there is anything to release.
        await expect.poll(() => held.length).toBeGreaterThan(0);
        // Past the opening screen, which keeps the page undrawn until it ends.
        await page.waitForFunction(() => !document.documentElement.classList.contains('lv-boot'));
        await page.waitForTimeout(300);
        // Marked while the placeholders show, so only what the late answer moves is counted.
        const mark = (await page.evaluate(() => (window as unknown as ShiftWin).__shifts.length)) as number;
        // Lowered before the release, because an answer may set off further requests. Those would
        // otherwise be held with nobody left to let them go.
        holding = false;
        for (const r of held.splice(0)) await r.continue();
        await quiet(page);
        const shift = await shiftsSince(page, mark);
        // Collected instead of failing at once, so one run names each route that moves.
        if (shift.total > MAX_SHIFT)
          faults.push(`${route} ${shift.total.toFixed(3)} (${shift.moved.join('; ')})`);
      }
      expect(faults).toEqual([]);
    });

    test('suggestions answering after the downloads list move nothing on the downloads page', async () => {
      const page = await ctx.newPage();
      const held: Route[] = [];
      await page.route(/\/api\/trending/, (r) => {
        held.push(r);
      });
      await page.goto('/downloads');
      await settled(page);
      // The order matters: the downloads list is finished and the suggestions request is held
      // before the mark is taken. The shifts after it then come from the suggestions.
      await expect(page.locator('#dlFiles')).not.toHaveAttribute('aria-busy', 'true');
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      const mark = (await page.evaluate(() => (window as unknown as ShiftWin).__shifts.length)) as number;
      for (const r of held) await r.continue();
      // Waits for a real card first, since the page could otherwise count as quiet before the
      // suggestions are drawn and the test would measure nothing.
      await expect(page.locator('#dlSugg .card').first()).toBeVisible();
      await quiet(page);
      const shift = await shiftsSince(page, mark);
      expect(shift.total, `layout shift (${shift.moved.join('; ')})`).toBeLessThanOrEqual(MAX_SHIFT);
    });

    test('every page heading starts at the same inset from the side', async () => {
      const page = await ctx.newPage();
      await page.goto('/movies');
      await settled(page);
      // Each entry is the route, a space and the rounded left edge, such as "/movies 16", so a
      // failure names the page. Splitting at the space works because no route contains one.
      const lefts: string[] = [];
      for (const route of ROUTES) {
        await page.evaluate((r) => (window as unknown as { go(p: string): void }).go(r), route);
        await quiet(page);
        const x = await page.evaluate(() => {
          const h = document.querySelector('#app h1');
          return h ? Math.round(h.getBoundingClientRect().left) : null;
        });
        if (x !== null) lefts.push(`${route} ${x}`);
      }
      // The first heading found sets the inset for the others. Pages without an h1 add no entry,
      // so the count check keeps the comparison from passing on too few pages.
      const first = lefts[0]?.split(' ')[1];
      expect(lefts.length, 'pages with a heading').toBeGreaterThan(6);
      expect(lefts.filter((l) => l.split(' ')[1] !== first)).toEqual([]);
    });

    test('moving between pages inside the app shifts nothing on any of them', async () => {
      // There are thirteen quiet waits, one at the start and twelve in the loop. At up to 8
      // seconds each they can take 104 seconds, which this limit has to cover.
      test.setTimeout(120_000);
      const page = await ctx.newPage();
      const errors = watchErrors(page);
      await page.goto('/');
      await settled(page);
      await quiet(page);
      const faults: string[] = [];
      // Each page once from the one before it, then home again (a restored snapshot).
      for (const route of [...ROUTES.slice(1), '/']) {
        // A fresh mark for each step ties the shifts to the page just opened and keeps one
        // restless page from failing those after it.
        const mark = (await page.evaluate(() => (window as unknown as ShiftWin).__shifts.length)) as number;
        await page.evaluate((r) => (window as unknown as { go(p: string): void }).go(r), route);
        await quiet(page);
        const shift = await shiftsSince(page, mark);
        if (shift.total > MAX_SHIFT)
          faults.push(`${route} ${shift.total.toFixed(3)} (${shift.moved.join('; ')})`);
      }
      expect(faults).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}
