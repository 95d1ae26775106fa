// Catalogue requests under the API base: passed on to the configured catalogue server, or
// answered by the built-in demo when none is configured.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE, API_NO_CACHE_PREFIX, HEALTH_PATH } from '../src/contract/backend';
import type { DemoCatalogue, DemoRequest } from './demo/index';
import { sideEffectRefusal } from './guards';
import { collectCapped } from './outbound';

/**
 * Addresses under the API base that the backend answers itself and never passes on, so a
 * catalogue server never sees the viewer's device or download requests.
 */
export const OWN_API_PREFIXES: readonly string[] = [
  HEALTH_PATH,
  // Download tasks and files.
  API_BASE + API_NO_CACHE_PREFIX.replace(/\/$/, ''),
  `${API_BASE}/device`,
  `${API_BASE}/open-link`,
  `${API_BASE}/client-info`,
];

export const CATALOGUE_TIMEOUT_MS = 30_000;
/** Far above any catalogue reply; a larger one is refused before it can fill the memory. */
export const CATALOGUE_MAX_BYTES = 32 * 1024 ** 2;
/** The only request headers a catalogue server gets: no cookies, no browser fingerprint. */
const FORWARDED_HEADERS = ['accept', 'content-type', 'range'] as const;
const BODYLESS_STATUSES = new Set([204, 205, 304]);
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;
/** Any page may read through the relay (it learns nothing without CORS); only the app may write. */
const READ_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD']);

/** application/json or a "+json" type, parameters allowed. */
export function isJsonType(type: string | null): boolean {
  const essence = (type ?? '').split(';')[0].trim().toLowerCase();
  return essence === 'application/json' || /^application\/[\w.-]+\+json$/.test(essence);
}

export function isOwnApiPath(path: string): boolean {
  return OWN_API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
}

/**
 * Joins the configured base and the request's path and query below the API base. Only the
 * path and query are set on a URL built from the base's origin, so "//evil.example/x",
 * "\\evil.example/x" or "/https://evil/" stay paths on the configured host; "../" cannot
 * climb above the base's own path.
 */
export function upstreamUrl(base: URL, rest: string): URL | null {
  const q = rest.indexOf('?');
  const path = q === -1 ? rest : rest.slice(0, q);
  const query = q === -1 ? '' : rest.slice(q);
  const basePath = base.pathname.replace(/\/+$/, '');
  const target = new URL(base.origin);
  target.pathname = basePath + (path.startsWith('/') || path === '' ? path : `/${path}`);
  target.search = query;
  if (basePath !== '' && target.pathname !== basePath && !target.pathname.startsWith(`${basePath}/`))
    return null;
  return target;
}

export interface CatalogueOptions {
  /** The real catalogue server's base address; the demo answers when it is unset. */
  catalogueUrl?: string;
  demo: DemoCatalogue;
  timeoutMs?: number;
  maxBytes?: number;
}

function envelope(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ code: status, message, data: null });
}

/** The part of the raw URL below the API base ("/home?x=1"), or null when not under it. */
function restOf(req: FastifyRequest): string | null {
  const url = req.raw.url ?? '';
  if (url === API_BASE) return '';
  if (url.startsWith(`${API_BASE}/`) || url.startsWith(`${API_BASE}?`)) return url.slice(API_BASE.length);
  return null;
}

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join(', ') : v;
}

/** Thrown when a reply body grows past the cap. */
class TooLarge extends Error {}

/** The whole body, refused once it passes `max` bytes, declared or read. */
async function readCappedBody(res: Response, max: number): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await res.body?.cancel().catch(() => undefined);
    throw new TooLarge();
  }
  const bytes = res.body ? await collectCapped(res.body, max) : Buffer.alloc(0);
  if (!bytes) throw new TooLarge();
  return bytes;
}

