// A series whose catalogue writes its episodes as words ("Pilot", "E1", "Special") and sends an
// absurd length: the detail page, the episode menu and the download dialog name them as written.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { findTitle } from '../server/demo/data';
import { FIXTURE } from '../server/demo/fixtures';
import {
  type HostileCatalogue,
  type RelayBackend,
  startHostileCatalogue,
  startRelayBackend,
} from './hostile-catalogue.fixture';

/**
 * Three words and one plain number: only the 2 is padded, to E02 in the dialog, while E1 must not
 * turn into E01.
 */
const EPISODES = 'Pilot,E1,2,Special';
/**
 * In hours, minutes and seconds this is 274348:25:21: 274348 hours take 987,652,800 seconds, and
 * the 1,521 left are 25 minutes and 21 seconds.
 */
const LENGTH_S = 987_654_321;

/** The demo catalogue with the series' seasons and the download links' lengths rewritten. */
async function startLabelledCatalogue(upstream: number): Promise<{ port: number; close(): Promise<void> }> {
  // Only the method and path go upstream, and only the status and content type come back. The body
  // may change length here, so upstream's length header must not be copied.
  const server = http.createServer(async (req, res) => {
    const url = req.url ?? '/';
    const r = await fetch(`http://127.0.0.1:${upstream}${url}`, { method: req.method });
    const type = r.headers.get('content-type') ?? 'application/json';
    // Kept as bytes, so that a reply that is not JSON passes through unaltered; decoding it as
    // text could damage it.
    let body: string | Buffer = Buffer.from(await r.arrayBuffer());
    if (type.includes('json')) {
      const j = JSON.parse(body.toString('utf8'));
      if (url.startsWith('/api/detail?') && j?.data?.resource)
        j.data.resource.seasons = [{ se: 1, episodeList: EPISODES }];
      // the download dialog takes its lengths from the play reply's streams
      if (url.startsWith('/api/play?'))
        for (const e of j?.data?.streams ?? []) if (e && typeof e === 'object') e.duration = LENGTH_S;
      body = JSON.stringify(j);
    }
    res.writeHead(r.status, { 'content-type': type }).end(body);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    async close() {
      // Closing waits for open connections to end, so those still kept alive are cut first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

let cat: HostileCatalogue;
let labelled: { port: number; close(): Promise<void> };
let be: RelayBackend;
test.beforeAll(async () => {
  // Each server needs the port of the one before it: the backend asks the relabelling server,
  // which asks the demo catalogue.
  cat = await startHostileCatalogue();
  labelled = await startLabelledCatalogue(cat.port);
  be = await startRelayBackend(labelled.port);
});
test.afterAll(async () => {
  // Closed in reverse, askers first. The optional calls cover a setup that failed half way, when
  // later servers were never assigned.
  await be?.close();
  await labelled?.close();
  await cat?.close();
});

test('episodes written as words are named as written on the detail page, in its menu and in the download dialog', async ({
  browser,
}) => {
  const ctx = await browser.newContext({ baseURL: be.base });
  // Web requests beyond this test's own backend are aborted; data and blob addresses pass.
  await ctx.route(
    (u) => !u.href.startsWith(be.base) && !u.protocol.startsWith('data') && u.protocol.startsWith('http'),
    (r) => r.abort(),
  );
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
  await page.goto(`/detail/${encodeURIComponent(findTitle(FIXTURE.seriesList)?.subject.detailPath ?? '')}`);
  await page.keyboard.press('Escape');

  const chips = page.locator('.ep-grid .ep-chip');
  // A list of texts checks number and order too, so exactly these four chips must be drawn.
  await expect(chips).toHaveText(EPISODES.split(','));
  const bar = page.locator('.ep-actions');
  await expect(bar.locator('.ep-act').first()).toHaveText('Mark S1 Pilot watched');
  await expect(bar.locator('.ep-act').nth(1)).toHaveText('Mark all up to S1 Pilot watched');

  await chips.nth(1).click({ button: 'right' });
  const menu = page.locator('.ep-menu');
  await expect(menu.locator('.ep-menu-head')).toHaveText('Season 1 · Episode E1');
  await expect(menu.locator('.ep-menu-item').nth(1)).toHaveText('Mark all up to episode E1 watched');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  await page.locator('.btn-dl:visible, .meta-dl:visible').first().click();
  const dlg = page.locator('.dl-overlay .dl-dialog');
  await expect(dlg.locator('.dl-item-title')).toHaveText(['S01 Pilot', 'S01 E1', 'S01 E02', 'S01 Special']);
  await expect(dlg.locator('.dl-item-sub').first()).toContainText('274348:25:21', { timeout: 15_000 });

  // A word taken for a number would surface as NaN, for example Number('Pilot').
  await expect(page.locator('body')).not.toContainText('NaN');
  await expect(page.locator('body')).not.toContainText('undefined');
  expect(errors).toEqual([]);
  await ctx.close();
});
