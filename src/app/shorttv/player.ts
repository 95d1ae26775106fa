// The full-screen vertical feed: one slide per title of the grid's list, browser scrolling
// with mandatory snapping, and only the slide in view playing.
import type { Subject } from '../../contract/subject';
import { type DialogHandle, openDialog } from '../core/dialog';
import { $ } from '../core/dom';
import { esc, img } from '../core/escape';
import { detailRoute } from '../core/paths';
import { go } from '../core/router';
import {
  STV_ACTION_ATTR,
  STV_IC,
  STV_LABELS,
  stvToggle,
  stvToggleMute,
  stvVideo,
  stvWireSlide,
} from './controls';
import { STV_SPINNER_HTML, stvEpShift, stvLoadEp } from './episodes';
import { stvNearest } from './rules';
import { type ShortSlideState, STV_ITEMS, STV_PLAYER, type StvSlide, setStvPlayer } from './state';

/**
 * Quiet time in milliseconds after the last scroll event before stvScrollHandler decides which
 * slide is in view; each further event restarts it.
 */
export const STV_SETTLE_MS = 120;
export const STV_POSTER_WIDTH_PX = 400;
export const STV_SEEK_S = 10;
export const STV_OPEN_CLASS = 'stv-open';
export const STV_DETAIL_LABEL = 'Details';
export const STV_CLOSE_LABEL = 'Close';
/** Keys of the open player (compared with the event's key value). */
export const STV_KEYS = {
  seekFwd: 'ArrowRight',
  seekBack: 'ArrowLeft',
  nextEp: 'ArrowDown',
  prevEp: 'ArrowUp',
  close: 'Escape',
} as const;

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>';
const INFO_ICON =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/></svg>';

/**
 * Null when no settle is pending. The callback looks up the open player again when it fires, so a
 * timer that outlives its player ends without effect.
 */
let stvScrollT: ReturnType<typeof setTimeout> | null = null;
/** The feed's height at its last scroll event; a change means the viewport was resized. */
let _stvFeedH = 0;
/** The pending settle follows a resize, which scrolls the feed to keep the same slide snapped. */
let _stvRelayout = false;
let _stvDialog: DialogHandle | null = null;

/**
 * All three arguments go into the markup unescaped, so pass fixed constants here and never text
 * from a title.
 */
const btn = (action: string, icon: string, label: string): string =>
  `<button class="stv-btn" type="button" ${STV_ACTION_ATTR}="${action}" aria-label="${label}">${icon}</button>`;

function slideHTML(s: Subject): string {
  // A null entry in the list reads as an empty object, so the field reads below do not throw.
  const t = s ?? {};
  return (
    `<div class="stv-stage">` +
    `<video class="stv-video" playsinline preload="auto" poster="${esc(img(t.cover?.url ?? '', STV_POSTER_WIDTH_PX))}"></video>` +
    `<div class="stv-tap" ${STV_ACTION_ATTR}="play"></div>` +
    `<div class="stv-center-ic"></div>` +
    `<div class="stv-spinner">${STV_SPINNER_HTML}</div>` +
    `<div class="stv-grad"></div>` +
    `<div class="stv-ui">` +
    `<div class="stv-info"><div class="stv-title">${esc(t.title)}</div><div class="stv-meta"></div>` +
    `<button class="stv-detail-btn" type="button" data-path="${esc(t.detailPath)}">${INFO_ICON}<span>${esc(STV_DETAIL_LABEL)}</span></button></div>` +
    `<div class="stv-progress"><div class="stv-prog-fill"></div></div>` +
    `<div class="stv-ctrls">${btn('play', STV_IC.play, STV_LABELS.play)}${btn('prev', STV_IC.prev, 'Previous episode')}` +
    `${btn('next', STV_IC.next, 'Next episode')}${btn('mute', STV_IC.vol, STV_LABELS.mute)}` +
    `<span class="stv-spacer"></span><span class="stv-time"></span>${btn('fs', STV_IC.fs, 'Full screen')}</div>` +
    `</div></div>`
  );
}

