// What a left page must not leave behind on a long session: listeners on the document that
// hold a destroyed player, its video and its markup.
import { blockOutsideHosts, settled } from './app.fixture';
import { type CDPSession, expect, type Page, test } from './csp.fixture';

const TITLES = ['vethra-harbour-9001', 'copper-sklova-9010'];
const VIDEO = '#playerBox video';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

/** The document's listeners of the given types, as the browser's tools list them. */
async function documentListeners(cdp: CDPSession, types: RegExp): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId ?? '' });
  return listeners.filter((l) => types.test(l.type)).length;
}

async function playTitle(page: Page, detailPath: string): Promise<void> {
  await page.evaluate((p) => window.go(p), `/detail/${detailPath}`);
  await page.locator('.btn-watch').click();
  await page.waitForFunction((sel) => {
    const v = document.querySelector<HTMLVideoElement>(sel);
    return !!v && v.currentTime > 0;
  }, VIDEO);
}

test('a left player takes its fullscreen listeners off the document', async ({ page }) => {
  const FULLSCREEN = /fullscreen(change|error)$/;
  await page.goto('/');
  await settled(page);
  const cdp = await page.context().newCDPSession(page);
  for (const title of TITLES) {
    await playTitle(page, title);
    // the playing player follows fullscreen changes
    expect(await documentListeners(cdp, FULLSCREEN)).toBeGreaterThan(0);
    await page.evaluate(() => window.go('/history'));
    await expect(page.locator(VIDEO)).toHaveCount(0);
    expect(await documentListeners(cdp, FULLSCREEN)).toBe(0);
  }
});
