// The viewer's own pages as they are used: removals on the history page and the home page's
// continue-watching row, clear-all on My List, and the episode menu across Back.
import { blockOutsideHosts, gotoSettled, seedHist, seedStore, storedHist } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

// Runs ahead of each test body, so it is in place before the first navigation.
test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

/** Films t-0 .. t-(n-1), newest first. */
function films(n: number): object[] {
  // One clock reading serves the whole list, so the times differ by exactly 1000 ms a step: film 0
  // is the newest, film 39 is 39 seconds older. In a newest-first list the number in `t-3` is
  // therefore also the position of its card, which the tests use to name the removed record.
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    key: `p1|t-${i}|0|0`,
    pid: 'p1',
    subjectId: String(i),
    detailPath: `t-${i}`,
    title: `Title ${i}`,
    cover: '',
    subjectType: 1,
    se: 0,
    ep: 0,
    pos: 100 + i,
    dur: 3600,
    watched: false,
    tot: 0,
    ts: now - i * 1000,
  }));
}

function listEntries(n: number): object[] {
  return Array.from({ length: n }, (_, i) => ({
    detailPath: `w-${i}`,
    title: `Kept ${i}`,
    cover: '',
    releaseDate: '2020',
    imdbRatingValue: '7',
    genre: 'Drama',
    corner: '',
    addedAt: 1000 - i,
  }));
}

/**
 * Reads the record straight from the database, so a test compares what was kept and not what the
 * page shows. A missing record gives undefined and an emptied list gives [], so `toEqual([])` also
 * demands that the record is still there.
 */
