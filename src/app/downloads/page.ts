// The downloads page: running transfers with their controls, the stored files grouped by
// title and season, and a row of suggested titles. Polls while the route is shown.
import {
  DL_DELETE_FILES_REQUEST,
  DL_DELETE_FOLDER_REQUEST,
  DL_DELETE_SEASON_REQUEST,
  DL_FILES_REQUEST,
  DL_HOUSEKEEPING_REQUEST,
  DL_OPEN_FOLDER_REQUEST,
  DL_PAUSE_TOGGLE_REQUEST,
  DL_STATUS,
  DL_SUGGESTIONS_REQUEST,
  DL_TASK_PAUSE_REQUEST,
  DL_TASK_REMOVE_REQUEST,
  DL_TASK_RESUME_REQUEST,
  DL_TASKS_REQUEST,
  type DlFile,
  type DlTask,
  type DlTasksData,
  dlQuery,
  isDlFilesData,
  isDlTasksData,
} from '../../contract/downloads';
import { type ApiReply, replyMessage } from '../../contract/envelope';
import type { Subject } from '../../contract/subject';
import { API } from '../core/api';
import { fmtBytes } from '../core/bytes';
import { uiConfirm } from '../core/confirm';
import { app } from '../core/dom';
import { esc } from '../core/escape';
import { cardHTML } from '../core/markup';
import { STATE } from '../core/state';
import { TOAST_ERROR_KIND, uiToast } from '../core/toast';
import { DL_SVG_DEL, dlGroupedHTML } from './grouped';

/**
 * Builds the page's skeleton, then fills its parts from separate requests: a repeating poll brings
 * tasks and files, while suggestions are asked for once per build. A poll hands its answers to two
 * painters, which compare them with what they drew last and touch the DOM where something differs.
 * The chain number, the timer and the refresh function are module state that ties the polling to
 * the latest build. The delete actions confirm first, fade the list, choose a request and run it;
 * like the single-task actions, they end by asking for an early refresh.
 */
export const DL_POLL_MS = 1_500;
export const DOWNLOADS_ROUTE = '/downloads';
/**
 * Anchored at the end and blind to case: "a.MKV" passes, "a.mp4.part" does not. It has no g flag,
 * because test() on a global pattern remembers its position and would skip matches from one file
 * name to the next.
 */
export const DL_VIDEO_EXT = /\.(mp4|m3u8|mkv|webm|avi|mov|ts)$/i;
export const DL_EMPTY_SIGNATURE = 'empty';
export const DL_PAUSED_LABEL = 'Paused';
export const DL_FAILED_LABEL = 'Failed';
export const DL_BYTES_SEPARATOR = ' / ';
export const DL_FIGURE_SUFFIX = ' downloading';
export const DL_PAUSE_ALL_LABEL = 'Pause all';
export const DL_RESUME_ALL_LABEL = 'Resume all';
export const DL_MISSING_TITLE = 'Title';
/** Fades the file list while a delete is under way; the next rebuild brings it back. */
export const DL_BUSY_STYLE = 'opacity:0.5;pointer-events:none';

/**
 * The id of the last armed timeout. It stays here after the timeout has fired, until cancelPoll
 * runs; clearing a fired timer does nothing.
 */
let _dlPollTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Bound by pageDownloads to the chain number of its build, so whoever calls it, the timer or
 * dlRefreshSoon, refreshes on behalf of the latest page.
 */
let _dlRefreshFn: (() => Promise<void>) | null = null;
/** Bumped by every page build; a poll of an older chain never re-arms. */
let _dlChain = 0;

/**
 * Statuses that keep a task in the progress section. Failed belongs here so that the row stays on
 * screen with its Resume and Remove buttons; a done task drops out.
 */
const ACTIVE = new Set<string>([DL_STATUS.running, DL_STATUS.paused, DL_STATUS.failed]);

/**
 * The painters find their targets by these ids, so renaming one here silently stops that part from
 * updating: the lookups tolerate a missing element. data-sig holds the signature of the file list
 * drawn in the box.
 */
