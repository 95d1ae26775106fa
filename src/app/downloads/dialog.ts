// The download dialog: language version, season, quality and episodes of the open title,
// with sizes as their links arrive; Download starts one transfer per ready episode.
import { DL_MOVIE_MARK, dlSourcesRequest, dlStartPath } from '../../contract/downloads';
import { captionsRequest, isCaptionsData, playRequest } from '../../contract/play';
import type { Season, Subject } from '../../contract/subject';
import type { DubRef } from '../../contract/tracks';
import { API } from '../core/api';
import { fmtBytes } from '../core/bytes';
import { openDialog } from '../core/dialog';
import { type DropdownParts, setDropdownOpen, toggleDropdownOpen } from '../core/dropdown';
import { esc } from '../core/escape';
import { go } from '../core/router';
import { STATE } from '../core/state';
import { toast } from '../core/toast';
import { isMovieSubject } from '../library/format';
import {
  type DlEpisodeItem,
  type DlSource,
  DlTimeoutError,
  dlEpisodesOf,
  dlEpLabelHTML,
  dlFileName,
  dlFolderName,
  dlHMS,
  dlResolveSeason,
  dlSourcesFrom,
  dlSubtitlesFrom,
  dlTwo,
  dlWithTimeout,
  pickEntry,
  playList,
  usableEntries,
} from './dialog-rules';

/**
 * Bounds the wait for the play answer that supplies the key for captions. One episode's waits run
 * in sequence, so a start can take up to 2.5 + 3.5 + 3.5 = 9.5 seconds. Episodes run side by side,
 * so a batch does not add these up.
 */
export const DL_PLAY_KEY_TIMEOUT_MS = 2_500;
export const DL_CAPTIONS_TIMEOUT_MS = 3_500;
export const DL_START_TIMEOUT_MS = 3_500;
/**
 * Loops started by one startWorkers call, so at most this many episodes of that call wait for
 * their links at the same time.
 */
export const DL_LINK_WORKERS = 2;
const SEASON_PREFIX = 'Season ';
const NO_RES_LABEL = 'Auto';

/**
 * One object per opened dialog, shared by the closures in downloadCurrent. subjectId, detailPath
 * and season hold the current choice, while items and itemsFor describe the rows on screen; the
 * two can differ while a load waits.
 */
export interface DlDialogState {
  subject: Subject;
  seasons: Season[];
  isMovie: boolean;
  dubs: DubRef[];
  subjectId: string;
  detailPath: string;
  season: number;
  sources: DlSource[];
  qualityIndex: number;
  /**
   * Kept in the order of the drawn rows: the click handler and updateMeta both use a row's
   * position as the index into this array.
   */
  items: DlEpisodeItem[];
  overlay: HTMLElement;
  /** Bumped by every load; a load whose result comes after a newer one started is dropped. */
  loadGen: number;
  /** Bumped by every load and quality change; late link results of older ones are dropped. */
  gen: number;
  /** What `items` were built for: a reload changes the choices before its rows arrive. */
  itemsFor: DlItemsContext;
  /**
   * Set when the starts begin and not cleared, since the dialog closes afterwards; updateTotal
   * reads it to keep the button disabled.
   */
  starting: boolean;
}

/** The version and season whose episodes `items` hold. */
export interface DlItemsContext {
  subjectId: string;
  detailPath: string;
  season: number;
}

function metaText(it: DlEpisodeItem): string {
  // A size of zero means no size is known yet, so the row shows the ellipsis even if a duration is
  // set.
  if (!(it.size > 0)) return '…';
  const time = it.dur > 0 ? dlHMS(it.dur) : '';
  return fmtBytes(it.size) + (time ? ` · ${time}` : '');
}

/**
 * Turns a failed request into null, so callers handle failure like an answer without entries and
 * the Promise.all in loadSources is not rejected by one failed request.
 */
