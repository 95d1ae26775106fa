// Profiles: the stored list, the current id, the chip and menu, and switching, creating, deleting.
import { uiConfirm } from '../core/confirm';
import { idbDeleteKeys, idbGet, idbGetAll, idbPut, idbUpdate } from '../core/db';
import { closeDropdowns, type DropdownParts, isDropdownOpen, setDropdownOpen } from '../core/dropdown';
import { esc } from '../core/escape';
import { fromKeyboard } from '../core/menu-keys';
import { render } from '../core/router';
import { PAGE_CACHE } from '../core/snapshot';
import { APP_VERSION } from '../core/state';
import { TOAST_ERROR_KIND, toast, uiToast } from '../core/toast';
import { HIST_IMPORT_PREFIX, HIST_STORE } from './history';
import { DEFAULT_PROFILE_ID, PROFILE, PROFILE_KEY, setProfileId } from './profile-id';
import { initWatchlist } from './watchlist';

export { PROFILE, PROFILE_KEY };
export const PROFILES_KEY = 'profiles';
export const PROFILES_STORE = 'meta';
export const DEFAULT_PROFILE_NAME = 'Me';
export const PROFILE_NAME_PREFIX = 'Profile ';
export const PROFILE_NAME_MAX = 24;
export const PROFILE_ID_PREFIX = 'p';

export const PROF_MENU_ID = 'profMenu';
/** A profile area holds a chip and the menu that opens from it. */
export const PROF_AREA_SELECTOR = '.prof-area';
export const PROF_CHIP_SELECTOR = '.prof-chip';
export const PROF_MENU_SELECTOR = '.prof-menu';
export const PROF_NAME_SELECTOR = '.prof-name';
export const PROF_AVATAR_SELECTOR = '.prof-avatar';
export const HEADER_AVATAR_SELECTOR = '#headerAvatar';

export const PROF_MENU_HEADING = 'Who is watching?';
export const PROF_ADD_LABEL = 'Add profile';
export const PROF_SETTINGS_LABEL = 'Settings';
export const PROF_DELETE_LABEL = 'Delete profile';
export const PROF_SWITCHED_MSG = 'Switched to ';
export const PROF_SWITCH_NOT_KEPT_END = ' for this visit only: this device could not save the choice';
export const PROF_CREATED_MSG = 'Profile created';
export const PROF_CREATED_NOT_KEPT_MSG =
  'Profile created, but this device could not save it as the profile in use';
export const PROF_DELETED_MSG = 'Profile deleted';
export const PROF_DELETED_NOT_KEPT_MSG =
  'Profile deleted, but this device could not save which profile is now in use';
export const PROF_LAST_MSG = 'The last profile cannot be deleted';
export const PROF_NEW_TITLE = 'New profile';
export const PROF_NEW_MESSAGE = 'Enter a name for the new profile.';
export const PROF_NEW_OK = 'Create';
export const PROF_DELETE_TITLE = 'Delete profile?';
export const PROF_DELETE_MESSAGE_START = 'The profile "';
export const PROF_DELETE_MESSAGE_END = '" and its watch history will be deleted.';
export const PROF_DELETE_OK = 'Delete';
export const PROF_CANCEL = 'Cancel';
export const PROF_CREATE_FAILED_MSG = 'Could not create the profile on this device';
export const PROF_DELETE_FAILED_MSG = 'Could not delete the profile on this device';
export const PROF_HISTORY_LEFT_MSG = 'Profile deleted, but its watch history could not be removed';

export interface Profile {
  id: string;
  name: string;
}

/**
 * The only way the current profile id changes: memory and local storage together. False when
 * local storage refused the id: it holds for this page only.
 */
export function setProfile(id: string): boolean {
  setProfileId(String(id));
  try {
    localStorage.setItem(PROFILE_KEY, PROFILE);
    return true;
  } catch {
    return false;
  }
}

function isProfile(p: unknown): p is Profile {
  return !!p && typeof p === 'object' && typeof (p as Profile).id === 'string';
}

type ListRecord = { k: string; v: unknown };

/** The profiles of a stored record, the default list when it holds none. */
function listOf(rec: ListRecord | null | undefined): Profile[] {
  // A restored file may hold null or numbers among the profiles: skip them, keep the rest.
  const v = Array.isArray(rec?.v) ? rec.v.filter(isProfile) : [];
  return v.length > 0 ? v : [{ id: DEFAULT_PROFILE_ID, name: DEFAULT_PROFILE_NAME }];
}

