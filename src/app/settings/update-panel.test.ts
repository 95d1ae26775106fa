// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../core/state';
import {
  openUpdateLink,
  runUpdateCheck,
  UPD_CHECK_LABEL,
  UPD_NO_NOTES,
  UPD_UNAVAILABLE,
  type UpdateCheckResult,
} from './update-panel';

/**
 * The member is `unknown`, so a test can also install a broken updater such as `{ checkUpdates:
 * 'nope' }` without a type error.
 */
type Win = { Updater?: unknown };
let btn: HTMLButtonElement;
let panel: HTMLElement;

// New elements for each test, so click listeners and text from an earlier check cannot carry over.
beforeEach(() => {
  document.body.innerHTML = '<button id="b"></button><div id="p"></div>';
  btn = document.getElementById('b') as HTMLButtonElement;
  panel = document.getElementById('p') as HTMLElement;
});
afterEach(() => {
  // The updater sits on the shared window; left in place it would be found by the test that
  // expects none.
  delete (window as Win).Updater;
  vi.restoreAllMocks();
});

/**
 * `extra` is spread last, so it can add default addresses or replace a mock. A promise given as
 * `result` is adopted by the async mock, which keeps the check pending until the test settles it.
 */
function fakeUpdater(result: UpdateCheckResult | Promise<UpdateCheckResult>, extra: object = {}) {
  const u = { checkUpdates: vi.fn(async () => result), openInBrowser: vi.fn(), ...extra };
  (window as Win).Updater = u;
  return u;
}

describe('runUpdateCheck', () => {
  it('without an updater object the panel says so and the button comes back', async () => {
    await runUpdateCheck(btn, panel);
    expect(panel.textContent).toBe(UPD_UNAVAILABLE);
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe(UPD_CHECK_LABEL);
    // The object exists but its member is no function; this must end in the same text as no object
    // at all.
    (window as Win).Updater = { checkUpdates: 'nope' };
    await runUpdateCheck(btn, panel);
    expect(panel.textContent).toBe(UPD_UNAVAILABLE);
  });

  it('asks for a manual check and keeps the button disabled while it runs', async () => {
    // The empty function only satisfies the compiler: a promise executor runs at once, so `done`
    // is the real resolver before the check starts.
    let done: (r: UpdateCheckResult) => void = () => {};
    const u = fakeUpdater(new Promise<UpdateCheckResult>((r) => (done = r)));
    // Not awaited on purpose. Everything up to the first `await` in the check runs synchronously,
    // so the disabled button and the call can be asserted before the result exists.
    const run = runUpdateCheck(btn, panel);
    expect(btn.disabled).toBe(true);
    expect(u.checkUpdates).toHaveBeenCalledWith(true);
    done({ hasUpdate: false });
    await run;
    expect(btn.disabled).toBe(false);
    expect(panel.textContent).toContain(`v${APP_VERSION}`);
  });

  // Both rows carry `hasUpdate: false`; a non-empty `error` selects the error text, and without
  // one the installed version is shown.
  it.each([
    [{ hasUpdate: false, error: 'config unavailable' }, 'config unavailable'],
    [{ hasUpdate: false, platformInfo: {} }, `v${APP_VERSION}`],
  ])('no update: %j shows %s', async (result, text) => {
    fakeUpdater(result as UpdateCheckResult);
    await runUpdateCheck(btn, panel);
    expect(panel.textContent).toContain(text);
    expect(panel.querySelector('.set-update-card')).toBeNull();
  });

  it('a check that throws shows its message', async () => {
    (window as Win).Updater = { checkUpdates: () => Promise.reject(new Error('boom')) };
    await runUpdateCheck(btn, panel);
    expect(panel.textContent).toContain('boom');
    expect(btn.disabled).toBe(false);
  });

  it('an update shows versions and escaped notes, and the buttons open their addresses', async () => {
    // `downloadUrl` is set and wins, while the empty `websiteUrl` counts as missing and gives way
    // to `DEFAULT_PC_URL`.
    const u = fakeUpdater(
      {
        hasUpdate: true,
        latest_version: '2.0<b>',
        currentVersion: '1.0',
        changelog: ['<img src=x onerror=alert(1)>', 'Faster'],
        downloadUrl: 'https://example.test/dl',
        websiteUrl: '',
      },
      { DEFAULT_PC_URL: 'https://example.test/pc' },
    );
    await runUpdateCheck(btn, panel);
    // `textContent` returns decoded text, so seeing `2.0<b>` literally proves that the tag was
    // escaped and not parsed.
    expect(panel.querySelector('.set-update-badge')?.textContent).toContain('2.0<b>');
    expect(panel.querySelector('img')).toBeNull();
    expect([...panel.querySelectorAll('li')].map((l) => l.textContent)).toEqual([
      '<img src=x onerror=alert(1)>',
      'Faster',
    ]);
    expect(panel.textContent).toContain('1.0');
    panel.querySelector<HTMLElement>('[data-act="download"]')?.click();
    panel.querySelector<HTMLElement>('[data-act="website"]')?.click();
    expect(u.openInBrowser.mock.calls).toEqual([['https://example.test/dl'], ['https://example.test/pc']]);
  });

  // Each row is a list of arguments, so the first one passes an empty array, not zero arguments.
  it.each([[[]], ['not a list']])('change log %j gives the no-notes text', async (changelog) => {
    fakeUpdater({ hasUpdate: true, latest_version: '2', changelog });
    await runUpdateCheck(btn, panel);
    expect(panel.textContent).toContain(UPD_NO_NOTES);
  });
});

describe('openUpdateLink', () => {
  it('opens a new window when the updater has no openInBrowser', () => {
    (window as Win).Updater = { checkUpdates: vi.fn() };
    // The null return is harmless here, since `openUpdateLink` ignores what `window.open` returns.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openUpdateLink('https://example.test/a');
    expect(open).toHaveBeenCalledWith('https://example.test/a', 'lorvane_update');
  });

  it.each([
    'javascript:alert(1)',
    'http://127.0.0.1:8787/api/dl/delete-folder?folder=X',
    `${location.origin}/settings`,
    '/api/dl/pause-all',
    'http://192.168.0.10/',
  ])('never opens %s from the release file', (url) => {
    // Both ways of opening are available and watched, so silence can only come from the address
    // being refused.
    const u = fakeUpdater({ hasUpdate: false });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openUpdateLink(url);
    expect(u.openInBrowser).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
