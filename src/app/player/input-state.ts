// What every input handler of one player shares: the gesture record, the limits, the element
// roles and the time of the last touch (which tells emulated mouse events from real ones).
import type { PlayerInstance } from './component';
import type { PlayerHud } from './hud';

export type GestureKind = 'none' | 'vertical' | 'horizontal';
export type GestureMode = 'none' | 'volume' | 'brightness' | 'seek';
type Timer = ReturnType<typeof setTimeout> | null;

export interface GestureState {
  lastRevealAt: number;
  singleTapTimer: Timer;
  lastTapAt: number;
  lastTapX: number;
  lastTapY: number;
  touchStartAt: number;
  touchStartX: number;
  touchStartY: number;
  startVolume: number;
  startBrightness: number;
  startPosition: number;
  seekTarget: number;
  tracking: boolean;
  kind: GestureKind;
  mode: GestureMode;
  gestureChosen: boolean;
  lastStateTapAt: number;
  hudHideTimer: Timer;
  mouseDragging: boolean;
  mouseStartX: number;
  mouseStartY: number;
  mouseStartVolume: number;
  mouseStartBrightness: number;
  mouseStartPosition: number;
  mouseSeekTarget: number;
  mouseKind: GestureKind;
  mouseMode: GestureMode;
  mouseMoved: boolean;
  lastClickAt: number;
}

export function createGestureState(): GestureState {
  return {
    lastRevealAt: 0,
    singleTapTimer: null,
    lastTapAt: 0,
    lastTapX: 0,
    lastTapY: 0,
    touchStartAt: 0,
    touchStartX: 0,
    touchStartY: 0,
    startVolume: 1,
    startBrightness: 1,
    startPosition: 0,
    seekTarget: 0,
    tracking: false,
    kind: 'none',
    mode: 'none',
    gestureChosen: false,
    lastStateTapAt: 0,
    hudHideTimer: null,
    mouseDragging: false,
    mouseStartX: 0,
    mouseStartY: 0,
    mouseStartVolume: 1,
    mouseStartBrightness: 1,
    mouseStartPosition: 0,
    mouseSeekTarget: 0,
    mouseKind: 'none',
    mouseMode: 'none',
    mouseMoved: false,
    lastClickAt: 0,
  };
}

/** One player's input surface, handed to the touch and the mouse-and-key handlers. */
export interface InputCtx {
  art: PlayerInstance;
  host: HTMLElement;
  video: HTMLVideoElement;
  st: GestureState;
  hud: PlayerHud;
  controlsVisible(): boolean;
  revealControls(): void;
  dismissControls(): void;
}

export const CONTROLS_JUST_SHOWN_MS = 500;
export const TOUCH_MOUSE_FILTER_MS = 1_000;
export const TOUCH_PRESS_FILTER_MS = 600;
export const TOUCH_SWIPE_PX = 20;
export const MOUSE_DRAG_PX = 16;
/** A vertical move of this share of the host height changes a level by 1. */
export const FULL_SWING_RATIO = 0.75;
export const FULL_SWING_FALLBACK_PX = 240;
export const HOST_WIDTH_FALLBACK_PX = 360;
export const SWIPE_BRIGHTNESS_MIN = 0.05;
export const SWIPE_SEEK_MAX_S = 400;
export const DRAG_SEEK_MAX_S = 300;
export const SEEK_SPAN_MIN_S = 60;
export const SEEK_SPAN_SHARE = 0.2;
export const TAP_MAX_MS = 350;
export const DOUBLE_TAP_MS = 280;
export const DOUBLE_TAP_PX = 80;
export const SINGLE_TAP_WAIT_MS = 180;
export const STATE_TAP_REPEAT_MS = 350;
export const DOUBLE_TAP_LEFT = 0.35;
export const DOUBLE_TAP_RIGHT = 0.65;
export const DOUBLE_CLICK_MS = 280;
export const WHEEL_STEP = 0.05;
export const HUD_HIDE_MS = 650;
export const KEY_SEEK_S = 10;
export const KEY_VOLUME_STEP = 0.1;
export const KEY_BRIGHTNESS_STEP = 0.1;
export const JUMP_S = 10;
export const SEEK_NOTICE_SEPARATOR = ' / ';

/** The component's large play button, shown while paused. */
export const STATE_BUTTON_SELECTOR = '.art-state';
/** The control bar, settings, menus and the app's own buttons and panels on the player. */
export const PLAYER_CONTROLS_SELECTOR =
  '.art-bottom, .art-settings, .art-contextmenus, .art-layers button, .player-next, .player-next-float, button, a, input, select, textarea, [class^="av-"], [class*=" av-"]';
export const TEXT_ENTRY_SELECTOR =
  'input:not([type=button]):not([type=checkbox]):not([type=radio]):not([type=range]):not([type=submit]), textarea, select, [contenteditable=""], [contenteditable="true"]';
export const PLAYER_ROOT_SELECTOR = '.art-video-player';

let _lastTouchAt = 0;

/** Time of the last touch on any player (0 before the first); outlives the players. */
export function lastTouchAt(): number {
  return _lastTouchAt;
}

export function noteTouch(now = Date.now()): void {
  _lastTouchAt = now;
}

export function insideControls(target: EventTarget | null, host: HTMLElement): boolean {
  if (!(target instanceof Element)) return false;
  const hit = target.closest(PLAYER_CONTROLS_SELECTOR);
  return !!hit && hit !== host && host.contains(hit);
}

export function onStateButton(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest(STATE_BUTTON_SELECTOR);
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export const isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);
