// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from './shell.fixture';

/**
 * Type only, erased before the test runs, so it does not load the module early.
 */
type Adult = typeof import('./adult');
let A: Adult;

// The shell goes in first, so elements looked up while adult and its imports load are already in
// the page.
beforeAll(async () => {
  mountShell();
  A = await import('./adult');
});

/** A store whose reads or writes fail, in place of the page's local storage. */
function brokenStore(kind: 'read' | 'write', stored: string | null = null): void {
  const fail = (): never => {
    throw new Error('denied');
  };
  // Carries just the two methods the switch uses; on the write kind a read of any key gives the
  // stored value.
  vi.stubGlobal('localStorage', {
    getItem: kind === 'read' ? fail : () => stored,
    setItem: kind === 'write' ? fail : () => {},
  });
}

beforeEach(() => {
  // Stubs go first: a broken store left by the last test has no clear method, and the next line
  // would throw on it.
  vi.unstubAllGlobals();
  localStorage.clear();
  history.replaceState({}, '', '/');
});

const railEntry = (): HTMLElement => document.getElementById('srMidnight') as HTMLElement;
const stripEntry = (): HTMLElement =>
  document.querySelector('#tabStrip [data-route="/midnight"]') as HTMLElement;

describe('adult switch', () => {
  // Just the exact text 1 means on; a missing key and the word true both read as off.
  it.each([
    [null, false],
    ['1', true],
    ['0', false],
    ['true', false],
  ])('stored %j → %s', (value, on) => {
    if (value !== null) localStorage.setItem(A.ADULT_KEY, value);
    expect(A.adultAllowed()).toBe(on);
    A.applyAdultVisibility();
    expect(document.body.classList.contains('adult-on')).toBe(on);
    expect(railEntry().style.display).toBe(on ? '' : 'none');
    expect(stripEntry().style.display).toBe(on ? '' : 'none');
  });

  it('an unreadable store counts as off', () => {
    brokenStore('read');
    expect(A.adultAllowed()).toBe(false);
  });

  it('switching on shows the entries without a reload; off on "/midnight" leaves for "/"', () => {
    A.setAdultAllowed(true);
    expect(railEntry().style.display).toBe('');
    history.replaceState({}, '', '/midnight');
    const before = history.length;
    A.setAdultAllowed(false);
    expect(localStorage.getItem(A.ADULT_KEY)).toBe('0');
    expect(location.pathname).toBe('/');
    // Leaving adds a history entry instead of replacing the current one.
    expect(history.length).toBe(before + 1);
    expect(railEntry().style.display).toBe('none');
  });

  it('switching off elsewhere stays put', () => {
    history.replaceState({}, '', '/movies');
    A.setAdultAllowed(false);
    expect(location.pathname).toBe('/movies');
  });

  // Two values are at work: the entries and body class follow the stored 1, while leaving the
  // section follows the off that was asked for.
  it('a failed write leaves the page on the stored value but still leaves "/midnight"', () => {
    brokenStore('write', '1');
    history.replaceState({}, '', '/midnight');
    A.setAdultAllowed(false);
    expect(document.body.classList.contains('adult-on')).toBe(true);
    expect(location.pathname).toBe('/');
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'switching from %s to %s drops the home page kept with the old setting, and only it',
    async (from, to) => {
      // The same module instance adult holds, so the entries put in here are the ones it deletes
      // from.
      const { PAGE_CACHE } = await import('./snapshot');
      localStorage.setItem(A.ADULT_KEY, from ? '1' : '0');
      const kept = { html: '<div class="home">slides of the old setting</div>', scrollY: 0, timestamp: 1 };
      PAGE_CACHE.set('/', kept);
      PAGE_CACHE.set('/movies', { ...kept, html: '<section>list</section>' });
      // Away from the adult route, so switching off does not navigate and the cache changes come
      // from the switch alone.
      history.replaceState({}, '', '/settings');
      A.setAdultAllowed(to);
      expect(PAGE_CACHE.has('/')).toBe(false);
      expect(PAGE_CACHE.get('/movies')?.html).toBe('<section>list</section>');
      PAGE_CACHE.clear();
    },
  );

  // With 0 stored, the toggle asks for on, the write throws, and the box is then set from the
  // store, which still says 0. The row must not end up showing the value that was asked for.
  it.each([
    ['0', false],
    ['1', true],
  ])('a switch whose write is refused keeps showing the stored %j and says so', (stored, on) => {
    brokenStore('write', stored);
    const row = document.createElement('div');
    row.setAttribute('aria-checked', String(on));
    row.innerHTML = `<input type="checkbox"${on ? ' checked' : ''}>`;
    A.toggleAdultFromMe(row);
    expect(row.querySelector('input')?.checked).toBe(on);
    expect(row.getAttribute('aria-checked')).toBe(String(on));
    const t = document.getElementById('toast');
    expect(t?.textContent).toBe(A.ADULT_SAVE_FAILED_MSG);
    expect(t?.classList.contains('toast-error')).toBe(true);
  });

  it('the Me row flips its checkbox; a row without one is ignored', () => {
    const row = document.createElement('div');
    row.innerHTML = '<input type="checkbox">';
    A.toggleAdultFromMe(row);
    expect(row.querySelector('input')?.checked).toBe(true);
    expect(A.adultAllowed()).toBe(true);
    // No checkbox means an early return before anything is stored, so the setting stays on from
    // the toggle above.
    A.toggleAdultFromMe(document.createElement('div'));
    expect(A.adultAllowed()).toBe(true);
  });
});

describe('a change made in another tab of the device', () => {
  /** What the browser tells this tab when another one writes `key`. */
  function changedElsewhere(key: string | null, value: string | null): void {
    // The store is changed before the event goes out, because the handler reads the setting from
    // the store and not from newValue. A null key is what a browser sends for clear.
    if (key === null) localStorage.clear();
    else if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
    // Sent by hand, as a browser does not fire storage events in the tab that made the change.
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }));
  }

  const homeDrawn = vi.fn(() => Promise.resolve());
  beforeAll(async () => {
    // The outer beforeAll has run by now, so A is set.
    window.addEventListener('storage', A.followAdultElsewhere);
    (await import('./features')).registerFeatures(
      (await import('./features.fixture')).testFeatures({}, { home: homeDrawn }),
    );
  });
  beforeEach(() => homeDrawn.mockClear());

  // Set the stored value before calling this: the row is drawn from it, and the caller removes the
  // returned host.
  const switchRow = (on: boolean): HTMLElement => {
    const host = document.createElement('div');
    host.innerHTML = A.adultSwitchHTML('me-row', 'Adult');
    document.body.append(host);
    expect(host.querySelector('input')?.checked).toBe(on);
    return host;
  };

  it.each([
    ['switched off', '1', ['lv_adult', '0']],
    ['removed', '1', ['lv_adult', null]],
    ['cleared with the whole store', '1', [null, null]],
    ['switched on', '0', ['lv_adult', '1']],
  ] as const)(
    'the setting %s there is followed here: entries, switch and kept home page',
    async (_, from, [key, value]) => {
      const { PAGE_CACHE } = await import('./snapshot');
      localStorage.setItem(A.ADULT_KEY, from);
      A.applyAdultVisibility();
      const host = switchRow(from === '1');
      PAGE_CACHE.set('/', {
        html: '<div class="home">slides of the old setting</div>',
        scrollY: 0,
        timestamp: 1,
      });
      history.replaceState({}, '', '/movies');
      changedElsewhere(key, value);
      const on = A.adultAllowed();
      // All four cases flip the setting: 1 becomes off, whether by 0, removal or clearing, and 0
      // becomes on.
      expect(on).toBe(from !== '1');
      expect(document.body.classList.contains('adult-on')).toBe(on);
      expect(railEntry().style.display).toBe(on ? '' : 'none');
      expect(host.querySelector('input')?.checked).toBe(on);
      expect(host.firstElementChild?.getAttribute('aria-checked')).toBe(String(on));
      expect(PAGE_CACHE.has('/')).toBe(false);
      // a page that shows nothing of the setting stays as it is
      expect(homeDrawn).not.toHaveBeenCalled();
      expect(location.pathname).toBe('/movies');
      host.remove();
    },
  );

  // The second path is the alias of the home route, which must count as the home page too.
  it.each([['/'], ['/home']])('the home page shown at %s is drawn again for the new setting', (path) => {
    localStorage.setItem(A.ADULT_KEY, '1');
    history.replaceState({}, '', path);
    changedElsewhere(A.ADULT_KEY, '0');
    expect(homeDrawn).toHaveBeenCalledTimes(1);
  });

  it('the adult section shown here is left for the home page when it is switched off there', () => {
    localStorage.setItem(A.ADULT_KEY, '1');
    history.replaceState({}, '', '/midnight');
    changedElsewhere(A.ADULT_KEY, '0');
    expect(location.pathname).toBe('/');
    // Once, not twice: going home draws the page, and the handler does not render on top of that.
    expect(homeDrawn).toHaveBeenCalledTimes(1);
  });

  it('other keys and the session store leave the page alone', async () => {
    const { PAGE_CACHE } = await import('./snapshot');
    localStorage.setItem(A.ADULT_KEY, '1');
    A.applyAdultVisibility();
    PAGE_CACHE.set('/', { html: '<div class="home"></div>', scrollY: 0, timestamp: 1 });
    history.replaceState({}, '', '/');
    changedElsewhere('lv_banner_cursor', '4');
    // A null key would mean a cleared store, but this event comes from session storage and is
    // turned away by its storageArea.
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: sessionStorage }));
    expect(PAGE_CACHE.has('/')).toBe(true);
    expect(homeDrawn).not.toHaveBeenCalled();
    expect(document.body.classList.contains('adult-on')).toBe(true);
    PAGE_CACHE.clear();
  });
});

describe('disabled sections', () => {
  it('ships two routes that open no section of this build', () => {
    expect(A.DISABLED_SECTIONS).toHaveLength(2);
    const shellRoutes = [...document.querySelectorAll<HTMLElement>('[data-route]')].map(
      (e) => e.dataset.route,
    );
    for (const r of A.DISABLED_SECTIONS) expect(shellRoutes).not.toContain(r);
  });

  it('hides every entry of a listed route and nothing else', () => {
    A.applyDisabledSections(['/shorttv', '/downloads']);
    // Adult entries are left out since earlier tests may have hidden them in this same shell. Each
    // listed route has two entries here, so both names appear twice.
    const hidden = [...document.querySelectorAll<HTMLElement>('[data-route]')]
      .filter((e) => e.style.display === 'none' && e.dataset.route !== '/midnight')
      .map((e) => e.dataset.route);
    expect(hidden.sort()).toEqual(['/downloads', '/downloads', '/shorttv', '/shorttv']);
  });
});
