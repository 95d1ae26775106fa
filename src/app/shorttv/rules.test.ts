/*
 * Checks the pure rules of the grid and the player with tables of plain inputs and expected
 * results, so no DOM or network is needed. Most tables feed one rule directly, and their rows
 * concentrate on the edges: missing fields, empty lists, limits and ties. Partial records are cast
 * to the full types, since the rules must cope with incomplete data. No state is shared between
 * cases beyond constant helpers, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Subject } from '../../contract/subject';
import {
  MEDIA_PROXY_PATH,
  STV_TIME_PLACEHOLDER,
  stvEpLabel,
  stvEpsOf,
  stvFmt,
  stvFreshTitles,
  stvMediaUrl,
  stvMetaText,
  stvNearest,
  stvPageOf,
  stvPickChannel,
  stvPickStream,
  stvShiftTarget,
} from './rules';

describe('grid rules', () => {
  // The year is the first four characters of the date. Genres are split at the bare comma and
  // joined with a comma and a space, which is why an input that already has a space comes out with
  // two.
  it.each([
    [
      'year and two genres',
      { releaseDate: '2024-05-01', genre: 'Drama,Romance,Family' },
      '2024 · Drama, Romance',
    ],
    ['genres are not trimmed', { genre: 'Drama, Romance' }, 'Drama,  Romance'],
    ['year only', { releaseDate: '2021' }, '2021'],
    ['nothing', {}, ''],
  ])('meta line: %s', (_n, s, want) => {
    expect(stvMetaText(s as Subject)).toBe(want);
  });

  // Matching ignores case, and the numeric id 7 is returned as text. An empty or absent id does
  // not end the search; the fallback comes only after the last tab.
  it.each([
    [
      'first matching tab with an id',
      [
        { title: 'Hot', id: 1 },
        { title: 'SHORT dramas', id: 7 },
        { title: 'Shorts', id: 9 },
      ],
      '7',
    ],
    ['no title holds "short"', [{ title: 'Hot', id: 1 }], 'fb'],
    ['the matching tab has no id', [{ title: 'Short', id: '' }, { title: 'Short two' }], 'fb'],
    ['no tab list', null, 'fb'],
  ])('channel: %s', (_n, tabs, want) => {
    expect(stvPickChannel(tabs, 'fb')).toBe(want);
  });

  const t = (id: string) => ({ subjectId: id, title: id });
  // More pages are expected unless the flag is exactly false or the page is empty, so a server
  // that keeps sending true with no titles cannot cause endless loading.
  it.each([
    ['items with flag true', { items: [t('a')], pager: { hasMore: true } }, 1, true],
    ['flag absent counts as more', { items: [t('a')] }, 1, true],
    ['flag false ends loading even with titles', { items: [t('a')], pager: { hasMore: false } }, 1, false],
    ['second list when items is absent', { list: [t('a'), t('b')], pager: { hasMore: true } }, 2, true],
    ['empty page ends loading', { items: [], pager: { hasMore: true } }, 0, false],
    ['no data at all', null, 0, false],
  ])('page: %s', (_n, data, count, more) => {
    const p = stvPageOf(data);
    expect(p.items).toHaveLength(count);
    expect(p.hasMore).toBe(more);
  });

  it('keeps titles new to the list, and both copies of a title repeated within the page', () => {
    // The known ids are collected once, from the old list only: b and a are dropped, while the
    // second c passes because the first was never added to the set.
    const kept = stvFreshTitles([t('a'), t('b')], [t('b'), t('c'), t('c'), t('a')]);
    expect(kept.map((s) => s.subjectId)).toEqual(['c', 'c']);
    expect(stvFreshTitles([t('a')], [t('a')])).toEqual([]);
  });
});

describe('episode rules', () => {
  const det = (seasons: unknown) => ({ subject: {}, resource: { seasons } }) as never;
  // Seasons are compared as numbers, so '1' matches 1 even when season 2 is listed first. An empty
  // episode list counts as zero and gives no episodes, unlike a season without any count, which
  // gives one.
  it.each([
    [
      'season of the slide by number',
      det([
        { se: 2, episodeCount: 9 },
        { se: '1', episodeCount: 3 },
      ]),
      [1, 2, 3],
    ],
    ['no season 1: the first season', det([{ se: 2, episodeCount: 2 }]), [1, 2]],
    ['second count field when the first is 0', det([{ se: 1, episodeCount: 0, maxEp: 4 }]), [1, 2, 3, 4]],
    ['length of the episode list', det([{ se: 1, episodes: [{}, {}] }]), [1, 2]],
    ['an empty episode list gives no episodes', det([{ se: 1, episodes: [] }]), []],
    ['no count and no list: one episode', det([{ se: 1 }]), [1]],
    ['no seasons', { subject: {} } as never, [1]],
    ['no detail', null, [1]],
  ])('eps: %s', (_n, d, want) => {
    expect(stvEpsOf(d, 1)).toEqual(want);
  });

  // The length of the list is the upper limit: 3 + 1 exceeds three episodes and gives null. With
  // an empty list only the lower limit holds, so 7 + 1 gives 8.
  it.each([
    [1, -1, [1, 2, 3], null],
    [1, 1, [1, 2, 3], 2],
    [3, 1, [1, 2, 3], null],
    [3, -1, [1, 2, 3], 2],
    [1, 1, [1], null],
    [7, 1, [], 8],
  ])('step from %i by %i within %j gives %s', (ep, step, eps, want) => {
    expect(stvShiftTarget(ep, step, eps)).toBe(want);
  });

  // A single or unknown episode gets no label, as there is nothing to choose between.
  it.each([
    [3, [1, 2, 3, 4], 'Episode 3 / 4'],
    [1, [1], ''],
    [1, [], ''],
  ])('label of episode %i of %j', (ep, eps, want) => {
    expect(stvEpLabel(ep, eps)).toBe(want);
  });

  // Entries with an empty address or marked restricted are passed over. HLS is consulted only when
  // streams is not an array, not when streams merely has nothing usable.
  it.each([
    [
      'first usable of streams',
      { streams: [{ url: '' }, { url: '/a', restricted: true }, { url: '/b' }], hls: [{ url: '/h' }] },
      '/b',
    ],
    ['hls when there is no streams list', { hls: [{ url: '/h.m3u8' }] }, '/h.m3u8'],
    ['none usable', { streams: [{ url: '/a', restricted: true }] }, null],
    ['no data', null, null],
  ])('stream: %s', (_n, data, want) => {
    expect(stvPickStream(data)?.url ?? null).toBe(want);
  });

  // The port matters: one row appends a 0 to this text, giving port 87870, which a prefix
  // comparison would wrongly accept as the same origin.
  const origin = 'http://127.0.0.1:8787';
  // The scheme test is case-sensitive, so an address starting with HTTPS in capitals is returned
  // unchanged like a relative one.
  it.each([
    ['relative', '/media/clip-360.mp4', '/media/clip-360.mp4'],
    ['own origin', `${origin}/media/a.mp4`, `${origin}/media/a.mp4`],
    [
      'other origin',
      'https://cdn.example/a.mp4?x=1',
      `${MEDIA_PROXY_PATH}${encodeURIComponent('https://cdn.example/a.mp4?x=1')}`,
    ],
    ['scheme in capitals stays', 'HTTPS://cdn.example/a.mp4', 'HTTPS://cdn.example/a.mp4'],
    [
      'a longer port is another origin',
      `${origin}0/a.mp4`,
      `${MEDIA_PROXY_PATH}${encodeURIComponent(`${origin}0/a.mp4`)}`,
    ],
  ])('media address: %s', (_n, url, want) => {
    expect(stvMediaUrl(url, origin)).toBe(want);
  });
});

describe('player rules', () => {
  // Fractions are cut, not rounded: 59.99 stays at 0:59. Hours appear from 3600 seconds on, and
  // values that are negative or not finite give the placeholder.
  it.each([
    [5, '0:05'],
    [59.99, '0:59'],
    [65.9, '1:05'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [Number.NaN, STV_TIME_PLACEHOLDER],
    [Number.POSITIVE_INFINITY, STV_TIME_PLACEHOLDER],
    [-1, STV_TIME_PLACEHOLDER],
  ])('time %d is %s', (sec, want) => {
    expect(stvFmt(sec)).toBe(want);
  });

  // At 400 the first two offsets are equally far away, and the strict comparison keeps the
  // earlier. Past the end, 5000 still picks the last slide; -1 is kept for an empty feed.
  it.each([
    [[0, 800, 1600], 790, 1],
    [[0, 800, 1600], 400, 0],
    [[0, 800, 1600], 5000, 2],
    [[], 0, -1],
  ])('nearest of %j to %i is %i', (tops, pos, want) => {
    expect(stvNearest(tops, pos)).toBe(want);
  });
});
