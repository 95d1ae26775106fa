// The download dialog's rules: season values, episode lists, the quality choice from stream
// entries, and the names and folders that start requests carry.
import type { Caption, Stream } from '../../contract/play';
import type { Season } from '../../contract/subject';
import { esc } from '../core/escape';
import { finiteOr0 } from '../core/numbers';
import { epList, epWordLabel } from '../library/format';

export interface DlSource {
  res: number;
  url: string;
  id?: string | number;
  size: number;
  dur: number;
}

export interface DlSubtitle {
  name: string;
  url: string;
}

export interface DlEpisodeItem {
  ep: number | string;
  id: string | number | null;
  url: string | null;
  size: number;
  dur: number;
  sel: boolean;
  subs?: DlSubtitle[] | null;
}

export const DL_MAX_SUBTITLES = 12;
export const DL_DEFAULT_SUB_NAME = 'Subtitle';
const HTTP_URL = /^https?:\/\//;
/** A path on the app's own server ("/media/subs/en.vtt"), never a scheme-relative "//host". */
const SAME_ORIGIN_PATH = /^\/(?!\/)/;
/** Characters a folder name may not hold on common file systems. */
const FOLDER_BAD = /[\\/:*?"<>|]/g;

export function dlResolveSeason(seasons: Season[], isMovie: boolean, n: number): number | string {
  if (isMovie) return 0;
  const hit = seasons.find((s) => Number(s.se) === Number(n));
  if (hit) return hit.se;
  if (seasons.length === 1 && seasons[0].se !== undefined && seasons[0].se !== null) return seasons[0].se;
  return n;
}

export function dlEpisodesOf(seasons: Season[], isMovie: boolean, n: number): Array<number | string> {
  if (isMovie) return [0];
  const s = seasons.find((x) => Number(x.se) === Number(n)) ?? (seasons.length === 1 ? seasons[0] : null);
  if (!s) return [1];
  const list = Array.isArray(s.episodes) ? s.episodes : Array.isArray(s.resources) ? s.resources : null;
  if (list?.length) {
    return list.map((e) => {
      if (e && typeof e === 'object') {
        const r = e as Record<string, unknown>;
        const v = r.ep ?? r.episode ?? r.no ?? 1;
        return typeof v === 'number' || typeof v === 'string' ? v : 1;
      }
      return e as number | string;
    });
  }
  const count = finiteOr0(s.totalEpisode ?? s.maxEp);
  if (count > 0) return Array.from({ length: count }, (_, i) => i + 1);
  const labels = epList(s);
  return labels.length ? labels : [1];
}

export function usableEntries(list: unknown): Stream[] {
  return Array.isArray(list) ? (list as Stream[]).filter((s) => !!s && !!s.url && !s.restricted) : [];
}

export function entryRes(s: Stream & { resolution?: unknown }): number {
  const lead = (v: unknown) => Number.parseInt(String(v ?? ''), 10) || 0;
  return lead(s.resolutions) || lead(s.resolution);
}

/** The play reply's list: `hls` when the reply has that member, else `streams`. */
export function playList(data: unknown): unknown {
  if (!data || typeof data !== 'object') return [];
  const d = data as { hls?: unknown; streams?: unknown };
  return 'hls' in d ? d.hls : d.streams;
}

export function toSource(s: Stream): DlSource {
  return {
    res: entryRes(s),
    url: String(s.url),
    id: s.id,
    size: finiteOr0(s.size),
    dur: finiteOr0(s.duration),
  };
}

/** One source per non-zero resolution, the first list winning, sorted by resolution. */
export function dlSourcesFrom(dlList: unknown, playData: unknown): DlSource[] {
  const kept: Stream[] = [];
  const seen = new Set<number>();
  for (const e of [...usableEntries(dlList), ...usableEntries(playList(playData))]) {
    const r = entryRes(e);
    if (r && seen.has(r)) continue;
    if (r) seen.add(r);
    kept.push(e);
  }
  return kept.map(toSource).sort((a, b) => a.res - b.res);
}

/** The entry for `res`, else the first usable one. */
export function pickEntry(list: Stream[], res: number): Stream | undefined {
  return list.find((e) => entryRes(e) === res) ?? list[0];
}

/** Season and episode numbers as two digits. */
export const dlTwo = (n: number | string) => String(n).padStart(2, '0');

/** A row's name, escaped: "S01 E05", or "S01 Pilot" for a label that is not a number. */
export function dlEpLabelHTML(season: number | string, ep: number | string): string {
  const word = epWordLabel(ep);
  return `S${esc(dlTwo(season))} ${word ? esc(word) : `E${esc(dlTwo(ep))}`}`;
}

export function dlFileName(
  title: string,
  isMovie: boolean,
  season: number,
  ep: number | string,
  res: number,
): string {
  let name = title;
  if (!isMovie) name += ` S${dlTwo(season)}E${dlTwo(ep)}`;
  if (res > 0) name += ` [${res}p]`;
  return name;
}

export function dlFolderName(title: string): string {
  return title.replace(FOLDER_BAD, '_').trim();
}

export function dlSubtitlesFrom(captions: Caption[] | undefined): DlSubtitle[] {
  const out: DlSubtitle[] = [];
  for (const c of captions ?? []) {
    // the backend fetches same-origin paths itself, so they travel as they are
    if (!c || typeof c.url !== 'string' || !(HTTP_URL.test(c.url) || SAME_ORIGIN_PATH.test(c.url))) continue;
    out.push({ name: c.lanName || c.lan || DL_DEFAULT_SUB_NAME, url: c.url });
    if (out.length >= DL_MAX_SUBTITLES) break;
  }
  return out;
}

/**
 * A length as HH:MM:SS, the hours going on past a day (90,000 s read 25:00:00); "" for a length
 * that is not a positive number or is too large to count in whole seconds.
 */
export function dlHMS(sec: number): string {
  if (!(sec > 0 && sec <= Number.MAX_SAFE_INTEGER)) return '';
  const s = Math.floor(sec);
  return `${dlTwo(Math.floor(s / 3600))}:${dlTwo(Math.floor((s % 3600) / 60))}:${dlTwo(s % 60)}`;
}

/** The time limit passed: the request itself may still be answered, and acted on, later. */
export class DlTimeoutError extends Error {
  constructor() {
    super('timed out');
    this.name = 'DlTimeoutError';
  }
}

export function dlWithTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new DlTimeoutError()), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}
