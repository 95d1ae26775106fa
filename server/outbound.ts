// Every request this backend sends to another host goes through here: the media proxy, the
// downloads and their subtitles. One place parses an address, decides whether it may be
// reached, looks its name up with the same refusal at connect time, follows redirects (each
// hop checked again), and applies the time limit, size cap and header rules.
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { Transform } from 'node:stream';
import { MEDIA_PREFIX } from '../src/contract/backend';

export const OUTBOUND_USER_AGENT = 'Mozilla/5.0 (compatible; Lorvane)';
export const OUTBOUND_MAX_REDIRECTS = 5;
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** A refused or failed outbound request; `status` is what an HTTP caller answers with. */
export class OutboundRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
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

/** True for any address we must not reach, in every IPv6 spelling of an IPv4 one. */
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
        return callback(new OutboundRefusal(403, 'address not allowed') as NodeJS.ErrnoException, '', 0);
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** Checked inside the connection's own look-up, so a name cannot answer one address to a check and another to the connect. */
export const guardedLookup: LookupFunction = guardLookup();

export interface OutboundPolicy {
  /** This backend's port: its own media is reached there, and nothing else on it is. */
  ownPort: () => number;
  /** Test-only: one loopback "host:port" admitted as an outside host. */
  testLoopbackHost?: string;
  /** Test-only: answers name look-ups in place of DNS. */
  resolveHost?: AddressResolver;
}

/** A checked address. `own`: this backend's demo media, fetched from itself; `stub`: the test host. */
export interface Target {
  url: URL;
  own: boolean;
  stub: boolean;
}

// Control characters and backslashes are dropped or turned into "/" by the URL parser, so
// "/\host/x" and "/<TAB>/host/x" would name another host than they seem to.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const UNSAFE_CHARS = /[\u0000-\u001f\u007f\\]/;
const OWN_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

export interface ParseOptions {
  /** Same-origin "/media/..." addresses are allowed (downloads); the proxy never asks its own origin. */
  allowOwnMedia: boolean;
}

/**
 * Parses an address once, against this backend's own origin, and decides on the parsed form:
 * own media (same origin, under /media/) or http(s) to a host that is not this machine nor
 * its network. Names are looked up later, at connect time, with the same refusal.
 */
