// The header's search field: suggestions while typing, and the road to the search page.
import { isSuggestData, type SuggestEntry, suggestRequest } from '../../contract/search';
import { API } from '../core/api';
import { encodeText, esc } from '../core/escape';
import { go, SEARCH_ROUTE } from '../core/router';

export const SEARCH_PARAM = 'q';
export const SEARCH_INPUT_ID = 'searchInput';
export const SEARCH_SUGGESTIONS_ID = 'searchSuggestions';
export const SEARCH_DEBOUNCE_MS = 300;
export const SUGGEST_MIN_CHARS = 2;
export const SUGGEST_MAX_ROWS = 8;
export const SUGGEST_LOADING_LABEL = 'Searching\u2026';

const SUGG_ICON =
  '<svg class="search-sugg-ico" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/></svg>';

let _searchDebounce: ReturnType<typeof setTimeout> | null = null;

function field(): HTMLInputElement | null {
  return document.getElementById(SEARCH_INPUT_ID) as HTMLInputElement | null;
}

function box(): HTMLElement | null {
  return document.getElementById(SEARCH_SUGGESTIONS_ID);
}

function cancelSuggestTimer(): void {
  if (_searchDebounce !== null) clearTimeout(_searchDebounce);
  _searchDebounce = null;
}

/**
 * The search page's address for a text, exactly as given. Half a surrogate pair (a pasted or
 * served text) cannot be encoded and made the send throw. "'" is written as the address bar
 * writes it, so sending the search shown compares equal and only scrolls.
 */
export function searchQueryString(text: string): string {
  return `${SEARCH_PARAM}=${encodeText(text).replace(/'/g, '%27')}`;
}

/** Also drops a pending look-up: closed by a click elsewhere or a new page, the box stays shut. */
export function hideSearchSuggestions(): void {
  cancelSuggestTimer();
  const b = box();
  if (!b) return;
  b.classList.remove('show');
  b.innerHTML = '';
}

export function suggestionRowHTML(entry: SuggestEntry): string {
  const shown = entry.label || entry.word;
  return (
    `<div class="search-sugg-item" role="option" data-word="${esc(entry.word)}" onclick="selectSuggestion(this.dataset.word)">` +
    `${SUGG_ICON}<span>${esc(shown)}</span></div>`
  );
}

async function showSuggestions(text: string): Promise<void> {
  try {
    const b = box();
    if (!b) throw new Error('no suggestion box');
    b.innerHTML = `<div class="search-sugg-loading">${esc(SUGGEST_LOADING_LABEL)}</div>`;
    b.classList.add('show');
    const r = await API(suggestRequest(text), { bypassCache: true, ttl: 0 });
    // The viewer has typed on, sent a search or cleared the field: this answer is for old text.
    if ((field()?.value.trim() ?? '') !== text) return;
    const items = r.code === 0 && isSuggestData(r.data) ? (r.data.items ?? []) : [];
    if (!items.length) {
      hideSearchSuggestions();
      return;
    }
    b.innerHTML = items.slice(0, SUGGEST_MAX_ROWS).map(suggestionRowHTML).join('');
  } catch {
    // A failure for old text must not close the box, or cancel the look-up, of the text typed since.
    if ((field()?.value.trim() ?? '') === text) hideSearchSuggestions();
  }
}

export function onSearchInput(): void {
  cancelSuggestTimer();
  const text = field()?.value.trim() ?? '';
  if (text.length < SUGGEST_MIN_CHARS) {
    hideSearchSuggestions();
    return;
  }
  _searchDebounce = setTimeout(() => {
    _searchDebounce = null;
    void showSuggestions(text);
  }, SEARCH_DEBOUNCE_MS);
}

function onSearchFocus(): void {
  if ((field()?.value.trim() ?? '').length >= SUGGEST_MIN_CHARS) onSearchInput();
}

export function doSearch(): void {
  const f = field();
  const text = f?.value.trim() ?? '';
  // A pending timer would reopen the box for the text just sent.
  cancelSuggestTimer();
  hideSearchSuggestions();
  if (!text) return;
  go(SEARCH_ROUTE, searchQueryString(text));
  if (f) {
    f.value = '';
    f.blur();
  }
}

/** Searches for the picked entry's text unchanged (not trimmed). */
export function selectSuggestion(text: string): void {
  cancelSuggestTimer();
  const f = field();
  if (f) f.value = '';
  hideSearchSuggestions();
  go(SEARCH_ROUTE, searchQueryString(String(text ?? '')));
}

/** Escape closes the open box as it closes every other popup; the field keeps its text. */
function onSearchKey(ev: KeyboardEvent): void {
  // a look-up still waiting to be sent would open the box just after
  if (ev.key !== 'Escape' || !(box()?.classList.contains('show') || _searchDebounce)) return;
  ev.preventDefault();
  hideSearchSuggestions();
}

export function bindHeaderSearch(): void {
  const f = field();
  if (!f) return;
  f.removeEventListener('input', onSearchInput);
  f.addEventListener('input', onSearchInput);
  f.removeEventListener('focus', onSearchFocus);
  f.addEventListener('focus', onSearchFocus);
  f.removeEventListener('keydown', onSearchKey);
  f.addEventListener('keydown', onSearchKey);
}
