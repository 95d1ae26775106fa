// The one road to the catalogue server, with a memory cache and a per-tab session copy.
import {
  API_BASE,
  API_NO_CACHE_PREFIX,
  APP_REQUEST_HEADER,
  APP_REQUEST_HEADER_VALUE,
} from '../../contract/backend';
import type { ApiReply } from '../../contract/envelope';
import { isApiReply } from '../../contract/envelope';
import { STATE } from './state';

export interface ApiOptions {
  /** Freshness limit in ms for reading either cache; 0 makes every read miss. */
  ttl?: number;
  /** Skip reading the caches; the reply is still stored. */
  bypassCache?: boolean;
  method?: string;
  /** Sent unchanged; the caller serialises it. */
  body?: BodyInit;
  /**
   * Asked ahead of need: the reply is not stored, not shared with other callers, and a failure
   * leaves the offline flag alone. A caller that uses the reply keeps it with `keepReply`.
   */
  ahead?: boolean;
}

export interface ApiCacheEntry {
  data: ApiReply;
  timestamp: number;
}

export const API_CACHE_TTL = 900_000;
export const API_SESSION_PREFIX = 'lv_api:';
export const API_HTTP_ERROR_PREFIX = 'HTTP ';
export const API_BAD_REPLY_MESSAGE = 'The server sent a reply this app cannot read';
/** Prefixed session entries tolerated before a full store is thinned. */
export const API_SESSION_KEEP = 25;
export const API_SESSION_EVICT_COUNT = 15;

export const API_CACHE: Map<string, ApiCacheEntry> = new Map();

declare global {
  interface Window {
    /** Responses to the first page's requests, asked by the main page's head, by path. */
    __lvEarlyReplies?: Record<string, Promise<EarlyReply> | undefined>;
  }
}

/**
 * A reply the head has read whole: parsed in the task that takes it over, where reading a
 * response's body would wait a task or more (behind the shell's first frame, ~10 ms).
 */
interface EarlyReply {
  status: number;
  text: string;
}

function isEarlyReply(r: Response | EarlyReply): r is EarlyReply {
  return typeof r.text === 'string';
}

/** The head's response for a plain read of `path`, taken once; later reads ask afresh. */
function takeEarlyReply(path: string, init: RequestInit): Promise<Response | EarlyReply> | null {
  if (typeof window === 'undefined' || init.method !== 'GET' || init.body !== undefined) return null;
  const early = window.__lvEarlyReplies;
  const res = early && Object.hasOwn(early, path) ? early[path] : undefined;
  if (!res) return null;
  delete early?.[path];
  // asked ~100 ms before: a failure then is no reason not to ask now
  return res.catch(() => fetch(API_BASE + path, init));
}

/** Requests on the wire, by path: a second caller of the same path waits for the same reply. */
const IN_FLIGHT: Map<string, Promise<ApiReply>> = new Map();

function browserOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Something worth keeping: code 0, or a payload that holds a value. */
function worthStoring(reply: ApiReply): boolean {
  if (reply.code === 0) return true;
  const d: unknown = reply.data;
  return d !== undefined && d !== null && d !== false && d !== 0 && d !== '';
}

function sessionKeys(store: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i);
    if (k?.startsWith(API_SESSION_PREFIX)) keys.push(k);
  }
  return keys;
}

/** A copy stamped later than now was made while the clock ran ahead: its age is unknown. */
function fresh(entry: ApiCacheEntry, now: number, ttl: number): boolean {
  const age = now - entry.timestamp;
  return age >= 0 && age < ttl;
}

function readSession(key: string, now: number, ttl: number): ApiCacheEntry | null {
  try {
    const store = session();
    const text = store?.getItem(API_SESSION_PREFIX + key);
    if (!text) return null;
    const entry = JSON.parse(text) as ApiCacheEntry;
    if (!entry || typeof entry.timestamp !== 'number' || !isApiReply(entry.data)) return null;
    return fresh(entry, now, ttl) ? entry : null;
  } catch {
    return null;
  }
}

