// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshEnv, histRec, type SetEnv } from './env.fixture';

let env: SetEnv;
let page: typeof import('./page');
let panel: typeof import('./backup-panel');

beforeEach(async () => {
  env = await freshEnv();
  page = await import('./page');
  panel = await import('./backup-panel');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const status = () => $('#setStatus');
const pills = () => [...document.querySelectorAll('.set-pill')].map((p) => p.textContent);
const tick = () => new Promise((r) => setTimeout(r, 0));
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await tick();
  expect(ok()).toBe(true);
}

/** Hands a file to the hidden input the way a file chooser does. */
function chooseFile(text: string, name = 'b.json'): void {
  const input = $<HTMLInputElement>('#setFileInput');
  if (!input) throw new Error('no file input');
  const file = new File([text], name, { type: 'application/json' });
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('pageSettings', () => {
  it('a fresh device: one profile, the smallest numbers, the active profile named', async () => {
    await page.pageSettings();
    expect(pills()).toEqual(['1 profile', '0 history entries', '0 watched', '0 in My List', '1 KB']);
    expect($('#setActiveProfile')?.textContent).toBe('Me');
    expect($('#setSummary')?.textContent).toBe('0 in history · 0 in My List');
    expect($('#setCopyBtn')?.hidden).toBe(true);
    expect(document.querySelectorAll('.set-profile.active')).toHaveLength(1);
  });

  it('escapes profile names and ids and marks only the active one', async () => {
    await env.db.idbPut('meta', {
      k: 'profiles',
      v: [
        { id: 'p1', name: '' },
        { id: 'p"2', name: '<img src=x onerror=alert(1)>' },
      ],
    });
    await env.db.idbPut('hist', histRec('p1', 'a', 1, 1, true));
    await page.pageSettings();
    const entries = document.querySelectorAll<HTMLElement>('.set-profile');
    expect([...entries].map((e) => e.dataset.id)).toEqual(['p1', 'p"2']);
    expect(entries[0]?.querySelector('.set-prof-avatar')?.textContent).toBe('P');
    expect(entries[0]?.querySelector('.set-prof-name')?.textContent).toBe('Profile');
    expect(entries[1]?.querySelector('img')).toBeNull();
    expect(entries[1]?.querySelector('.set-prof-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(entries[1]?.classList.contains('active')).toBe(false);
    expect(pills().slice(0, 3)).toEqual(['2 profiles', '1 history entry', '1 watched']);
  });

  it('the counts beside the active profile are named as every profile’s', async () => {
    await env.db.idbPut('meta', {
      k: 'profiles',
      v: [
        { id: 'p1', name: 'Ada' },
        { id: 'p2', name: 'Bo' },
      ],
    });
    await env.db.idbPut('meta', { k: 'wl_p2', v: [{ detailPath: 'a', title: 'A', addedAt: 1 }] });
    await page.pageSettings();
    expect($('#setSummary')?.textContent).toBe('0 in history · 1 in My List');
    // Ada's list is empty: her line must say whose the one title may be.
    expect($('#setActiveProfile')?.parentElement?.textContent).toBe(
      `${page.SET_ACTIVE_LABEL}Ada · ${page.SET_SUMMARY_LABEL}0 in history · 1 in My List`,
    );
  });

  it('a restored list with null and number entries still shows its real profiles', async () => {
    await env.db.idbPut('meta', {
      k: 'profiles',
      v: [null, { id: 'p1', name: 'Me' }, 7, { id: 'p2', name: 'Kid' }],
    });
    await page.pageSettings();
    const ids = [...document.querySelectorAll<HTMLElement>('.set-profile')].map((e) => e.dataset.id);
    expect(ids).toEqual(['p1', 'p2']);
  });

  it('a build whose route was left during the profile read leaves the newer page alone', async () => {
    const { STATE } = await import('../core/state');
    const app = document.getElementById('app') as HTMLElement;
    const run = page.pageSettings();
    STATE.routeGen++;
    app.innerHTML = '<p id="newer">newer page</p>';
    await run;
    expect(document.getElementById('newer')).not.toBeNull();
    expect(document.getElementById('setStats')).toBeNull();
  });

  it('openSettings on the settings page closes the menus and keeps the page as it is', async () => {
    history.replaceState(null, '', '/settings');
    await page.pageSettings();
    page.setBackupStatus({ status: status() }, 'kept', 'ok');
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="prof-menu open"></div><button class="prof-chip open"></button>',
    );
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    page.openSettings();
    expect(document.querySelectorAll('.open')).toHaveLength(0);
    expect(status()?.textContent).toBe('kept');
  });

  it('openSettings from an open profile menu tells its chip it is closed, and leaves Escape to the page', async () => {
    history.replaceState(null, '', '/settings');
    await page.pageSettings();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="prof-area"><button class="prof-chip" aria-expanded="false"></button><div class="prof-menu" id="profMenu"></div></div>',
    );
    const { toggleProfMenu } = await import('../library/profiles');
    await toggleProfMenu(null);
    const chip = $('.prof-chip') as HTMLElement;
    expect(chip.getAttribute('aria-expanded')).toBe('true');
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    page.openSettings();
    expect(chip.getAttribute('aria-expanded')).toBe('false');
    const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
  });

  it.each([
    ['', 'ok', 'set-note'],
    ['Saved', 'ok', 'set-note ok'],
    ['Broken', 'err', 'set-note err'],
    ['Working', undefined, 'set-note info'],
  ])('setBackupStatus(%j, %s) gives class %j', (text, kind, cls) => {
    const el = document.createElement('div');
    page.setBackupStatus({ status: el }, text, kind);
    expect(el.className).toBe(cls);
    expect(el.textContent).toBe(text);
  });
});

describe('backup and restore card', () => {
  it('a backup that cannot be saved offers its text for copying, and the copy puts it on the clipboard', async () => {
    await page.pageSettings();
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('no blobs');
    });
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    $('#setBackupBtn')?.click();
    await until(() => status()?.classList.contains('err') === true);
    expect(status()?.textContent).toBe(panel.MSG_NOT_SAVED);
    expect($('#setCopyBtn')?.hidden).toBe(false);
    $('#setCopyBtn')?.click();
    await until(() => status()?.classList.contains('ok') === true);
    const copied = String((writeText.mock.calls[0] as unknown[])[0]);
    expect(JSON.parse(copied).data.meta[0].k).toBe('profiles');
    expect(status()?.textContent).toBe(panel.MSG_COPIED);
  });

  it('copy without clipboard access reports the failure', async () => {
    await page.pageSettings();
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    $('#setBackupBtn')?.click();
    await until(() => status()?.classList.contains('ok') === true);
    expect(status()?.textContent).toBe('Backup saved: 1 profile, 0 history entries, 0 in My List.');
    $('#setCopyBtn')?.click();
    await until(() => status()?.classList.contains('err') === true);
    expect(status()?.textContent).toBe(panel.MSG_COPY_FAILED);
  });

  it.each([
    ['not JSON', 'hello', 'not JSON text'],
    ['no data lists', '{"app":"lorvane","data":{}}', 'no backup data'],
  ])('a file that is %s shows the error, no preview, and writes nothing', async (_, text, msg) => {
    await env.db.idbPut('hist', histRec('p1', 'a', 1, 1));
    await page.pageSettings();
    chooseFile(text);
    await until(() => status()?.classList.contains('err') === true);
    expect(status()?.textContent).toContain(msg);
    expect($('#setPreview')?.innerHTML).toBe('');
    expect(await env.db.idbGetAll('hist')).toHaveLength(1);
  });

  it('previews a file without counts or version, then merges it and reports the result', async () => {
    await env.db.idbPut('hist', histRec('p1', 'a', 1, 50));
    await page.pageSettings();
    const text = JSON.stringify({
      exportedAt: '2026-01-02T03:04:05.000Z',
      data: {
        hist: [histRec('p1', 'a', 1, 50), histRec('p1', 'b', 1, 60, true)],
        meta: [{ k: 'wl_p1', v: [{ detailPath: '<b>x</b>' }] }],
      },
    });
    chooseFile(text);
    await until(() => $('.set-review') !== null);
    expect(status()?.textContent).toBe(panel.MSG_READY);
    const rows = [...document.querySelectorAll('.set-kv')].map((r) => r.querySelector('span')?.textContent);
    expect(rows).not.toContain(panel.REVIEW_VERSION);
    const values = [...document.querySelectorAll('.set-kv b')].map((b) => b.textContent);
    expect(values.slice(1)).toEqual(['0', '2', '1', '1']);
    expect($<HTMLInputElement>('#setFileInput')?.value).toBe('');
    $<HTMLButtonElement>('[data-act="merge"]')?.click();
    await until(() => status()?.textContent?.startsWith('Merged') === true);
    expect(status()?.textContent).toBe('Merged: 2 records written, 1 older copy skipped.');
    expect($('#setPreview')?.innerHTML).toBe('');
    expect(pills().slice(0, 4)).toEqual(['1 profile', '2 history entries', '1 watched', '1 in My List']);
    expect(env.watchlist.isWatchlisted('<b>x</b>')).toBe(true);
  });

  it('a failing restore keeps the preview so the viewer can try again', async () => {
    await page.pageSettings();
    chooseFile(
      JSON.stringify({ version: '1.0', counts: { profiles: 3 }, data: { hist: [histRec('p1', 'a', 1, 1)] } }),
    );
    await until(() => $('.set-review') !== null);
    const values = [...document.querySelectorAll('.set-kv b')].map((b) => b.textContent);
    // what the file holds, not what its counts member claims
    expect(values.slice(1)).toEqual(['1.0', '0', '1', '0', '0']);
    const db = await import('../core/db');
    vi.spyOn(db, 'idbGetAll').mockRejectedValue(new Error('disk gone'));
    $<HTMLButtonElement>('[data-act="replace"]')?.click();
    await until(() => status()?.classList.contains('err') === true);
    expect(status()?.textContent).toBe('Restore failed: disk gone');
    expect($('.set-review')).not.toBeNull();
  });

  it.each([
    ['claims records it does not hold', { profiles: 9, history: 250, watched: 40, watchlist: 7 }, []],
    [
      'claims none of the records it holds',
      { profiles: 0, history: 0, watched: 0, watchlist: 0 },
      [histRec('p1', 'a', 1, 1, true), histRec('p1', 'a', 1, 2, true), { key: '' }, null],
    ],
  ])('a file that %s previews what a replace would write', async (_, counts, hist) => {
    for (const ep of [1, 2, 3]) await env.db.idbPut('hist', histRec('p1', 'kept', ep, 1));
    await page.pageSettings();
    chooseFile(JSON.stringify({ counts, data: { hist, meta: [{ k: 'wl_p1', v: [{ detailPath: 'x' }] }] } }));
    await until(() => $('.set-review') !== null);
    const values = [...document.querySelectorAll('.set-kv b')].map((b) => b.textContent);
    // one history record per key, the blank key and the null passed over, as a replace writes them
    const held = hist.length ? '1' : '0';
    expect(values.slice(1)).toEqual(['0', held, held, '1']);
    $<HTMLButtonElement>('[data-act="replace"]')?.click();
    await until(() => status()?.textContent?.startsWith('Replaced') === true);
    expect(await env.db.idbGetAll('hist')).toHaveLength(Number(held));
  });

  it('a file whose export time cannot be turned into text previews it as unknown', async () => {
    await page.pageSettings();
    chooseFile('{"exportedAt":{"toString":0},"data":{"hist":[]}}');
    await until(() => $('.set-review') !== null);
    expect(status()?.textContent).toBe(panel.MSG_READY);
    expect($('.set-kv b')?.textContent).toBe(panel.REVIEW_NO_TIME);
    expect($('[data-act="merge"]')).not.toBeNull();
  });

  it.each([
    ['a time in milliseconds', String(Date.UTC(2026, 5, 1, 12))],
    ['a date text', '"2026-06-01T12:00:00.000Z"'],
  ])('a file whose export time is %s previews that time', async (_, exportedAt) => {
    await page.pageSettings();
    chooseFile(`{"exportedAt":${exportedAt},"data":{"hist":[]}}`);
    await until(() => $('.set-review') !== null);
    expect($('.set-kv b')?.textContent).toBe(new Date(Date.UTC(2026, 5, 1, 12)).toLocaleString());
  });

  it('a file nested too deeply to count says it cannot be read and offers nothing to apply', async () => {
    await page.pageSettings();
    const depth = 200_000;
    chooseFile(`{"data":{"hist":[{"key":"a","x":${'['.repeat(depth)}${']'.repeat(depth)}}]}}`);
    await until(() => status()?.classList.contains('err') === true);
    expect(status()?.textContent).toBe(panel.MSG_READ_FAILED);
    expect($('#setPreview')?.innerHTML).toBe('');
  });

  it.each([
    ['on', '0', '1'],
    ['off', '1', '0'],
  ])(
    'a restore that switches adult content %s shows it in the navigation and the switch',
    async (_, before, after) => {
      env.ls.setItem('lv_adult', before);
      document.body.insertAdjacentHTML(
        'beforeend',
        '<nav id="sideRail"><a data-route="/midnight"></a></nav>',
      );
      await page.pageSettings();
      chooseFile(JSON.stringify({ data: { hist: [], localStorage: { lv_adult: after } } }));
      await until(() => $('.set-review') !== null);
      $<HTMLButtonElement>('[data-act="merge"]')?.click();
      await until(() => status()?.textContent?.startsWith('Merged') === true);
      const on = after === '1';
      expect($('#sideRail [data-route="/midnight"]')?.style.display).toBe(on ? '' : 'none');
      expect(document.body.classList.contains('adult-on')).toBe(on);
      expect($('.set-adult')?.getAttribute('aria-checked')).toBe(String(on));
      expect($<HTMLInputElement>('.set-adult input')?.checked).toBe(on);
    },
  );

  it('cancel empties the preview and the status line', async () => {
    await page.pageSettings();
    chooseFile('{"data":{"hist":[]}}');
    await until(() => $('.set-review') !== null);
    $<HTMLButtonElement>('[data-act="cancel"]')?.click();
    expect($('#setPreview')?.innerHTML).toBe('');
    expect(status()?.className).toBe('set-note');
  });
});
