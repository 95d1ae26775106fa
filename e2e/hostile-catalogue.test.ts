// The app against a catalogue server that sends markup, non-http addresses and replies of the
// wrong shape, through the real backend's relay.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { findTitle } from '../server/demo/data';
import { FIXTURE } from '../server/demo/fixtures';
import { storedHist } from './app.fixture';
import {
  type HostileCatalogue,
  MARKUP,
  type Mode,
  PWN_CLASS,
  type RelayBackend,
  startHostileCatalogue,
  startRelayBackend,
} from './hostile-catalogue.fixture';

/**
 * Both are started once and shared by the tests below. The catalogue's mode and its `seen` list
 * outlive a single test, so a test has to set its mode before loading a page, and two tests
 * running at once against this pair would get each other's replies.
 */
let cat: HostileCatalogue;
let be: RelayBackend;
test.beforeAll(async () => {
  // The catalogue goes first because it listens on a port the system picks, and the backend needs
  // that number in its start arguments.
  cat = await startHostileCatalogue();
  be = await startRelayBackend(cat.port);
});
test.afterAll(async () => {
  // The backend relays to the catalogue, so it is stopped first. The optional calls cover a start
  // that failed in `beforeAll` and left a variable unset.
  await be?.close();
  await cat?.close();
});

/**
 * Looks the path up in the demo data by title id. An unknown id does not throw here: it yields
 * `/detail/` with nothing after it, and the test then fails on the page instead.
 */
const detail = (id: string) => `/detail/${encodeURIComponent(findTitle(id)?.subject.detailPath ?? '')}`;

/**
 * The lists are filled by listeners for as long as the page lives and are not cleared between
 * visits, so a check at the end of a test covers all the pages it went through.
 */
interface Watched {
  page: Page;
  ctx: BrowserContext;
  /** Uncaught errors and console errors other than refused loads. */
  errors: string[];
  /** Every address the page asked for, images and media among them. */
  requests: string[];
  /** Pass-through requests for a non-http address and their status. */
  refusedProxy: Array<{ u: string; status: number }>;
  /** The policy's refusals, as the console reports them. */
  refusedByPolicy: string[];
}

/**
 * Sets the catalogue's mode, then opens a page in a fresh context with empty storage. The
 * listeners are attached before the caller's first navigation, so nothing from the first load is
 * missed. The caller closes `ctx`.
 */