function writeSession(key: string, entry: ApiCacheEntry): void {
  const store = session();
  if (!store) return;
  try {
    store.setItem(API_SESSION_PREFIX + key, JSON.stringify(entry));
  } catch {
    // Full: free one block of old copies; this reply stays in memory only.
    try {
      const keys = sessionKeys(store);
      if (keys.length > API_SESSION_KEEP) {
        for (const k of keys.slice(0, API_SESSION_EVICT_COUNT)) store.removeItem(k);
      }
    } catch {
      /* store unusable: memory cache still holds the reply */
    }
  }
}

/**
 * Ask the catalogue server for a path below API_BASE. Resolves with the reply
 * envelope whatever its code; rejects when no usable reply came back.
 */
export async function API<T = unknown>(path: string, opts: ApiOptions = {}): Promise<ApiReply<T>> {
  const bypass = opts.bypassCache === true;
  const ttl = typeof opts.ttl === 'number' ? opts.ttl : API_CACHE_TTL;
  const now = Date.now();
  const key = path;
  const cacheable = !path.startsWith(API_NO_CACHE_PREFIX);

  if (!bypass && cacheable) {
    const hit = API_CACHE.get(key);
    if (hit && fresh(hit, now, ttl)) return hit.data as ApiReply<T>;
    const stored = readSession(key, now, ttl);
    if (stored) {
      API_CACHE.set(key, stored);
      return stored.data as ApiReply<T>;
    }
  }

  // Only plain reads are shared: a write, or a read that must reach the server, goes alone.
  const shared =
    cacheable && !bypass && !opts.ahead && (opts.method ?? 'GET') === 'GET' && opts.body === undefined;
  if (shared) {
    const pending = IN_FLIGHT.get(key);
    if (pending) return pending as Promise<ApiReply<T>>;
  }
  const p = request<T>(path, opts, key, cacheable, now);
  if (shared) {
    IN_FLIGHT.set(key, p);
    const clear = () => {
      if (IN_FLIGHT.get(key) === p) IN_FLIGHT.delete(key);
    };
    p.then(clear, clear);
  }
  return p;
}

async function request<T>(
  path: string,
  opts: ApiOptions,
  key: string,
  cacheable: boolean,
  now: number,
): Promise<ApiReply<T>> {
  let reply: ApiReply<T>;
  let noResponse = false;
  try {
    // The backend takes side effects (downloads, deletions) only from requests marked as ours.
    const headers: Record<string, string> = { [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE };
    const init: RequestInit = { method: opts.method ?? 'GET', headers };
    if (opts.body !== undefined) {
      init.body = opts.body;
      headers['Content-Type'] = 'application/json';
    }
    let res: Response | EarlyReply;
    try {
      res = await (takeEarlyReply(path, init) ?? fetch(API_BASE + path, init));
    } catch (err) {
      noResponse = true;
      throw err;
    }
    if (res.status < 200 || res.status > 299) throw new Error(API_HTTP_ERROR_PREFIX + res.status);
    const body: unknown = isEarlyReply(res) ? JSON.parse(res.text) : await res.json();
    // A body of the wrong shape would only fail later, halfway through a page.
    if (!isApiReply(body)) throw new Error(API_BAD_REPLY_MESSAGE);
    reply = body as ApiReply<T>;
  } catch (err) {
    if (!opts.ahead) STATE.offline = noResponse || browserOffline();
    throw err;
  }
  if (opts.ahead) return reply;
  STATE.offline = false;
  if (cacheable) keepReply(key, reply, now);
  return reply;
}

/** Stores a reply of `path` as the request sent at `at` would have. */
export function keepReply(path: string, reply: ApiReply, at: number): void {
  if (path.startsWith(API_NO_CACHE_PREFIX) || !worthStoring(reply)) return;
  const entry: ApiCacheEntry = { data: reply, timestamp: at };
  API_CACHE.set(path, entry);
  writeSession(path, entry);
}

/** Empty both caches; a failing session store is ignored. */
export function clearApiCache(): void {
  API_CACHE.clear();
  try {
    const store = session();
    if (!store) return;
    for (const k of sessionKeys(store)) store.removeItem(k);
  } catch {
    /* nothing more to clear */
  }
}
