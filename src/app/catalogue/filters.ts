// The filter bar: five custom dropdowns, each beside a native select that holds its value.
import {
  CLASSIFY_VALUES,
  COUNTRY_VALUES,
  GENRE_VALUES,
  SORT_VALUES,
  YEAR_VALUES,
} from '../../contract/lists';
import { LISTENER_HOOKS } from '../core/listeners';
import { STATE } from '../core/state';
import { esc } from '../core/toast';
import {
  COUNTRY_DEFAULT,
  FILTER_ALL,
  GENRE_DEFAULT,
  LIST_SPECIAL_ROUTE,
  SORT_DEFAULT,
  YEAR_DEFAULT,
} from './list-query';

/** Element id prefix of a custom dropdown; the native select carries the bare dropdown id. */
export const CDROP_ID_PREFIX = 'cd-';
/** Shown when a dropdown has no value at all. */
export const CDROP_DEFAULT_TEXT = FILTER_ALL;
/** Language-version selector of the detail page and its menu, closed by the same listeners. */
const LANG_SELECTOR_SEL = '.dub-dd-wrap';
const LANG_MENU_OPEN_SEL = '.dub-menu.open';

export type FilterKey = 'genre' | 'country' | 'classify' | 'year' | 'sort';

export interface FilterDropdown {
  key: FilterKey;
  id: string;
  label: string;
  values: readonly string[];
  fallback: string;
}

export const FILTER_DROPDOWNS: readonly FilterDropdown[] = [
  { key: 'genre', id: 'fGenre', label: 'Genre', values: GENRE_VALUES, fallback: GENRE_DEFAULT },
  { key: 'country', id: 'fCountry', label: 'Country', values: COUNTRY_VALUES, fallback: COUNTRY_DEFAULT },
  { key: 'classify', id: 'fClassify', label: 'Type', values: CLASSIFY_VALUES, fallback: FILTER_ALL },
  { key: 'year', id: 'fYear', label: 'Year', values: YEAR_VALUES, fallback: YEAR_DEFAULT },
  { key: 'sort', id: 'fSort', label: 'Sort', values: SORT_VALUES, fallback: SORT_DEFAULT },
];

export function filterDropdown(key: FilterKey): FilterDropdown {
  return FILTER_DROPDOWNS.find((d) => d.key === key) as FilterDropdown;
}

const CHECK_HTML = '<span class="cdrop-check">\u2713</span>';

export function customSelectHTML(
  id: string,
  label: string,
  values: readonly string[],
  wanted: string,
): string {
  const cur = values.includes(wanted) ? wanted : (values[0] ?? CDROP_DEFAULT_TEXT);
  const items = values
    .map((v) => {
      const sel = v === cur;
      return (
        `<div class="cdrop-item${sel ? ' selected' : ''}" data-value="${esc(v)}" data-dd="${esc(id)}"` +
        ` onclick="selectDropdownOption(this.dataset.dd,this.dataset.value)">${esc(v)}${sel ? CHECK_HTML : ''}</div>`
      );
    })
    .join('');
  const options = values
    .map((v) => `<option value="${esc(v)}"${v === cur ? ' selected' : ''}>${esc(v)}</option>`)
    .join('');
  return (
    `<div class="filter-group"><span class="filter-label">${label}</span>` +
    `<div class="cdropdown" id="${CDROP_ID_PREFIX}${esc(id)}">` +
    `<button type="button" class="cdrop-btn" data-dd="${esc(id)}" onclick="toggleDropdown(event,this.dataset.dd)">` +
    `<span class="cdrop-text">${esc(cur)}</span><span class="cdrop-arrow">\u25BE</span></button>` +
    `<div class="cdrop-menu">${items}</div></div>` +
    `<select class="filter-native" id="${esc(id)}" aria-label="${label}">${options}</select></div>`
  );
}

/** The whole bar; reads `filters` of STATE, so callers set them first. */
export function filterBarHTML(classify: string): string {
  const f = STATE.filters;
  const special = STATE.currentRoute === LIST_SPECIAL_ROUTE;
  const groups = FILTER_DROPDOWNS.filter((d) => !(special && (d.key === 'genre' || d.key === 'country'))).map(
    (d) => {
      const wanted = d.key === 'classify' ? classify : String(f[d.key] || d.fallback);
      return customSelectHTML(d.id, d.label, d.values, wanted);
    },
  );
  return `<div class="filter-bar">${groups.join('')}</div>`;
}

function dropdownEl(id: string): HTMLElement | null {
  return document.getElementById(CDROP_ID_PREFIX + id);
}

export function syncDropdownUI(id: string, value: string): void {
  const dd = dropdownEl(id);
  if (!dd) return;
  const txt = dd.querySelector('.cdrop-text');
  if (txt) txt.textContent = value || CDROP_DEFAULT_TEXT;
  const want = value || CDROP_DEFAULT_TEXT;
  dd.querySelectorAll<HTMLElement>('.cdrop-item').forEach((it) => {
    const cur = it.dataset.value === want;
    it.classList.toggle('selected', cur);
    const check = it.querySelector('.cdrop-check');
    if (cur && !check) it.insertAdjacentHTML('beforeend', CHECK_HTML);
    else if (!cur && check) check.remove();
  });
  dd.classList.remove('open');
}

/** Native select value of a filter, or null when the bar has no such select. */
export function nativeValue(id: string): string | null {
  const el = document.getElementById(id);
  return el instanceof HTMLSelectElement ? el.value : null;
}

export function setNativeValue(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLSelectElement) el.value = value;
}

let _refilter: () => void = () => {};
/** The list page hands its refilter here, so the bar needs no import of the page. */
export function setRefilter(fn: () => void): void {
  _refilter = fn;
}

export function selectDropdownOption(id: string, value: string): void {
  setNativeValue(id, value);
  syncDropdownUI(id, value);
  _refilter();
}

export function toggleDropdown(ev: Event | null | undefined, id: string): void {
  ev?.stopPropagation();
  const dd = dropdownEl(id);
  if (!dd) return;
  const wasOpen = dd.classList.contains('open');
  document.querySelectorAll('.cdropdown.open').forEach((d) => {
    d.classList.remove('open');
  });
  if (!wasOpen) dd.classList.add('open');
}

function closeAll(sel: string): void {
  document.querySelectorAll(sel).forEach((d) => {
    d.classList.remove('open');
  });
}

export function dropdownOutsideClick(ev: Event): void {
  const t = ev.target instanceof Element ? ev.target : null;
  if (!t?.closest('.cdropdown')) closeAll('.cdropdown.open');
  if (!t?.closest(LANG_SELECTOR_SEL)) closeAll(LANG_MENU_OPEN_SEL);
}

export function dropdownEscapeKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape') return;
  closeAll('.cdropdown.open');
  closeAll(LANG_MENU_OPEN_SEL);
}

// The page-lifetime listeners (capture-phase click, keydown) run these.
LISTENER_HOOKS.clickCapture.push(dropdownOutsideClick);
LISTENER_HOOKS.keydown.push(dropdownEscapeKey);
