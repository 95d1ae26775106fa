// The episode after the playing one: the end-of-episode countdown and auto-advance, the
// floating next-episode button in the last minutes, and moving to a chosen episode.
import type { Season } from '../../contract/subject';
import { pickSeason, watchEp } from '../catalogue/detail';
import { $ } from '../core/dom';
import { STATE } from '../core/state';
import { toast } from '../core/toast';
import { epList, epWordLabel } from '../library/format';
import { highlightEp } from '../library/resume';
import { playerHost, playerVideo } from './host';
import { openPlayer, PLAYER_AREA_SEL, PLAYER_BOX_SEL } from './open';
import { markDoneOnce } from './progress';
import { sessionOf } from './session';
import { currentArt, currentDetail, seasonsOf } from './state';

export const NEXT_COUNTDOWN_STEPS = 12;
export const NEXT_COUNTDOWN_STEP_MS = 1_000;
export const NEXT_ADVANCE_MS = 12_500;
export const NEXT_FLOAT_WINDOW_S = 240;
export const NEXT_OVERLAY_CLASS = 'player-next';
export const NEXT_COUNT_CLASS = 'player-next-count';
export const NEXT_FLOAT_CLASS = 'player-next-float';

export interface NextEp {
  se: number | string;
  ep: number;
  /** The label as the catalogue wrote it, when it is not a number (`ep` is then NaN). */
  word?: string;
}

function isFilmSeasons(seasons: Season[]): boolean {
  return seasons.length === 0 || (seasons.length === 1 && Number(seasons[0].se) === 0);
}

/** The episode of `label`, handed on as a number; a label that is not one is kept for showing. */
function nextAt(se: number | string, label: string): NextEp {
  const word = epWordLabel(label);
  return word ? { se, ep: Number(label), word } : { se, ep: Number(label) };
}

function firstEp(season: Season): NextEp {
  const labels = epList(season).map(String);
  return labels.length ? nextAt(season.se, labels[0]) : { se: season.se, ep: 1 };
}

/**
 * Where the episode sits among the labels: its last listing, so a label given twice does not
 * lead back onto itself; by number when the text is not there, since the next episode is
 * handed on as a number and "02" comes back as 2.
 */
function labelIndex(labels: string[], ep: unknown): number {
  const j = labels.lastIndexOf(String(ep));
  if (j >= 0) return j;
  const n = Number(ep);
  if (!Number.isFinite(n)) return -1;
  for (let k = labels.length - 1; k >= 0; k--)
    if (labels[k].trim() !== '' && Number(labels[k]) === n) return k;
  return -1;
}

function nextIn(seasons: Season[], se: unknown, ep: unknown): NextEp | null {
  const i = seasons.findIndex((s) => String(s.se) === String(se));
  if (i < 0) return null;
  const labels = epList(seasons[i]).map(String);
  const j = labelIndex(labels, ep);
  if (j >= 0 && j < labels.length - 1) return nextAt(seasons[i].se, labels[j + 1]);
  const next = seasons[i + 1];
  return next ? firstEp(next) : null;
}

export function nextEpInfo(se: unknown, ep: unknown): NextEp | null {
  const seasons = seasonsOf(currentDetail());
  if (isFilmSeasons(seasons)) return null;
  return nextIn(seasons, se, ep);
}

/** The automatic move to the episode after the given one. */
export async function autoNext(se: unknown, ep: unknown): Promise<void> {
  if (!$(PLAYER_AREA_SEL)) return;
  const seasons = seasonsOf(currentDetail());
  if (isFilmSeasons(seasons)) return;
  const next = nextIn(seasons, se, ep);
  if (!next) {
    toast('No next episode');
    return;
  }
  toast(`Up next: S${next.se} ${next.word ?? `E${next.ep}`}`);
  STATE.curSe = next.se;
  STATE.curEp = next.ep;
  await pickSeason(next.se, true);
  watchEp(next.ep);
}

export async function watchEpFor(se: number | string, ep: number | string): Promise<void> {
  if (String(STATE.curSe) !== String(se)) {
    STATE.curSe = se;
    await pickSeason(se, true);
  }
  STATE.curEp = Number(ep);
  highlightEp();
  void openPlayer();
}

/** The keyboard's focus is on something in the player's box (a next-episode button among them). */
function focusInPlayerBox(): boolean {
  const el = document.activeElement;
  return !!el && el !== document.body && !!$(PLAYER_BOX_SEL)?.contains(el);
}

/**
 * The pressed button, and the player it sits in, go with the move to the next episode: the box
 * the next player is built in keeps the focus instead of the page body.
 */