const PAGE_HTML =
  '<div class="dl-page" id="dlPage">' +
  '<div class="dl-head"><h1 class="dl-h1">Downloads</h1>' +
  '<button class="dl-btn" type="button" onclick="openDlFolder(\'\')">Open folder</button></div>' +
  '<section class="dl-active" id="dlActiveSec" style="display:none">' +
  '<div class="dl-sec-h">In progress <span class="dl-count" id="dlCount"></span> <span class="dl-figure" id="dlFigure"></span></div>' +
  '<div class="dl-ctrls" id="dlCtrls" style="display:none">' +
  '<button class="dl-btn" type="button" id="dlPauseAll" onclick="dlToggleAllPause()"></button>' +
  '<button class="dl-btn" type="button" id="dlResumeAll" onclick="dlToggleAllPause()"></button></div>' +
  '<div class="dl-tasks" id="dlTasks"></div></section>' +
  '<section class="dl-files-sec"><div class="dl-sec-h">Downloaded</div><div class="dl-files" id="dlFiles" data-sig="" aria-busy="true"></div></section>' +
  '<section class="dl-sugg-sec"><div class="dl-sec-h">You might like</div><div class="dl-sugg" id="dlSugg" aria-busy="true"></div></section>' +
  '</div>';

const EMPTY_HTML =
  '<div class="dl-empty"><div class="dl-empty-t">No downloads yet</div>' +
  '<div class="dl-empty-s">Downloaded titles appear here and play without a connection.</div></div>';

/** The file list could not be asked for before any was shown: not the same as having none. */
export const DL_UNREACHABLE_SIGNATURE = 'unreachable';
const UNREACHABLE_HTML =
  '<div class="dl-empty" role="status"><div class="dl-empty-t">Downloads could not be reached</div>' +
  '<div class="dl-empty-s">The list appears here by itself once the downloads service answers.</div></div>';

/**
 * Either sign is enough: the router's state or the address itself. The optional chaining lets the
 * check run where there is no location object.
 */
function onDownloadsRoute(): boolean {
  return STATE.currentRoute === DOWNLOADS_ROUTE || globalThis.location?.pathname === DOWNLOADS_ROUTE;
}

function cancelPoll(): void {
  if (_dlPollTimer !== null) clearTimeout(_dlPollTimer);
  _dlPollTimer = null;
}

/**
 * Percentage as text with one decimal, used as a CSS width: 100 of 300 gives "33.3". A total that
 * is zero, missing or not a number gives "0.0" instead of dividing by it, and a count beyond the
 * total is capped at "100.0".
 */
function pct(t: DlTask): string {
  const total = Number(t.total) || 0;
  if (!total) return '0.0';
  return Math.min(100, ((Number(t.downloaded) || 0) / total) * 100).toFixed(1);
}

/**
 * Returns one root element per task; putTaskRows relies on that when it matches rows to child
 * elements by position. Name, id, status and state text pass through esc, since a failed task
 * shows its error text as received.
 */
export function dlTaskRowHTML(t: DlTask): string {
  let state: string;
  if (t.status === DL_STATUS.running) state = `${fmtBytes(t.speed)}/s`;
  else if (t.status === DL_STATUS.paused) state = DL_PAUSED_LABEL;
  else if (t.status === DL_STATUS.failed) state = t.error || DL_FAILED_LABEL;
  else state = t.status;
  // A failed task gets the Resume button just like a paused one; other statuses get Pause.
  const resume = t.status === DL_STATUS.paused || t.status === DL_STATUS.failed;
  const p = pct(t);
  // The handlers read the id back from data-id rather than having it written into their script
  // text, so quotes in an id cannot break the call.
  return (
    `<div class="dl-task dl-task-${esc(t.status)}" data-id="${esc(t.id)}">` +
    `<div class="dl-task-name" dir="auto">${esc(t.name)}</div>` +
    `<div class="dl-bar"><div class="dl-bar-fill" style="width:${p}%"></div></div>` +
    `<div class="dl-task-meta"><span class="dl-task-bytes">${fmtBytes(t.downloaded)}${DL_BYTES_SEPARATOR}${fmtBytes(t.total)}</span>` +
    `<span class="dl-task-state dl-state-${esc(t.status)}">${esc(state)}</span>` +
    `<button class="dl-btn dl-task-btn" type="button" data-id="${esc(t.id)}" ${resume ? 'onclick="dlResumeTask(this.dataset.id)"' : 'onclick="dlPauseTask(this.dataset.id)"'}>${resume ? 'Resume' : 'Pause'}</button>` +
    `<button class="dl-btn dl-task-btn" type="button" aria-label="Remove" data-id="${esc(t.id)}" onclick="dlRemoveTask(this.dataset.id)">${DL_SVG_DEL}</button>` +
    '</div></div>'
  );
}

