// One-finger scrubbing of the progress bar: the bar and a time tip follow the finger and the
// video seeks once, on release. A click or tap on the bar seeks straight there.
import { fmtTime } from '../library/format';
import { SCRUB_CLASS } from './auto-hide';
import type { PlayerInstance } from './component';
import { playerHost } from './host';
import { holdPlayedBar, releasePlayedBar } from './preview';
import { sessionOf } from './session';

export const SCRUB_TIP_RELEASE_MS = 400;
export const SCRUB_TIP_CLICK_MS = 500;
/** Width assumed for a tip that has not been laid out yet. */
export const SCRUB_TIP_WIDTH_PX = 46;
export const NOTICE_SEPARATOR = ' / ';

const positiveOrNull = (v: unknown): number | null =>
  typeof v === 'number' && !Number.isNaN(v) && v > 0 ? v : null;

export function scrubDuration(art: PlayerInstance): number {
  return positiveOrNull(art.video?.duration) ?? positiveOrNull(art.duration) ?? 0;
}

export function ratioAt(rect: { left: number; width: number }, clientX: number): number {
  if (!(rect.width > 0)) return 0;
  return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
}

/** Left offset that centres a tip of width `w` on x while keeping it inside the bar. */
export function tipLeft(barWidth: number, w: number, x: number): number {
  return Math.max(w / 2, Math.min(barWidth - w / 2, x)) - w / 2;
}

function call(
  art: PlayerInstance,
  name: 'showControls' | 'cancelHideControls' | 'scheduleHideControls',
): void {
  sessionOf(art).autoHide?.[name]();
}

export function setupMobileProgressBar(art: PlayerInstance | null | undefined): void {
  if (!art) return;
  const root = playerHost(art);
  const own = art.template?.$progress;
  const bar = own instanceof HTMLElement ? own : (root?.querySelector<HTMLElement>('.art-progress') ?? null);
  if (!bar) return;
  const played = bar.querySelector<HTMLElement>('.art-progress-played');
  const indicator = bar.querySelector<HTMLElement>('.art-progress-indicator');
  const tip = bar.querySelector<HTMLElement>('.art-progress-tip');
  let dragging = false;
  let scrubTime = 0;
  let scrubRatio = 0;
  let tipTimer: ReturnType<typeof setTimeout> | null = null;

  const setBar = (ratio: number) => {
    try {
      art.emit('setBar', 'played', ratio);
    } catch {
      // our own writes stand
    }
  };
  const clearTip = () => {
    tip?.style.removeProperty('opacity');
    tip?.style.removeProperty('visibility');
  };
  /** Leaves the tip up for `ms`, then hides it unless a new drag holds it. */
  const lingerTip = (ms: number) => {
    if (!tip) return;
    if (tipTimer) clearTimeout(tipTimer);
    tipTimer = setTimeout(() => {
      tipTimer = null;
      if (!dragging) clearTip();
    }, ms);
  };
  const ratioOf = (x: number) => ratioAt(bar.getBoundingClientRect(), x);

  const scrubUpdate = (ratio: number, clientX: number) => {
    const d = scrubDuration(art);
    scrubRatio = ratio;
    scrubTime = d > 0 ? ratio * d : 0;
    const p = `${(ratio * 100).toFixed(2)}%`;
    if (played) played.style.width = p;
    if (indicator) indicator.style.left = p;
    const rect = bar.getBoundingClientRect();
    if (tip) {
      tip.textContent = fmtTime(scrubTime);
      tip.style.opacity = '1';
      tip.style.visibility = 'visible';
      const w = tip.offsetWidth || SCRUB_TIP_WIDTH_PX;
      tip.style.left = `${tipLeft(rect.width, w, clientX - rect.left)}px`;
    }
    if (dragging) {
      try {
        holdPlayedBar(art, ratio);
      } catch {
        // our own writes stand
      }
    } else setBar(ratio);
    if (d > 0 && art.notice) {
      try {
        art.notice.show = fmtTime(scrubTime) + NOTICE_SEPARATOR + fmtTime(d);
      } catch {
        // no notice layer
      }
    }
  };

  const scrubSeek = (time: number, ratio: number) => {
    const d = scrubDuration(art);
    if (d > 0 && typeof time === 'number' && !Number.isNaN(time)) {
      const t = Math.min(d, Math.max(0, time));
      try {
        // The component's position is the video's own: setting both would seek twice.
        if (art.video) art.video.currentTime = t;
        else art.currentTime = t;
        art.emit('setBar', 'played', t / d);
      } catch {
        // the video keeps its place
      }
      return;
    }
    if (typeof ratio === 'number' && ratio >= 0 && ratio <= 1) setBar(ratio);
  };

  const endDrag = () => {
    dragging = false;
    releasePlayedBar(art);
    sessionOf(art).scrubbing = false;
    root?.classList.remove(SCRUB_CLASS);
  };

  const onScrubStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) return;
    if (e.cancelable) e.preventDefault();
    e.stopImmediatePropagation();
    dragging = true;
    sessionOf(art).scrubbing = true;
    root?.classList.add(SCRUB_CLASS);
    call(art, 'showControls');
    if (tipTimer) clearTimeout(tipTimer);
    tipTimer = null;
    const x = e.touches[0].clientX;
    scrubUpdate(ratioOf(x), x);
  };
  const onScrubMove = (e: TouchEvent) => {
    if (!dragging || e.touches.length !== 1) return;
    if (e.cancelable) e.preventDefault();
    e.stopImmediatePropagation();
    call(art, 'cancelHideControls');
    const x = e.touches[0].clientX;
    scrubUpdate(ratioOf(x), x);
  };
  const onScrubEnd = () => {
    if (!dragging) return;
    endDrag();
    scrubSeek(scrubTime, scrubRatio);
    lingerTip(SCRUB_TIP_RELEASE_MS);
    call(art, 'scheduleHideControls');
  };
  const onScrubCancel = () => {
    if (!dragging) return;
    endDrag();
    clearTip();
    call(art, 'scheduleHideControls');
  };
  const onBarClick = (e: MouseEvent) => {
    if (dragging) return;
    e.stopImmediatePropagation();
    scrubUpdate(ratioOf(e.clientX), e.clientX);
    scrubSeek(scrubTime, scrubRatio);
    lingerTip(SCRUB_TIP_CLICK_MS);
    call(art, 'showControls');
    call(art, 'scheduleHideControls');
  };

  // Capture phase: on phones the component drags the bar itself, seeking on the touch start and
  // on every move; neither may reach it while this drag runs.
  bar.addEventListener('touchstart', onScrubStart, { passive: false, capture: true });
  window.addEventListener('touchmove', onScrubMove, { passive: false, capture: true });
  window.addEventListener('touchend', onScrubEnd, { passive: true });
  window.addEventListener('touchcancel', onScrubCancel, { passive: true });
  // Capture as well: the component's own click on the bar would seek a second time.
  bar.addEventListener('click', onBarClick, { capture: true });
  art.on('destroy', () => {
    bar.removeEventListener('touchstart', onScrubStart, { capture: true });
    window.removeEventListener('touchmove', onScrubMove, { capture: true });
    window.removeEventListener('touchend', onScrubEnd);
    window.removeEventListener('touchcancel', onScrubCancel);
    bar.removeEventListener('click', onBarClick, { capture: true });
  });
}
