// The app's own relevance score for search results: the server's order is only a hint.
// Pure functions of the title and the query; no caching, no state.
import type { Subject } from '../../contract';

export const SCORE_EXACT = 1000;
export const SCORE_PREFIX = 950;
export const SCORE_CONTAINS = 900;
export const SCORE_EMPTY_QUERY = 1;
export const SCORE_WORDS_MAX = 500;
export const SCORE_ALL_WORDS = 300;
export const SCORE_PHRASE = 150;
export const SCORE_MARKER = 300;
export const SCORE_MARKER_TITLE = 80;
/** Query words shorter than this only match equal title words. */
export const MATCH_QUERY_PREFIX_MIN = 3;
/** A title word this long also matches a longer query word that starts with it. */
export const MATCH_TITLE_PREFIX_MIN = 4;

// biome-ignore format: word list
export const SEARCH_STOP_WORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'in', 'on', 'of', 'or', 'as', 'at', 'to', 'is', 'by', 'ep',
  's1', 's2', 's3', 's4', 'hd', '4k',
  'the', 'and', 'for', 'with', 'from', 'full', 'free', 'watch', 'online', 'season', 'episode', 'hq',
]);

/** Release tags a viewer types and catalogues write into titles (matched on lower-cased raw text). */
export const SEARCH_MARKER_A = { query: 'dual', titles: ['[dual]', '(dual audio)'] } as const;
export const SEARCH_MARKER_B = { queries: ['uncut', 'director'], titles: ['[uncut]', '[dual]'] } as const;
const MARKER_TITLES: readonly string[] = [...new Set([...SEARCH_MARKER_A.titles, ...SEARCH_MARKER_B.titles])];

const NOT_WORD_CHAR = /[^a-z0-9_\s]/g;
const SPACES = /\s+/g;

export function normalizeSearchText(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v);
  return s.toLowerCase().replace(NOT_WORD_CHAR, ' ').replace(SPACES, ' ').trim();
}

export function matchSearchWord(titleWord: string, queryWord: string): boolean {
  if (titleWord === queryWord) return true;
  if (queryWord.length >= MATCH_QUERY_PREFIX_MIN && titleWord.startsWith(queryWord)) return true;
  return titleWord.length >= MATCH_TITLE_PREFIX_MIN && queryWord.startsWith(titleWord);
}

/** Whole-word numbers as the standard conversion reads them ("2019", "007", "1e5", "0x1f"). */
function readsAsNumber(word: string): boolean {
  return word !== '' && !Number.isNaN(Number(word));
}

function words(norm: string): string[] {
  return norm === '' ? [] : norm.split(' ');
}

export function scoreSearchResult(item: Pick<Subject, 'title'> | null | undefined, query: unknown): number {
  const title = item?.title;
  if (title === undefined || title === null || title === '') return 0;
  const t = normalizeSearchText(title);
  const q = normalizeSearchText(query);
  if (q === '') return SCORE_EMPTY_QUERY;
  if (t === q) return SCORE_EXACT;
  if (t.startsWith(`${q} `)) return SCORE_PREFIX;
  if (t.includes(q)) return SCORE_CONTAINS;

  const qWords = words(q);
  const meaningful = qWords.filter((w) => !SEARCH_STOP_WORDS.has(w) && !readsAsNumber(w));
  const used = meaningful.length ? meaningful : qWords;
  const tWords = words(t);
  let matched = 0;
  for (const w of used) if (tWords.some((tw) => matchSearchWord(tw, w))) matched++;
  if (matched === 0) return 0;

  const all = matched === used.length;
  let score = Math.round((matched / used.length) * SCORE_WORDS_MAX);
  if (all) score += SCORE_ALL_WORDS;
  if (t.includes(used.join(' '))) score += SCORE_PHRASE;

  const rawQ = String(query).toLowerCase();
  const rawT = String(title).toLowerCase();
  const inTitle = (texts: readonly string[]) => texts.some((x) => rawT.includes(x));
  if (rawQ.includes(SEARCH_MARKER_A.query) && inTitle(SEARCH_MARKER_A.titles)) score += SCORE_MARKER;
  if (SEARCH_MARKER_B.queries.some((x) => rawQ.includes(x)) && inTitle(SEARCH_MARKER_B.titles)) {
    score += SCORE_MARKER;
  }
  if (all && inTitle(MARKER_TITLES)) score += SCORE_MARKER_TITLE;
  return score;
}
