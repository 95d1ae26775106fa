// The app inside the Android client: a stand-in `AndroidBridge` is put on the window before the
// app runs, on a phone with touch, against the real backend and its demo catalogue.
import { OPEN_LINK_REQUEST } from '../src/contract/backend';
import { BASE, blockOutsideHosts, dismissIntro, openApp, openPlaying, touchSwipe } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

// Service workers are blocked because requests they handle can bypass `page.route`, and the
// stubbed `/config.json` and the host blocks below depend on that routing.
test.use({ viewport: { width: 412, height: 860 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });

const LONG = '/detail/dromek-ferry-9004';
type Calls = [string, ...unknown[]][];

/** `make` gets a logger and returns the bridge; its source runs in the page before the app. */
async function withBridge(page: Page, make: string): Promise<void> {
  // `make` is pasted in as source text, so it cannot see the test's variables and values must be
  // interpolated into it. The script runs again on each page load, so the log starts empty after a
  // navigation. `log` returns what `push` returns, the new length of the list.
  await page.addInitScript(
    `(() => { const calls = []; window.__bridgeCalls = calls; const log = (...a) => calls.push(a); window.AndroidBridge = (${make})(log); })()`,
  );
}
/**
 * Reads the log of the document now loaded. The entries are copied out of the page, so a later
 * call needs a fresh read.
 */
const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bridgeCalls: Calls }).__bridgeCalls);
/**
 * `fn` travels as its source text, so it must not use anything from the surrounding test. It gets
 * null when no player is in the page, so call it after `openPlaying`.
 */
const video = <T>(page: Page, fn: (v: HTMLVideoElement) => T) =>
  page.evaluate(`(${fn.toString()})(document.querySelector('.art-video-player video'))`) as Promise<T>;

test.describe('backup export through saveTextFile', () => {
  // The second column is JavaScript source for the bridge's answer, which is why the path carries
  // its own quotes. A path counts as saved. `false` and a throw both lead to one ordinary browser
  // download.
  for (const [label, result, toastText, downloads] of [
    ['a location', "'/sdcard/Download/b.json'", 'Backup saved: /sdcard/Download/b.json', 0],
    ['false', 'false', 'Backup download started', 1],
    ['a throw', '(() => { throw new Error("no") })()', 'Backup download started', 1],
  ] as const) {
    test(`a bridge answering ${label}: the viewer is told how it was saved`, async ({ page }) => {
      // The call is logged before the answer is evaluated, so the throwing case leaves an entry
      // too.
      await withBridge(
        page,
        `(log) => ({ saveTextFile: (t, n) => { log('save', t, n); return ${result}; } })`,
      );
      // The listener is in place before the click, so a quick download is still counted.
      let seen = 0;
      page.on('download', () => seen++);
      await openApp(page, '/settings');
      await page.getByRole('button', { name: 'Create backup' }).click();
      await expect(page.locator('#toast')).toHaveText(toastText);
      await expect(page.locator('#setStatus')).toHaveText(/^Backup saved: 1 profile, /);
      // Takes the first logged call apart as name, text and file name. It fails when the log is
      // empty, so the two fallback cases also prove that the bridge was tried.
      const [[, text, name]] = await bridgeCalls(page);
      expect(name).toMatch(/^lorvane-backup-\d{8}-\d{4}\.json$/);
      expect(JSON.parse(String(text))).toMatchObject({ app: 'lorvane', type: 'lorvane-backup' });
      // The download event can arrive after the status text has changed, so the count is polled.
      await expect.poll(() => seen).toBe(downloads);
    });
  }
});

