// The app's own relevance score for search results: the server's order is only a hint.
// Pure functions of the title and the query; no caching, no state. A search prepares its
// query once (`searchScorer`) and scores every title of a page with it.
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

/** Runs of anything but a-z, 0-9 and "_" (spaces included): each becomes one space. */
const NOT_WORD_RUN = /[^a-z0-9_]+/g;
/** Text that normalising would change; most titles, once lower-cased, are already normal. */
const NOT_NORMAL = /[^a-z0-9_ ]| {2}|^ | $/;

export function normalizeSearchText(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v);
  return normalizeLowered(s.toLowerCase());
}

function normalizeLowered(lower: string): string {
  return NOT_NORMAL.test(lower) ? lower.replace(NOT_WORD_RUN, ' ').trim() : lower;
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

/** A title's score against one query; see `searchScorer`. */
export type SearchScorer = (item: Pick<Subject, 'title'> | null | undefined) => number;

/**
 * Prepares `query` once for a whole page of results: the query's words, stop-word filter and
 * markers are the same for every title, so only each title's own text is normalised per call.
 */
export function searchScorer(query: unknown): SearchScorer {
  const q = normalizeSearchText(query);
  const qWords = words(q);
  const meaningful = qWords.filter((w) => !SEARCH_STOP_WORDS.has(w) && !readsAsNumber(w));
  const used = meaningful.length ? meaningful : qWords;
  const phrase = used.join(' ');
  // Every way a title word can match a query word puts the query word's first four letters
  // (or all of a shorter one) into the title: a title without any of them matches nothing.
  const stems = used.map((w) => w.slice(0, MATCH_TITLE_PREFIX_MIN));
  const qPrefix = `${q} `;
  const rawQ = String(query).toLowerCase();
  const wantsA = rawQ.includes(SEARCH_MARKER_A.query);
  const wantsB = SEARCH_MARKER_B.queries.some((x) => rawQ.includes(x));

  return (item) => {
    const title = item?.title;
    if (title === undefined || title === null || title === '') return 0;
    if (q === '') return SCORE_EMPTY_QUERY;
    const rawT = String(title).toLowerCase();
    const t = normalizeLowered(rawT);
    if (t === q) return SCORE_EXACT;
    if (t.startsWith(qPrefix)) return SCORE_PREFIX;
    if (t.includes(q)) return SCORE_CONTAINS;

    if (!stems.some((x) => t.includes(x))) return 0;
    const tWords = words(t);
    let matched = 0;
    for (const w of used) {
      for (const tw of tWords) {
        if (matchSearchWord(tw, w)) {
          matched++;
          break;
        }
      }
    }
    if (matched === 0) return 0;

    const all = matched === used.length;
    let score = Math.round((matched / used.length) * SCORE_WORDS_MAX);
    if (all) score += SCORE_ALL_WORDS;
    if (t.includes(phrase)) score += SCORE_PHRASE;

    const inTitle = (texts: readonly string[]) => texts.some((x) => rawT.includes(x));
    if (wantsA && inTitle(SEARCH_MARKER_A.titles)) score += SCORE_MARKER;
    if (wantsB && inTitle(SEARCH_MARKER_B.titles)) score += SCORE_MARKER;
    if (all && inTitle(MARKER_TITLES)) score += SCORE_MARKER_TITLE;
    return score;
  };
}

export function scoreSearchResult(item: Pick<Subject, 'title'> | null | undefined, query: unknown): number {
  return searchScorer(query)(item);
}
