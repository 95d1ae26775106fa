// The title detail page: header, facts, cast, language versions, seasons and episodes,
// related titles, watchlist and sharing. Every playback starts here.

import {
  detailRequest,
  isSubjectDetail,
  isSubjectList,
  relatedRequest,
  type Season,
  type Subject,
  type SubjectDetail,
} from '../../contract';
import { API } from '../core/api';
import { app } from '../core/dom';
import { classDropdown, closeDropdowns, isDropdownOpen, setDropdownOpen } from '../core/dropdown';
import { encodeText, esc, img, px } from '../core/escape';
import { features } from '../core/features';
import { LV_ICON } from '../core/icons';
import { browserOffline, errHTML, PLAY_SVG, registerRetryAction, rowHTML } from '../core/markup';
import { fromKeyboard } from '../core/menu-keys';
import { detailRoute } from '../core/paths';
import { ACTOR_PREFIX } from '../core/router';
import { STATE } from '../core/state';
import { toast } from '../core/toast';
import { bindEpChipActions, renderEpActions } from '../library/episode-menu';
import { epList, isMovieSubject } from '../library/format';
import { type HistoryRecord, histForDetail } from '../library/history';
import { enhanceDetail, highlightEp, markChosenChip, refreshSeasonWatched } from '../library/resume';
import { isWatchlisted, toggleWatchlist } from '../library/watchlist';
import {
  decodeDetailTail,
  detailCast,
  detailFacts,
  detailSeasons,
  findSeason,
  languageVersions,
  resumeEpisode,
  uniqueCast,
} from './detail-model';

/** The app's public address that sharing hands out, unless the page's setting names another. */
export const SHARE_LINK_DEFAULT = 'https://lorvane.app/';
/** The meta element the build writes the SHARE_LINK setting into. */
export const SHARE_LINK_META = 'lv-share-link';
/**
 * Joined straight onto the title, so the leading space is part of the value: "Title s" becomes
 * "Title s on Lorvane".
 */
export const SHARE_TEXT_SUFFIX = ' on Lorvane';
/**
 * The retry block carries this key and the registration at the end of the module uses it too, so
 * both sides must keep the same value.
 */
export const DETAIL_RETRY_ACTION = 'detail';
/** Elements the player looks for: the area it waits for and the header it puts into its playing state. */
export const DETAIL_PAGE_ID = 'detailPage';
export const DETAIL_HERO_ID = 'detailHero';
/** The language-version selector's label and button: the button is named by both. */
const DUB_LABEL_ID = 'dubLabel';
const DUB_BUTTON_ID = 'dubButton';
/**
 * Shown for a cast member without a photo. The colour signs are written as %23 because a bare "#"
 * would end the data address and start a fragment.
 */
const CAST_PLACEHOLDER =
  'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"%3E%3Ccircle cx="20" cy="15" r="8" fill="%23555"/%3E%3Cpath d="M4 40c0-9 7-15 16-15s16 6 16 15z" fill="%23555"/%3E%3C/svg%3E';

const TXT = {
  loading: 'Loading…',
  notFound: 'This title could not be found.',
  failed: 'This title could not be loaded.',
  watch: 'Watch now',
  wlOn: 'In watchlist',
  wlOff: 'Watchlist',
  download: 'Download',
  share: 'Share',
  cast: 'Cast',
  related: 'You may also like',
  versions: 'Audio',
  season: (se: string) => `Season ${se}`,
  copied: 'Link copied',
};

const BOOKMARK_ICON = (on: boolean) =>
  `<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M6 3h12v18l-6-4-6 4z" fill="${on ? 'currentColor' : 'none'}" stroke="currentColor" stroke-width="2"/></svg>`;

/**
 * Gives the loaded title, or null before one is loaded or when the stored value has no subject.
 * The season, watchlist and share actions read the title through this check.
 */