test.describe('device volume and brightness', () => {
  test.beforeEach(async ({ page }) => {
    await blockOutsideHosts(page);
  });

  // `level` is source text evaluated inside the getters at each call, so the throwing case throws
  // when the app asks for the level and not while the bridge is being built.
  const logBridge = (level: string) =>
    `(log) => ({ getVolume: () => ${level}, getBrightness: () => ${level}, setVolume: (v) => log('vol', v), setBrightness: (b) => log('bright', b) })`;

  // Expected levels after a downward swipe worth 0.3: 15 is held at 1 and gives 0.7 for both.
  // Without a usable level, volume goes from 0.6 to 0.3 and brightness from 0.8 to 0.5.
  for (const [label, level, volume, brightness] of [
    // out of range: held at 1, so a swipe down of 0.3 answers at once
    ['15', '15', 0.7, 0.7],
    // no level: the picture's own volume (0.6) and brightness (0.8)
    ['null', 'null', 0.3, 0.5],
    ['a throw', '(() => { throw new Error("x") })()', 0.3, 0.5],
  ] as const) {
    test(`swipes down from a bridge level of ${label}`, async ({ page }) => {
      await withBridge(page, logBridge(level));
      await openPlaying(page, LONG);
      // Sets the starting volume the null and throwing cases count from. With a level of 15 the
      // bridge wins over this 0.6, since the result is 0.7 and not 0.3.
      await video(page, (v) => {
        v.volume = 0.6;
      });
      // These coordinates stay valid for both swipes because `openPlaying` has already waited for
      // the scrolling to stop.
      const b = await page.locator('.art-video-player').boundingBox();
      if (!b) throw new Error('no player');
      const cdp = await page.context().newCDPSession(page);
      const y0 = b.y + b.height * 0.3;
      // Three quarters of the player's height stand for the full range from 0 to 1. On a player
      // 400 px high the drag starts 120 px down and runs 90 px, which is 0.3 of 300 px.
      const y1 = y0 + b.height * 0.75 * 0.3;
      // A swipe in the left half changes the volume, and the one further down at 0.75 of the width
      // changes the brightness.
      await touchSwipe(cdp, b.x + b.width * 0.25, y0, y1);
      expect(await video(page, (v) => v.volume)).toBeCloseTo(volume, 5);
      await page.waitForTimeout(700);
      await touchSwipe(cdp, b.x + b.width * 0.75, y0, y1);
      const calls = await bridgeCalls(page);
      // One swipe is made of eight moves and may log several levels on the way, so only the last
      // entry is compared. The tolerance absorbs floating-point rounding.
      expect(calls.filter((c) => c[0] === 'vol').at(-1)?.[1]).toBeCloseTo(volume, 5);
      expect(calls.filter((c) => c[0] === 'bright').at(-1)?.[1]).toBeCloseTo(brightness, 5);
      // What the getters answered, such as null, must not be handed back to the setters.
      for (const [, v] of calls) expect(v).toEqual(expect.any(Number));
    });
  }

  test('keys reach the bridge with levels in range and send no backend request', async ({ page }) => {
    // The inner quotes make the getters answer with the text "loud", which is no level, so the
    // keys start from the picture's own volume set below.
    await withBridge(page, logBridge('"loud"'));
    const backend: string[] = [];
    // Registered before the page opens, so requests made while loading count as well.
    page.on('request', (r) => {
      if (r.url().includes('/api/device/')) backend.push(r.url());
    });
    await openPlaying(page, LONG);
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await video(page, (v) => {
      v.volume = 0.95;
    });
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press(']');
    const calls = await bridgeCalls(page);
    // From 0.95 the first press is held at exactly 1, and the second press still reports 1 instead
    // of being dropped or going above it.
    expect(calls.filter((c) => c[0] === 'vol').map((c) => c[1])).toEqual([1, 1]);
    expect(calls.filter((c) => c[0] === 'bright').map((c) => c[1])).toEqual([1]);
    // Gives a late request time to show up before its absence is checked.
    await page.waitForTimeout(200);
    expect(backend).toEqual([]);
  });
});

