// The downloaded-files section: loose files first, then one foldable card per title with
// foldable season blocks. Fold state lives in DL_OPEN_GROUPS so it survives rebuilds.
import type { DlFile } from '../../contract/downloads';
import { fmtBytes } from '../core/bytes';
import { esc } from '../core/escape';
import { LOCAL_PLAY_PARAM, LOCAL_PLAY_ROUTE } from '../core/router';
import { type DlParsedName, dlParseName } from './names';

export const DL_GROUP_ID_PREFIX = 'dlg_';
/**
 * Holds the ids of open cards and of open season blocks alike. The HTML builders read it and
 * toggleFold changes it, so an id must come out the same on each rebuild.
 */
export const DL_OPEN_GROUPS: Set<string> = new Set();

export const DL_SVG_PLAY =
  '<svg viewBox="0 0 24 24" width="18" height="18"><path fill="currentColor" d="M8 5v14l11-7z"/></svg>';
export const DL_SVG_DEL =
  '<svg viewBox="0 0 24 24" width="16" height="16"><path fill="currentColor" d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"/></svg>';
export const DL_SVG_FOLDER =
  '<svg viewBox="0 0 24 24" width="16" height="16"><path fill="currentColor" d="M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8l-2-2z"/></svg>';
const DL_SVG_SERIES =
  '<svg viewBox="0 0 24 24" width="22" height="22"><path fill="currentColor" d="M21 3H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 14H3V5h18v12z"/></svg>';
const DL_SVG_FILM =
  '<svg viewBox="0 0 24 24" width="22" height="22"><path fill="currentColor" d="M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V4h-4z"/></svg>';

export const DL_SINGLES_LABEL = 'Films and other files';
export const DL_KIND_SERIES = 'Series';
export const DL_KIND_FILM = 'Film';
export const DL_LANG_SEPARATOR = ' · ';
export const DL_SEASON_PREFIX = 'Season ';
export const DL_SEASON0_SERIES = 'Other episodes';
export const DL_SEASON0_FILM = 'Files';

/** The local-file player route for one stored file. */
export function dlPlayRoute(rel: string): string {
  return `${LOCAL_PLAY_ROUTE}?${LOCAL_PLAY_PARAM}=${encodeURIComponent(rel)}`;
}

/**
 * The stored file's own fields plus what dlParseName finds in its name; where both have a field,
 * the parsed one wins, because it is spread last.
 */
export type DlItem = DlFile & DlParsedName;

/**
 * One card in the making, filled file by file in dlGroupedHTML. The title and isSeries come from
 * the first file with that title; lang and dir take the first non-empty value met, and dir stays
 * '' when the files lie in the root.
 */
export interface DlGroup {
  title: string;
  lang: string;
  isSeries: boolean;
  total: number;
  items: DlItem[];
  dir: string;
}

