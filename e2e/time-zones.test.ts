// Dates and times as the viewer's zone, language and device clock make them: the backup's file
// name and review, and the history's order and time read-outs, far from UTC, across a daylight
// saving change, and with a clock set far back or ahead.
import { readFile } from 'node:fs/promises';
import { BASE, blockOutsideHosts, gotoSettled, openApp, seedHist } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

/** The wall clock of a zone at a moment, as the backup's name writes it: YYYYMMDD-HHMM. */
function wallClock(at: Date, timeZone: string): string {
  // The locale is fixed to en-GB and the hours to h23, so the digits are Latin and midnight reads
  // 00 whatever locale the case under test uses.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  // A part the formatter did not return becomes a question mark, which makes the comparison with
  // the table fail visibly.
  const p = (t: string) => parts.find((x) => x.type === t)?.value ?? '?';
  // For example, 2024-04-06T13:59:02Z in Pacific/Chatham is 13 hours 45 minutes ahead, which gives
  // 03:44 on the next day and so 20240407-0344.
  return `${p('year')}${p('month')}${p('day')}-${p('hour')}${p('minute')}`;
}

// Each moment sits a few seconds into its minute, so the page's own time running on does not
// move the name to the next minute.
const CASES: Array<{ zone: string; locale: string; at: string; name: string; why: string }> = [
  {
    zone: 'Europe/London',
    locale: 'en-US',
    at: '2024-03-31T00:59:02Z',
    name: '20240331-0059',
    why: 'before the spring change',
  },
  {
    zone: 'Europe/London',
    locale: 'de-DE',
    at: '2024-03-31T01:00:02Z',
    name: '20240331-0200',
    why: 'after the spring change',
  },
  {
    zone: 'Europe/London',
    locale: 'en-US',
    at: '2024-10-27T01:30:02Z',
    name: '20241027-0130',
    why: 'the repeated autumn hour',
  },
  {
    zone: 'America/Sao_Paulo',
    locale: 'de-DE',
    at: '2024-01-01T02:30:02Z',
    name: '20231231-2330',
    why: 'a day behind UTC',
  },
  {
    zone: 'Asia/Kolkata',
    locale: 'ar-EG',
    at: '2024-06-30T18:45:02Z',
    name: '20240701-0015',
    why: 'half an hour off, a day ahead',
  },
  {
    zone: 'Pacific/Chatham',
    locale: 'ja-JP',
    at: '2024-04-06T13:59:02Z',
    name: '20240407-0344',
    why: 'a quarter hour off',
  },
  {
    zone: 'Asia/Kolkata',
    locale: 'en-US',
    at: '1999-12-31T23:59:02Z',
    name: '20000101-0529',
    why: 'a clock far back',
  },
  {
    zone: 'Pacific/Chatham',
    locale: 'ar-EG',
    at: '2099-07-04T12:00:02Z',
    name: '20990705-0045',
    why: 'a clock far ahead',
  },
];

const HOUR = 3_600_000;

/**
 * Builds one unfinished history entry, with ts in milliseconds and pos and dur in seconds. The
 * detail path doubles as id and title, so the order of the titles on the page shows the order of
 * the entries.
 */
function film(detailPath: string, ts: number, pos: number, dur: number) {
  return {
    key: `p1|${detailPath}|0|0`,
    pid: 'p1',
    subjectId: detailPath,
    detailPath,
    title: detailPath,
    cover: '',
    subjectType: 1,
    se: 0,
    ep: 0,
    pos,
    dur,
    watched: false,
    tot: 0,
    ts,
  };
}

async function backup(page: Page, path: string): Promise<{ name: string; exportedAt: string }> {
  // The wait for the download starts together with the click; started afterwards, it could miss
  // the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Create backup' }).click(),
  ]);
  // The file is saved under a path the caller chooses because the same backup is later fed back
  // into the settings page.
  await download.saveAs(path);
  const file = JSON.parse(await readFile(path, 'utf8')) as { exportedAt: string };
  return { name: download.suggestedFilename(), exportedAt: file.exportedAt };
}

