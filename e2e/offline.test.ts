// The connection comes and goes: offline notice and error block, a fresh fetch when it returns,
// and a reload that the session copies answer without the catalogue.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { appReady, BASE, countCatalogueRequests, dismissIntro, openApp } from './app.fixture';
import { expect as baseExpect, type Page, test } from './csp.fixture';

test.use({ baseURL: BASE() });
// A busy machine slows pages down; waits are generous.
const expect = baseExpect.configure({ timeout: 15_000 });

const ready = appReady;

test('offline shows the notice and the offline error block; online fetches again', async ({
  page,
  context,
}) => {
  await openApp(page, '/history');
  await ready(page);
  // Attached only after the history page is ready, so the requests of opening that page are not in
  // the list.
  const seen = countCatalogueRequests(page);

  // The notice is awaited before the click, so the page has already noticed the lost connection
  // when Home asks for its data.
  await context.setOffline(true);
  await expect(page.locator('#toast')).toHaveText("You're offline");
  // Home has never been fetched in this tab, so it has to ask and fails.
  await page.locator('#sideRail [data-route="/"]').click();
  await expect(page.locator('#app .error-state.offline')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#app .error-state-msg')).toHaveText(
    "You're offline. Check your connection and try again.",
  );

  // Taken once the error block shows, so the requests counted up to here cannot meet the last
  // check. One more has to follow from here on.
  const before = seen.paths.length;
  await context.setOffline(false);
  await expect(page.locator('#toast')).toHaveText('Back online');
  await expect(page.locator('#app .error-state')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#app .card').first()).toBeVisible();
  expect(seen.paths.length).toBeGreaterThan(before);
});

test('a reload within the cache time sends no catalogue request', async ({ page }) => {
  // This counter shows that opening Home does ask the catalogue. Without it, an empty list after
  // the reload could also mean that the counter sees nothing.
  const first = countCatalogueRequests(page);
  await openApp(page, '/');
  await ready(page);
  await expect(page.locator('#app .card').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(first.paths.length).toBeGreaterThan(0);
  // A second counter starts empty, after the network has gone idle and before the reload, so late
  // requests of the first load stay out and the earliest ones of the reload are caught.
  const seen = countCatalogueRequests(page);
  await page.reload();
  await dismissIntro(page);
  await ready(page);
  await expect(page.locator('#app .card').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(seen.paths).toEqual([]);
});

/** The page's video, marked so a redrawn player shows as another element. */
async function markVideo(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('#app video');
    return !!v && !v.paused && v.currentTime > 0;
  });
  // Two traces are left: the mark belongs to this element and is lost with it, and the position
  // gives away a file that starts over in the same element.
  await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('#app video');
    if (!v) throw new Error('no video');
    v.dataset.e2eMark = 'before';
    v.currentTime = 20;
  });
  await page.waitForFunction(
    () => (document.querySelector<HTMLVideoElement>('#app video')?.currentTime ?? 0) >= 20,
  );
}

test.describe('the connection coming back leaves a video the viewer is watching where it is', () => {
  const FILE = 'E2E Offline/Film.mp4';
  // The folder and file name here spell the same path as FILE, which the local player's address
  // asks for, so they change together.
  test.beforeAll(() => {
    const dir = join(process.env.LORVANE_E2E_DATA_DIR ?? '', 'downloads', 'E2E Offline');
    mkdirSync(dir, { recursive: true });
    copyFileSync(join(process.cwd(), 'server/demo/media/long-360.mp4'), join(dir, 'Film.mp4'));
  });

  for (const [what, start] of [
    [
      'a downloaded file',
      async (page: Page) => openApp(page, `/local-play?file=${encodeURIComponent(FILE)}`),
    ],
    [
      "a title's stream",
      async (page: Page) => {
        await openApp(page, '/detail/dromek-ferry-9004');
        await page.locator('.btn-watch').click();
      },
    ],
  ] as const) {
    test(what, async ({ page, context }) => {
      await start(page);
      await markVideo(page);
      // Each notice is awaited before the next switch. Otherwise the connection could be back
      // before the page had handled losing it, and nothing would be tested.
      await context.setOffline(true);
      await expect(page.locator('#toast')).toHaveText("You're offline");
      await context.setOffline(false);
      await expect(page.locator('#toast')).toHaveText('Back online');
      // a redraw would have swapped the player (or started the file over) by now
      await page.waitForTimeout(1_000);
      const v = await page.evaluate(() => {
        const el = document.querySelector<HTMLVideoElement>('#app video');
        return el ? { mark: el.dataset.e2eMark ?? null, at: el.currentTime } : null;
      });
      // A replaced element gives null and a missing one undefined, so both fail here. The same
      // element started over would be only a few seconds in, well below 20.
      expect(v?.mark).toBe('before');
      expect(v?.at).toBeGreaterThanOrEqual(20);
    });
  }
});
