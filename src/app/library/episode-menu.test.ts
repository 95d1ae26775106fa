// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshEnv, loadLib, mountDetail, type SeasonFixture, toastText } from './env.fixture';

// Later tests would otherwise inherit the stubbed globals and the fake menu sizes spied onto
// HTMLElement.prototype.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The order matters: freshEnv resets the module registry, loadLib imports from that new graph,
 * mountDetail registers the season picker in it, and only callPickSeason draws and binds the
 * chips. The STATE returned is therefore the one the menu code reads.
 */
async function page(seasons: SeasonFixture[] = [{ se: 1, episodeCount: 6 }]) {
  const env = await freshEnv();
  const lib = await loadLib();
  mountDetail(lib, seasons);
  const { STATE } = lib.state;
  await lib.resume.callPickSeason(seasons[0]?.se ?? 1, true);
  const grid = document.querySelector<HTMLElement>('.ep-grid')!;
  const chip = (ep: number) => grid.querySelector<HTMLElement>(`.ep-chip[data-ep="${ep}"]`)!;
  const openMenu = () => document.getElementById(lib.menu.EP_MENU_ID);
  return { ...env, ...lib, STATE, grid, chip, openMenu };
}

/**
 * A plain Event with a touches property is enough, since the handlers read only the coordinates of
 * touches[0]. It has to bubble because the listeners sit on the grid, not on the chips.
 */
const touch = (type: string, target: Element, x: number, y: number) => {
  const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] };
  Object.defineProperty(ev, 'touches', { value: [{ clientX: x, clientY: y }] });
  target.dispatchEvent(ev);
};

describe('action bar', () => {
  // Episode 1 is current and the bar holds old text, so the empty result has to come from the
  // season 0 check clearing the bar.
  it('is empty on a film and on a title whose only season is 0', async () => {
    const p = await page([{ se: 0, episodeCount: 1 }]);
    const bar = document.querySelector('.ep-actions')!;
    bar.innerHTML = 'stale';
    p.STATE.curEp = 1;
    p.menu.renderEpActions();
    expect(bar.innerHTML).toBe('');
  });

  // The number 9 is not in [4, 5], so the episode falls back to the first label, 4, and the bar
  // reads S2E4.
  it('describes the season first episode when curEp is not one of its labels', async () => {
    const p = await page([{ se: 2, episodeList: '4,5' }]);
    p.STATE.curEp = 9;
    p.menu.renderEpActions();
    const bar = document.querySelector('.ep-actions')!;
    expect(bar.textContent).toContain('Mark S2E4 watched');
    expect(bar.textContent).toContain('Mark all up to S2E4 watched');
    expect(bar.querySelector('.ep-hint')).not.toBeNull();
  });

  it.each([
    ['no season', null, 3],
    ['episode 0', 1, 0],
  ])('markThisEp and markUpToHere do nothing with %s', async (_name, se, ep) => {
    const p = await page();
    p.STATE.curSe = se;
    p.STATE.curEp = ep;
    p.menu.markThisEp();
    p.menu.markUpToHere();
    // A write that must not happen cannot be waited for, so a stray one gets 30 ms to reach the
    // store.
    await new Promise((r) => setTimeout(r, 30));
    expect(await p.db.idbGetAll('hist')).toEqual([]);
  });

  it('the toggle marks the current episode', async () => {
    const p = await page();
    p.STATE.curEp = 2;
    p.menu.markThisEp();
    // The promise of setEpWatched is dropped by markThisEp, so the record is polled for.
    await vi.waitFor(async () =>
      expect(await p.db.idbGet('hist', 'p1|show|1|2')).toMatchObject({ watched: true }),
    );
  });
});