/** The stored list; creates the default one when there is none. Store failures reach the caller. */
export async function profileList(): Promise<Profile[]> {
  const rec = await idbGet<ListRecord>(PROFILES_STORE, PROFILES_KEY);
  const list = listOf(rec);
  if (Array.isArray(rec?.v) && rec.v.some(isProfile)) return list;
  await idbPut(PROFILES_STORE, { k: PROFILES_KEY, v: list });
  return list;
}

/**
 * Changes the stored list in one read and write: another tab may add or delete a profile at
 * the same moment, and a copy read before its write would drop its change.
 */
async function changeList(change: (list: Profile[]) => Profile[] | null): Promise<Profile[] | null> {
  const rec = await idbUpdate<ListRecord>(PROFILES_STORE, PROFILES_KEY, (prev) => {
    const next = change(listOf(prev));
    return next ? { k: PROFILES_KEY, v: next } : null;
  });
  return rec ? (rec.v as Profile[]) : null;
}

/**
 * The stored list, with the profile in use made one of it. The id kept in local storage is
 * shared by every tab, so another tab may have deleted that profile: starting on it would
 * file history and My List under an id no menu shows, under the first profile's name.
 */
export async function adoptListedProfile(): Promise<Profile[]> {
  const list = await profileList();
  if (!list.some((p) => p.id === PROFILE)) setProfile(list[0].id);
  return list;
}

/**
 * At most PROFILE_NAME_MAX UTF-16 code units, one fewer where the cut would fall inside a
 * surrogate pair: half an emoji would be stored, and backed up, as a broken character.
 */
function cutUnits(text: string): string {
  const head = text.slice(0, PROFILE_NAME_MAX);
  const last = head.charCodeAt(head.length - 1);
  const next = text.charCodeAt(head.length);
  const split = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return split ? head.slice(0, -1) : head;
}

/** Name trimmed and cut to PROFILE_NAME_MAX UTF-16 code units, never inside a pair. */
export function cutName(name: unknown): string {
  return cutUnits(String(name ?? '').trim());
}

export function newProfileId(now: number = Date.now()): string {
  return PROFILE_ID_PREFIX + now.toString(36);
}

export async function addProfile(name: string): Promise<string> {
  const id = newProfileId();
  await changeList((list) => [...list, { id, name: cutUnits(String(name)) }]);
  return id;
}

function nameOf(p: unknown): string {
  return isProfile(p) && typeof p.name === 'string' ? p.name : '';
}

export async function profileName(): Promise<string> {
  const list = await profileList();
  return nameOf(list.find((p) => isProfile(p) && p.id === PROFILE) ?? list[0]);
}

function initial(name: string, fallback = ''): string {
  return (Array.from(name)[0] ?? fallback).toUpperCase();
}

function closeAllMenus(): void {
  closeDropdowns((area) => area.matches(PROF_AREA_SELECTOR));
  document.querySelectorAll(`${PROF_MENU_SELECTOR}, ${PROF_CHIP_SELECTOR}`).forEach((el) => {
    el.classList.remove('open');
  });
  document.querySelectorAll(`${PROF_CHIP_SELECTOR}[aria-expanded]`).forEach((el) => {
    el.setAttribute('aria-expanded', 'false');
  });
}

export async function initProfileChip(): Promise<void> {
  try {
    const name = await profileName();
    const avatar = document.querySelector(HEADER_AVATAR_SELECTOR);
    if (avatar && name) avatar.textContent = initial(name);
  } catch {
    // the chip keeps its placeholder
  }
  await refreshProfileChip();
}

export async function refreshProfileChip(): Promise<void> {
  const labels = document.querySelectorAll(PROF_NAME_SELECTOR);
  const avatars = document.querySelectorAll(PROF_AVATAR_SELECTOR);
  if (!labels.length && !avatars.length) return;
  const name = await profileName();
  labels.forEach((el) => {
    el.textContent = name;
  });
  avatars.forEach((el) => {
    el.textContent = initial(name);
  });
}

