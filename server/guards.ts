// Safety for a server on the loopback interface: any web page the viewer opens can send
// requests to it, and a rebound DNS name can make them look same-origin.
import { realpath } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE } from '../src/contract/backend';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Host header values that name this backend; anything else is a rebound name. */
export function allowedHosts(port: number): Set<string> {
  const hosts = new Set(LOOPBACK_NAMES.map((h) => `${h}:${port}`));
  // Browsers leave the default port out of Host.
  if (port === 80) for (const h of LOOPBACK_NAMES) hosts.add(h);
  return hosts;
}

function forbidden(reply: FastifyReply, message: string): FastifyReply {
  return reply
    .code(403)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ code: 403, message, data: null });
}

/** onRequest hook: refuses every request whose Host is not this backend (DNS rebinding). */
export function hostGuard(port: () => number) {
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!allowedHosts(port()).has(host)) return void forbidden(reply, 'host not allowed');
    done();
  };
}

/** Fetch modes of script requests; navigations, no-cors loads (image tags) and the like are refused. */
const SCRIPT_FETCH_MODES = new Set(['cors', 'same-origin']);

/**
 * Why a request may not cause a side effect, or null when it comes from the app itself. The
 * browser's fetch metadata must say same-origin and script; a client without fetch metadata
 * must name our own origin and add the app's own header, which no other page can send without
 * a preflight. "same-site" is not enough: every port of 127.0.0.1 and `localhost` is the same
 * site, and image tags, forms and navigations carry no Origin at all.
 */
export function sideEffectRefusal(headers: IncomingHttpHeaders): string | null {
  const own = `http://${(headers.host ?? '').toLowerCase()}`;
  const origin = headers.origin;
  const site = headers['sec-fetch-site'];
  if (site !== undefined) {
    if (site !== 'same-origin') return 'request from another origin refused';
    if (!SCRIPT_FETCH_MODES.has(String(headers['sec-fetch-mode']))) return 'only script requests of the app';
    if (origin !== undefined && origin.toLowerCase() !== own) return 'foreign origin refused';
    return null;
  }
  if (origin === undefined || origin.toLowerCase() !== own) return 'foreign origin refused';
  if (headers[APP_REQUEST_HEADER] !== APP_REQUEST_HEADER_VALUE) return 'only requests of the app';
  return null;
}

/**
 * preHandler for routes with side effects (downloads, device, opening links): only the app on
 * this backend's own origin may trigger them. Runs after the Host guard, so Host is ours.
 */
export function sideEffectGuard() {
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const why = sideEffectRefusal(req.headers);
    if (why) return void forbidden(reply, why);
    done();
  };
}

export type Confined = { ok: true; path: string } | { ok: false; status: 400 | 403 | 404 };

/**
 * Checks a raw URL path (still percent-encoded, no query) before anything touches the disk:
 * decoded exactly once, no NUL, no encoded or back-slash separators, no ".." segment.
 * Returns the decoded path, or null when it is refused.
 */
export function safeUrlPath(rawPath: string): string | null {
  if (/%2f|%5c|\\/i.test(rawPath)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (!decoded.startsWith('/')) return null;
  if (decoded.split('/').some((seg) => seg === '..')) return null;
  return decoded;
}

/** True when `child` is `root` itself or lies below it. Both must be absolute. */
function isUnder(root: string, child: string): boolean {
  const rel = relative(root, child);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/**
 * Maps a raw URL path below `root` to a real file path, refusing anything that would leave
 * the root, including through a symlink.
 */
export async function confinePath(root: string, rawPath: string): Promise<Confined> {
  const decoded = safeUrlPath(rawPath);
  if (decoded === null) return { ok: false, status: 400 };
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return { ok: false, status: 404 };
  }
  const candidate = resolve(realRoot, `.${decoded}`);
  if (!isUnder(realRoot, candidate)) return { ok: false, status: 400 };
  let real: string;
  try {
    real = await realpath(candidate);
  } catch {
    return { ok: false, status: 404 };
  }
  if (!isUnder(realRoot, real)) return { ok: false, status: 403 };
  return { ok: true, path: real };
}
