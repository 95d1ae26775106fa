/*
 * Checks the download dialog's rules as plain functions, with no DOM and no network. Most tests
 * are tables whose rows pair an input with the exact result, and many rows pin a fallback: an
 * unmatched season, an episode record without a usable number, a length that cannot be shown. The
 * source tests follow entries through filtering, one-per-resolution merging and sorting, then
 * through the choice of one entry. The last test swaps in a fake clock, which the `afterEach` hook
 * takes out again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Caption } from '../../contract/play';
import type { Season } from '../../contract/subject';
import {
  dlEpisodesOf,
  dlEpLabelHTML,
  dlFileName,
  dlFolderName,
  dlHMS,
  dlResolveSeason,
  dlSourcesFrom,
  dlSubtitlesFrom,
  dlWithTimeout,
  pickEntry,
} from './dialog-rules';

afterEach(() => vi.useRealTimers());

describe('names and folders', () => {
  it.each([
    ['Blue River', false, 2, 7, 1080, 'Blue River S02E07 [1080p]', 'Blue River'],
    ['Blue River', false, 1, 120, 720, 'Blue River S01E120 [720p]', 'Blue River'],
    ['Blue River', false, 3, 4, 0, 'Blue River S03E04', 'Blue River'],
    ['Port: North/South?', true, 0, 0, 1080, 'Port: North/South? [1080p]', 'Port_ North_South_'],
    ['  Spaced  ', true, 0, 0, 0, '  Spaced  ', 'Spaced'],
  ])('%j', (title, movie, se, ep, res, name, folder) => {
    // The name keeps the title as written, colon, slash and outer spaces included, while the
    // folder gets replacements and a trim. A film ignores season and episode, and resolution 0
    // leaves the bracket out.
    expect(dlFileName(title, movie, se, ep, res)).toBe(name);
    expect(dlFolderName(title)).toBe(folder);
  });
});

describe('row names', () => {
  it.each<[number | string, number | string, string]>([
    [2, 5, 'S02 E05'],
    [1, '3', 'S01 E03'],
    [1, 120, 'S01 E120'],
    [1, 'E1', 'S01 E1'],
    [1, 'Pilot', 'S01 Pilot'],
    [1, '1a', 'S01 1a'],
    [1, '<b>"&', 'S01 &lt;b&gt;&quot;&amp;'],
  ])('season %j, episode %j → %s', (se, ep, want) => expect(dlEpLabelHTML(se, ep)).toBe(want));
});

describe('seasons and episodes', () => {
  const s = (se: number | string, extra: Partial<Season> = {}): Season => ({ se, ...extra });
  // A match compares numbers but returns the season's own value, so 2 finds '02' and yields the
  // string. A lone season stands in for an unmatched number (1 gives 0), unless it has no `se`;
  // with several seasons the number asked for comes back.
  it.each<[Season[], boolean, number, number | string]>([
    [[s(1), s(2)], true, 2, 0],
    [[s(1), s(2)], false, 2, 2],
    [[s(0)], false, 1, 0],
    [[s(1), s(2)], false, 3, 3],
    [[s('02'), s(3)], false, 2, '02'],
    [[{} as Season], false, 4, 4],
  ])('season value %#', (seasons, movie, n, want) => expect(dlResolveSeason(seasons, movie, n)).toBe(want));

  // Number 3 among two seasons matches nothing and gives [1]. In the last row `ep: true` is
  // neither number nor string and becomes 1, while `ep: null` falls through to `no`, giving 6.
  // Labels from `episodeList` stay strings.
  it.each<[Season[], boolean, number, Array<number | string>]>([
    [[], true, 0, [0]],
    [[s(1), s(2)], false, 3, [1]],
    [[s(0, { episodeCount: 3 })], false, 1, [1, 2, 3]],
    [[s(1, { episodes: [{ ep: 1 }, { no: 2 }, 3] })], false, 1, [1, 2, 3]],
    [[s(1, { totalEpisode: 2 })], false, 1, [1, 2]],
    [[s(1, { episodeList: '1, 2,5' })], false, 1, ['1', '2', '5']],
    [[s(1)], false, 1, [1]],
    [[s(2, { episodeCount: 2 }), s(1, { episodeCount: 4 })], false, 1, [1, 2, 3, 4]],
    [[s(1, { episodes: [{ episode: 4 }, { ep: true }, { ep: null, no: 6 }] })], false, 1, [4, 1, 6]],
  ])('episodes %#', (seasons, movie, n, want) => expect(dlEpisodesOf(seasons, movie, n)).toEqual(want));
});

describe('sources', () => {
  it('keeps one entry per resolution, the download list winning, and every entry without one', () => {
    const dl = [
      { url: 'a720', resolutions: '720' },
      { url: 'a1080', resolutions: '1080P', size: 'abc' },
    ];
    const play = {
      streams: [{ url: 'b720', resolutions: '720' }],
      hls: [
        { url: 'b480', resolutions: '480' },
        { url: 'b480-again', resolutions: '480p' },
        { url: 'x', resolutions: '' },
        { url: 'r', restricted: true },
      ],
    };
    const got = dlSourcesFrom(dl, play);
    // 'x' has no resolution, so it counts as 0, escapes the duplicate check and sorts first.
    // 'b720' loses to 'a720', 'b480-again' parses to 480 like the entry before it, and 'r' is
    // dropped as restricted.
    expect(got.map((x) => [x.res, x.url])).toEqual([
      [0, 'x'],
      [480, 'b480'],
      [720, 'a720'],
      [1080, 'a1080'],
    ]);
    expect(got[3].size).toBe(0);
  });
  it('reads nothing from replies that are no list or no record, and skips empty entries', () => {
    expect(dlSourcesFrom('junk', 'junk')).toEqual([]);
    expect(dlSourcesFrom([null, { url: '' }, { url: 'u', resolutions: '720' }], null)).toEqual([
      { res: 720, url: 'u', id: undefined, size: 0, dur: 0 },
    ]);
  });
  it('an empty hls list hides the streams', () => {
    // The presence of the `hls` member decides, not its length, so the usable 720 stream is not
    // reached.
    expect(dlSourcesFrom([], { hls: [], streams: [{ url: 'u', resolutions: '720' }] })).toEqual([]);
  });
  it('picks the chosen resolution, else the first entry', () => {
    const list = [
      { url: '480', resolutions: '480' },
      { url: '720', resolutions: '720' },
    ];
    expect(pickEntry(list, 720)?.url).toBe('720');
    expect(pickEntry(list, 1080)?.url).toBe('480');
  });
});

describe('subtitles, time texts and time limits', () => {
  it('keeps the first 12 captions with a lower-case http(s) address', () => {
    // The first two addresses fail the pattern and do not use up places, so the limit of 12 cuts
    // the 15 that follow and 'l0' comes first.
    const caps = [
      { url: 'HTTPS://x/a.srt', lanName: 'A' },
      { url: '//x/b.srt', lanName: 'B' },
      ...Array.from({ length: 15 }, (_, i) => ({ url: `https://x/${i}.srt`, lan: `l${i}` })),
    ];
    const got = dlSubtitlesFrom(caps);
    expect(got).toHaveLength(12);
    expect(got[0]).toEqual({ name: 'l0', url: 'https://x/0.srt' });
    // `toEqual` overlooks members set to undefined, so the keys are checked on their own.
    expect(Object.keys(got[0])).toEqual(['name', 'url']);
  });
  it.each([
    ['/media/subs/en.vtt', true],
    ['//evil.example/x.vtt', false],
    ['javascript:alert(1)', false],
    ['subs/en.vtt', false],
    ['http://x/en.vtt', true],
    [5, false],
  ])('a caption at %s is kept: %s', (url, kept) => {
    expect(dlSubtitlesFrom([null, { url, lanName: 'English' }] as Caption[])).toHaveLength(kept ? 1 : 0);
  });
  // 987,654,321 s is 274,348 hours (987,652,800 s) with 1,521 s left, which is 25 min 21 s. 1e13
  // is still below the largest safe integer and 1e17 is above it.
  it.each([
    [3725, '01:02:05'],
    // hours do not wrap at a day
    [90_000, '25:00:00'],
    [987_654_321, '274348:25:21'],
    [59.9, '00:00:59'],
    // no length to show, rather than a thrown RangeError that stops the dialog's rows
    [Number.POSITIVE_INFINITY, ''],
    [1e13, '2777777777:46:40'],
    [1e17, ''],
    [Number.NaN, ''],
    [0, ''],
    [-5, ''],
  ])('%s seconds read %j', (sec, want) => expect(dlHMS(sec)).toBe(want));
  it('rejects after the limit and passes an earlier answer', async () => {
    vi.useFakeTimers();
    const late = dlWithTimeout(new Promise(() => {}), 3_500);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const check = expect(late).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(3_500);
    await check;
    await expect(dlWithTimeout(Promise.resolve(5), 10)).resolves.toBe(5);
  });
});
