// Outside text of every kind, not only the texts a page shows, against the real backend: ids,
// paths, season and episode values and addresses from the catalogue, and what a page reads back.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { findTitle } from '../server/demo/data';
import { FIXTURE } from '../server/demo/fixtures';
import { MARKUP, PWN_CLASS } from './hostile-catalogue.fixture';
import {
  type CraftedCatalogue,
  mapStrings,
  type RelayBackend,
  startCraftedCatalogue,
  startRelayBackend,
} from './markup-safety.fixture';

/**
 * Shared by the tests of this file. An edit set on the catalogue stays until it is replaced, so a
 * test that sets one takes it off again with `setEdit(null)`.
 */
let cat: CraftedCatalogue;
let be: RelayBackend;
test.beforeAll(async () => {
  cat = await startCraftedCatalogue();
  // The catalogue comes first because the backend is started with its port.
  be = await startRelayBackend(cat.port);
});
test.afterAll(async () => {
  // Closed in the reverse order of starting. The optional calls cover a start that failed halfway
  // and left one of the two unset.
  await be?.close();
  await cat?.close();
});

interface Watched {
  page: Page;
  ctx: BrowserContext;
  errors: string[];
}

async function open(browser: Browser): Promise<Watched> {
  const ctx = await browser.newContext({ baseURL: be.base });
  // Requests by http or https to any address outside the backend are cut off. Addresses such as
  // data: and blob: don't match the second condition and go through.
  await ctx.route(
    (u) => !u.href.startsWith(be.base) && u.protocol.startsWith('http'),
    (r) => r.abort(),
  );
  const page = await ctx.newPage();
  const w: Watched = { page, ctx, errors: [] };
  page.on('pageerror', (e) => w.errors.push(`uncaught: ${e.message}`));
  // Once a dialog has a listener, Playwright no longer dismisses it by itself, and an open one
  // would hold up the page. It is noted as an error first, so an alert run by injected markup
  // fails the test.
  page.on('dialog', (d) => {
    w.errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  return w;
}

async function visit(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.getElementById('lvIntro'));
}

/**
 * Looks for two separate traces: elements carrying the marker class, which means markup was
 * parsed, and the global value a script would have set. The null stands for "not set", so callers
 * can compare with one fixed object.
 */
async function injected(page: Page): Promise<{ pwn: number; ran: unknown }> {
  return page.evaluate(
    (c) => ({
      pwn: document.querySelectorAll(`.${c}`).length,
      ran: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
    }),
    PWN_CLASS,
  );
}

/**
 * The path is encoded as a single segment, so a slash or question mark in it can't split the
 * address.
 */
const detail = (id: string, dp = findTitle(id)?.subject.detailPath ?? '') =>
  `/detail/${encodeURIComponent(dp)}`;

const WITH_PARENS = 'https://image.tmdb.org/t/p/w500/Quiet_Harbour_(2010).jpg';
/**
 * Written bare into a CSS `url()`, the first closing parenthesis would end the address and the
 * part after the comma would count as a second image.
 */
const BREAKOUT = 'https://image.tmdb.org/t/p/w500/a.jpg?v=1),url(https://evil.example/seen.png';

test('the player poster keeps the cover address whole, whatever characters it holds', async ({ browser }) => {
  // Each pair holds the cover address and a piece of it that must survive into the style.
  const cases: Array<[string, string]> = [
    ['https://image.tmdb.org/t/p/w500/plain.jpg', 'plain.jpg'],
    [WITH_PARENS, 'Quiet_Harbour_(2010).jpg'],
    [BREAKOUT, 'seen.png'],
    ['https://image.tmdb.org/t/p/w500/O\'Brien \\ "x".jpg', "O'Brien"],
  ];
  const got: Array<{ cover: string; images: number; inside: string }> = [];
  for (const [cover] of cases) {
    // Only detail replies that have a cover are changed; other replies pass through as they are.
    cat.setEdit((path, body) => {
      const b = body as { data?: { subject?: { cover?: { url?: string } } } };
      if (path.startsWith('/detail') && b.data?.subject?.cover) b.data.subject.cover.url = cover;
      return b;
    });
    const w = await open(browser);
    await visit(w.page, detail(FIXTURE.film));
    await w.page.locator('.btn-watch').click({ timeout: 10_000 });
    const poster = w.page.locator('.art-poster');
    await expect(poster).toHaveCount(1);
    const bg = await poster.evaluate((el) => (el as HTMLElement).style.backgroundImage);
    // the browser writes the value back as url("…"), one string per image
    const one = /^url\("((?:[^"\\]|\\.)*)"\)$/.exec(bg);
    // Takes the CSS escapes off again, so `\"` becomes `"`. With two images, as in
    // `url("a"),url("b")`, the pattern doesn't match: `inside` stays empty and the images are
    // counted by their `url(` instead, here 2.
    const inside = one?.[1].replace(/\\(.)/g, '$1') ?? '';
    got.push({
      cover,
      images: one ? 1 : (bg.match(/url\(/g) ?? []).length,
      inside: decodeURIComponent(inside),
    });
    expect(w.errors).toEqual([]);
    await w.ctx.close();
  }
  cat.setEdit(null);
  // one image each, the cover's own address (sized) with nothing added after it
  expect(got.map((g) => g.images)).toEqual(cases.map(() => 1));
  for (const [i, [cover, part]] of cases.entries()) {
    // Both sides are decoded, so it doesn't matter whether a space or quote was percent-encoded on
    // the way. Containing is enough, because the app may add a size to the address.
    expect(got[i].inside, cover).toContain(decodeURIComponent(cover));
    expect(got[i].inside, cover).toContain(part);
  }
});

