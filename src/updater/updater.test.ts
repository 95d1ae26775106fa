// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_REQUEST_HEADER,
  APP_REQUEST_HEADER_VALUE,
  CLIENT_INFO_PATH,
  OPEN_LINK_REQUEST,
} from '../contract/backend';
import type { ReleaseConfig } from '../contract/release';
import {
  APP_VERSION,
  createUpdater,
  escapeHtml,
  NOTICE_MODAL_ID,
  STORAGE_KEYS,
  TG_MODAL_ID,
  UPDATE_MODAL_ID,
  type UpdaterGlobal,
} from './updater';

/**
 * The single mirror that `make` configures and `install` answers.
 */
const CFG_URL = 'https://cfg.test/config.json';
const TG = 'https://t.me/lorvane_test';
const DAY = 86_400_000;

/**
 * The two members that tests add to the window: the Android bridge and the flag that ends the wait
 * for the opening screen.
 */
type W = UpdaterGlobal & { AndroidBridge?: unknown; __lvIntroDone?: boolean };
const win = window as unknown as W;

/**
 * What the mirror serves in the current test. While it is null the request rejects, as for a
 * mirror out of reach.
 */
let config: unknown = null;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Routes requests by address. The client-info path answers as a marked PC client, so the platform
 * is `desktop` and `current` is the installed version that a release is compared with. Addresses
 * not listed here reject.
 */
function install(current = '1.0.0') {
  fetchMock = vi.fn(async (url: string) => {
    if (url === CLIENT_INFO_PATH)
      return new Response(JSON.stringify({ client: 'lorvane-pc', platform: 'desktop', version: current }));
    if (url.startsWith(OPEN_LINK_REQUEST)) return new Response('{}');
    if (url === CFG_URL && config !== null) return new Response(JSON.stringify(config));
    throw new TypeError('unreachable');
  });
  win.fetch = fetchMock as unknown as typeof fetch;
}

/**
 * With `start: false` no schedule runs and a test calls the checks itself. `extra` is spread last,
 * so the schedule tests can pass `start: true`.
 */
const make = (extra: object = {}) =>
  createUpdater(win, {
    start: false,
    mirrors: [{ url: CFG_URL, stamp: false }],
    telegramChannelUrl: TG,
    ...extra,
  });

/**
 * The general block names 0.0.1, below the installed 1.0.0, so an update that is found must come
 * from the desktop block. The second change entry holds markup to test escaping. `extra` replaces
 * whole top-level keys, while `block` adds to or overrides the desktop block.
 */
