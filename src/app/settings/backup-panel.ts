// The backup and restore card: statistics, making a backup, and reading one back.
import { ADULT_CHECKBOX_SELECTOR, adultAllowed } from '../core/adult';
import { idbGetAll } from '../core/db';
import { esc } from '../core/escape';
import { toast } from '../core/toast';
import { HIST_STORE } from '../library/history';
import { PROFILES_STORE, profileName } from '../library/profiles';
import {
  type BackupCounts,
  backupFilename,
  backupStats,
  backupToText,
  collectBackup,
  saveBackupToDevice,
} from './backup';
import type { SettingsPage } from './page';
import { SET_ADULT_ROW_CLASS, SET_IDS, setBackupStatus } from './page';
import {
  applyBackup,
  BACKUP_MAX_CHARS,
  ERR_TOO_LARGE,
  fileCounts,
  parseBackupText,
  RESTORE_MERGE,
  RESTORE_REPLACE,
  type RestoreMode,
  type RestoreResult,
  reinitAfterRestore,
} from './restore';

export const PILL_PROFILE = 'profile';
/**
 * A stem: the ending comes from the next two constants, giving 1 history entry or 2 history
 * entries.
 */
export const PILL_HISTORY = 'history entr';
export const PILL_HISTORY_ONE = 'y';
export const PILL_HISTORY_MANY = 'ies';
export const PILL_WATCHED = 'watched';
export const PILL_WATCHLIST = 'in My List';
export const SUMMARY_HISTORY = ' in history';
export const SUMMARY_WATCHLIST = ' in My List';
export const NO_NAME = '—';

export const MSG_MAKING = 'Making a backup…';
export const MSG_SAVED = 'Backup saved: ';
export const MSG_NOT_SAVED =
  'The backup could not be saved as a file. Copy its text and keep it somewhere safe.';
export const MSG_BACKUP_FAILED = 'Backup failed: ';
export const MSG_COPIED_TOAST = 'Copied';
export const MSG_COPIED = 'The backup text is on the clipboard.';
export const MSG_COPY_FAILED = 'Could not copy the backup text on this device.';
export const MSG_READING = 'Reading ';
export const MSG_READ_FAILED = 'Could not read this file.';
export const MSG_READY = 'Backup file ready. Merge it with what is here, or replace everything with it.';
export const MSG_RESTORING = 'Restoring…';
export const MSG_RESTORED_TOAST = 'Backup restored';
export const MSG_RESTORE_FAILED = 'Restore failed: ';
export const RESULT_WORD: Record<RestoreMode, string> = { merge: 'Merged', replace: 'Replaced' };
export const RESULT_ADDED = ': ';
export const RESULT_ADDED_END = [' record written', ' records written'] as const;
export const RESULT_SKIPPED_END = [' older copy skipped', ' older copies skipped'] as const;

export const REVIEW_HEADING = 'Backup file';
export const REVIEW_TIME = 'Made on';
export const REVIEW_NO_TIME = 'Unknown';
export const REVIEW_VERSION = 'App version';
export const REVIEW_PROFILES = 'Profiles';
export const REVIEW_HISTORY = 'History entries';
export const REVIEW_WATCHED = 'Watched';
export const REVIEW_WATCHLIST = 'My List titles';
export const MERGE_LABEL = 'Merge';
export const REPLACE_LABEL = 'Replace all';
export const CANCEL_LABEL = 'Cancel';

const errText = (err: unknown): string => (err instanceof Error && err.message ? err.message : String(err));

export function statsPillsHTML(c: BackupCounts): string {
  const pill = (v: unknown, label: string) => `<span class="set-pill"><b>${esc(v)}</b> ${esc(label)}</span>`;
  return (
    pill(c.profiles, PILL_PROFILE + (c.profiles === 1 ? '' : 's')) +
    pill(c.history, PILL_HISTORY + (c.history === 1 ? PILL_HISTORY_ONE : PILL_HISTORY_MANY)) +
    pill(c.watched, PILL_WATCHED) +
    pill(c.watchlist, PILL_WATCHLIST) +
    `<span class="set-pill"><b>${esc(c.size)}</b></span>`
  );
}

/**
 * Reads both stores, then fills the pills, the active profile and the summary line. A failed store
 * read rejects to the caller before anything on the page changes; parts the page lacks are
 * skipped.
 */
export async function refreshBackupStats(pg: SettingsPage): Promise<void> {
  const hist = await idbGetAll(HIST_STORE);
  const meta = await idbGetAll(PROFILES_STORE);
  const c = backupStats(hist, meta);
  // A profile name that cannot be read must not cost the counts; the dash is shown in its place.
  let name = '';
  try {
    name = await profileName();
  } catch {
    name = '';
  }
  if (pg.stats) pg.stats.innerHTML = statsPillsHTML(c);
  const active = pg.root.querySelector(`#${SET_IDS.activeProfile}`);
  if (active) active.textContent = name || NO_NAME;
  const summary = pg.root.querySelector(`#${SET_IDS.summary}`);
  if (summary) summary.textContent = `${c.history}${SUMMARY_HISTORY} · ${c.watchlist}${SUMMARY_WATCHLIST}`;
}

