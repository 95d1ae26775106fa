// Pure rules of the banner's backdrop look-up: the search text, the order of the searches
// and how a reply turns into an address.
import { type CinemetaType, isCinemetaSearchReply, isTmdbSearchReply, type TmdbKind } from '../../contract';

/** Cinemeta hands out a small background; the same image exists in the large size. */
export const CINEMETA_BG_FROM = '/background/medium/';
export const CINEMETA_BG_TO = '/background/large/';

const NOISE_WORDS = [
  'hindi',
  'english',
  'tamil',
  'telugu',
  'malayalam',
  'kannada',
  'bengali',
  'punjabi',
  'urdu',
  'arabic',
  'tagalog',
  'indonesian',
  'russian',
  'spanish',
  'latin',
  'dub',
  'subs',
  'sub',
  'cam',
  'hd',
  '4k',
  '8k',
  'uhd',
  'full\\s*movie',
  'movie',
  'web[-\\s]?dl',
  'hdrip',
  'blu[-\\s]?ray',
  'webrip',
  'hdtv',
  'uncut',
  'uncensored',
  'extended',
  'remastered',
];
// Whole words only, also next to letters outside ASCII ("Dubé" keeps its "Dub").
const NOISE_RE = new RegExp(`(?<![\\p{L}\\p{N}_])(?:${NOISE_WORDS.join('|')})(?![\\p{L}\\p{N}_])`, 'giu');
const SEPARATOR_RE = /[:：\-–—_]/g;

export function _cleanTitle(title: string | null | undefined): string {
  return String(title ?? '')
    .replace(SEPARATOR_RE, ' ')
    .replace(NOISE_RE, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface TmdbSearch {
  kind: TmdbKind;
  year: string;
}

/** Own kind with the year, own kind without, then the other kind. */
export function tmdbSearchPlan(year: string, series: boolean): TmdbSearch[] {
  const own: TmdbKind = series ? 'tv' : 'movie';
  const other: TmdbKind = series ? 'movie' : 'tv';
  return [
    { kind: own, year },
    { kind: own, year: '' },
    { kind: other, year: '' },
  ];
}

export function cinemetaPlan(series: boolean): CinemetaType[] {
  return series ? ['series', 'movie'] : ['movie', 'series'];
}

/** TMDB bodies are read from their first "{" on; anything else is no reply. */
export function jsonFromBrace(text: string): unknown {
  const at = text.indexOf('{');
  if (at === -1) return undefined;
  try {
    return JSON.parse(text.slice(at));
  } catch {
    return undefined;
  }
}

export function tmdbBackdropFrom(reply: unknown, imageBase: string): string | null {
  if (!isTmdbSearchReply(reply)) return null;
  for (const r of reply.results ?? []) {
    const p = r.backdrop_path;
    if (typeof p === 'string' && p.startsWith('/')) return imageBase + p;
  }
  return null;
}

export function cinemetaBackdropFrom(reply: unknown, year: string): string | null {
  if (!isCinemetaSearchReply(reply)) return null;
  const withArt = (reply.metas ?? []).filter((m) => typeof m.background === 'string' && m.background);
  const hit =
    (year && withArt.find((m) => typeof m.releaseInfo === 'string' && m.releaseInfo.includes(year))) ||
    withArt[0];
  return hit ? String(hit.background).replace(CINEMETA_BG_FROM, CINEMETA_BG_TO) : null;
}

/** Only addresses on one of the configured image hosts are ever put into the page. */
export function allowedImage(addr: string, hosts: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(addr);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
  return hosts.some((h) => h.toLowerCase() === u.origin.toLowerCase());
}

export interface ArtSubject {
  title?: string | null;
  detailPath?: string | null;
  releaseDate?: string | null;
  subjectType?: number | string | null;
}

export function artKeyOf(s: ArtSubject): string {
  return s.detailPath || s.title || '';
}

export function artYearOf(s: ArtSubject): string {
  return String(s.releaseDate ?? '').slice(0, 4);
}

export function artIsSeries(s: ArtSubject): boolean {
  return String(s.subjectType) === '2';
}
