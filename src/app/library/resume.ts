// The detail page's resume state: watch button, watched map, current episode, chip marks.
import type { Season, Subject, SubjectDetail } from '../../contract/subject';
import { features } from '../core/features';
import { numOr0 } from '../core/numbers';
import { STATE } from '../core/state';
import { type EpLabel, epCode, epList, fmtTime } from './format';
import { type HistoryRecord, histForDetail } from './history';

/** Below this many seconds a position is not worth resuming. */
export const RESUME_MIN_POS_S = 10;
export const WATCH_LABEL_PLAY = 'Play';
export const WATCH_LABEL_AGAIN = 'Watch again';
export const WATCH_LABEL_RESUME = 'Resume';
export const WATCH_LABEL_CONTINUE = 'Continue';
export const WATCH_LABEL_START = 'Start watching';
export const WATCH_LABEL_ID = 'btnWatchTxt';

export type ResumeTarget = HistoryRecord | { se: number | string; ep: number; watched?: undefined };

/** Runs the detail page's season picker and waits for it (the detail page imports this module). */
export async function callPickSeason(se: number | string, initial: boolean): Promise<void> {
  await features().pickSeason(se, initial);
}

const txt = (v: unknown) => String(v ?? '');

export function openSeasons(): Season[] {
  const d = STATE.detail as SubjectDetail | null;
  const s = d?.resource?.seasons;
  return Array.isArray(s) ? s : [];
}

/** Watched labels (as text) per season (as text). */
export function watchedSets(hist: HistoryRecord[]): Record<string, Set<string>> {
  const map: Record<string, Set<string>> = {};
  for (const r of hist) {
    if (!r.watched) continue;
    const k = txt(r.se);
    map[k] ??= new Set();
    map[k].add(txt(r.ep));
  }
  return map;
}

/** An episode in progress (newest first), else the first unwatched episode, else null. */
export function pickResume(hist: HistoryRecord[], seasons: Partial<Season>[]): ResumeTarget | null {
  let best: HistoryRecord | null = null;
  for (const r of hist) {
    if (r.watched || numOr0(r.se) === 0 || numOr0(r.pos) <= RESUME_MIN_POS_S) continue;
    if (!best || numOr0(r.ts) > numOr0(best.ts)) best = r;
  }
  if (best) return best;
  const seen = watchedSets(hist);
  for (const s of seasons ?? []) {
    const set = seen[txt(s.se)];
    for (const label of epList(s)) {
      if (!set?.has(txt(label))) return { se: s.se as number | string, ep: Number(label) };
    }
  }
  return null;
}

function rebuildWatchedMap(hist: HistoryRecord[]): void {
  STATE.watchedMap = watchedSets(hist);
}

/** Every season has labels and every label is watched. */
function allWatched(seasons: Season[]): boolean {
  return seasons.every((s) => {
    const labels = epList(s);
    const set = STATE.watchedMap[txt(s.se)];
    return labels.length > 0 && labels.every((l) => set?.has(txt(l)));
  });
}

const pctOf = (pos: unknown, dur: unknown) => Math.min(100, Math.round((numOr0(pos) / numOr0(dur)) * 100));

export interface WatchButtonState {
  label: string;
  badge: string;
  time: string;
  pct: number;
}

/** What the watch button shows for the resume target just chosen. */
export function watchButtonState(
  hist: HistoryRecord[],
  seasons: Season[],
  isMovie: boolean,
  target: ResumeTarget | null,
): WatchButtonState {
  const st: WatchButtonState = { label: WATCH_LABEL_PLAY, badge: '', time: '', pct: 0 };
  if (isMovie) {
    const t = target as HistoryRecord | null;
    if (t?.watched) st.label = WATCH_LABEL_AGAIN;
    else if (t && numOr0(t.pos) > RESUME_MIN_POS_S && numOr0(t.dur)) {
      st.label = WATCH_LABEL_RESUME;
      st.time = `${fmtTime(t.pos)} / ${fmtTime(t.dur)}`;
      st.pct = pctOf(t.pos, t.dur);
    }
    return st;
  }
  if (hist.length && allWatched(seasons)) st.label = WATCH_LABEL_AGAIN;
  else st.label = hist.length ? WATCH_LABEL_CONTINUE : WATCH_LABEL_START;
  st.badge = epCode(STATE.curSe, STATE.curEp);
  const rec = hist.find(
    (r) => !r.watched && txt(r.se) === txt(STATE.curSe) && txt(r.ep) === txt(STATE.curEp) && numOr0(r.dur),
  );
  if (rec) st.pct = pctOf(rec.pos, rec.dur);
  return st;
}