function detailData(): SubjectDetail | null {
  const d = STATE.detail as SubjectDetail | null;
  return d && typeof d === 'object' && d.subject ? d : null;
}

/**
 * Builds the language selector, or an empty row when there are no versions. If the title's own
 * path is not among the versions, the button shows the first version's name but no option is
 * marked, because currentMarked is then null.
 */
export function resourcesSectionHTML(subject: Subject): string {
  const { versions, current, currentMarked } = languageVersions(subject);
  if (!versions.length || !current) return '<div class="res-row"></div>';
  const opts = versions
    .map(
      (v) =>
        `<button class="dub-opt${v.detailPath === currentMarked ? ' active' : ''}" type="button" role="option" aria-selected="${v.detailPath === currentMarked}" data-route="${esc(detailRoute(v.detailPath))}" onclick="go(this.dataset.route)">${esc(v.lanName)}</button>`,
    )
    .join('');
  // The button names itself as well as the label in aria-labelledby, so a screen reader reads both
  // "Audio" and the language shown.
  return (
    `<div class="res-row"><span class="res-by" id="${DUB_LABEL_ID}">${esc(TXT.versions)}</span>` +
    '<div class="dub-dd-wrap cdrop">' +
    `<button class="dub-dd-btn" type="button" id="${DUB_BUTTON_ID}" aria-haspopup="listbox" aria-expanded="false" aria-labelledby="${DUB_LABEL_ID} ${DUB_BUTTON_ID}" onclick="toggleDubMenu(this,event)">${esc(current.lanName)}</button>` +
    `<div class="dub-menu" role="listbox" aria-labelledby="${DUB_LABEL_ID}">${opts}</div></div></div>`
  );
}

/**
 * Each route sits in a data attribute and the click handler reads it from there, so text from the
 * reply does not become part of the inline script.
 */
function castHTML(list: ReturnType<typeof uniqueCast>): string {
  return list
    .map((c) => {
      const photo = c.avatarUrl ? px(c.avatarUrl) : CAST_PLACEHOLDER;
      return (
        `<button class="cast" type="button" data-route="${esc(ACTOR_PREFIX + encodeText(String(c.staffId ?? '')))}" onclick="go(this.dataset.route)">` +
        `<img src="${esc(photo)}" alt="" loading="lazy">` +
        `<span class="cast-name" dir="auto">${esc(c.name ?? '')}</span><span class="cast-role" dir="auto">${esc(c.character ?? '')}</span></button>`
      );
    })
    .join('');
}

/**
 * Returns the page as one string with the episode grid, cast row and related box still empty;
 * pickSeason, pageDetail and fillRelated fill them once the markup is in the document.
 */
