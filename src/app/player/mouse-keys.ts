// Mouse, wheel and keys: a click toggles play and a double click flips full screen, the wheel
// steps volume (left half) or brightness (right half), a primary-button drag acts like a swipe,
// and keys cover play, seek, levels, full screen, mute and jumps to tenths. The arrows with
// Shift held drive brightness instead of volume.
import { STATE } from '../core/state';
import { fmtTime } from '../library/format';
import { applyPlayerBrightness, BRIGHTNESS_MAX, BRIGHTNESS_MIN, setSystemVolume } from './device';
import {
  applyVolume,
  drawPlayed,
  gestureKind,
  gestureMode,
  relative,
  restartHudHide,
  seekNotice,
  seekOffset,
  swingDelta,
} from './gestures';
import { togglePlayPause } from './host';
import {
  clamp,
  DOUBLE_CLICK_MS,
  DRAG_SEEK_MAX_S,
  type InputCtx,
  insideControls,
  isNum,
  KEY_BRIGHTNESS_STEP,
  KEY_SEEK_S,
  KEY_VOLUME_STEP,
  lastTouchAt,
  MOUSE_DRAG_PX,
  onStateButton,
  PLAYER_ROOT_SELECTOR,
  SEEK_NOTICE_SEPARATOR,
  SWIPE_BRIGHTNESS_MIN,
  TEXT_ENTRY_SELECTOR,
  TOUCH_MOUSE_FILTER_MS,
  TOUCH_PRESS_FILTER_MS,
  WHEEL_STEP,
} from './input-state';
import { releasePlayedBar, setVolumeQuietly } from './preview';
import { sessionOf } from './session';

/** The modifier that turns the Up and Down arrows into brightness keys. */
export const BRIGHTNESS_KEY_MODIFIER = 'shiftKey';
/**
 * The 10 is part of the text, so both seek notices have to change together with KEY_SEEK_S.
 */
export const NOTICE_BACK = 'Back 10 s';
export const NOTICE_FORWARD = 'Forward 10 s';
export const NOTICE_MUTED = 'Muted';
export const NOTICE_UNMUTED = 'Sound on';

/**
 * A digit is wrapped in an object so that 0 is still truthy; a plain falsy check then filters out
 * null alone.
 */
export type KeyAction =
  | 'toggle'
  | 'back'
  | 'forward'
  | 'volumeUp'
  | 'volumeDown'
  | 'brightnessDown'
  | 'brightnessUp'
  | 'fullscreen'
  | 'mute'
  | { digit: number }
  | null;

/** What a key press does on the player; null leaves the key alone. */
export function keyAction(e: Pick<KeyboardEvent, 'key' | 'code' | 'shiftKey'>): KeyAction {
  const k = e.key;
  // The physical code is checked as well, so the space bar works even when the key value is
  // something else.
  if (e.code === 'Space' || k === ' ' || k === 'k' || k === 'K') return 'toggle';
  if (k === 'ArrowLeft' || k === 'j' || k === 'J') return 'back';
  if (k === 'ArrowRight' || k === 'l' || k === 'L') return 'forward';
  const mod = e[BRIGHTNESS_KEY_MODIFIER];
  if (k === 'ArrowUp' && !mod) return 'volumeUp';
  if (k === 'ArrowDown' && !mod) return 'volumeDown';
  // Case matters for b: the small letter darkens and the capital brightens. The other letter keys
  // accept both cases.
  if (k === '[' || k === 'b' || (k === 'ArrowDown' && mod)) return 'brightnessDown';
  if (k === ']' || k === 'B' || (k === 'ArrowUp' && mod)) return 'brightnessUp';
  if (k === 'f' || k === 'F') return 'fullscreen';
  if (k === 'm' || k === 'M') return 'mute';
  if (/^[0-9]$/.test(k)) return { digit: Number(k) };
  return null;
}

/** Volume after a key step: to the nearest tenth, within 0..1. */
export function keyVolume(cur: number, dir: 1 | -1): number {
  // A current value that is not a number counts as 0. Rounding puts the level on the grid of
  // tenths, so the first step may be shorter than 0.1: 0.73 goes up to 0.83 and snaps to 0.8.
  return clamp(Math.round(((Number(cur) || 0) + dir * KEY_VOLUME_STEP) * 10) / 10, 0, 1);
}

