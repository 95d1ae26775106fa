import { describe, expect, it } from 'vitest';
import {
  ART_SETTINGS_PATH,
  cinemetaSearchUrl,
  isArtSettings,
  isCinemetaSearchReply,
  isTmdbSearchReply,
  STANDIN_CINEMETA_PATH,
  STANDIN_TMDB_PATH,
  tmdbSearchUrl,
} from '../src/contract/index';
import { buildApp } from './app';
import { HOST, TEST_PORT } from './backend.fixture';
import { demoTitles } from './demo/data';
import { metadataSettingsFromEnv, PUBLIC_TMDB_BASE, STANDIN_TMDB_KEY } from './metadata-standin';

const app = buildApp({ port: TEST_PORT });
const get = (url: string) => app.inject({ method: 'GET', url, headers: { host: HOST } });

describe('metadata settings', () => {
  it.each([
    [{}, true, STANDIN_TMDB_KEY, ''],
    [{ LORVANE_TMDB_KEY: 'mine' }, true, 'mine', ''],
    [{ LORVANE_METADATA: 'public' }, false, '', PUBLIC_TMDB_BASE],
    [{ LORVANE_METADATA: 'public', LORVANE_TMDB_KEY: 'mine' }, false, 'mine', PUBLIC_TMDB_BASE],
    [{ LORVANE_CINEMETA_URL: 'https://c.example' }, false, '', ''],
  ])('%j', (env, standin, key, tmdbBase) => {
    const m = metadataSettingsFromEnv(env);
    expect(m.standin).toBe(standin);
    expect(m.tmdbKey).toBe(key);
    expect(m.tmdbBase).toBe(tmdbBase);
  });

  it('the app is pointed at the stand-in on its own origin, whose images are allowed', async () => {
    const r = await get(ART_SETTINGS_PATH);
    const s: unknown = r.json();
    expect(isArtSettings(s)).toBe(true);
    // expect does not narrow the unknown reply for the compiler; this check does.
    if (!isArtSettings(s)) return;
    expect(s.tmdbBase).toBe(`http://${HOST}${STANDIN_TMDB_PATH}`);
    expect(s.cinemetaBase).toBe(`http://${HOST}${STANDIN_CINEMETA_PATH}`);
    expect(s.imageHosts).toEqual([`http://${HOST}`]);
  });
});

describe('the stand-in', () => {
  // String() lets the type match whether it is stored as a number or as text.
  const series = demoTitles().find((t) => String(t.subject.subjectType) === '2');
  const film = demoTitles().find((t) => String(t.subject.subjectType) !== '2');
  const base = `http://${HOST}`;

  it('answers a TMDB series search with the matching title, and nothing for the wrong year', async () => {
    const title = series?.subject.title ?? '';
    const q = encodeURIComponent(title);
    const hit = (await get(tmdbSearchUrl(STANDIN_TMDB_PATH, 'tv', 'k', q, String(series?.year)))).json();
    expect(isTmdbSearchReply(hit)).toBe(true);
    expect(hit.results.length).toBeGreaterThan(0);
    expect(hit.results[0].name).toBe(title);
    const miss = (await get(tmdbSearchUrl(STANDIN_TMDB_PATH, 'tv', 'k', q, '1901'))).json();
    expect(miss.results).toEqual([]);
    const other = (await get(tmdbSearchUrl(STANDIN_TMDB_PATH, 'movie', 'k', q))).json();
    // The series title must not turn up among films. Other films may be returned, and an empty
    // list passes too.
    expect(other.results.every((r: { title: string }) => r.title !== title)).toBe(true);
  });

  it('refuses a TMDB search without a key', async () => {
    // Written by hand because the URL builder takes a key.
    expect((await get(`${STANDIN_TMDB_PATH}/search/movie?query=x`)).statusCode).toBe(401);
  });

  it('answers a Cinemeta search with a background on its own origin', async () => {
    const q = encodeURIComponent(film?.subject.title ?? '');
    const r = (await get(cinemetaSearchUrl(STANDIN_CINEMETA_PATH, 'movie', q))).json();
    expect(isCinemetaSearchReply(r)).toBe(true);
    expect(r.metas[0].background.startsWith(`${base}/media/poster/backdrop-`)).toBe(true);
    // Cuts the origin off, leaving the path to inject; the check above has shown that the address
    // starts with it.
    const img = await get(r.metas[0].background.slice(base.length));
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/webp');
  });
});
