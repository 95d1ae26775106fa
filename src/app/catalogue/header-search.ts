// Stand-in for the header search: the shell's controls work, suggestions come later.
import { go, SEARCH_ROUTE } from '../core/router';

export const SEARCH_PARAM = 'q';

export function hideSearchSuggestions(): void {
  const box = document.getElementById('searchSuggestions');
  if (!box) return;
  box.classList.remove('show');
  box.innerHTML = '';
}

export function onSearchInput(): void {}

export function selectSuggestion(text: string): void {
  hideSearchSuggestions();
  go(SEARCH_ROUTE, `${SEARCH_PARAM}=${encodeURIComponent(text)}`);
}

export function doSearch(): void {
  const field = document.getElementById('searchInput') as HTMLInputElement | null;
  const text = field?.value.trim() ?? '';
  hideSearchSuggestions();
  if (!text || !field) return;
  go(SEARCH_ROUTE, `${SEARCH_PARAM}=${encodeURIComponent(text)}`);
  field.value = '';
  field.blur();
}

export function doMobileSearch(): void {}

export function bindHeaderSearch(): void {}
export const initHeaderSearch = bindHeaderSearch;
