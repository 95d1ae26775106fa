// A download started from the app's own origin shows up on the downloads page, completes,
// is grouped under its title and season, and plays from the stored file.
import { blockOutsideHosts } from './app.fixture';
import { expect, test } from './csp.fixture';

/**
 * The host part [^/]* cannot cross a slash, so a blocked name counts only in the host and not in a
 * path or query of the app's own requests.
 */
const BLOCKED =
  /^https?:\/\/[^/]*(fonts\.googleapis|fonts\.gstatic|themoviedb\.org|tmdb\.org|metahub\.space|strem\.io)/;
/**
 * The global setup stores the backend's address here with the port it picked; without it the paths
 * below stay relative.
 */
const BASE = process.env.LORVANE_BASE ?? '';
/**
 * The name already ends in .mp4 and is expected back with that ending once; S01E03 in it is what
 * the row later shows as E03.
 */
const FILE = 'E2E Harbour S01E03 [360p].mp4';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, BLOCKED);
});

test('a started download appears on the page, completes and plays', async ({ page }) => {
  await page.goto(`${BASE}/downloads`);
  await expect(page.locator('#dlPage')).toBeVisible();
  // The fetch runs inside the page, so it has the app's origin and its relative address resolves
  // there; the page must be open first.
  const code = await page.evaluate(async (name) => {
    const q = new URLSearchParams({ url: '/media/long-360.mp4', name, folder: 'E2E Harbour', season: '1' });
    const r = await fetch(`/api/dl/start?${q}`);
    return (await r.json()).code;
  }, FILE);
  // A refused start can still answer HTTP 200 with the reason in the reply's code, so the code is
  // checked and not the status.
  expect(code).toBe(0);

  const card = page.locator('.dl-card', { hasText: 'E2E Harbour' });
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card.locator('.dl-card-sub')).toContainText('Series');
  await card.locator('.dl-card-head').click();
  await expect(card).toHaveClass(/open/);
  const season = card.locator('.dl-season', { hasText: 'Season 01' });
  // The text and attribute checks would pass on a folded row too, but the later click needs it
  // visible, so card and season are opened in turn.
  await season.locator('.dl-season-h').click();
  const row = season.locator('.dl-ep-row');
  await expect(row.locator('.dl-ep-name')).toHaveText('E03');
  await expect(row).toHaveAttribute('data-path', `E2E Harbour/Season 01/${FILE}`);
  // no transfer left in progress once the file is listed
  await expect(page.locator('#dlActiveSec')).toBeHidden();

  await row.locator('.dl-ep-main').click();
  await expect(page).toHaveURL(/\/local-play\?file=/);
  // A position past 0.2 s while not paused shows that the stored file really plays, which the mere
  // presence of a video element would not.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('#dlPlayerBox video');
    return !!v && !v.paused && v.currentTime > 0.2;
  });
  // The path travels as one encoded value, so its slashes and spaces are escaped: the source must
  // contain E2E%20Harbour%2FSeason%2001%2F and so on.
  expect(await page.$eval('#dlPlayerBox video', (v) => (v as HTMLVideoElement).currentSrc)).toContain(
    encodeURIComponent(`E2E Harbour/Season 01/${FILE}`),
  );
});

test('another site cannot start a download', async ({ page }) => {
  // Sent by Playwright's request client, since script in a page may not set the origin header
  // itself. Here the HTTP status carries the refusal.
  const r = await page.request.get(`${BASE}/api/dl/start?url=%2Fmedia%2Fclip-360.mp4&name=x.mp4`, {
    headers: { origin: 'https://evil.example' },
  });
  expect(r.status()).toBe(403);
});

test('the download dialog starts two episodes of a season and the page lists them', async ({ page }) => {
  await page.goto(`${BASE}/detail/quenvin-station-9002`);
  await expect(page.locator('.detail-title')).toHaveText('Quenvin Station');
  await page.locator('.btn-dl:visible, .meta-dl:visible').first().click();
  const dlg = page.locator('.dl-overlay .dl-dialog');
  await expect(dlg).toBeVisible();
  await expect(dlg.locator('.dl-qpill.sel')).toHaveCount(1);
  await expect(dlg.locator('.dl-item')).toHaveCount(8);
  await expect(dlg.locator('.dl-item-title').first()).toHaveText('S01 E01');
  await expect(dlg.locator('.dl-go')).toBeDisabled();
  await dlg.locator('.dl-item[data-i="0"]').click();
  await dlg.locator('.dl-item[data-i="1"]').click();
  await expect(dlg.locator('.dl-go')).toBeEnabled();
  // Listening begins before the click, so neither start request can slip by while the app moves on
  // to the downloads page.
  const starts: URL[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/dl/start')) starts.push(u);
  });
  await dlg.locator('.dl-go').click();
  await expect(page).toHaveURL(/\/downloads$/);
  // the title's captions are same-origin paths: they travel with each start request
  await expect.poll(() => starts.length).toBe(2);
  for (const u of starts) expect(u.searchParams.get('subs') ?? '').toContain('/media/subs/en.vtt');
  await expect(page.locator('.dl-overlay')).toHaveCount(0);
  const card = page.locator('.dl-card', { hasText: 'Quenvin Station' });
  await expect(card).toBeVisible({ timeout: 15_000 });
  // The card can appear with the first file alone, so the count gets its own wait for the second.
  await expect(card.locator('.dl-card-sub')).toContainText('2 files', { timeout: 15_000 });
});

test('while the backend’s downloads do not answer, the page says so and keeps what it showed', async ({
  page,
}) => {
  let down = true;
  // The handler reads the flag at each request, so flipping it takes the list down or brings it
  // back without a new route.
  await page.route('**/api/dl/files*', (r) => (down ? r.abort() : r.fallback()));
  await page.goto(`${BASE}/downloads`);
  const files = page.locator('#dlFiles');
  await expect(files).toContainText('Downloads could not be reached');
  await expect(files).not.toContainText('No downloads yet');
  // answered again: the real list (or its empty state) replaces the notice by itself
  down = false;
  await expect(files).not.toContainText('Downloads could not be reached', { timeout: 5_000 });
  // Taken only after the notice has gone, so the comparison below is against a real answer.
  const drawn = await files.innerHTML();
  down = true;
  // two more polls without an answer leave the drawn list as it was
  await page.waitForTimeout(3_500);
  expect(await files.innerHTML()).toBe(drawn);
});
