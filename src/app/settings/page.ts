// The settings page: profiles, backup and restore, and the manual update check.
import { adultSwitchHTML } from '../core/adult';
import { $, app } from '../core/dom';
import { closeDropdowns } from '../core/dropdown';
import { esc } from '../core/escape';
import { go } from '../core/router';
import { APP_VERSION, STATE } from '../core/state';
import {
  PROF_AREA_SELECTOR,
  PROF_CHIP_SELECTOR,
  PROF_MENU_SELECTOR,
  PROFILE,
  type Profile,
  profileList,
} from '../library/profiles';
import type { BackupFile } from './backup';
import {
  chooseBackupFile,
  copyBackupText,
  createBackup,
  loadBackupFile,
  refreshBackupStats,
} from './backup-panel';
import { runUpdateCheck } from './update-panel';

/**
 * Builds the settings page as one HTML string, puts it into the app element and then connects its
 * controls. pageSettings drives the order: read the profiles, check that the route is still
 * current, write the markup, look up the elements by the ids in SET_IDS, fill the statistics,
 * attach the listeners. The backup handlers share one SettingsPage object per build, while the
 * profile buttons call global functions through inline onclick attributes. A failed read of the
 * profiles or statistics leaves its area empty and does not stop the rest of the page.
 */
export const SETTINGS_ROUTE = '/settings';
export const SET_TITLE = 'Settings';
export const SET_PROFILES_H = 'Profiles';
export const SET_PROFILES_SUB = 'Each profile keeps its own watch history and My List.';
export const SET_ADD_PROFILE = 'Add profile';
export const SET_SWITCH = 'Switch';
export const SET_DELETE = 'Delete';
export const SET_DEFAULT_PROFILE_NAME = 'Profile';
export const SET_ACTIVE_MARK = '<span class="set-prof-mark on">Active</span>';
export const SET_INACTIVE_MARK = '<span class="set-prof-mark"></span>';
export const SET_ADULT_H = 'Adult content';
export const SET_ADULT_SUB = 'Shows the Midnight section (18+) in the navigation on this device.';
export const SET_ADULT_LABEL = 'Show adult content';
export const SET_ADULT_ROW_CLASS = 'set-adult';
export const SET_BACKUP_H = 'Backup & restore';
export const SET_BACKUP_SUB =
  'Save every profile, watch history, My List and your settings to a file, or bring them back from one.';
export const SET_ACTIVE_LABEL = 'Active profile: ';
/** The summary counts every profile's records, so it must not read as the active profile's. */
export const SET_SUMMARY_LABEL = 'all profiles: ';
export const SET_CREATE_LABEL = 'Create backup';
export const SET_COPY_LABEL = 'Copy backup text';
export const SET_RESTORE_LABEL = 'Restore from file';
export const SET_UPDATE_H = 'Updates';
export const SET_VERSION_LABEL = 'Installed version: v';
export const SET_CHECK_LABEL = 'Check for updates';
export const SET_NEUTRAL_CLASS = 'info';
export const SET_NOTE_CLASS = 'set-note';

/**
 * settingsHTML writes these ids and pageSettings looks them up, so both must take them from here.
 * An id typed by hand on one side would leave a null element, and the optional calls would then
 * skip its listener without an error.
 */
export const SET_IDS = {
  status: 'setStatus',
  preview: 'setPreview',
  stats: 'setStats',
  activeProfile: 'setActiveProfile',
  summary: 'setSummary',
  create: 'setBackupBtn',
  copy: 'setCopyBtn',
  restore: 'setRestoreBtn',
  file: 'setFileInput',
  check: 'setUpdateBtn',
  updatePanel: 'setUpdatePanel',
} as const;

