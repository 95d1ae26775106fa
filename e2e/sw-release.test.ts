// A new release reaches the server while a page of the older one is open: the service worker
// keeps what that page still needs.
import { BASE, closeTheWorld, dismissIntro } from './app.fixture';
import { expect as baseExpect, type Page, test } from './csp.fixture';

const expect = baseExpect.configure({ timeout: 15_000 });

async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('an open page of the older release still loads its features chunk once the server has dropped it', async ({
  context,
  page,
}) => {
  // the features chunk waits for its first use, as it does in a page opened just before the release
  await context.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await closeTheWorld(context);
  await page.goto(`${BASE()}/`);
  await dismissIntro(page);
  await controlled(page);
  const chunk = await page.evaluate(async () => {
    const names = await caches.open((await caches.keys())[0]).then((c) => c.keys());
    return names.map((r) => new URL(r.url).pathname).find((p) => p.startsWith('/chunks/later-features-'));
  });
  expect(chunk).toBeTruthy();
  expect(
    await page.evaluate(
      (p) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === p),
      chunk,
    ),
  ).toBe(false);

  // the server now holds the next release, whose chunks have other names
  const asked: string[] = [];
  await context.route(`${BASE()}${chunk}`, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404}' });
  });
  await page.evaluate(() => window.go('/settings'));
  await expect(page.locator('#app h1').first()).toHaveText('Settings');
  await expect(page.locator('#app .error-state')).toHaveCount(0);
  // the server was asked first: the copy stands in only for the file it no longer has
  expect(asked.length).toBeGreaterThan(0);
});
