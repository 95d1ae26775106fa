// The menus from the keyboard alone, and what a screen reader is told about them: the filter
// bar's dropdowns, the language-version selector, the profile menu and the episode menu.
import { blockOutsideHosts, seedHist, seedProfiles, settled } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

test.use({ reducedMotion: 'reduce' });

// The hook finishes before a test body starts, so blockOutsideHosts is in place ahead of the first
// page.goto, which sits inside open.
test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

/**
 * Keys go to whatever has the focus at that instant and are not retried, so tests press them after
 * settled resolves, not straight after the navigation.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await settled(page);
}

/**
 * Reads the focus a single time, without the retrying of toBeFocused, so the focus must already
 * have moved when it is called. A data-value wins over the text, even an empty one, because ??
 * falls through on null and undefined alone. With nothing focused, activeElement is usually the
 * body, and the result is then the page's text rather than ''.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? (el.dataset.value ?? el.textContent ?? '').trim() : '';
  });

test('a filter dropdown is a button naming its filter; its items take focus and Enter', async ({ page }) => {
  await open(page, '/movies');
  // The accessible name joins the filter's label with its current value, so this locator matches
  // just while the value is "All".
  const genre = page.getByRole('button', { name: 'Genre All' });
  await expect(genre).toHaveAttribute('aria-expanded', 'false');
  await genre.focus();
  await page.keyboard.press('Enter');
  await expect(genre).toHaveAttribute('aria-expanded', 'true');
  // the chosen item takes focus; the arrows walk on
  expect(await focused(page)).toBe('All');
  await page.keyboard.press('ArrowDown');
  expect(await focused(page)).toBe('Action');
  await page.keyboard.press('ArrowDown');
  expect(await focused(page)).toBe('Adventure');
  await page.keyboard.press('Enter');
  // The choice renames the button from "Genre All" to "Genre Adventure". Locators look the element
  // up again at each use, so the old one would find nothing here and a new one is needed.
  const chosen = page.getByRole('button', { name: 'Genre Adventure' });
  await expect(chosen).toHaveAttribute('aria-expanded', 'false');
  await expect(chosen).toBeFocused();
  await expect(page.locator('#listGrid .card').first()).toBeVisible();

  // Escape closes and gives the focus back; Tab reaches the items too
  const sort = page.getByRole('button', { name: 'Sort All' });
  await sort.focus();
  // ArrowDown on the closed button has to open the list as Enter did above, and it lands on the
  // selected item rather than one past it.
  await page.keyboard.press('ArrowDown');
  await expect(sort).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('option', { name: 'All', selected: true })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('option', { name: 'Latest' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sort).toHaveAttribute('aria-expanded', 'false');
  await expect(sort).toBeFocused();
});

test('the language-version selector opens and switches from the keyboard', async ({ page }) => {
  await open(page, '/detail/amber-velisk-9020');
  const btn = page.getByRole('button', { name: 'Audio English' });
  await expect(btn).toHaveAttribute('aria-expanded', 'false');
  await btn.focus();
  await page.keyboard.press('Enter');
  await expect(btn).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('option', { name: 'English', selected: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(btn).toHaveAttribute('aria-expanded', 'false');
  await expect(btn).toBeFocused();
  // No focus call is needed: Escape has just put the focus back on the button. The list opens on
  // English again, so a single ArrowDown reaches Español.
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('option', { name: 'Español' })).toBeFocused();
  await page.keyboard.press('Enter');
  // Picking another language is a navigation: the page goes from the title ending in 9020 to a
  // separate one ending in 9021.
  await expect(page).toHaveURL(/amber-velisk-espanol-9021/);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the profile menu opens from its chip, walks with the arrows and closes onto the chip', async ({
    page,
  }) => {
    await open(page, '/me');
    const chip = page.locator('.prof-chip');
    await expect(chip).toHaveAttribute('aria-expanded', 'false');
    await chip.focus();
    await page.keyboard.press('Enter');
    await expect(chip).toHaveAttribute('aria-expanded', 'true');
    const menu = page.locator('#profMenu');
    await expect(menu.locator('button').first()).toBeFocused();
    // End and then ArrowUp pin down the tail of the menu: Settings is last and Add profile comes
    // right before it. A new entry at the end of the menu has to be reflected here.
    await page.keyboard.press('End');
    await expect(menu.getByRole('button', { name: 'Settings' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(menu.getByRole('button', { name: 'Add profile' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(chip).toHaveAttribute('aria-expanded', 'false');
    await expect(chip).toBeFocused();
  });

  test('the Me page rows are buttons the keyboard reaches', async ({ page }) => {
    await open(page, '/me');
    const row = page.getByRole('button', { name: 'My List' });
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/watchlist$/);
  });
});

test('the episode menu opens from the keyboard on a chip, and gives the focus back', async ({ page }) => {
  await open(page, '/detail/vethra-harbour-9001');
  const chip = page.locator('.ep-chip[data-ep="2"]');
  await chip.focus();
  // Shift+F10 is the usual keyboard equivalent of a right click, so the chip needs no visible menu
  // button of its own.
  await page.keyboard.press('Shift+F10');
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitem', { name: /up to episode 2/ })).toBeFocused();
  await page.keyboard.press('Escape');
  // This menu is taken out of the document on closing, hence a count of zero; the profile menu
  // above is merely expected to be hidden.
  await expect(menu).toHaveCount(0);
  await expect(chip).toBeFocused();
  await page.keyboard.press('Shift+F10');
  // The menu opens with its first item focused, so Enter straight after opening runs that item,
  // and the effect looked for is the watched class on episode 2.
  await page.keyboard.press('Enter');
  await expect(page.locator('.ep-chip[data-ep="2"]')).toHaveClass(/watched/);
  await expect(chip).toBeFocused();
});

test.describe('cards and scripted rows work from the keyboard', () => {
  // `after` holds what proves that Enter worked. It is a callback because the outcomes differ in
  // kind: two cases change the address, while the short-drama card opens an overlay.
  const cases: Array<{ what: string; path: string; card: string; after: (page: Page) => Promise<void> }> = [
    {
      what: 'a list card opens its title',
      path: '/movies',
      card: '#listGrid .card',
      after: (page) => expect(page).toHaveURL(/\/detail\/amber-mirrune-1001$/),
    },
    {
      what: 'a top-ten tile opens its title',
      path: '/',
      card: '.tcard',
      after: (page) => expect(page).toHaveURL(/\/detail\//),
    },
    {
      what: 'a short-drama card opens the swipe player',
      path: '/shorttv',
      card: '.stv-card',
      after: (page) => expect(page.locator('.stv-overlay')).toBeVisible(),
    },
  ];
  for (const c of cases) {
    test(c.what, async ({ page }) => {
      await open(page, c.path);
      const card = page.locator(c.card).first();
      await expect(card).toBeVisible();
      // Checked apart from the focus, because an element with tabindex -1 also accepts focus()
      // from a script although Tab skips it. A plain div without the attribute reports -1 here.
      expect(await card.evaluate((el) => (el as HTMLElement).tabIndex), 'in the tab order').toBe(0);
      await card.focus();
      await expect(card).toBeFocused();
      await page.keyboard.press('Enter');
      await c.after(page);
    });
  }

  test('Tab goes from the filters to the first card, and Enter on its bookmark stays on the page', async ({
    page,
  }) => {
    await open(page, '/movies');
    // Sort has to be the last stop before the grid: one Tab leads from it to the first card and a
    // second one to the bookmark inside that card.
    await page.getByRole('button', { name: 'Sort All' }).focus();
    await page.keyboard.press('Tab');
    const card = page.locator('#listGrid .card').first();
    await expect(card).toBeFocused();
    await page.keyboard.press('Tab');
    const wl = card.locator('.card-wl');
    await expect(wl).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(wl).toHaveAttribute('aria-label', 'Remove from My List');
    // The bookmark lies inside a card that itself opens a title on Enter. The unchanged address
    // shows that the key press on the inner button did not also set off the card.
    await expect(page).toHaveURL(/\/movies$/);
  });

  test('an episode row of the download dialog is chosen with Enter and Space', async ({ page }) => {
    await open(page, '/detail/vethra-harbour-9001');
    // The :visible filter passes over hidden copies of the button. A mouse click will do here, as
    // opening this dialog by keyboard has its own case further down.
    await page.locator('.btn-dl:visible').first().click();
    const row = page.locator('.dl-item').first();
    await expect(row).toBeVisible();
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(row.locator('.dl-radio')).toHaveClass(/sel/);
    // The two keys are told apart by toggling: Enter selects the row, then Space must clear it.
    // Had Space done nothing, the sel class would still be there.
    await page.keyboard.press(' ');
    await expect(row.locator('.dl-radio')).not.toHaveClass(/sel/);
  });
});

test.describe('a profile made from the keyboard leaves the focus on the control that made it', () => {
  const cases = [
    {
      size: 'desktop',
      viewport: { width: 1280, height: 800 },
      path: '/settings',
      control: '.set-btn[onclick="newProfile()"]',
    },
    { size: 'phone', viewport: { width: 390, height: 844 }, path: '/me', control: '.me-tile-add' },
  ];
  for (const c of cases) {
    test(`on the ${c.size} ${c.path} page`, async ({ page }) => {
      // The size comes from the loop's data, so it is set in the body, and before open, so that
      // the page is loaded at its final width.
      await page.setViewportSize(c.viewport);
      await open(page, c.path);
      await page.locator(c.control).focus();
      await page.keyboard.press('Enter');
      const field = page.locator('.dlg-input');
      await expect(field).toBeFocused();
      // keyboard.type has no target of its own. The focus check before it makes sure the letters
      // land in the dialog's field.
      await page.keyboard.type('Kid');
      await page.keyboard.press('Enter');
      // the page is drawn anew with the new profile; the focus is not dropped to the body
      await expect(page.getByText('Kid').first()).toBeVisible();
      // The locator is resolved afresh, so it finds the control as it stands after the redraw.
      // Waiting for the new name first keeps this from passing on the state before the profile was
      // added.
      await expect(page.locator(c.control)).toBeFocused();
    });
  }
});

test('Escape closes the search suggestions and leaves the typed text in the field', async ({ page }) => {
  await open(page, '/');
  const field = page.locator('#searchInput');
  await field.focus();
  await page.keyboard.type('veth');
  const box = page.locator('#searchSuggestions');
  // A suggestion must be showing before Escape is pressed. Otherwise the later check for a missing
  // show class could pass on a box that had not opened yet.
  await expect(box.locator('.search-sugg-item').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(box).not.toHaveClass(/\bshow\b/);
  await expect(field).toHaveValue('veth');
  await expect(field).toBeFocused();
});

test.describe('a dialog added at the end of the page takes the focus and gives it back on closing', () => {
  // `opener` gets the focus and Enter; `inside` must then hold the focus, and `close` is the key
  // pressed there. With Enter as that key, the focused close button is what shuts the dialog,
  // while Escape tests the shortcut. `dialog` must then be gone from the document, not just
  // hidden.
  const cases: Array<{
    what: string;
    viewport?: { width: number; height: number };
    path: string;
    prepare?: (page: Page) => Promise<void>;
    opener: string;
    inside: string;
    dialog: string;
    close: string;
  }> = [
    {
      what: 'the download dialog',
      path: '/detail/vethra-harbour-9001',
      opener: '.btn-dl:visible',
      inside: '.dl-overlay .dl-x',
      dialog: '.dl-overlay',
      close: 'Enter',
    },
    {
      what: 'the short-drama player',
      path: '/shorttv',
      opener: '.stv-card',
      inside: '.stv-overlay .stv-close',
      dialog: '.stv-overlay',
      close: 'Escape',
    },
    {
      what: "the phone's audio-and-subtitle sheet",
      viewport: { width: 390, height: 844 },
      path: '/detail/copper-sklova-9010',
      // The sheet's opener belongs to the player, so playback is started first. Waiting for
      // "attached" accepts a trigger that is in the document but not visible yet; the pointer is
      // then moved over the player before the test focuses the trigger.
      prepare: async (page) => {
        await page.locator('.btn-watch').focus();
        await page.keyboard.press('Enter');
        await page.locator('.av-trigger').waitFor({ state: 'attached' });
        await page.locator('.art-video-player').hover();
      },
      opener: '.av-trigger',
      inside: 'body > .av-pop.av-sheet .av-close',
      dialog: 'body > .av-pop',
      close: 'Enter',
    },
  ];
  for (const c of cases) {
    test(c.what, async ({ page }) => {
      if (c.viewport) await page.setViewportSize(c.viewport);
      await open(page, c.path);
      await c.prepare?.(page);
      const opener = page.locator(c.opener).first();
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(c.inside)).toBeFocused();
      await page.keyboard.press(c.close);
      await expect(page.locator(c.dialog)).toHaveCount(0);
      // Checked after the dialog has gone, since the focus can be handed back as late as the
      // removal itself.
      await expect(opener).toBeFocused();
    });
  }
});

test.describe('removing a card from the keyboard puts the focus on the next card, the previous, then the heading', () => {
  // The number keeps key, path and title distinct and sets the age: record 1 is one second old and
  // record 3 three seconds, so 1 is the newest. The position, 60 of 1200 seconds, is 5 percent in,
  // so the title is started but far from finished.
  const histRec = (n: number) => ({
    key: `p1|title-${n}|1|1`,
    pid: 'p1',
    subjectId: String(9100 + n),
    detailPath: `title-${n}`,
    title: `Title ${n}`,
    cover: '',
    subjectType: 2,
    se: 1,
    ep: 1,
    pos: 60,
    dur: 1200,
    watched: false,
    tot: 8,
    ts: Date.now() - n * 1000,
  });
  // The page is open before the records are seeded, and the test body then navigates again, even
  // for the case whose own path is "/". The list under test is thus loaded with the records
  // already in place.
  const seedThree = async (page: Page) => {
    await open(page, '/');
    await seedHist(page, [histRec(1), histRec(2), histRec(3)]);
  };
  // A null heading ends the case with one card left; the others go on to empty the list and expect
  // the focus on that heading.
  const cases: Array<{
    what: string;
    seed: (page: Page) => Promise<void>;
    path: string;
    card: string;
    button: string;
    heading: string | null;
  }> = [
    {
      what: 'My List, by the bookmark',
      seed: async (page) => {
        await open(page, '/movies');
        // My List is filled through the bookmarks themselves. Waiting for the active class before
        // moving on confirms that one title was added before the next is touched.
        for (let i = 0; i < 3; i++) {
          const b = page.locator('#listGrid .card .card-wl').nth(i);
          await b.focus();
          await page.keyboard.press('Enter');
          await expect(b).toHaveClass(/\bactive\b/);
        }
      },
      path: '/watchlist',
      card: '#wlGrid .card',
      button: '.card-wl',
      heading: '#wlHead h1',
    },
    {
      what: 'History',
      seed: seedThree,
      path: '/history',
      card: '#histGrid .hist-card',
      button: '.hist-x',
      heading: '.hist-page h1',
    },
    {
      what: 'the continue-watching row',
      seed: seedThree,
      path: '/',
      card: '#recentRow .cw-card',
      button: '.card-x',
      heading: null,
    },
  ];
  for (const c of cases) {
    test(c.what, async ({ page }) => {
      await c.seed(page);
      await open(page, c.path);
      const cards = page.locator(c.card);
      await expect(cards).toHaveCount(3);
      // Reads whichever card stands at that position when called. The titles to compare must
      // therefore be stored before the first removal shifts the cards.
      const title = (i: number) => cards.nth(i).locator('img').getAttribute('alt');
      const third = await title(2);
      const first = await title(0);
      // With two equal titles the later comparisons could not tell which card had stayed.
      expect(new Set([first, await title(1), third]).size, 'three distinct titles').toBe(3);
      // the middle one goes: the next card (now second) takes the focus
      await cards.nth(1).locator(c.button).focus();
      await page.keyboard.press('Enter');
      await expect(cards).toHaveCount(2);
      // With cards A, B, C, removing B leaves A, C, so index 1 is now C. No focus call follows:
      // the next Enter acts on the button that received the focus, which removes C and leaves A.
      await expect(cards.nth(1).locator(c.button)).toBeFocused();
      expect(await title(1)).toBe(third);
      // the last one goes: the one before it
      await page.keyboard.press('Enter');
      await expect(cards).toHaveCount(1);
      await expect(cards.nth(0).locator(c.button)).toBeFocused();
      expect(await title(0)).toBe(first);
      if (!c.heading) return;
      // the list is empty: the page heading
      await page.keyboard.press('Enter');
      await expect(cards).toHaveCount(0);
      await expect(page.locator(c.heading)).toBeFocused();
    });
  }
});

test.describe('a control that redraws its own part of the page keeps the focus on its new copy', () => {
  test('a search tab picked with Enter or Space', async ({ page }) => {
    await open(page, '/search?q=mossvane');
    await expect(page.locator('#searchGrid .card')).toHaveCount(10);
    // The counts add up, 5 series and 5 movies making 10. From Series to Movies the count stays at
    // 5, so there the selected tab is what shows that the switch took place. `as const` keeps key,
    // name and count typed by position.
    for (const [key, name, count] of [
      ['Enter', 'Series', 5],
      [' ', 'Movies', 5],
      ['Enter', 'All', 10],
    ] as const) {
      await page.getByRole('tab', { name }).focus();
      await page.keyboard.press(key);
      await expect(page.locator('#searchGrid .card')).toHaveCount(count);
      await expect(page.getByRole('tab', { name, selected: true })).toBeFocused();
    }
  });
});

test.describe('a chosen chip or tab is told to a screen reader, not only drawn', () => {
  // Pairs each element's own attribute with its aria-pressed, in document order. A missing
  // aria-pressed comes out as null, which differs from 'false', so an untold state fails. The
  // attribute name is passed as an argument because the callback runs in the browser and cannot
  // see the test's variables.
  const pressed = (page: Page, sel: string, attr: string) =>
    page
      .locator(sel)
      .evaluateAll(
        (els, a) => els.map((e) => [(e as HTMLElement).getAttribute(a), e.getAttribute('aria-pressed')]),
        attr,
      );
  // Builds the expected pairs with one value on: only(['1', '2', '3'], '2') gives ['1', 'false'],
  // ['2', 'true'], ['3', 'false'].
  const only = (values: string[], on: string) => values.map((v) => [v, String(v === on)]);

  test('the season and episode chips of a title page', async ({ page }) => {
    await open(page, '/detail/quenvin-station-9002');
    const seasons = () => pressed(page, '.season-chip', 'data-se');
    const episodes = () => pressed(page, '#epGrid .ep-chip', 'data-ep');
    // evaluateAll does not wait for elements, so the reading is repeated by expect.poll until the
    // chips match.
    await expect.poll(seasons).toEqual(only(['1', '2', '3'], '1'));
    await expect.poll(episodes).toEqual(only(['1', '2', '3', '4', '5', '6', '7', '8'], '1'));

    await page.getByRole('button', { name: 'Season 2', pressed: false }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Season 2', pressed: true })).toBeFocused();
    await expect.poll(seasons).toEqual(only(['1', '2', '3'], '2'));
    // Season 2 has six episodes against eight in the first, and the mark stands on episode 1 of
    // the new list.
    await expect.poll(episodes).toEqual(only(['1', '2', '3', '4', '5', '6'], '1'));

    await page.locator('#epGrid .ep-chip[data-ep="3"]').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#playerBox')).toBeVisible();
    await expect.poll(episodes).toEqual(only(['1', '2', '3', '4', '5', '6'], '3'));
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('the tabs of the audio-and-subtitle sheet', async ({ page }) => {
      await open(page, '/detail/copper-sklova-9010');
      await page.locator('.btn-watch').focus();
      await page.keyboard.press('Enter');
      await page.locator('.av-trigger').waitFor({ state: 'attached' });
      await page.locator('.art-video-player').hover();
      await page.locator('.av-trigger').focus();
      await page.keyboard.press('Enter');
      const sheet = page.locator('body > .av-pop.av-sheet');
      const tabs = () =>
        sheet
          .locator('.av-tab')
          .evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('aria-selected')]));
      await expect.poll(tabs).toEqual([
        ['Audio', 'false'],
        ['Subtitles', 'true'],
      ]);
      // Subtitles is selected when the sheet opens, so Audio goes first; in this order both passes
      // change the selection.
      for (const [name, other] of [
        ['Audio', 'Subtitles'],
        ['Subtitles', 'Audio'],
      ]) {
        await sheet.getByRole('tab', { name }).focus();
        await page.keyboard.press('Enter');
        await expect(sheet.getByRole('tab', { name, selected: true })).toBeFocused();
        await expect(sheet.getByRole('tab', { name: other, selected: false })).toBeVisible();
      }
    });
  });
});

test.describe('on a phone, switching profile', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('from the profile menu puts the focus back on the chip that opened it', async ({ page }) => {
    await open(page, '/me');
    await seedProfiles(page, [
      { id: 'p1', name: 'Me' },
      { id: 'p2', name: 'Kid' },
    ]);
    const chip = page.locator('.prof-chip');
    // Kid and then Me switches there and back, so the chip is tested after two changes of profile.
    for (const name of ['Kid', 'Me']) {
      await chip.focus();
      await page.keyboard.press('Enter');
      // hasText matches a part of the text and ignores case, so neither seeded name may occur
      // inside the other's entry.
      const pick = page.locator('#profMenu .prof-pick', { hasText: name });
      await pick.focus();
      await page.keyboard.press('Enter');
      // The chip shows the new name before the focus is checked, which ties that check to the
      // state after the switch.
      await expect(page.locator('.prof-chip .prof-name')).toHaveText(name);
      await expect(page.locator('#profMenu')).toBeHidden();
      await expect(chip).toBeFocused();
    }
  });
});
