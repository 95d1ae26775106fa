// What start-up costs when a debugger or profiler records it (the browser's tools, an audit, this
// test driver): each request, timer or layout read is taken with its stack, and a stack through
// the app script's top-level function makes the engine parse the whole bundle again.
import type { Page } from '@playwright/test';
import { blockOutsideHosts, CATALOGUE_HOSTS } from './app.fixture';
import { expect, test } from './csp.fixture';

const BASE = process.env.LORVANE_BASE ?? '';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, CATALOGUE_HOSTS);
});

async function firstRequests(page: Page, path: string) {
  const cdp = await page.context().newCDPSession(page);
  const stacks = new Map<string, CallFrame[]>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    const frames = (e.initiator?.stack?.callFrames ?? []) as CallFrame[];
    const key = url.pathname + url.search;
    if (url.pathname.startsWith('/api/') && frames.length > 0 && !stacks.has(key)) stacks.set(key, frames);
  });
  await cdp.send('Network.enable');
  await page.goto(`${BASE}${path}`);
  return stacks;
}

// A call from the script's top level has that anonymous function as its outermost frame;
// start-up runs from a named function called after the script has been evaluated.
function fromAppTopLevel(stacks: Map<string, CallFrame[]>): string[] {
  return [...stacks]
    .filter(([, frames]) => {
      const outer = frames[frames.length - 1];
      return outer.url.includes('/app.js') && outer.functionName === '';
    })
    .map(([path]) => path);
}

test("a list page's requests leave from outside the app script's top level", async ({ page }) => {
  const stacks = await firstRequests(page, '/movies');
  await expect(page.locator('#app .card').first()).toBeVisible();
  // the list's requests are sent by the app script itself
  expect([...stacks.values()].some((frames) => frames.some((f) => f.url.includes('/app.js')))).toBe(true);
  expect(fromAppTopLevel(stacks)).toEqual([]);
});

test("the home page's first requests leave once each, from the page's head, before the app script is in", async ({
  page,
}) => {
  const stacks = await firstRequests(page, '/');
  await expect(page.locator('#homeTop10 .tcard').first()).toBeVisible();
  const first = ['/api/home', '/api/top-ten', '/api/trending?page=1&perPage=18'];
  for (const path of first) {
    expect(
      stacks.get(path)?.every((f) => !f.url.includes('/app.js')),
      path,
    ).toBe(true);
  }
  expect(fromAppTopLevel(stacks)).toEqual([]);
  const timing = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((r) => {
      const t = r as PerformanceResourceTiming;
      return {
        name: new URL(t.name).pathname + new URL(t.name).search,
        start: t.startTime,
        end: t.responseEnd,
      };
    }),
  );
  const appScript = timing.find((t) => t.name.startsWith('/app.js'));
  for (const path of first) {
    const sent = timing.filter((t) => t.name === path);
    // the app took the head's replies over instead of asking again
    expect(sent, path).toHaveLength(1);
    expect(sent[0].start, path).toBeLessThan(appScript?.end ?? 0);
  }
});

/** The features chunk: the player, tracks, downloads, settings and short TV. */
const LATER_CHUNK = '/chunks/later-features-[\\w-]+\\.js$';

test("a cold home load runs the first page's part of the app; the rest comes after the page is ready", async ({
  page,
}) => {
  await page.addInitScript(() => {
    addEventListener('lv-app-ready', () => {
      (window as unknown as { __readyAt: number }).__readyAt = performance.now();
    });
  });
  await page.goto(`${BASE}/`);
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined);
  const isLater = (name: string) => new RegExp(LATER_CHUNK).test(name);
  // fetched in idle time once the page is ready
  await page.waitForFunction(
    (re) => performance.getEntriesByType('resource').some((r) => new RegExp(re).test(r.name)),
    LATER_CHUNK,
  );
  const { readyAt, scripts } = await page.evaluate(() => ({
    readyAt: (window as unknown as { __readyAt: number }).__readyAt,
    scripts: performance
      .getEntriesByType('resource')
      .map((r) => r as PerformanceResourceTiming)
      .filter((r) => /\/(?:app\.js|chunks\/)/.test(new URL(r.name).pathname))
      .map((r) => ({ name: new URL(r.name).pathname, start: r.startTime, bytes: r.decodedBodySize })),
  }));
  const later = scripts.filter((s) => isLater(s.name));
  const first = scripts.filter((s) => !isLater(s.name));
  expect(later).toHaveLength(1);
  expect(later[0].start).toBeGreaterThan(readyAt);
  // the shared chunk was asked for beside the app script, not after it had run
  expect(first.map((s) => s.name)).toEqual(
    expect.arrayContaining(['/app.js', expect.stringMatching(/^\/chunks\//)]),
  );
  const firstBytes = first.reduce((n, s) => n + s.bytes, 0);
  expect(firstBytes).toBeLessThan(0.6 * (firstBytes + later[0].bytes));
});
