// Helpers of the shell's browser tests.
import type { BrowserContext, Page } from '@playwright/test';

export const BASE = (): string => process.env.LORVANE_BASE ?? 'http://127.0.0.1:8787';

/** Only the backend under test is reachable: web fonts, metadata services and the rest abort at once. */
export async function closeTheWorld(ctx: BrowserContext | Page): Promise<void> {
  const base = BASE();
  await ctx.route(
    (url) => !url.href.startsWith(base) && !url.protocol.startsWith('data'),
    (route) => route.abort(),
  );
}

/** Ends the opening screen with a key and waits until it is gone. */
export async function dismissIntro(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.getElementById('lvIntro'));
}

/** Opens a path with the opening screen dismissed and the first page rendered. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await closeTheWorld(page);
  await page.goto(path);
  await dismissIntro(page);
}

/** Catalogue requests (fetches below /api, health excluded; images are not) from now on. */
export function countCatalogueRequests(page: Page): { paths: string[] } {
  const seen = { paths: [] as string[] };
  page.on('request', (req) => {
    const u = new URL(req.url());
    if (req.resourceType() !== 'fetch') return;
    if (u.pathname.startsWith('/api/') && u.pathname !== '/api/health')
      seen.paths.push(u.pathname + u.search);
  });
  return seen;
}

/** Routes of the navigation entries marked current, per navigation group. */
export async function marks(page: Page): Promise<{ strip: string[]; rail: string[]; dock: string[] }> {
  return page.evaluate(() => {
    const of = (sel: string): string[] =>
      [...document.querySelectorAll<HTMLElement>(`${sel} [data-route].active`)].map(
        (e) => e.dataset.route ?? '',
      );
    return { strip: of('#tabStrip'), rail: of('#sideRail'), dock: of('#bottomDock') };
  });
}
