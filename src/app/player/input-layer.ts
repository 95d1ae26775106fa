// The player's input surface: one gesture record, the controls functions every handler uses,
// the volume saver, and the listeners of touch, mouse, wheel and keys, all removed with the
// player. The component's own gestures and hot keys are off; this replaces them.
import { CONTROL_SHOW_CLASS, MOBILE_SHOW_CLASS } from './auto-hide';
import type { PlayerInstance } from './component';
import { touchHandlers } from './gestures';
import { playerHost, VOLUME_KEY } from './host';
import { setupPlayerHud } from './hud';
import {
  CONTROLS_JUST_SHOWN_MS,
  createGestureState,
  type InputCtx,
  lastTouchAt,
  PLAYER_ROOT_SELECTOR,
  TOUCH_MOUSE_FILTER_MS,
} from './input-state';
import { mouseKeyHandlers } from './mouse-keys';
import { sessionOf } from './session';

/**
 * The one part of the component's controls used here, and just when auto-hide has put no
 * operations in the session.
 */
interface ControlsFlag {
  show?: boolean;
}

/** Saves every audible volume, so muting or sliding to 0 keeps the last one for the next player. */
export function saveAudibleVolume(video: HTMLVideoElement | null | undefined): void {
  // Written as a negated comparison so that NaN is refused along with 0. A muted 0.6 is skipped
  // too, as it cannot be heard.
  if (!video || video.muted || !(video.volume > 0)) return;
  try {
    localStorage.setItem(VOLUME_KEY, String(video.volume));
  } catch {
    // the previous value stays
  }
}

/**
 * The player's own host comes first; the wider root selector is a last resort.
 */
function findHost(art: PlayerInstance): HTMLElement | null {
  const own = playerHost(art);
  if (own) return own;
  const el = document.querySelector(PLAYER_ROOT_SELECTOR);
  return el instanceof HTMLElement ? el : null;
}

/**
 * Without a host or a real video element it returns before anything is added, so there is nothing
 * to tear down. Each successful call adds a full set of listeners with its own gesture record.
 */
export function setupPlayerInteraction(art: PlayerInstance | null | undefined): void {
  if (!art) return;
  const host = findHost(art);
  const video = art.video;
  if (!host || !(video instanceof HTMLVideoElement)) return;
  const hud = setupPlayerHud(host, art);
  // Reads art.video when the event fires, not the element captured above, so a replaced element
  // would still be saved correctly.
  art.on('video:volumechange', () => saveAudibleVolume(art.video));
  const st = createGestureState();
  const controls = (art as { controls?: ControlsFlag }).controls;

  const controlsVisible = (): boolean => {
    // Looked up on each call and not once at set-up, so auto-hide may be installed before or after
    // this layer.
    const ops = sessionOf(art).autoHide;
    if (ops) return !!ops.controlsShown();
    return host.classList.contains(CONTROL_SHOW_CLASS) || !!controls?.show;
  };
  const revealControls = (): void => {
    // Noted before the branch, because the fallback path has no other record of when the controls
    // appeared.
    st.lastRevealAt = Date.now();
    const ops = sessionOf(art).autoHide;
    if (ops) {
      ops.showControls();
      return;
    }
    if (controls) controls.show = true;
    host.classList.add(CONTROL_SHOW_CLASS);
  };
  const dismissControls = (): void => {
    const now = Date.now();
    // One tap can both reveal the controls and lead to a dismissal, so a fresh reveal is
    // protected. This check covers reveals made here, the next one those made by auto-hide itself.
    // With a 500 ms window, a dismissal after 280 ms is ignored and one after 2460 ms goes
    // through.
    if (now - st.lastRevealAt < CONTROLS_JUST_SHOWN_MS) return;
    const ops = sessionOf(art).autoHide;
    if (ops && now - (Number(ops.controlsShownAt()) || 0) < CONTROLS_JUST_SHOWN_MS) return;
    if (ops) {
      // The pending hide is cancelled first, as the controls are hidden now. The true forces it,
      // since an unforced hide can be refused while the video is paused.
      ops.cancelHideControls();
      ops.hideControls(true);
      return;
    }
    if (controls) controls.show = false;
    host.classList.remove(CONTROL_SHOW_CLASS, MOBILE_SHOW_CLASS);
  };

  // Touch and mouse handlers get the same context, so they share one gesture record, one HUD and
  // the same rules for showing controls.
  const ctx: InputCtx = { art, host, video, st, hud, controlsVisible, revealControls, dismissControls };
  const touch = touchHandlers(ctx);
  const mk = mouseKeyHandlers(ctx);
  const onPlayerPointerActivity = (): void => {
    // Browsers send imitation mouse events after a touch. Unfiltered, they would bring back
    // controls that the tap had just hidden.
    if (Date.now() - lastTouchAt() < TOUCH_MOUSE_FILTER_MS) return;
    revealControls();
  };

  type Entry = [EventTarget, string, EventListener, AddEventListenerOptions | undefined];
  // One table serves adding and removing, so the two cannot drift apart. Entries with passive
  // false leave preventDefault available. The click is caught in the capture phase, before
  // elements inside the host see it, and move and release sit on the window so that a drag can
  // continue outside the player.
  const listeners: Entry[] = [
    [host, 'touchstart', touch.onPlayerTouchStart as EventListener, { passive: false }],
    [host, 'touchmove', touch.onPlayerTouchMove as EventListener, { passive: false }],
    [host, 'touchend', touch.onPlayerTouchEnd as EventListener, { passive: false }],
    [host, 'touchcancel', touch.onPlayerTouchCancel, { passive: true }],
    [host, 'click', mk.onPlayerClick as EventListener, { capture: true }],
    [host, 'mousemove', onPlayerPointerActivity, { passive: true }],
    [host, 'mouseenter', onPlayerPointerActivity, { passive: true }],
    [host, 'wheel', mk.onPlayerWheel as EventListener, { passive: false }],
    [host, 'mousedown', mk.onPlayerMouseDown as EventListener, undefined],
    [window, 'mousemove', mk.onPlayerMouseMove as EventListener, undefined],
    [window, 'mouseup', mk.onPlayerMouseUp as EventListener, undefined],
    [window, 'keydown', mk.onPlayerKeyDown as EventListener, undefined],
  ];
  for (const [target, type, fn, opts] of listeners) target.addEventListener(type, fn, opts);

  const teardownPlayerInteraction = (): void => {
    // Removal matches on type, function and capture flag; without the flag the capturing click
    // listener would stay attached.
    for (const [target, type, fn, opts] of listeners)
      target.removeEventListener(type, fn, { capture: !!opts?.capture });
    // Pending timers would otherwise fire after the player is gone and act on it.
    if (st.singleTapTimer) clearTimeout(st.singleTapTimer);
    st.singleTapTimer = null;
    if (st.hudHideTimer) clearTimeout(st.hudHideTimer);
    st.hudHideTimer = null;
  };
  art.on('destroy', teardownPlayerInteraction);
}