async function storedList(page: Page): Promise<unknown[] | undefined> {
  return page.evaluate(async () => {
    // IndexedDB answers through events, so each request is wrapped in a promise to be awaited. A
    // database already at a higher version refuses to open at version 1, and that rejects here and
    // fails the test.
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('lorvane', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const rec = await new Promise<{ v?: unknown[] } | undefined>((res, rej) => {
      const q = db.transaction('meta').objectStore('meta').get('wl_p1');
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    // A connection left open would hold up a later version upgrade or deletion of the database.
    db.close();
    return rec?.v;
  });
}

/**
 * A set, because callers ask only for membership, size or the sorted content. Two records with one
 * path would count once.
 */
const storedTitles = async (page: Page) =>
  new Set((await storedHist<{ detailPath: string }>(page)).map((r) => r.detailPath));

/** Index of the first card wholly inside the view, below the header and above the dock. */
function firstCardInView(page: Page, selector: string): Promise<number> {
  // The selector travels as an argument because the function runs in the browser and can't see the
  // test's variables. On an 844 px high screen a card must lie between 100 and 724. The result is
  // -1 when no card fits, which callers rule out with `toBeGreaterThan(0)`.
  return page.evaluate((sel) => {
    const cards = [...document.querySelectorAll(sel)];
    return cards.findIndex((c) => {
      const r = c.getBoundingClientRect();
      return r.top > 100 && r.bottom < innerHeight - 120 && r.left >= 0 && r.right <= innerWidth;
    });
  }, selector);
}

for (const [name, size, touch] of [
  ['phone', { width: 390, height: 844 }, true],
  ['desktop', { width: 1280, height: 800 }, false],
] as const) {
  test.describe(`the viewer's own pages on a ${name}`, () => {
    // Touch and mobile mode belong to the browser context, so each screen gets its own group with
    // its own options.
    test.use({ viewport: size, hasTouch: touch, isMobile: touch });

    test('a removal takes only its card and keeps the scroll place and the keyboard place', async ({
      page,
    }) => {
      await gotoSettled(page, '/');
      // Seeding sits between two loads: it works through a page that is already open, and the
      // second load starts the app with the records in place.
      await seedHist(page, films(40));
      await gotoSettled(page, '/history');
      await expect(page.locator('.hist-card')).toHaveCount(40);
      await page.evaluate(() => window.scrollTo(0, 1200));
      // The browser clamps a scroll beyond the end, so on too short a page this wait times out
      // instead of letting the test go on from another position.
      await page.waitForFunction(() => window.scrollY === 1200);
      const at = await firstCardInView(page, '.hist-card');
      expect(at).toBeGreaterThan(0);
      const removed = await page.locator('.hist-card').nth(at).locator('.hist-title').textContent();
      // The cards that stay are the same elements: only the removed one is taken out.
      await page.evaluate(() => {
        // The mark is a plain property on the element object. A card drawn anew, even with the
        // same content, would come without it.
        for (const c of document.querySelectorAll('.hist-card')) (c as HTMLElement & { _kept?: 1 })._kept = 1;
      });
      const x = page.locator('.hist-card').nth(at).locator('.hist-x');
      if (touch) await x.tap();
      else await x.click();
      await expect(page.locator('.hist-card')).toHaveCount(39);
      await expect(page.locator('#toast')).toHaveText('Removed from history');
      // The scroll position is read once, without retries, so a late redraw gets time to move it
      // first.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => window.scrollY)).toBe(1200);
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll('.hist-card')].every((c) => (c as HTMLElement & { _kept?: 1 })._kept),
        ),
      ).toBe(true);
      // Anchored at both ends, since a plain text filter matches parts: "Title 3" would also find
      // "Title 30".
      await expect(page.locator('.hist-title', { hasText: new RegExp(`^${removed}$`) })).toHaveCount(0);
      expect((await storedTitles(page)).has(`t-${at}`)).toBe(false);
      // The focus went on to the remove button of the card that took the removed one's place.
      await expect(page.locator('.hist-card').nth(at).locator('.hist-x')).toBeFocused();
      await page.screenshot({ path: test.info().outputPath('history-after-removal.png') });
    });

    for (const [where, path, card, x] of [
      ['history page', '/history', '.hist-card', '.hist-x'],
      ['continue-watching row', '/', '#recentRow .cw-card', '.card-x'],
    ] as const) {
      test(`a double tap on a remove button of the ${where} removes one title`, async ({ page }) => {
        await gotoSettled(page, '/');
        await seedHist(page, films(6));
        await gotoSettled(page, path);
        await expect(page.locator(card)).toHaveCount(6);
        // Measured once, before the removal. A locator would look the button up again, while the
        // second press has to land on the same screen point whatever is there by then.
        const box = (await page.locator(card).first().locator(x).boundingBox())!;
        const [px, py] = [box.x + box.width / 2, box.y + box.height / 2];
        if (touch) await page.touchscreen.tap(px, py);
        else await page.mouse.click(px, py);
        // the second press lands where the removed card was: on the next card's button
        await expect(page.locator(card)).toHaveCount(5);
        if (touch) await page.touchscreen.tap(px, py);
        else {
          // The click count of 2 marks this press as the second of a double click, as a browser
          // reports it for a real one.
          await page.mouse.down({ clickCount: 2 });
          await page.mouse.up({ clickCount: 2 });
        }
        // Five cards are already shown at this moment, so without the pause the next check would
        // pass before a wrong second removal could appear.
        await page.waitForTimeout(500);
        await expect(page.locator(card)).toHaveCount(5);
        expect([...(await storedTitles(page))].sort()).toEqual(['t-1', 't-2', 't-3', 't-4', 't-5']);
        expect(new URL(page.url()).pathname).toBe(path);
      });
    }

    test('two removals in quick succession show each title once, as stored', async ({ page }) => {
      await gotoSettled(page, '/');
      await seedHist(page, films(50));
      await gotoSettled(page, '/history');
      await expect(page.locator('.hist-card')).toHaveCount(50);
      // Both clicks happen in one browser task, so the second begins before asynchronous work of
      // the first can finish. The node list is static: `xs[1]` stays the second title's button
      // even if the first card is already gone.
      await page.evaluate(() => {
        const xs = document.querySelectorAll<HTMLElement>('.hist-x');
        xs[0]?.click();
        xs[1]?.click();
      });
      await expect(page.locator('#toast')).toHaveText('Removed from history');
      await page.waitForTimeout(500);
      const shown = await page.locator('.hist-title').allTextContents();
      const stored = await storedTitles(page);
      expect(stored.size).toBe(48);
      expect(shown).toHaveLength(48);
      expect(new Set(shown).size).toBe(48);
      // Titles 0 and 1 are gone, so the numbers 0 to 47 plus 2 give "Title 2" to "Title 49", in
      // the stored order.
      expect(shown).toEqual([...Array(48).keys()].map((i) => `Title ${i + 2}`));
    });
  });
}