async function passOn(
  req: FastifyRequest,
  reply: FastifyReply,
  base: URL,
  rest: string,
  timeoutMs: number,
  maxBytes: number,
) {
  const target = upstreamUrl(base, rest);
  if (!target) return envelope(reply, 400, 'bad catalogue path');
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    const v = headerText(req.headers[name]);
    if (v !== undefined) headers[name] = v;
  }
  const body = req.body instanceof Buffer && req.body.length > 0 ? req.body : undefined;
  let res: Response;
  let bytes: Buffer;
  try {
    res = await fetch(target, {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : body,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    bytes = await readCappedBody(res, maxBytes);
  } catch (err) {
    if (err instanceof TooLarge) return envelope(reply, 502, 'catalogue reply too large');
    if (err instanceof Error && err.name === 'TimeoutError') {
      return envelope(reply, 504, 'catalogue server did not answer in time');
    }
    return envelope(reply, 502, 'catalogue server unreachable');
  }
  const bodyless = BODYLESS_STATUSES.has(res.status) || req.method === 'HEAD' || bytes.length === 0;
  const type = res.headers.get('content-type');
  // Served on the app's own origin, an HTML or script reply would run as the app: only JSON passes.
  if (!bodyless && !isJsonType(type)) return envelope(reply, 502, 'catalogue server sent no JSON');
  reply.code(res.status).header('x-content-type-options', 'nosniff');
  if (type && !bodyless) reply.header('content-type', type);
  const range = res.headers.get('content-range');
  if (range) reply.header('content-range', range);
  if (bodyless) return reply.send();
  return reply.send(bytes);
}

async function askDemo(req: FastifyRequest, reply: FastifyReply, demo: DemoCatalogue, rest: string) {
  const q = rest.indexOf('?');
  const rawPath = q === -1 ? rest : rest.slice(0, q);
  let path: string;
  try {
    path = decodeURIComponent(rawPath) || '/';
  } catch {
    return envelope(reply, 400, 'bad path');
  }
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(q === -1 ? '' : rest.slice(q + 1))) query[k] = v;
  const headers: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) headers[k] = headerText(v);
  let body: unknown;
  if (req.body instanceof Buffer && req.body.length > 0) {
    const text = req.body.toString('utf8');
    if (/\bjson\b/i.test(headers['content-type'] ?? '')) {
      try {
        body = JSON.parse(text);
      } catch {
        return envelope(reply, 400, 'body is not JSON');
      }
    } else body = text;
  }
  const demoReq: DemoRequest = { method: req.method, path, query, headers, body };
  const answer = await demo.handle(demoReq);
  if ('drop' in answer) {
    // The failure switch's "connection lost": close without a status line.
    reply.hijack();
    req.raw.socket.destroy();
    return reply;
  }
  reply.code(answer.status).header('cache-control', 'no-store');
  for (const [k, v] of Object.entries(answer.headers ?? {})) reply.header(k, v);
  return reply.send(typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body));
}

export function registerCatalogue(app: FastifyInstance, opts: CatalogueOptions): void {
  const base = opts.catalogueUrl ? new URL(opts.catalogueUrl) : null;
  const timeoutMs = opts.timeoutMs ?? CATALOGUE_TIMEOUT_MS;
  const maxBytes = opts.maxBytes ?? CATALOGUE_MAX_BYTES;
  app.register(async (scope) => {
    // Bodies are passed on byte for byte; the demo gets them parsed below.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const rest = restOf(req);
      if (rest === null) return envelope(reply, 404, 'not found');
      let path: string;
      try {
        path = (API_BASE + (rest.split('?')[0] ?? '')).replace(/\/{2,}/g, '/');
        path = decodeURIComponent(path);
      } catch {
        return envelope(reply, 400, 'bad path');
      }
      if (isOwnApiPath(path)) return envelope(reply, 404, 'not found');
      // A text or form POST needs no preflight; passed on without its Origin, from this
      // machine, it would reach the catalogue server as the app's own.
      const refused = READ_METHODS.has(req.method) ? null : sideEffectRefusal(req.headers);
      if (refused) return envelope(reply, 403, refused);
      if (base) return passOn(req, reply, base, rest, timeoutMs, maxBytes);
      return askDemo(req, reply, opts.demo, rest);
    };
    scope.route({ method: [...METHODS], url: API_BASE, handler });
    scope.route({ method: [...METHODS], url: `${API_BASE}/*`, handler });
  });
}
