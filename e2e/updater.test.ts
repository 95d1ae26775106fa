// The release check in the page: a newer version served for the app's own configuration
// address brings up the update dialog; the remote notice shows once.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OPEN_LINK_REQUEST } from '../src/contract/backend';
import { BASE, dismissIntro } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const NEWER = '9.9.0';

// The service worker would answer the configuration address itself, out of the test's reach.
test.use({ serviceWorkers: 'block' });

async function serveConfig(page: Page, config: object): Promise<void> {
  const base = BASE();
  // Every other mirror is outside this machine: refused at once.
  await page.context().route(
    (url) => !url.href.startsWith(base) && !url.protocol.startsWith('data'),
    (route) => route.abort(),
  );
  await page.route(
    (url) => url.href.startsWith(base) && url.pathname === '/config.json',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(config) }),
  );
}

function release(block: object, notice?: object): object {
  return {
    version: { latest_version: '0.1.0' },
    platforms: {
      desktop: {
        latest_version: NEWER,
        github_releases_url: `https://github.com/lorvane/lorvane/releases/tag/v${NEWER}`,
        changelog: ['Faster start', 'Subtitles <b>fixed</b>'],
        ...block,
      },
    },
    ...(notice ? { notice } : {}),
  };
}

/** The scheduled check, without waiting the 15 to 75 s it starts after. */
const autoCheck = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { Updater: { checkUpdates(m: boolean): Promise<unknown> } }).Updater.checkUpdates(
      false,
    ),
  );

test('an optional update shows its change list and is put off for that version', async ({ page }) => {
  await serveConfig(page, release({ force_update: false }));
  await page.goto('/');
  await dismissIntro(page);
  await autoCheck(page);
  const dialog = page.getByRole('dialog', { name: 'Update available' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.lv-badge-version')).toHaveText(NEWER);
  await expect(dialog.getByRole('listitem')).toHaveText(['Faster start', 'Subtitles <b>fixed</b>']);
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('lv_upd_dismissed_version'))).toBe(NEWER);
  // Put off: the next automatic check leaves it away.
  await autoCheck(page);
  await expect(page.locator('.lv-modal-overlay')).toHaveCount(0);
});

test('a forced update cannot be closed; its download goes to the release page', async ({ page }) => {
  await serveConfig(page, release({ force_update: true }));
  // The page's own requests: the backend's last opened link is shared with the tests beside this one.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await page.goto('/');
  await dismissIntro(page);
  await autoCheck(page);
  const dialog = page.getByRole('dialog', { name: 'Update required' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Download' }).click();
  await expect(dialog).toBeVisible();
  const opened = `${OPEN_LINK_REQUEST}${encodeURIComponent(`https://github.com/lorvane/lorvane/releases/tag/v${NEWER}`)}`;
  await expect.poll(() => asked.some((u) => u.endsWith(opened))).toBe(true);
});

test('a release whose download address names the backend deletes nothing when pressed', async ({
  page,
  context,
}) => {
  const folder = 'E2E Updater Target';
  const dir = join(process.env.LORVANE_E2E_DATA_DIR ?? '', 'downloads', folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${folder}.mp4`), 'stored');
  const evil = `${BASE()}/api/dl/delete-folder?folder=${encodeURIComponent(folder)}`;
  await serveConfig(page, release({ force_update: true, github_releases_url: evil, website_url: evil }));
  const asked: string[] = [];
  context.on('request', (r) => asked.push(r.url()));
  await page.goto('/');
  await dismissIntro(page);
  await autoCheck(page);
  const dialog = page.getByRole('dialog', { name: 'Update required' });
  await dialog.getByRole('button', { name: 'Download' }).click();
  // the release page outside is opened instead, through the backend and a new tab
  const opened = `${OPEN_LINK_REQUEST}${encodeURIComponent('https://lorvane.app/pc')}`;
  await expect.poll(() => asked.some((u) => u.endsWith(opened))).toBe(true);
  await expect.poll(() => asked).toContain('https://lorvane.app/pc');
  expect(asked.filter((u) => u.includes('delete-folder'))).toEqual([]);
  expect(readdirSync(dir)).toEqual([`${folder}.mp4`]);
});

test('the remote notice shows once; its texts stay text', async ({ page }) => {
  const notice = {
    id: 42,
    enabled: true,
    target_platform: 'all',
    tag: 'NEWS',
    title: 'Server <i>move</i>',
    message: 'First line\nSecond line',
    action_text: '',
    action_url: '',
  };
  await serveConfig(page, release({ latest_version: '0.1.0' }, notice));
  await page.goto('/');
  await dismissIntro(page);
  await page.evaluate(() =>
    (window as unknown as { Updater: { checkUpdates(m: boolean): Promise<unknown> } }).Updater.checkUpdates(
      true,
    ),
  );
  const dialog = page.getByRole('dialog', { name: 'Server <i>move</i>' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.lv-modal-body')).toHaveText(/First line\s*Second line/);
  await expect(dialog.locator('.lv-modal-body br')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Got it' }).click();
  await expect(dialog).toHaveCount(0);
  await page.reload();
  await dismissIntro(page);
  // The dialog is in the page by the time the check resolves, when it is shown at all.
  await autoCheck(page);
  await expect(page.locator('.lv-modal-overlay')).toHaveCount(0);
});
