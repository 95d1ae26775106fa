// The confirm dialog and the local database in real Chromium, on the real page: the core
// modules are bundled as they are and loaded into the page beside the app.

import { build } from 'esbuild';
import { appReady } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

/**
 * Read at each call, so the address is taken from the environment when a test runs, not when the
 * module loads.
 */
const BASE = () => process.env.LORVANE_BASE ?? '';

/**
 * Lives as long as the worker process, so tests that run in the same worker share one build.
 */
let _bundle: string | null = null;
/**
 * Builds the two core modules into one script text on the first call and hands back the kept text
 * afterwards. A failed build leaves _bundle null, so the next call tries again.
 */
async function coreBundle(): Promise<string> {
  if (_bundle) return _bundle;
  // The entry is a virtual file resolved against the working directory, so the run must start at
  // the directory that holds src. With write off, the result stays in memory as outputFiles[0].
  // The iife format with globalName yields a script that declares __lvCore, which open() then
  // copies onto window.
  const out = await build({
    stdin: {
      contents: `export { uiConfirm } from './src/app/core/confirm';
        export { idbGet, idbPut, idbGetAll, idbDeleteKeys, idbOpen, idbFallbackReplace, IDB_FALLBACK_PREFIX } from './src/app/core/db';`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__lvCore',
    target: 'es2022',
  });
  _bundle = out.outputFiles[0].text;
  return _bundle;
}

/**
 * Brings a page to the state the tests need: outside hosts cut off, app started, core modules on
 * window.__lvCore. A navigation gives the page a new window and drops that object, so tests call
 * this again after a reload. The second goto keeps the stored data, since the browser context is
 * the same.
 */
async function open(page: Page) {
  await page.route(
    (url) => !url.href.startsWith(BASE()),
    (route) => route.abort(),
  );
  // The route has to be in place before this, or the first load's outside requests would slip past
  // it.
  await page.goto(`${BASE()}/`);
  await appReady(page);
  await page.waitForSelector('#lvIntro', { state: 'detached' });
  // evaluated, not added as a script tag: the page's policy refuses inline scripts it did not bring
  await page.evaluate(`${await coreBundle()};window.__lvCore = __lvCore;`);
}

/**
 * Types only: they are erased at build time, so the test process does not load these browser
 * modules. The compiler does not compare this type with the export list in coreBundle, so a
 * function newly used here must also be added there.
 */
type Core = typeof import('../src/app/core/confirm') & typeof import('../src/app/core/db');
declare global {
  interface Window {
    __lvCore: Core;
    __answer?: unknown;
  }
}

/** Start a dialog in the page; its answer lands in window.__answer. */
async function ask(page: Page, opts: Parameters<Core['uiConfirm']>[0]) {
  // The options are serialized on their way into the page, so they must be plain data. The
  // dialog's promise is deliberately not awaited: evaluate would then hang until the dialog is
  // answered, and the test could not go on to answer it.
  await page.evaluate((o) => {
    // A marker that differs from true, false and any text the tests expect. It also wipes the
    // previous dialog's answer, so an old false cannot pass for a new one.
    window.__answer = 'pending';
    void window.__lvCore.uiConfirm(o).then((a) => {
      window.__answer = a;
    });
  }, opts);
  // Exactly one wrapper: this waits for the new dialog to be drawn and also for an earlier one
  // still closing to be gone.
  await expect(page.locator('.dlg-wrap')).toHaveCount(1);
}
const answer = (page: Page) => page.evaluate(() => window.__answer);

test.describe('uiConfirm', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('confirms and cancels by its buttons', async ({ page }) => {
    await ask(page, {
      title: 'Delete profile?',
      message: 'One\nTwo',
      okText: 'Delete',
      cancelText: 'Keep',
      danger: true,
    });
    await expect(page.locator('.dlg-title')).toHaveText('Delete profile?');
    await page.getByRole('button', { name: 'Delete' }).click();
    // The answer is stored in a promise callback after the click, so it is polled rather than read
    // once.
    await expect.poll(() => answer(page)).toBe(true);
    await expect(page.locator('.dlg-wrap')).toHaveCount(0);
    await ask(page, { title: 'Again?', cancelText: 'Keep' });
    await page.getByRole('button', { name: 'Keep' }).click();
    await expect.poll(() => answer(page)).toBe(false);
  });

  test('Escape and an outside press resolve false; a press inside stays open', async ({ page }) => {
    await ask(page, { title: 'Sure?', cancelText: 'No' });
    await page.keyboard.press('Escape');
    await expect.poll(() => answer(page)).toBe(false);
    await ask(page, { title: 'Sure?', cancelText: 'No' });
    await page.locator('.dlg-title').click();
    // Read once, with no polling: the press on the title must have left the promise unresolved.
    // Polling for 'pending' would prove no more, as it is the starting value.
    expect(await answer(page)).toBe('pending');
    // A point near the viewport's top left corner, outside the centred box but on the page behind
    // it.
    await page.mouse.click(5, 5);
    await expect.poll(() => answer(page)).toBe(false);
    await expect(page.locator('.dlg-wrap')).toHaveCount(0);
  });

  test('prompts for a name: shakes while empty, then resolves the trimmed text by Enter', async ({
    page,
  }) => {
    await ask(page, {
      title: 'New profile',
      input: true,
      placeholder: 'Name',
      okText: 'Create',
      cancelText: 'Cancel',
    });
    const field = page.getByPlaceholder('Name');
    await expect(field).toBeFocused();
    // Three spaces trim down to nothing, so this must count as an empty name even though the field
    // holds characters.
    await field.fill('   ');
    await page.getByRole('button', { name: 'Create' }).click();
    // The order matters: first wait for the class to appear, then for it to go. The second check
    // alone would pass before the shake had begun.
    await expect(field).toHaveClass(/shake/);
    await expect(field).not.toHaveClass(/shake/);
    expect(await answer(page)).toBe('pending');
    await field.fill('  Ada  ');
    await field.press('Enter');
    await expect.poll(() => answer(page)).toBe('Ada');
  });

  test('hostile text in every field shows as text', async ({ page }) => {
    // If this were parsed as markup, the image would fail to load and its handler would set
    // window.__pwned.
    const bad = '<img src=x onerror="window.__pwned=1">';
    await ask(page, { title: bad, message: bad, items: [bad], placeholder: bad, input: true });
    // The visible text equals the whole string only if its angle brackets and quotes were kept as
    // characters.
    await expect(page.locator('.dlg-title')).toHaveText(bad);
    await expect(page.locator('.dlg-item')).toHaveText(bad);
    // Looks for the element itself, because the page policy could stop the handler and leave the
    // flag below unset even though the markup had been parsed.
    expect(await page.locator('.dlg img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

test.describe('local database', () => {
  test('records persist across a reload in the indexed database', async ({ page }) => {
    await open(page);
    // Records in 'meta' are found by their k field, so the later idbGet asks for 'e2e-idb'.
    await page.evaluate(() => window.__lvCore.idbPut('meta', { k: 'e2e-idb', v: [1, 2] }));
    await page.reload();
    await open(page);
    expect(await page.evaluate(() => window.__lvCore.idbGet('meta', 'e2e-idb'))).toEqual({
      k: 'e2e-idb',
      v: [1, 2],
    });
  });

  test('with indexedDB removed, records persist in local storage across a reload', async ({ page }) => {
    // An init script runs before the page's own scripts on each navigation, so the reload below
    // starts without indexedDB too. Deleting it once from a loaded page would not last.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
    await open(page);
    // Proves the removal took hold; otherwise the rest could pass on the indexed database and say
    // nothing about the fallback.
    expect(await page.evaluate(() => typeof window.indexedDB)).toBe('undefined');
    await page.evaluate(async () => {
      await window.__lvCore.idbPut('meta', { k: 'wl', v: ['a'] });
      await window.__lvCore.idbPut('hist', { key: 'x|1|1', pos: 5 });
      // Same k as the first put, so it must replace that record: the raw list is later expected to
      // hold one 'wl' entry with ['a', 'b'], not two.
      await window.__lvCore.idbPut('meta', { k: 'wl', v: ['a', 'b'] });
    });
    await page.reload();
    await open(page);
    const got = await page.evaluate(async () => ({
      wl: await window.__lvCore.idbGet('meta', 'wl'),
      hist: await window.__lvCore.idbGetAll('hist'),
      raw: localStorage.getItem(`${window.__lvCore.IDB_FALLBACK_PREFIX}meta`),
    }));
    expect(got.wl).toEqual({ k: 'wl', v: ['a', 'b'] });
    expect(got.hist).toEqual([{ key: 'x|1|1', pos: 5 }]);
    // Start-up keeps the profile list in the same store; only this test's record is looked at.
    const raw: Array<{ k: string }> = JSON.parse(got.raw ?? '[]');
    expect(raw.filter((r) => r.k === 'wl')).toEqual([{ k: 'wl', v: ['a', 'b'] }]);
  });

  // Each store takes a turn at being the one that is too big. Whichever store the replace writes
  // first, one of the two cases then fails on the second write, after the first has gone through,
  // and that first write has to be undone.
  for (const full of ['hist', 'meta']) {
    test(`a whole-store replace that local storage refuses on ${full} leaves both stores as they were`, async ({
      page,
    }) => {
      await page.addInitScript(() => {
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      });
      await open(page);
      const result = await page.evaluate(async (tooBig) => {
        const core = window.__lvCore;
        await core.idbPut('hist', { key: 'kept|1|1', pos: 5 });
        await core.idbPut('meta', { k: 'wl_kept', v: ['kept'] });
        // Compares the stored strings themselves, not parsed records, so even a change of order or
        // format counts as a difference.
        const raw = () => ['hist', 'meta'].map((n) => localStorage.getItem(core.IDB_FALLBACK_PREFIX + n));
        const before = raw();
        // 6 * 1024 * 1024 is 6,291,456 characters, more than Chromium lets one origin keep in
        // local storage. It is built in the page so the text need not be sent there.
        const big = { v: 'x'.repeat(6 * 1024 * 1024) };
        try {
          await core.idbFallbackReplace({
            hist: [{ key: 'new|1|1', pos: 1, ...(tooBig === 'hist' ? big : {}) }],
            meta: [{ k: 'wl_new', v: ['new'], ...(tooBig === 'meta' ? big : {}) }],
          });
          // Reached when the replace was accepted, which fails the test whatever the stores hold.
          return { rejected: false, same: false };
        } catch {
          return { rejected: true, same: JSON.stringify(raw()) === JSON.stringify(before) };
        }
      }, full);
      expect(result).toEqual({ rejected: true, same: true });
    });
  }

  test('a full local storage rejects the write and keeps what was there', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
    await open(page);
    const result = await page.evaluate(async () => {
      await window.__lvCore.idbPut('meta', { k: 'keep', v: 1 });
      const big = 'x'.repeat(6 * 1024 * 1024);
      try {
        await window.__lvCore.idbPut('meta', { k: 'huge', v: big });
        return { rejected: false, all: await window.__lvCore.idbGetAll('meta') };
      } catch (e) {
        // The store is read again after the refusal, so the check below shows both that 'keep'
        // survived and that no part of 'huge' was kept.
        return {
          rejected: true,
          message: String((e as Error).message),
          all: await window.__lvCore.idbGetAll('meta'),
        };
      }
    });
    expect(result.rejected).toBe(true);
    expect(result.message).toMatch(/storage is full or unavailable/);
    expect(result.all.filter((r) => (r as { k?: string }).k !== 'profiles')).toEqual([{ k: 'keep', v: 1 }]);
  });
});