export function parseTarget(raw: string | URL, policy: OutboundPolicy, opts: ParseOptions): Target {
  const port = policy.ownPort();
  const own = `http://127.0.0.1:${port}`;
  let url: URL;
  if (raw instanceof URL) url = raw;
  else {
    if (!raw || UNSAFE_CHARS.test(raw)) throw new OutboundRefusal(400, 'bad address');
    try {
      // relative addresses only name this backend's media; the proxy takes absolute ones only
      url = opts.allowOwnMedia ? new URL(raw, own) : new URL(raw);
    } catch {
      throw new OutboundRefusal(400, 'bad address');
    }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new OutboundRefusal(400, 'only http and https');
  if (url.username || url.password) throw new OutboundRefusal(400, 'bad address');
  const urlPort = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const host = url.hostname.toLowerCase();
  if (url.protocol === 'http:' && urlPort === port && OWN_HOSTS.includes(host)) {
    if (opts.allowOwnMedia && url.pathname.startsWith(MEDIA_PREFIX)) {
      return { url: new URL(url.pathname + url.search, own), own: true, stub: false };
    }
    throw new OutboundRefusal(403, 'address not allowed');
  }
  if (policy.testLoopbackHost && `${host}:${urlPort}` === policy.testLoopbackHost && urlPort !== port) {
    return { url, own: false, stub: true };
  }
  const bare = host.replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (bare === '' || bare === 'localhost' || bare.endsWith('.localhost'))
    throw new OutboundRefusal(403, 'address not allowed');
  // The parser has already turned "2130706433" and "0x7f.1" into dotted form.
  if (isIP(bare) && isBlockedAddress(bare)) throw new OutboundRefusal(403, 'address not allowed');
  return { url, own: false, stub: false };
}

/** `parseTarget` plus a look-up of a name, so a start request can be refused at once with a reason. */
export async function checkTarget(
  raw: string | URL,
  policy: OutboundPolicy,
  opts: ParseOptions,
): Promise<Target> {
  const t = parseTarget(raw, policy, opts);
  if (t.own || t.stub) return t;
  const host = t.url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return t;
  const resolve = policy.resolveHost ?? dnsLookup;
  const addrs = await new Promise<string[] | null>((res) =>
    resolve(host, { all: true }, (err, list) => res(err ? null : list.map((a) => a.address))),
  );
  if (!addrs || addrs.length === 0) throw new OutboundRefusal(502, 'host not found');
  if (addrs.some(isBlockedAddress)) throw new OutboundRefusal(403, 'address not allowed');
  return t;
}

export interface RequestOptions extends ParseOptions {
  method?: 'GET' | 'HEAD';
  /** The only caller headers passed on; nothing of the viewer's request (cookies, referer) is. */
  range?: string;
  ifRange?: string;
  /** Idle limit: connecting, waiting for headers, and between body chunks. */
  timeoutMs: number;
  maxRedirects?: number;
  signal?: AbortSignal;
}

function requestOnce(t: Target, o: RequestOptions, policy: OutboundPolicy): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      accept: '*/*',
      'accept-encoding': 'identity',
      'user-agent': OUTBOUND_USER_AGENT,
    };
    if (o.range) headers.range = o.range;
    if (o.range && o.ifRange) headers['if-range'] = o.ifRange;
    const mod = t.url.protocol === 'https:' ? https : http;
    const req = mod.request(t.url, {
      method: o.method ?? 'GET',
      headers,
      timeout: o.timeoutMs,
      signal: o.signal,
      // own media and the test stub are loopback by design; everything else is checked on connect
      lookup:
        t.own || t.stub ? undefined : policy.resolveHost ? guardLookup(policy.resolveHost) : guardedLookup,
    });
    req.on('timeout', () => req.destroy(new OutboundRefusal(504, 'source did not answer in time')));
    req.on('error', (e) => reject(e));
    req.on('response', (res) => {
      // the idle limit keeps running on the body: a source that stalls mid-way is given up
      res.on('error', () => undefined);
      resolve(res);
    });
    req.end();
  });
}

/**
 * GET (or HEAD) with redirects followed, each hop parsed and checked as the first was. A hop
 * back to this backend's media is only followed from its own media, never from outside.
 */
export async function outboundRequest(
  first: Target,
  policy: OutboundPolicy,
  o: RequestOptions,
): Promise<{ res: IncomingMessage; url: URL }> {
  let target = first;
  const max = o.maxRedirects ?? OUTBOUND_MAX_REDIRECTS;
  for (let hop = 0; hop <= max; hop++) {
    const res = await requestOnce(target, o, policy).catch((e: unknown) => {
      throw e instanceof OutboundRefusal || o.signal?.aborted
        ? e
        : new OutboundRefusal(502, 'source unreachable');
    });
    const location = res.headers.location;
    if (!REDIRECT_STATUSES.has(res.statusCode ?? 0) || !location) return { res, url: target.url };
    res.resume();
    let next: URL;
    try {
      next = new URL(location, target.url);
    } catch {
      throw new OutboundRefusal(502, 'bad redirect');
    }
    target = parseTarget(next, policy, { allowOwnMedia: o.allowOwnMedia && first.own });
  }
  throw new OutboundRefusal(502, 'too many redirects');
}

/** The whole body, or null once it grows past `max` bytes. */
export async function readCapped(res: IncomingMessage, max: number): Promise<Buffer | null> {
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > max) {
    res.destroy();
    return null;
  }
  return collectCapped(res, max);
}

/**
 * A node or a web stream read whole, or null once it grows past `max` bytes. Leaving the loop
 * early ends the stream (a node stream is destroyed, a web stream cancelled).
 */
export async function collectCapped(body: AsyncIterable<Uint8Array>, max: number): Promise<Buffer | null> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > max) return null;
    parts.push(chunk);
  }
  return Buffer.concat(parts, size);
}

/** Passes at most `max` bytes, then fails the stream. */
export function byteCap(max: number, message = 'remote file too large'): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > max) return done(new OutboundRefusal(502, message));
      done(null, chunk);
    },
  });
}