/**
 * Accepts the list under items or, failing that, under subjects. A failed reply or an empty list
 * leaves the row untouched, and so does a reply that arrives after the row has left the document.
 */
export function dlRenderSuggestions(r: ApiReply | null | undefined): void {
  const row = document.getElementById('dlSugg');
  if (!row || !r || r.code !== 0) return;
  const d = (r.data ?? {}) as { items?: unknown; subjects?: unknown };
  const list = (Array.isArray(d.items) ? d.items : Array.isArray(d.subjects) ? d.subjects : []) as Subject[];
  if (list.length) row.innerHTML = list.map((s, i) => cardHTML(s, i + 99)).join('');
}

/**
 * Clearing the inline value hands display back to the style sheet, so the element regains its own
 * layout instead of a fixed "block".
 */
const show = (el: HTMLElement | null, on: boolean) => {
  if (el) el.style.display = on ? '' : 'none';
};

/** The task rows last drawn, so a poll redraws only the rows that changed. */
let _taskRows: { list: Element; ids: string[]; rows: string[] } | null = null;

/**
 * Every poll drew the whole task list again, and a long list of paused tasks was laid out anew
 * every 1.5 s though nothing had changed: with the same tasks in the same order, only rows whose
 * markup differs are replaced.
 */
function putTaskRows(list: Element, active: readonly DlTask[]): void {
  const ids = active.map((t) => String(t.id));
  const rows = active.map(dlTaskRowHTML);
  const prev = _taskRows;
  // Rows may be patched one by one only if the cache describes this very element, which a page
  // rebuild replaces, if it still has as many children as were drawn, and if the ids match in
  // order. Tasks 1,2,3 becoming 1,3 fail the test and the whole list is drawn again.
  const same =
    prev &&
    prev.list === list &&
    list.children.length === prev.rows.length &&
    prev.ids.length === ids.length &&
    prev.ids.every((id, i) => id === ids[i]);
  if (!same) {
    list.innerHTML = rows.join('');
  } else {
    // The new markup is compared with the string drawn before, not with the element's outerHTML,
    // because a browser may serialise markup differently from how it was written. Replacing one
    // element by one keeps the later indexes valid.
    rows.forEach((row, i) => {
      const el = list.children[i];
      if (el && row !== prev.rows[i]) el.outerHTML = row;
    });
  }
  _taskRows = { list, ids, rows };
}

async function dlRefresh(chain: number): Promise<void> {
  // Both requests run side by side, and each turns its own failure into null, so a failed task
  // list does not hold back the files, or the other way round.
  const [tr, fr] = await Promise.all([
    API(DL_TASKS_REQUEST, { bypassCache: true }).catch(() => null),
    API(DL_FILES_REQUEST, { bypassCache: true }).catch(() => null),
  ]);
  // An exception while drawing must not escape, or the code below would not arm the next poll and
  // the page would stop updating.
  try {
    const td = tr && isDlTasksData(tr.data) ? tr.data : null;
    // an unanswered poll says nothing of the downloads: what is shown stays until one answers
    if (td) showTasks(td);
    const fd = fr && isDlFilesData(fr.data) ? fr.data : null;
    if (fd) showFiles(fd.files ?? []);
    else {
      const box = document.getElementById('dlFiles');
      // The notice appears only in a box that has no signature yet, so a list already drawn
      // survives a failed poll. The notice then has a signature itself: further failures do not
      // redraw it, and the first real list differs from it and replaces it.
      if (box && !box.dataset.sig) {
        box.dataset.sig = DL_UNREACHABLE_SIGNATURE;
        box.innerHTML = UNREACHABLE_HTML;
      }
      box?.removeAttribute('aria-busy');
    }
  } catch {
    // a broken update waits for the next poll
  }
  // Checked after the awaits, because the viewer may have left or the page may have been rebuilt
  // meanwhile. Cancelling first keeps a single timer armed when an early refresh overlaps a poll.
  if (chain === _dlChain && onDownloadsRoute()) {
    cancelPoll();
    // The pause counts from the end of a poll, not its start: if the answers take 400 ms, the next
    // poll starts about 1,900 ms after this one did.
    _dlPollTimer = setTimeout(() => void _dlRefreshFn?.(), DL_POLL_MS);
  }
}