const CHECK_SVG =
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="M5 12.5l4.5 4.5L19 7.5"/></svg>';
const CROSS_SVG =
  '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" d="M6 6l12 12M18 6L6 18"/></svg>';

/** The menu's content. Ids and names reach handlers only through data attributes. */
export function profMenuHTML(list: readonly Profile[], current: string): string {
  const rows = list
    .filter(isProfile)
    .map((p) => {
      const on = p.id === current;
      const name = nameOf(p);
      const end = on
        ? `<span class="prof-check">${CHECK_SVG}</span>`
        : `<button class="prof-del" type="button" aria-label="${esc(PROF_DELETE_LABEL)}" data-id="${esc(p.id)}" onclick="event.stopPropagation();deleteProfile(this.dataset.id)">${CROSS_SVG}</button>`;
      return (
        `<div class="prof-row${on ? ' active' : ''}">` +
        `<button class="prof-pick" type="button" data-id="${esc(p.id)}" onclick="switchProfile(this.dataset.id)"${on ? ' aria-current="true"' : ''}>` +
        `<span class="prof-row-avatar">${esc(initial(name))}</span><span class="prof-row-name">${esc(name)}</span></button>${end}</div>`
      );
    })
    .join('');
  return (
    `<div class="prof-menu-head">${esc(PROF_MENU_HEADING)}</div>${rows}` +
    `<div class="prof-row prof-add"><button class="prof-pick" type="button" onclick="newProfile()"><span class="prof-row-avatar">+</span><span class="prof-row-name">${esc(PROF_ADD_LABEL)}</span></button></div>` +
    `<div class="prof-row prof-settings"><button class="prof-pick" type="button" onclick="openSettings()"><span class="prof-row-name">${esc(PROF_SETTINGS_LABEL)}</span></button></div>` +
    `<div class="prof-menu-foot">v${esc(APP_VERSION)}</div>`
  );
}

export async function toggleProfMenu(ev?: Event | null, menuId: string = PROF_MENU_ID): Promise<void> {
  if (ev) {
    ev.preventDefault();
    ev.stopPropagation();
  }
  const from = ev?.currentTarget instanceof Element ? ev.currentTarget : null;
  const area = from?.closest(PROF_AREA_SELECTOR) ?? null;
  const menu =
    (typeof menuId === 'string' && menuId ? document.getElementById(menuId) : null) ??
    area?.querySelector(PROF_MENU_SELECTOR) ??
    document.querySelector(PROF_MENU_SELECTOR);
  if (!menu) return;
  const chip =
    from?.closest(PROF_CHIP_SELECTOR) ??
    menu.closest(PROF_AREA_SELECTOR)?.querySelector(PROF_CHIP_SELECTOR) ??
    null;
  const parts = profMenuParts(menu, chip);
  if (isDropdownOpen(parts.area) || menu.classList.contains('open')) {
    setDropdownOpen(parts, false);
    return;
  }
  // A store that cannot be read or given its first list still leaves the profile in use.
  const list = await profileList().catch((): Profile[] => [{ id: PROFILE, name: DEFAULT_PROFILE_NAME }]);
  menu.innerHTML = profMenuHTML(list, PROFILE);
  setDropdownOpen(parts, true, fromKeyboard(ev));
}

/** One area's menu as a dropdown: a click in any profile area leaves it open. */
function profMenuParts(menu: Element, chip: Element | null): DropdownParts {
  const items = () => [...menu.querySelectorAll<HTMLElement>('button')];
  return {
    area: menu.closest(PROF_AREA_SELECTOR) ?? menu,
    button: chip instanceof HTMLElement ? chip : null,
    draw: (open) => {
      menu.classList.toggle('open', open);
      chip?.classList.toggle('open', open);
    },
    items,
    current: () => items()[0],
    isOutside: (t) => !t?.closest(PROF_AREA_SELECTOR),
  };
}

/** Everything of the previous profile that pages keep: snapshots and the watchlist copy. */
async function followProfile(): Promise<void> {
  PAGE_CACHE.clear();
  await initWatchlist();
}

export async function switchProfile(id: string): Promise<void> {
  const target = String(id ?? '');
  if (!target || target === PROFILE) return;
  const kept = setProfile(target);
  await followProfile();
  await refreshProfileChip().catch(() => {});
  closeAllMenus();
  const name = await profileName().catch(() => '');
  if (kept) toast(PROF_SWITCHED_MSG + name);
  else uiToast(PROF_SWITCHED_MSG + name + PROF_SWITCH_NOT_KEPT_END, TOAST_ERROR_KIND);
  render();
}

