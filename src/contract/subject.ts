// Title records as the catalogue server sends them. Every member may be missing;
// the guards check that the members present have the type readers rely on.
import { fields, isNum, isRecord, isStr, isStrOrNum, optList, type Rec } from './guard';
import { type DubRef, isDubRef } from './tracks';

export interface ImageRef {
  url?: string;
}

/** `subjectType` values. */
export const SUBJECT_TYPE = { movie: 1, series: 2, music: 6, shortTv: 7 } as const;
/** Series values of `subjectType` read as lower-case text (the film test of the detail page). */
export const SERIES_TYPE_TEXTS = ['2', 'tv'] as const;
/** Texts inside a lower-cased `detailPath` that mark a series. */
export const SERIES_PATH_MARKERS = ['-series-', '-season-', '-tvshow-'] as const;

export interface Subject {
  subjectId?: string;
  detailPath?: string;
  title?: string;
  cover?: ImageRef | null;
  releaseDate?: string;
  imdbRatingValue?: string;
  /** Comma-separated genre names. */
  genre?: string;
  /** Corner badge text ("HD", "NEW" ...). */
  corner?: string;
  subjectType?: number | string;
  /** Description paragraph (also the banner slide's text and the adult test's second text). */
  description?: string;
  /** Second fact shown after the year. */
  countryName?: string;
  /** Alternative image address, used when `cover` has no `url`. */
  thumbnail?: string;
  /** Language versions, the title itself normally among them. */
  dubs?: DubRef[];
}

export interface Season {
  /** 0 stands for a film's single pseudo-season. */
  se: number | string;
  /** Episode labels separated by commas. */
  episodeList?: string;
  episodeCount?: number;
  /** Alternative episode arrays and counts some replies carry instead (read by the film test). */
  episodes?: unknown[];
  resources?: unknown[];
  maxEp?: number;
  totalEpisode?: number;
}

export interface CastMember {
  name?: string;
  /** Role played. */
  character?: string;
  avatarUrl?: string;
  /** Identifier the actor link carries. */
  staffId?: string;
}

export interface SubjectDetail {
  subject: Subject;
  resource?: { seasons?: Season[] } | null;
  cast?: CastMember[];
}

/** Payload of every plain title-list reply (top ten, trending, related, list pages). */
export interface SubjectList {
  items?: Subject[];
}

function isImageRef(x: unknown): boolean {
  return isRecord(x) && fields(x, { url: isStr });
}

export function isSubject(x: unknown): x is Subject {
  return (
    isRecord(x) &&
    fields(x, {
      subjectId: isStrOrNum,
      detailPath: isStr,
      title: isStr,
      cover: isImageRef,
      releaseDate: isStr,
      imdbRatingValue: isStrOrNum,
      genre: isStr,
      corner: isStr,
      subjectType: isStrOrNum,
      description: isStr,
      countryName: isStr,
      thumbnail: isStr,
    }) &&
    optList(x.dubs, isDubRef)
  );
}

export function isSeason(x: unknown): x is Season {
  return (
    isRecord(x) &&
    isStrOrNum(x.se) &&
    fields(x, { episodeList: isStr, episodeCount: isNum, maxEp: isNum, totalEpisode: isNum }) &&
    optList(x.episodes, () => true) &&
    optList(x.resources, () => true)
  );
}

export function isCastMember(x: unknown): x is CastMember {
  return isRecord(x) && fields(x, { name: isStr, character: isStr, avatarUrl: isStr, staffId: isStrOrNum });
}

export function isSubjectDetail(x: unknown): x is SubjectDetail {
  if (!isRecord(x) || !isSubject(x.subject) || !optList(x.cast, isCastMember)) return false;
  const r = x.resource;
  if (r === undefined || r === null) return true;
  return isRecord(r) && optList((r as Rec).seasons, isSeason);
}

export function isSubjectList(x: unknown): x is SubjectList {
  return isRecord(x) && optList(x.items, isSubject);
}