function keepFocusInPlayerBox(had: boolean): void {
  const box = $(PLAYER_BOX_SEL);
  const now = document.activeElement;
  // Focus the viewer moved out of the player stays where it is.
  if (!had || !box || (now && now !== document.body && !box.contains(now))) return;
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  box.focus({ preventScroll: true });
}

function removeOverlays(root: ParentNode = document): void {
  for (const el of root.querySelectorAll(`.${NEXT_OVERLAY_CLASS}`)) el.remove();
}

export function cancelNextTimer(): void {
  if (STATE.nextTimer) {
    clearTimeout(STATE.nextTimer);
    STATE.nextTimer = null;
  }
  if (STATE.nextCountdown) {
    clearInterval(STATE.nextCountdown);
    STATE.nextCountdown = null;
  }
  removeOverlays();
}

function epTag(n: NextEp): string {
  return n.word ? `S${n.se} ${n.word}` : `S${n.se}E${n.ep}`;
}

export function showNextOverlay(): void {
  const art = currentArt();
  const next = nextEpInfo(STATE.playSe, STATE.playEp);
  const host = playerHost(art);
  if (!art || !next || !host) return;
  removeOverlays(host);
  const box = document.createElement('div');
  box.className = NEXT_OVERLAY_CLASS;
  const text = document.createElement('div');
  text.className = 'player-next-text';
  text.append(`Next: ${epTag(next)} in `);
  const count = document.createElement('span');
  count.className = NEXT_COUNT_CLASS;
  count.textContent = String(NEXT_COUNTDOWN_STEPS);
  text.append(count, 's');
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'player-next-btn';
  btn.textContent = `Play ${epTag(next)}`;
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    if (STATE.nextTimer) clearTimeout(STATE.nextTimer);
    STATE.nextTimer = null;
    if (STATE.nextCountdown) clearInterval(STATE.nextCountdown);
    STATE.nextCountdown = null;
    const had = focusInPlayerBox();
    box.remove();
    keepFocusInPlayerBox(had);
    void watchEpFor(next.se, next.ep).catch(() => {});
  });
  box.append(text, btn);
  host.append(box);

  let left = NEXT_COUNTDOWN_STEPS;
  const iv = setInterval(() => {
    left -= 1;
    const c = box.querySelector(`.${NEXT_COUNT_CLASS}`);
    if (c) c.textContent = String(Math.max(left, 0));
    if (left <= 0) {
      clearInterval(iv);
      if (STATE.nextCountdown === iv) STATE.nextCountdown = null;
    }
  }, NEXT_COUNTDOWN_STEP_MS);
  STATE.nextCountdown = iv;
  STATE.nextTimer = setTimeout(() => {
    if (STATE.nextCountdown) clearInterval(STATE.nextCountdown);
    STATE.nextCountdown = null;
    STATE.nextTimer = null;
    const had = focusInPlayerBox();
    box.remove();
    keepFocusInPlayerBox(had);
    void autoNext(STATE.playSe, STATE.playEp).catch(() => {});
  }, NEXT_ADVANCE_MS);
  try {
    art.controls.show = true;
  } catch {
    // the control bar is the component's
  }
}

export function onEpisodeEnd(): void {
  const art = currentArt();
  if (art && sessionOf(art).retired) return;
  if (STATE.endHandled) return;
  STATE.endHandled = true;
  markDoneOnce();
  if (STATE.autoNext === false) return;
  showNextOverlay();
}

export function syncNextFloat(): void {
  const art = currentArt();
  if (!art) return;
  const next = nextEpInfo(STATE.playSe, STATE.playEp);
  const host = playerHost(art);
  if (!host) return;
  let btn = host.querySelector<HTMLElement>(`.${NEXT_FLOAT_CLASS}`);
  const v = playerVideo();
  const d = Number(v?.duration);
  if (!next || !v || !(d > 0)) {
    btn?.remove();
    return;
  }
  const left = d - (Number(v.currentTime) || 0);
  if (!(left > 0) || left > NEXT_FLOAT_WINDOW_S) {
    btn?.remove();
    return;
  }
  if (!btn) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = NEXT_FLOAT_CLASS;
    b.setAttribute('aria-label', 'Next episode');
    b.append('Next ', document.createElement('b'));
    const target = next;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      keepFocusInPlayerBox(focusInPlayerBox());
      void watchEpFor(target.se, target.ep).catch(() => {});
    });
    host.append(b);
    btn = b;
  }
  const b = btn.querySelector('b');
  if (b) b.textContent = epTag(next);
}