describe('episode menu', () => {
  it('opens on a right click on a chip, not between chips', async () => {
    const p = await page();
    const between = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: 5,
      clientY: 5,
    });
    p.grid.dispatchEvent(between);
    expect(between.defaultPrevented).toBe(false);
    expect(p.openMenu()).toBeNull();
    const onChip = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: 40,
      clientY: 50,
    });
    p.chip(3).dispatchEvent(onChip);
    expect(onChip.defaultPrevented).toBe(true);
    expect(p.openMenu()?.querySelector('.ep-menu-head')?.textContent).toBe('Season 1 · Episode 3');
    // Without layout the menu measures 0, so nothing is clamped: 40 + 16 = 56 and 50 + 12 = 62.
    expect(p.openMenu()?.style.left).toBe('56px');
    expect(p.openMenu()?.style.top).toBe('62px');
  });

  it('stays 8 px inside the viewport', async () => {
    const p = await page();
    // The size is rounded up to 240 by 100, so left is 390 - 240 - 8 = 142. Below the point, 690 +
    // 12 + 100 = 802 passes the limit of 692, so top becomes 690 - 12 - 100 = 578.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 239.3,
      height: 99.5,
    } as DOMRect);
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 700);
    p.menu.openEpMenu(1, 380, 690);
    // no room below the point: the menu opens above it, not over it
    expect([p.openMenu()?.style.left, p.openMenu()?.style.top]).toEqual(['142px', '578px']);
    // Now 200 - 240 - 8 = -48, which is raised to the 8 px left edge.
    vi.stubGlobal('innerWidth', 200);
    p.menu.openEpMenu(1, 0, 0);
    expect([p.openMenu()?.style.left, p.openMenu()?.style.top]).toEqual(['8px', '12px']);
    expect(document.querySelectorAll('.ep-menu')).toHaveLength(1);
  });

  // The menu is 100 px high and the floor is the dock top, or the viewport height without a dock.
  // In row two 700 + 12 + 100 = 812 exceeds 772 - 8, so top is 700 - 112 = 588. Row four measures
  // up from the dock, not the finger: 772 - 112 = 660. In the last row 60 - 112 is negative, so
  // the menu is held at 150 - 100 - 8 = 42.
  it.each([
    // [what, press y, viewport height, dock top or null, expected top]
    ['room below', 300, 844, 772, 312],
    ['above the dock, not under it', 700, 844, 772, 588],
    ['a landscape phone with no dock, pressed low', 350, 390, null, 238],
    ['pressed beside the dock, below its top', 790, 844, 772, 660],
    ['a screen too short for either side: kept inside it', 60, 150, null, 42],
  ])('%s', async (_what, y, vh, dockTop, want) => {
    const p = await page();
    if (dockTop !== null) document.body.insertAdjacentHTML('beforeend', '<nav id="bottomDock"></nav>');
    // One mock serves the dock and the menu, so it needs its own this to tell them apart. The
    // dock's height must be above 0, or menuFloor ignores it.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return (
        this.id === 'bottomDock'
          ? { top: dockTop ?? 0, height: 58, width: 280 }
          : { top: 0, width: 272, height: 100 }
      ) as DOMRect;
    });
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', vh);
    p.menu.openEpMenu(1, 200, y);
    const top = Number.parseFloat(p.openMenu()?.style.top ?? '');
    // The 150 px screen is exempt: its menu spans 42 to 142 and covers the press at 60.
    expect(top).toBe(want);
    // the release of a long press at (200, y) must not land on one of the menu's items
    if (vh > 200) expect(y < top || y > top + 100).toBe(true);
    if (dockTop !== null) expect(top + 100).toBeLessThanOrEqual(dockTop - 8);
    document.getElementById('bottomDock')?.remove();
  });

  it('a second opening replaces the menu and a click elsewhere closes it', async () => {
    // Faked before the menu opens, because openEpMenu adds its document click listener from a
    // timeout of 0, which the test then runs by hand.
    vi.useFakeTimers();
    const p = await page();
    p.menu.openEpMenu(1, 10, 10);
    p.menu.openEpMenu(2, 10, 10);
    expect(document.querySelectorAll('.ep-menu')).toHaveLength(1);
    expect(p.openMenu()?.textContent).toContain('Episode 2');
    vi.advanceTimersByTime(1);
    document.body.click();
    expect(p.openMenu()).toBeNull();
  });

  it('Escape closes it and gives the focus back to the chip it was opened from; arrows walk it', async () => {
    const p = await page();
    // The opener is whatever has focus when openEpMenu runs, so the chip is focused first.
    p.chip(2).focus();
    p.menu.openEpMenu(2, 10, 10);
    const items = [...p.openMenu()!.querySelectorAll<HTMLElement>('.ep-menu-item')];
    expect(document.activeElement).toBe(items[0]);
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(document.activeElement).toBe(items[1]);
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(p.openMenu()).toBeNull();
    expect(document.activeElement).toBe(p.chip(2));
  });

  it('its buttons act on the chip episode and close the menu', async () => {
    const p = await page();
    p.menu.openEpMenu(4, 10, 10);
    const upTo = p.openMenu()!.querySelectorAll('button')[1];
    upTo.click();
    // The menu goes at once, without waiting for the writes, which leave one record for each of
    // episodes 1 to 4.
    expect(p.openMenu()).toBeNull();
    await vi.waitFor(async () => expect(await p.db.idbGetAll('hist')).toHaveLength(4));
    p.menu.openEpMenu(4, 10, 10);
    const toggle = p.openMenu()!.querySelectorAll('button')[0];
    expect(toggle.textContent).toBe('Mark as unwatched');
    toggle.click();
    await vi.waitFor(async () =>
      expect(await p.db.idbGet('hist', 'p1|show|1|4')).toMatchObject({ watched: false }),
    );
  });

  it('Back or Forward closes it', async () => {
    const p = await page();
    p.menu.openEpMenu(3, 10, 10);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(p.openMenu()).toBeNull();
  });

  it.each([0, 1])('with another title open since, its item %i marks nothing and closes it', async (i) => {
    const p = await page();
    p.menu.openEpMenu(3, 10, 10);
    // another series opened without a popstate reaching the menu
    const d = p.STATE.detail as { subject: object; resource: object };
    // The click handler compares detailPath with the one remembered at opening. No popstate is
    // sent, so that comparison alone has to stop the marking.
    p.STATE.detail = { ...d, subject: { ...d.subject, detailPath: 'other' } } as typeof p.STATE.detail;
    const items = p.openMenu()!.querySelectorAll<HTMLElement>('.ep-menu-item');
    expect(items).toHaveLength(2);
    items[i]?.click();
    expect(p.openMenu()).toBeNull();
    await new Promise((r) => setTimeout(r, 30));
    expect(await p.db.idbGetAll('hist')).toEqual([]);
  });

  it('the same title drawn anew keeps the menu working', async () => {
    const p = await page();
    p.menu.openEpMenu(3, 10, 10);
    // Neither a higher routeGen nor a new detail object counts as another title while detailPath
    // stays the same.
    p.STATE.routeGen++;
    p.STATE.detail = { ...(p.STATE.detail as object) } as typeof p.STATE.detail;
    p.openMenu()!.querySelectorAll<HTMLElement>('.ep-menu-item')[0]?.click();
    await vi.waitFor(async () =>
      expect(await p.db.idbGet('hist', 'p1|show|1|3')).toMatchObject({ watched: true }),
    );
  });

  it('a long press of 480 ms opens it, vibrates, and the click after release does not open the episode', async () => {
    vi.useFakeTimers();
    const p = await page();
    const vibrate = vi.fn();
    vi.stubGlobal('navigator', { vibrate });
    const opened = vi.fn();
    // This listener is on the chip, so it stays silent only if the grid's capturing click listener
    // stops the event first.
    p.chip(2).addEventListener('click', opened);
    touch('touchstart', p.chip(2), 100, 200);
    vi.advanceTimersByTime(479);
    expect(p.openMenu()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(p.openMenu()?.textContent).toContain('Episode 2');
    expect(vibrate).toHaveBeenCalledWith(18);
    // Lifting leaves the fired flag set. The next click is swallowed and resets it, so the one
    // after gets through.
    touch('touchend', p.chip(2), 100, 200);
    p.chip(2).click();
    expect(opened).not.toHaveBeenCalled();
    p.chip(2).click();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // The move is 11 px against a slop of 10. Both acts come at 300 ms, and the clock then runs to
  // 800, past the 480 that would open the menu.
  it.each([
    ['lifting early', (c: Element) => touch('touchend', c, 100, 200)],
    ['moving more than 10 px', (c: Element) => touch('touchmove', c, 100, 211)],
  ])('%s opens nothing', async (_name, act) => {
    vi.useFakeTimers();
    const p = await page();
    touch('touchstart', p.chip(2), 100, 200);
    vi.advanceTimersByTime(300);
    act(p.chip(2));
    vi.advanceTimersByTime(500);
    expect(p.openMenu()).toBeNull();
  });

  it('binding a grid twice installs the listeners once', async () => {
    const p = await page();
    const add = vi.spyOn(p.grid, 'addEventListener');
    // The picker in mountDetail has already bound this grid, so even the first call here adds
    // nothing.
    p.menu.bindEpChipActions(p.grid);
    expect(add).not.toHaveBeenCalled();
    const fresh = document.createElement('div');
    const addFresh = vi.spyOn(fresh, 'addEventListener');
    p.menu.bindEpChipActions(fresh);
    p.menu.bindEpChipActions(fresh);
    expect(addFresh.mock.calls.filter(([t]) => t === 'contextmenu')).toHaveLength(1);
  });
});

describe('labels that are not numbers', () => {
  const labelled = [{ se: 1, episodeList: 'Pilot,E1,2,Special,<b>x</b>' }];
  const chipOf = (label: string) =>
    [...document.querySelectorAll<HTMLElement>('.ep-chip')].find((c) => c.dataset.ep === label)!;

  // Number turns these labels, except 2, into NaN. For Special, includes still finds NaN and the
  // written text picks index 3. For 9 no text matches, so the episode falls back to the first
  // label's NaN, and Object.is finds that at index 0, Pilot.
  it.each([
    ['Special', 'S1 Special'],
    ['E1', 'S1 E1'],
    [2, 'S1E2'],
    ['2', 'S1E2'],
    // not a label of the season: its first one
    [9, 'S1 Pilot'],
    ['<b>x</b>', 'S1 <b>x</b>'],
  ])('the bar names curEp %j as %s', async (curEp, code) => {
    const p = await page(labelled);
    p.STATE.curEp = curEp;
    p.menu.renderEpActions();
    const bar = document.querySelector('.ep-actions')!;
    expect(bar.textContent).toContain(`Mark ${code} watched`);
    expect(bar.textContent).toContain(`Mark all up to ${code} watched`);
    expect(bar.textContent).not.toContain('NaN');
    expect(bar.querySelector('b')).toBeNull();
  });

  // The chip's data-ep reaches openEpMenu both as a number and as a label. E1 is NaN and goes by
  // its word; 2 has no word, so its number is shown.
  it.each([
    ['E1', 'E1', 'S1 E1'],
    ['Pilot', 'Pilot', 'S1 Pilot'],
    ['2', '2', 'S1E2'],
    ['<b>x</b>', '<b>x</b>', 'S1 <b>x</b>'],
  ])('the menu of chip %j names episode %s and its toast %s', async (label, shown, code) => {
    const p = await page(labelled);
    chipOf(label).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const menu = p.openMenu()!;
    expect(menu.querySelector('.ep-menu-head')?.textContent).toBe(`Season 1 · Episode ${shown}`);
    expect(menu.querySelectorAll('button')[1].textContent).toBe(`Mark all up to episode ${shown} watched`);
    expect(menu.querySelector('b')).toBeNull();
    menu.querySelectorAll('button')[0].click();
    await vi.waitFor(() => expect(toastText()).toBe(`${code} marked as watched`));
  });

  it('marking from the menu keeps the stored key of a label that is not a number', async () => {
    const p = await page(labelled);
    chipOf('Special').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    p.openMenu()!.querySelectorAll('button')[0].click();
    // The label changes only the wording: the key carries the number handed over, and
    // Number('Special') is NaN.
    await vi.waitFor(async () =>
      expect(await p.db.idbGet('hist', 'p1|show|1|NaN')).toMatchObject({ watched: true }),
    );
  });
});
