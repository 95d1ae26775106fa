// Time read-outs, episode lists and the film test shared by every feature that deals with seasons.
import { SERIES_PATH_MARKERS, SERIES_TYPE_TEXTS, type Season, type Subject } from '../../contract/subject';

/** An episode label as the catalogue gives it: a text from `episodeList` or a number from `episodeCount`. */
export type EpLabel = string | number;

const two = (n: number) => String(n).padStart(2, '0');

/** 65 → "1:05", 3725 → "1:02:05"; missing, negative, not-a-number and absurd values give "0:00". */
export function fmtTime(seconds: unknown): string {
  const n = Number(seconds);
  // past the safe integers the hours would print in exponent form
  const s = n > 0 && n <= Number.MAX_SAFE_INTEGER ? Math.floor(n) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const x = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(x)}` : `${m}:${two(x)}`;
}

/** A season's episode labels in order: the trimmed texts of its list, else 1 to its count. */
export function epList(season: Partial<Season> | null | undefined): EpLabel[] {
  if (!season) return [];
  const list = season.episodeList;
  if (typeof list === 'string' && list !== '') {
    return list
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
  }
  const count = Number(season.episodeCount) || 0;
  const out: number[] = [];
  for (let i = 1; i <= count; i++) out.push(i);
  return out;
}

function firstSeasonEpisodes(season: Partial<Season>): number {
  const lens = [
    Array.isArray(season.episodes) ? season.episodes.length : 0,
    Array.isArray(season.resources) ? season.resources.length : 0,
    Number(season.maxEp) || 0,
    Number(season.totalEpisode) || 0,
  ];
  for (const n of lens) if (n) return n;
  return epList(season).length;
}

/** True when the title plays as one film (season 0, episode 0). */
export function isMovieSubject(
  subject: Partial<Subject> | null | undefined,
  seasons: readonly Partial<Season>[] | null | undefined,
): boolean {
  if (!Array.isArray(seasons) || seasons.length === 0) return true;
  const first = seasons[0] ?? {};
  if (seasons.length > 1 || firstSeasonEpisodes(first) > 1) return false;
  if (Number(first.se) > 0) return false;
  const dp = String(subject?.detailPath ?? '').toLowerCase();
  if (SERIES_PATH_MARKERS.some((m) => dp.includes(m))) return false;
  const type = String(subject?.subjectType ?? '').toLowerCase();
  if ((SERIES_TYPE_TEXTS as readonly string[]).includes(type)) return false;
  return true;
}

/** True for a label that reads as a number ("3", " 02 ", 4); such labels are written after an "E". */
export function isNumberLabel(ep: unknown): boolean {
  if (typeof ep === 'number') return Number.isFinite(ep);
  if (typeof ep !== 'string' || ep.trim() === '') return false;
  return Number.isFinite(Number(ep));
}

/** A label that is not a number ("Pilot", "E1", "1a") as the catalogue wrote it, trimmed; else "". */
export function epWordLabel(ep: unknown): string {
  return typeof ep === 'string' && !isNumberLabel(ep) ? ep.trim() : '';
}

/**
 * "S2E5", or "S2" when there is no episode number; a label that is not a number follows the
 * season as written ("S1 Pilot"). Not escaped.
 */
export function epCode(se: unknown, ep: unknown): string {
  const s = `S${se ?? ''}`;
  const word = epWordLabel(ep);
  if (word) return `${s} ${word}`;
  const e = Number(ep) || 0;
  return e ? `${s}E${ep}` : s;
}