/** Volume or brightness after one wheel event: to the nearest hundredth, within range. */
export function wheelLevel(cur: number, deltaY: number, lo: number, hi: number): number {
  // Only the sign of deltaY is used, so devices that report large or small deltas move the level
  // equally, 0.05 per event. The rounding keeps floating-point remainders from piling up over many
  // events.
  const step = deltaY < 0 ? WHEEL_STEP : -WHEEL_STEP;
  return clamp(Math.round((cur + step) * 100) / 100, lo, hi);
}

/**
 * Stops the default action, the other elements on the event's path and any later listeners on the
 * same element.
 */
function swallow(e: Event): void {
  if (e.cancelable) e.preventDefault();
  e.stopPropagation();
  e.stopImmediatePropagation();
}

function notice(ctx: InputCtx, text: string): void {
  try {
    if (ctx.art.notice) ctx.art.notice.show = text;
  } catch {
    // no notice layer
  }
}

function flipFullscreen(ctx: InputCtx): void {
  try {
    ctx.art.fullscreen = !ctx.art.fullscreen;
  } catch {
    // not supported here
  }
}

export interface MouseKeyHandlers {
  onPlayerClick(e: MouseEvent): void;
  onPlayerWheel(e: WheelEvent): void;
  onPlayerMouseDown(e: MouseEvent): void;
  onPlayerMouseMove(e: MouseEvent): void;
  onPlayerMouseUp(e: MouseEvent): void;
  onPlayerKeyDown(e: KeyboardEvent): void;
}

/**
 * Builds the handlers but attaches none of them; that is up to the caller. They share ctx.st, so
 * the press, move, release and click of one drag must reach handlers of the same context.
 */