function showTasks(td: DlTasksData): void {
  const tasks = (td.tasks ?? []).filter((t) => t.status !== DL_STATUS.removed);
  const active = tasks.filter((t) => ACTIVE.has(t.status));
  const done = tasks.some((t) => t.status === DL_STATUS.done);
  // Sent when at least one task is done and none is running, paused or failed. It repeats with
  // each such poll as long as a done task is listed; its answer is not used and a failure is
  // ignored.
  if (!active.length && done) void API(DL_HOUSEKEEPING_REQUEST, { bypassCache: true }).catch(() => undefined);
  const count = document.getElementById('dlCount');
  if (count) count.textContent = active.length ? `(${active.length})` : '';
  show(document.getElementById('dlActiveSec'), active.length > 0);
  // The two flags are independent: one running and one failed task show both buttons, while a list
  // of paused tasks shows just Resume all.
  const canPause = active.some((t) => t.status === DL_STATUS.running);
  const canResume = active.some((t) => t.status !== DL_STATUS.running);
  const pauseBtn = document.getElementById('dlPauseAll');
  const resumeBtn = document.getElementById('dlResumeAll');
  if (pauseBtn) pauseBtn.textContent = DL_PAUSE_ALL_LABEL;
  if (resumeBtn) resumeBtn.textContent = DL_RESUME_ALL_LABEL;
  show(pauseBtn, canPause);
  show(resumeBtn, canResume);
  show(document.getElementById('dlCtrls'), canPause || canResume);
  const fig = document.getElementById('dlFigure');
  // A figure of 0 is written out; null or undefined leaves the text as it stands.
  if (fig && td.figure != null) fig.textContent = `${td.figure}${DL_FIGURE_SUFFIX}`;
  const list = document.getElementById('dlTasks');
  if (list) putTaskRows(list, active);
}

function showFiles(files: DlFile[]): void {
  // The shared state receives the list unfiltered, whereas the drawing and the signature below use
  // the videos alone. A subtitle file that appears therefore causes no redraw.
  STATE.dlFiles = files;
  const videos = files.filter((f) => DL_VIDEO_EXT.test(f.name));
  // One file "A/1.mp4" of 10 bytes gives "A/1.mp4:10"; a missing size counts as 0. A changed name,
  // size or order changes the signature, while equal lists leave the DOM, and the state the viewer
  // sees in it, alone.
  const sig = videos.length ? videos.map((f) => `${f.name}:${f.size ?? 0}`).join('|') : DL_EMPTY_SIGNATURE;
  const box = document.getElementById('dlFiles');
  if (box && box.dataset.sig !== sig) {
    box.dataset.sig = sig;
    // Lifts the fade that markBusy set on the box itself, which new inner markup would not remove.
    box.removeAttribute('style');
    box.innerHTML = videos.length ? dlGroupedHTML(videos) : EMPTY_HTML;
  }
  box?.removeAttribute('aria-busy');
}

export async function pageDownloads(): Promise<void> {
  cancelPoll();
  // Taken before the first refresh starts, so a poll still waiting from an earlier build finds a
  // different number when it finishes and does not arm a timer.
  const chain = ++_dlChain;
  app.innerHTML = PAGE_HTML;
  _dlRefreshFn = () => dlRefresh(chain);
  // Not awaited: tasks and files load while the suggestions are being fetched, and neither waits
  // for the other.
  void _dlRefreshFn();
  try {
    dlRenderSuggestions(await API(DL_SUGGESTIONS_REQUEST));
  } catch {
    // suggestions are a bonus
  } finally {
    // Until then the footer waits: drawn above the row, it would be pushed down when the row fills.
    if (chain === _dlChain) document.getElementById('dlSugg')?.removeAttribute('aria-busy');
  }
}