function detailPageHTML(s: Subject, seasons: Season[], showSeasons: boolean, hasCast: boolean): string {
  const { facts, rating } = detailFacts(s);
  const cover = s.cover?.url ?? '';
  const dp = esc(s.detailPath ?? '');
  const wl = isWatchlisted(s.detailPath ?? '');
  const meta =
    (rating ? `<span class="imdb-badge">★ ${esc(rating)}</span><span class="sep">•</span>` : '') +
    facts.map((f, i) => `${i ? '<span class="sep">•</span>' : ''}<span>${esc(f)}</span>`).join('');
  // The first chip is drawn as the active one, matching pageDetail, which then picks seasons[0].
  // Changing one without the other would show a chip that disagrees with the grid.
  const chips = seasons
    .map(
      (se, i) =>
        `<button class="season-chip${i === 0 ? ' active' : ''}" type="button" aria-pressed="${i === 0}" data-se="${esc(se.se)}" onclick="pickSeason(this.dataset.se)">${esc(TXT.season(String(se.se)))}</button>`,
    )
    .join('');
  return (
    `<div class="detail-page" id="${DETAIL_PAGE_ID}">` +
    `<section class="detail-hero" id="${DETAIL_HERO_ID}">` +
    `<img class="detail-backdrop" src="${esc(img(cover, 1000))}" alt="" aria-hidden="true">` +
    '<div class="detail-hero-inner">' +
    `<img class="detail-poster" src="${esc(img(cover, 400))}" alt="${esc(s.title ?? '')}">` +
    '<div class="detail-info">' +
    `<h1 class="detail-title" dir="auto">${esc(s.title ?? '')}</h1>` +
    `<div class="detail-meta-row"><div class="detail-meta">${meta}</div>` +
    `<button class="meta-dl" type="button" aria-label="${esc(TXT.download)}" onclick="downloadCurrent()">${LV_ICON.download}</button></div>` +
    `<p class="detail-desc" dir="auto">${esc(s.description ?? '')}</p>` +
    '<div class="detail-actions">' +
    `<button class="btn-watch" type="button" onclick="openPlayer()">${PLAY_SVG}<span id="btnWatchTxt">${esc(TXT.watch)}</span></button>` +
    `<button class="btn-wl${wl ? ' active' : ''}" type="button" data-dp="${dp}" onclick="toggleDetailWatchlist()">${BOOKMARK_ICON(wl)}<span class="btn-wl-text">${esc(wl ? TXT.wlOn : TXT.wlOff)}</span></button>` +
    `<button class="btn-dl" type="button" onclick="downloadCurrent()">${esc(TXT.download)}</button>` +
    `<button class="btn-share" type="button" onclick="shareCurrent()">${esc(TXT.share)}</button>` +
    '</div>' +
    resourcesSectionHTML(s) +
    '</div></div></section>' +
    (showSeasons
      ? `<div class="seasons-row">${chips}</div><div class="ep-grid" id="epGrid"></div><div class="ep-actions"></div>`
      : '') +
    (hasCast ? `<h2 class="section-title">${esc(TXT.cast)}</h2><div class="cast-row"></div>` : '') +
    '<div class="detail-related" id="detailRelated" aria-busy="true"></div>' +
    '</div>'
  );
}

/**
 * Loads and draws one title: decode the tail, request the detail, reset the shared state, read the
 * history, draw, then fill in the rest. The route generation is checked again after each wait,
 * because the viewer may have moved on and both app and STATE then belong to another page.
 */
export async function pageDetail(tail: string): Promise<void> {
  const gen = STATE.routeGen;
  const current = () => STATE.routeGen === gen;
  app.innerHTML = `<div class="detail-loading" aria-busy="true">${esc(TXT.loading)}</div>`;
  const detailPath = decodeDetailTail(String(tail ?? ''));
  if (detailPath === null) {
    // a broken "%" sequence names no title; asking again could never succeed
    app.innerHTML = errHTML(TXT.notFound);
    return;
  }
  // Keeps the raw tail, not the decoded path, because a retry runs pageDetail again and decodes it
  // again. The tail "100%25" decodes to "100%"; passing that back would be a malformed sequence
  // and give the not-found block.
  const retry = { action: DETAIL_RETRY_ACTION, arg: String(tail ?? '') };
  try {
    const r = await API(detailRequest(detailPath));
    if (!current()) return;
    // A refusal by the server may pass; a reply of the wrong shape will not change on asking again.
    if (r.code !== 0) {
      app.innerHTML = errHTML(TXT.failed, retry);
      return;
    }
    if (!isSubjectDetail(r.data)) {
      app.innerHTML = errHTML(TXT.failed);
      return;
    }
    const data = r.data;
    const subject = data.subject;
    const cast = detailCast(data);
    const seasons = detailSeasons(data);
    // State is replaced only after the reply has passed its checks, and before anything is drawn
    // from it. Clearing the episode, player choice and watched map here keeps the previous title's
    // values off this page.
    STATE.detail = data;
    STATE.play = null;
    STATE.selRes = null;
    STATE.curSe = null;
    STATE.curEp = null;
    STATE.watchedMap = {};
    const isMovie = isMovieSubject(subject, seasons);
    // A film can still carry a season entry, such as season 0 with one episode. It gets no chips
    // or grid, yet its season is still picked below so that curSe is set.
    const showSeasons = seasons.length > 0 && !isMovie;
    // The watch button's label depends on the history: read it first, so the page is drawn once.
    let hist: HistoryRecord[] = [];
    // Has its own try so that a failed history read counts as an empty history; in the outer one
    // it would replace a good reply with the error block.
    try {
      hist = await histForDetail(subject.detailPath ?? '');
    } catch {
      hist = [];
    }
    if (!current()) return;
    app.innerHTML = detailPageHTML(subject, seasons, showSeasons, cast.length > 0);
    const castRow = app.querySelector<HTMLElement>('.cast-row');
    if (castRow) castRow.innerHTML = castHTML(uniqueCast(cast));
    // With the initial flag pickSeason reaches no await, so curSe and the grid are in place before
    // enhanceDetail starts. It needs the markup drawn above and leaves curEp untouched.
    if (seasons.length) void pickSeason(seasons[0].se, true);
    await enhanceDetail(subject, seasons, isMovie, hist);
    if (!current()) return;
    features().preparePlayer();
    // Not awaited, so the page is finished without the related titles. Without a subject id no
    // request is sent, and the busy mark has to be removed here instead.
    if (subject.subjectId) void fillRelated(String(subject.subjectId), current);
    else document.getElementById('detailRelated')?.removeAttribute('aria-busy');
  } catch {
    // A dropped connection sets the app's offline flag; only the browser knows it is offline.
    if (current()) app.innerHTML = errHTML(TXT.failed, retry, browserOffline());
  }
}