/** Asks for a name and creates the profile; resolves with its id, or null when none was made. */
export async function newProfile(): Promise<string | null> {
  let list: Profile[];
  try {
    list = await profileList();
  } catch {
    uiToast(PROF_CREATE_FAILED_MSG, TOAST_ERROR_KIND);
    return null;
  }
  const answer = await uiConfirm({
    title: PROF_NEW_TITLE,
    message: PROF_NEW_MESSAGE,
    input: true,
    placeholder: PROFILE_NAME_PREFIX + (list.length + 1),
    okText: PROF_NEW_OK,
    cancelText: PROF_CANCEL,
  });
  if (answer === false || answer === true || answer == null) return null;
  const name = cutName(answer);
  if (!name) return null;
  let id: string;
  try {
    id = await addProfile(name);
  } catch {
    uiToast(PROF_CREATE_FAILED_MSG, TOAST_ERROR_KIND);
    return null;
  }
  PAGE_CACHE.clear();
  const kept = setProfile(id);
  try {
    localStorage.setItem(HIST_IMPORT_PREFIX + id, '1');
  } catch {
    // no storage: the import finds no token there either
  }
  await refreshProfileChip().catch(() => {});
  await initWatchlist();
  closeAllMenus();
  if (kept) toast(PROF_CREATED_MSG);
  else uiToast(PROF_CREATED_NOT_KEPT_MSG, TOAST_ERROR_KIND);
  render();
  return id;
}

/** Deletes the profile's history records; resolves false when the store refused. */
async function removeProfileHistory(id: string): Promise<boolean> {
  try {
    const all = await idbGetAll<{ key?: unknown; pid?: unknown }>(HIST_STORE);
    const keys = all.filter((r) => r && r.pid === id && r.key !== undefined).map((r) => r.key as IDBValidKey);
    await idbDeleteKeys(HIST_STORE, keys);
    return true;
  } catch {
    return false;
  }
}

/** Resolves true once the profile is gone from the list. */
export async function deleteProfile(id: string): Promise<boolean> {
  const target = String(id ?? '');
  let list: Profile[];
  try {
    list = await profileList();
  } catch {
    uiToast(PROF_DELETE_FAILED_MSG, TOAST_ERROR_KIND);
    return false;
  }
  const victim = list.find((p) => isProfile(p) && p.id === target);
  if (!victim) return false;
  if (list.length <= 1) {
    toast(PROF_LAST_MSG);
    return false;
  }
  const ok = await uiConfirm({
    title: PROF_DELETE_TITLE,
    message: PROF_DELETE_MESSAGE_START + nameOf(victim) + PROF_DELETE_MESSAGE_END,
    okText: PROF_DELETE_OK,
    cancelText: PROF_CANCEL,
    danger: true,
  });
  if (!ok) return false;
  // Read again at the write: the list may have changed while the dialog was open.
  let rest: Profile[] | null;
  try {
    rest = await changeList((now) => {
      const left = now.filter((p) => !(isProfile(p) && p.id === target));
      return left.length > 0 ? left : null;
    });
    if (!rest) {
      toast(PROF_LAST_MSG);
      return false;
    }
  } catch {
    uiToast(PROF_DELETE_FAILED_MSG, TOAST_ERROR_KIND);
    return false;
  }
  const historyGone = await removeProfileHistory(target);
  try {
    localStorage.removeItem(HIST_IMPORT_PREFIX + target);
  } catch {
    // nothing stored there without storage
  }
  // Unsaved, the next start would open the deleted profile again.
  let kept = true;
  if (target === PROFILE) {
    kept = setProfile(rest[0].id);
    await followProfile();
  }
  await refreshProfileChip().catch(() => {});
  closeAllMenus();
  if (!historyGone) uiToast(PROF_HISTORY_LEFT_MSG, TOAST_ERROR_KIND);
  else if (!kept) uiToast(PROF_DELETED_NOT_KEPT_MSG, TOAST_ERROR_KIND);
  else toast(PROF_DELETED_MSG);
  render();
  return true;
}
