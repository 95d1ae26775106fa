// Response headers that keep every page of the app out of frames on other sites, and a
// Content-Security-Policy on the main page and the splash page: script only from this origin,
// the pages' own inline scripts and the fixed handler texts the markup builders write; images,
// media and connections only from this origin and the outside services the app is set up for.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONFIG_MIRRORS } from '../src/updater/config';
import { type MetadataSettings, PUBLIC_IMAGE_HOSTS } from './metadata-standin';

export const MAIN_PAGE_FILE = 'index.html';
export const SPLASH_PATH = '/splash.html';
/** The address the splash page probes, written in the page itself; it may differ from ours. */
export const SPLASH_BACKEND_ORIGIN = 'http://127.0.0.1:8787';
export const FRAME_POLICY = "frame-ancestors 'none'";

/** Inline scripts: a script element without a src attribute. */
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const HANDLER_ATTR = /\son[a-z]+="([^"]*)"/gi;
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
};

/** A CSP hash source of a script or handler text (the build hashes the builders' the same way). */
export function cspHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export interface PageHashes {
  scripts: string[];
  handlers: string[];
}

/** Hash sources of a page's inline scripts and of the handler attributes written in it. */
export function pageHashes(html: string): PageHashes {
  const scripts = [...html.matchAll(INLINE_SCRIPT)].map((m) => cspHash(m[1]));
  const outside = html.replace(INLINE_SCRIPT, '');
  const handlers = [...outside.matchAll(HANDLER_ATTR)].map((m) =>
    cspHash(m[1].replace(/&(amp|quot|#39|lt|gt);/g, (e) => ENTITIES[e])),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

export interface OutsideHosts {
  img: string[];
  connect: string[];
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

const origins = (list: string[]): string[] => [
  ...new Set(list.map(originOf).filter((o): o is string => o !== null)),
];

/** The outside services the app is set up to reach: metadata art, its image hosts, the release mirrors. */
export function outsideHosts(m: MetadataSettings): OutsideHosts {
  const art = m.standin ? [] : [m.tmdbBase, m.cinemetaBase];
  const artImages = m.standin ? m.imageHosts : [m.tmdbImageBase, ...m.imageHosts];
  return {
    // the app loads covers on the two metadata image hosts directly, whatever the settings
    img: origins([...PUBLIC_IMAGE_HOSTS, ...artImages]),
    connect: origins([...art, ...CONFIG_MIRRORS.map((mirror) => mirror.url)]),
  };
}

const join2 = (...parts: (string | string[])[]): string => parts.flat().join(' ');

export function mainPagePolicy(page: PageHashes, builderHandlers: string[], hosts: OutsideHosts): string {
  const handlers = [...new Set([...page.handlers, ...builderHandlers])];
  return [
    join2("script-src 'self'", page.scripts, "'unsafe-hashes'", handlers),
    "object-src 'none'",
    "base-uri 'none'",
    FRAME_POLICY,
    join2("img-src 'self' data: blob:", hosts.img),
    // the streaming library plays through object addresses and parses in a worker of its own
    "media-src 'self' blob:",
    // subtitles converted in the page are handed to the player as object addresses it fetches
    join2("connect-src 'self' blob:", hosts.connect),
    "worker-src 'self' blob:",
  ].join('; ');
}

export function splashPolicy(page: PageHashes): string {
  return [
    join2('script-src', page.scripts, "'unsafe-hashes'", page.handlers),
    "object-src 'none'",
    "base-uri 'none'",
    FRAME_POLICY,
    `img-src 'self' ${SPLASH_BACKEND_ORIGIN}`,
    `connect-src 'self' ${SPLASH_BACKEND_ORIGIN}`,
  ].join('; ');
}

export interface PageSecurityOptions {
  wwwRoot: string;
  /** Where the build's copy of the main page is; served, and so hashed, before the one in `wwwRoot`. */
  pagesRoot?: string;
  metadata: MetadataSettings;
  /** Hash sources of the markup builders' handler texts; the build computes them. */
  builderHandlers?: string[];
}

/**
 * A page's hashes, read again only when the file changes (a rebuild under a running backend).
 * The first of `files` that exists is the one served, so it is the one hashed.
 */
function pageReader(...files: string[]) {
  let key = '';
  let hashes: PageHashes = { scripts: [], handlers: [] };
  return async (): Promise<PageHashes> => {
    for (const file of files) {
      try {
        const st = await stat(file);
        const now = `${file}:${st.size}:${st.mtimeMs}`;
        if (now !== key) {
          hashes = pageHashes(await readFile(file, 'utf8'));
          key = now;
        }
        return hashes;
      } catch {
        // not this one
      }
    }
    // no such page: nothing inline is allowed
    key = '';
    hashes = { scripts: [], handlers: [] };
    return hashes;
  };
}

export interface PageSecurity {
  /** Sets the headers for a reply of this content type. */
  apply(req: FastifyRequest, reply: FastifyReply, type: string): Promise<void>;
  /** onSend hook: the headers for the type the reply carries. */
  onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown>;
}

/** Framing refused on every reply; the script policy on every HTML reply. */
export function pageSecurityHeaders(opts: PageSecurityOptions): PageSecurity {
  const main = pageReader(
    ...[opts.pagesRoot, opts.wwwRoot].filter((d): d is string => !!d).map((d) => join(d, MAIN_PAGE_FILE)),
  );
  const splash = pageReader(join(opts.wwwRoot, SPLASH_PATH.slice(1)));
  const builders = opts.builderHandlers ?? __CSP_HANDLER_HASHES__;
  const hosts = outsideHosts(opts.metadata);
  async function apply(req: FastifyRequest, reply: FastifyReply, type: string): Promise<void> {
    reply.header('x-frame-options', 'DENY');
    if (!/^text\/html\b/i.test(type)) {
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', FRAME_POLICY);
      return;
    }
    const path = (req.raw.url ?? '/').split('?')[0];
    // any other HTML gets the main page's policy: the strictest that still runs the app
    const policy =
      path === SPLASH_PATH ? splashPolicy(await splash()) : mainPagePolicy(await main(), builders, hosts);
    reply.header('content-security-policy', policy);
  }
  return {
    apply,
    async onSend(req, reply, payload) {
      await apply(req, reply, String(reply.getHeader('content-type') ?? ''));
      return payload;
    },
  };
}
