// The banner's metadata services, as the app is told of them, and a stand-in for both that
// answers their search shapes from the demo titles, for the demo and the tests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ART_SETTINGS_PATH,
  type ArtSettings,
  type CinemetaSearchReply,
  STANDIN_CINEMETA_PATH,
  STANDIN_TMDB_PATH,
  type TmdbSearchReply,
} from '../src/contract/index';
import { BACKDROPS, demoTitles } from './demo/data';

export const PUBLIC_TMDB_BASE = 'https://api.themoviedb.org/3';
export const PUBLIC_TMDB_IMAGE_BASE = 'https://image.tmdb.org/t/p/w1280';
export const PUBLIC_CINEMETA_BASE = 'https://v3-cinemeta.strem.io';
export const PUBLIC_IMAGE_HOSTS = ['https://image.tmdb.org', 'https://images.metahub.space'];
/** What the app sends our own stand-in as its key; it is no key of any real service. */
export const STANDIN_TMDB_KEY = 'standin';
/** The stand-in's TMDB image base: backdrop paths are file names of the demo backdrops. */
const STANDIN_IMAGE_DIR = BACKDROPS[0].slice(0, BACKDROPS[0].lastIndexOf('/'));
/** Every this-many-th demo title has no TMDB backdrop, so Cinemeta gets asked for it. */
const STANDIN_TMDB_GAP_EVERY = 4;

export interface MetadataSettings {
  /** Answer with the stand-in's addresses on the backend's own origin. */
  standin: boolean;
  tmdbKey: string;
  tmdbBase: string;
  tmdbImageBase: string;
  cinemetaBase: string;
  imageHosts: string[];
}

type Env = Record<string, string | undefined>;

/**
 * LORVANE_METADATA=public asks the public services (TMDB only with LORVANE_TMDB_KEY);
 * LORVANE_TMDB_URL, LORVANE_TMDB_IMAGE_BASE, LORVANE_CINEMETA_URL and LORVANE_ART_IMAGE_HOSTS
 * name others. With none of them the stand-in answers.
 */
export function metadataSettingsFromEnv(env: Env): MetadataSettings {
  const pub = env.LORVANE_METADATA === 'public';
  const configured = pub || Boolean(env.LORVANE_TMDB_URL || env.LORVANE_CINEMETA_URL);
  const hosts = (env.LORVANE_ART_IMAGE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean)
    .map((h) => {
      try {
        return new URL(h).origin;
      } catch {
        return '';
      }
    })
    .filter(Boolean);
  if (!configured)
    return {
      standin: true,
      tmdbKey: env.LORVANE_TMDB_KEY || STANDIN_TMDB_KEY,
      tmdbBase: '',
      tmdbImageBase: '',
      cinemetaBase: '',
      imageHosts: hosts,
    };
  return {
    standin: false,
    tmdbKey: env.LORVANE_TMDB_KEY ?? '',
    tmdbBase: env.LORVANE_TMDB_URL || (pub ? PUBLIC_TMDB_BASE : ''),
    tmdbImageBase: env.LORVANE_TMDB_IMAGE_BASE || PUBLIC_TMDB_IMAGE_BASE,
    cinemetaBase: env.LORVANE_CINEMETA_URL || (pub ? PUBLIC_CINEMETA_BASE : ''),
    imageHosts: hosts.length ? hosts : PUBLIC_IMAGE_HOSTS,
  };
}

function ownOrigin(req: FastifyRequest): string {
  // The host guard has already accepted this Host header.
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

export function artSettingsFor(m: MetadataSettings, origin: string): ArtSettings {
  if (!m.standin)
    return {
      tmdbKey: m.tmdbKey,
      tmdbBase: m.tmdbBase,
      tmdbImageBase: m.tmdbImageBase,
      cinemetaBase: m.cinemetaBase,
      imageHosts: m.imageHosts,
    };
  return {
    tmdbKey: m.tmdbKey,
    tmdbBase: origin + STANDIN_TMDB_PATH,
    tmdbImageBase: origin + STANDIN_IMAGE_DIR,
    cinemetaBase: origin + STANDIN_CINEMETA_PATH,
    imageHosts: [origin, ...m.imageHosts],
  };
}

const norm = (s: string): string =>
  s
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

function hashOf(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  return h;
}

interface Match {
  id: string;
  title: string;
  year: number;
  series: boolean;
  n: number;
}

function matches(query: string, series: boolean): Match[] {
  const q = norm(query);
  if (!q) return [];
  return demoTitles()
    .filter(
      (t) => (String(t.subject.subjectType) === '2') === series && norm(t.subject.title ?? '').includes(q),
    )
    .map((t) => {
      const id = String(t.subject.subjectId ?? t.subject.detailPath ?? t.subject.title);
      return { id, title: t.subject.title ?? '', year: t.year, series, n: hashOf(id) };
    });
}

const backdropFile = (m: Match): string => {
  const f = BACKDROPS[m.n % BACKDROPS.length];
  return f.slice(f.lastIndexOf('/'));
};

export function registerMetadata(app: FastifyInstance, m: MetadataSettings): void {
  app.get(ART_SETTINGS_PATH, async (req, reply) =>
    reply.header('cache-control', 'no-store').send(artSettingsFor(m, ownOrigin(req))),
  );
  if (!m.standin) return;

  app.get<{ Params: { kind: string }; Querystring: Record<string, string | undefined> }>(
    `${STANDIN_TMDB_PATH}/search/:kind`,
    async (req, reply) => {
      const { kind } = req.params;
      const q = req.query;
      if (kind !== 'movie' && kind !== 'tv') return reply.code(404).send({ success: false });
      if (!q.api_key) return reply.code(401).send({ success: false, status_message: 'key missing' });
      const year = Number(kind === 'tv' ? q.first_air_date_year : q.year) || 0;
      const body: TmdbSearchReply = {
        results: matches(q.query ?? '', kind === 'tv')
          .filter((t) => !year || t.year === year)
          .map((t) => ({
            id: t.n,
            [kind === 'tv' ? 'name' : 'title']: t.title,
            backdrop_path: t.n % STANDIN_TMDB_GAP_EVERY === 0 ? null : backdropFile(t),
          })),
      };
      return reply.header('access-control-allow-origin', '*').send(body);
    },
  );

  app.get<{ Params: { type: string; extra: string } }>(
    `${STANDIN_CINEMETA_PATH}/catalog/:type/top/:extra`,
    async (req, reply) => {
      const { type, extra } = req.params;
      const m1 = /^search=(.*)\.json$/.exec(extra);
      if ((type !== 'movie' && type !== 'series') || !m1) return reply.code(404).send({ err: 'not found' });
      const origin = ownOrigin(req);
      const body: CinemetaSearchReply = {
        metas: matches(m1[1], type === 'series').map((t) => ({
          id: `tt${t.n}`,
          name: t.title,
          releaseInfo: String(t.year),
          background: `${origin}${STANDIN_IMAGE_DIR}${backdropFile(t)}`,
        })),
      };
      return reply.header('access-control-allow-origin', '*').send(body);
    },
  );
}
