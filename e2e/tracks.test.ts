// Subtitles, dubbed versions and the audio-and-subtitle panel, against the real backend.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { blockOutsideHosts, gotoSettled, openTracksPanel, pauseAt, playTitle } from './app.fixture';
import { expect, type Page, test } from './csp.fixture';

const FILM_VTT = '/detail/copper-sklova-9010';
const DUBBED = '/detail/amber-velisk-9020';

// Each test navigates in its own body, so the block is in place before the first request of any
// page.
test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
});

const subtitleText = (page: Page) => page.locator('.art-subtitle');

/**
 * The row is looked up inside the panel's subtitle list, so callers open the panel first, and open
 * it again after a choice has closed it.
 */
function activeSub(page: Page) {
  return page.locator('.av-sub-list .av-item.active .av-name');
}

test('English is switched on though the server lists it second', async ({ page }) => {
  await playTitle(page, FILM_VTT);
  await expect(subtitleText(page)).toContainText('This is a generated test pattern.', { timeout: 15_000 });
  await openTracksPanel(page);
  // An array in `toHaveText` checks number and order as well as text: Español really stands before
  // English, so the active English row below is not simply the first track.
  await expect(page.locator('.av-sub-list .av-name')).toHaveText(['Off', 'Español', 'English']);
  await expect(activeSub(page)).toHaveText(['English']);
});

test('an entity cue shows its character and a hostile cue stays text', async ({ page }) => {
  const dialogs: string[] = [];
  // Once a page has a `dialog` listener, Playwright no longer dismisses dialogs itself; without
  // the `dismiss` here an alert would freeze the page and the test would hang instead of failing
  // on the list.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await playTitle(page, FILM_VTT);
  await expect(subtitleText(page)).toContainText('generated test pattern', { timeout: 15_000 });
  // Pausing keeps the cue on screen while the retrying assertion reads it.
  await pauseAt(page, 15);
  await expect(subtitleText(page)).toHaveText('Salt & pepper');
  await pauseAt(page, 18.5);
  await expect(subtitleText(page)).toHaveText('<img src=x onerror=alert(1)>');
  // Text alone would not reveal an extra element, so elements are counted too: only the line
  // wrappers may sit in the subtitle box. `count()` does not retry; the assertion above has
  // already waited for this cue to be drawn.
  expect(await page.locator('.art-subtitle *:not(.art-subtitle-line)').count()).toBe(0);
  await pauseAt(page, 22);
  await expect(subtitleText(page)).toContainText("It's two lines now:");
  await expect(subtitleText(page)).toContainText('3 < 5 is still true.');
  // Drawn a second time, the hostile cue keeps its text.
  await pauseAt(page, 18.5);
  await expect(subtitleText(page)).toHaveText('<img src=x onerror=alert(1)>');
  // Checked last, so it covers both drawings of the hostile cue.
  expect(dialogs).toEqual([]);
});

test('a 1280 x 720 player gets 32px subtitles 54px from the bottom', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await playTitle(page, FILM_VTT);
  const host = page.locator('.art-video-player');
  // Polled until layout settles. The sizes below belong to exactly this box, and the string
  // comparison would reject even a fraction of a pixel.
  await expect
    .poll(async () =>
      host.evaluate((el) => `${el.getBoundingClientRect().width}x${el.getBoundingClientRect().height}`),
    )
    .toBe('1280x720');
  await expect(subtitleText(page)).toContainText('generated test pattern', { timeout: 15_000 });
  // This reads the inline custom property, which keeps its written form with one decimal. The
  // computed size further down comes back from the browser as `32px`, and proves that the subtitle
  // really uses the property.
  await expect
    .poll(() => host.evaluate((el) => el.style.getPropertyValue('--art-subtitle-font-size')))
    .toBe('32.0px');
  expect(await host.evaluate((el) => el.style.getPropertyValue('--art-subtitle-bottom'))).toBe('54.0px');
  expect(await subtitleText(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe('32px');
});

test('switching to the dubbed version keeps the position and reloads its subtitles', async ({ page }) => {
  await playTitle(page, DUBBED);
  await expect(subtitleText(page)).toContainText('generated test pattern', { timeout: 15_000 });
  await page.evaluate(() => {
    const v = document.querySelector('video') as HTMLVideoElement;
    v.currentTime = 12;
  });
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 12);
  // The wait starts before the click and is awaited only after it: started later it could miss the
  // request, awaited here it would block the click that causes it. The id 9021 differs from the
  // 9020 of the opened title, so a caption request for the first version does not satisfy it.
  const captions = page.waitForRequest(
    (r) => r.url().includes('/api/captions') && r.url().includes('subjectId=9021'),
  );
  await openTracksPanel(page);
  await expect(page.locator('.av-col-audio .av-name')).toHaveText(['English', 'Español', 'Português']);
  await page.locator('.av-col-audio .av-item', { hasText: 'Español' }).click();
  await captions;
  await expect(page.locator('.av-pop')).toHaveCount(0);
  await expect(page.locator('#toast')).toContainText('Audio: Español');
  // `readyState` 1 means the metadata is loaded; before that, `currentTime` says little about
  // where the new source will play.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1);
  const t = await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).currentTime);
  // The seek went to 12, so half a second of slack below allows for an inexact landing, and the
  // upper bound leaves about four seconds of playback. A version restarted from zero would fail
  // the first check.
  expect(t).toBeGreaterThanOrEqual(11.5);
  expect(t).toBeLessThan(16);
  await openTracksPanel(page);
  await expect(page.locator('.av-col-audio .av-item.active .av-name')).toHaveText(['Español']);
  await expect(activeSub(page)).toHaveText(['English']);
  // The Deutsch version has no streams at this episode: probed, its entry goes.
  await expect(page.locator('.av-col-audio .av-name')).toHaveText(['English', 'Español', 'Português']);
});