function paintWatchButton(st: WatchButtonState): void {
  const btn = document.querySelector<HTMLElement>('.btn-watch');
  if (!btn) return;
  const label = document.getElementById(WATCH_LABEL_ID);
  if (label) label.textContent = st.label;
  btn.classList.toggle('has-badge', !!(st.badge || st.time));
  for (const el of btn.querySelectorAll('.btn-se, .btn-time, .btn-progress')) el.remove();
  const add = (cls: string, text: string) => {
    const el = document.createElement('span');
    el.className = cls;
    el.textContent = text;
    btn.appendChild(el);
    return el;
  };
  if (st.badge) add('btn-se', st.badge);
  if (st.time) add('btn-time', st.time);
  if (st.pct > 0) add('btn-progress', '').style.setProperty('--p', `${st.pct}%`);
}

/** Refreshes the watched map, the current episode and the watch button from the stored history. */
export async function enhanceDetail(
  subject: Partial<Subject> | null | undefined,
  seasons: Season[] | null | undefined,
  isMovie: boolean,
  /** The history already read: the button is then painted with no wait, in the page's first frame. */
  preloaded?: HistoryRecord[],
): Promise<void> {
  const list = Array.isArray(seasons) ? seasons : [];
  let hist: HistoryRecord[] = preloaded ?? [];
  if (!preloaded) {
    try {
      hist = await histForDetail(txt(subject?.detailPath));
    } catch {
      hist = [];
    }
  }
  rebuildWatchedMap(hist);
  let target: ResumeTarget | null;
  if (isMovie) {
    target = hist.find((r) => numOr0(r.se) === 0 && numOr0(r.ep) === 0) ?? null;
    STATE.curSe = 0;
    STATE.curEp = 0;
  } else {
    target = pickResume(hist, list);
    const first = list[0];
    const firstLabel: EpLabel | undefined = first ? epList(first)[0] : undefined;
    STATE.curSe = target ? target.se : (first?.se ?? 1);
    STATE.curEp = target ? target.ep : firstLabel !== undefined ? Number(firstLabel) : 1;
  }
  paintWatchButton(watchButtonState(hist, list, isMovie, target));
  await callPickSeason(STATE.curSe ?? 1, true);
}

/**
 * Marks the chip whose data value `key` is `want` as the chosen one of its group, and every other
 * chip as not chosen: drawn by the class, told to a screen reader by aria-pressed.
 */
export function markChosenChip(selector: string, key: 'se' | 'ep', want: string): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((c) => {
    const on = c.dataset[key] === want;
    c.classList.toggle('active', on);
    c.setAttribute('aria-pressed', String(on));
  });
}

/** Marks the chip of the current episode. */
export function highlightEp(): void {
  markChosenChip('.ep-chip', 'ep', txt(STATE.curEp));
}

/** Marks fully watched seasons and the season that is current. */
export function refreshSeasonWatched(): void {
  const seasons = openSeasons();
  if (!seasons.length) return;
  const cur = txt(STATE.curSe);
  document.querySelectorAll<HTMLElement>('.season-chip').forEach((chip) => {
    const s = seasons.find((x) => txt(x.se) === chip.dataset.se);
    chip.classList.toggle('playing', chip.dataset.se === cur);
    if (!s) return;
    const labels = epList(s);
    const set = STATE.watchedMap[txt(s.se)];
    chip.classList.toggle('watched', labels.length > 0 && labels.every((l) => set?.has(txt(l))));
  });
}