/**
 * Does nothing when no player is open, so the close button, the dialog and openShortPlayer can all
 * call it without checking first.
 */
export function closeShortPlayer(): void {
  const p = STV_PLAYER;
  if (!p) return;
  document.removeEventListener('keydown', stvKeys);
  for (const slide of p.slides.values()) {
    const v = stvVideo(slide);
    if (!v) continue;
    try {
      v.pause();
      // Pausing alone leaves the media resource attached. Removing the address and calling load()
      // makes the element let go of it and stop fetching.
      v.removeAttribute('src');
      v.load();
    } catch {
      // already released
    }
  }
  p.overlay.remove();
  // Cleared before the dialog is closed: the dialog has this same function as its onClose, and a
  // nested call must find no player and return.
  setStvPlayer(null);
  _stvDialog?.close();
  _stvDialog = null;
  document.body.style.overflow = '';
  document.body.classList.remove(STV_OPEN_CLASS);
}

/**
 * Indexes outside the list and slides already built are ignored, so callers ask for both
 * neighbours unchecked: at slide 0 the call for -1 simply returns. The promise settles once the
 * slide is in the feed, not when its episode has loaded.
 */
export async function stvBuildSlide(i: number): Promise<void> {
  const p = STV_PLAYER;
  if (!p || i < 0 || i >= p.items.length || p.slides.has(i)) return;
  const s = p.items[i];
  const el = document.createElement('div') as unknown as StvSlide;
  el.className = 'stv-slide';
  el.dataset.i = String(i);
  el.innerHTML = slideHTML(s);
  // Slides are built out of order, so the new one goes before the first slide with a higher index:
  // with 4 and 5 present, 3 lands before 4. When there is none, the null reference makes
  // insertBefore append.
  const after = Array.from(p.feed.querySelectorAll<HTMLElement>('.stv-slide')).find(
    (x) => Number.parseInt(x.dataset.i ?? '', 10) > i,
  );
  p.feed.insertBefore(el, after ?? null);
  p.slides.set(i, el);
  // An empty eps means the episode list is not known yet; stvShiftTarget then applies no upper
  // limit.
  const st: ShortSlideState = {
    ep: 1,
    se: 1,
    eps: [],
    sid: String(s?.subjectId ?? ''),
    dp: String(s?.detailPath ?? ''),
  };
  el.stv = st;
  stvWireSlide(el);
  $('.stv-detail-btn', el)?.addEventListener('click', (e) => {
    e.stopPropagation();
    const dp = (e.currentTarget as HTMLElement).dataset.path ?? '';
    // The path is read first, then the player is closed before navigating, so the scroll lock and
    // the key listener are gone when the new route shows.
    closeShortPlayer();
    go(detailRoute(dp));
  });
  void stvLoadEp(el, 1);
}

/**
 * Visits every built slide, so at most one video is left playing. If slide i is not built, all of
 * them end up paused.
 */
export function stvActivate(i: number): void {
  const p = STV_PLAYER;
  if (!p) return;
  for (const [k, slide] of p.slides) {
    const v = stvVideo(slide);
    if (!v) continue;
    if (k === i) {
      // A video without an address yet is left alone. Browsers reject play() when autoplay is
      // blocked or a pause interrupts it, and the empty catch keeps that from surfacing as an
      // unhandled rejection.
      if (v.getAttribute('src')) v.play()?.catch(() => {});
    } else v.pause();
  }
}