test('removing a card of the continue-watching row keeps the row where it was scrolled', async ({ page }) => {
  await gotoSettled(page, '/');
  await seedHist(page, films(12));
  await gotoSettled(page, '/');
  const list = page.locator('#recentRow .cw-list');
  await expect(list.locator('.cw-card')).toHaveCount(12);
  await list.scrollIntoViewIfNeeded();
  await list.evaluate((el) => {
    el.scrollLeft = 800;
  });
  await page.waitForTimeout(200);
  // The row may settle somewhere other than 800, so the position actually reached is what the
  // removal must preserve.
  const left = await list.evaluate((el) => el.scrollLeft);
  expect(left).toBeGreaterThan(0);
  // Only a card wholly inside the row will do. Clicking one cut off at the edge would make
  // Playwright scroll it into view and change the very position under test.
  const at = await list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll('.cw-card')].findIndex((c) => {
      const r = c.getBoundingClientRect();
      return r.left >= box.left && r.right <= box.right;
    });
  });
  expect(at).toBeGreaterThan(0);
  await list.locator('.cw-card').nth(at).locator('.card-x').click();
  await expect(list.locator('.cw-card')).toHaveCount(11);
  expect(await list.evaluate((el) => el.scrollLeft)).toBe(left);
  expect((await storedTitles(page)).has(`t-${at}`)).toBe(false);
  expect(new URL(page.url()).pathname).toBe('/');
});

test.describe('clear all on My List', () => {
  test('confirmed after going Back, it empties the list and leaves the page the viewer went to', async ({
    page,
  }) => {
    await gotoSettled(page, '/');
    await seedStore(page, 'meta', [{ k: 'wl_p1', v: listEntries(4) }]);
    await gotoSettled(page, '/settings');
    // Moves inside the running app. With a full page load, Back would load a new document and the
    // open dialog would be lost.
    await page.evaluate(() => (window as unknown as { go(r: string): void }).go('/watchlist'));
    await expect(page.locator('#wlGrid .card')).toHaveCount(4);
    await page.getByRole('button', { name: 'Clear all' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Clear My List?');
    await page.goBack();
    await expect(page).toHaveURL(/\/settings$/);
    // Names match by part and without regard to case unless `exact` is set, so "Clear" alone would
    // also accept a longer label containing it.
    await dialog.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('My List cleared');
    expect(await storedList(page)).toEqual([]);
    await page.waitForTimeout(300);
    await expect(page.locator('.wl-page')).toHaveCount(0);
    await expect(page.locator('.set-page').first()).toBeVisible();
  });

  test('by the keyboard, the focus goes to the heading once the list is empty', async ({ page }) => {
    await gotoSettled(page, '/');
    await seedStore(page, 'meta', [{ k: 'wl_p1', v: listEntries(3) }]);
    await gotoSettled(page, '/watchlist');
    await expect(page.locator('#wlGrid .card')).toHaveCount(3);
    await page.getByRole('button', { name: 'Clear all' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    // Escape answers no: nothing changed, the focus is back on the control.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Clear all' })).toBeFocused();
    expect(await storedList(page)).toHaveLength(3);
    // The focus was just confirmed to be on "Clear all", so this key press opens the dialog a
    // second time.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: 'Clear', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.wl-empty')).toBeVisible();
    await expect(page.locator('.wl-page h1')).toBeFocused();
    expect(await storedList(page)).toEqual([]);
  });
});

test('an episode menu left open across Back marks nothing on the page Back showed', async ({ page }) => {
  await gotoSettled(page, '/detail/bratha-circle-9003');
  await page.evaluate(() =>
    (window as unknown as { go(r: string): void }).go('/detail/quenvin-station-9002'),
  );
  const chip = page.locator('.ep-chip[data-ep="3"]');
  await expect(chip).toBeVisible();
  await chip.click({ button: 'right' });
  const menu = page.locator('#epMenu');
  await expect(menu).toContainText('Season 1 · Episode 3');
  await page.goBack();
  await expect(page).toHaveURL(/bratha-circle-9003$/);
  await expect(page.locator('.detail-title, h1').first()).toContainText('Bratha Circle');
  await expect(menu).toHaveCount(0);
  // Nothing was seeded in this test, so a mark made by the abandoned menu would show up as a
  // record here.
  expect(await storedHist(page)).toEqual([]);
});