async function safeApi(path: string): Promise<unknown> {
  try {
    return (await API(path, { bypassCache: true })).data;
  } catch {
    return null;
  }
}

export async function downloadCurrent(): Promise<void> {
  const detail = STATE.detail as { subject?: Subject; resource?: { seasons?: Season[] } } | null;
  const subject = detail?.subject;
  if (!subject) return;
  const seasons = Array.isArray(detail?.resource?.seasons) ? (detail?.resource?.seasons ?? []) : [];
  const isMovie = isMovieSubject(subject, seasons);
  const dubs = Array.isArray(subject.dubs) ? subject.dubs : [];
  // A missing value becomes NaN, which fails the later > 0 tests. With no current season and a
  // first season numbered 2, the dialog opens on 2; with neither, on 1.
  const cur = Number(STATE.curSe);
  const first = Number(seasons[0]?.se);
  const overlay = document.createElement('div');
  overlay.className = 'dl-overlay';
  const st: DlDialogState = {
    subject,
    seasons,
    isMovie,
    dubs,
    subjectId: String(subject.subjectId ?? ''),
    detailPath: String(subject.detailPath ?? ''),
    season: cur > 0 ? cur : first > 0 ? first : 1,
    sources: [],
    qualityIndex: 0,
    items: [],
    overlay,
    loadGen: 0,
    gen: 0,
    itemsFor: { subjectId: '', detailPath: '', season: 0 },
    starting: false,
  };
  st.itemsFor = { subjectId: st.subjectId, detailPath: st.detailPath, season: st.season };
  // If no version matches the open path, the button shows the first version's name.
  const dubNow = dubs.find((d) => d.detailPath === st.detailPath) ?? dubs[0];
  const langDD = dubs.length
    ? `<div class="dl-dd"><button class="dl-dd-btn" type="button" data-dd="lang">${esc(dubNow?.lanName ?? '')} ▾</button><div class="dl-dd-menu" data-menu="lang" hidden>${dubs
        .map(
          (d) =>
            `<div class="dl-dd-opt${d.subjectId === st.subjectId ? ' active' : ''}" data-subject-id="${esc(d.subjectId)}" data-dp="${esc(d.detailPath)}" data-lan-name="${esc(d.lanName)}">${esc(d.lanName)}</div>`,
        )
        .join('')}</div></div>`
    : '';
  // A season whose number is missing or zero takes its place in the list: the third such season
  // becomes 3. The same value marks the active option and is read back on click.
  const seNum = (s: Season, i: number) => Number(s.se) || i + 1;
  const seasonDD = isMovie
    ? ''
    : `<div class="dl-dd"><button class="dl-dd-btn" type="button" data-dd="season">${SEASON_PREFIX}${dlTwo(st.season)} ▾</button><div class="dl-dd-menu" data-menu="season" hidden>${seasons
        .map(
          (s, i) =>
            `<div class="dl-dd-opt${String(seNum(s, i)) === String(st.season) ? ' active' : ''}" data-se="${seNum(s, i)}">${SEASON_PREFIX}${dlTwo(seNum(s, i))}</div>`,
        )
        .join('')}</div></div>`;
  overlay.innerHTML =
    '<div class="dl-dialog" role="dialog" aria-modal="true" aria-label="Download">' +
    '<div class="dl-head"><span class="dl-title">Download</span><button class="dl-x" type="button" aria-label="Close">✕</button></div>' +
    `<div class="dl-dd-row">${langDD}${seasonDD}</div>` +
    '<div class="dl-res"><div class="dl-res-status"></div><div class="dl-qual-row"></div></div>' +
    '<div class="dl-eps"></div>' +
    '<div class="dl-foot"><button class="dl-selall" type="button"><span class="dl-radio"></span> Select all</button>' +
    '<span class="dl-total"></span><button class="dl-go" type="button" disabled>Download</button></div></div>';
  document.body.appendChild(overlay);
  const q = <E extends HTMLElement = HTMLElement>(sel: string) => overlay.querySelector<E>(sel);
  // The overlay is already attached here, because an element outside the document cannot take
  // focus.
  const dialog = openDialog(overlay, { backdrop: true, focus: q('.dl-x') });
  const close = () => dialog.close();

  const totalEl = q('.dl-total');
  const goBtn = q<HTMLButtonElement>('.dl-go');
  const epsBox = q('.dl-eps');
  // Runs once per link that arrives: a long season's sizes come one by one, and rewriting an
  // unchanged footer made the browser lay it out and paint it again each time.
  const updateTotal = () => {
    let count = 0;
    let total = 0;
    for (const i of st.items) {
      if (!i.sel) continue;
      count++;
      total += i.size || 0;
    }
    // Known sizes win over the count. Two chosen episodes without sizes give "Selected: 2
    // episode(s)"; once one size arrives, the text shows the sum of the known sizes alone.
    const text = `Selected${total > 0 ? `: ${fmtBytes(total)}` : count ? `: ${count} episode(s)` : ''}`;
    if (totalEl && totalEl.textContent !== text) totalEl.textContent = text;
    // The starting flag matters because links may still arrive during the start, and each arrival
    // calls this function, which would otherwise enable the button again.
    const off = st.starting || count === 0;
    if (goBtn && goBtn.disabled !== off) goBtn.disabled = off;
  };
  // The rows are the list's children in item order: no search of the whole list per arrival.
  const updateMeta = (i: number) => {
    const m = epsBox?.children[i]?.querySelector('.dl-item-sub');
    const it = st.items[i];
    if (m && it && it.size > 0) m.textContent = metaText(it);
  };
  const renderEpisodes = () => {
    if (!epsBox) return;
    epsBox.innerHTML = st.items
      .map((it, i) => {
        // The label takes its season from itemsFor, not st.season, because the season choice may
        // already have moved on while these rows are still shown.
        const label = st.isMovie ? esc(st.subject.title ?? '') : dlEpLabelHTML(st.itemsFor.season, it.ep);
        return `<div class="dl-item" data-i="${i}" role="button" tabindex="0"><span class="dl-radio${it.sel ? ' sel' : ''}"></span><span class="dl-item-title">${label}</span><span class="dl-item-sub">${metaText(it)}</span></div>`;
      })
      .join('');
    updateTotal();
  };
  // One listener for every row of every load, instead of one per row each time rows are drawn.
  epsBox?.addEventListener('click', (ev) => {
    // The click usually lands on a span inside the row, so the handler climbs to the row first.
    const row = (ev.target as Element | null)?.closest?.<HTMLElement>('.dl-item');
    if (!row || row.parentElement !== epsBox) return;
    const it = st.items[Number(row.dataset.i)];
    if (!it) return;
    it.sel = !it.sel;
    row.querySelector('.dl-radio')?.classList.toggle('sel', it.sel);
    updateTotal();
  });

  // Fills in the missing links of the current rows in the background. The array and its context
  // are captured here, so loops left over from an earlier load go on with their own episodes, not
  // the new ones.
  const startWorkers = (src: DlSource, gen: number) => {
    const items = st.items;
    const ctx = st.itemsFor;
    const missing = items.filter((i) => !i.url).length;
    let cursor = 0;
    const worker = async () => {
      while (cursor < items.length) {
        // The loops share this cursor. Reading and advancing it happens with no await between, so
        // no two take the same episode. With 12 rows and only the first link known, one loop skips
        // 0 and takes 1, the other takes 2.
        const idx = cursor++;
        const it = items[idx];
        if (!it || it.url) continue;
        try {
          const se = dlResolveSeason(st.seasons, st.isMovie, ctx.season);
          let list = usableEntries(await safeApi(dlSourcesRequest(ctx.subjectId, se, it.ep, ctx.detailPath)));
          // The play request is a fallback, sent only if the first answer failed or held no usable
          // entry.
          if (!list.length)
            list = usableEntries(
              playList(await safeApi(playRequest(ctx.subjectId, se, it.ep, ctx.detailPath))),
            );
          const e = pickEntry(list, src.res);
          // Checked after the awaits and before any write: a quality change reuses the same item
          // objects, so a late result would otherwise put a link of the old quality on them.
          if (!e || gen !== st.gen) continue;
          it.url = String(e.url);
          // An unknown size is stored as 0. The row then keeps its ellipsis, but the episode can
          // still be started, because readiness depends on url alone.
          it.size = Number(e.size) || 0;
          it.dur = Number(e.duration) || 0;
          if (e.id !== undefined) it.id = e.id;
          updateMeta(idx);
          updateTotal();
        } catch {
          // this episode stays not ready
        }
      }
    };
    // With nothing missing, no loop starts; with one missing link, a single loop is enough.
    for (let k = 0; k < Math.min(DL_LINK_WORKERS, missing); k++) void worker();
  };

  // The sources were requested for the first episode, so their link fits only that row. The others
  // are cleared for the workers to fill. The selection is left alone and so survives a quality
  // change.
  const assignFirst = (src: DlSource) => {
    st.items.forEach((it, i) => {
      it.id = i === 0 ? (src.id ?? null) : null;
      it.url = i === 0 ? src.url : null;
      it.size = i === 0 ? src.size : 0;
      it.dur = i === 0 ? src.dur : 0;
    });
  };

  const pickQuality = (pill: HTMLElement) => {
    const i = Number(pill.dataset.i);
    // Clicking the chosen pill again does nothing, which keeps the links already fetched.
    if (i === st.qualityIndex || !st.sources[i]) return;
    st.qualityIndex = i;
    for (const p of overlay.querySelectorAll('.dl-qpill')) p.classList.toggle('sel', p === pill);
    // Must come before startWorkers: the new loops carry the raised number, and results still on
    // their way for the old quality no longer match it.
    st.gen++;
    assignFirst(st.sources[i]);
    // Cached subtitles were found through the previous quality's entry, so startOne has to look
    // them up again.
    for (const it of st.items) it.subs = null;
    renderEpisodes();
    startWorkers(st.sources[i], st.gen);
    updateTotal();
  };

  const loadSources = async () => {
    // a quality click while this load waits acts on the rows shown; only a newer load wins over it
    const loadGen = ++st.loadGen;
    // A snapshot of the choice, so that requests, rows and itemsFor agree even if the user picks
    // something else during the wait.
    const ctx: DlItemsContext = { subjectId: st.subjectId, detailPath: st.detailPath, season: st.season };
    const eps = dlEpisodesOf(st.seasons, st.isMovie, ctx.season);
    const status = q('.dl-res-status');
    if (status) status.textContent = 'Looking for sources…';
    const se = dlResolveSeason(st.seasons, st.isMovie, ctx.season);
    // Only the first episode is asked for here, from both endpoints at once; its answers decide
    // which qualities are offered for the whole list.
    const [dl, play] = await Promise.all([
      safeApi(dlSourcesRequest(ctx.subjectId, se, eps[0], ctx.detailPath)),
      safeApi(playRequest(ctx.subjectId, se, eps[0], ctx.detailPath)),
    ]);
    if (loadGen !== st.loadGen) return;
    // Raised only once this load has won, so links for the rows still on screen keep arriving
    // until then.
    const gen = ++st.gen;
    st.sources = dlSourcesFrom(dl, play);
    if (!st.sources.length) {
      if (status) status.textContent = 'No download sources for this choice';
      // the pills of the earlier choice would pick sources that are gone
      const row = q('.dl-qual-row');
      if (row) row.innerHTML = '';
      return;
    }
    if (status) status.textContent = '';
    // Set together with items below, with no await between, so no other handler can see rows
    // paired with the wrong season or version.
    st.itemsFor = ctx;
    // The last source is preselected: of three, index 2.
    st.qualityIndex = st.sources.length - 1;
    const row = q('.dl-qual-row');
    if (row) {
      row.innerHTML = st.sources
        .map(
          (s, i) =>
            `<button class="dl-qpill${i === st.qualityIndex ? ' sel' : ''}" type="button" data-i="${i}">${s.res ? `${s.res}P` : NO_RES_LABEL}</button>`,
        )
        .join('');
      // Writing innerHTML made new buttons, so each load has to attach the listeners again.
      for (const p of row.querySelectorAll<HTMLElement>('.dl-qpill'))
        p.addEventListener('click', () => pickQuality(p));
    }
    // A movie starts out selected, so Download is enabled as soon as its row is drawn; episodes
    // start unselected.
    st.items = eps.map((ep) => ({ ep, id: null, url: null, size: 0, dur: 0, sel: st.isMovie }));
    assignFirst(st.sources[st.qualityIndex]);
    renderEpisodes();
    if (st.items.some((i) => !i.url)) startWorkers(st.sources[st.qualityIndex], gen);
    updateTotal();
  };

  // Finds subtitles if it can, then asks for the start and adds to the shared counter. Source and
  // context are passed in as they were at the click, so later changes in the dialog do not mix
  // into a running start.
  const startOne = async (it: DlEpisodeItem, src: DlSource, ctx: DlItemsContext, counter: { n: number }) => {
    const seNum = st.isMovie ? 0 : Number(ctx.season) || 1;
    const title = String(st.subject.title ?? '');
    const name = dlFileName(title, st.isMovie, seNum, it.ep, src.res);
    const folder = dlFolderName(title);
    // A list found earlier is reused; an empty or missing one leads to a new lookup.
    let subs = Array.isArray(it.subs) && it.subs.length ? it.subs : [];
    if (!subs.length) {
      try {
        // The entry id is the key for captions. If the row has none, the play answer is asked for
        // an entry matching the chosen quality; a failure or timeout there goes to the outer catch
        // and skips the captions.
        let key = it.id;
        if (key === null || key === undefined) {
          const se = dlResolveSeason(st.seasons, st.isMovie, ctx.season);
          const r = await dlWithTimeout(
            API(playRequest(ctx.subjectId, se, it.ep, ctx.detailPath), { bypassCache: true }),
            DL_PLAY_KEY_TIMEOUT_MS,
          );
          const e = pickEntry(usableEntries(playList(r.data)), src.res);
          key = e?.id ?? null;
        }
        if (key !== null && key !== undefined) {
          const r = await dlWithTimeout(
            API(captionsRequest(String(key), ctx.subjectId, ctx.detailPath), { bypassCache: true }),
            DL_CAPTIONS_TIMEOUT_MS,
          ).catch(() => null);
          subs = dlSubtitlesFrom(r && isCaptionsData(r.data) ? r.data.captions : []);
          it.subs = subs;
        }
      } catch {
        // starts without subtitles
      }
    }
    const path = dlStartPath(
      String(it.url),
      name,
      folder,
      st.isMovie ? DL_MOVIE_MARK : String(seNum),
      subs.length ? JSON.stringify(subs) : undefined,
    );
    try {
      const r = await dlWithTimeout(API(path, { bypassCache: true }), DL_START_TIMEOUT_MS);
      // Only code 0 counts as a start here. If one of three requests answers 0, one times out and
      // one is refused, the final message says 2 downloads started.
      if (r.code === 0) counter.n++;
    } catch (e) {
      // only a late answer may still be a start; a refused connection or an error status started nothing
      if (e instanceof DlTimeoutError) counter.n++;
    }
  };

  const startSelected = async () => {
    const selected = st.items.filter((i) => i.sel);
    if (!selected.length) return toast('Choose at least one episode');
    // Selected episodes without a link are left out: with five selected and three ready, three are
    // started.
    const ready = selected.filter((i) => i.url);
    if (!ready.length) return toast('The chosen episodes are not ready yet');
    const src = st.sources[st.qualityIndex];
    if (!src) return toast('No download source is chosen');
    st.starting = true;
    const btn = q<HTMLButtonElement>('.dl-go');
    if (btn) {
      btn.textContent = 'Starting…';
      btn.disabled = true;
    }
    // An object, not a plain number, so that the parallel startOne calls add to the same count.
    const counter = { n: 0 };
    // Taken before the wait, because a load finishing in the meantime replaces st.itemsFor.
    const ctx = st.itemsFor;
    await Promise.all(ready.map((it) => startOne(it, src, ctx, counter)));
    close();
    toast(
      counter.n > 0 ? `${counter.n} download${counter.n > 1 ? 's' : ''} started` : 'No download was started',
    );
    go('/downloads');
  };

  q('.dl-x')?.addEventListener('click', close);
  q('.dl-go')?.addEventListener('click', () => void startSelected());
  q('.dl-selall')?.addEventListener('click', () => {
    // Selects all rows if at least one is unselected, otherwise clears them. On an empty list
    // every() is true, so the mark stays off.
    const s = !st.items.every((i) => i.sel);
    for (const it of st.items) it.sel = s;
    for (const m of overlay.querySelectorAll('.dl-selall .dl-radio, .dl-item .dl-radio'))
      m.classList.toggle('sel', s);
    updateTotal();
  });
  // Gives null when the dialog lacks that dropdown, as with the season menu of a movie, and
  // callers then do nothing.
  const dropdown = (name: string): DropdownParts | null => {
    const button = q(`[data-dd="${name}"]`);
    const menu = q(`[data-menu="${name}"]`);
    if (!button || !menu) return null;
    return {
      area: button.parentElement ?? menu,
      button,
      draw: (open) => {
        menu.hidden = !open;
      },
    };
  };
  const closeMenu = (name: string) => {
    const dd = dropdown(name);
    if (dd) setDropdownOpen(dd, false);
  };
  for (const b of overlay.querySelectorAll<HTMLElement>('.dl-dd-btn')) {
    b.addEventListener('click', () => {
      const dd = dropdown(b.dataset.dd ?? '');
      if (dd) toggleDropdownOpen(dd);
    });
  }
  for (const o of overlay.querySelectorAll<HTMLElement>('[data-menu="lang"] .dl-dd-opt')) {
    o.addEventListener('click', () => {
      for (const x of overlay.querySelectorAll('[data-menu="lang"] .dl-dd-opt'))
        x.classList.toggle('active', x === o);
      const btn = q('[data-dd="lang"]');
      if (btn) btn.textContent = `${o.dataset.lanName ?? ''} ▾`;
      closeMenu('lang');
      // Both values must change before loadSources runs, since it copies them at once. The season
      // is kept across versions.
      st.subjectId = o.dataset.subjectId ?? '';
      st.detailPath = o.dataset.dp ?? '';
      void loadSources();
    });
  }
  for (const o of overlay.querySelectorAll<HTMLElement>('[data-menu="season"] .dl-dd-opt')) {
    o.addEventListener('click', () => {
      st.season = Number(o.dataset.se) || 1;
      for (const x of overlay.querySelectorAll('[data-menu="season"] .dl-dd-opt'))
        x.classList.toggle('active', x === o);
      closeMenu('season');
      const btn = q('[data-dd="season"]');
      if (btn) btn.textContent = `${SEASON_PREFIX}${dlTwo(st.season)} ▾`;
      void loadSources();
    });
  }
  // Runs last because loadSources uses the helpers defined above; the dialog is already visible
  // and shows the status text while the first answers are awaited.
  void loadSources();
}
