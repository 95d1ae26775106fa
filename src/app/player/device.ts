// Volume and brightness mirrored onto the device: through the Android bridge at once, else as
// a debounced request to the PC client's local backend (a plain browser has none; the request
// fails quietly). Fire and forget: nothing comes back and nothing is retried.
import {
  APP_REQUEST_HEADER,
  APP_REQUEST_HEADER_VALUE,
  DEVICE_BRIGHTNESS_REQUEST,
  DEVICE_VOLUME_REQUEST,
} from '../../contract/backend';
import type { PlayerInstance } from './component';
import { sessionOf } from './session';

export const SYS_VOLUME_DEBOUNCE_MS = 40;
export const SYS_BRIGHTNESS_DEBOUNCE_MS = 50;
export const BRIGHTNESS_MIN = 0.1;
export const BRIGHTNESS_MAX = 1.5;
/** The screen is never sent fully dark. */
export const SCREEN_BRIGHTNESS_MIN = 0.01;
export const BRIGHTNESS_NOTICE = 'Brightness ';

// Module-wide on purpose: a request pending when its player goes still goes out.
let _sysVolTimeout: ReturnType<typeof setTimeout> | null = null;
let _sysBrightTimeout: ReturnType<typeof setTimeout> | null = null;

type BridgeFn = (v: number) => unknown;

export function bridgeMethod(name: string): ((...a: unknown[]) => unknown) | null {
  try {
    const b = (globalThis as { AndroidBridge?: Record<string, unknown> }).AndroidBridge;
    if (b && typeof b === 'object' && typeof b[name] === 'function') {
      const fn = b[name] as (...a: unknown[]) => unknown;
      return (...a: unknown[]) => fn.apply(b, a);
    }
  } catch {
    // no bridge
  }
  return null;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function request(prefix: string, v: number): void {
  try {
    fetch(prefix + encodeURIComponent(String(v)), {
      headers: { [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE },
    }).catch(() => {});
  } catch {
    // no backend here
  }
}

function mirror(
  v: number,
  method: string,
  prefix: string,
  delayMs: number,
  pending: ReturnType<typeof setTimeout> | null,
): ReturnType<typeof setTimeout> | null {
  const call = bridgeMethod(method) as BridgeFn | null;
  if (call) {
    try {
      call(v);
    } catch {
      // a throwing bridge is not replaced by the backend
    }
    return pending;
  }
  if (pending) clearTimeout(pending);
  return setTimeout(() => request(prefix, v), delayMs);
}

export function setSystemVolume(v: number): void {
  const level = clamp(Number(v) || 0, 0, 1);
  _sysVolTimeout = mirror(level, 'setVolume', DEVICE_VOLUME_REQUEST, SYS_VOLUME_DEBOUNCE_MS, _sysVolTimeout);
}

export function setSystemBrightness(b: number): void {
  const level = clamp(Number(b) || 0, SCREEN_BRIGHTNESS_MIN, 1);
  _sysBrightTimeout = mirror(
    level,
    'setBrightness',
    DEVICE_BRIGHTNESS_REQUEST,
    SYS_BRIGHTNESS_DEBOUNCE_MS,
    _sysBrightTimeout,
  );
}

/** The level as applied: whole hundredths within 0.1..1.5. */
export function brightnessLevelOf(level: number): number {
  return clamp(Math.round((Number(level) || 0) * 100) / 100, BRIGHTNESS_MIN, BRIGHTNESS_MAX);
}

/** The picture dims to 0.47 at the lowest level and brightens past the screen above 1. */
export function brightnessFactor(b: number): number {
  return 0.4 + 0.7 * b;
}

export function applyPlayerBrightness(art: PlayerInstance | null | undefined, level: number): void {
  if (!art) return;
  const b = brightnessLevelOf(level);
  sessionOf(art).brightnessLevel = b;
  const v = art.video;
  if (v?.style) v.style.filter = `brightness(${brightnessFactor(b)})`;
  setSystemBrightness(Math.min(b, 1));
  const p = Math.round(b * 100);
  sessionOf(art).hud?.showGestureHud('brightness', p);
  try {
    if (art.notice) art.notice.show = `${BRIGHTNESS_NOTICE}${p}%`;
  } catch {
    // no notice layer
  }
}