function release(latest: string, extra: Partial<ReleaseConfig> = {}, block: object = {}): ReleaseConfig {
  return {
    version: { latest_version: '0.0.1' },
    platforms: {
      desktop: { latest_version: latest, changelog: ['Faster start', 'Fixed <b>subtitles</b>'], ...block },
    },
    ...extra,
  };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Bubbling lets handlers on a surrounding element see the click, and a cancelable event lets a
 * test read whether its default was stopped. A null element is passed over quietly, so a missing
 * control shows up only in the expectations that follow.
 */
const click = (el: Element | null) =>
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

// All tests share one window, so its leftovers must go. A bridge left behind would turn the
// platform into `android`, and a stored dismissal would hold back a dialog.
beforeEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
  delete win.AndroidBridge;
  delete win.__lvIntroDone;
  config = null;
  install();
});
// Runs after a failed test as well, so a fake clock or a fixed Math.random does not reach the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Null and undefined give empty text, while 0 and false keep theirs. Input counts as plain text,
// not HTML, so an `&amp;` already in it is escaped again to `&amp;amp;`.
describe('escapeHtml', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    [`<a href="x" title='y'>&amp;</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;'],
  ])('%j', (v, want) => expect(escapeHtml(v)).toBe(want));
});

describe('due tests', () => {
  const u = () => make();
  // The day must be exceeded, not just reached: exactly 24 hours after the last check is not due.
  // A missing or unreadable time is due. So is a time in the future, even by 1 ms; otherwise a
  // clock set back by 90 days would silence the check for that long.
  it.each<[string | null, number, boolean]>([
    [null, 10 * DAY, true],
    ['not a number', 10 * DAY, true],
    [String(1_000_000), 1_000_000 + 23 * 3_600_000, false],
    [String(1_000_000), 1_000_000 + 25 * 3_600_000, true],
    [String(1_000_000), 1_000_000 + DAY, false],
    // a clock set back after the last check
    [String(1_000_000 + 90 * DAY), 1_000_000, true],
    [String(1_000_001), 1_000_000, true],
    [String(1_000_000), 1_000_000, false],
  ])('last check %s, now %i: due %s', (last, now, want) => {
    expect(u().shouldAutoCheck(last, now)).toBe(want);
  });

  it('the prompt is due on a first start, then a day after it opened, and never when turned off for this version', () => {
    const up = u();
    expect(up.shouldShowTelegramPrompt(10 * DAY)).toBe(true);
    // The prompt last opened at time 1000, so the next lines test 1 ms before and 1 ms after a
    // full day.
    localStorage.setItem(STORAGE_KEYS.LAST_TG_PROMPT, '1000');
    expect(up.shouldShowTelegramPrompt(1000 + DAY - 1)).toBe(false);
    expect(up.shouldShowTelegramPrompt(1000 + DAY + 1)).toBe(true);
    localStorage.setItem(STORAGE_KEYS.TG_DONT_REMIND_VERSION, APP_VERSION);
    expect(up.shouldShowTelegramPrompt(1000 + 9 * DAY)).toBe(false);
    // The stored mark counts only while it equals the running version, so a mark left by another
    // version lets the prompt return.
    localStorage.setItem(STORAGE_KEYS.TG_DONT_REMIND_VERSION, '0.0.1-old');
    expect(up.shouldShowTelegramPrompt(1000 + 9 * DAY)).toBe(true);
  });

  // A stored time ahead of the clock is due here too, and an equal one is not.
  it.each<[number, number, boolean]>([
    // opened while the clock ran ahead, and the clock put right since
    [1_000_000 + 90 * DAY, 1_000_000, true],
    [1_000_001, 1_000_000, true],
    [1_000_000, 1_000_000, false],
  ])('prompt last opened at %i, now %i: due %s', (last, now, want) => {
    localStorage.setItem(STORAGE_KEYS.LAST_TG_PROMPT, String(last));
    expect(u().shouldShowTelegramPrompt(now)).toBe(want);
  });

  it('without a community channel the prompt is never due', () => {
    // Nothing is stored, so the prompt would be due by time; the empty address alone rules it out.
    expect(make({ telegramChannelUrl: '' }).shouldShowTelegramPrompt(10 * DAY)).toBe(false);
  });
});

describe('schedule', () => {
  // With Math.random held at 0.5 the random share is 30 s, which puts the check 15 + 30 = 45 s
  // after the start. The fake clock has to come before the updater is made, or its timers would be
  // real ones.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // The release equals the installed version, so these checks find no update and open no update
    // dialog.
    config = release('1.0.0');
  });

  // Counts requests to the mirror only; a check also asks the client-info path, which would
  // distort the number.
  const configFetches = () => fetchMock.mock.calls.filter((c) => c[0] === CFG_URL).length;

  it('starts 100 ms after a parsed page, checks 15 s + a random share of 60 s later, and stores the check', async () => {
    // Keeps the community prompt closed, so that only the check is at work here.
    localStorage.setItem(STORAGE_KEYS.TG_DONT_REMIND_VERSION, APP_VERSION);
    make({ start: true });
    // Stops 1 ms short of the check: 100 ms until the start, then 45,000 ms. The next step of 1 ms
    // must bring the request.
    await vi.advanceTimersByTimeAsync(100 + 45_000 - 1);
    expect(configFetches()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(configFetches()).toBe(1);
    // Leaves the check time to finish before the stored time is read.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(Number(localStorage.getItem(STORAGE_KEYS.LAST_CHECK))).toBeGreaterThan(0);
    // Ten more minutes without a second request show that the check is not repeated within a page
    // load.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(configFetches()).toBe(1);
  });

  it.each([
    [23, 0],
    [25, 1],
  ])('a check %i hours ago gives %i checks in this page load', async (hours, want) => {
    localStorage.setItem(STORAGE_KEYS.LAST_CHECK, String(Date.now() - hours * 3_600_000));
    make({ start: true });
    // The longest possible delay is 0.1 + 15 + 60 = 75.1 s, so after 80 s a count of 0 means that
    // the check was not due, not that it is still to come.
    await vi.advanceTimersByTimeAsync(80_000);
    expect(configFetches()).toBe(want);
  });

  it('a last check stored in the future (a clock set back) is due, and the new time replaces it', async () => {
    const now = Date.UTC(2024, 0, 15);
    // A fixed date makes the stored time predictable to the millisecond.
    vi.setSystemTime(now);
    localStorage.setItem(STORAGE_KEYS.TG_DONT_REMIND_VERSION, APP_VERSION);
    localStorage.setItem(STORAGE_KEYS.LAST_CHECK, String(now + 90 * DAY));
    make({ start: true });
    await vi.advanceTimersByTimeAsync(80_000);
    expect(configFetches()).toBe(1);
    // The clock has run on to 80 s, but the stored value is the moment of the check, 45.1 s after
    // `now`: the mocked answers take no time on the fake clock.
    expect(localStorage.getItem(STORAGE_KEYS.LAST_CHECK)).toBe(String(now + 100 + 45_000));
  });

  it('waits for the opening screen, then shows the prompt 1 s later and stores its time', async () => {
    // With the opening screen's element on the page and the flag not set, the prompt has to wait.
    document.body.innerHTML = '<div id="lvIntro"></div>';
    // A check made just now is not due, so no check runs into this test.
    localStorage.setItem(STORAGE_KEYS.LAST_CHECK, String(Date.now()));
    make({ start: true });
    await vi.advanceTimersByTimeAsync(5_000);
    expect($(`#${TG_MODAL_ID}`)).toBeNull();
    win.__lvIntroDone = true;
    // The next 150 ms poll sees the flag; the prompt follows 1 s after that poll.
    await vi.advanceTimersByTimeAsync(1_000);
    // The flag is seen at some poll within the next 150 ms and the prompt follows 1 s later. It
    // therefore cannot be open after 1,000 ms and must be open after 1,150 ms.
    expect($(`#${TG_MODAL_ID}`)).toBeNull();
    await vi.advanceTimersByTimeAsync(150);
    expect($(`#${TG_MODAL_ID}`)).not.toBeNull();
    expect(Number(localStorage.getItem(STORAGE_KEYS.LAST_TG_PROMPT))).toBeGreaterThan(Date.now() - 150);
  });

  it('a page still loading starts once, at its content-loaded event, without the delay', async () => {
    // Reading the last check's time is the sign that the schedule has started, so the test counts
    // those reads.
    const spy = vi.spyOn(localStorage, 'getItem');
    // Defines the property on the document itself, which hides the inherited one. Deleting it in
    // the finally block brings the real state back.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    try {
      make({ start: true });
      expect(spy).not.toHaveBeenCalledWith(STORAGE_KEYS.LAST_CHECK);
      document.dispatchEvent(new Event('DOMContentLoaded'));
      // The second event must have no effect. The clock is not moved at all, so the single read
      // counted below also proves that this path skips the 100 ms delay.
      document.dispatchEvent(new Event('DOMContentLoaded'));
      expect(spy.mock.calls.filter((c) => c[0] === STORAGE_KEYS.LAST_CHECK)).toHaveLength(1);
    } finally {
      delete (document as unknown as Record<string, unknown>).readyState;
    }
  });
});