function showCopy(pg: SettingsPage): void {
  if (pg.copyBtn) pg.copyBtn.hidden = false;
}

/**
 * Collects, saves and reports. A falsy answer from saveBackupToDevice is told apart from a thrown
 * error: the first offers the copy button as the way out, the second shows the error text.
 */
export async function createBackup(pg: SettingsPage): Promise<void> {
  setBackupStatus(pg, MSG_MAKING);
  try {
    const rec = await collectBackup();
    // Kept on the page before saving, so the copy button has the text even when no file could be
    // written.
    pg.backupText = backupToText(rec);
    const how = await saveBackupToDevice(backupFilename(), pg.backupText);
    // Missing counts read as 0: with 1 profile, 2 history entries and no list count the status is
    // "Backup saved: 1 profile, 2 history entries, 0 in My List."
    const c = rec.counts ?? {};
    if (how) {
      setBackupStatus(
        pg,
        `${MSG_SAVED}${c.profiles ?? 0} ${PILL_PROFILE}${c.profiles === 1 ? '' : 's'}, ${c.history ?? 0} ${PILL_HISTORY}${c.history === 1 ? PILL_HISTORY_ONE : PILL_HISTORY_MANY}, ${c.watchlist ?? 0} ${PILL_WATCHLIST}.`,
        'ok',
      );
      showCopy(pg);
    } else {
      showCopy(pg);
      setBackupStatus(pg, MSG_NOT_SAVED, 'err');
    }
  } catch (err) {
    setBackupStatus(pg, MSG_BACKUP_FAILED + errText(err), 'err');
  }
}

export async function copyBackupText(pg: SettingsPage): Promise<void> {
  if (!pg.backupText) return;
  try {
    // Where the browser offers no clipboard object this line throws, and the catch reports it like
    // a refused write.
    await navigator.clipboard.writeText(pg.backupText);
    toast(MSG_COPIED_TOAST);
    setBackupStatus(pg, MSG_COPIED, 'ok');
  } catch {
    setBackupStatus(pg, MSG_COPY_FAILED, 'err');
  }
}

export function chooseBackupFile(pg: SettingsPage): void {
  setBackupStatus(pg, '');
  if (pg.preview) pg.preview.innerHTML = '';
  // Browsers open a file picker only on a user's action, so call this straight from the click,
  // without awaiting first.
  pg.fileInput?.click();
}

/**
 * Falls back to FileReader when file.text() is missing or fails; if that fails too, the promise
 * rejects and loadBackupFile reports it.
 */
async function readText(file: File): Promise<string> {
  try {
    return await file.text();
  } catch {
    return await new Promise<string>((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => resolve(r.result == null ? '' : String(r.result));
      r.onerror = () => reject(r.error);
      r.readAsText(file);
    });
  }
}

function timeText(v: unknown): string {
  // A file may hold anything here, even an object that cannot be turned into text.
  if ((typeof v !== 'string' && typeof v !== 'number') || v === '') return REVIEW_NO_TIME;
  // a number is a time in milliseconds, which as text would not parse
  const d = new Date(typeof v === 'number' ? v : String(v));
  return Number.isNaN(d.getTime()) ? REVIEW_NO_TIME : d.toLocaleString();
}

/**
 * Values from the file go through esc, since the result is set as innerHTML. The data-act names
 * are what loadBackupFile uses to find the buttons, so change them together.
 */
export function previewHTML(
  b: { exportedAt?: unknown; version?: unknown },
  c: Partial<BackupCounts>,
): string {
  const row = (label: string, value: unknown) =>
    `<div class="set-kv"><span>${esc(label)}</span><b>${esc(value)}</b></div>`;
  // Anything but a non-zero number shows as 0, so "5", NaN and undefined all do.
  const count = (v: unknown) => (typeof v === 'number' && v ? v : 0);
  const version = b.version === undefined || b.version === null ? '' : String(b.version);
  return (
    `<div class="set-review"><div class="set-rev-h">${REVIEW_HEADING}</div>` +
    row(REVIEW_TIME, timeText(b.exportedAt)) +
    (version ? row(REVIEW_VERSION, version) : '') +
    row(REVIEW_PROFILES, count(c.profiles)) +
    row(REVIEW_HISTORY, count(c.history)) +
    row(REVIEW_WATCHED, count(c.watched)) +
    row(REVIEW_WATCHLIST, count(c.watchlist)) +
    `<div class="set-actions">` +
    `<button type="button" class="set-btn primary" data-act="merge">${MERGE_LABEL}</button>` +
    `<button type="button" class="set-btn danger" data-act="replace">${REPLACE_LABEL}</button>` +
    `<button type="button" class="set-btn" data-act="cancel">${CANCEL_LABEL}</button></div></div>`
  );
}