/**
 * Fills the optional related row. A failed request, a refusal or an empty list leaves the box
 * empty without disturbing the page.
 */
async function fillRelated(subjectId: string, current: () => boolean): Promise<void> {
  try {
    const r = await API(relatedRequest(subjectId));
    // Every detail page uses the same box id, so a late reply for title A would otherwise be drawn
    // under title B.
    if (!current() || r.code !== 0 || !isSubjectList(r.data)) return;
    const items = r.data.items ?? [];
    const box = document.getElementById('detailRelated');
    if (box && items.length) box.innerHTML = rowHTML(TXT.related, items);
  } catch {
    // the related row is optional
  } finally {
    // Runs on the early return and on failure as well. The check keeps an old request from
    // clearing the busy mark of a newer page that is still waiting.
    if (current()) document.getElementById('detailRelated')?.removeAttribute('aria-busy');
  }
}

/**
 * Makes a season current and redraws its episodes. The season arrives as a number from pageDetail
 * but as text from a chip, so comparisons and the watchedMap key use its string form. An unknown
 * season gives an empty grid.
 */
export async function pickSeason(se: number | string, initial = false): Promise<void> {
  STATE.curSe = se;
  const want = String(se);
  markChosenChip('.season-chip', 'se', want);
  const d = detailData();
  const season = findSeason(detailSeasons(d), se);
  const labels = season ? epList(season) : [];
  const grid = document.getElementById('epGrid');
  if (grid) {
    const watched = STATE.watchedMap[want];
    grid.innerHTML = labels
      .map((l) => {
        const t = esc(l);
        return `<button class="ep-chip${watched?.has(String(l)) ? ' watched' : ''}" type="button" aria-pressed="false" data-ep="${t}" onclick="watchEp(this.dataset.ep)">${t}</button>`;
      })
      .join('');
    // The chips have just been rebuilt, all unpressed, so the current episode has to be
    // highlighted again after the markup is set.
    highlightEp();
    bindEpChipActions(grid);
  }
  refreshSeasonWatched();
  // Only a pick after the first draw chooses an episode from the history; the initial call ends
  // without waiting.
  if (!initial) {
    const gen = STATE.routeGen;
    let hist: HistoryRecord[] = [];
    try {
      hist = await histForDetail(d?.subject.detailPath ?? '');
    } catch {
      hist = [];
    }
    // The viewer may have left during the read, and curEp would then belong to another page.
    if (STATE.routeGen !== gen) return;
    // For a season of five with episode 1 watched, a record for episode 4 at 11 seconds gives 4.
    // At exactly 10 seconds the record is passed over and the first unwatched episode, 2, is
    // chosen.
    STATE.curEp = resumeEpisode(hist, se, labels, STATE.watchedMap[want]);
    highlightEp();
  }
  renderEpActions();
}

