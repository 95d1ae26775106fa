import { describe, expect, it } from 'vitest';
import {
  matchSearchWord,
  normalizeSearchText,
  SEARCH_STOP_WORDS,
  scoreSearchResult,
  searchScorer,
} from './score';

const rec = (title?: string) => ({ title });

describe('scoreSearchResult', () => {
  it.each([
    ['dark knight', 'The Dark Knight Rises', 900],
    ['dark knight', 'Dark Knight', 1000],
    ['dark knight', 'Dark Knight: The Movie', 950],
    ['knight dark', 'The Dark Knight Rises', 800],
    ['spiderman homecoming', 'Spider-Man: Homecoming', 800],
    ['manhunt', 'Man', 0],
    ['go ma', 'Gone Man', 0],
    ['gon man', 'Gone Man', 800],
    // a four-letter title word that starts the query word matches; a three-letter one does not
    ['harbourside', 'Harb Nights', 800],
    ['harbourside', 'Har Nights', 0],
    ['nights harbourside', 'Harb: Nights!', 800],
    ['avatar 2009', 'Avatar', 950],
    // half the words: 250, no bonus
    ['avatar zzz', 'Avatar', 250],
    // a word given twice counts twice
    ['rain rain zzz', 'Rain', 333],
  ])('query %j against %j scores %i', (query, title, score) => {
    expect(scoreSearchResult(rec(title), query)).toBe(score);
  });

  it.each([
    ['no record', null, 'x', 0],
    ['no title', {}, 'x', 0],
    ['empty title', rec(''), 'x', 0],
    ['empty query', rec('Anything'), '', 1],
    ['punctuation-only query', rec('Anything'), '?!&', 1],
    ['other-script query', rec('Anything'), '東京', 1],
    ['other-script title', rec('東京物語'), 'tokyo', 0],
    ['missing query', rec('Anything'), undefined, 1],
  ])('%s', (_name, item, query, score) => {
    expect(scoreSearchResult(item as never, query)).toBe(score);
  });

  it.each([
    // "the" is left out, so both meaningful words match and form a phrase in the title
    ['the lost harbour', 'Lost Harbour Return', 950],
    ['watch lost harbour online free', 'Lost Harbour Return', 950],
    ['lost in harbour', 'Lost Harbour Return', 950],
    // nothing but stop words and numbers: all words are used
    ['ep 2', 'Ep Zero 2', 800],
    ['ep 2', 'Ep Zero', 250],
    ['the of', 'Of Mice', 250],
  ])('stop words: %j against %j scores %i', (query, title, score) => {
    expect(scoreSearchResult(rec(title), query)).toBe(score);
  });

  it.each([
    ['veil 2019', 950],
    ['veil 007', 950],
    ['veil 1e5', 950],
    ['veil 0x1f', 950],
    // not numbers to the standard conversion: they count as words and miss
    ['veil 1e', 250],
    ['veil 12a', 250],
  ])('numeric words: %j against "Veil" scores %i', (query, score) => {
    expect(scoreSearchResult(rec('Veil'), query)).toBe(score);
  });

  it.each([
    // group A in query and title, plus the title-marker bonus
    ['dual nights', 'Harbour Nights [Dual]', 800 + 300 + 80],
    // group B: query text "director", title text "[uncut]"; only half the words match
    ['director harbour', 'Harbour [Uncut]', 250 + 300],
    // a marker only in the title, every word matched
    ['harbour nights', 'Nights Harbour [Dual]', 800 + 80],
    // every bonus at once: the most a partial match can earn
    ['dual uncut harbour 2019', 'Dual Uncut Harbour [Dual]', 1630],
  ])('marker texts: %j against %j scores %i', (query, title, score) => {
    expect(scoreSearchResult(rec(title), query)).toBe(score);
  });

  it('holds thirty stop words, the listed eighteen among them', () => {
    expect(SEARCH_STOP_WORDS.size).toBe(30);
    for (const w of 'a an in on of or as at to is by ep s1 s2 s3 s4 hd 4k'.split(' ')) {
      expect(SEARCH_STOP_WORDS.has(w)).toBe(true);
    }
  });
});

describe('searchScorer', () => {
  // One scorer serves a whole page: an exact hit, a marker title and a miss in a row must not
  // change the scores of the titles after them.
  it.each([
    [
      'dual harbour nights',
      ['Harbour Nights [Dual]', 'dual harbour nights', 'Zzz', 'Harbour', '', 'Nights Harbour'],
    ],
    ['the lost harbour', ['Lost Harbour Return', 'The Lost Harbour', 'Harbour', 'Lost [Uncut]']],
    ['', ['Anything', '']],
  ])('scores every title of a page for %j as one call each would', (query, titles) => {
    const score = searchScorer(query);
    const page = [...titles, ...titles].map((title) => score(rec(title)));
    const single = [...titles, ...titles].map((title) => scoreSearchResult(rec(title), query));
    expect(page).toEqual(single);
    expect(page.some((x) => x > 1)).toBe(query !== '');
  });
});

describe('normalizeSearchText', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [2019, '2019'],
    ['Spider-Man: Homecoming', 'spider man homecoming'],
    ['  Café\t\nNoir  ', 'caf noir'],
    ['snake_case & #1', 'snake_case 1'],
    ['東京', ''],
  ])('%j becomes %j', (v, out) => {
    expect(normalizeSearchText(v)).toBe(out);
  });
});

describe('matchSearchWord', () => {
  it.each([
    ['man', 'man', true],
    ['gone', 'gon', true],
    ['gone', 'go', false],
    ['spider', 'spiderman', true],
    ['man', 'manhunt', false],
    ['ab', 'ab', true],
  ])('title word %j, query word %j: %s', (t, q, out) => {
    expect(matchSearchWord(t, q)).toBe(out);
  });
});
