// Small helpers many player parts share: the device kind, the host element, the video element,
// the play/pause toggle and the saved volume.
import type { PlayerInstance } from './component';
import { currentArt } from './state';

/** Local-storage entry of the last audible player volume (0..1 as decimal text). */
export const VOLUME_KEY = 'lv_player_volume';
export const HOST_SELECTORS = ['.lv-player .art-video-player', '.art-video-player'];
const MOBILE_UA = /android|iphone|ipad|ipod|blackberry|iemobile|opera mini|mobile/i;

export function isMobileDevice(): boolean {
  try {
    if (typeof window === 'undefined') return false;
    if ((window as unknown as { AndroidBridge?: unknown }).AndroidBridge) return true;
    if (MOBILE_UA.test(navigator.userAgent || '')) return true;
    if (typeof window.matchMedia === 'function') {
      const mq = (q: string) => window.matchMedia(q).matches;
      if (mq('(pointer: fine)') && !mq('(hover: none)')) return false;
      if (mq('(pointer: coarse)') && !mq('(hover: hover)')) return true;
    }
  } catch {
    // treat as desktop
  }
  return false;
}

export function playerHost(art: PlayerInstance | null | undefined): HTMLElement | null {
  try {
    const root = art?.template?.$player;
    if (root instanceof HTMLElement) return root;
  } catch {
    // fall through to the selectors
  }
  for (const sel of HOST_SELECTORS) {
    const el = document.querySelector(sel);
    if (el instanceof HTMLElement) return el;
  }
  return null;
}

export function playerVideo(): HTMLVideoElement | null {
  const v = currentArt()?.video;
  return v instanceof HTMLVideoElement ? v : null;
}

export function togglePlayPause(art: PlayerInstance | null | undefined = currentArt()): void {
  const v = art?.video;
  if (!art || !v) return;
  if (!v.paused) art.pause();
  else art.play()?.catch?.(() => {});
}

export function avSavedVol(): number {
  try {
    const v = Number.parseFloat(localStorage.getItem(VOLUME_KEY) ?? '');
    if (Number.isNaN(v)) return 1;
    return Math.min(1, Math.max(0, v));
  } catch {
    return 1;
  }
}