/**
 * Replaces the waiting poll with one right now. Off the route it just drops the timer; on the
 * route without the page's markup it builds the page, which starts its own refresh.
 */
export function dlRefreshSoon(): void {
  cancelPoll();
  if (!onDownloadsRoute()) return;
  if (_dlRefreshFn && document.getElementById('dlPage')) void _dlRefreshFn();
  else void pageDownloads();
}

// ---- management actions

export function openDlFolder(dir?: string): void {
  // Without a folder, as from the button in the page's head, the request goes out with no folder
  // parameter.
  const path = dir ? dlQuery(DL_OPEN_FOLDER_REQUEST, { folder: dir }) : DL_OPEN_FOLDER_REQUEST;
  void API(path, { bypassCache: true }).catch(() => undefined);
}

export async function dlToggleAllPause(): Promise<void> {
  try {
    await API(DL_PAUSE_TOGGLE_REQUEST, { bypassCache: true });
  } catch {
    return;
  }
  await pageDownloads();
}

/**
 * Tells two failures apart: a reply with a non-zero code shows the backend's own message if it has
 * one, a thrown error shows that the service was not reached. The refresh follows in either case,
 * so the rows show the backend's state.
 */
async function taskAction(path: string, id: string): Promise<void> {
  try {
    const r = await API(dlQuery(path, { id: String(id) }), { bypassCache: true });
    if (r.code !== 0) uiToast(replyMessage(r) ?? 'That did not work', TOAST_ERROR_KIND);
  } catch (e) {
    uiToast(`Could not reach the download service: ${e instanceof Error ? e.message : e}`, TOAST_ERROR_KIND);
  }
  dlRefreshSoon();
}

export const dlPauseTask = (id: string) => taskAction(DL_TASK_PAUSE_REQUEST, id);
export const dlResumeTask = (id: string) => taskAction(DL_TASK_RESUME_REQUEST, id);
export const dlRemoveTask = (id: string) => taskAction(DL_TASK_REMOVE_REQUEST, id);

function markBusy(): void {
  document.getElementById('dlFiles')?.setAttribute('style', DL_BUSY_STYLE);
}

/** After a failed delete the list does not change, so it would stay faded and unusable. */
function unmarkBusy(): void {
  document.getElementById('dlFiles')?.removeAttribute('style');
}

/**
 * Takes a finished request path, so the callers decide what is deleted. On success the fade is
 * left for showFiles to lift when the changed list is drawn.
 */
async function runDelete(path: string, okText: string): Promise<void> {
  try {
    const r = await API(path, { bypassCache: true });
    if (r && r.code === 0) uiToast(okText);
    else {
      unmarkBusy();
      uiToast('Could not delete the files', TOAST_ERROR_KIND);
    }
  } catch (e) {
    unmarkBusy();
    uiToast(`Delete failed: ${e instanceof Error ? e.message : e}`, TOAST_ERROR_KIND);
  }
  dlRefreshSoon();
}

/** The video files stored below `dir` now, or null when the backend's list cannot be had. */
async function videosNowUnder(dir: string): Promise<string[] | null> {
  try {
    const r = await API(DL_FILES_REQUEST, { bypassCache: true });
    // Null means "not known" and must stay distinct from an empty array, which says that the
    // folder holds no videos.
    if (!r || !isDlFilesData(r.data)) return null;
    // The slash after the folder name matters: "Show/" does not match "Show 2/a.mp4", which a bare
    // prefix would.
    return (r.data.files ?? [])
      .map((f) => f.name)
      .filter((n) => n.startsWith(`${dir}/`) && DL_VIDEO_EXT.test(n));
  } catch {
    return null;
  }
}

/**
 * A folder delete takes whatever the folder holds when it runs, while the viewer confirmed the
 * files drawn before: a file finished since (or shown apart, like a film beside a series) would go
 * unseen. The folder goes only when it holds just the confirmed videos; else only those files.
 */
