// Subtitles scale with the player: font size and distance from the bottom follow the host's
// box, unless the viewer fixed a size; the colour is the viewer's or the default.
import { STATE } from '../core/state';
import type { PlayerInstance } from '../player/component';
import { playerHost } from '../player/host';

/** The component's subtitle properties, read by its subtitle layer. */
export const SUB_FONT_PROP = '--art-subtitle-font-size';
export const SUB_BOTTOM_PROP = '--art-subtitle-bottom';
export const SUB_COLOR_PROP = '--art-subtitle-color';
/** The colour dots of the appearance editor; the first is the default colour. */
export const SUB_COLORS = ['#ffffff', '#ffe14d', '#7fdcff'] as const;
export const DEFAULT_SUB_COLOR = SUB_COLORS[0];
export const SUB_WIDTH_SHARE = 0.025;
export const SUB_HEIGHT_SHARE = 0.048;
export const SUB_MIN_PX = 12;
export const SUB_MAX_PX = 52;
export const SUB_BOTTOM_SHARE = 0.075;
export const SUB_BOTTOM_MIN_PX = 26;
export const SUB_BOTTOM_MAX_PX = 96;
/** Player events after which the box or the subtitle layer may have changed. */
const REAPPLY_EVENTS = ['fullscreen', 'fullscreenWeb'] as const;
const VIDEO_EVENT = 'video:loadedmetadata';

const _observers = new WeakMap<HTMLElement, ResizeObserver>();

/** Size and bottom offset in px for a W × H box; null for a box that is not laid out. */
export function subLayout(
  w: number,
  h: number,
  fixed: number | null | undefined,
): { size: number; bottom: number } | null {
  if (!w || !h) return null;
  const size =
    typeof fixed === 'number' && fixed > 0
      ? fixed
      : Math.max(SUB_MIN_PX, Math.min(w * SUB_WIDTH_SHARE, h * SUB_HEIGHT_SHARE, SUB_MAX_PX));
  const bottom = Math.max(SUB_BOTTOM_MIN_PX, Math.min(h * SUB_BOTTOM_SHARE, SUB_BOTTOM_MAX_PX));
  return { size, bottom };
}

/** `w` × `h` is the host's box when the caller has it, so nothing reads layout back. */
export function applySubLayout(host: HTMLElement, w = host.offsetWidth, h = host.offsetHeight): void {
  const l = subLayout(w || 0, h || 0, STATE.subSize);
  if (!l) return;
  host.style.setProperty(SUB_FONT_PROP, `${l.size.toFixed(1)}px`);
  host.style.setProperty(SUB_BOTTOM_PROP, `${l.bottom.toFixed(1)}px`);
  host.style.setProperty(SUB_COLOR_PROP, STATE.subColor || DEFAULT_SUB_COLOR);
}

export function setupResponsiveSubtitles(art: PlayerInstance): void {
  const host = playerHost(art);
  if (!host) return;
  // The box the size observer last reported; its reports follow every change of the box, so
  // the player's events re-apply from it rather than lay the page out again on the spot.
  let seen: { w: number; h: number } | null = null;
  const apply = () => (seen ? applySubLayout(host, seen.w, seen.h) : applySubLayout(host));
  _observers.get(host)?.disconnect();
  _observers.delete(host);
  let stop = () => {};
  try {
    // Its first report comes with the first layout of the new player: sizing from it, not
    // from a read now, spares the player's set-up a forced layout of the whole page.
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      seen = box ? { w: Math.round(box.inlineSize), h: Math.round(box.blockSize) } : null;
      apply();
    });
    _observers.set(host, ro);
    ro.observe(host);
    stop = () => {
      ro.disconnect();
      if (_observers.get(host) === ro) _observers.delete(host);
    };
  } catch {
    apply();
    window.addEventListener('resize', apply);
    stop = () => window.removeEventListener('resize', apply);
  }
  try {
    // the document holds a connected size observer, and through it the left player, for good
    art.on('destroy', stop);
    for (const ev of REAPPLY_EVENTS) art.on(ev, apply);
    art.on('resize', apply);
    if (art.video) art.on(VIDEO_EVENT, apply);
  } catch {
    // the size observer still follows the host
  }
}

/** Test seam: the size observer a host holds. */
export function observerOf(host: HTMLElement): ResizeObserver | undefined {
  return _observers.get(host);
}
