// Messy and hostile caption files, and captions that fail or hang, against the real backend: the
// caption list and the files come from routes of the test, everything else from the demo.
import { blockOutsideHosts, openTracksPanel, pauseAt, playTitle } from './app.fixture';
import { expect, type Page, type Route, test } from './csp.fixture';

const FILM = '/detail/copper-sklova-9010';
const DUBBED = '/detail/amber-velisk-9020';
/**
 * The list's addresses and the route for the files share this prefix, so a file is found by what
 * follows it.
 */
const CAPS = '/e2e-caps/';

// Requests made by a service worker would bypass the page's routes, and the prepared captions
// would not be used.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

/**
 * A string or buffer is sent as a 200 reply. A function takes over the route itself, so it can
 * delay, redirect or never answer.
 */
type Body = string | Buffer | ((route: Route) => Promise<void> | void);

/** The server's caption list for every title becomes `list`; `files` answers the addresses in it. */
async function serveCaptions(
  page: Page,
  list: { name: string; lanName?: string; lan?: string }[],
  files: Record<string, Body>,
) {
  // Callers must set up these routes before they open a title, or the player could fetch the
  // demo's own caption list first.
  await page.route(/\/api\/captions\?/, (route) =>
    route.fulfill({
      json: {
        code: 0,
        message: 'ok',
        data: {
          captions: list.map((c) => ({ url: CAPS + c.name, lanName: c.lanName ?? '', lan: c.lan ?? '' })),
        },
      },
    }),
  );
  await page.route(`**${CAPS}**`, async (route) => {
    // For /e2e-caps/en.sub the first ten characters are cut off, which leaves en.sub as the key
    // into the files.
    const name = decodeURIComponent(new URL(route.request().url()).pathname.slice(CAPS.length));
    const body = files[name];
    if (typeof body === 'function') return body(route);
    if (body === undefined) return route.fulfill({ status: 404, body: 'Not found' });
    return route.fulfill({ status: 200, contentType: 'text/plain', body });
  });
}

const subtitle = (page: Page) => page.locator('.art-subtitle');

/**
 * The same two cues joined with any line end. The checks at 2 and 5 seconds fall in the middle of
 * a cue, clear of the gap between 3 and 4.
 */
const SRT2 = (nl: string) =>
  [
    '1',
    '00:00:01,000 --> 00:00:03,000',
    'First cue',
    '',
    '2',
    '00:00:04,000 --> 00:00:06,000',
    'Second cue',
    '',
  ].join(nl);
/**
 * In Latin-1 an é is the single byte E9, which is not valid UTF-8 where these texts use it. The
 * reply names no charset, so the app has to work out the encoding from the bytes.
 */
const latin1 = (s: string) => Buffer.from(s, 'latin1');
/**
 * The bytes FF FE in front are the byte-order mark for little-endian UTF-16.
 */
const utf16le = (s: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(s, 'utf16le')]);

/**
 * Each entry holds a name for the test, the file's content, and pairs of a time in seconds and the
 * text that must be on screen then. In the last file the cues overlap from 4 to 5 seconds, so 4.5
 * still has to show the long one, while at 5.5 only the other is left.
 */
const FILES: [string, Body, [number, string][]][] = [
  [
    'lone CR line ends',
    SRT2('\r'),
    [
      [2, 'First cue'],
      [5, 'Second cue'],
    ],
  ],
  [
    'CRLF and a byte-order mark',
    `\uFEFF${SRT2('\r\n')}`,
    [
      [2, 'First cue'],
      [5, 'Second cue'],
    ],
  ],
  ['Latin-1 bytes', latin1('1\n00:00:01,000 --> 00:00:03,000\nCafé à la crème\n'), [[2, 'Café à la crème']]],
  ['UTF-16 bytes', utf16le('1\r\n00:00:01,000 --> 00:00:03,000\r\nÜber Straße\r\n'), [[2, 'Über Straße']]],
  [
    'WebVTT after blank lines',
    '\n\r\nWEBVTT\n\n00:00:01.000 --> 00:00:03.000\nLate signature\n',
    [[2, 'Late signature']],
  ],
  [
    'WebVTT with a style block, positions, dot and comma times, out of order and overlapping',
    [
      'WEBVTT',
      '',
      'STYLE',
      '::cue { color: lime }',
      '',
      '00:00:04.000 --> 00:00:06.000 line:0 position:20% align:start',
      'Later, listed first',
      '',
      '00:00:01.000 --> 00:00:05.000',
      '<c.red>Long</c> one',
      '',
      '00:00:07.000 --> 00:00:07.000',
      'Zero length',
      '',
      '',
    ].join('\n'),
    [
      [2, 'Long one'],
      [4.5, 'Long one'],
      [5.5, 'Later, listed first'],
    ],
  ],
];

