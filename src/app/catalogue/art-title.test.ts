import { describe, expect, it } from 'vitest';
import {
  _cleanTitle,
  allowedImage,
  cinemetaBackdropFrom,
  cinemetaPlan,
  jsonFromBrace,
  tmdbBackdropFrom,
  tmdbSearchPlan,
} from './art-title';

describe('_cleanTitle', () => {
  it.each([
    ['Copper Harbour: The Return', 'Copper Harbour The Return'],
    ['Lantern – Part Two — Finale', 'Lantern Part Two Finale'],
    ['Quiet_Orchard', 'Quiet Orchard'],
    ['Meridian：Rise', 'Meridian Rise'],
    ['Signal [Hindi Dub] HD', 'Signal [ ]'],
    ['Ferry (Tamil)', 'Ferry ( )'],
    ['Archive FULL MOVIE', 'Archive'],
    ['Archive fullmovie', 'Archive'],
    ['Causeway Full   Movie 4K', 'Causeway'],
    ['Causeway WEB-DL', 'Causeway'],
    ['Causeway webdl 8k uhd', 'Causeway'],
    ['Causeway Blu-ray Remastered', 'Causeway'],
    ['Causeway bluray HDRip WEBRip HDTV', 'Causeway'],
    ['Uncut Uncensored Extended Cut', 'Cut'],
    // longer words that merely begin with a listed word stay
    ['Dubai Subway Movies', 'Dubai Subway Movies'],
    ['Hdx Camera', 'Hdx Camera'],
    ['Dubé Sub', 'Dubé'],
    ['Amber! Velisk?', 'Amber! Velisk?'],
    ['', ''],
  ])('%j → %j', (raw, want) => {
    expect(_cleanTitle(raw)).toBe(want);
  });

  it('a missing title is empty', () => {
    expect(_cleanTitle(undefined)).toBe('');
    expect(_cleanTitle(null)).toBe('');
  });
});

describe('search order', () => {
  it('a series of 2019: series with the year, series, then films', () => {
    expect(tmdbSearchPlan('2019', true)).toEqual([
      { kind: 'tv', year: '2019' },
      { kind: 'tv', year: '' },
      { kind: 'movie', year: '' },
    ]);
    expect(cinemetaPlan(true)).toEqual(['series', 'movie']);
  });

  it('a film without a year: films twice, then series', () => {
    expect(tmdbSearchPlan('', false)).toEqual([
      { kind: 'movie', year: '' },
      { kind: 'movie', year: '' },
      { kind: 'tv', year: '' },
    ]);
    expect(cinemetaPlan(false)).toEqual(['movie', 'series']);
  });
});

describe('replies', () => {
  const BASE = 'https://img.example/t/w1280';

  it.each([
    [{ results: [{ backdrop_path: null }, { backdrop_path: '/b.jpg' }] }, `${BASE}/b.jpg`],
    [{ results: [{ backdrop_path: null }, {}] }, null],
    [{ results: null }, null],
    [{}, null],
    [{ results: 'x' }, null],
    [{ results: [{ backdrop_path: 'relative.jpg' }] }, null],
    [null, null],
  ])('TMDB %j', (reply, want) => {
    expect(tmdbBackdropFrom(reply, BASE)).toBe(want);
  });

  it.each([
    ['junk {"results":[]}', { results: [] }],
    ['no object', undefined],
    ['{broken', undefined],
  ])('a TMDB body is read from its first brace: %j', (text, want) => {
    expect(jsonFromBrace(text)).toEqual(want);
  });

  const metas = [
    { releaseInfo: '2011', background: '' },
    { releaseInfo: '2015', background: 'https://m.example/background/medium/a/img' },
    { releaseInfo: '2019–', background: 'https://m.example/background/medium/b/img' },
  ];
  it.each([
    ['2019', 'https://m.example/background/large/b/img'],
    ['2011', 'https://m.example/background/large/a/img'],
    ['', 'https://m.example/background/large/a/img'],
  ])('Cinemeta with year %j', (year, want) => {
    expect(cinemetaBackdropFrom({ metas }, year)).toBe(want);
  });

  it('Cinemeta entries without a background yield nothing', () => {
    expect(cinemetaBackdropFrom({ metas: [{ releaseInfo: '2019' }] }, '2019')).toBeNull();
    expect(cinemetaBackdropFrom({ metas: 3 }, '')).toBeNull();
  });
});

describe('allowedImage', () => {
  const hosts = ['https://image.example', 'http://127.0.0.1:8787'];
  it.each([
    ['https://image.example/t/p/w1280/a.jpg', true],
    ['https://IMAGE.example/a.jpg', true],
    ['http://127.0.0.1:8787/media/poster/backdrop-1.jpg', true],
    ['https://image.example.evil.test/a.jpg', false],
    ['https://image.example@evil.test/a.jpg', false],
    ['http://image.example/a.jpg', false],
    ['javascript:alert(1)', false],
    ['/relative.jpg', false],
  ])('%s → %s', (addr, ok) => {
    expect(allowedImage(addr, hosts)).toBe(ok);
  });
});
