/*
 * Pins down, as tables of input and expected output, how playback times and episode labels are
 * written and how a film is told from a series. The functions are called directly on plain values,
 * with no page, database or module reset. Many rows hold missing, blank or non-numeric input,
 * where the result must still be readable text or an empty value.
 */
import { describe, expect, it } from 'vitest';
import { epCode, epList, epWordLabel, fmtTime, isMovieSubject, isNumberLabel } from './format';

describe('fmtTime', () => {
  // Fractions are cut, not rounded, and minutes get a leading zero only once hours show: 3725 is 1
  // hour, 2 minutes and 5 seconds. Negative and infinite input gives 0:00, as does the finite
  // 1e300.
  it.each([
    [undefined, '0:00'],
    [0, '0:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
    ['abc', '0:00'],
    [59.9, '0:59'],
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000 + 61, '10:01:01'],
    // hours go on past a day
    [90_000, '25:00:00'],
    [987_654_321, '274348:25:21'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [1e300, '0:00'],
  ])('%s s → %s', (s, want) => {
    expect(fmtTime(s)).toBe(want);
  });
});

describe('epList', () => {
  // A count yields numbers but a list yields strings, so callers that compare episodes convert
  // first. Any non-empty list text rules out the count, even when no label is left in it.
  it.each([
    ['no season', undefined, []],
    ['count only', { se: 1, episodeCount: 3 }, [1, 2, 3]],
    ['count 0', { se: 1, episodeCount: 0 }, []],
    [
      'list wins over count, trimmed, empty pieces dropped',
      { se: 1, episodeList: '1, ,2,,3 ', episodeCount: 9 },
      ['1', '2', '3'],
    ],
    ['list of only commas and blanks ignores the count', { se: 1, episodeList: ' , ,', episodeCount: 4 }, []],
    ['empty list text falls back to the count', { se: 1, episodeList: '', episodeCount: 2 }, [1, 2]],
    ['labels keep their order', { se: 1, episodeList: '10,2,1' }, ['10', '2', '1']],
  ])('%s', (_name, season, want) => {
    expect(epList(season)).toEqual(want);
  });
});

describe('isMovieSubject', () => {
  // A neutral path and type, so the rows using it depend on the seasons alone. The last three rows
  // reverse this: season 0 would pass as a film, and the subject decides.
  const film = { detailPath: 'the-film-2020', subjectType: 1 };
  it.each([
    ['missing season list', film, undefined, true],
    ['empty season list', film, [], true],
    ['one season 0 with one episode', film, [{ se: 0, episodeCount: 1 }], true],
    ['one season 0 with no episode data', film, [{ se: 0 }], true],
    ['two seasons', film, [{ se: 0 }, { se: 1 }], false],
    ['a single season numbered 1', film, [{ se: 1, episodeCount: 1 }], false],
    ['a single season with two episodes', film, [{ se: 0, episodeCount: 2 }], false],
    ['two episodes in the first episode array', film, [{ se: 0, episodes: [{}, {}] }], false],
    ['the second count field', film, [{ se: 0, totalEpisode: 5 }], false],
    ['a series marker in the path', { detailPath: 'Show-SERIES-x', subjectType: 1 }, [{ se: 0 }], false],
    ['a series type number', { detailPath: 'x', subjectType: 2 }, [{ se: 0 }], false],
    ['a series type text', { detailPath: 'x', subjectType: 'TV' }, [{ se: 0 }], false],
  ])('%s → %s', (_name, subject, seasons, want) => {
    expect(isMovieSubject(subject, seasons)).toBe(want);
  });
});

describe('epCode', () => {
  // Number labels keep their written form after the E, so '02' stays 02, while words are trimmed
  // and follow a space.
  it.each([
    [2, 5, 'S2E5'],
    ['1', '3', 'S1E3'],
    [3, 0, 'S3'],
    [3, undefined, 'S3'],
    [1, '02', 'S1E02'],
    // labels that are not numbers read as the catalogue wrote them
    [1, 'Pilot', 'S1 Pilot'],
    [1, 'E1', 'S1 E1'],
    [1, ' 1a ', 'S1 1a'],
    [2, 'Special', 'S2 Special'],
    [1, '<b>x</b>', 'S1 <b>x</b>'],
    // a label already turned into a number it is not: no "NaN"
    [1, Number.NaN, 'S1'],
    [1, '', 'S1'],
  ])('%s %s → %s', (se, ep, want) => {
    expect(epCode(se, ep)).toBe(want);
  });
});

describe('isNumberLabel and epWordLabel', () => {
  // Blank text needs its own rule, because Number('') is 0. It counts as neither a number nor a
  // word.
  it.each([
    [3, true, ''],
    ['3', true, ''],
    [' 02 ', true, ''],
    ['1.5', true, ''],
    [Number.NaN, false, ''],
    ['', false, ''],
    ['  ', false, ''],
    ['Pilot', false, 'Pilot'],
    [' E1 ', false, 'E1'],
    ['1a', false, '1a'],
    [undefined, false, ''],
  ])('%j → %s, %j', (ep, num, word) => {
    expect(isNumberLabel(ep)).toBe(num);
    expect(epWordLabel(ep)).toBe(word);
  });
});