/**
 * Sets curEp before opening the player, so the state already names the chosen episode. From a chip
 * the value is text, so curEp becomes "3" rather than 3.
 */
export function watchEp(ep: number | string): void {
  markChosenChip('.ep-chip', 'ep', String(ep));
  STATE.curEp = ep;
  void features().openPlayer();
}

export function toggleDetailWatchlist(): void {
  const s = detailData()?.subject;
  if (!s) return;
  // Passes a small record with missing fields as empty text and the date cut to its year, so
  // "2021-05-03" is kept as "2021". The cover uses || so that an empty address also falls through
  // to the thumbnail.
  void toggleWatchlist({
    detailPath: s.detailPath ?? '',
    title: s.title ?? '',
    cover: s.cover?.url || s.thumbnail || '',
    releaseDate: String(s.releaseDate ?? '').slice(0, 4),
    imdbRatingValue: String(s.imdbRatingValue ?? ''),
    genre: s.genre ?? '',
    corner: s.corner ?? '',
  });
}

/**
 * Read from the page at each call. A missing, empty or blank setting gives the default.
 */
export function shareLink(): string {
  try {
    const v = document.querySelector<HTMLMetaElement>(`meta[name="${SHARE_LINK_META}"]`)?.content?.trim();
    return v || SHARE_LINK_DEFAULT;
  } catch {
    return SHARE_LINK_DEFAULT;
  }
}

/**
 * Tries the share sheet, then the clipboard, then a toast showing the link itself, and stops at
 * the first one the browser offers.
 */
export function shareCurrent(): void {
  const SHARE_LINK = shareLink();
  const s = detailData()?.subject;
  if (!s) return;
  const title = s.title ?? '';
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    // Closing the share sheet also rejects the promise, so a rejection is ignored and does not go
    // on to copy the link.
    nav.share({ title, text: title + SHARE_TEXT_SUFFIX, url: SHARE_LINK }).catch(() => {});
    return;
  }
  if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
    // When copying is refused the toast shows the link, so the viewer can still read it.
    nav.clipboard.writeText(SHARE_LINK).then(
      () => toast(TXT.copied),
      () => toast(SHARE_LINK),
    );
    return;
  }
  toast(SHARE_LINK);
}

/** The language-version drop-down: its button toggles it, an outside click or Escape closes it. */
export function toggleDubMenu(btn: Element, ev?: Event): void {
  const wrap = btn.closest('.dub-dd-wrap');
  const menu = wrap?.querySelector('.dub-menu') ?? null;
  // Closes the other language menus but spares this one. If it were closed here too, the open test
  // below would find it shut and a second click would reopen it.
  closeDropdowns((area) => area !== wrap && area.classList.contains('dub-dd-wrap'));
  if (!wrap || !menu) return;
  const parts = classDropdown(
    wrap,
    wrap.querySelector<HTMLElement>('.dub-dd-btn'),
    menu,
    '.dub-opt',
    'active',
  );
  if (isDropdownOpen(wrap) || menu.classList.contains('open')) setDropdownOpen(parts, false);
  else setDropdownOpen(parts, true, fromKeyboard(ev));
}

// Runs when the module loads, so the retry button of an error block can find its handler. The tail
// it receives is the raw one stored by pageDetail.
registerRetryAction(DETAIL_RETRY_ACTION, (tail) => pageDetail(tail));
