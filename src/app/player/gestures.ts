// Touch on the picture: taps show or hide the controls or toggle play, double taps jump 10 s,
// vertical swipes set volume (left half) or brightness (right half), horizontal swipes seek.
import { fmtTime } from '../library/format';
import { applyPlayerBrightness, bridgeMethod, setSystemVolume } from './device';
import { togglePlayPause } from './host';
import {
  CONTROLS_JUST_SHOWN_MS,
  clamp,
  DOUBLE_TAP_LEFT,
  DOUBLE_TAP_MS,
  DOUBLE_TAP_PX,
  DOUBLE_TAP_RIGHT,
  FULL_SWING_FALLBACK_PX,
  FULL_SWING_RATIO,
  type GestureKind,
  type GestureMode,
  HOST_WIDTH_FALLBACK_PX,
  HUD_HIDE_MS,
  type InputCtx,
  insideControls,
  isNum,
  JUMP_S,
  noteTouch,
  onStateButton,
  SEEK_NOTICE_SEPARATOR,
  SEEK_SPAN_MIN_S,
  SEEK_SPAN_SHARE,
  SINGLE_TAP_WAIT_MS,
  STATE_TAP_REPEAT_MS,
  SWIPE_BRIGHTNESS_MIN,
  SWIPE_SEEK_MAX_S,
  TAP_MAX_MS,
  TOUCH_SWIPE_PX,
} from './input-state';
import { holdPlayedBar, releasePlayedBar, setVolumeQuietly } from './preview';
import { sessionOf } from './session';

/**
 * Start level of a brightness swipe when neither the bridge nor the session knows one.
 */
export const TOUCH_BRIGHTNESS_FALLBACK = 0.8;

/** The kind of a move once it reaches `threshold` px; ties go to `tie`. */
export function gestureKind(dx: number, dy: number, threshold: number, tie: GestureKind): GestureKind {
  // Below the threshold a move may still become a tap, so callers keep asking on later moves until
  // a kind comes back.
  if (Math.hypot(dx, dy) < threshold) return 'none';
  if (Math.abs(dy) === Math.abs(dx)) return tie;
  return Math.abs(dy) > Math.abs(dx) ? 'vertical' : 'horizontal';
}

/** Left half drives volume, right half brightness; horizontal always seeks. */
export function gestureMode(kind: GestureKind, rx: number): GestureMode {
  if (kind === 'horizontal') return 'seek';
  if (kind === 'vertical') return rx < 0.5 ? 'volume' : 'brightness';
  return 'none';
}

/** Level change of a vertical move; upward is positive. */
export function swingDelta(dy: number, hostHeight: number): number {
  // The level runs its whole range over this many pixels. A height of 0 would divide by zero,
  // hence the fixed length.
  const swing = hostHeight > 0 ? FULL_SWING_RATIO * hostHeight : FULL_SWING_FALLBACK_PX;
  return -dy / swing;
}

/** Seconds that a move across the whole width seeks. */
export function seekSpan(duration: number, maxS: number): number {
  // The maximum is applied last, so it would win over the minimum if the two ever crossed.
  return Math.min(maxS, Math.max(SEEK_SPAN_MIN_S, SEEK_SPAN_SHARE * duration));
}

/**
 * The result is signed and not limited to the video: 200 px of 400 on an 1800 s video is +180 s
 * wherever playback stands. Callers clamp the target.
 */
export function seekOffset(dx: number, hostWidth: number, duration: number, maxS: number): number {
  const width = hostWidth > 0 ? hostWidth : HOST_WIDTH_FALLBACK_PX;
  return (dx / width) * seekSpan(duration, maxS);
}

export function seekNotice(target: number, duration: number, offset: number): string {
  // The sign is chosen apart from the number, which is rounded without it, so a small move left
  // such as -0.3 reads "-0s".
  const sign = offset >= 0 ? '+' : '-';
  return `${fmtTime(target)}${SEEK_NOTICE_SEPARATOR}${fmtTime(duration)} (${sign}${Math.round(Math.abs(offset))}s)`;
}

export type TapZone = 'bottom' | 'centre' | 'edge';

/** Where a single tap lands, in relative host coordinates. */
export function tapZone(rx: number, ry: number): TapZone {
  // Must come first: the edge is whatever is left over, and would otherwise take the lower
  // corners.
  if (ry > 0.7) return 'bottom';
  if (rx >= 0.25 && rx <= 0.75 && ry >= 0.2 && ry <= 0.7) return 'centre';
  return 'edge';
}

