import type { ApiReply } from '../../contract/envelope';

export type { ApiReply };

export interface ApiOptions {
  ttl?: number;
  bypassCache?: boolean;
  method?: string;
  body?: BodyInit;
}

export interface ApiCacheEntry {
  data: ApiReply;
  timestamp: number;
}

export const API_CACHE_TTL = 900_000;
export const API_SESSION_PREFIX = 'lv_api:';
export const API_NO_CACHE_PREFIX = '/live/';
export const API_CACHE: Map<string, ApiCacheEntry> = new Map();

export async function API<T = unknown>(_path: string, _opts?: ApiOptions): Promise<ApiReply<T>> {
  throw new Error('not built yet');
}

export function clearApiCache(): void {}
