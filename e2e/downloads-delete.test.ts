// Deleting a title or a season from the downloads page removes the files its confirmation
// counted, and nothing the page did not show there.
import type { Page } from '@playwright/test';
import { blockOutsideHosts } from './app.fixture';
import { expect, test } from './csp.fixture';

const BLOCKED =
  /^https?:\/\/[^/]*(fonts\.googleapis|fonts\.gstatic|themoviedb\.org|tmdb\.org|metahub\.space|strem\.io)/;
const BASE = process.env.LORVANE_BASE ?? '';
// the backend's downloads folder outlives a test: each try names its own titles
const run = () => `${Date.now() % 1_000_000}`;

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page, BLOCKED);
});

/** Starts one download of the demo clip from the page's origin. */
async function start(page: Page, name: string, folder: string, season: string) {
  const code = await page.evaluate(
    async (q) => (await (await fetch(`/api/dl/start?${new URLSearchParams(q)}`)).json()).code,
    { url: '/media/clip-360.mp4', name, folder, season },
  );
  expect(code).toBe(0);
}

async function stored(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (dir) => {
    const r = await (await fetch('/api/dl/files')).json();
    return (r.data.files as { name: string }[])
      .map((f) => f.name)
      .filter((n) => n.startsWith(`${dir}/`) && n.endsWith('.mp4'))
      .sort();
  }, folder);
}

test('a title delete leaves a film of the same folder, shown apart', async ({ page }) => {
  const t = `Delta Bay ${run()}`;
  await page.goto(`${BASE}/downloads`);
  await start(page, `${t} [360p]`, t, 'movie');
  await start(page, `${t} S01E01 [360p]`, t, '1');
  await expect.poll(() => stored(page, t), { timeout: 15_000 }).toHaveLength(2);
  const card = page.locator('.dl-card', { hasText: t });
  await expect(card).toBeVisible({ timeout: 5_000 });
  await card.getByRole('button', { name: 'Delete title', exact: true }).click();
  await expect(page.locator('.dlg-msg')).toHaveText('1 file(s) will be deleted from this device.');
  await page.locator('.dlg-btn.danger').click();
  await expect(card).toBeHidden({ timeout: 5_000 });
  expect(await stored(page, t)).toEqual([`${t}/${t} [360p].mp4`]);
});

test('an episode finished while the season delete is being confirmed stays', async ({ page }) => {
  const t = `Echo Reef ${run()}`;
  await page.goto(`${BASE}/downloads`);
  await start(page, `${t} S01E01 [360p]`, t, '1');
  const card = page.locator('.dl-card', { hasText: t });
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.locator('.dl-card-head').click();
  await card.getByRole('button', { name: 'Delete season', exact: true }).click();
  await expect(page.locator('.dlg-msg')).toHaveText('1 file(s) will be deleted from this device.');
  // another tab's download ends while the question is open
  await start(page, `${t} S01E02 [360p]`, t, '1');
  await expect.poll(() => stored(page, t), { timeout: 15_000 }).toHaveLength(2);
  await page.locator('.dlg-btn.danger').click();
  await expect
    .poll(() => stored(page, t), { timeout: 5_000 })
    .toEqual([`${t}/Season 01/${t} S01E02 [360p].mp4`]);
});