async function folderDeleteQuery(
  request: string,
  dir: string,
  confirmed: readonly string[],
): Promise<string> {
  const shown = new Set(confirmed);
  const now = await videosNowUnder(dir);
  // Confirmed A/1.mp4 and A/2.mp4, and the folder now also holds A/3.mp4: 3 against 2, so the two
  // paths are sent instead of the folder. An unknown list, a file already gone, or a confirmed
  // path outside the folder leads to the same choice.
  const same =
    now !== null &&
    now.length === shown.size &&
    now.every((p) => shown.has(p)) &&
    confirmed.every((p) => p.startsWith(`${dir}/`));
  return same
    ? dlQuery(request, { folder: dir })
    : dlQuery(DL_DELETE_FILES_REQUEST, { paths: JSON.stringify([...shown]) });
}

export async function dlDeleteGroup(groupId: string, dir?: string): Promise<void> {
  const body = document.getElementById(groupId);
  if (!body) return;
  // Read before the dialog opens: a poll may redraw the list while the viewer decides, and the
  // paths must remain those counted in the message.
  const paths = [...body.querySelectorAll<HTMLElement>('.dl-ep-row')]
    .map((r) => r.dataset.path ?? '')
    .filter(Boolean);
  if (!paths.length) return;
  const ok = await uiConfirm({
    title: 'Delete download',
    message: `${paths.length} file(s) will be deleted from this device.`,
    okText: 'Delete',
    cancelText: 'Cancel',
    danger: true,
  });
  // Anything but true counts as a refusal.
  if (ok !== true) return;
  markBusy();
  const title = body.closest('.dl-card')?.querySelector('.dl-card-title')?.textContent || DL_MISSING_TITLE;
  const path = dir
    ? await folderDeleteQuery(DL_DELETE_FOLDER_REQUEST, dir, paths)
    : dlQuery(DL_DELETE_FILES_REQUEST, { paths: JSON.stringify(paths) });
  await runDelete(path, `Deleted "${title}" (${paths.length} file${paths.length > 1 ? 's' : ''})`);
}

/** The paths of the rows of the season block whose delete control names `dir`. */
function seasonRowPaths(dir: string): string[] {
  // Compares the attribute's value in code instead of building a selector from it, so quotes or
  // brackets in a folder name need no escaping.
  const block = [...document.querySelectorAll<HTMLElement>('#dlFiles .dl-season')].find(
    (s) => s.querySelector<HTMLElement>('.dl-season-h [data-dir]')?.dataset.dir === dir,
  );
  return [...(block?.querySelectorAll<HTMLElement>('.dl-season-body .dl-ep-row') ?? [])]
    .map((r) => r.dataset.path ?? '')
    .filter(Boolean);
}

/**
 * The count merely fills the dialog and the toast; it takes no part in choosing the request.
 */
export async function dlDeleteSeason(dir: string, count: string | number): Promise<void> {
  if (!dir) return;
  const ok = await uiConfirm({
    title: 'Delete season',
    message: `${count} file(s) will be deleted from this device.`,
    okText: 'Delete',
    cancelText: 'Cancel',
    danger: true,
  });
  if (ok !== true) return;
  markBusy();
  const shown = seasonRowPaths(dir);
  const path = shown.length
    ? await folderDeleteQuery(DL_DELETE_SEASON_REQUEST, dir, shown)
    : dlQuery(DL_DELETE_SEASON_REQUEST, { folder: dir });
  await runDelete(path, `Deleted ${count} file(s)`);
}

export async function dlDeleteFile(rel: string): Promise<void> {
  if (!rel) return;
  const ok = await uiConfirm({
    title: 'Delete file',
    message: `${rel.split('/').pop()} will be deleted from this device.`,
    okText: 'Delete',
    cancelText: 'Cancel',
    danger: true,
  });
  if (ok !== true) return;
  markBusy();
  // The request takes a JSON array, so a single file travels as a list of one.
  await runDelete(dlQuery(DL_DELETE_FILES_REQUEST, { paths: JSON.stringify([rel]) }), 'File deleted');
}
