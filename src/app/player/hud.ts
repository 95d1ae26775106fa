// The heads-up display of volume and brightness changes, and the seek ripples that add up
// repeated jumps on each side. It only displays.
import type { PlayerInstance } from './component';
import { sessionOf } from './session';

export type HudKind = 'volume' | 'brightness';
export type SeekSide = 'left' | 'right';

export interface PlayerHud {
  /**
   * Percent is clamped to 0..100, and a value that is not a number counts as 0.
   */
  showGestureHud(kind: HudKind, percent: number): void;
  hideGestureHud(): void;
  /**
   * The side picks the ripple and its sum; the sign of seconds is ignored.
   */
  triggerSeekAnim(side: SeekSide, seconds: number): void;
}

/**
 * Counted from the last jump on a side, not the first: after this long without another, the ripple
 * hides and its sum returns to 0.
 */
export const SEEK_RIPPLE_MS = 650;
export const HUD_CLASS = 'art-gesture-hud';
export const HUD_SHOW_CLASS = 'show';
export const HUD_KIND_PREFIX = 'type-';
export const HUD_MUTE_TEXT = 'Muted';
export const SEEK_UNIT = 's';

/**
 * The body is placed in the markup as it is. The icon takes the text colour of its surroundings
 * through currentColor.
 */