describe('checkUpdates', () => {
  it('equal versions: no update, no dialog, the check stored only when automatic', async () => {
    config = release('1.0.0');
    const up = make();
    // The argument `true` marks a manual check, which leaves the stored time alone and so does not
    // postpone the next automatic one.
    const manual = await up.checkUpdates(true);
    expect(manual).toMatchObject({ hasUpdate: false, latest_version: '1.0.0', currentVersion: '1.0.0' });
    expect(localStorage.getItem(STORAGE_KEYS.LAST_CHECK)).toBeNull();
    await up.checkUpdates(false);
    expect(localStorage.getItem(STORAGE_KEYS.LAST_CHECK)).not.toBeNull();
    expect($(`#${UPDATE_MODAL_ID}`)).toBeNull();
  });

  it('builds the full result from the platform block, with the general block as fallback', async () => {
    // The desktop block's 1.5.0 wins over the higher general 2.0.0, because the general block only
    // fills gaps. Here it fills the change list and the releases address. The spaces around both
    // values must be trimmed, and the number 1 must come out as true.
    config = {
      version: {
        latest_version: '2.0.0',
        github_releases_url: ' https://gh.test/r ',
        changelog: ['general'],
      },
      platforms: { desktop: { latest_version: ' 1.5.0 ', force_update: 1 as unknown as boolean } },
    };
    const r = await make().checkUpdates(true);
    // No block names a website, so the PC page is used. The architecture is `ia32` because the
    // mocked backend sends neither `arch` nor `is64`.
    expect(r).toEqual({
      hasUpdate: true,
      latest_version: '1.5.0',
      currentVersion: '1.0.0',
      force_update: true,
      changelog: ['general'],
      websiteUrl: 'https://lorvane.app/pc',
      downloadUrl: 'https://gh.test/r',
      platformInfo: { platform: 'desktop', arch: 'ia32', currentVersion: '1.0.0', versionCode: 1 },
    });
    // There is an update, yet a manual check opens no dialog; it only returns the result to its
    // caller.
    expect($(`#${UPDATE_MODAL_ID}`)).toBeNull();
  });

  it('no configuration: the error shape and nothing stored', async () => {
    const r = await make().checkUpdates(false);
    expect(r).toEqual({ hasUpdate: false, error: 'The release information could not be loaded.' });
    // With no time stored, a failed load does not use up the day, and the check stays due.
    expect(localStorage.getItem(STORAGE_KEYS.LAST_CHECK)).toBeNull();
  });

  it('a mirror that sends its headers and then stalls ends the manual check as unavailable after 4 s', async () => {
    vi.useFakeTimers();
    // The stream sends the beginning of a document and is never closed, so reading the body cannot
    // finish by itself and only the time limit ends it.
    const stalled = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start: (c) => c.enqueue(new TextEncoder().encode('{"version":')),
        }),
      );
    // Everything but the mirror still goes to the usual mock, so the platform resolves as in the
    // other tests.
    const base = fetchMock as unknown as typeof fetch;
    win.fetch = ((url, init) =>
      url === CFG_URL ? Promise.resolve(stalled()) : base(url, init)) as typeof fetch;
    // The check cannot simply be awaited, because the clock that ends it is moved by this test.
    // Its outcome is noted here instead.
    let settled: unknown = null;
    void make()
      .checkUpdates(true)
      .then((r) => {
        settled = r;
      });
    // The headers arrive without any time passing, so the body's 4,000 ms run from the start:
    // still pending at 3,999 ms, ended 1 ms later.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ hasUpdate: false, error: 'The release information could not be loaded.' });
  });

  it('a configuration naming no version: nothing known, yet the automatic check is stored', async () => {
    // The document is loaded even though it names no version. That counts as a completed check and
    // is stored, unlike a load that failed.
    config = { notice: { id: 4, enabled: false } };
    const r = await make().checkUpdates(false);
    expect(r.hasUpdate).toBe(false);
    expect(r.platformInfo?.platform).toBe('desktop');
    expect(localStorage.getItem(STORAGE_KEYS.LAST_CHECK)).not.toBeNull();
  });

  it('an optional update put off for its version stays away until a newer one; a forced one always comes', async () => {
    // With 1.2.0 put off, a release of 1.2.0 stays quiet and 1.3.0 opens the dialog. At the end
    // 1.2.0 comes again as a forced update, which overrides the stored version.
    localStorage.setItem(STORAGE_KEYS.DISMISSED_VERSION, '1.2.0');
    config = release('1.2.0');
    await make().checkUpdates(false);
    expect($(`#${UPDATE_MODAL_ID}`)).toBeNull();
    config = release('1.3.0');
    await make().checkUpdates(false);
    expect($(`#${UPDATE_MODAL_ID}`)).not.toBeNull();
    // Takes the open dialog away, so that the last expectation can only be met by a new one.
    document.body.innerHTML = '';
    config = release('1.2.0', {}, { force_update: true });
    await make().checkUpdates(false);
    expect($(`#${UPDATE_MODAL_ID}`)).not.toBeNull();
  });

  // The flag may arrive as text or as a number, and plain truthiness would read the text "false"
  // as true. "false" and "0" therefore count as not forced, with case and surrounding spaces
  // ignored for the former, while other text such as "yes" counts as forced.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', true],
    ['1', 1, true],
    ['the text "yes"', 'yes', true],
    ['false', false, false],
    ['absent', undefined, false],
    ['null', null, false],
    ['0', 0, false],
    ['the text "false"', 'false', false],
    ['the text " False "', ' False ', false],
    ['the text "0"', '0', false],
    ['the empty text', '', false],
  ])('force_update %s (%j): forced %s, in the result and the dialog', async (_n, value, forced) => {
    localStorage.setItem(STORAGE_KEYS.DISMISSED_VERSION, '2.0.0');
    config = release('2.0.0', {}, { force_update: value });
    const up = make();
    expect((await up.checkUpdates(true)).force_update).toBe(forced);
    await up.checkUpdates(false);
    // put off for this version: only a forced update comes back
    expect($(`#${UPDATE_MODAL_ID}`) !== null).toBe(forced);
    // With the stored version gone, an optional update opens its dialog as well, and the title and
    // the later button can be compared for both kinds.
    localStorage.removeItem(STORAGE_KEYS.DISMISSED_VERSION);
    await up.checkUpdates(false);
    expect($('#lvUpdateTitle')?.textContent).toBe(forced ? 'Update required' : 'Update available');
    expect($(`#${UPDATE_MODAL_ID} [data-lv-act="later"]`) === null).toBe(forced);
    // a result handed in by another caller reads the flag the same way
    const html = up.renderUpdateHtml({
      hasUpdate: true,
      latest_version: '2.0.0',
      force_update: value as boolean,
    });
    expect(html.includes('Update required')).toBe(forced);
  });

  it('with a storage that throws, the automatic check still offers the update', async () => {
    config = release('2.0.0');
    // Keeps the window's own property, if it has one, to put it back afterwards. If the storage is
    // inherited, deleting the override is enough. Without this the next test's
    // `localStorage.clear()` would throw.
    const own = Object.getOwnPropertyDescriptor(window, 'localStorage');
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // The error comes from reading `window.localStorage` itself, before any method is called, so
      // a guard around getItem and setItem alone would not be enough.
      get() {
        throw new Error('storage is off');
      },
    });
    try {
      const r = await make().checkUpdates(false);
      expect(r.hasUpdate).toBe(true);
      expect($(`#${UPDATE_MODAL_ID}`)).not.toBeNull();
    } finally {
      if (own) Object.defineProperty(window, 'localStorage', own);
      else delete (window as unknown as Record<string, unknown>).localStorage;
    }
  });
});

