// The filter bar: five custom dropdowns, each beside a native select that holds its value.
import {
  CLASSIFY_VALUES,
  COUNTRY_VALUES,
  FILTER_ALL,
  GENRE_VALUES,
  SORT_VALUES,
  YEAR_VALUES,
} from '../../contract/lists';
import { classDropdown, closeDropdowns, isDropdownOpen, setDropdownOpen } from '../core/dropdown';
import { esc } from '../core/escape';
import { fromKeyboard } from '../core/menu-keys';
import { STATE } from '../core/state';
import { COUNTRY_DEFAULT, GENRE_DEFAULT, LIST_SPECIAL_ROUTE, SORT_DEFAULT, YEAR_DEFAULT } from './list-query';

/** Element id prefix of a custom dropdown; the native select carries the bare dropdown id. */
export const CDROP_ID_PREFIX = 'cd-';
/** Shown when a dropdown has no value at all. */
export const CDROP_DEFAULT_TEXT = FILTER_ALL;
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

const CHECK_HTML = '<span class="cdrop-check" aria-hidden="true">\u2713</span>';
/** Ids of a dropdown's label and value texts; the button is named by both ("Genre All"). */
const LABEL_ID_PREFIX = 'cdl-';
const VALUE_ID_PREFIX = 'cdv-';

export function customSelectHTML(
  id: string,
  label: string,
  values: readonly string[],
  wanted: string,
): string {
  const cur = values.includes(wanted) ? wanted : (values[0] ?? CDROP_DEFAULT_TEXT);
  const eid = esc(id);
  const items = values
    .map((v) => {
      const sel = v === cur;
      return (
        `<button type="button" class="cdrop-item${sel ? ' selected' : ''}" role="option" aria-selected="${sel}"` +
        ` data-value="${esc(v)}" data-dd="${eid}"` +
        ` onclick="selectDropdownOption(this.dataset.dd,this.dataset.value)">${esc(v)}${sel ? CHECK_HTML : ''}</button>`
      );
    })
    .join('');
  const options = values
    .map((v) => `<option value="${esc(v)}"${v === cur ? ' selected' : ''}>${esc(v)}</option>`)
    .join('');
  return (
    `<div class="filter-group"><span class="filter-label" id="${LABEL_ID_PREFIX}${eid}">${esc(label)}</span>` +
    `<div class="cdropdown" id="${CDROP_ID_PREFIX}${eid}">` +
    `<button type="button" class="cdrop-btn" data-dd="${eid}" aria-haspopup="listbox" aria-expanded="false"` +
    ` aria-labelledby="${LABEL_ID_PREFIX}${eid} ${VALUE_ID_PREFIX}${eid}" onclick="toggleDropdown(event,this.dataset.dd)">` +
    `<span class="cdrop-text" id="${VALUE_ID_PREFIX}${eid}">${esc(cur)}</span><span class="cdrop-arrow" aria-hidden="true">\u25BE</span></button>` +
    `<div class="cdrop-menu" role="listbox" aria-labelledby="${LABEL_ID_PREFIX}${eid}">${items}</div></div>` +
    `<select class="filter-native" id="${eid}" aria-label="${esc(label)}">${options}</select></div>`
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

/** Opens or closes one dropdown (`focusItem`: its chosen item takes focus). */
function setOpen(dd: Element, open: boolean, focusItem = false): void {
  const parts = classDropdown(dd, dd.querySelector<HTMLElement>('.cdrop-btn'), dd, '.cdrop-item', 'selected');
  setDropdownOpen(parts, open, focusItem);
}

const closeOthers = (): void => closeDropdowns((area) => area.classList.contains('cdropdown'));

export function syncDropdownUI(id: string, value: string): void {
  const dd = dropdownEl(id);
  if (!dd) return;
  const txt = dd.querySelector('.cdrop-text');
  if (txt) txt.textContent = value || CDROP_DEFAULT_TEXT;
  const want = value || CDROP_DEFAULT_TEXT;
  dd.querySelectorAll<HTMLElement>('.cdrop-item').forEach((it) => {
    const cur = it.dataset.value === want;
    it.classList.toggle('selected', cur);
    it.setAttribute('aria-selected', String(cur));
    const check = it.querySelector('.cdrop-check');
    if (cur && !check) it.insertAdjacentHTML('beforeend', CHECK_HTML);
    else if (!cur && check) check.remove();
  });
  // Focus inside it (a choice made from the keyboard) goes back to the button.
  setOpen(dd, false);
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
  const wasOpen = isDropdownOpen(dd) || dd.classList.contains('open');
  closeOthers();
  if (wasOpen) setOpen(dd, false);
  // Opened from the keyboard: the chosen item takes focus.
  else setOpen(dd, true, fromKeyboard(ev));
}

/** ArrowDown or ArrowUp on a closed dropdown's button opens it onto its chosen item. */
export function dropdownArrowKey(ev: KeyboardEvent): void {
  if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return;
  const t = ev.target instanceof Element ? ev.target : null;
  const dd = t?.closest('.cdropdown');
  if (!dd || !t?.closest('.cdrop-btn') || isDropdownOpen(dd)) return;
  ev.preventDefault();
  closeOthers();
  setOpen(dd, true, true);
}