test('on a 390 x 844 screen the panel is a bottom sheet with a scrim, and leaving takes both away', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await playTitle(page, FILM_VTT);
  await openTracksPanel(page);
  // The child combinator matters: the sheet has to hang directly from `body`, not inside the
  // player.
  const sheet = page.locator('body > .av-pop.av-sheet.open');
  await expect(sheet).toBeVisible();
  await expect(page.locator('body > .av-scrim.open')).toHaveCount(1);
  await expect(page.locator('body')).toHaveClass(/\bav-sheet-open\b/);
  await expect
    .poll(async () => {
      // `boundingBox()` gives null while the sheet is not rendered, and the poll then tries again.
      // Full width and a lower edge at 844 read `390 844`; a sheet still sliding in has a larger
      // sum and is retried.
      const box = await sheet.boundingBox();
      return box && `${box.width} ${Math.round(box.y + box.height)}`;
    })
    .toBe('390 844');
  // Navigation happens inside the app. A full page load would throw the document away, and with it
  // the sheet, scrim and body class whose removal is tested here.
  await page.evaluate(() => (window as unknown as { go(p: string): void }).go('/'));
  await expect(page.locator('.av-pop, .av-scrim')).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/\bav-sheet-open\b/);
  // Nothing blocks the page: the home page takes clicks and scrolls.
  // (the home page first has to grow taller than the screen; a wheel before that scrolls nothing)
  await expect
    .poll(() => page.evaluate(() => document.documentElement.scrollHeight))
    .toBeGreaterThan(844 + 600);
  await page.mouse.wheel(0, 600);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
});

test('a subtitle file chosen from the device shows its cues', async ({ page }) => {
  await playTitle(page, FILM_VTT);
  // Waiting for the server's cue first makes the later change of text attributable to the chosen
  // file.
  await expect(subtitleText(page)).toContainText('generated test pattern', { timeout: 15_000 });
  await openTracksPanel(page);
  // The sample mixes CRLF line ends, an `<i>` tag and an entity; the expected text has the tag
  // gone and `&amp;` turned into `&`. Its cue spans the first minute, so the playback position
  // hardly matters.
  await page.locator('.av-upload input[type="file"]').setInputFiles({
    name: 'Mine.EN.srt',
    mimeType: 'application/x-subrip',
    buffer: Buffer.from('1\r\n00:00:00,000 --> 00:01:00,000\r\n<i>Picked line</i> &amp; co\r\n'),
  });
  await expect(subtitleText(page)).toHaveText('Picked line & co');
  await openTracksPanel(page);
  // Only the last extension is dropped, so `Mine.EN.srt` becomes `Mine.EN`, and the chosen file
  // goes right after Off, ahead of the server's tracks.
  await expect(page.locator('.av-sub-list .av-name')).toHaveText(['Off', 'Mine.EN', 'Español', 'English']);
  await expect(activeSub(page)).toHaveText(['Mine.EN']);
});

test('a downloaded video is offered the subtitle files beside it, by their names', async ({ page }) => {
  const dir = join(process.env.LORVANE_E2E_DATA_DIR ?? '', 'downloads', 'E2E Tracks');
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(process.cwd(), 'server/demo/media/clip-360.mp4'), join(dir, 'Film.mp4'));
  const srt = (text: string) => `1\n00:00:00,000 --> 00:01:00,000\n${text}\n`;
  // The part between `Film.` and `.srt` becomes the label, with `_2` removed: `English`, `es`, and
  // plain `srt` for the bare sidecar. `Film2.srt` has another stem and the `.ass` file another
  // format, so neither is listed.
  writeFileSync(join(dir, 'Film.English_2.srt'), srt('From the English file'));
  writeFileSync(join(dir, 'Film.es.srt'), srt('Del archivo'));
  writeFileSync(join(dir, 'Film.srt'), srt('Bare sidecar'));
  writeFileSync(join(dir, 'Film2.srt'), srt('Not a sidecar'));
  writeFileSync(join(dir, 'Film.fr.ass'), '[Script Info]\n');
  // The files have to exist before the page opens. The encoding carries the space and the slash of
  // the relative path inside one query value.
  await gotoSettled(page, `/local-play?file=${encodeURIComponent('E2E Tracks/Film.mp4')}`);
  await expect(subtitleText(page)).toHaveText('From the English file', { timeout: 15_000 });
  await openTracksPanel(page);
  await expect(page.locator('.av-sub-list .av-name')).toHaveText(['Off', 'English', 'es', 'srt']);
  await expect(activeSub(page)).toHaveText(['English']);
});
