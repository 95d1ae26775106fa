// Helpers of the shell's browser tests.
import { type BrowserContext, type CDPSession, expect, type Page } from '@playwright/test';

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

/** Requests for one path as they leave the page, from now on (the list fills as they go). */
export function asked(page: Page, pathname: string): URL[] {
  const seen: URL[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === pathname) seen.push(u);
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

/** Web-font and metadata hosts the app may reach for; tests never let it get there. */
export const OUTSIDE_HOSTS = /fonts\.googleapis\.com|fonts\.gstatic\.com|themoviedb\.org|strem\.io|cinemeta/;

/** Aborts every request to the given hosts from now on. */
export async function blockOutsideHosts(page: Page, hosts: RegExp = OUTSIDE_HOSTS): Promise<void> {
  await page.route(hosts, (route) => route.abort());
}

type ReadyWin = { appReadyFlag?: boolean; __lvIntroDone?: boolean };

/** The app has built its first page. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as ReadyWin).appReadyFlag === true);
}

/** The page is built and the opening screen, which takes the first touch, is gone. */
export async function settled(page: Page, introTimeoutMs = 15_000): Promise<void> {
  await appReady(page);
  await page.waitForFunction(
    () => !document.getElementById('lvIntro') || (window as unknown as ReadyWin).__lvIntroDone === true,
    null,
    { timeout: introTimeoutMs },
  );
}

/** Opens a path and waits until it is settled. */
export async function gotoSettled(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await settled(page);
}

/** Writes records straight into one store of the app's database, as an earlier session would have left them. */
export async function seedStore(page: Page, store: 'hist' | 'meta', recs: object[]): Promise<void> {
  await page.evaluate(
    async ([name, list]) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('lorvane', 1);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      await new Promise<void>((res, rej) => {
        const tx = db.transaction(name, 'readwrite');
        for (const rec of list) tx.objectStore(name).put(rec);
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      db.close();
    },
    [store, recs] as const,
  );
}

/** History records, as an earlier session would have left them. */
export async function seedHist(page: Page, recs: object[]): Promise<void> {
  await seedStore(page, 'hist', recs);
}

/** The profile list, as an earlier session would have left it. */
export async function seedProfiles(page: Page, profiles: Array<{ id: string; name: string }>): Promise<void> {
  await seedStore(page, 'meta', [{ k: 'profiles', v: profiles }]);
}

/** Every history record in the app's database. */
export async function storedHist<T>(page: Page): Promise<T[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('lorvane', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const all = await new Promise<unknown[]>((res, rej) => {
      const q = db.transaction('hist').objectStore('hist').getAll();
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    db.close();
    return all;
  }) as Promise<T[]>;
}

/** The opening screen has run to its end (not merely been removed). */
export async function introDone(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as ReadyWin).__lvIntroDone === true);
}

/** The wider list the catalogue pages block: also the other metadata hosts they know of. */
export const CATALOGUE_HOSTS =
  /fonts\.googleapis|fonts\.gstatic|themoviedb\.org|tmdb\.org|metahub\.space|cinemeta|strem\.io/;

/** Opens a title, starts it and waits until it plays and the smooth scroll into view has come to rest. */
export async function openPlaying(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await settled(page);
  await page.locator('.btn-watch').click();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.art-video-player video');
    return !!v && v.duration > 0 && !v.paused && v.currentTime > 0;
  });
  let at = -1;
  await expect
    .poll(async () => {
      const was = at;
      at = await page.evaluate(() => window.scrollY);
      return at === was;
    })
    .toBe(true);
}

/** A finger drag from (x, y0) to (x, y1) as raw touch events, in `steps` moves. */
export async function touchSwipe(
  cdp: CDPSession,
  x: number,
  y0: number,
  y1: number,
  steps = 8,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    const y = y0 + ((y1 - y0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Opens a title page and presses Watch; resolves once the player's video is in the page. */
export async function playTitle(page: Page, path: string): Promise<void> {
  await gotoSettled(page, path);
  await page.locator('.btn-watch').click();
  await page.locator('.art-video-player video').waitFor({ state: 'attached' });
}

/** Pauses the video at a time, once it knows its length. */
export async function pauseAt(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1);
  await page.evaluate((t) => {
    const v = document.querySelector('video') as HTMLVideoElement;
    v.pause();
    v.currentTime = t;
  }, seconds);
}

/**
 * Opens the audio-and-subtitle panel. Presses within 400 ms of the last one count as its echo,
 * so a quick second press may need another try.
 */
export async function openTracksPanel(page: Page): Promise<void> {
  await expect(async () => {
    await page.locator('.art-video-player').hover();
    await page.locator('.av-trigger').click();
    await expect(page.locator('.av-pop.open')).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
}
