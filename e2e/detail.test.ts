// The title detail page against the real backend and the demo catalogue: seasons and episodes,
// playback start, language versions, cast, sharing and broken addresses.
import { blockOutsideHosts, CATALOGUE_HOSTS } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

/**
 * Read once when the module loads, so the variable must be set before the test process starts.
 */
const BASE = process.env.LORVANE_BASE ?? '';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, CATALOGUE_HOSTS);
});

/**
 * Collects the requests for one exact path, whatever their query, into an array that keeps growing
 * after it is returned. Call it before the navigation, since requests sent earlier are not seen.
 * Whole URLs are kept so tests can read the parameters.
 */
function calls(page: Page, path: string): URL[] {
  const seen: URL[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === path) seen.push(u);
  });
  return seen;
}

/** Until the player's video has moved past its start. */
async function playsOn(page: Page) {
  // While there is no video element the time reads as 0, so the poll simply goes on until a player
  // exists and has moved.
  await expect
    .poll(() =>
      page.evaluate(
        () => (document.querySelector('#playerBox video') as HTMLVideoElement | null)?.currentTime ?? 0,
      ),
    )
    .toBeGreaterThan(0);
}

const epLabels = (page: Page) =>
  page.locator('#epGrid .ep-chip').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.ep));

test('seasons and episodes: switching a season redraws the grid, an episode starts that episode', async ({
  page,
}) => {
  const plays = calls(page, '/api/play');
  await page.goto(`${BASE}/detail/quenvin-station-9002`);
  await expect(page.locator('.detail-title')).toHaveText('Quenvin Station');
  // With a list, the check covers the number and order of the chips as well as their text.
  await expect(page.locator('.season-chip')).toHaveText(['Season 1', 'Season 2', 'Season 3']);
  await expect(page.locator('.season-chip.active')).toHaveAttribute('data-se', '1');
  // Polled because the grid is drawn after the page's reply; season 1 has eight episodes and
  // season 2, below, has six, so the two grids cannot be mistaken for each other.
  await expect.poll(() => epLabels(page)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  // the page asks ahead, once, for the episode its watch button would play
  await expect.poll(() => plays.length).toBe(1);
  expect([plays[0].searchParams.get('se'), plays[0].searchParams.get('ep')]).toEqual(['1', '1']);

  await page.locator('.season-chip[data-se="2"]').click();
  await expect(page.locator('.season-chip.active')).toHaveAttribute('data-se', '2');
  await expect.poll(() => epLabels(page)).toEqual(['1', '2', '3', '4', '5', '6']);

  await page.locator('#epGrid .ep-chip[data-ep="3"]').click();
  await expect(page.locator('#epGrid .ep-chip.active')).toHaveAttribute('data-ep', '3');
  // the player asks for exactly the chosen season and episode
  await expect.poll(() => plays.length).toBe(2);
  // This being the second request also shows that switching the season sent none: a request for
  // season 2 made at the switch would be sitting at index 1.
  expect([plays[1].searchParams.get('se'), plays[1].searchParams.get('ep')]).toEqual(['2', '3']);
  await expect(page.locator('#playerBox')).toBeVisible();
});

test('the watch button plays from the reply the page asked for ahead, with no request of its own', async ({
  page,
}) => {
  const plays = calls(page, '/api/play');
  await page.goto(`${BASE}/detail/quenvin-station-9002`);
  // The early request must be on its way before the click, or the click could send the first one
  // itself and the test would prove nothing.
  await expect.poll(() => plays.length).toBe(1);
  await page.locator('.btn-watch').click();
  await playsOn(page);
  // Counted after playback has moved on, when a request made by the button would already have been
  // seen.
  expect(plays).toHaveLength(1);
  expect([plays[0].searchParams.get('se'), plays[0].searchParams.get('ep')]).toEqual(['1', '1']);
});

test('the page builds its player ahead, out of sight: the watch button plays in it, leaving ends it', async ({
  page,
}) => {
  // Just the part of Artplayer that is read here: its static list of live players and each one's
  // root element.
  type Art = { instances: { template: { $player: HTMLElement } }[] };
  const players = () =>
    page.evaluate(() =>
      ((window as unknown as { Artplayer: Art }).Artplayer.instances ?? []).map((a) => ({
        shown: a.template.$player.isConnected,
        box: !!a.template.$player.closest('#playerBox'),
      })),
    );
  await page.goto(`${BASE}/detail/quenvin-station-9002`);
  // Exactly one player, detached. The same count after the click shows that this player was moved
  // into the box and no second one was built.
  await expect.poll(players).toEqual([{ shown: false, box: false }]);
  await page.locator('.btn-watch').click();
  await playsOn(page);
  expect(await players()).toEqual([{ shown: true, box: true }]);
  await page.locator('.logo').first().click();
  // An empty list means the player was destroyed on leaving, not merely taken off the page.
  await expect.poll(players).toEqual([]);
});

test('a film shows no seasons and the watch button plays season 0, episode 0', async ({ page }) => {
  const plays = calls(page, '/api/play');
  await page.goto(`${BASE}/detail/copper-sklova-9010`);
  await expect(page.locator('.detail-title')).toHaveText('Copper Sklova');
  await expect(page.locator('.seasons-row')).toHaveCount(0);
  await expect(page.locator('#epGrid')).toHaveCount(0);
  await page.locator('.btn-watch').click();
  await expect.poll(() => plays.length).toBeGreaterThan(0);
  // A film has no episodes, yet the request still carries both numbers, as '0' and '0'. The first
  // request is checked, whether the page sent it ahead or the button did.
  expect([plays[0].searchParams.get('se'), plays[0].searchParams.get('ep')]).toEqual(['0', '0']);
});

test('cast shows each name and role once, language versions open their own page', async ({ page }) => {
  await page.goto(`${BASE}/detail/vethra-harbour-9001`);
  await expect(page.locator('.cast').first()).toBeVisible();
  // Joins name and role into one key, so the same person may appear twice in different roles but
  // not twice in the same one.
  const pairs = await page
    .locator('.cast')
    .evaluateAll((els) =>
      els.map(
        (e) => `${e.querySelector('.cast-name')?.textContent}|${e.querySelector('.cast-role')?.textContent}`,
      ),
    );
  expect(pairs.length).toBeLessThanOrEqual(20);
  expect(new Set(pairs).size).toBe(pairs.length);

  await page.goto(`${BASE}/detail/amber-velisk-9020`);
  await expect(page.locator('.dub-dd-btn')).toHaveText('English');
  await page.locator('.dub-dd-btn').click();
  await expect(page.locator('.dub-menu')).toHaveClass(/open/);
  await expect(page.locator('.dub-opt.active')).toHaveText('English');
  // Escape must close the menu without choosing: the language is still to be picked after it is
  // opened again.
  await page.keyboard.press('Escape');
  await expect(page.locator('.dub-menu')).not.toHaveClass(/open/);
  await page.locator('.dub-dd-btn').click();
  await page.locator('.dub-opt', { hasText: 'Español' }).click();
  await expect(page).toHaveURL(/\/detail\/amber-velisk-espanol-9021$/);
  await expect(page.locator('.detail-title')).toHaveText('Amber Velisk (Español)');
});

test('the language-version menu opens whole, every entry reachable where it is drawn', async ({ page }) => {
  // Two window sizes, each with and without the player, give four cases. The page is loaded afresh
  // for each, so an open menu or a running player does not carry over.
  for (const [viewport, playing] of [
    [{ width: 1280, height: 800 }, false],
    [{ width: 390, height: 844 }, false],
    // the header is at its shortest while the player shows
    [{ width: 1280, height: 800 }, true],
    [{ width: 390, height: 844 }, true],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.goto(`${BASE}/detail/amber-velisk-9020`);
    if (playing) {
      await page.locator('.btn-watch').click();
      // The menu is measured only once the header has taken its playing state; before that the
      // case would repeat the one without a player.
      await expect(page.locator('#detailHero')).toHaveClass(/playing/);
    }
    await page.locator('.dub-dd-btn').click();
    await expect(page.locator('.dub-menu')).toHaveClass(/open/);
    // what a pointer at each entry's middle would hit, without scrolling anything
    const hits = await page.locator('.dub-opt').evaluateAll((opts) =>
      opts.map((o) => {
        const r = o.getBoundingClientRect();
        // Takes the entry's middle: with left 100 and width 80 the point is x = 140. Outside the
        // viewport elementFromPoint returns null, and contains(null) is false, so an entry that is
        // cut off counts as unreachable, just like one that is covered. A Playwright click would
        // scroll first and hide this.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return `${o.textContent}: ${hit === o || o.contains(hit)}`;
      }),
    );
    expect(hits).toEqual(['English: true', 'Español: true', 'Português: true', 'Deutsch: true']);
  }
});

test('sharing without a share sheet copies the public address', async ({ page, context }) => {
  // Without the permissions the clipboard could not be read back at the end of the test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE });
  await page.addInitScript(() => {
    // Set on the prototype before the page's scripts run, so the app finds no share function and
    // has to take the copying path.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await page.goto(`${BASE}/detail/vethra-harbour-9001`);
  await expect(page.locator('.detail-title')).toBeVisible();
  // The expected link comes from the page's own meta tag, so the test holds whatever public
  // address the server is set up with.
  const link = await page.locator('meta[name="lv-share-link"]').getAttribute('content');
  expect(link).toMatch(/^https?:\/\//);
  await page.locator('.btn-share').click();
  await expect(page.locator('#toast')).toHaveText('Link copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});

test('a hostile detail path round-trips, and a broken "%" shows not found without a request', async ({
  page,
}) => {
  const details = calls(page, '/api/detail');
  // Encodes to odd%20path%2050%25%20%231-9065. Left raw, the hash would start a fragment and cut
  // the path off before '1-9065'.
  await page.goto(`${BASE}/detail/${encodeURIComponent('odd path 50% #1-9065')}`);
  await expect(page.locator('.detail-title')).toHaveText('Odd Path Title');
  expect(details[0].searchParams.get('detailPath')).toBe('odd path 50% #1-9065');

  // Emptied in place, because the request listener holds this same array. Assigning a new one
  // would leave the later checks watching nothing.
  details.length = 0;
  // '%zz' is not a valid escape, so decoding it throws. Going through the app's own navigation
  // tests that case apart from how the server treats such an address.
  await page.evaluate(() => (window as unknown as { go(p: string): void }).go('/detail/bad%zz'));
  await expect(page.locator('.error-state')).toBeVisible();
  // No retry is offered, as the same address would fail to decode again.
  await expect(page.locator('.error-state-retry')).toHaveCount(0);
  expect(details).toHaveLength(0);

  // the same address loaded from outside (a shared link, a reload) gets the app too
  await page.goto(`${BASE}/detail/%E0%A4%A`);
  // The address ends in an escape with one hex digit, so it cannot be decoded either. The message
  // is checked here because the server, not just the app, handles this load.
  await expect(page.locator('.error-state')).toContainText('This title could not be found.');
  await expect(page.locator('.error-state-retry')).toHaveCount(0);
  expect(details).toHaveLength(0);
});

test('a failed detail request offers a retry that asks for the same title again', async ({ page }) => {
  const details = calls(page, '/api/detail');
  // Read at each request: the first is answered with a 500, and once this is false the retry goes
  // through to the real backend.
  let fail = true;
  await page.route('**/api/detail?*', (r) =>
    fail ? r.fulfill({ status: 500, body: 'down' }) : r.continue(),
  );
  await page.goto(`${BASE}/detail/vethra-harbour-9001`);
  await expect(page.locator('.error-state-retry')).toBeVisible();
  fail = false;
  await page.locator('.error-state-retry').click();
  await expect(page.locator('.detail-title')).toHaveText('Vethra Harbour');
  // Two entries in all: one for the load and one for the retry, with the same title. A repeat sent
  // without the click would show up as a third.
  expect(details.map((u) => u.searchParams.get('detailPath'))).toEqual([
    'vethra-harbour-9001',
    'vethra-harbour-9001',
  ]);
});