for (const c of CASES) {
  test.describe(`${c.zone}, ${c.locale}, ${c.at}`, () => {
    // Zone and locale are fixed when the browser context is created, so each case needs its own
    // describe block to set them.
    test.use({ timezoneId: c.zone, locale: c.locale });

    test(`backup name and review, history order and read-outs: ${c.why}`, async ({ page }, info) => {
      // The table's names are what the zone's own rules give.
      expect(wallClock(new Date(c.at), c.zone)).toBe(c.name);
      await blockOutsideHosts(page);
      // The clock is set before the app opens, so that its start-up code already sees the case's
      // date.
      await page.clock.setSystemTime(new Date(c.at));
      await openApp(page, '/');
      // The time is read from the page, not from Node: against the real clock, the entries of the
      // 1999 and 2099 cases would lie decades away from the page's now.
      const now = await page.evaluate(() => Date.now());
      // The entries are seeded out of order, so the expected order can only come from their times.
      // The figures cover the read-outs' edges: 90,000 seconds is 25:00:00, and an unknown length
      // of 0 reads 0:00.
      await seedHist(page, [
        film('three-days', now - 72 * HOUR, 30, 600),
        film('one-second', now - 1000, 300, 90_000),
        film('one-hour', now - HOUR, 61, 0),
      ]);

      await gotoSettled(page, '/history');
      await expect(page.locator('.hist-card .hist-title')).toHaveText([
        'one-second',
        'one-hour',
        'three-days',
      ]);
      await expect(page.locator('.hist-card')).toContainText([
        '5:00 / 25:00:00',
        '1:01 / 0:00',
        '0:30 / 10:00',
      ]);
      await gotoSettled(page, '/');
      await expect(page.locator('#recentRow .cw-title')).toHaveText(['one-second', 'one-hour', 'three-days']);

      await gotoSettled(page, '/settings');
      const made = await backup(page, info.outputPath('backup.json'));
      expect(made.name).toBe(`lorvane-backup-${c.name}.json`);
      const exported = Date.parse(made.exportedAt);
      // The export time must follow the faked clock. Each case starts 2 seconds into its minute,
      // so anything under 50 seconds later still falls in the minute that the file name carries.
      expect(exported - Date.parse(c.at)).toBeGreaterThanOrEqual(0);
      expect(exported - Date.parse(c.at)).toBeLessThan(50_000);

      await page.locator('#setFileInput').setInputFiles(info.outputPath('backup.json'));
      const review = page.locator('.set-review .set-kv').first();
      // The expected text is formatted inside the page, because Node's own zone and locale can
      // differ from those of the case.
      const shown = await page.evaluate((iso) => new Date(iso).toLocaleString(), made.exportedAt);
      await expect(review.locator('b')).toHaveText(shown);
      // Without this check, a broken date would pass the comparison above, since both sides would
      // read Invalid Date.
      expect(shown).not.toMatch(/Invalid|NaN/);
    });
  });
}

test.describe('the daily update check', () => {
  // The service worker would answer the configuration address itself.
  test.use({ serviceWorkers: 'block', timezoneId: 'Pacific/Chatham', locale: 'ja-JP' });

  const DAY = 24 * HOUR;
  // Each row gives how long ago the last check was, and whether a new one is due. A negative age
  // puts it in the future: minus 90 days is stored as a moment 90 days after the page's clock.
  for (const [lastAgo, due, why] of [
    [-90 * DAY, true, 'a last check 90 days ahead of a clock set back'],
    [HOUR, false, 'a last check an hour ago'],
    [25 * HOUR, true, 'a last check 25 hours ago'],
  ] as const) {
    test(`${why}: ${due ? 'one check' : 'no check'} after the start`, async ({ page }) => {
      const at = Date.parse('2024-04-06T13:00:00Z');
      const asked: string[] = [];
      // Every other mirror is outside this machine: refused at once; the app's own is counted.
      await page.context().route(
        (url) => !url.href.startsWith(BASE()) && !url.protocol.startsWith('data'),
        (route) => route.abort(),
      );
      await page.route(
        (url) => url.href.startsWith(BASE()) && url.pathname === '/config.json',
        (route) => {
          asked.push(route.request().url());
          return route.fulfill({ status: 200, contentType: 'application/json', body: '{"version":{}}' });
        },
      );
      // The fake clock must be installed before the page loads, so that the timers the app sets at
      // start-up are driven by runFor.
      await page.clock.install({ time: at });
      // The init script runs before the page's own scripts, so the app finds the stored time on
      // its very first read.
      await page.addInitScript(
        (last) => localStorage.setItem('lv_upd_last_check', String(last)),
        at - lastAgo,
      );
      await page.goto('/');
      await page.clock.runFor(2_000);
      await page.keyboard.press('Escape');
      // This moves the page's clock on by 80 seconds and fires the timers that fall due, without
      // the test waiting that long.
      await page.clock.runFor(80_000);
      // The request reaches the route a little after its timer fires, so the count is polled. When
      // no check is due there is nothing to wait for, and half a second of real time gives a stray
      // request the chance to show up.
      if (due) await expect.poll(() => asked.length).toBe(1);
      else {
        await page.waitForTimeout(500);
        expect(asked).toEqual([]);
      }
    });
  }
});