for (const [name, body, cues] of FILES) {
  test(`a caption file with ${name} shows its cues at their times`, async ({ page }) => {
    await serveCaptions(page, [{ name: 'en.sub', lanName: 'English' }], { 'en.sub': body });
    await playTitle(page, FILM);
    for (const [t, text] of cues) {
      await pauseAt(page, t);
      // The check looks for contained text because overlapping cues may be on screen together, and
      // the long timeout leaves room for the file to load.
      await expect(subtitle(page)).toContainText(text, { timeout: 15_000 });
    }
  });
}

test('markup inside cue text stays text and runs nothing', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // An open alert would block the page, so it is recorded and dismissed, and the test can run on
    // to its final check.
    void d.dismiss();
  });
  // The first cue carries real tags and the second one escaped tags. The escaped ones must come
  // out as visible characters, and must not be turned into elements after decoding.
  const hostile =
    'WEBVTT\n\n00:00:01.000 --> 00:00:03.000\n<script>alert(1)</script>Before<img src=x onerror=alert(2)>\nNOTE <img src=x onerror=alert(3)>\n\n' +
    '00:00:04.000 --> 00:00:06.000\n&lt;img src=x onerror=alert(4)&gt;<b onmouseover=alert(5)>bold</b>\n';
  await serveCaptions(page, [{ name: 'x.vtt', lanName: 'English' }], { 'x.vtt': hostile });
  await playTitle(page, FILM);
  await pauseAt(page, 2);
  await expect(subtitle(page)).toContainText('Before');
  await pauseAt(page, 5);
  await expect(subtitle(page)).toContainText('<img src=x onerror=alert(4)>bold');
  // The player's own line wrappers are the only elements allowed inside the subtitle; anything
  // else would be markup that came from the file.
  expect(await page.locator('.art-subtitle *:not(.art-subtitle-line)').count()).toBe(0);
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  // The whole document is searched as well, since a script could have been inserted outside the
  // subtitle box.
  expect(await page.evaluate(() => Array.from(document.scripts).some((s) => s.text.includes('alert(')))).toBe(
    false,
  );
  expect(dialogs).toEqual([]);
});

test('a caption that never answers, one that answers an HTML page and a redirect: the good one still loads', async ({
  page,
}) => {
  // The hanging file is listed first on purpose: the good one comes last and must load although
  // the two before it fail.
  await serveCaptions(
    page,
    [
      { name: 'hangs.vtt', lanName: 'English' },
      { name: 'page.srt', lanName: 'English SDH' },
      { name: 'moved.vtt', lanName: 'Deutsch' },
    ],
    {
      'hangs.vtt': () => {
        // never answered
      },
      'page.srt': '<!doctype html><html><body><h1>Sign in</h1></body></html>',
      // to a file of the demo server (a route does not see the request after a redirect)
      'moved.vtt': (route) => route.fulfill({ status: 302, headers: { location: '/media/subs/en.vtt' } }),
    },
  );
  await playTitle(page, FILM);
  // The hanging request is given up after 15 s; the later captions load then.
  await expect(subtitle(page)).not.toBeEmpty({ timeout: 30_000 });
  await pauseAt(page, 1);
  await expect(subtitle(page)).toContainText('generated test pattern');
  await openTracksPanel(page);
  // A track is listed only if its file gave usable cues, so neither the hanging caption nor the
  // HTML page shows up here.
  await expect(page.locator('.av-sub-list .av-name')).toHaveText(['Off', 'Deutsch']);
});

