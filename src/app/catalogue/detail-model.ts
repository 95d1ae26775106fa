// Reading the detail reply: address tail, facts line, cast, seasons, resume choice and
// language versions. No DOM here.

import { type CastMember, dubsOf, type Season, type Subject, type SubjectDetail } from '../../contract';
import type { ResumeRecord } from '../library/history';

export const CAST_MAX = 20;
export const GENRES_SHOWN = 3;
/** Below this many seconds a stored position is not worth resuming. */
export const RESUME_MIN_POS_S = 10;

export type DetailData = Partial<SubjectDetail>;

/** The route tail decoded once; a malformed "%" sequence gives null (no such title). */
export function decodeDetailTail(tail: string): string | null {
  try {
    return decodeURIComponent(tail);
  } catch {
    return null;
  }
}

export function detailSeasons(data: DetailData | null | undefined): Season[] {
  const list = data?.resource?.seasons;
  return Array.isArray(list) ? list.filter((s) => !!s && typeof s === 'object') : [];
}

export function detailCast(data: DetailData | null | undefined): CastMember[] {
  return Array.isArray(data?.cast) ? data.cast.filter((c) => !!c && typeof c === 'object') : [];
}

/** First twenty members, each name-and-character pair once, in list order. */
export function uniqueCast(list: readonly CastMember[], max = CAST_MAX): CastMember[] {
  const seen = new Set<string>();
  const out: CastMember[] = [];
  for (const c of list) {
    // a separator keeps "Ann"+"aBel" apart from "Anna"+"Bel"
    const key = `${c.name ?? ''}\u0000${c.character ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(c);
    if (out.length >= max) break;
  }
  return out;
}

export interface DetailFacts {
  year: string;
  /** Year, second fact and genres, empty ones left out. */
  facts: string[];
  rating: string;
}

export function detailFacts(s: Subject): DetailFacts {
  const year = String(s.releaseDate ?? '').slice(0, 4);
  const genres = String(s.genre ?? '')
    .split(',')
    .slice(0, GENRES_SHOWN)
    .join(', ');
  const rating = s.imdbRatingValue == null ? '' : String(s.imdbRatingValue);
  return { year, facts: [year, String(s.countryName ?? ''), genres].filter((f) => f !== ''), rating };
}

export function findSeason(seasons: readonly Season[] | null | undefined, se: unknown): Season | undefined {
  return (seasons ?? []).find((s) => String(s.se) === String(se));
}

/**
 * The episode to make current when the viewer picks a season: the season's newest unfinished
 * record past the first seconds, else the first unwatched label, else the first label, else 1.
 */
export function resumeEpisode(
  records: readonly ResumeRecord[],
  se: unknown,
  labels: readonly (string | number)[],
  watched: ReadonlySet<string> | undefined,
): number | string {
  let best: ResumeRecord | undefined;
  for (const r of records) {
    if (String(r.se) !== String(se) || r.watched || !((r.pos ?? 0) > RESUME_MIN_POS_S)) continue;
    // key order would put "10" before "2": the newest record is the one to resume
    if (!best || (r.ts ?? 0) > (best.ts ?? 0)) best = r;
  }
  if (best) return best.ep;
  const unwatched = labels.find((l) => !watched?.has(String(l)));
  if (unwatched !== undefined) return Number(unwatched);
  if (labels.length) return Number(labels[0]);
  return 1;
}

export interface VersionChoice {
  versions: { detailPath: string; lanName: string }[];
  current: { detailPath: string; lanName: string } | undefined;
  currentMarked: string | null;
}

export function languageVersions(s: Subject): VersionChoice {
  const versions = dubsOf(s).map((v) => ({ detailPath: v.detailPath, lanName: v.lanName }));
  const own = versions.find((v) => v.detailPath === s.detailPath);
  return { versions, current: own ?? versions[0], currentMarked: own ? own.detailPath : null };
}