// The hostile catalogue puts markup in the texts a page shows; here every string member gets it,
// ids, paths, season values and addresses too, and the app's requests are read back without it.
test('markup in every string member of every reply, paths and ids among them, stays inert', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // The first function appends the markup to each string of a reply, the second removes it from
  // query values the app sends back. An id sent as "7" plus markup thus reaches the demo catalogue
  // as "7".
  cat.setEdit(
    (_p, body) => mapStrings(body, (s) => `${s}${MARKUP}`),
    (v) => v.split(MARKUP).join(''),
  );
  const w = await open(browser);
  const { page } = w;
  // The part before the first quote is looked for as visible text. It proves that the markup
  // reached the page, without which finding nothing injected would mean little.
  const shownText = MARKUP.slice(0, MARKUP.indexOf('"'));
  const inert = async (where: string) => expect(await injected(page), where).toEqual({ pwn: 0, ran: null });
  for (const path of ['/', '/movies', '/search?q=am']) {
    await visit(page, path);
    await expect(page.locator('.card-title').first(), path).toContainText(shownText);
    await inert(path);
  }
  for (const id of [FIXTURE.seriesList, FIXTURE.dubbed]) {
    // the backend refuses such an address from the bar; the app's own links reach it in the page
    const dp = `${findTitle(id)?.subject.detailPath ?? ''}${MARKUP}`;
    await page.evaluate((to) => (window as unknown as { go(p: string): void }).go(to), detail(id, dp));
    await expect(page.locator('.detail-title')).toContainText(shownText);
    await inert(`detail ${id}`);
    await page.locator('.btn-watch').click({ timeout: 10_000 });
    await expect(page.locator('.art-video-player')).toHaveCount(1);
    await inert(`player ${id}`);
    await page.locator('.art-video-player').hover({ timeout: 10_000 });
    await page.locator('.av-trigger').click({ timeout: 10_000 });
    await expect(page.locator('.av-col-audio .av-name, .av-sub-list .av-name').first()).toBeVisible();
    await inert(`tracks ${id}`);
    await page.keyboard.press('Escape');
    await page.locator('.btn-dl:visible, .meta-dl:visible').first().click({ timeout: 10_000 });
    await expect(page.locator('.dl-overlay .dl-item').first()).toBeVisible();
    await inert(`download ${id}`);
    await page.locator('.dl-x').click({ timeout: 10_000 });
  }
  cat.setEdit(null);
  expect(w.errors).toEqual([]);
  await w.ctx.close();
});

test('file and folder names in the download folder, markup among them, show as text', async ({ browser }) => {
  // If parsed as markup, this name would leave both traces that `injected` looks for. It has no
  // slash, so it can stand as one folder or file name.
  const name = `<img class="${PWN_CLASS}" src="x" onerror="window.__pwned=1">'"&`;
  const dir = join(be.dataDir, 'downloads', `${name} Show`);
  mkdirSync(join(dir, `${name} S01`), { recursive: true });
  writeFileSync(join(dir, `${name} S01`, `${name} S01E02 [720p].mp4`), Buffer.alloc(2048));
  writeFileSync(join(be.dataDir, 'downloads', `${name}.mp4`), Buffer.alloc(1024));
  const w = await open(browser);
  const { page } = w;
  try {
    await visit(page, '/downloads');
    await expect(page.locator('.dl-card').first()).toBeVisible({ timeout: 15_000 });
    // Cards are opened before the season headings are looked up, and those before the episode
    // rows, so that names at each level are on show when the page is examined.
    for (const head of await page.locator('.dl-card-head').all()) await head.click();
    for (const head of await page.locator('.dl-season-h').all()) await head.click();
    await expect(page.locator('.dl-ep-row').first()).toBeVisible();
    await expect(page.locator('#app')).toContainText('<img class=');
    expect(await injected(page)).toEqual({ pwn: 0, ran: null });
    expect(w.errors).toEqual([]);
  } finally {
    // The backend outlives this test, so its download folder is emptied even when a check fails.
    rmSync(join(be.dataDir, 'downloads'), { recursive: true, force: true });
    await w.ctx.close();
  }
});
