/*
 * Checks the functions that turn a title's address tail, its detail reply and the stored resume
 * records into the values a detail view needs. Each case calls a function directly on literal
 * data, with no page, storage or shared state, so order doesn't matter. Most tables pair regular
 * input with missing or malformed fields, because the functions must answer with an empty value
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { CastMember } from '../../contract';
import type { ResumeRecord } from '../library/history';
import {
  decodeDetailTail,
  detailCast,
  detailFacts,
  detailSeasons,
  findSeason,
  languageVersions,
  resumeEpisode,
  uniqueCast,
} from './detail-model';

describe('decodeDetailTail', () => {
  // Escaped slashes and question marks decode too, which `decodeURI` would leave as they are.
  // Decoding happens once: `50%25-off` becomes `50%-off`, whose bare percent sign would be
  // malformed in a second pass.
  it.each([
    ['plain-title', 'plain-title'],
    ['with%20blank', 'with blank'],
    ['a%2Fb%3Fc', 'a/b?c'],
    ['50%25-off', '50%-off'],
  ])('%j decodes to %j', (tail, want) => {
    expect(decodeDetailTail(tail)).toBe(want);
  });

  it.each(['100%', '%E0%A4%A', 'bad%zz'])('malformed %j gives null instead of throwing', (tail) => {
    expect(decodeDetailTail(tail)).toBeNull();
  });
});

describe('uniqueCast', () => {
  // Each repeat is inserted two places after its source, so the original is met first and the
  // `dup` copy must go. Repeats must not use up the limit: the first 20 entries hold four of them,
  // so cutting before removing repeats would leave only 16 names.
  it('keeps the first 20 distinct name-and-character pairs in list order', () => {
    const list: CastMember[] = Array.from({ length: 25 }, (_, i) => ({ name: `N${i}`, character: `C${i}` }));
    // five repeats spread over the list
    for (const i of [0, 3, 7, 11, 19]) list.splice(i * 1 + 2, 0, { ...list[i], staffId: `dup${i}` });
    expect(list).toHaveLength(30);
    const out = uniqueCast(list);
    expect(out).toHaveLength(20);
    expect(out.map((c) => c.name)).toEqual(Array.from({ length: 20 }, (_, i) => `N${i}`));
    expect(out.some((c) => c.staffId?.startsWith('dup'))).toBe(false);
  });

  // Plain joining would turn both `Ann` + `aBel` and `AnnaB` + `el` into `AnnaBel` and lose one of
  // them. A missing character equals an empty one, so six entries become four.
  it('tells apart the same name in another role and does not glue name to role', () => {
    const out = uniqueCast([
      { name: 'Ann', character: 'aBel' },
      { name: 'AnnaB', character: 'el' },
      { name: 'Ann', character: 'Judge' },
      { name: 'Ann', character: 'aBel' },
      { name: 'Solo' },
      { name: 'Solo', character: '' },
    ]);
    expect(out.map((c) => `${c.name}/${c.character ?? ''}`)).toEqual([
      'Ann/aBel',
      'AnnaB/el',
      'Ann/Judge',
      'Solo/',
    ]);
  });
});

describe('reading the detail reply', () => {
  // A `seasons` value that is no array counts as empty, and null entries inside an array are
  // dropped, so callers can read `se` without a check.
  it.each([
    [{}, 0],
    [{ resource: null }, 0],
    [{ resource: {} }, 0],
    [{ resource: { seasons: 'x' } }, 0],
    [{ resource: { seasons: [{ se: 0, episodeCount: 1 }] } }, 1],
    [{ resource: { seasons: [{ se: 1 }, null, { se: 2 }] } }, 2],
  ])('%j has %d seasons', (data, n) => {
    expect(detailSeasons(data as never)).toHaveLength(n);
  });

  it('a missing or malformed cast list is empty', () => {
    expect(detailCast({})).toEqual([]);
    expect(detailCast({ cast: 'x' } as never)).toEqual([]);
    expect(detailCast({ cast: [null, { name: 'A' }] } as never)).toEqual([{ name: 'A' }]);
  });

  // Facts keep the order year, country, genres, and absent ones leave no gap. Six genres are cut
  // to three, and a rating of `'0'` is kept, since only a missing one gives an empty string.
  it.each([
    [
      { releaseDate: '2021-04-02', countryName: 'Norway', genre: 'A,B,C,D,E,F', imdbRatingValue: '7.1' },
      ['2021', 'Norway', 'A, B, C'],
      '7.1',
    ],
    [{ genre: 'Drama' }, ['Drama'], ''],
    [{ releaseDate: '1999', imdbRatingValue: '0' }, ['1999'], '0'],
    [{}, [], ''],
  ])('facts of %j', (subject, facts, rating) => {
    const out = detailFacts(subject);
    expect(out.facts).toEqual(facts);
    expect(out.rating).toBe(rating);
  });

  // Numbers and text match either way round. Season 2 occurs twice and the first wins; `toBe`
  // demands the very same object, not a copy.
  it('finds a season by its number as text', () => {
    const seasons = [{ se: 2 }, { se: '10' }, { se: 2, episodeCount: 9 }];
    expect(findSeason(seasons, '2')).toBe(seasons[0]);
    expect(findSeason(seasons, 10)).toBe(seasons[1]);
    expect(findSeason(seasons, 3)).toBeUndefined();
    expect(findSeason(undefined, 1)).toBeUndefined();
  });
});

describe('resumeEpisode', () => {
  const labels = ['1', '2', '3', '4', '5'];
  const rec = (
    ep: number | string,
    pos: number,
    ts: number,
    extra: Partial<ResumeRecord> = {},
  ): ResumeRecord => ({
    se: 1,
    ep,
    pos,
    ts,
    ...extra,
  });

  // A record counts only if it is in the asked season, unwatched and past 10 s; among those the
  // highest `ts` wins. Otherwise the first label not in the watched set is returned as a number:
  // with `'1'` watched, the answer is 2.
  it.each<[string, ResumeRecord[], Set<string>, number | string]>([
    ['an unfinished record past 10 s', [rec(4, 11, 1)], new Set(), 4],
    ['a position of exactly 10 s does not count', [rec(4, 10, 1)], new Set(['1']), 2],
    ['a watched record does not count', [rec(4, 500, 1, { watched: true })], new Set(), 1],
    ['another season does not count', [rec(4, 500, 1, { se: 2 })], new Set(), 1],
    ['every episode watched: the first', [], new Set(labels), 1],
    [
      'the newest record wins over key order',
      [rec(10, 90, 100), rec(2, 90, 300), rec(3, 90, 200)],
      new Set(),
      2,
    ],
    ['a missing position counts as 0', [{ se: 1, ep: 3, ts: 5 }], new Set(), 1],
  ])('%s', (_name, records, watched, want) => {
    expect(resumeEpisode(records, '1', labels, watched)).toBe(want);
  });

  // The stored `'7'` comes back as text although it is not among the labels, so callers must
  // handle both types and an episode outside the list.
  it('keeps the stored episode as it is and gives 1 without labels', () => {
    expect(resumeEpisode([rec('7', 50, 1)], 1, labels, undefined)).toBe('7');
    expect(resumeEpisode([], 1, [], undefined)).toBe(1);
  });
});

describe('languageVersions', () => {
  const dubs = [
    { subjectId: '1', detailPath: 'film-en', lanName: 'English' },
    { subjectId: '2', detailPath: 'film-fr', lanName: 'French' },
  ];
  it('marks the subject itself as current', () => {
    const v = languageVersions({ detailPath: 'film-fr', dubs });
    expect(v.current?.lanName).toBe('French');
    expect(v.currentMarked).toBe('film-fr');
  });
  // `current` falls back to the first version so there is a name to show, while `currentMarked`
  // stays null so that no version is passed off as the open one.
  it('shows the first when the subject is not among them, and marks none', () => {
    const v = languageVersions({ detailPath: 'film-de', dubs });
    expect(v.current?.lanName).toBe('English');
    expect(v.currentMarked).toBeNull();
  });
  it('has nothing without versions', () => {
    expect(languageVersions({ detailPath: 'x' })).toEqual({
      versions: [],
      current: undefined,
      currentMarked: null,
    });
  });
});
