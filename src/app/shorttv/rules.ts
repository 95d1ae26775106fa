// Pure rules of the short-drama grid and swipe player: what a page adds, which channel and
// stream are used, episode counts and steps, addresses and times. No DOM, no requests.
import { PROXY_PATH } from '../../contract/backend';
import type { Stream } from '../../contract/play';
import type { ShortTab } from '../../contract/shorttv';
import type { Season, Subject, SubjectDetail } from '../../contract/subject';
import { encodeText } from '../core/escape';
import { fmtTime } from '../library/format';

/** Cross-origin stream addresses play through the serving origin's relay. */
export const MEDIA_PROXY_PATH = PROXY_PATH;
export const STV_META_SEPARATOR = ' · ';
export const STV_TIME_PLACEHOLDER = '--:--';
export const STV_CHANNEL_MATCH = 'short';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Year and the first two genres (split at "," as they come), the empty parts left out. */
export function stvMetaText(s: Subject): string {
  const year = text(s.releaseDate).slice(0, 4);
  const g = text(s.genre);
  const genres = g ? g.split(',').slice(0, 2).join(', ') : '';
  return [year, genres].filter(Boolean).join(STV_META_SEPARATOR);
}

/** The first tab titled like a short-drama tab that has an id; else the fallback. */
export function stvPickChannel(tabs: readonly ShortTab[] | null | undefined, fallback: string): string {
  if (!Array.isArray(tabs)) return fallback;
  for (const t of tabs) {
    const id = t?.id;
    if (
      text(t?.title).toLowerCase().includes(STV_CHANNEL_MATCH) &&
      id !== undefined &&
      id !== null &&
      id !== ''
    ) {
      return String(id);
    }
  }
  return fallback;
}

export interface StvPage {
  items: Subject[];
  hasMore: boolean;
}

/** Titles of a channel page and whether another may follow (a missing flag counts as more). */
export function stvPageOf(data: unknown): StvPage {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const list = Array.isArray(d.items) ? d.items : Array.isArray(d.list) ? d.list : [];
  const pager = (d.pager && typeof d.pager === 'object' ? d.pager : {}) as Record<string, unknown>;
  const items = list as Subject[];
  return { items, hasMore: pager.hasMore !== false && items.length > 0 };
}

/** The titles of a page whose id the list did not hold before it; duplicates within the page stay. */
export function stvFreshTitles(before: readonly Subject[], page: readonly Subject[]): Subject[] {
  const seen = new Set(before.map((s) => s?.subjectId));
  return page.filter((s) => !seen.has(s?.subjectId));
}

/** First non-zero count field, else the length of the episode list, else 1. */
export function stvEpisodeCount(season: Partial<Season>): number {
  for (const n of [Number(season.episodeCount) || 0, Number(season.maxEp) || 0]) if (n > 0) return n;
  if (Array.isArray(season.episodes)) return season.episodes.length;
  return 1;
}

/** Episode numbers of the season asked for (else the first season); [1] without seasons. */
export function stvEpsOf(detail: Partial<SubjectDetail> | null | undefined, se: number): number[] {
  const seasons = detail?.resource?.seasons;
  const list = Array.isArray(seasons) ? seasons : [];
  const season = list.find((s) => Number(s?.se) === Number(se)) ?? list[0];
  if (!season) return [1];
  const n = stvEpisodeCount(season);
  return Array.from({ length: n }, (_, i) => i + 1);
}

/** The target episode of a step, or null when it lies outside the known episodes. */
export function stvShiftTarget(ep: number, step: number, eps: readonly number[]): number | null {
  const target = ep + step;
  if (target < 1) return null;
  if (eps.length > 0 && target > eps.length) return null;
  return target;
}

export function stvEpLabel(ep: number, eps: readonly number[]): string {
  return eps.length > 1 ? `Episode ${ep} / ${eps.length}` : '';
}

/** Streams first (a plain video element plays them), the HLS list when there is none. */
export function stvStreamList(data: unknown): Stream[] {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  if (Array.isArray(d.streams)) return d.streams as Stream[];
  if (Array.isArray(d.hls)) return d.hls as Stream[];
  return [];
}

export function stvPickStream(data: unknown): Stream | null {
  return stvStreamList(data).find((s) => !!s?.url && !s.restricted) ?? null;
}

/** Other origins go through the relay; relative and same-origin addresses stay as they are. */
export function stvMediaUrl(url: string, origin: string): string {
  if (!/^https?:\/\//.test(url)) return url;
  // A text prefix test would take "http://host:80800" for "http://host:8080".
  let own = false;
  try {
    own = new URL(url).origin === origin;
  } catch {
    own = false;
  }
  return own ? url : MEDIA_PROXY_PATH + encodeText(url);
}

export function stvFmt(seconds: number): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return STV_TIME_PLACEHOLDER;
  return fmtTime(seconds);
}

/** Position in `tops` of the offset nearest to the scroll position; the earlier wins a tie; -1 for none. */
export function stvNearest(tops: readonly number[], scrollTop: number): number {
  let best = -1;
  let bestDist = 1_000_000_000;
  tops.forEach((t, i) => {
    const d = Math.abs(t - scrollTop);
    if (d < bestDist) {
      bestDist = d;
      best = i;
    }
  });
  return best;
}