describe('update dialog', () => {
  it('optional: its change list is escaped text, and close, later and the backdrop put it off', async () => {
    // The third selector is the dialog's root element, which serves as the backdrop.
    for (const how of ['.lv-modal-close-icon', '[data-lv-act="later"]', `#${UPDATE_MODAL_ID}`]) {
      // Each round puts 1.1.0 off, and without clearing the storage the next round's dialog would
      // not open.
      localStorage.clear();
      config = release('1.1.0');
      await make().checkUpdates(false);
      const items = [...document.querySelectorAll('.lv-modal-changelog li')].map((li) => li.textContent);
      expect(items).toEqual(['Faster start', 'Fixed <b>subtitles</b>']);
      // No `b` element exists, so the markup in the change entry stayed text.
      expect($('.lv-modal-changelog b')).toBeNull();
      // This click bubbles up to the backdrop and must not close the dialog; only a click on the
      // backdrop itself does.
      click($('.lv-modal-changelog'));
      expect($(`#${UPDATE_MODAL_ID}`)).not.toBeNull();
      click($(how));
      expect($(`#${UPDATE_MODAL_ID}`)).toBeNull();
      expect(localStorage.getItem(STORAGE_KEYS.DISMISSED_VERSION)).toBe('1.1.0');
    }
  });

  it('forced: no close or later control, the backdrop does nothing, download opens and the dialog stays', async () => {
    // A returned object whose `closed` is false counts as an opened tab, while null would count as
    // a blocked pop-up.
    const open = vi.fn(() => ({ closed: false, opener: {} }));
    win.open = open;
    config = release('3.0.0', {}, { force_update: true, github_releases_url: 'https://gh.test/v3' });
    await make().checkUpdates(false);
    expect($('.lv-modal-close-icon')).toBeNull();
    expect($('[data-lv-act="later"]')).toBeNull();
    click($(`#${UPDATE_MODAL_ID}`));
    click($('[data-lv-act="download"]'));
    expect($(`#${UPDATE_MODAL_ID}`)).not.toBeNull();
    expect(open).toHaveBeenCalledWith('https://gh.test/v3', '_blank');
    // Nothing was put off, so the forced update comes back at the next check.
    expect(localStorage.getItem(STORAGE_KEYS.DISMISSED_VERSION)).toBeNull();
  });

  it.each([
    ['android', 'https://lorvane.app/android'],
    ['desktop', 'https://lorvane.app/pc'],
  ])('an empty download address on %s opens the platform page', (platform, want) => {
    const open = vi.fn(() => ({ closed: false }));
    win.open = open;
    // No configuration is involved: the platform in the result alone decides which page replaces
    // the empty address.
    make().showUpdateModal({
      hasUpdate: true,
      latest_version: '9',
      downloadUrl: '',
      platformInfo: { platform, arch: '', currentVersion: '1', versionCode: 1 },
    });
    click($('[data-lv-act="download"]'));
    expect(open).toHaveBeenCalledWith(want, '_blank');
  });

  it('a mirror naming the backend, the app or the network as download address gets the release page', async () => {
    const open = vi.fn(() => ({ closed: false }));
    win.open = open;
    // A loopback address on the backend's port. The other two refused kinds follow in the release
    // below: the app's own origin and an address in a private network.
    const evil = 'http://127.0.0.1:8787/api/dl/delete-folder?folder=X';
    config = release('3.0.0', { website_url: `${location.origin}/settings` } as Partial<ReleaseConfig>, {
      force_update: true,
      github_releases_url: evil,
      website_url: 'http://192.168.1.1/',
    });
    // Both addresses are replaced while the result is built, so callers that use the result
    // without the dialog also get the PC page.
    const r = await make().checkUpdates(false);
    expect(r.downloadUrl).toBe('https://lorvane.app/pc');
    expect(r.websiteUrl).toBe('https://lorvane.app/pc');
    click($('[data-lv-act="download"]'));
    expect(open).toHaveBeenCalledWith('https://lorvane.app/pc', '_blank');
    // The address must not reach the backend's link opener either. It would travel there in
    // encoded form, so that is the form searched for.
    expect(fetchMock.mock.calls.some((c) => String(c[0]).includes(encodeURIComponent(evil)))).toBe(false);
  });

  it.each([
    'http://127.0.0.1:8787/api/dl/delete-folder?folder=X',
    'http://localhost:8787/api/device/volume/1',
    'http://10.0.0.1/',
  ])('a dialog handed %s opens nothing when pressed', (downloadUrl) => {
    const open = vi.fn(() => ({ closed: false }));
    win.open = open;
    // The address goes straight to the dialog without passing through checkUpdates, so it has to
    // be refused again on the press. Unlike an empty address, a refused one is not replaced by the
    // platform page.
    make().showUpdateModal({ hasUpdate: true, latest_version: '9', force_update: true, downloadUrl });
    click($('[data-lv-act="download"]'));
    expect(open).not.toHaveBeenCalled();
    expect(fetchMock.mock.calls.filter((c) => String(c[0]).startsWith(OPEN_LINK_REQUEST))).toHaveLength(0);
  });

  it('a download handler receives the result instead', () => {
    const open = vi.fn();
    win.open = open;
    const handler = vi.fn();
    const r = { hasUpdate: true, latest_version: '9', downloadUrl: 'https://x.test/' };
    // A handler takes the press over completely, so no tab may open although the address could be
    // opened.
    make().showUpdateModal(r, handler);
    click($('[data-lv-act="download"]'));
    expect(handler).toHaveBeenCalledWith(r);
    expect(open).not.toHaveBeenCalled();
  });

  // Each row is a list of arguments, so `[[]]` passes one empty list. Only a list with entries
  // gives a `ul`.
  it.each([[[]], ['not a list'], [undefined]])('a change log of %j gives no list', (changelog) => {
    expect(make().renderUpdateHtml({ hasUpdate: true, latest_version: '2', changelog })).not.toContain('<ul');
  });

  it('replaces an open notice without recording it as seen', () => {
    const up = make();
    up.showNoticeModal({ id: 7, title: 'Hello' });
    expect($(`#${NOTICE_MODAL_ID}`)).not.toBeNull();
    up.showUpdateModal({ hasUpdate: true, latest_version: '2' });
    expect($(`#${NOTICE_MODAL_ID}`)).toBeNull();
    expect($(`#${UPDATE_MODAL_ID}`)).not.toBeNull();
    // Being replaced is not the same as being closed by the user: the id stays unrecorded, and the
    // notice can appear again.
    expect(localStorage.getItem(STORAGE_KEYS.LAST_NOTICE_ID)).toBeNull();
  });
});