export type TapSide = 'left' | 'right' | 'middle';

export function doubleTapSide(rx: number): TapSide {
  if (rx > DOUBLE_TAP_RIGHT) return 'right';
  if (rx < DOUBLE_TAP_LEFT) return 'left';
  return 'middle';
}

/** Whether a tap at (x, y) ending at `now` completes a double tap with the last one. */
export function isDoubleTap(now: number, lastTapAt: number, dist: number): boolean {
  // A lastTapAt of 0 means that no tap is waiting for a partner; the touch end handler sets it so
  // after a double tap.
  return lastTapAt > 0 && now - lastTapAt < DOUBLE_TAP_MS && dist < DOUBLE_TAP_PX;
}

export function relative(rect: DOMRect, x: number, y: number): { rx: number; ry: number } {
  // A host without size is divided by 1 instead of 0, which keeps the result finite but in pixels.
  // The tap handlers return earlier in that case.
  return { rx: (x - rect.left) / (rect.width || 1), ry: (y - rect.top) / (rect.height || 1) };
}

/** The bridge's level in 0..1; null when it offers none. A level out of range is held at its
 *  end, so a swipe answers at once instead of first travelling back into range. */
function bridgeLevel(name: string): number | null {
  const get = bridgeMethod(name);
  if (!get) return null;
  try {
    const raw = get();
    // Number() would read null, '' and false as 0: a silent bridge is not a muted device.
    if (typeof raw !== 'number' && !(typeof raw === 'string' && raw.trim() !== '')) return null;
    // A text that is no number becomes NaN here and is answered with null, so the caller falls
    // back to its own level.
    const v = Number(raw);
    return Number.isFinite(v) ? clamp(v, 0, 1) : null;
  } catch {
    return null;
  }
}

function notice(ctx: InputCtx, text: string): void {
  try {
    if (ctx.art.notice) ctx.art.notice.show = text;
  } catch {
    // no notice layer
  }
}

/** Sets the picture's and the device's volume together; used by touch, drags and the wheel. */
export function applyVolume(ctx: InputCtx, v: number): void {
  const { art, video } = ctx;
  // The video comes first because the component's setter may throw, and the picture must have the
  // level even then.
  video.volume = v;
  // Raising the volume also unmutes. At 0 the muted flag is left as it was.
  if (v > 0 && video.muted) video.muted = false;
  try {
    setVolumeQuietly(art, v);
  } catch {
    // the video has it already
  }
  setSystemVolume(v);
  ctx.hud.showGestureHud('volume', Math.round(v * 100));
}

export function restartHudHide(ctx: InputCtx): void {
  const { st } = ctx;
  // At most one hide is pending: a new swipe end restarts the wait instead of being cut short by
  // the older timer.
  if (st.hudHideTimer) clearTimeout(st.hudHideTimer);
  st.hudHideTimer = setTimeout(() => {
    st.hudHideTimer = null;
    ctx.hud.hideGestureHud();
  }, HUD_HIDE_MS);
}

/** The seek preview: the bar stays at `ratio` until `releasePlayedBar`, whatever plays meanwhile. */
export function drawPlayed(ctx: InputCtx, ratio: number): void {
  try {
    holdPlayedBar(ctx.art, ratio);
  } catch {
    // the bar catches up on the next time update
  }
}

function videoDuration(ctx: InputCtx): number {
  // NaN before the metadata is loaded and Infinity for an endless stream both become 0, which
  // callers read as no seeking.
  const d = ctx.video.duration;
  return isNum(d) && d > 0 && Number.isFinite(d) ? d : 0;
}

/**
 * One touch runs through start, moves and end, all sharing the state in ctx.st. Start records
 * where everything stood, the first long enough move fixes the kind, and end seeks, hides the HUD
 * or treats the touch as a tap.
 */
export interface TouchHandlers {
  onPlayerTouchStart(e: TouchEvent): void;
  onPlayerTouchMove(e: TouchEvent): void;
  onPlayerTouchEnd(e: TouchEvent): void;
  onPlayerTouchCancel(): void;
  handleSingleTap(x: number, y: number): void;
  handleDoubleTap(x: number, y: number): void;
}

