// The download dialog against the real backend: an HLS-only title stored and played offline,
// starts the backend refuses, a slow season reload, and the Escape key.
import { blockOutsideHosts, gotoSettled } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const HLS_ONLY = '/detail/tessary-drift-9034';
const LIVE = '/detail/varrow-relay-9035';
const SERIES = '/detail/quenvin-station-9002';
const HLS_FILE = 'Tessary Drift/Tessary Drift [720p].m3u8';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

async function openDialog(page: Page, path: string) {
  await gotoSettled(page, path);
  await page.locator('.btn-dl:visible, .meta-dl:visible').first().click();
  const dlg = page.locator('.dl-overlay .dl-dialog');
  await expect(dlg).toBeVisible();
  return dlg;
}

/** Tasks and files an earlier try of the same test left behind. */
async function forget(page: Page, title: string) {
  // what the app's request client sends: its own origin and header
  const base = process.env.LORVANE_BASE ?? '';
  const headers = { origin: base, 'x-lorvane-app': '1' };
  const tasks = (await (await page.request.get('/api/dl/tasks')).json()).data.tasks as {
    id: string;
    name: string;
  }[];
  for (const t of tasks.filter((x) => x.name.startsWith(title)))
    await page.request.get(`/api/dl/task/remove?id=${encodeURIComponent(t.id)}`, { headers });
  const gone = await page.request.get(`/api/dl/delete-folder?folder=${encodeURIComponent(title)}`, {
    headers,
  });
  expect([0, 404]).toContain((await gone.json()).code);
}

test('an HLS-only title downloads from the dialog, is one video, and plays offline with seeking and subtitles', async ({
  page,
}) => {
  await forget(page, 'Tessary Drift');
  const dlg = await openDialog(page, HLS_ONLY);
  // the ladder's variants are the qualities; the stored file is the one chosen
  await expect(dlg.locator('.dl-qpill')).toHaveText(['360P', '480P', '720P', '1080P']);
  await dlg.locator('.dl-qpill', { hasText: '720P' }).click();
  await expect(dlg.locator('.dl-item .dl-radio.sel')).toHaveCount(1);
  await dlg.locator('.dl-go').click();
  await expect(page.locator('#toast')).toHaveText('1 download started');
  await expect(page).toHaveURL(/\/downloads$/);

  const rows = page.locator('.dl-ep-row[data-path^="Tessary Drift/"]');
  await expect(rows).toHaveCount(1, { timeout: 20_000 });
  await expect(rows).toHaveAttribute('data-path', HLS_FILE);
  await expect(page.locator('.dl-task', { hasText: 'Tessary Drift' })).toHaveCount(0);
  // the files beside it: its data and the subtitles, none of them another video row
  const files = (await (await page.request.get('/api/dl/files')).json()).data.files as { name: string }[];
  expect(files.map((f) => f.name).filter((n) => n.startsWith('Tessary Drift/'))).toEqual([
    'Tessary Drift/Tessary Drift [720p].English.vtt',
    'Tessary Drift/Tessary Drift [720p].Español.vtt',
    HLS_FILE,
  ]);

  // offline: the source is gone, only the stored files answer
  const asked: string[] = [];
  await page.route('**/media/**', (r) => r.abort());
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await rows.locator('.dl-ep-main').click();
  await expect(page).toHaveURL(/\/local-play\?file=/);
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('#dlPlayerBox video');
    return !!v && !v.paused && v.currentTime > 0.2;
  });
  await expect(page.locator('.art-subtitle')).toContainText('generated test pattern', { timeout: 15_000 });
  expect(await page.$eval('#dlPlayerBox video', (v) => (v as HTMLVideoElement).videoHeight)).toBe(720);
  // a seek far ahead plays on from there
  await page.evaluate(() => {
    (document.querySelector('#dlPlayerBox video') as HTMLVideoElement).currentTime = 24;
  });
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('#dlPlayerBox video');
    return !!v && v.currentTime > 24.3 && !v.seeking && !v.paused;
  });
  // and a seek back shows the cue of its time
  await page.evaluate(() => {
    const v = document.querySelector('#dlPlayerBox video') as HTMLVideoElement;
    v.pause();
    v.currentTime = 15;
  });
  await expect(page.locator('.art-subtitle')).toHaveText('Salt & pepper', { timeout: 10_000 });
  expect(asked.filter((p) => p.startsWith('/media/'))).toEqual([]);
});

test('a start the backend refuses is never counted', async ({ page }) => {
  // a live stream: the backend's own refusal, in its reply
  let dlg = await openDialog(page, LIVE);
  await expect(dlg.locator('.dl-qpill')).toHaveCount(1);
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/dl/start'));
  await dlg.locator('.dl-go').click();
  const body = await (await reply).json();
  expect(body.code).not.toBe(0);
  expect(body.message).toBe('live streams cannot be downloaded');
  await expect(page.locator('#toast')).toHaveText('No download was started');
  await expect(page).toHaveURL(/\/downloads$/);
  const tasks = (await (await page.request.get('/api/dl/tasks')).json()).data.tasks as { name: string }[];
  expect(tasks.filter((t) => t.name.startsWith('Varrow Relay'))).toEqual([]);

  // a backend that is not there started nothing either
  await page.route('**/api/dl/start?*', (r) => r.abort('connectionrefused'));
  dlg = await openDialog(page, HLS_ONLY);
  await dlg.locator('.dl-go').click();
  await expect(page.locator('#toast')).toHaveText('No download was started');
});

test('a quality click while a season reloads leaves the rows of the season shown', async ({ page }) => {
  const dlg = await openDialog(page, SERIES);
  const titles = dlg.locator('.dl-item-title');
  await expect(titles).toHaveCount(8);
  await expect(titles.first()).toHaveText('S01 E01');
  await expect(dlg.locator('.dl-qpill.sel')).toHaveText('1080P');

  // season 2's replies are held back: a slow network
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/api\/(dl\/sources|play)\?.*se=2/, async (r) => {
    await held;
    await r.continue();
  });
  await dlg.locator('[data-dd="season"]').click();
  await dlg.locator('[data-menu="season"] .dl-dd-opt[data-se="2"]').click();
  await expect(dlg.locator('.dl-res-status')).toHaveText('Looking for sources…');
  await dlg.locator('.dl-qpill', { hasText: '720P' }).click();
  await expect(dlg.locator('.dl-qpill.sel')).toHaveText('720P');
  await expect(titles).toHaveCount(8);
  await expect(titles.first()).toHaveText('S01 E01');

  release();
  await expect(dlg.locator('.dl-res-status')).toHaveText('');
  await expect(titles).toHaveCount(6);
  await expect(titles).toHaveText(['S02 E01', 'S02 E02', 'S02 E03', 'S02 E04', 'S02 E05', 'S02 E06']);
  await expect(dlg.locator('.dl-qpill.sel')).toHaveText('1080P');
  // every episode of the season shown finds its link
  await expect(dlg.locator('.dl-item-sub', { hasText: '…' })).toHaveCount(0);
});

test('Escape closes the download dialog', async ({ page }) => {
  await openDialog(page, SERIES);
  await page.keyboard.press('Escape');
  await expect(page.locator('.dl-overlay')).toHaveCount(0);
});