test('full-screen changes are told to setFullscreen; a throwing one does not stop full screen', async ({
  page,
}) => {
  await blockOutsideHosts(page);
  // Logging comes before the throw, so the calls can still be checked afterwards.
  await withBridge(page, `(log) => ({ setFullscreen: (on) => { log('fs', on); throw new Error('no'); } })`);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openPlaying(page, LONG);
  const button = page.locator('.art-video-player .art-control-fullscreen');
  await button.click();
  // Entering full screen is asynchronous. The second click waits for it, so that it leaves full
  // screen and does not fall into the change still under way.
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  await button.click();
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(false);
  // the player's event follows the document's change by a frame
  await expect
    .poll(() => bridgeCalls(page))
    .toEqual([
      ['fs', true],
      ['fs', false],
    ]);
  // An exception from the bridge that the app let through would appear here as an uncaught page
  // error.
  expect(errors).toEqual([]);
});

test.describe('the local server port', () => {
  const FILE = 'Show/a.mp4';
  const own = () => new URL(BASE()).port;
  // The ports are functions, so `BASE()` is read when a test runs and not while this table is
  // built. A numeric text is accepted. Zero, values above 65535, fractions, Infinity and other
  // text must all lead to the backend's own `/api/dl/file` path.
  for (const [label, port, local] of [
    ['the own port as text', () => `'${own()}'`, true],
    ['0', () => '0', false],
    ['a huge number', () => '1e10', false],
    ['70000', () => '70000', false],
    ['a fraction', () => `${own()}.5`, false],
    ['Infinity', () => 'Infinity', false],
    ['a host name', () => "'evil.example'", false],
  ] as const) {
    test(`a bridge port of ${label}`, async ({ page, context }) => {
      await withBridge(page, `() => ({ localServerPort: () => ${port()} })`);
      const asked: string[] = [];
      // Requests that a route aborts are still reported here, so an attempt to reach another host
      // shows even though it gets no answer.
      context.on('request', (r) => asked.push(r.url()));
      await openApp(page, `/local-play?file=${encodeURIComponent(FILE)}`);
      // Encoding turns `Show/a.mp4` into `Show%2Fa.mp4`, so the slash stays part of the query
      // value.
      const want = local
        ? `http://127.0.0.1:${own()}/file?path=${encodeURIComponent(FILE)}`
        : `/api/dl/file?path=${encodeURIComponent(FILE)}`;
      await expect(page.locator('.art-video-player video')).toHaveAttribute('src', want);
      expect(asked.filter((u) => !u.startsWith(BASE()) && !u.startsWith('data:'))).toEqual([]);
    });
  }
});

