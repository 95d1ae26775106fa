// Files from www/ (the app) and the demo media, with byte ranges so the video element can
// seek, and the main page for every app route so a reload keeps the viewer's place.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';
import { API_BASE, MEDIA_PREFIX, PROXY_PATH } from '../src/contract/backend';
import { isCompressibleType } from './compress';
import { confinePath, safeUrlPath } from './guards';

const UTF8 = '; charset=utf-8';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': `text/html${UTF8}`,
  '.js': `text/javascript${UTF8}`,
  '.mjs': `text/javascript${UTF8}`,
  '.css': `text/css${UTF8}`,
  '.json': `application/json${UTF8}`,
  '.map': `application/json${UTF8}`,
  '.webmanifest': `application/manifest+json${UTF8}`,
  '.txt': `text/plain${UTF8}`,
  '.md': `text/markdown${UTF8}`,
  '.xml': `application/xml${UTF8}`,
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': `text/vtt${UTF8}`,
  '.srt': `text/plain${UTF8}`,
  '.ass': `text/plain${UTF8}`,
  '.ssa': `text/plain${UTF8}`,
};

/** Paths that belong to other routes: an unknown address below them is a 404, never the app. */
const NOT_APP_PREFIXES = [API_BASE, MEDIA_PREFIX.slice(0, -1), PROXY_PATH.slice(0, PROXY_PATH.indexOf('?'))];
/** A last segment like "app.js" or "poster.webp" names a file; "/movies" or "/detail/x" do not. */
const FILE_EXTENSION = /\.[a-z0-9]{1,15}$/i;
const INDEX_FILE = '/index.html';
/** Files the build writes with its settings applied; their tracked sources stay untouched. */
const GENERATED_FILES = new Set([INDEX_FILE, '/robots.txt']);
/** Larger than the stream default (64 KB): fewer writes per video segment over loopback. */
const READ_CHUNK_BYTES = 256 * 1024;

/** Copies the build writes beside a file, best first: "app.js.br", "app.js.gz". */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;
/** The service worker is looked up again by the browser on each start; it never goes stale-proof. */
const SERVICE_WORKER_FILE = 'sw.js';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The app script's chunks: each name carries its content's hash, so an address never changes content. */
export const HASHED_DIR = '/chunks/';

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function rawPathOf(req: FastifyRequest): string {
  const url = req.raw.url ?? '/';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function notFound(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type(`application/json${UTF8}`)
    .send({ code: status, message: status === 404 ? 'not found' : 'bad path', data: null });
}

/** A HEAD reply keeps the file's length; an empty send would say 0. */
export function headersOnly(reply: FastifyReply): FastifyReply {
  reply.hijack();
  reply.raw.writeHead(reply.statusCode, reply.getHeaders() as Record<string, string>);
  reply.raw.end();
  return reply;
}

/**
 * The encodings the request takes, by its q-values ("br;q=0" refuses brotli, "*" takes any);
 * no header means none.
 */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star: boolean | null = null;
  const refused = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const takes = q === undefined || Number(q.slice(2)) > 0;
    if (name === '*') star = takes;
    else if (takes) out.add(name);
    else refused.add(name);
  }
  if (star) for (const { encoding } of PRECOMPRESSED) if (!refused.has(encoding)) out.add(encoding);
  return out;
}

/** The build's compressed copy of `file` the request takes, unless it is older than the file. */
async function precompressedCopy(
  req: FastifyRequest,
  file: string,
  mtimeMs: number,
): Promise<{ path: string; encoding: string; size: number } | null> {
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  for (const { encoding, suffix } of PRECOMPRESSED) {
    if (!accepted.has(encoding)) continue;
    const st = await stat(file + suffix).catch(() => null);
    if (st?.isFile() && st.mtimeMs >= mtimeMs) return { path: file + suffix, encoding, size: st.size };
  }
  return null;
}