test('a 20 MB caption file is passed over and the page stays responsive', async ({ page }) => {
  // Cue i starts at second i % 60 and lasts 900 ms: i = 61 is numbered 62 and starts at
  // 00:00:01,000. The times therefore repeat after every 60 cues.
  const cue = (i: number) =>
    `${i + 1}\n00:00:${String(i % 60).padStart(2, '0')},000 --> 00:00:${String(i % 60).padStart(2, '0')},900\nLine ${i} of a huge file\n\n`;
  const huge = Array.from({ length: 400_000 }, (_, i) => cue(i)).join('');
  // This guards the test itself: if the generated lines became shorter, the file might no longer
  // exceed the size meant here.
  expect(huge.length).toBeGreaterThan(20_000_000);
  await serveCaptions(
    page,
    [
      { name: 'huge.srt', lanName: 'English' },
      { name: 'es.srt', lanName: 'Español' },
    ],
    { 'huge.srt': huge, 'es.srt': '1\n00:00:00,000 --> 00:01:00,000\nLínea normal\n' },
  );
  await playTitle(page, FILM);
  // The Spanish cue covers the whole first minute, so it shows without pausing at a set time.
  await expect(subtitle(page)).toHaveText('Línea normal', { timeout: 20_000 });
  // A 50 ms timer in the page has to come back within a second; a main thread still busy with the
  // huge file would hold it up.
  const t0 = Date.now();
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  expect(Date.now() - t0).toBeLessThan(1_000);
  await openTracksPanel(page);
  await expect(page.locator('.av-sub-list .av-name')).toHaveText(['Off', 'Español']);
});

test('a subtitle picked while the captions still load stays on', async ({ page }) => {
  // The promise's executor runs at once, so release is already the real resolver by the time it is
  // called. The empty function only gives the variable a value before that.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await serveCaptions(page, [{ name: 'en.srt', lanName: 'English' }], {
    'en.srt': async (route) => {
      await held;
      await route.fulfill({ body: '1\n00:00:00,000 --> 00:01:00,000\nServer English\n' });
    },
  });
  await playTitle(page, FILM);
  await openTracksPanel(page);
  // The viewer's own file is added while the server's caption is still held back, which is the
  // overlap under test.
  await page.locator('.av-upload input[type="file"]').setInputFiles({
    name: 'Mine.fr.srt',
    mimeType: 'application/x-subrip',
    buffer: Buffer.from('1\n00:00:00,000 --> 00:01:00,000\nMa ligne\n'),
  });
  await expect(subtitle(page)).toHaveText('Ma ligne');
  // The wait begins before the release, because the response could otherwise arrive unnoticed.
  const fetched = page.waitForResponse((r) => r.url().includes(`${CAPS}en.srt`));
  release();
  await fetched;
  await openTracksPanel(page);
  // The late server caption joins the list but must not take the selection over from the viewer's
  // own file.
  await expect(page.locator('.av-sub-list .av-name')).toHaveText(['Off', 'Mine.fr', 'English']);
  await expect(page.locator('.av-sub-list .av-item.active .av-name')).toHaveText(['Mine.fr']);
  await expect(subtitle(page)).toHaveText('Ma ligne');
});

test('of two dub picks in quick succession the later one plays, though the earlier answers last', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The Español version's play data comes late; the others' as usual.
  await page.route(/\/api\/play\?.*subjectId=9021/, async (route) => {
    await held;
    await route.continue();
  });
  await playTitle(page, DUBBED);
  await expect(subtitle(page)).toContainText('generated test pattern', { timeout: 15_000 });
  await openTracksPanel(page);
  const pt = page.locator('.av-col-audio .av-item', { hasText: 'Português' });
  // Both choices must be on screen before the first click, so that the second can follow without a
  // pause.
  await expect(pt).toBeVisible();
  // Español is asked for first but its reply is held, so Português finishes first and the older
  // answer arrives when it is no longer wanted.
  await page.locator('.av-col-audio .av-item', { hasText: 'Español' }).click();
  await pt.click();
  await expect(page.locator('#toast')).toContainText('Audio: Português');
  // Watching starts before the release. A caption request for 9021 would mean that the page acted
  // on the outdated reply.
  const esCaptions = page.waitForRequest(
    (r) => r.url().includes('/api/captions') && r.url().includes('9021'),
    {
      timeout: 3_000,
    },
  );
  release();
  await page.waitForResponse((r) => r.url().includes('/api/play') && r.url().includes('9021'));
  // Here the timeout is the good outcome: no such request within 3 seconds turns into false.
  expect(await esCaptions.then(() => true).catch(() => false)).toBe(false);
  await openTracksPanel(page);
  await expect(page.locator('.av-col-audio .av-item.active .av-name')).toHaveText(['Português']);
  await expect(page.locator('#toast')).not.toContainText('Español');
});
