// The filter bar: five custom dropdowns, each beside a native select that holds its value.
import {
  CLASSIFY_VALUES,
  COUNTRY_VALUES,
  FILTER_ALL,
  GENRE_VALUES,
  SORT_VALUES,
  YEAR_VALUES,
} from '../../contract/lists';
import { esc } from '../core/escape';
import { fromKeyboard, STEP_KEYS, stepFocus } from '../core/menu-keys';
import { STATE } from '../core/state';
import { COUNTRY_DEFAULT, GENRE_DEFAULT, LIST_SPECIAL_ROUTE, SORT_DEFAULT, YEAR_DEFAULT } from './list-query';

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

/** Opens or closes one dropdown, keeping its button's aria-expanded in step. */
function setOpen(dd: Element, open: boolean): void {
  dd.classList.toggle('open', open);
  dd.querySelector('.cdrop-btn')?.setAttribute('aria-expanded', String(open));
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
    it.setAttribute('aria-selected', String(cur));
    const check = it.querySelector('.cdrop-check');
    if (cur && !check) it.insertAdjacentHTML('beforeend', CHECK_HTML);
    else if (!cur && check) check.remove();
  });
  // A choice made from the keyboard leaves focus where the viewer started: on the button.
  const hadFocus =
    dd.contains(document.activeElement) && document.activeElement !== dd.querySelector('.cdrop-btn');
  setOpen(dd, false);
  if (hadFocus) dd.querySelector<HTMLElement>('.cdrop-btn')?.focus();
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

function itemsOf(dd: Element): HTMLElement[] {
  return [...dd.querySelectorAll<HTMLElement>('.cdrop-item')];
}

export function toggleDropdown(ev: Event | null | undefined, id: string): void {
  ev?.stopPropagation();
  const dd = dropdownEl(id);
  if (!dd) return;
  const wasOpen = dd.classList.contains('open');
  document.querySelectorAll('.cdropdown.open').forEach((d) => {
    setOpen(d, false);
  });
  if (wasOpen) return;
  setOpen(dd, true);
  // Opened from the keyboard: the chosen item takes focus.
  if (fromKeyboard(ev)) {
    const items = itemsOf(dd);
    (items.find((it) => it.classList.contains('selected')) ?? items[0])?.focus();
  }
}

/** Closes every open popup of `sel`; the button that opened each one says it is closed. */
function closeAll(sel: string): void {
  document.querySelectorAll(sel).forEach((d) => {
    if (d.classList.contains('cdropdown')) setOpen(d, false);
    else {
      d.classList.remove('open');
      d.closest(LANG_SELECTOR_SEL)?.querySelector('[aria-expanded]')?.setAttribute('aria-expanded', 'false');
    }
  });
}

export function dropdownOutsideClick(ev: Event): void {
  const t = ev.target instanceof Element ? ev.target : null;
  if (!t?.closest('.cdropdown')) closeAll('.cdropdown.open');
  if (!t?.closest(LANG_SELECTOR_SEL)) closeAll(LANG_MENU_OPEN_SEL);
}

/** Arrow keys walk an open dropdown's items (and open it from its button), Home and End jump. */
export function dropdownArrowKey(ev: KeyboardEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  const dd = t?.closest('.cdropdown');
  if (!dd || !(STEP_KEYS as readonly string[]).includes(ev.key)) return;
  if (!dd.classList.contains('open')) {
    if (!t?.closest('.cdrop-btn') || (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp')) return;
    document.querySelectorAll('.cdropdown.open').forEach((d) => {
      setOpen(d, false);
    });
    setOpen(dd, true);
  }
  ev.preventDefault();
  const items = itemsOf(dd);
  stepFocus(
    ev.key,
    items,
    items.find((it) => it.classList.contains('selected')),
  );
}

export function dropdownEscapeKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape') return;
  // Focus inside an open one goes back to its button.
  const active = document.activeElement;
  const wrap = active?.closest?.(`.cdropdown, ${LANG_SELECTOR_SEL}`);
  const wasOpen = !!wrap && (wrap.classList.contains('open') || !!wrap.querySelector('.open'));
  closeAll('.cdropdown.open');
  closeAll(LANG_MENU_OPEN_SEL);
  if (wasOpen) wrap?.querySelector<HTMLElement>('[aria-expanded]')?.focus();
}