/** One build of the page: its elements and the two texts its handlers share. */
export interface SettingsPage {
  /**
   * The element that holds the built page; pageSettings passes the app element.
   */
  root: ParentNode;
  status: HTMLElement | null;
  preview: HTMLElement | null;
  stats: HTMLElement | null;
  copyBtn: HTMLElement | null;
  fileInput: HTMLInputElement | null;
  /**
   * Both this and pendingBackup start as null on each build, so nothing prepared on an earlier
   * visit carries over to a new page.
   */
  backupText: string | null;
  pendingBackup: BackupFile | null;
}

/**
 * Takes just the status element, so a caller needs no complete SettingsPage. Missing or empty text
 * clears the note, and a null element makes the call do nothing.
 */
export function setBackupStatus(
  pg: Pick<SettingsPage, 'status'>,
  text?: string | null,
  kind?: string | null,
): void {
  const el = pg.status;
  if (!el) return;
  const t = text ? String(text) : '';
  el.textContent = t;
  // The class is rebuilt whole, so the kind of the previous message cannot linger. Text with no
  // kind gives "set-note info", text with kind "ok" gives "set-note ok", and empty text gives
  // plain "set-note" even when a kind is passed.
  el.className = !t ? SET_NOTE_CLASS : `${SET_NOTE_CLASS} ${kind || SET_NEUTRAL_CLASS}`;
}

export function openSettings(): void {
  try {
    closeDropdowns((area) => area.matches(PROF_AREA_SELECTOR));
    for (const sel of [PROF_MENU_SELECTOR, PROF_CHIP_SELECTOR]) {
      document.querySelectorAll(sel).forEach((el) => {
        el.classList.remove('open');
      });
    }
  } catch {
    // nothing open
  }
  // Stands outside the try block, so an error while closing the menus cannot keep the viewer from
  // reaching the page.
  go(SETTINGS_ROUTE);
}

/**
 * Builds one row of the profiles card. The id and the name are data, so they are escaped before
 * they enter the markup; the buttons read the id back from data-id instead of having it written
 * into the onclick code. The active row gets no Switch button but keeps Delete.
 */
export function profileEntryHTML(p: Profile, current: string): string {
  const name = typeof p.name === 'string' ? p.name : '';
  // Array.from splits by code point, so a name that starts with an emoji gives the whole emoji,
  // where name[0] would give half a surrogate pair. An empty name gives "P".
  const initial = (Array.from(name)[0] ?? 'P').toUpperCase();
  const on = p.id === current;
  return (
    `<div class="set-profile${on ? ' active' : ''}" data-id="${esc(p.id)}">` +
    `<span class="set-prof-avatar">${esc(initial)}</span>` +
    `<span class="set-prof-name">${esc(name || SET_DEFAULT_PROFILE_NAME)}</span>` +
    (on ? SET_ACTIVE_MARK : SET_INACTIVE_MARK) +
    `<span class="set-prof-actions">` +
    (on
      ? ''
      : `<button type="button" class="set-btn" data-id="${esc(p.id)}" onclick="switchProfile(this.dataset.id)">${SET_SWITCH}</button>`) +
    `<button type="button" class="set-btn danger" data-id="${esc(p.id)}" onclick="deleteProfile(this.dataset.id)">${SET_DELETE}</button>` +
    `</span></div>`
  );
}

/**
 * Inserts entries as it stands, so the caller must pass finished, escaped markup such as the rows
 * of profileEntryHTML. The copy button and the file input start hidden.
 */
