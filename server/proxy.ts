// Image and media pass-through (/proxy?u=): lets the app show posters and play streams and
// captions from hosts that send no CORS headers. It runs on the app's own origin, so it must
// never fetch from this machine's network nor hand back anything a browser would run.
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { pipeline, Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PROXY_PATH } from '../src/contract/backend';
import { headersOnly } from './static';

export const PROXY_TIMEOUT_MS = 15_000;
/** Large enough for a whole film read in one ranged reply, as a video element does. */
export const PROXY_MAX_BYTES = 4 * 1024 ** 3;
export const PROXY_MAX_REDIRECTS = 5;
const PROXY_USER_AGENT = 'Mozilla/5.0 (compatible; Lorvane)';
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

// Loopback, private, link-local, shared, multicast and reserved ranges.
const BLOCKED = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  BLOCKED.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['100::', 64],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  BLOCKED.addSubnet(net, bits, 'ipv6');
}

/** The eight 16-bit groups of an IPv6 address, or null when it does not parse. */
function ipv6Groups(addr: string): number[] | null {
  let text = addr.toLowerCase();
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const b = dotted[1].split('.').map(Number);
    text = `${text.slice(0, dotted.index)}${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const groups = [...head, ...Array(Math.max(fill, 0)).fill('0'), ...tail].map((g) => Number.parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : null;
}

function v4FromGroups(hi: number, lo: number): string {
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
}

/** True for any address the proxy must not reach, in every IPv6 spelling of an IPv4 one. */
export function isBlockedAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(ip);
  if (family === 4) return BLOCKED.check(ip, 'ipv4');
  if (family !== 6) return true;
  const g = ipv6Groups(ip);
  if (!g) return true;
  const zeros = (n: number) => g.slice(0, n).every((x) => x === 0);
  // Mapped (::ffff:a.b.c.d), compatible (::a.b.c.d), NAT64 (64:ff9b::a.b.c.d), 6to4 (2002:ab:cd::).
  if (zeros(5) && g[5] === 0xffff) return isBlockedAddress(v4FromGroups(g[6], g[7]));
  if (zeros(6)) return BLOCKED.check(ip, 'ipv6') || isBlockedAddress(v4FromGroups(g[6], g[7]));
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) {
    return isBlockedAddress(v4FromGroups(g[6], g[7]));
  }
  if (g[0] === 0x2002) return isBlockedAddress(v4FromGroups(g[1], g[2]));
  return BLOCKED.check(ip, 'ipv6');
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

class ProxyRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Every address of a name, in the shape of node:dns `lookup` with `all: true`. */
export type AddressResolver = (
  hostname: string,
  options: LookupAllOptions,
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/** A connection look-up that refuses a name when any of its addresses is one we must not reach. */
export function guardLookup(resolve: AddressResolver = dnsLookup): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      if (addresses.length === 0 || addresses.some((a) => isBlockedAddress(a.address))) {
        return callback(new ProxyRefusal(403, 'address not allowed') as NodeJS.ErrnoException, '', 0);
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** Checked inside the connection's own look-up, so a name cannot answer one address to a check and another to the connect. */
export const guardedLookup: LookupFunction = guardLookup();

interface Target {
  url: URL;
  admittedStub: boolean;
}

function checkTarget(url: URL, s: ProxySettings, ownPort: number): Target {
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ProxyRefusal(400, 'only http and https');
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const hostPort = `${url.hostname}:${port}`.toLowerCase();
  if (s.testLoopbackHost && hostPort === s.testLoopbackHost && Number(port) !== ownPort) {
    return { url, admittedStub: true };
  }
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIP(host)) {
    if (isBlockedAddress(host)) throw new ProxyRefusal(403, 'address not allowed');
  } else if (host === 'localhost' || host.endsWith('.localhost') || host === '') {
    throw new ProxyRefusal(403, 'address not allowed');
  }
  return { url, admittedStub: false };
}

function requestOnce(t: Target, method: string, range: string | undefined, s: ProxySettings) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const headers: Record<string, string> = {
      accept: '*/*',
      'accept-encoding': 'identity',
      'user-agent': PROXY_USER_AGENT,
    };
    if (range) headers.range = range;
    const mod = t.url.protocol === 'https:' ? https : http;
    const req = mod.request(t.url, {
      method,
      headers,
      timeout: s.timeoutMs,
      lookup: t.admittedStub ? undefined : guardedLookup,
    });
    req.on('timeout', () => req.destroy(new ProxyRefusal(504, 'remote host did not answer in time')));
    req.on('error', reject);
    req.on('response', resolve);
    req.end();
  });
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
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

async function fetchFollowing(first: URL, req: FastifyRequest, s: ProxySettings, ownPort: number) {
  let url = first;
  const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
  for (let hop = 0; hop <= s.maxRedirects; hop++) {
    // Every hop is checked again: a public host may redirect to a private one.
    const target = checkTarget(url, s, ownPort);
    const res = await requestOnce(target, req.method === 'HEAD' ? 'HEAD' : 'GET', range, s);
    const location = res.headers.location;
    if (!REDIRECTS.has(res.statusCode ?? 0) || !location) return res;
    res.resume();
    try {
      url = new URL(location, url);
    } catch {
      throw new ProxyRefusal(502, 'bad redirect');
    }
  }
  throw new ProxyRefusal(502, 'too many redirects');
}

export function registerProxy(app: FastifyInstance, settings: ProxySettings, ownPort: () => number): void {
  app.get(PROXY_ROUTE, async (req, reply) => {
    const u = (req.query as Record<string, unknown>).u;
    if (typeof u !== 'string' || u === '') return fail(reply, 400, 'missing address');
    let url: URL;
    try {
      url = new URL(u);
    } catch {
      return fail(reply, 400, 'bad address');
    }
    let res: IncomingMessage;
    try {
      res = await fetchFollowing(url, req, settings, ownPort());
    } catch (err) {
      if (err instanceof ProxyRefusal) return fail(reply, err.status, err.message);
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
    let seen = 0;
    const cap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        seen += chunk.length;
        if (seen > settings.maxBytes) return done(new Error('remote file too large'));
        done(null, chunk);
      },
    });
    pipeline(res, cap, () => {});
    reply.raw.on('close', () => res.destroy());
    return reply.send(cap);
  });
}