export function touchHandlers(ctx: InputCtx): TouchHandlers {
  const { art, host, video, st } = ctx;
  const shownAt = (): number => {
    // A session without this clock gives 0, a time so long ago that it never holds back a tap.
    const f = sessionOf(art).autoHide?.controlsShownAt;
    return f ? Number(f()) || 0 : 0;
  };

  const onPlayerTouchStart = (e: TouchEvent): void => {
    // A second finger abandons the gesture: the held bar is let go and no seek follows, but a
    // level already set stays.
    if (e.touches.length > 1) {
      st.tracking = false;
      releasePlayedBar(art);
      return;
    }
    const now = Date.now();
    noteTouch(now);
    if (onStateButton(e.target)) {
      // Returns without storing the time, so the wait runs from the last accepted touch and quick
      // repeats cannot prolong it.
      if (now - st.lastStateTapAt < STATE_TAP_REPEAT_MS) return;
      st.lastStateTapAt = now;
      // Cancelling the touch start keeps the browser from sending mouse and click events for the
      // same touch.
      if (e.cancelable) e.preventDefault();
      st.tracking = false;
      togglePlayPause(art);
      ctx.revealControls();
      return;
    }
    if (insideControls(e.target, host)) {
      st.tracking = false;
      ctx.revealControls();
      return;
    }
    const t = e.touches[0] ?? e.changedTouches[0];
    if (!t) return;
    st.touchStartX = t.clientX;
    st.touchStartY = t.clientY;
    st.touchStartAt = now;
    // The device's level comes first, since the swipe sets both. A reported 0 is a real level and
    // is kept, as ?? skips only null and undefined.
    st.startVolume = bridgeLevel('getVolume') ?? (isNum(video.volume) ? video.volume : 1);
    const brightness = sessionOf(art).brightnessLevel;
    st.startBrightness =
      bridgeLevel('getBrightness') ?? (isNum(brightness) ? brightness : TOUCH_BRIGHTNESS_FALLBACK);
    st.startPosition = isNum(video.currentTime)
      ? video.currentTime
      : isNum(art.currentTime)
        ? art.currentTime
        : 0;
    // Starts at the present position, so the target is valid before any move has changed it.
    st.seekTarget = st.startPosition;
    st.tracking = true;
    st.kind = 'none';
    st.mode = 'none';
    st.gestureChosen = false;
  };

  const onPlayerTouchMove = (e: TouchEvent): void => {
    if (!st.tracking || e.touches.length !== 1) return;
    const t = e.touches[0];
    const dx = t.clientX - st.touchStartX;
    const dy = t.clientY - st.touchStartY;
    const rect = host.getBoundingClientRect();
    if (st.kind === 'none') {
      const kind = gestureKind(dx, dy, TOUCH_SWIPE_PX, 'horizontal');
      if (kind === 'none') return;
      st.kind = kind;
      // Takes the half from where the touch began, not from where the finger is now; kind and mode
      // then stay fixed until the touch ends.
      st.mode = gestureMode(kind, relative(rect, st.touchStartX, st.touchStartY).rx);
      st.gestureChosen = true;
      if (kind === 'vertical') notice(ctx, '');
      else ctx.hud.hideGestureHud();
    }
    // Reached only once the move is a swipe, so the page does not scroll along; shorter moves are
    // left to the browser.
    if (e.cancelable) e.preventDefault();
    if (st.kind === 'vertical') {
      // Measured from the touch start and added to the start level, so moves do not add up errors
      // and returning to the start point restores the level.
      const delta = swingDelta(dy, rect.height);
      if (st.mode === 'volume') applyVolume(ctx, clamp(st.startVolume + delta, 0, 1));
      else applyPlayerBrightness(art, clamp(st.startBrightness + delta, SWIPE_BRIGHTNESS_MIN, 1));
      return;
    }
    const dur = videoDuration(ctx) || (isNum(art.duration) ? art.duration : 0);
    if (!(dur > 0)) return;
    const offset = seekOffset(dx, rect.width, dur, SWIPE_SEEK_MAX_S);
    // Only the target is held inside the video; the notice gets the raw offset. The video itself
    // is not touched before the finger lifts.
    st.seekTarget = clamp(st.startPosition + offset, 0, dur);
    drawPlayed(ctx, st.seekTarget / dur);
    notice(ctx, seekNotice(st.seekTarget, dur, offset));
  };

  const handleSingleTap = (x: number, y: number): void => {
    try {
      // An open settings panel uses up the tap, so closing it neither toggles play nor hides the
      // controls.
      if (art.setting?.show) {
        art.setting.show = false;
        return;
      }
    } catch {
      return;
    }
    const rect = host.getBoundingClientRect();
    if (!rect.width || !rect.height) return;
    if (!ctx.controlsVisible()) {
      ctx.revealControls();
      return;
    }
    const now = Date.now();
    // Controls that have only just appeared, by either clock, ignore the tap; otherwise a tap
    // meant to bring them up could hide them or toggle play.
    if (now - st.lastRevealAt < CONTROLS_JUST_SHOWN_MS || now - shownAt() < CONTROLS_JUST_SHOWN_MS) return;
    const { rx, ry } = relative(rect, x, y);
    const zone = tapZone(rx, ry);
    if (zone === 'bottom') ctx.revealControls();
    else if (zone === 'centre') {
      togglePlayPause(art);
      ctx.revealControls();
    } else ctx.dismissControls();
  };

  const handleDoubleTap = (x: number, y: number): void => {
    const rect = host.getBoundingClientRect();
    if (!rect.width || !rect.height) return;
    const side = doubleTapSide(relative(rect, x, y).rx);
    if (side === 'right') {
      const d = video.duration;
      const to = video.currentTime + JUMP_S;
      // With an unknown duration the jump is not capped here; with a known one it stops at the
      // end.
      video.currentTime = isNum(d) && d > 0 ? Math.min(d, to) : to;
      ctx.hud.triggerSeekAnim('right', JUMP_S);
      ctx.revealControls();
    } else if (side === 'left') {
      video.currentTime = Math.max(0, video.currentTime - JUMP_S);
      ctx.hud.triggerSeekAnim('left', JUMP_S);
      ctx.revealControls();
    } else if (!ctx.controlsVisible()) ctx.revealControls();
    else {
      togglePlayPause(art);
      ctx.revealControls();
    }
  };

  const onPlayerTouchEnd = (e: TouchEvent): void => {
    const now = Date.now();
    noteTouch(now);
    if (!st.tracking) return;
    // Cleared before any branch, so a repeated end or a late move of the same touch does nothing.
    st.tracking = false;
    if (st.kind === 'vertical') {
      st.kind = 'none';
      st.mode = 'none';
      restartHudHide(ctx);
      return;
    }
    if (st.kind === 'horizontal') {
      st.kind = 'none';
      st.mode = 'none';
      // Comes before the duration check, so the bar is let go even when no seek follows.
      releasePlayedBar(art);
      const dur = videoDuration(ctx);
      if (dur > 0 && isNum(st.seekTarget)) {
        try {
          // One seek: the component's position is the video's own.
          video.currentTime = st.seekTarget;
          notice(ctx, fmtTime(st.seekTarget) + SEEK_NOTICE_SEPARATOR + fmtTime(dur));
        } catch {
          // the video keeps its place
        }
      }
      return;
    }
    if (st.gestureChosen || now - st.touchStartAt >= TAP_MAX_MS) return;
    // Only taps get here. Cancelling the end suppresses the click that the browser would otherwise
    // send after it.
    if (e.cancelable) e.preventDefault();
    const x = st.touchStartX;
    const y = st.touchStartY;
    // The distance is taken between the points where the two touches started.
    if (isDoubleTap(now, st.lastTapAt, Math.hypot(x - st.lastTapX, y - st.lastTapY))) {
      if (st.singleTapTimer) clearTimeout(st.singleTapTimer);
      st.singleTapTimer = null;
      // Forgets the pair, so a third quick tap starts anew instead of making another double tap
      // with the second.
      st.lastTapAt = 0;
      handleDoubleTap(x, y);
      return;
    }
    st.lastTapAt = now;
    st.lastTapX = x;
    st.lastTapY = y;
    // A second tap too far away to pair replaces the first one's timer, so only the later of the
    // two is handled.
    if (st.singleTapTimer) clearTimeout(st.singleTapTimer);
    // The wait gives a second tap the chance to cancel this one. It is shorter than the double tap
    // window, so a slow pair gets the single action first and the double one after it.
    st.singleTapTimer = setTimeout(() => {
      st.singleTapTimer = null;
      handleSingleTap(x, y);
    }, SINGLE_TAP_WAIT_MS);
  };

  // The system took the touch away: the seek target is not used, a waiting single tap is dropped
  // and the HUD goes at once, without the usual delay.
  const onPlayerTouchCancel = (): void => {
    noteTouch();
    st.tracking = false;
    releasePlayedBar(art);
    st.kind = 'none';
    st.mode = 'none';
    if (st.singleTapTimer) clearTimeout(st.singleTapTimer);
    st.singleTapTimer = null;
    ctx.hud.hideGestureHud();
  };

  return {
    onPlayerTouchStart,
    onPlayerTouchMove,
    onPlayerTouchEnd,
    onPlayerTouchCancel,
    handleSingleTap,
    handleDoubleTap,
  };
}