export function stvScrollHandler(): void {
  const h = STV_PLAYER?.feed.clientHeight ?? 0;
  // The flag is set here and not in the timer because one resize can cause several scroll events,
  // and only the first of them sees a changed height.
  if (h !== _stvFeedH) {
    _stvFeedH = h;
    _stvRelayout = true;
  }
  if (stvScrollT) clearTimeout(stvScrollT);
  stvScrollT = setTimeout(() => {
    stvScrollT = null;
    // Taken and reset before any early return, so a resize cannot affect a later, unrelated swipe.
    const relayout = _stvRelayout;
    _stvRelayout = false;
    const p = STV_PLAYER;
    if (!p) return;
    // The feed holds only built slides, so a position in this array is not a title index: with
    // slides 4, 5 and 6 built, position 0 is title 4. The index therefore comes from data-i.
    const slides = Array.from(p.feed.querySelectorAll<HTMLElement>('.stv-slide'));
    const at = stvNearest(
      slides.map((s) => s.offsetTop),
      p.feed.scrollTop,
    );
    if (at < 0) return;
    const i = Number.parseInt(slides[at].dataset.i ?? '', 10);
    // Moving from 3 to 4 asks for 5 and 3, and 3 returns at once because it exists. Settling on
    // the same slide without a resize falls through and plays it again.
    if (i !== p.idx) {
      p.idx = i;
      void stvBuildSlide(i + 1);
      void stvBuildSlide(i - 1);
    } else if (relayout) {
      // A turned phone or a resized window is no swipe: a video the viewer paused stays paused.
      return;
    }
    stvActivate(i);
  }, STV_SETTLE_MS);
}

/**
 * Acts on the slide of the last settle, so during a swipe the keys still control the slide being
 * left.
 */
export function stvKeys(e: KeyboardEvent): void {
  const p = STV_PLAYER;
  const slide = p?.slides.get(p.idx);
  if (!p || !slide) return;
  const v = stvVideo(slide);
  const k = e.key;
  if (k === ' ' || k === 'k') {
    e.preventDefault();
    stvToggle(slide);
  } else if (k === STV_KEYS.seekFwd) {
    // The browser clamps the position to the seekable range, so steps near either end need no
    // check here.
    if (v) v.currentTime += STV_SEEK_S;
  } else if (k === STV_KEYS.seekBack) {
    if (v) v.currentTime -= STV_SEEK_S;
  } else if (k === STV_KEYS.nextEp) {
    // Without this the arrow would also scroll the feed and move to another title instead of
    // another episode.
    e.preventDefault();
    stvEpShift(slide, 1);
  } else if (k === STV_KEYS.prevEp) {
    e.preventDefault();
    stvEpShift(slide, -1);
  } else if (k === 'm') {
    stvToggleMute(slide);
  }
}

/**
 * Accepts a numeric string such as "3". An index that is not whole or lies outside the list
 * returns before anything is closed, so a player already open stays.
 */
export async function openShortPlayer(index: number | string): Promise<void> {
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0 || i >= STV_ITEMS.length) return;
  closeShortPlayer();
  const overlay = document.createElement('div');
  overlay.className = 'stv-overlay';
  overlay.innerHTML = `<button class="stv-close" type="button" aria-label="${STV_CLOSE_LABEL}">${CLOSE_ICON}</button><div class="stv-feed"></div>`;
  document.body.appendChild(overlay);
  // Escape (STV_KEYS.close) closes it as every dialog is closed.
  _stvDialog = openDialog(overlay, { onClose: closeShortPlayer, focus: $('.stv-close', overlay) });
  document.body.style.overflow = 'hidden';
  document.body.classList.add(STV_OPEN_CLASS);
  $('.stv-close', overlay)?.addEventListener('click', closeShortPlayer);
  const feed = $('.stv-feed', overlay) as HTMLElement;
  // Must be set before the first stvBuildSlide call, which reads it. The items are the grid's own
  // array, so titles pushed into it later can be reached by swiping.
  setStvPlayer({ overlay, idx: i, items: STV_ITEMS, slides: new Map(), feed });
  // The chosen title comes first so that its episode is requested before those of its neighbours.
  await stvBuildSlide(i);
  await stvBuildSlide(i + 1);
  await stvBuildSlide(i - 1);
  const slide = STV_PLAYER?.slides.get(i);
  // Only after the previous slide exists, because inserting that one above moves this slide's
  // offset down.
  if (slide) feed.scrollTop = slide.offsetTop;
  stvActivate(i);
  // Recorded before the listener is added; otherwise the first scroll event would compare with an
  // older height and pass for a resize.
  _stvFeedH = feed.clientHeight;
  _stvRelayout = false;
  feed.addEventListener('scroll', stvScrollHandler, { passive: true });
  document.addEventListener('keydown', stvKeys);
}
