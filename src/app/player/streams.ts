// Stream lists of a play reply: which list to use, their order, labels and the choice for
// the viewer's connection. Pure, so the player, downloads and short TV can share it.

import { HLS_FORMAT, type PlayData, preferredStreams, type Stream } from '../../contract/play';

export type { PlayData, Stream };
export { HLS_FORMAT };

export const DEFAULT_DOWNLINK_MBPS = 10;
/** Bandwidth floors (Mbit/s) and the height each allows, best first; below the last: 360. */
export const AUTO_STEPS: ReadonlyArray<readonly [number, number]> = [
  [5, 1080],
  [2.5, 720],
  [1, 480],
];
export const AUTO_MIN_HEIGHT = 360;
export const QUALITY_FALLBACK_LABEL = 'Default';
export const QUALITY_TAG_MARK = ' ★';

/** The list every consumer tries first (the HLS ladder), else the other one. */
export function playStreams(play: PlayData | null | undefined): Stream[] {
  return preferredStreams(play);
}

export function resOf(s: Stream | null | undefined): number {
  const n = Number.parseInt(String(s?.resolutions ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export function hasRes(s: Stream | null | undefined): boolean {
  const r = String(s?.resolutions ?? '');
  return r !== '' && r !== '0';
}

/** "720P", or the fallback label for a stream without a usable resolution. */
export function qualityLabel(s: Stream | null | undefined): string {
  return hasRes(s) ? `${s?.resolutions}P` : QUALITY_FALLBACK_LABEL;
}

export function isHlsStream(s: Stream | null | undefined): boolean {
  if (!s) return false;
  return s.format === HLS_FORMAT || String(s.url ?? '').includes('.m3u8');
}

/** Highest resolution first; the sort is stable, so equal ones keep list order. */
export function byResDesc(list: Stream[]): Stream[] {
  return list.sort((a, b) => resOf(b) - resOf(a));
}

/**
 * The usable streams in resolution order. When none is usable every stream counts, and then
 * the given list itself is sorted (the stream-error fallback walks that same order).
 */
export function orderStreams(list: Stream[]): Stream[] {
  const usable = list.filter((s) => s?.url && !s.restricted);
  return usable.length ? byResDesc(usable) : byResDesc(list);
}

export function readDownlinkMbps(): number {
  try {
    const c = (globalThis.navigator as (Navigator & { connection?: { downlink?: unknown } }) | undefined)
      ?.connection;
    if (c && typeof c.downlink === 'number' && Number.isFinite(c.downlink)) return c.downlink;
  } catch {
    // no network information
  }
  return DEFAULT_DOWNLINK_MBPS;
}

export function targetHeight(mbps: number): number {
  for (const [floor, h] of AUTO_STEPS) if (mbps >= floor) return h;
  return AUTO_MIN_HEIGHT;
}

/** The stream that suits the connection: the best at or below the target height. */
export function chooseAutoStream(
  list: Stream[] | null | undefined,
  mbps = readDownlinkMbps(),
): Stream | null {
  if (!list?.length) return null;
  const sorted = byResDesc(list.slice());
  const target = targetHeight(mbps);
  return sorted.find((s) => resOf(s) <= target) ?? sorted[sorted.length - 1];
}

/**
 * The stream to try after `failed`: the next one in `list` (wrapping round) whose address has
 * not been tried in this playback; null once every stream was tried, so a broken list never loops.
 */
export function nextUntriedStream(
  list: Stream[],
  failed: Stream | null | undefined,
  tried: ReadonlySet<string>,
): Stream | null {
  if (!failed) return null;
  const i = list.findIndex((s) => s === failed || (!!s?.url && s.url === failed.url));
  if (i < 0) return null;
  for (let k = 1; k < list.length; k++) {
    const s = list[(i + k) % list.length];
    if (s?.url && !tried.has(s.url) && s.url !== failed.url) return s;
  }
  return null;
}