export function settingsHTML(entries: string): string {
  const I = SET_IDS;
  return (
    `<section class="page-frame set-page"><h1 class="page-title">${SET_TITLE}</h1>` +
    `<div class="set-card set-profiles-card"><h2 class="set-h">${SET_PROFILES_H}</h2>` +
    `<p class="set-sub">${SET_PROFILES_SUB}</p><div class="set-profiles">${entries}</div>` +
    `<div class="set-actions"><button type="button" class="set-btn" onclick="newProfile()">${SET_ADD_PROFILE}</button></div></div>` +
    // The Me page's switch: from 768 px "/me" opens this page, so the switch must be here too.
    `<div class="set-card set-adult-card"><h2 class="set-h">${SET_ADULT_H}</h2><p class="set-sub">${SET_ADULT_SUB}</p>` +
    adultSwitchHTML(SET_ADULT_ROW_CLASS, `<span class="set-adult-label">${SET_ADULT_LABEL}</span>`) +
    '</div>' +
    `<div class="set-card set-backup-card"><h2 class="set-h">${SET_BACKUP_H}</h2><p class="set-sub">${SET_BACKUP_SUB}</p>` +
    `<p class="set-sub">${SET_ACTIVE_LABEL}<b id="${I.activeProfile}"></b> · ${SET_SUMMARY_LABEL}<span id="${I.summary}"></span></p>` +
    `<div class="set-stats" id="${I.stats}"></div>` +
    `<div class="set-actions">` +
    `<button type="button" class="set-btn primary" id="${I.create}">${SET_CREATE_LABEL}</button>` +
    `<button type="button" class="set-btn" id="${I.copy}" hidden>${SET_COPY_LABEL}</button>` +
    `<button type="button" class="set-btn" id="${I.restore}">${SET_RESTORE_LABEL}</button>` +
    `<input type="file" id="${I.file}" accept=".json,application/json,text/plain" hidden></div>` +
    `<div class="${SET_NOTE_CLASS}" id="${I.status}" role="status" aria-live="polite"></div>` +
    `<div id="${I.preview}"></div></div>` +
    `<div class="set-card set-update-box"><h2 class="set-h">${SET_UPDATE_H}</h2>` +
    `<p class="set-sub">${SET_VERSION_LABEL}${esc(APP_VERSION)}</p>` +
    `<div class="set-actions"><button type="button" class="set-btn" id="${I.check}">${SET_CHECK_LABEL}</button></div>` +
    `<div id="${I.updatePanel}"></div></div></section>`
  );
}

export async function pageSettings(): Promise<void> {
  if (!app) return;
  // Remembers which navigation this build belongs to; the value is compared again once the profile
  // read has ended.
  const gen = STATE.routeGen;
  let entries = '';
  try {
    const list = await profileList();
    // PROFILE is a live import and is read here after the list has arrived, so a switch made
    // during the read marks the right row.
    entries = list.map((p) => profileEntryHTML(p, PROFILE)).join('');
  } catch {
    // the profiles card stays empty; backup and restore still work
  }
  // The viewer moved on during the read: this build would overwrite the newer page.
  if (STATE.routeGen !== gen) return;
  // The elements exist only from this assignment on, so the lookups below must follow it. Whatever
  // app held before is replaced.
  app.innerHTML = settingsHTML(entries);
  const I = SET_IDS;
  const pg: SettingsPage = {
    root: app,
    status: $(`#${I.status}`, app),
    preview: $(`#${I.preview}`, app),
    stats: $(`#${I.stats}`, app),
    copyBtn: $(`#${I.copy}`, app),
    fileInput: $<HTMLInputElement>(`#${I.file}`, app),
    backupText: null,
    pendingBackup: null,
  };
  // The listeners below are attached after this read settles, whether it succeeds or fails.
  try {
    await refreshBackupStats(pg);
  } catch {
    // the statistics stay empty; the controls below still work
  }
  $(`#${I.create}`, app)?.addEventListener('click', () => void createBackup(pg));
  pg.copyBtn?.addEventListener('click', () => void copyBackupText(pg));
  $(`#${I.restore}`, app)?.addEventListener('click', () => chooseBackupFile(pg));
  pg.fileInput?.addEventListener('change', (ev) => void loadBackupFile(pg, ev));
  const check = $<HTMLButtonElement>(`#${I.check}`, app);
  const panel = $(`#${I.updatePanel}`, app);
  // The update check needs both its button and the panel for its result, so it is connected only
  // when both were found.
  if (check && panel) check.addEventListener('click', () => void runUpdateCheck(check, panel));
}
