// Which sections the navigation offers: the adult section behind a device setting, and a
// constant list of sections taken out altogether.
import { HOME_ALIAS } from './paths';
import { go, HOME_ROUTE, render, routeOf } from './router';
import { PAGE_CACHE } from './snapshot';
import { TOAST_ERROR_KIND, uiToast } from './toast';

export const ADULT_KEY = 'lv_adult';
export const ADULT_ROUTE = '/midnight';
export const ADULT_BODY_CLASS = 'adult-on';
/** Navigation entries of the adult section (the tab strip's, the side rail's and any other). */
export const ADULT_ENTRY_SELECTOR = ['#tabStrip', '#sideRail', '#bottomDock']
  .map((nav) => `${nav} [data-route="${ADULT_ROUTE}"]`)
  .join(', ');
export const ADULT_CHECKBOX_SELECTOR = 'input[type="checkbox"]';
/** The rows `adultSwitchHTML` draws. */
export const ADULT_SWITCH_SELECTOR = '[role="switch"][onclick="toggleAdultFromMe(this)"]';
export const ADULT_SAVE_FAILED_MSG = 'Could not save this setting on this device. Nothing was changed.';

/**
 * Routes taken out of the navigation and sent home. This build offers every section it has, so
 * the list holds two retired routes: they already go home by the retired-route rule, and this
 * rule, checked first, shadows it for them.
 */
export const DISABLED_SECTIONS: readonly string[] = ['/sports', '/tv-channels'];

export function adultAllowed(): boolean {
  try {
    return localStorage.getItem(ADULT_KEY) === '1';
  } catch {
    return false;
  }
}

export function applyAdultVisibility(): void {
  const on = adultAllowed();
  document.querySelectorAll<HTMLElement>(ADULT_ENTRY_SELECTOR).forEach((el) => {
    el.style.display = on ? '' : 'none';
  });
  document.body.classList.toggle(ADULT_BODY_CLASS, on);
}

/** Stores the setting; false, with an error toast, when local storage refused it. */
export function setAdultAllowed(on: boolean): boolean {
  let stored = true;
  try {
    localStorage.setItem(ADULT_KEY, on ? '1' : '0');
  } catch {
    // the page follows what is stored
    stored = false;
    uiToast(ADULT_SAVE_FAILED_MSG, TOAST_ERROR_KIND);
  }
  applyAdultVisibility();
  // The kept home page was drawn for the old setting: its banner would bring the adult slides back.
  PAGE_CACHE.delete('/');
  if (!on && location.pathname === ADULT_ROUTE) go('/');
  return stored;
}

export function toggleAdultFromMe(row: Element | null): void {
  const box = row?.querySelector<HTMLInputElement>(ADULT_CHECKBOX_SELECTOR);
  if (!box) return;
  setAdultAllowed(!box.checked);
  // A refused write must not leave the switch looking stored.
  box.checked = adultAllowed();
  row?.setAttribute('aria-checked', String(box.checked));
}

/**
 * The adult-content switch as the Me and settings pages show it: a row with `lead` (icon and
 * label) and a switch whose checkbox holds the stored setting. Enter and Space work it as a tap.
 */
export function adultSwitchHTML(rowClass: string, lead: string): string {
  const on = adultAllowed();
  return (
    `<div class="${rowClass}" role="switch" tabindex="0" aria-checked="${on}" onclick="toggleAdultFromMe(this)"` +
    ` onkeydown="if(event.key==='Enter'||event.key===' '){event.preventDefault();toggleAdultFromMe(this)}">` +
    `${lead}<span class="me-switch"><input type="checkbox" tabindex="-1" aria-hidden="true"${on ? ' checked' : ''}>` +
    '<span class="me-switch-knob"></span></span></div>'
  );
}

/**
 * Another tab of this device changed the setting: this tab follows it as it follows its own
 * switch. A home page on show was drawn for the old value, so it is drawn again.
 */
export function followAdultElsewhere(e: StorageEvent): void {
  try {
    if (e.storageArea !== localStorage) return;
  } catch {
    return;
  }
  if (e.key !== null && e.key !== ADULT_KEY) return;
  applyAdultVisibility();
  const on = adultAllowed();
  document.querySelectorAll(ADULT_SWITCH_SELECTOR).forEach((row) => {
    const box = row.querySelector<HTMLInputElement>(ADULT_CHECKBOX_SELECTOR);
    if (box) box.checked = on;
    row.setAttribute('aria-checked', String(on));
  });
  PAGE_CACHE.delete('/');
  const route = routeOf(location.pathname);
  if (route === ADULT_ROUTE && !on) go(HOME_ROUTE);
  else if (route === HOME_ROUTE || route === HOME_ALIAS) render();
}

export function applyDisabledSections(list: readonly string[] = DISABLED_SECTIONS): void {
  document.querySelectorAll<HTMLElement>('[data-route]').forEach((el) => {
    if (list.includes(el.dataset.route ?? '')) el.style.display = 'none';
  });
}