describe('notice', () => {
  // Markup in the title and a line break in the message let one object serve both the escaping and
  // the line-break tests; the cases override single fields.
  const notice = {
    id: 5,
    enabled: true,
    tag: 'NEW',
    title: 'Two <i>lines</i>',
    message: 'one\ntwo',
    action_url: 'https://n.test/',
    action_text: 'Go',
  };

  // An id of 0, as a number or as text, counts as none. The id is what a closed notice is
  // remembered by, so a notice without one could not be kept from returning.
  it.each([
    [{ ...notice, id: 0 }],
    [{ ...notice, id: undefined }],
    [{ ...notice, id: '0' }],
    [{ ...notice, enabled: false }],
  ])('is never shown without an id or when disabled: %j', (n) => {
    make().showNoticeModal(n);
    expect($(`#${NOTICE_MODAL_ID}`)).toBeNull();
  });

  it('shows escaped texts with line breaks once per id; a higher id shows again', () => {
    const up = make();
    up.showNoticeModal(notice);
    expect($('.lv-modal-title')?.textContent).toBe('Two <i>lines</i>');
    // The line break is a real `br` element while markup in the texts stays text, so the breaks
    // have to be put in after the escaping.
    expect($('.lv-modal-body')?.innerHTML).toBe('one<br>two');
    click($('.lv-modal-close-icon'));
    // Closing stores the id. The same notice is then skipped, and id 6 is above the stored 5 and
    // opens.
    expect(localStorage.getItem(STORAGE_KEYS.LAST_NOTICE_ID)).toBe('5');
    up.showNoticeModal(notice);
    expect($(`#${NOTICE_MODAL_ID}`)).toBeNull();
    up.showNoticeModal({ ...notice, id: 6 });
    expect($(`#${NOTICE_MODAL_ID}`)).not.toBeNull();
  });

  it('without an action, a close-only button stands in its place', () => {
    // An address made only of spaces counts as no action.
    make().showNoticeModal({ ...notice, action_url: ' ' });
    expect($('a[data-lv-act="action"]')).toBeNull();
    click($('.lv-btn-close-only'));
    expect($(`#${NOTICE_MODAL_ID}`)).toBeNull();
    expect(localStorage.getItem(STORAGE_KEYS.LAST_NOTICE_ID)).toBe('5');
  });

  it('an action address that is not http(s) becomes "#" and opens nothing', () => {
    const openExternal = vi.fn();
    // The bridge is there to catch an attempt to open the address; the expectation below requires
    // that none is made.
    win.AndroidBridge = { openExternal };
    make().showNoticeModal({ ...notice, action_url: 'javascript:alert(1)' });
    expect($('a[data-lv-act="action"]')?.getAttribute('href')).toBe('#');
    click($('a[data-lv-act="action"]'));
    expect(openExternal).not.toHaveBeenCalled();
    // The press still closes the notice; only the opening is withheld.
    expect($(`#${NOTICE_MODAL_ID}`)).toBeNull();
  });

  // The app's own origin, the IPv6 loopback and a link-local address.
  it.each([
    `${location.origin}/api/dl/delete-folder?folder=X`,
    'http://[::1]:8787/',
    'http://169.254.169.254/',
  ])('an action address on the app or the local network (%s) becomes "#" and opens nothing', (action_url) => {
    const openExternal = vi.fn();
    win.AndroidBridge = { openExternal };
    make().showNoticeModal({ ...notice, action_url });
    expect($('a[data-lv-act="action"]')?.getAttribute('href')).toBe('#');
    click($('a[data-lv-act="action"]'));
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('on Android the action opens through the bridge and the notice is recorded as seen', () => {
    const openExternal = vi.fn();
    win.AndroidBridge = { openExternal };
    make().showNoticeModal(notice);
    const link = $('a[data-lv-act="action"]');
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    link?.dispatchEvent(ev);
    // The link's own navigation must be stopped, or the page would follow the address while the
    // bridge opens it as well.
    expect(ev.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://n.test/');
    expect(localStorage.getItem(STORAGE_KEYS.LAST_NOTICE_ID)).toBe('5');
  });

  it('a check shows a targeted notice, skips one for another platform, and removes it once disabled', async () => {
    config = release('1.0.0', { notice: { ...notice, target_platform: 'android' } });
    // A manual check opens no update dialog but does handle the notice, so it is enough for this
    // test.
    await make().checkUpdates(true);
    expect($(`#${NOTICE_MODAL_ID}`)).toBeNull();
    // The capital letter is deliberate here: targets match without regard to case.
    config = release('1.0.0', { notice: { ...notice, target_platform: 'Desktop' } });
    await make().checkUpdates(true);
    expect($(`#${NOTICE_MODAL_ID}`)).not.toBeNull();
    // A disabled notice is not merely skipped; the check takes down the one still open from the
    // step before.
    config = release('1.0.0', { notice: { ...notice, enabled: false } });
    await make().checkUpdates(true);
    expect($(`#${NOTICE_MODAL_ID}`)).toBeNull();
  });
});

describe('community prompt', () => {
  it('does not open over the notice and stores nothing then', () => {
    const up = make();
    up.showNoticeModal({ id: 1 });
    up.showTelegramPromptModal();
    expect($(`#${TG_MODAL_ID}`)).toBeNull();
    // The time is stored only when the prompt really opens. Storing it here would cost a day's
    // wait for a prompt that was not shown.
    expect(localStorage.getItem(STORAGE_KEYS.LAST_TG_PROMPT)).toBeNull();
  });

  it('turning it off records this version; later only closes it', () => {
    const up = make();
    up.showTelegramPromptModal();
    // Putting the prompt off leaves no version mark, so it can return once its day has passed; the
    // off control further down stores the mark.
    click($('[data-lv-act="close"].lv-btn-sm'));
    expect($(`#${TG_MODAL_ID}`)).toBeNull();
    expect(localStorage.getItem(STORAGE_KEYS.TG_DONT_REMIND_VERSION)).toBeNull();
    up.showTelegramPromptModal();
    click($('[data-lv-act="off"]'));
    expect($(`#${TG_MODAL_ID}`)).toBeNull();
    expect(localStorage.getItem(STORAGE_KEYS.TG_DONT_REMIND_VERSION)).toBe(APP_VERSION);
  });

  it('join without a bridge follows its own link and closes', () => {
    make().showTelegramPromptModal();
    const link = $('a[data-lv-act="join"]');
    expect(link?.getAttribute('href')).toBe(TG);
    let followed = false;
    // Runs after the prompt's own handler; keeps the test page from navigating.
    document.addEventListener(
      'click',
      (e) => {
        // Read before the next line, which would itself mark the event as prevented. The listener
        // is removed after one click and does not reach later tests.
        followed = !e.defaultPrevented;
        e.preventDefault();
      },
      { once: true },
    );
    click(link);
    expect(followed).toBe(true);
    expect($(`#${TG_MODAL_ID}`)).toBeNull();
  });
});

describe('openInBrowser', () => {
  // Matched by its beginning, because the encoded address follows in the same request.
  const openLinkCalls = () => fetchMock.mock.calls.filter((c) => String(c[0]).startsWith(OPEN_LINK_REQUEST));

  // Only absolute http(s) addresses outside the app and the local network may open. The rows cover
  // an empty text, other schemes, a relative path, a loopback address and the app's own origin.
  it.each([
    '',
    'javascript:alert(1)',
    'file:///etc/passwd',
    '/relative',
    'data:text/html,x',
    'http://127.0.0.1:8787/api/dl/delete-folder?folder=X',
    `${location.origin}/`,
  ])('opens nothing for %j', (url) => {
    const open = vi.fn();
    win.open = open;
    make().openInBrowser(url);
    expect(open).not.toHaveBeenCalled();
    expect(openLinkCalls()).toHaveLength(0);
  });

  it('Android: only the bridge; a throwing bridge falls to the backend and a new tab', () => {
    const open = vi.fn(() => ({ closed: false }));
    win.open = open;
    // A bridge that works is the only route used: no request to the backend and no new tab. When
    // it throws, both of those are used.
    win.AndroidBridge = { openExternal: vi.fn() };
    make().openInBrowser('https://a.test/');
    expect(open).not.toHaveBeenCalled();
    expect(openLinkCalls()).toHaveLength(0);
    win.AndroidBridge = {
      openExternal: () => {
        throw new Error('no');
      },
    };
    // The `&` shows why the address is encoded: left as it is, `y=2` would be read as a parameter
    // of the backend request and lost from the address.
    make().openInBrowser('https://a.test/?x=1&y=2');
    expect(openLinkCalls().map((c) => c[0])).toEqual([
      OPEN_LINK_REQUEST + encodeURIComponent('https://a.test/?x=1&y=2'),
    ]);
    // the backend opens links only for requests marked as the app's
    expect(openLinkCalls()[0][1]).toEqual({ headers: { [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE } });
    expect(open).toHaveBeenCalledWith('https://a.test/?x=1&y=2', '_blank');
  });

  it("opens nothing on the app's own origin, wherever the app is served", () => {
    const open = vi.fn(() => ({ closed: false }));
    // Spreading the window copies only its own enumerable properties, so the members this test
    // relies on are named explicitly. The app's origin is taken from the `location` given here,
    // not from a fixed list.
    const g = {
      ...win,
      open,
      fetch: win.fetch,
      location: { href: 'https://watch.example/settings' },
      document,
    };
    const up = createUpdater(g as unknown as UpdaterGlobal, { start: false });
    up.openInBrowser('https://watch.example/api/dl/delete-folder?folder=X');
    expect(open).not.toHaveBeenCalled();
    // Another port makes another origin, so this address may open although the host is the same.
    up.openInBrowser('https://watch.example:8443/');
    expect(open).toHaveBeenCalledWith('https://watch.example:8443/', '_blank');
  });

  it('a blocked pop-up navigates the page instead', () => {
    // Null is what `window.open` returns when the browser blocks the pop-up.
    win.open = vi.fn(() => null);
    // A plain object, so assigning `href` only stores the text and the test can read where the
    // page would have gone.
    const loc = { href: 'http://app/' };
    const g = {
      ...win,
      open: win.open,
      fetch: win.fetch,
      location: loc,
      document,
    } as unknown as UpdaterGlobal;
    // Called without an address, so the general default page is used.
    createUpdater(g, { start: false }).triggerDownload();
    expect(loc.href).toBe('https://lorvane.app/');
  });
});

describe('updater object', () => {
  it('outside a page: waits run at once and nothing is scheduled', async () => {
    vi.useFakeTimers();
    // Null means no page, and so no storage, fetch or opening screen. The callback has to run
    // within the call itself, since no timer may be left behind.
    const up = createUpdater(null);
    const cb = vi.fn();
    up.whenCatalogueVisible(cb);
    expect(cb).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    // Must not throw although there is no document to search.
    up.hideModal();
    // Without a fetch there is no configuration, and the check resolves with the usual error shape
    // instead of rejecting.
    expect(await up.checkUpdates(true)).toEqual({
      hasUpdate: false,
      error: 'The release information could not be loaded.',
    });
  });

  it('publishes its 27 members in order', () => {
    // Object.keys follows the order of insertion, so the list pins names and order alike. Adding,
    // removing or moving a member has to be matched here.
    expect(Object.keys(make())).toEqual([
      'compareVersions',
      'resolveDownloadUrl',
      'shouldAutoCheck',
      'shouldShowTelegramPrompt',
      'getFallbackUrls',
      'isTargetPlatform',
      'resolvePlatformInfo',
      'fetchConfig',
      'renderNoticeHtml',
      'renderUpdateHtml',
      'renderTelegramPromptHtml',
      'showNoticeModal',
      'showUpdateModal',
      'showTelegramPromptModal',
      'whenCatalogueVisible',
      'triggerDownload',
      'runDownloadWithProgress',
      'openInBrowser',
      'checkUpdates',
      'hideModal',
      'STORAGE_KEYS',
      'APP_VERSION',
      'REPO_BASE',
      'DEFAULT_ANDROID_URL',
      'DEFAULT_PC_URL',
      'DEFAULT_DIRECT_URL',
      'TELEGRAM_CHANNEL_URL',
    ]);
    // The values have to differ, because two settings under one storage key would overwrite each
    // other.
    expect(new Set(Object.values(STORAGE_KEYS)).size).toBe(6);
  });
});
