// Image and media pass-through (/proxy?u=): lets the app show posters and play streams and
// captions from hosts that send no CORS headers. It runs on the app's own origin, so it must
// never fetch from this machine's network nor hand back anything a browser would run.
import type { IncomingMessage } from 'node:http';
import { pipeline } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PROXY_PATH } from '../src/contract/backend';
import {
  byteCap,
  OUTBOUND_MAX_REDIRECTS,
  type OutboundPolicy,
  OutboundRefusal,
  outboundRequest,
  parseTarget,
} from './outbound';
import { headersOnly } from './static';

export const PROXY_TIMEOUT_MS = 15_000;
/** Large enough for a whole film read in one ranged reply, as a video element does. */
export const PROXY_MAX_BYTES = 4 * 1024 ** 3;
export const PROXY_MAX_REDIRECTS = OUTBOUND_MAX_REDIRECTS;
export const PROXY_ROUTE = PROXY_PATH.slice(0, PROXY_PATH.indexOf('?'));

export interface ProxySettings {
  /** Idle time limit for connecting, waiting for headers and between body chunks. */
  timeoutMs: number;
  /** Largest body passed on; a larger one is refused or cut off. */
  maxBytes: number;
  maxRedirects: number;
  /** Test-only: one loopback "host:port" admitted, so the success path runs for real. */
  testLoopbackHost?: string;
}

export const DEFAULT_PROXY_SETTINGS: ProxySettings = {
  timeoutMs: PROXY_TIMEOUT_MS,
  maxBytes: PROXY_MAX_BYTES,
  maxRedirects: PROXY_MAX_REDIRECTS,
};

/** Settings from the environment; the loopback stub is only honoured with LORVANE_TEST=1. */
export function proxySettingsFromEnv(env: Record<string, string | undefined>): Partial<ProxySettings> {
  const out: Partial<ProxySettings> = {};
  const timeout = Number(env.LORVANE_PROXY_TIMEOUT_MS);
  if (Number.isFinite(timeout) && timeout > 0) out.timeoutMs = timeout;
  const max = Number(env.LORVANE_PROXY_MAX_BYTES);
  if (Number.isFinite(max) && max > 0) out.maxBytes = max;
  const stub = env.LORVANE_TEST_LOOPBACK_HOST;
  if (env.LORVANE_TEST === '1' && stub && /^[a-z0-9.[\]:-]+:\d+$/i.test(stub))
    out.testLoopbackHost = stub.toLowerCase();
  return out;
}

const ALLOWED_TYPES = new Set([
  'text/vtt',
  'text/plain',
  'application/x-subrip',
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'application/octet-stream',
]);

/** Images, audio, video, captions and playlists only; never markup or script (nor SVG, which can hold script). */
export function isAllowedType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mt = contentType.split(';')[0].trim().toLowerCase();
  if (mt === 'image/svg+xml') return false;
  return /^(image|audio|video)\/[a-z0-9.+-]+$/.test(mt) || ALLOWED_TYPES.has(mt);
}

const PASSED_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'cache-control',
  'etag',
  'last-modified',
];

function fail(reply: FastifyReply, status: number, message: string, extra: Record<string, string> = {}) {
  return reply
    .code(status)
    .headers({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', ...extra })
    .type('application/json; charset=utf-8')
    .send({ code: status, message, data: null });
}

export function registerProxy(app: FastifyInstance, settings: ProxySettings, ownPort: () => number): void {
  app.get(PROXY_ROUTE, async (req, reply) => {
    const u = (req.query as Record<string, unknown>).u;
    if (typeof u !== 'string' || u === '') return fail(reply, 400, 'missing address');
    let res: IncomingMessage;
    try {
      const policy: OutboundPolicy = { ownPort, testLoopbackHost: settings.testLoopbackHost };
      // never this backend itself: the proxy would hand its own side effects to any page
      const target = parseTarget(u, policy, { allowOwnMedia: false });
      const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
      ({ res } = await outboundRequest(target, policy, {
        allowOwnMedia: false,
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        range,
        timeoutMs: settings.timeoutMs,
        maxRedirects: settings.maxRedirects,
      }));
    } catch (err) {
      if (err instanceof OutboundRefusal) return fail(reply, err.status, err.message);
      return fail(reply, 502, 'remote host unreachable');
    }
    const status = res.statusCode ?? 502;
    if (status >= 400) {
      res.resume();
      if (status >= 500) return fail(reply, 502, `remote host answered ${status}`);
      const cr = res.headers['content-range'];
      return fail(
        reply,
        status,
        `remote host answered ${status}`,
        typeof cr === 'string' ? { 'content-range': cr } : {},
      );
    }
    if (status !== 200 && status !== 206) {
      res.resume();
      return fail(reply, 502, `remote host answered ${status}`);
    }
    if (!isAllowedType(res.headers['content-type'])) {
      res.resume();
      return fail(reply, 415, 'content type not passed on');
    }
    const length = Number(res.headers['content-length']);
    if (Number.isFinite(length) && length > settings.maxBytes) {
      res.destroy();
      return fail(reply, 502, 'remote file too large');
    }
    reply.code(status).header('x-content-type-options', 'nosniff');
    for (const name of PASSED_HEADERS) {
      const v = res.headers[name];
      if (typeof v === 'string') reply.header(name, v);
    }
    if (req.method === 'HEAD') {
      res.resume();
      return headersOnly(reply);
    }
    const cap = byteCap(settings.maxBytes);
    pipeline(res, cap, () => {});
    reply.raw.on('close', () => res.destroy());
    return reply.send(cap);
  });
}