/**
 * Takes a picked file through size check, reading, parsing and preview. Each failure sets its
 * message and stops, so only a file that passed them all becomes pendingBackup. Nothing is
 * restored until merge or replace is pressed.
 */
export async function loadBackupFile(pg: SettingsPage, ev: Event): Promise<void> {
  const input = ev.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  // Emptied so that picking the same file again still fires a change event. The File was taken
  // first, because clearing the value empties the file list.
  if (input) input.value = '';
  if (!file) return;
  setBackupStatus(pg, `${MSG_READING}${file.name}…`);
  // Each character takes at least one byte, so a bigger file cannot pass the parser.
  if (file.size > BACKUP_MAX_CHARS * 4) {
    // Refused before reading, so the text never gets into memory. UTF-8 takes at most 4 bytes for
    // a character, so a text within the limit is not refused here.
    setBackupStatus(pg, ERR_TOO_LARGE, 'err');
    return;
  }
  let text: string;
  try {
    text = await readText(file);
  } catch {
    setBackupStatus(pg, MSG_READ_FAILED, 'err');
    return;
  }
  const parsed = parseBackupText(text);
  if (!parsed.backup) {
    setBackupStatus(pg, parsed.error, 'err');
    return;
  }
  const b = parsed.backup;
  // Built before the backup is stored, so a file whose preview throws does not become the one to
  // restore.
  let review: string;
  try {
    review = previewHTML(b, fileCounts(b.data));
  } catch {
    // e.g. nesting too deep to measure: it could not be written either
    setBackupStatus(pg, MSG_READ_FAILED, 'err');
    return;
  }
  pg.pendingBackup = b;
  setBackupStatus(pg, MSG_READY, 'ok');
  const box = pg.preview;
  if (!box) return;
  box.innerHTML = review;
  // The buttons are new with every preview and their listeners go with them, so repeated loads do
  // not pile up handlers.
  box
    .querySelector('[data-act="merge"]')
    ?.addEventListener('click', () => void applyPendingBackup(pg, RESTORE_MERGE));
  box
    .querySelector('[data-act="replace"]')
    ?.addEventListener('click', () => void applyPendingBackup(pg, RESTORE_REPLACE));
  box.querySelector('[data-act="cancel"]')?.addEventListener('click', () => cancelPendingBackup(pg));
}

/**
 * Zero takes the plural, and a skipped count of 0 drops its clause. A merge with 1 added and 2
 * skipped gives "Merged: 1 record written, 2 older copies skipped."
 */
export function resultSentence(mode: RestoreMode, r: RestoreResult): string {
  const plural = (n: number) => (n === 1 ? 0 : 1);
  const skipped = r.skipped ? `, ${r.skipped}${RESULT_SKIPPED_END[plural(r.skipped)]}` : '';
  return `${RESULT_WORD[mode]}${RESULT_ADDED}${r.added}${RESULT_ADDED_END[plural(r.added)]}${skipped}.`;
}

/** The page's adult switch shows the setting the restore may have changed. */
function syncAdultSwitch(pg: SettingsPage): void {
  const row = pg.root.querySelector(`.${SET_ADULT_ROW_CLASS}`);
  const box = row?.querySelector<HTMLInputElement>(ADULT_CHECKBOX_SELECTOR);
  if (!row || !box) return;
  const on = adultAllowed();
  // Setting `checked` from script fires no change event, so a change handler does not run;
  // aria-checked on the row has to be set by hand.
  box.checked = on;
  row.setAttribute('aria-checked', String(on));
}

/** Empties the restore preview; a focus on its buttons goes back to the button that opened it. */
function closePreview(pg: SettingsPage): void {
  const box = pg.preview;
  if (!box) return;
  // Done before emptying: removing the focused button would drop the focus to the page body and
  // lose a keyboard user's place.
  if (box.contains(document.activeElement)) {
    pg.root.querySelector<HTMLElement>(`#${SET_IDS.restore}`)?.focus();
  }
  box.innerHTML = '';
}

/**
 * Restores the pending backup, then refreshes the page in order: reinit first, so that the switch
 * and the statistics are read after it. The preview closes only once all of that worked; on an
 * error before then it stays with its buttons, and a mode can be pressed again.
 */
export async function applyPendingBackup(pg: SettingsPage, mode: RestoreMode): Promise<void> {
  setBackupStatus(pg, MSG_RESTORING);
  try {
    if (!pg.pendingBackup) throw new Error(MSG_READ_FAILED);
    const res = await applyBackup(pg.pendingBackup, mode);
    await reinitAfterRestore();
    syncAdultSwitch(pg);
    await refreshBackupStats(pg);
    closePreview(pg);
    setBackupStatus(pg, resultSentence(mode, res), 'ok');
    toast(MSG_RESTORED_TOAST);
  } catch (err) {
    setBackupStatus(pg, MSG_RESTORE_FAILED + errText(err), 'err');
  }
}

export function cancelPendingBackup(pg: SettingsPage): void {
  closePreview(pg);
  setBackupStatus(pg, '');
}
