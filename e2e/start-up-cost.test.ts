// What start-up costs when a debugger or profiler records it (the browser's tools, an audit, this
// test driver): each request, timer or layout read is taken with its stack, and a stack through
// the app script's top-level function makes the engine parse the whole bundle again.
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

test("the first page's requests leave from outside the app script's top level", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  const stacks = new Map<string, CallFrame[]>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const path = new URL(e.request.url).pathname;
    const frames = (e.initiator?.stack?.callFrames ?? []) as CallFrame[];
    if (path.startsWith('/api/') && frames.length > 0 && !stacks.has(path)) stacks.set(path, frames);
  });
  await cdp.send('Network.enable');
  await page.goto(`${BASE}/`);
  await expect(page.locator('#homeTop10 .tcard').first()).toBeVisible();

  // the home request is sent by the app script itself
  const home = stacks.get('/api/home');
  expect(home?.some((f) => f.url.includes('/app.js'))).toBe(true);
  // A call from the script's top level has that anonymous function as its outermost frame;
  // start-up runs from a named function called after the script has been evaluated.
  const topLevel = [...stacks].filter(([, frames]) => {
    const outer = frames[frames.length - 1];
    return outer.url.includes('/app.js') && outer.functionName === '';
  });
  expect(topLevel.map(([path]) => path)).toEqual([]);
});