/** 31-multiplier string hash, unsigned 32-bit, in base 36. */
export function dlHash(s: string): string {
  // Math.imul keeps the low 32 bits of the product, where a plain multiplication could lose them
  // for large values. The shift by 0 turns the sum back into an unsigned number, so toString gives
  // no minus sign and the result fits into an element id.
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

const byTitle = (a: { title?: string }, b: { title?: string }) =>
  (a.title ?? '').localeCompare(b.title ?? '');

/**
 * The handlers read the path and route from data attributes instead of having them written into
 * the script text, so HTML escaping is enough for names with quotes. The delete button looks at
 * its parent, so it must stay a direct child of the row.
 */
export function dlRowHTML(it: DlItem): string {
  // Episode 7 gives E07 and 120 gives E120; episode 0 means none was found, and the title is
  // shown.
  const label = it.ep ? `E${String(it.ep).padStart(2, '0')}` : esc(it.title);
  const res = it.res ? `<span class="dl-ep-res">${esc(it.res)}</span>` : '';
  return (
    `<div class="dl-ep-row" data-path="${esc(it.name)}">` +
    `<div class="dl-ep-main" role="button" tabindex="0" data-route="${esc(dlPlayRoute(it.name))}" onclick="go(this.dataset.route)">` +
    `<span class="dl-ep-play">${DL_SVG_PLAY}</span><span class="dl-ep-name">${label}</span>${res}` +
    `<span class="dl-ep-size">${fmtBytes(it.size)}</span></div>` +
    `<button class="dl-card-act" type="button" aria-label="Delete file" onclick="dlDeleteFile(this.parentNode.dataset.path)">${DL_SVG_DEL}</button>` +
    '</div>'
  );
}

export function dlGroupHTML(g: DlGroup): string {
  // A season number on one file is enough to make the card a series, even if the group was started
  // by a file that did not look like one.
  const series = g.isSeries || g.items.some((i) => (i.se || 0) > 0);
  // Built from the title alone, so the fold state survives as long as the title keeps its
  // spelling. The page also uses this id to name the card to dlDeleteGroup.
  const gid = DL_GROUP_ID_PREFIX + dlHash(g.title);
  const open = DL_OPEN_GROUPS.has(gid);
  // Files are split by season number, with 0 collecting those that have none.
  const buckets = new Map<number, DlItem[]>();
  for (const it of g.items) {
    const se = it.se || 0;
    const b = buckets.get(se);
    if (b) b.push(it);
    else buckets.set(se, [it]);
  }
  let seasons = '';
  // The compare function is needed because a plain sort orders numbers as text, with 10 before 2.
  // Season 0 comes first.
  for (const se of [...buckets.keys()].sort((a, b) => a - b)) {
    const list = (buckets.get(se) ?? []).sort(
      (a, b) => (a.ep || 0) - (b.ep || 0) || a.path.localeCompare(b.path),
    );
    const label =
      se > 0
        ? `${DL_SEASON_PREFIX}${String(se).padStart(2, '0')}`
        : series
          ? DL_SEASON0_SERIES
          : DL_SEASON0_FILM;
    // Title, season folder and file make three segments: 'T/Season 01/x.mp4' gives the folder
    // 'T/Season 01'. A file right below the title folder gives '', and the season then gets no
    // delete button.
    const segs = list[0].path.split('/');
    const folder = segs.length > 2 && g.dir ? segs.slice(0, 2).join('/') : '';
    // Starts with the card's id, so Season 01 of two titles gets two different ids.
    const sid = `${gid}s${dlHash(label)}`;
    const sOpen = DL_OPEN_GROUPS.has(sid);
    const size = list.reduce((n, i) => n + (i.size || 0), 0);
    // The button lies inside the clickable season header; without stopPropagation a click would
    // fold the block as well.
    const del = folder
      ? `<button class="dl-card-act" type="button" aria-label="Delete season" data-dir="${esc(folder)}" data-count="${list.length}" onclick="event.stopPropagation();dlDeleteSeason(this.dataset.dir,this.dataset.count)">${DL_SVG_DEL}</button>`
      : '';
    seasons +=
      `<div class="dl-season${sOpen ? ' open' : ''}">` +
      `<div class="dl-season-h" role="button" tabindex="0" data-id="${sid}" onclick="toggleDlSeason(this.dataset.id)">` +
      `<span>${esc(label)}</span><span class="dl-season-meta">${list.length} file${list.length > 1 ? 's' : ''} · ${fmtBytes(size)}</span>${del}</div>` +
      `<div class="dl-season-body" id="${sid}"${sOpen ? '' : ' style="display:none"'}>${list.map(dlRowHTML).join('')}</div>` +
      '</div>';
  }
  const n = g.items.length;
  const sub =
    (series ? DL_KIND_SERIES : DL_KIND_FILM) +
    (g.lang ? DL_LANG_SEPARATOR + esc(g.lang) : '') +
    ` · ${n} file${n > 1 ? 's' : ''} · ${fmtBytes(g.total)}`;
  return (
    `<div class="dl-card${open ? ' open' : ''}">` +
    `<div class="dl-card-head" role="button" tabindex="0" data-id="${gid}" onclick="toggleDlGroup(this.dataset.id)">` +
    `<span class="dl-card-ic">${series ? DL_SVG_SERIES : DL_SVG_FILM}</span>` +
    `<div class="dl-card-text"><div class="dl-card-title" dir="auto">${esc(g.title)}</div><div class="dl-card-sub">${sub}</div></div>` +
    `<button class="dl-card-act" type="button" aria-label="Delete title" data-id="${gid}" data-dir="${esc(g.dir)}" onclick="event.stopPropagation();dlDeleteGroup(this.dataset.id,this.dataset.dir)">${DL_SVG_DEL}</button>` +
    `<button class="dl-card-act" type="button" aria-label="Open folder" data-dir="${esc(g.dir)}" onclick="event.stopPropagation();openDlFolder(this.dataset.dir)">${DL_SVG_FOLDER}</button>` +
    '<span class="dl-card-chevron">&#9662;</span></div>' +
    `<div class="dl-card-body" id="${gid}"${open ? '' : ' style="display:none"'}>${seasons}</div>` +
    '</div>'
  );
}

/**
 * Parses each file once, sends it to the loose list or to its title's group, then sorts both by
 * title and draws them. Groups are complete before drawing, because totals, the language and the
 * series flag depend on the files collected.
 */
export function dlGroupedHTML(files: DlFile[]): string {
  const singles: DlItem[] = [];
  const groups = new Map<string, DlGroup>();
  for (const f of files) {
    const it: DlItem = { ...f, ...dlParseName(f.name) };
    // The word is searched in the whole path, so 'T/Season extras.mp4' goes to a card although no
    // number was parsed from it.
    if (!it.isSeries && !it.se && !it.ep && !/season/i.test(f.name)) {
      singles.push(it);
      continue;
    }
    // Spellings that differ in case share one card, which shows the first one met.
    const key = it.title.toLowerCase();
    let g = groups.get(key);
    if (!g) {
      g = { title: it.title, lang: it.lang, isSeries: it.isSeries, total: 0, items: [], dir: '' };
      groups.set(key, g);
    }
    // A position above 0 is required, so a path that begins with a slash gives no folder.
    const slash = f.name.indexOf('/');
    if (!g.dir && slash > 0) g.dir = f.name.slice(0, slash);
    g.items.push(it);
    g.total += f.size || 0;
    if (it.lang && !g.lang) g.lang = it.lang;
  }
  singles.sort(byTitle);
  const cards = [...groups.values()].sort(byTitle);
  let html = '';
  if (singles.length) {
    html +=
      '<div class="dl-direct">' +
      (cards.length ? `<div class="dl-sec-label">${DL_SINGLES_LABEL}</div>` : '') +
      singles.map(dlRowHTML).join('') +
      '</div>';
  }
  // The container is written even without cards, so it can be found in either case.
  return `${html}<div class="dl-cards">${cards.map(dlGroupHTML).join('')}</div>`;
}

/**
 * The element's inline display decides the direction, and the set and the open class follow it.
 * Clearing display instead of setting a value hands the layout back to the stylesheet. An unknown
 * id changes nothing.
 */
function toggleFold(id: string, boxClass: string): void {
  const body = document.getElementById(id);
  if (!body) return;
  const box = body.closest(`.${boxClass}`);
  if (body.style.display !== 'none') {
    body.style.display = 'none';
    DL_OPEN_GROUPS.delete(id);
    box?.classList.remove('open');
  } else {
    body.style.display = '';
    DL_OPEN_GROUPS.add(id);
    box?.classList.add('open');
  }
}

export function toggleDlGroup(id: string): void {
  toggleFold(id, 'dl-card');
}

export function toggleDlSeason(id: string): void {
  toggleFold(id, 'dl-season');
}