/** Sends one file, honouring a single byte range, If-None-Match and If-Range. */
export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
): Promise<FastifyReply> {
  const st = await stat(file).catch(() => null);
  if (!st?.isFile()) return notFound(reply, 404);
  const size = st.size;
  const etag = `W/"${size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  const lastModified = st.mtime.toUTCString();
  const isHtml = file.endsWith('.html');
  const isServiceWorker = file.endsWith(`/${SERVICE_WORKER_FILE}`) || file === SERVICE_WORKER_FILE;
  // The main page must be re-read on every start, so a release's new ?v= addresses reach
  // the viewer, and so must the service worker; versioned and hashed files never change under
  // the same address.
  const url = req.raw.url ?? '';
  const versioned = /[?&]v=/.test(url) || url.startsWith(HASHED_DIR);
  const type = contentTypeFor(file);
  const compressible = isCompressibleType(type);
  reply
    .header('content-type', type)
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', lastModified)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', isHtml || isServiceWorker || !versioned ? 'no-cache' : IMMUTABLE);
  if (compressible) reply.header('vary', 'accept-encoding');

  const rangeHeader = req.headers.range;
  const ifRange = req.headers['if-range'];
  const rangeApplies =
    rangeHeader !== undefined && (ifRange === undefined || ifRange === etag || ifRange === lastModified);

  if (!rangeApplies && req.headers['if-none-match'] === etag) return reply.code(304).send();

  if (rangeApplies) {
    const ranges = parseRange(size, rangeHeader, { combine: true });
    if (ranges === -1) {
      return reply.code(416).header('content-range', `bytes */${size}`).header('content-length', 0).send();
    }
    // A malformed header, another unit or several ranges: the whole file is a valid answer.
    if (ranges !== -2 && ranges.type === 'bytes' && ranges.length === 1) {
      const { start, end } = ranges[0];
      reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', end - start + 1);
      if (req.method === 'HEAD') return headersOnly(reply);
      return reply.send(createReadStream(file, { start, end, highWaterMark: READ_CHUNK_BYTES }));
    }
  }
  const copy = compressible ? await precompressedCopy(req, file, st.mtimeMs) : null;
  if (copy) {
    reply.code(200).header('content-encoding', copy.encoding).header('content-length', copy.size);
    if (req.method === 'HEAD') return headersOnly(reply);
    return reply.send(createReadStream(copy.path, { highWaterMark: READ_CHUNK_BYTES }));
  }
  reply.code(200).header('content-length', size);
  if (req.method === 'HEAD') return headersOnly(reply);
  if (size === 0) return reply.send();
  return reply.send(createReadStream(file, { highWaterMark: READ_CHUNK_BYTES }));
}

/**
 * An address the router cannot decode ("/detail/%E0%A4%A" from a shared link): a page route
 * still gets the main page, whose router shows its not-found page; anything else is a 400.
 */
export async function sendMainPageForBadUrl(
  req: FastifyRequest,
  reply: FastifyReply,
  wwwRoot: string,
  pagesRoot?: string,
): Promise<FastifyReply> {
  const raw = rawPathOf(req);
  const last = raw.slice(raw.lastIndexOf('/') + 1);
  const isPage =
    (req.method === 'GET' || req.method === 'HEAD') &&
    !FILE_EXTENSION.test(last) &&
    !NOT_APP_PREFIXES.some((p) => raw === p || raw.startsWith(`${p}/`) || raw.startsWith(`${p}?`));
  if (!isPage) return reply.code(400).send({ error: 'bad address' });
  const found = await locate({ wwwRoot, pagesRoot }, INDEX_FILE);
  if (!found.ok) return notFound(reply, found.status);
  return sendFile(req, reply, found.path);
}

export interface StaticOptions {
  wwwRoot: string;
  mediaRoot: string;
  /** The build's generated copies of GENERATED_FILES; the sources in `wwwRoot` when missing. */
  pagesRoot?: string;
}

function locate(opts: { wwwRoot: string; pagesRoot?: string }, path: string): ReturnType<typeof confinePath> {
  if (!opts.pagesRoot || !GENERATED_FILES.has(path)) return confinePath(opts.wwwRoot, path);
  const pagesRoot = opts.pagesRoot;
  return confinePath(pagesRoot, path).then((gen) => (gen.ok ? gen : confinePath(opts.wwwRoot, path)));
}

export function registerStatic(app: FastifyInstance, opts: StaticOptions): void {
  const mediaBase = MEDIA_PREFIX.slice(0, -1);

  app.get(`${MEDIA_PREFIX}*`, async (req, reply) => {
    const found = await confinePath(opts.mediaRoot, rawPathOf(req).slice(mediaBase.length));
    if (!found.ok) return notFound(reply, found.status);
    return sendFile(req, reply, found.path);
  });

  app.get('/*', async (req, reply) => {
    const raw = rawPathOf(req);
    const decoded = safeUrlPath(raw);
    if (decoded === null) return notFound(reply, 400);
    if (NOT_APP_PREFIXES.some((p) => decoded === p || decoded.startsWith(`${p}/`)))
      return notFound(reply, 404);
    const last = decoded.slice(decoded.lastIndexOf('/') + 1);
    const isAppRoute = decoded === '/' || !FILE_EXTENSION.test(last);
    let found = await locate(opts, isAppRoute ? INDEX_FILE : raw);
    // "/detail/dr.who" looks like a file but is a title's address: below a first segment
    // that is no folder of www/, a missing "file" is an app route.
    if (!found.ok && found.status === 404 && (await isAppRouteBelow(opts.wwwRoot, decoded)))
      found = await locate(opts, INDEX_FILE);
    if (!found.ok) return notFound(reply, found.status);
    return sendFile(req, reply, found.path);
  });
}

async function isAppRouteBelow(root: string, decoded: string): Promise<boolean> {
  const segments = decoded.split('/').filter(Boolean);
  // A "%" left after decoding once is a double-encoded address: never guess at those.
  if (segments.length < 2 || decoded.includes('%')) return false;
  try {
    return !(await stat(join(root, segments[0]))).isDirectory();
  } catch {
    return true;
  }
}
