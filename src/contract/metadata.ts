// The two outside metadata services the banner asks for landscape art, and the settings the
// backend hands the app for them. The backend's stand-in answers the same request shapes.
import { enc, isRecord, isStr, optList } from './guard';

/** Answered by the backend, outside the catalogue's base: where the metadata services are and which image hosts count. */
export const ART_SETTINGS_PATH = '/art-settings.json';
/** Below this path the backend's stand-in answers both services from fixtures. */
export const METADATA_STANDIN_PREFIX = '/metadata-standin';
export const STANDIN_TMDB_PATH = `${METADATA_STANDIN_PREFIX}/tmdb/3`;
export const STANDIN_CINEMETA_PATH = `${METADATA_STANDIN_PREFIX}/cinemeta`;

export type TmdbKind = 'movie' | 'tv';
export type CinemetaType = 'movie' | 'series';

/** Year parameter of each TMDB search kind. */
export const TMDB_YEAR_PARAM: Record<TmdbKind, string> = {
  movie: 'year',
  tv: 'first_air_date_year',
};

export interface ArtSettings {
  /** Empty: no key configured, TMDB is not asked. */
  tmdbKey: string;
  tmdbBase: string;
  /** Put before a result's backdrop path; fixes the image size. */
  tmdbImageBase: string;
  cinemetaBase: string;
  /** Origins ("https://host") a backdrop address must have to be shown. */
  imageHosts: string[];
}

export function isArtSettings(x: unknown): x is ArtSettings {
  return (
    isRecord(x) &&
    isStr(x.tmdbKey) &&
    isStr(x.tmdbBase) &&
    isStr(x.tmdbImageBase) &&
    isStr(x.cinemetaBase) &&
    Array.isArray(x.imageHosts) &&
    x.imageHosts.every(isStr)
  );
}

/** `query` is already URI-encoded; so is `year` when given. */
export function tmdbSearchUrl(base: string, kind: TmdbKind, key: string, query: string, year = ''): string {
  const y = year ? `&${TMDB_YEAR_PARAM[kind]}=${year}` : '';
  return `${base}/search/${kind}?api_key=${enc(key)}&query=${query}${y}`;
}

/** `query` is already URI-encoded. */
export function cinemetaSearchUrl(base: string, type: CinemetaType, query: string): string {
  return `${base}/catalog/${type}/top/search=${query}.json`;
}

export interface TmdbResult {
  backdrop_path?: string | null;
}
export interface TmdbSearchReply {
  results?: TmdbResult[] | null;
}
export interface CinemetaMeta {
  background?: string | null;
  releaseInfo?: string | null;
}
export interface CinemetaSearchReply {
  metas?: CinemetaMeta[] | null;
}

export function isTmdbSearchReply(x: unknown): x is TmdbSearchReply {
  return isRecord(x) && optList(x.results, isRecord);
}

export function isCinemetaSearchReply(x: unknown): x is CinemetaSearchReply {
  return isRecord(x) && optList(x.metas, isRecord);
}
