// A catalogue server that answers the app's requests with hostile or wrong-shaped data, and the
// real backend pointed at it. The answers start from the demo catalogue's, so every page has
// something to show, and are then rewritten by the mode the test sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDemoCatalogue } from '../server/demo/index';
import { type OwnBackend, startOwnBackend } from './own-backend.fixture';

/** Set by a text that became markup: an element of this class exists only if one did. */
export const PWN_CLASS = 'pwn';
export const MARKUP = `<b class="${PWN_CLASS}">m</b><img class="${PWN_CLASS}" src="x" onerror="window.__pwned=1">"'&`;
/** Non-http addresses put in image, stream and caption fields. */
export const BAD_URLS = [
  'javascript:window.__pwned=1//imdb.gif',
  'data:text/html,<script>window.__pwned=1</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'JaVaScRiPt:window.__pwned=1',
  ' javascript:window.__pwned=1',
];

/** Members that the app shows as text. */
const TEXT_KEYS = new Set([
  'title',
  'description',
  'genre',
  'name',
  'character',
  'lanName',
  'lan',
  'label',
  'word',
  'corner',
  'countryName',
  'imdbRatingValue',
  'episodeList',
  'message',
]);
const URL_KEYS = new Set(['url', 'avatarUrl', 'thumbnail', 'image']);

/** A caption file whose cues carry markup. */
export const HOSTILE_VTT = `WEBVTT\n\n00:00:00.000 --> 00:01:00.000\n${MARKUP}<script>window.__pwned=1</script>\n`;

export type Mode =
  | { kind: 'demo' }
  | { kind: 'markup' }
  | { kind: 'urls' }
  /** Caption files from this server, with markup in their cues and their names. */
  | { kind: 'subs' }
  /** Replaces the reply of every path that starts with `path` (all paths when empty). */
  | { kind: 'reply'; path: string; status?: number; type?: string; body: string | (() => string) }
  | { kind: 'hang'; path: string };

function rewrite(v: unknown, key: string, mode: Mode, n: { i: number }, ownBase: string): unknown {
  if (Array.isArray(v)) return v.map((x) => rewrite(x, key, mode, n, ownBase));
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = rewrite(x, k, mode, n, ownBase);
    return out;
  }
  if (typeof v !== 'string') return v;
  if (mode.kind === 'markup' && TEXT_KEYS.has(key)) return `${MARKUP}${v}`;
  if (mode.kind === 'subs' && (key === 'lanName' || key === 'lan')) return `${MARKUP}${v}`;
  if (mode.kind === 'subs' && key === 'url' && /\.(vtt|srt)$/.test(v)) return `${ownBase}/sub.vtt`;
  if (mode.kind === 'urls' && URL_KEYS.has(key)) {
    // Caption files come from this server, so their contents can be hostile too.
    if (v.endsWith('.vtt') || v.endsWith('.srt')) return `${ownBase}/sub.vtt`;
    return BAD_URLS[n.i++ % BAD_URLS.length];
  }
  return v;
}

export interface HostileCatalogue {
  port: number;
  setMode(m: Mode): void;
  /** Paths asked for, with their query. */
  seen: string[];
  close(): Promise<void>;
}

type Demo = ReturnType<typeof createDemoCatalogue>;

/**
 * The demo catalogue's answer to a request, read as the backend reads one: its query (each value
 * through `value`), its headers and its body, as JSON where it parses.
 */
export async function askDemo(
  demo: Demo,
  req: http.IncomingMessage,
  url: URL,
  path: string,
  value: (v: string) => string = (v) => v,
): Promise<Awaited<ReturnType<Demo['handle']>>> {
  const query: Record<string, string> = {};
  for (const [k, v] of url.searchParams) query[k] = value(v);
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = text;
  }
  const headers: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
  return demo.handle({ method: req.method ?? 'GET', path, query, headers, body });
}

export async function startHostileCatalogue(port = 0): Promise<HostileCatalogue> {
  const demo = createDemoCatalogue();
  let mode: Mode = { kind: 'demo' };
  const seen: string[] = [];
  const hung: http.ServerResponse[] = [];
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push(url.pathname + url.search);
    const ownBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (url.pathname === '/sub.vtt') {
      res.writeHead(200, { 'content-type': 'text/vtt' }).end(HOSTILE_VTT);
      return;
    }
    const path = url.pathname.replace(/^\/api/, '') || '/';
    if (mode.kind === 'hang' && path.startsWith(mode.path)) {
      hung.push(res);
      return;
    }
    if (mode.kind === 'reply' && path.startsWith(mode.path)) {
      const body = typeof mode.body === 'function' ? mode.body() : mode.body;
      res.writeHead(mode.status ?? 200, { 'content-type': mode.type ?? 'application/json' }).end(body);
      return;
    }
    const a = await askDemo(demo, req, url, path);
    if ('drop' in a) {
      req.socket.destroy();
      return;
    }
    let out: string | Uint8Array = a.body;
    const type = a.headers?.['content-type'] ?? 'application/json';
    if (type.includes('json') && (mode.kind === 'markup' || mode.kind === 'urls' || mode.kind === 'subs')) {
      const raw = typeof out === 'string' ? out : Buffer.from(out).toString('utf8');
      out = JSON.stringify(rewrite(JSON.parse(raw), '', mode, { i: 0 }, ownBase));
    }
    res.writeHead(a.status, { ...a.headers, 'content-type': type }).end(out);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    setMode(m) {
      mode = m;
    },
    seen,
    async close() {
      for (const r of hung) r.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

export type RelayBackend = OwnBackend;

/** The built backend, relaying to the catalogue on `cataloguePort`, with its own data folder. */
export function startRelayBackend(cataloguePort: number, port?: number): Promise<RelayBackend> {
  return startOwnBackend({
    args: ['--catalogue', `http://127.0.0.1:${cataloguePort}/api`],
    env: { LORVANE_TEST_LOOPBACK_HOST: `127.0.0.1:${cataloguePort}` },
    port,
    stdout: 'inherit',
  });
}