test.describe('links that leave the app, and the client information', () => {
  const NEWER = '9.9.0';
  const RELEASE = `https://github.com/lorvane/lorvane/releases/tag/v${NEWER}`;
  // The two platforms have different versions and links, the desktop one ending in `v9.9.01`, so
  // picking the wrong entry shows in the opened address. Without a notice the key is absent
  // altogether.
  const config = (notice?: object) => ({
    version: { latest_version: '0.1.0' },
    platforms: {
      android: { latest_version: NEWER, github_releases_url: RELEASE, changelog: ['Faster'] },
      desktop: { latest_version: '9.9.1', github_releases_url: `${RELEASE}1` },
    },
    ...(notice ? { notice } : {}),
  });

  // Call this before the first navigation. The abort rule and the listener sit on the context, so
  // they also cover a tab the app opens: its request is recorded and then aborted. The config
  // route matches only the backend's address, so the two rules do not overlap.
  async function serve(page: Page, body: object): Promise<string[]> {
    const base = BASE();
    await page.context().route(
      (u) => !u.href.startsWith(base) && !u.protocol.startsWith('data'),
      (r) => r.abort(),
    );
    await page.route(
      (u) => u.href.startsWith(base) && u.pathname === '/config.json',
      (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
    );
    const asked: string[] = [];
    page.context().on('request', (r) => asked.push(r.url()));
    return asked;
  }
  // The flag goes in as an argument because the function runs in the page and cannot see `manual`
  // from here.
  const check = (page: Page, manual: boolean) =>
    page.evaluate(
      (m) =>
        (
          window as unknown as { Updater: { checkUpdates(m: boolean): Promise<Record<string, unknown>> } }
        ).Updater.checkUpdates(m),
      manual,
    );

  test('the update dialog, the update card and a notice open through openExternal alone', async ({
    page,
    context,
  }) => {
    const asked = await serve(
      page,
      config({
        id: 5,
        enabled: true,
        target_platform: 'android',
        action_text: 'Go',
        action_url: 'https://example.org/n',
      }),
    );
    await withBridge(page, `(log) => ({ openExternal: (u) => log('open', u) })`);
    await page.goto('/settings');
    await dismissIntro(page);
    await check(page, true);
    const notice = page.locator('#lvNoticeModal');
    await notice.getByText('Go').click();
    // The notice has to be gone before the next check, whose dialog must be free to take clicks.
    await expect(notice).toHaveCount(0);
    await check(page, false);
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    await dialog.getByRole('button', { name: 'Download' }).click();
    // Download leaves the dialog open, so it is closed here before the settings page is used.
    await dialog.getByRole('button', { name: 'Later' }).click();
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await page.locator('#setUpdatePanel [data-act="download"]').click();
    // Exact equality also rules out a link being opened twice.
    expect(await bridgeCalls(page)).toEqual([
      ['open', 'https://example.org/n'],
      ['open', RELEASE],
      ['open', RELEASE],
    ]);
    // Together with the page count below, this shows that neither the backend's link request nor a
    // new tab was used besides the bridge.
    expect(asked.filter((u) => u.includes(OPEN_LINK_REQUEST) || u.startsWith('https://example.org'))).toEqual(
      [],
    );
    expect(context.pages()).toHaveLength(1);
  });

  test('a throwing openExternal falls back to the backend and a new tab', async ({ page }) => {
    const asked = await serve(page, config());
    await withBridge(page, `(log) => ({ openExternal: (u) => { log('open', u); throw new Error('no'); } })`);
    await page.goto('/');
    await dismissIntro(page);
    await check(page, false);
    await page
      .getByRole('dialog', { name: 'Update available' })
      .getByRole('button', { name: 'Download' })
      .click();
    // The release address is encoded as a whole and appended to the backend's link request.
    await expect.poll(() => asked).toContain(`${BASE()}${OPEN_LINK_REQUEST}${encodeURIComponent(RELEASE)}`);
    // This is the new tab's own request, which the context listener in `serve` records although it
    // is aborted.
    await expect.poll(() => asked).toContain(RELEASE);
  });

  // Each `info` is an expression evaluated whenever `clientInfo` is called. Without the `client`
  // mark the version is not believed, so 0.0.1 is ignored in favour of 0.1.0, yet the platform
  // still counts as Android.
  for (const [label, info, platform, installed] of [
    [
      'marked JSON with markup in its version',
      `JSON.stringify({ client: 'lorvane-android', versionName: '1.5.0<b>x</b>', versionCode: 27 })`,
      'android',
      '1.5.0<b>x</b>',
    ],
    ['an unmarked object', `({ versionName: '0.0.1' })`, 'android', '0.1.0'],
    // not JSON and a throw both move on to the backend, which answers as the PC client here
    ['text that is not JSON', `'{oops'`, 'desktop', '0.1.0'],
    ['a throw', `(() => { throw new Error('no'); })()`, 'desktop', '0.1.0'],
  ] as const) {
    test(`clientInfo giving ${label}`, async ({ page }) => {
      await serve(page, config());
      await withBridge(page, `() => ({ clientInfo: () => ${info} })`);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto('/settings');
      await dismissIntro(page);
      const r = await check(page, true);
      expect(r.platformInfo).toMatchObject({ platform, currentVersion: installed });
      await page.getByRole('button', { name: 'Check for updates' }).click();
      // The version has to appear letter by letter, tags included. Had it been inserted as markup,
      // the text would read `1.5.0x` and the next check would find a `b` element.
      await expect(page.locator('#setUpdatePanel')).toContainText(`Installed: ${installed}`);
      await expect(page.locator('#setUpdatePanel b')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