async function open(browser: Browser, mode: Mode): Promise<Watched> {
  cat.setMode(mode);
  const ctx = await browser.newContext({ baseURL: be.base });
  // Aborts http and https requests that leave the backend's own address. Other schemes are left
  // alone, so that the page's policy is what has to refuse them.
  await ctx.route(
    (u) => !u.href.startsWith(be.base) && !u.protocol.startsWith('data') && u.protocol.startsWith('http'),
    (r) => r.abort(),
  );
  const page = await ctx.newPage();
  const w: Watched = { page, ctx, errors: [], requests: [], refusedProxy: [], refusedByPolicy: [] };
  page.on('pageerror', (e) => w.errors.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    // refused images and media are what non-http addresses must come to
    if (/Content Security Policy/.test(m.text())) w.refusedByPolicy.push(m.text());
    else if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) w.errors.push(m.text());
  });
  // Once a dialog listener exists, Playwright no longer closes dialogs by itself, so without the
  // dismissal the page would stay blocked.
  page.on('dialog', (d) => {
    w.errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  page.on('request', (r) => w.requests.push(r.url()));
  page.on('response', (r) => {
    const url = new URL(r.url());
    const u = url.searchParams.get('u');
    if (url.pathname === '/proxy' && u && !/^https?:/i.test(u))
      w.refusedProxy.push({ u, status: r.status() });
  });
  return w;
}

async function visit(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.keyboard.press('Escape');
  // Passes at once when `#lvIntro` was never added. It says nothing about the page's data being
  // in, so callers wait for their own content afterwards.
  await page.waitForFunction(() => !document.getElementById('lvIntro'));
}

/** Nothing from the server became an element or ran. */
async function expectInert(page: Page): Promise<void> {
  // A single reading with no retry: no element of the marker class, no script flag set, and the
  // page still on the backend's origin. On a page that is still empty it would pass without
  // proving anything, so call it after the expected text has shown where possible.
  const r = await page.evaluate(
    (c) => ({
      pwn: document.querySelectorAll(`.${c}`).length,
      ran: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
      at: location.origin,
    }),
    PWN_CLASS,
  );
  expect(r).toEqual({ pwn: 0, ran: null, at: new URL(be.base).origin });
}

// biome-ignore lint/performance/useDomNodeTextContent: the text shown, not the text of hidden nodes
const shown = (page: Page) => page.evaluate(() => document.body.innerText);
/**
 * The markup up to and including the image tag's closing bracket, without the trailing `"'&`. Had
 * the tags become elements, the visible text would hold just `m`, so finding this string shows
 * that they were printed literally.
 */
const MARKUP_TEXT = MARKUP.slice(0, MARKUP.indexOf('"\''));

test('markup in every text field of every reply shows as text', async ({ browser }) => {
  test.setTimeout(120_000);
  const w = await open(browser, { kind: 'markup' });
  const { page } = w;
  const pages = ['/', '/movies', '/tv-series', '/music', '/search?q=am', detail(FIXTURE.seriesList)];
  for (const path of pages) {
    await visit(page, path);
    // Polled because the lists fill in after navigation. The path is the failure message, which
    // tells the loop's pages apart.
    await expect.poll(() => shown(page), { message: path }).toContain(MARKUP_TEXT);
    await expectInert(page);
  }
  // the cast
  await visit(page, detail(FIXTURE.film));
  await expect(page.locator('.cast-name').first()).toContainText(MARKUP_TEXT);
  await expect(page.locator('.cast-role').first()).toContainText(MARKUP_TEXT);
  await expectInert(page);
  // title page with language versions, the player and its audio and subtitle panel
  await visit(page, detail(FIXTURE.dubbed));
  await page.locator('.btn-watch').click();
  await page.locator('.art-video-player').hover();
  await page.locator('.av-trigger').click();
  await expect(page.locator('.av-col-audio .av-name').first()).toContainText(MARKUP_TEXT);
  await expect(page.locator('.av-sub-list .av-name').nth(1)).toContainText(MARKUP_TEXT);
  await expectInert(page);
  await page.keyboard.press('Escape');
  // header suggestions
  await page.locator('#searchInput').fill('am');
  await expect(page.locator('#searchSuggestions')).toContainText(MARKUP_TEXT);
  await expectInert(page);
  // short dramas: the grid and the player
  await visit(page, '/shorttv');
  await page.locator('.stv-card').first().click();
  await expect(page.locator('.stv-title').first()).toContainText(MARKUP_TEXT);
  await expectInert(page);
  expect(w.errors).toEqual([]);
  await w.ctx.close();
});

test('markup in a title and its caption names stays text in the download dialog, the page and the stored names', async ({
  browser,
}) => {
  const w = await open(browser, { kind: 'markup' });
  const { page } = w;
  await visit(page, detail(FIXTURE.seriesCount));
  await page.locator('.btn-dl:visible, .meta-dl:visible').first().click();
  const dlg = page.locator('.dl-overlay .dl-dialog');
  // Waiting for the full list of eight also ensures that the titles have been rendered before the
  // inertness check.
  await expect(dlg.locator('.dl-item')).toHaveCount(8);
  await expectInert(page);
  await dlg.locator('.dl-item[data-i="0"]').click();
  await dlg.locator('.dl-go').click();
  await expect(page).toHaveURL(/\/downloads$/);
  const card = page.locator('.dl-card').first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expectInert(page);
  await card.locator('.dl-card-head').click();
  await expectInert(page);
  // Reads the backend's data folder straight from disk. The backend is shared, so files left by an
  // earlier test would be listed and checked too.
  const files = readdirSync(be.dataDir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
  const stored = files.filter((f) => !f.endsWith('download-tasks.json'));
  // Without this, an empty folder would let the loop below pass with nothing checked.
  expect(stored.length).toBeGreaterThan(0);
  const below = join(be.dataDir, 'downloads');
  for (const f of stored) {
    // A file outside `downloads` gives a relative path that begins with `..`, for example
    // `../x.vtt` for one lying directly in the data folder.
    expect(relative(below, f)).not.toMatch(/^\.\./);
    expect(relative(below, f)).not.toMatch(/[<>"]/);
  }
  // The tail of the markup as the card shows it: the lone quote after `onerror=` appears as `_`,
  // `.__pwned` as `. pwned`, and the run `">"` as one space, followed by the title itself.
  await expect(card).toContainText("onerror=_window. pwned=1 '&Quenvin Station");
  expect(w.errors).toEqual([]);
  await w.ctx.close();
});

test('non-http addresses in images, streams and captions are never opened, run or fetched', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const w = await open(browser, { kind: 'urls' });
  const { page } = w;
  for (const path of ['/', '/movies', '/search?q=am', detail(FIXTURE.dubbed)]) {
    await visit(page, path);
    await expectInert(page);
  }
  await page.locator('.btn-watch').click();
  // The list also holds refusals from the pages visited before, so a `file:` address met there
  // satisfies this as well.
  await expect.poll(() => w.refusedProxy.some((r) => /^file:/.test(r.u))).toBe(true);
  await visit(page, '/shorttv');
  await page.locator('.stv-card').first().click();
  // A fixed wait, since there is no event to wait for when the point is that nothing happens.
  await page.waitForTimeout(1000);
  await expectInert(page);
  // the pass-through refuses every one of them before any fetch
  expect(w.refusedProxy.length).toBeGreaterThan(0);
  // Filtering for the exceptions makes a failure print the offending addresses with their status.
  expect(w.refusedProxy.filter((r) => r.status !== 400)).toEqual([]);
  // the browser's own attempts at these schemes all end refused by the page's policy
  const tried = w.requests.filter((u) => !/^(https?|data|blob):/i.test(u));
  // Pairs each attempt with a console message that quotes its address. An attempt without such a
  // message is left over and fails the test.
  expect(tried.filter((u) => !w.refusedByPolicy.some((m) => m.includes(u)))).toEqual([]);
  expect(w.errors).toEqual([]);
  await w.ctx.close();
});

test('a caption file with markup shows its cues as text', async ({ browser }) => {
  const w = await open(browser, { kind: 'subs' });
  const { page } = w;
  await visit(page, detail(FIXTURE.film));
  await page.locator('.btn-watch').click();
  // The cue runs from 0 to 60 seconds, so it is due as soon as playback starts. With its tags
  // removed, the bold text leaves `m`, then come the literal `"'&` and the script's content, which
  // gives the string expected below.
  const layer = page.locator('.art-subtitle');
  // formatting tags are taken out of cues; what is left shows as text
  await expect(layer).toContainText(`m"'&window.__pwned=1`);
  // Stricter than the marker class: no element other than the player's own line wrappers may be in
  // the layer.
  expect(await page.locator('.art-subtitle *:not(.art-subtitle-line)').count()).toBe(0);
  await expectInert(page);
  expect(w.errors).toEqual([]);
  await w.ctx.close();
});

test('a server that ignores the page number does not make short TV ask again and again', async ({
  browser,
}) => {
  // The reply is fixed, so page 2 brings the same six ids as page 1.
  const items = Array.from({ length: 6 }, (_, i) => ({
    subjectId: `s${i}`,
    detailPath: `s-${i}`,
    title: `Drama ${i}`,
  }));
  const w = await open(browser, {
    kind: 'reply',
    path: '/shorttv/channel',
    body: JSON.stringify({ code: 0, data: { items } }),
  });
  // `seen` stores paths as received, with `/api`, whereas the mode's `path` is compared after that
  // prefix is removed. The count is of requests that reach the catalogue, not of those the browser
  // makes.
  const asked = () => cat.seen.filter((p) => p.startsWith('/api/shorttv/channel')).length;
  // Earlier tests also open short TV and `seen` is never emptied, so the difference is what
  // counts.
  const before = asked();
  await visit(w.page, '/shorttv');
  await expect(w.page.locator('.stv-card')).toHaveCount(6);
  await w.page.waitForTimeout(2000);
  // page 1, and page 2 that repeated it; before, some 60 pages a second followed
  expect(asked() - before).toBeLessThanOrEqual(3);
  expect(w.errors).toEqual([]);
  await w.ctx.close();
});

test('play data whose streams carry no address says so instead of showing an idle player', async ({
  browser,
}) => {
  // Both lists are non-empty but their entries have no address, so checking the list lengths alone
  // would not reveal the problem. Paths outside `/play` still get demo replies, which lets the
  // title page load normally.
  const w = await open(browser, {
    kind: 'reply',
    path: '/play',
    body: JSON.stringify({ code: 0, data: { streams: [{ resolutions: '720' }], hls: [{}] } }),
  });
  await visit(w.page, detail(FIXTURE.film));
  await w.page.locator('.btn-watch').click();
  await expect(w.page.locator('#playerBox')).toHaveText('No playable stream for this title.', {
    timeout: 10_000,
  });
  expect(w.errors).toEqual([]);
  await w.ctx.close();
});

test('an empty catalogue leaves no page showing placeholders', async ({ browser }) => {
  test.setTimeout(90_000);
  // An empty `path` matches all paths, so each catalogue request except the caption file gets this
  // reply.
  const w = await open(browser, {
    kind: 'reply',
    path: '',
    body: JSON.stringify({ code: 0, data: { items: [], sections: [], tabs: [] } }),
  });
  for (const path of ['/', '/movies', '/tv-series', '/search?q=am', '/ranking?id=x', '/shorttv']) {
    await visit(w.page, path);
    if (path === '/') await w.page.locator('#homeTrending').scrollIntoViewIfNeeded();
    // short TV shows an empty grid, with no message, once its first page is in
    else if (path === '/shorttv') await expect(w.page.locator('.stv-grid[aria-busy="false"]')).toBeAttached();
    else await expect(w.page.locator('#app .empty-state, #app .sec-note').first()).toBeVisible();
    await expect(w.page.locator('#app .skeleton-card'), path).toHaveCount(0);
  }
  expect(w.errors).toEqual([]);
  await w.ctx.close();
});

/**
 * The brackets are balanced, 100,000 each way, so the text is well-formed JSON of about 200 KB and
 * its depth is the only unusual thing about it.
 */
const deep = '{"code":0,"data":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}';
/**
 * Each entry is a name for the test title and the parts of a reply that vary. Without `status` and
 * `type` the catalogue sends 200 and `application/json`, so the `not JSON` case is HTML labelled
 * as JSON, while the `HTML` case is labelled as what it is.
 */
const BAD_REPLIES: Array<[string, Omit<Extract<Mode, { kind: 'reply' }>, 'kind' | 'path'>]> = [
  ['null', { body: 'null' }],
  ['an array', { body: '[]' }],
  ['data of the wrong type', { body: '{"code":0,"data":[1,2]}' }],
  [
    'strings and numbers swapped',
    {
      body: '{"code":"0","data":{"items":[{"title":1,"detailPath":2}],"sections":[{"type":1,"subjects":"x"}],"subject":{"title":7}}}',
    },
  ],
  ['nesting too deep to parse', { body: deep }],
  ['not JSON', { body: '<html>nope' }],
  ['HTML', { type: 'text/html', body: '<script>window.__pwned=1</script>' }],
  ['HTTP 500', { status: 500, body: '{"code":500,"message":"boom","data":null}' }],
];
const SHAPE_PAGES = ['/', '/movies', '/tv-series', '/search?q=am', '/ranking?id=x', detail(FIXTURE.film)];

// Makes one test per entry. The names must differ, because Playwright rejects two tests with the
// same title in a file.
for (const [name, reply] of BAD_REPLIES) {
  test(`every page ends in a message after a reply of ${name}, and keeps My List and history`, async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    // Starts in demo mode so that the saved entries come from normal use. The bad reply is
    // switched on later, in the same context, which keeps the storage.
    const w = await open(browser, { kind: 'demo' });
    const { page } = w;
    // a title in My List and one in history, from a working server
    await visit(page, detail(FIXTURE.film));
    await page.locator('.btn-wl').click();
    await expect(page.locator('.btn-wl.active')).toHaveCount(1);
    await page.locator('.btn-watch').click();
    // Lets playback pass one second before leaving, so that there is progress for the history to
    // record.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1);
    await visit(page, '/history');
    await expect(page.locator('.hist-card')).toHaveCount(1);
    // Sorted, so that the order in which the browser lists the keys cannot make two equal states
    // differ.
    const stored = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
    const before = await stored();
    const histBefore = await storedHist(page);
    cat.setMode({ kind: 'reply', path: '', ...reply });
    // Drops what the tab kept from the working server while leaving `localStorage`, which is
    // compared at the end, as it was.
    await page.evaluate(() => sessionStorage.clear());
    for (const path of SHAPE_PAGES) {
      await page.goto(path);
      await page.keyboard.press('Escape');
      const main = page.locator('#app');
      await expect(main.locator('.error-state, .empty-state, .sec-note').first(), `${path}`).toBeVisible();
      await expect(main.locator('.skeleton-card'), `${path}`).toHaveCount(0);
      await expectInert(page);
    }
    // The bad reply is still in force here, so both cards have to appear without a usable
    // catalogue answer.
    await visit(page, '/watchlist');
    await expect(page.locator('#app .card')).toHaveCount(1);
    await visit(page, '/history');
    await expect(page.locator('.hist-card')).toHaveCount(1);
    // An exact comparison of the whole of `localStorage`: any key added, removed or rewritten
    // during the failing visits shows up here, not just a lost title.
    expect(await stored()).toBe(before);
    expect(await storedHist(page)).toEqual(histBefore);
    expect(w.errors).toEqual([]);
    await w.ctx.close();
  });
}