const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="26" height="26" fill="currentColor" aria-hidden="true">${body}</svg>`;
export const SUN_SVG = svg(
  '<circle cx="12" cy="12" r="4.2"/><path d="M12 1.5v3M12 19.5v3M1.5 12h3M19.5 12h3M4.6 4.6l2.1 2.1M17.3 17.3l2.1 2.1M4.6 19.4l2.1-2.1M17.3 6.7l2.1-2.1" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
);
export const VOL_MUTE_SVG = svg(
  '<path d="M4 9v6h4l5 4V5L8 9H4z"/><path d="M16 9l5 6M21 9l-5 6" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
);
export const VOL_LOW_SVG = svg(
  '<path d="M4 9v6h4l5 4V5L8 9H4z"/><path d="M16 8.5a5 5 0 0 1 0 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
);
export const VOL_HIGH_SVG = svg(
  '<path d="M4 9v6h4l5 4V5L8 9H4z"/><path d="M16 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
);

const ARROWS_LEFT = svg('<path d="M11 6l-6 6 6 6zM19 6l-6 6 6 6z"/>');
const ARROWS_RIGHT = svg('<path d="M13 6l6 6-6 6zM5 6l6 6-6 6z"/>');

export function hudHTML(): string {
  return `<div class="${HUD_CLASS}" aria-hidden="true"><div class="art-gesture-icon"></div><div class="art-gesture-bar"><div class="art-gesture-fill"></div></div><div class="art-gesture-text"></div></div>`;
}

function rippleHTML(side: SeekSide): string {
  return `<div class="art-seek-ripple art-seek-${side}" aria-hidden="true"><div class="art-seek-circle"><div class="art-seek-arrows">${side === 'left' ? ARROWS_LEFT : ARROWS_RIGHT}</div><div class="art-seek-text"></div></div></div>`;
}

export function ripplesHTML(): string {
  return rippleHTML('left') + rippleHTML('right');
}

/** The icon for a whole volume percentage. */
export function volumeIcon(p: number): string {
  // Zero and below are mute, 1 to 49 low, and 50 upwards high.
  if (p <= 0) return VOL_MUTE_SVG;
  return p < 50 ? VOL_LOW_SVG : VOL_HIGH_SVG;
}

/**
 * Markup already on the host is reused, so a repeated call adds no second HUD. Sums and timers
 * belong to the call, however, and the session keeps the operations of the latest one.
 */
export function setupPlayerHud(host: HTMLElement, art: PlayerInstance): PlayerHud {
  if (!host.querySelector(`.${HUD_CLASS}`)) host.insertAdjacentHTML('beforeend', hudHTML());
  // Both sides are inserted together, so finding one ripple is taken to mean that the pair is
  // there.
  if (!host.querySelector('.art-seek-ripple')) host.insertAdjacentHTML('beforeend', ripplesHTML());
  const ripples = {
    left: host.querySelector<HTMLElement>('.art-seek-ripple.art-seek-left'),
    right: host.querySelector<HTMLElement>('.art-seek-ripple.art-seek-right'),
  };
  const labels = {
    left: ripples.left?.querySelector<HTMLElement>('.art-seek-text') ?? null,
    right: ripples.right?.querySelector<HTMLElement>('.art-seek-text') ?? null,
  };
  const root = host.querySelector<HTMLElement>(`.${HUD_CLASS}`);
  const icon = root?.querySelector<HTMLElement>('.art-gesture-icon') ?? null;
  const fill = root?.querySelector<HTMLElement>('.art-gesture-fill') ?? null;
  const text = root?.querySelector<HTMLElement>('.art-gesture-text') ?? null;
  // Sum and timer are kept per side, so a jump to the right neither extends nor resets a run on
  // the left.
  const sums: Record<SeekSide, number> = { left: 0, right: 0 };
  const timers: Record<SeekSide, ReturnType<typeof setTimeout> | null> = { left: null, right: null };

  const showGestureHud = (kind: HudKind, percent: number): void => {
    if (!root) return;
    // Assigning the whole class text drops the kind shown before, so two kinds are not set at
    // once; other classes on the root go too.
    root.className = `${HUD_CLASS} ${HUD_KIND_PREFIX}${kind} ${HUD_SHOW_CLASS}`;
    // NaN becomes 0 before the clamp, so 150 gives 100 and -5 gives 0. Fractions are kept: 33.5
    // would show as 33.5%.
    const p = Math.min(100, Math.max(0, Number(percent) || 0));
    if (icon) icon.innerHTML = kind === 'brightness' ? SUN_SVG : volumeIcon(p);
    if (fill) fill.style.height = `${p}%`;
    // The mute text is for volume alone; brightness at 0 reads 0%.
    if (text) text.textContent = kind === 'volume' && p === 0 ? HUD_MUTE_TEXT : `${p}%`;
  };

  const hideGestureHud = (): void => {
    // The kind class stays, because styles tied to it must still hold while the HUD fades out.
    root?.classList.remove(HUD_SHOW_CLASS);
  };

  const triggerSeekAnim = (side: SeekSide, seconds: number): void => {
    // Direction is already given by the side, so -10 on the left adds 10 and the label counts
    // upwards.
    sums[side] += Math.abs(Number(seconds) || 0);
    const label = labels[side];
    if (label) label.textContent = `${sums[side]}${SEEK_UNIT}`;
    const ripple = ripples[side];
    if (ripple) {
      // Removing, reading the layout and adding must stay in this order. Without the read in
      // between, the browser would merge both class changes and see nothing to restart.
      ripple.classList.remove(HUD_SHOW_CLASS);
      void ripple.offsetWidth; // restarts the pulse while still shown
      ripple.classList.add(HUD_SHOW_CLASS);
    }
    const t = timers[side];
    // Without this the timer of an earlier jump would hide the ripple and zero the sum in the
    // middle of a run. Jumps of 10 at 0, 300 and 600 ms show 10s, 20s and 30s, and the reset comes
    // at 1250.
    if (t) clearTimeout(t);
    timers[side] = setTimeout(() => {
      timers[side] = null;
      ripple?.classList.remove(HUD_SHOW_CLASS);
      sums[side] = 0;
    }, SEEK_RIPPLE_MS);
  };

  const hud = { showGestureHud, hideGestureHud, triggerSeekAnim };
  // Stored in the session so that code holding just the player can reach the same operations.
  sessionOf(art).hud = hud;
  return hud;
}
