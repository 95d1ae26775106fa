// Search pages and the header's suggestions.
import { enc, fields, isRecord, isStr, optList } from './guard';
import { isPager, type Pager } from './lists';
import { isSubject, type Subject } from './subject';

export const SEARCH_REQUEST = '/search';
export const SEARCH_PER_PAGE = 20;
export const SEARCH_SUGGEST_REQUEST = '/search/suggest';

/**
 * Encoding keeps a query such as "a&b" in one parameter, as a%26b; `page` goes in as given.
 */
export function searchRequest(query: string, page: number): string {
  return `${SEARCH_REQUEST}?keyword=${enc(query)}&page=${page}&perPage=${SEARCH_PER_PAGE}`;
}

export function suggestRequest(text: string): string {
  return `${SEARCH_SUGGEST_REQUEST}?keyword=${enc(text)}`;
}

export interface SearchData {
  items?: Subject[];
  pager?: Pager | null;
}

/** `word` is what a pick searches for; `label` is shown (the word when missing). */
export interface SuggestEntry {
  word: string;
  label?: string;
}

export interface SuggestData {
  items?: SuggestEntry[];
}

export function isSearchData(x: unknown): x is SearchData {
  // One bad title fails the whole page, while a missing or null list or pager passes, so readers
  // need a default for both.
  return isRecord(x) && optList(x.items, isSubject) && (x.pager == null || isPager(x.pager));
}

export function isSuggestEntry(x: unknown): x is SuggestEntry {
  // `word` is tested outside `fields`, which would let it be absent; an empty string still passes.
  return isRecord(x) && isStr(x.word) && fields(x, { label: isStr });
}

export function isSuggestData(x: unknown): x is SuggestData {
  // A single entry without a text `word` rejects the entire suggestion list.
  return isRecord(x) && optList(x.items, isSuggestEntry);
}