export function mouseKeyHandlers(ctx: InputCtx): MouseKeyHandlers {
  const { art, host, video, st } = ctx;
  // The session may hold no number yet; 1 then stands for unchanged brightness.
  const level = () => {
    const b = sessionOf(art).brightnessLevel;
    return isNum(b) ? b : 1;
  };

  const onPlayerClick = (e: MouseEvent): void => {
    const now = Date.now();
    // A browser sends an emulated click after a tap. It is recognised by the time since the last
    // touch or by its pointer type, and swallowed on the picture so that one tap does not act
    // twice. Controls still receive it, as they rely on clicks.
    const touchMade =
      now - lastTouchAt() < TOUCH_MOUSE_FILTER_MS || (e as PointerEvent).pointerType === 'touch';
    if (touchMade) {
      if (!insideControls(e.target, host)) swallow(e);
      return;
    }
    // The browser sends a click after the release of a drag. The flag set during the drag marks
    // that click, and clearing it here lets the next click work.
    if (st.mouseMoved) {
      swallow(e);
      st.mouseMoved = false;
      return;
    }
    // Not swallowed: the control's own listener has to receive the click.
    if (insideControls(e.target, host)) {
      ctx.revealControls();
      return;
    }
    if (art.setting?.show) {
      try {
        art.setting.show = false;
      } catch {
        // closes with its own next click
      }
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
      return;
    }
    swallow(e);
    // The large button bypasses the double-click timing, so two quick presses on it only toggle
    // twice.
    if (onStateButton(e.target)) {
      togglePlayPause(art);
      ctx.revealControls();
      return;
    }
    // Example: clicks at 0, 200 and 300 ms. The second has a gap of 200 and counts as a double
    // click. It resets the stored time to 0, so the third sees a huge gap and is a single click,
    // not another double one.
    const gap = now - st.lastClickAt;
    st.lastClickAt = now;
    if (gap < DOUBLE_CLICK_MS) {
      // undoes the first click's toggle
      togglePlayPause(art);
      flipFullscreen(ctx);
      st.lastClickAt = 0;
      ctx.revealControls();
      return;
    }
    togglePlayPause(art);
    ctx.revealControls();
  };

  const onPlayerWheel = (e: WheelEvent): void => {
    // Returns before the default is cancelled, so lists and panels in the controls still scroll.
    if (insideControls(e.target, host)) return;
    if (e.cancelable) e.preventDefault();
    const { rx } = relative(host.getBoundingClientRect(), e.clientX, e.clientY);
    if (rx < 0.5) {
      const cur = isNum(video.volume) ? video.volume : 1;
      applyVolume(ctx, wheelLevel(cur, e.deltaY, 0, 1));
    } else {
      applyPlayerBrightness(art, wheelLevel(level(), e.deltaY, BRIGHTNESS_MIN, BRIGHTNESS_MAX));
    }
    restartHudHide(ctx);
  };

  // Records where the drag begins and the levels and position at that moment. Later moves are
  // computed from these values, not from the current ones, so going back to the start point
  // restores the start level. No gesture is chosen yet.
  const onPlayerMouseDown = (e: MouseEvent): void => {
    if (e.button !== 0) return;
    if (Date.now() - lastTouchAt() < TOUCH_PRESS_FILTER_MS) return;
    if (insideControls(e.target, host)) return;
    st.mouseDragging = true;
    st.mouseStartX = e.clientX;
    st.mouseStartY = e.clientY;
    st.mouseStartPosition = isNum(video.currentTime) ? video.currentTime : 0;
    st.mouseSeekTarget = st.mouseStartPosition;
    st.mouseStartVolume = isNum(video.volume) ? video.volume : 1;
    st.mouseStartBrightness = level();
    st.mouseKind = 'none';
    st.mouseMode = 'none';
    st.mouseMoved = false;
  };

  // Gives 0 while the duration is unknown (NaN) or endless (Infinity, as for a live stream);
  // callers take 0 to mean that seeking by drag is impossible.
  const duration = (): number => {
    const d = video.duration;
    return isNum(d) && d > 0 && Number.isFinite(d) ? d : 0;
  };

  const onPlayerMouseMove = (e: MouseEvent): void => {
    // Moves also arrive when no button was pressed on the picture; those must change nothing.
    if (!st.mouseDragging) return;
    const dx = e.clientX - st.mouseStartX;
    const dy = e.clientY - st.mouseStartY;
    const rect = host.getBoundingClientRect();
    if (st.mouseKind === 'none') {
      // Until the pointer has travelled far enough there is no gesture. Once chosen, kind and mode
      // stay fixed until the release, and the mode depends on where the press began, so crossing
      // the middle does not switch from volume to brightness.
      const kind = gestureKind(dx, dy, MOUSE_DRAG_PX, 'vertical');
      if (kind === 'none') return;
      st.mouseKind = kind;
      st.mouseMode = gestureMode(kind, relative(rect, st.mouseStartX, st.mouseStartY).rx);
      // Outlives the release on purpose: the click handler needs it to drop the click that ends
      // the drag.
      st.mouseMoved = true;
      if (kind === 'vertical') notice(ctx, '');
      else ctx.hud.hideGestureHud();
    }
    if (st.mouseKind === 'vertical') {
      // Example: on a host 200 px high, 75 px up is half of the 150 px full swing, so a start
      // volume of 0.2 becomes 0.7. Brightness set by dragging stays within 0.05 and 1, a different
      // range from that of the wheel and the keys.
      const delta = swingDelta(dy, rect.height);
      if (st.mouseMode === 'volume') applyVolume(ctx, clamp(st.mouseStartVolume + delta, 0, 1));
      else applyPlayerBrightness(art, clamp(st.mouseStartBrightness + delta, SWIPE_BRIGHTNESS_MIN, 1));
      return;
    }
    const dur = duration();
    if (!(dur > 0)) return;
    const offset = seekOffset(dx, rect.width, dur, DRAG_SEEK_MAX_S);
    // Only a preview: the target is kept, the bar and the notice are drawn, and the video moves at
    // the release. This spares the player a seek for each mouse move.
    st.mouseSeekTarget = clamp(st.mouseStartPosition + offset, 0, dur);
    drawPlayed(ctx, st.mouseSeekTarget / dur);
    notice(ctx, seekNotice(st.mouseSeekTarget, dur, offset));
  };

  const onPlayerMouseUp = (): void => {
    if (!st.mouseDragging) return;
    st.mouseDragging = false;
    if (st.mouseKind === 'vertical') {
      st.mouseKind = 'none';
      st.mouseMode = 'none';
      restartHudHide(ctx);
      return;
    }
    if (st.mouseKind === 'horizontal') {
      st.mouseKind = 'none';
      st.mouseMode = 'none';
      // Comes before the duration check, so the bar is given back even if there is nothing to seek
      // to.
      releasePlayedBar(art);
      const dur = duration();
      if (dur > 0 && isNum(st.mouseSeekTarget)) {
        try {
          art.currentTime = st.mouseSeekTarget;
          notice(ctx, fmtTime(st.mouseSeekTarget) + SEEK_NOTICE_SEPARATOR + fmtTime(dur));
        } catch {
          // the video keeps its place
        }
      }
    }
  };

  const onPlayerKeyDown = (e: KeyboardEvent): void => {
    // Without a registered player and a player element in the document, keys belong to the page.
    if (!STATE.art || !document.querySelector(PLAYER_ROOT_SELECTOR)) return;
    // Looks at the ancestors too, so a key pressed on an element nested in an editable area is
    // also left to the text.
    if (e.target instanceof Element && e.target.closest(TEXT_ENTRY_SELECTOR)) return;
    // An open menu has taken it already (its arrow keys walk the items).
    if (e.defaultPrevented) return;
    const action = keyAction(e);
    // Keys without an action keep their default, which is why the default is cancelled only after
    // this check.
    if (!action) return;
    if (e.cancelable) e.preventDefault();
    switch (action) {
      case 'toggle':
        togglePlayPause(art);
        ctx.revealControls();
        return;
      case 'back':
        video.currentTime = Math.max(0, (video.currentTime || 0) - KEY_SEEK_S);
        ctx.hud.triggerSeekAnim('left', KEY_SEEK_S);
        notice(ctx, NOTICE_BACK);
        return;
      case 'forward': {
        const d = video.duration;
        const to = (video.currentTime || 0) + KEY_SEEK_S;
        // With an unknown duration the jump is not limited; otherwise it ends at the video's end,
        // as 1795 + 10 does at 1800.
        video.currentTime = isNum(d) && d > 0 ? Math.min(d, to) : to;
        ctx.hud.triggerSeekAnim('right', KEY_SEEK_S);
        notice(ctx, NOTICE_FORWARD);
        return;
      }
      case 'volumeUp':
      case 'volumeDown': {
        const v = keyVolume(isNum(art.volume) ? art.volume : 0, action === 'volumeUp' ? 1 : -1);
        try {
          setVolumeQuietly(art, v);
        } catch {
          // set on the video below
        }
        video.volume = v;
        setSystemVolume(v);
        ctx.hud.showGestureHud('volume', Math.round(v * 100));
        restartHudHide(ctx);
        return;
      }
      case 'brightnessDown':
        // The step is limited here without rounding: with a minimum of 0.1, a level of 0.15 goes
        // to 0.1 and not to 0.05.
        applyPlayerBrightness(art, Math.max(BRIGHTNESS_MIN, level() - KEY_BRIGHTNESS_STEP));
        restartHudHide(ctx);
        return;
      case 'brightnessUp':
        applyPlayerBrightness(art, Math.min(BRIGHTNESS_MAX, level() + KEY_BRIGHTNESS_STEP));
        restartHudHide(ctx);
        return;
      case 'fullscreen':
        flipFullscreen(ctx);
        return;
      case 'mute': {
        try {
          art.muted = !art.muted;
        } catch {
          video.muted = !video.muted;
        }
        // Read back from the video, so it is right whichever of the two ways did the switch.
        // Muting leaves video.volume as it was, and unmuting can therefore send that level to the
        // system again.
        const muted = video.muted;
        setSystemVolume(muted ? 0 : video.volume);
        notice(ctx, muted ? NOTICE_MUTED : NOTICE_UNMUTED);
        return;
      }
      // Only digits are left here. On a 3600 s video the key 5 gives 3600 × 5 × 0.1 = 1800 s and
      // the notice 50%. Without a finite duration there is no tenth to jump to, and the key does
      // nothing more.
      default: {
        const d = video.duration;
        if (isNum(d) && d > 0 && Number.isFinite(d)) {
          video.currentTime = d * action.digit * 0.1;
          notice(ctx, `${action.digit * 10}%`);
        }
      }
    }
  };

  return {
    onPlayerClick,
    onPlayerWheel,
    onPlayerMouseDown,
    onPlayerMouseMove,
    onPlayerMouseUp,
    onPlayerKeyDown,
  };
}
