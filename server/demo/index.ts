// The built-in demo catalogue: every catalogue request of the app answered from invented
// data, plus a failure switch so tests can reach every error path through the real backend.
import {
  CAPTIONS_REQUEST,
  CHANNEL_PAGE_REQUEST,
  DETAIL_REQUEST,
  HISTORY_IMPORT_REQUEST,
  HOME_FALLBACK_REQUEST,
  HOME_REQUEST,
  LIST_REQUEST,
  PLAY_INFO_REQUEST,
  RANKING_REQUEST,
  RELATED_REQUEST,
  SEARCH_REQUEST,
  SEARCH_SUGGEST_REQUEST,
  TAB_LIST_REQUEST,
  TOP_TEN_REQUEST,
  TRENDING_REQUEST,
} from '../../src/contract/index';
import * as cat from './answers';
import { POSTER_PATH_RE, type PosterRasters, posterRasters, posterSvg } from './poster';
import type { DemoCatalogue, DemoReply, DemoRequest } from './types';

export type { DemoCatalogue, DemoReply, DemoRequest } from './types';

/** Query parameter and header of the failure switch. */
export const FAIL_PARAM = '__fail';
export const FAIL_HEADER = 'x-demo-fail';
/** Longest delay the switch honours. */
export const FAIL_DELAY_MAX_MS = 30_000;

const JSON_TYPE = 'application/json; charset=utf-8';

const ROUTES: Record<string, (q: cat.Query) => unknown> = {
  [HOME_REQUEST]: cat.home,
  [HOME_FALLBACK_REQUEST]: cat.homeFallback,
  [TOP_TEN_REQUEST]: cat.topTen,
  [TRENDING_REQUEST]: cat.trending,
  [DETAIL_REQUEST]: cat.detail,
  [RELATED_REQUEST]: cat.related,
  [LIST_REQUEST]: cat.list,
  [RANKING_REQUEST]: cat.ranking,
  [SEARCH_REQUEST]: cat.search,
  [SEARCH_SUGGEST_REQUEST]: cat.suggest,
  [PLAY_INFO_REQUEST]: cat.play,
  [CAPTIONS_REQUEST]: cat.captions,
  [HISTORY_IMPORT_REQUEST]: cat.historyImport,
  [TAB_LIST_REQUEST]: cat.shortTabs,
  [CHANNEL_PAGE_REQUEST]: cat.shortChannel,
};

function json(status: number, body: unknown): DemoReply {
  return {
    status,
    headers: { 'content-type': JSON_TYPE, 'cache-control': 'no-store' },
    body: JSON.stringify(body),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function answer(req: DemoRequest, query: cat.Query, rasters: PosterRasters): DemoReply {
  const poster = POSTER_PATH_RE.exec(req.path);
  if (poster) {
    const [, id, ext] = poster;
    const title = cat.posterTitle(id);
    const raster = ext === 'webp' ? rasters(id, title) : null;
    return {
      status: 200,
      headers: {
        'content-type': raster ? 'image/webp' : 'image/svg+xml',
        'cache-control': 'public, max-age=86400',
      },
      body: raster ?? posterSvg(id, title),
    };
  }
  if (!Object.hasOwn(ROUTES, req.path)) return json(404, { code: 404, message: 'Not found', data: null });
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return json(405, { code: 405, message: 'Method not allowed', data: null });
  }
  return json(200, ROUTES[req.path](query));
}

export interface DemoOptions {
  /** Folder of the rendered posters; without it every poster is sent as SVG. */
  posterDir?: string;
}

export function createDemoCatalogue(options: DemoOptions = {}): DemoCatalogue {
  const rasters = posterRasters(options.posterDir);
  return {
    async handle(req: DemoRequest): Promise<DemoReply> {
      const { [FAIL_PARAM]: failQuery, ...query } = req.query;
      const mode = (failQuery ?? req.headers[FAIL_HEADER] ?? '').trim();
      if (mode === 'code') return json(200, { code: 500, message: 'Demo failure (switch)', data: null });
      if (mode === '500') return json(500, { code: 500, message: 'Internal error (switch)', data: null });
      if (mode === 'nonjson') {
        return {
          status: 200,
          headers: { 'content-type': 'text/html; charset=utf-8' },
          body: '<!doctype html><html><body><h1>Gateway says hello</h1></body></html>',
        };
      }
      if (mode === 'drop') return { drop: true };
      const delay = /^delay:(\d{1,6})$/.exec(mode);
      if (delay) await sleep(Math.min(Number(delay[1]), FAIL_DELAY_MAX_MS));
      return answer(req, query, rasters);
    },
  };
}
