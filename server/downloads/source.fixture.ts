// Test-only: a download source on loopback that sends slowly, honours Range and If-Range, and
// can change its file, end early, never end or declare too much, and serve HLS playlists. Each path's bytes differ,
// so a file made of two sources is told apart from either.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { appHeaders, listen } from '../backend.fixture';
import { type DownloadTasksOptions, registerDownloadTasks } from './tasks';

export const SOURCE_BYTES = 64 * 1024;
/** Segments of every playlist the source serves ("/<name>.m3u8"). */
export const HLS_SEGMENTS = 4;
const CHUNK = 4096;

/** The bytes the source serves for `path` (and `version`, which `/versioned` changes). */
export function sourceBytes(path: string, version = 1, size = SOURCE_BYTES): Buffer {
  let seed = version * 31;
  for (const ch of path) seed = (seed * 33 + ch.charCodeAt(0)) & 0xffff;
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + seed + (i >> 8)) & 255));
}

export interface TestSource {
  host: string;
  url: (path: string) => string;
  hits: string[];
  ranges: (string | undefined)[];
  ifRanges: (string | undefined)[];
  /** The file of `/versioned/*` changes when this is raised. */
  version: number;
  /** Milliseconds between chunks. */
  delayMs: number;
  close: () => Promise<void>;
}

export async function startTestSource(): Promise<TestSource> {
  const src: TestSource = {
    host: '',
    url: (p) => `http://${src.host}${p}`,
    hits: [],
    ranges: [],
    ifRanges: [],
    version: 1,
    delayMs: 5,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    src.hits.push(path);
    src.ranges.push(req.headers.range);
    src.ifRanges.push(req.headers['if-range'] as string | undefined);
    if (path.startsWith('/endless')) {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      const tick = setInterval(() => res.write(Buffer.alloc(CHUNK, 1)), 1);
      res.on('close', () => clearInterval(tick));
      return;
    }
    if (path.startsWith('/huge')) {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(1024 ** 4) });
      res.write(Buffer.alloc(CHUNK));
      return;
    }
    if (path.startsWith('/missing')) {
      res.writeHead(404, { 'content-type': 'text/html' });
      return void res.end('<h1>Not Found</h1>');
    }
    if (path.endsWith('.m3u8')) {
      // a VOD playlist of four segments beside it, each a file of this source
      const seg = path.slice(1, -'.m3u8'.length);
      const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
      for (let n = 0; n < HLS_SEGMENTS; n++) lines.push('#EXTINF:2,', `${seg}-seg-${n}.ts`);
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      return void res.end([...lines, '#EXT-X-ENDLIST', ''].join('\n'));
    }
    const bare = path.startsWith('/bare'); // no validators and no length: nothing to check a resume with
    // "/resized" has no validators and another length in its next version
    const resized = path.startsWith('/resized');
    // "/dated" has only a Last-Modified; "/weak" a weak ETag beside it, which If-Range may not carry
    const dated = path.startsWith('/dated') || path.startsWith('/weak');
    const versioned = path.startsWith('/versioned') || path.startsWith('/liar') || bare || resized || dated;
    const version = versioned ? src.version : 1;
    const size = resized && version > 1 ? SOURCE_BYTES + CHUNK : SOURCE_BYTES;
    const body = sourceBytes(path, version, size);
    const etag = `"v${version}"`;
    const headers: Record<string, string> = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' };
    if (!path.startsWith('/plain') && !bare && !resized && !dated) headers.etag = etag;
    if (path.startsWith('/weak')) headers.etag = `W/${etag}`;
    if (dated) headers['last-modified'] = new Date(Date.UTC(2026, 0, version)).toUTCString();
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const ifRange = req.headers['if-range'];
    // "/liar", "/resized" and "/dated" ignore If-Range and always answer the range, whatever file they now hold
    const blind = path.startsWith('/liar') || resized || path.startsWith('/dated');
    // a weak ETag never matches an If-Range, so "/weak" continues on its date only
    const valid = dated ? ifRange === headers['last-modified'] : ifRange === headers.etag;
    const honour = m && (ifRange === undefined || valid || blind);
    const from = honour && m ? Number(m[1]) : 0;
    const cut = path.startsWith('/short') || path.startsWith('/stingy');
    const shortAt = cut && from === 0 ? size / 4 : size;
    // "/stingy" answers a range with less than was asked, as a server may
    const end = path.startsWith('/stingy') && from ? Math.min(from + 2 * CHUNK, size) : size;
    if (!bare) headers['content-length'] = String(end - from);
    // "/skewed" answers any range from the first byte, as a broken server may
    const first = path.startsWith('/skewed') ? 0 : from;
    if (from) headers['content-range'] = `bytes ${first}-${end - 1}/${size}`;
    res.writeHead(from ? 206 : 200, headers);
    let i = path.startsWith('/skewed') ? 0 : from;
    const tick = setInterval(() => {
      if (res.destroyed) return clearInterval(tick);
      if (i >= end) {
        clearInterval(tick);
        return void res.end();
      }
      const chunk = body.subarray(i, Math.min(i + CHUNK, end));
      i += CHUNK;
      if (i >= shortAt && shortAt < size) {
        clearInterval(tick);
        // ends early, with fewer bytes than declared; only once the last bytes are out, since a
        // destroy while they still wait in the stream drops them on a busy machine
        return void res.write(chunk, () => res.destroy());
      }
      res.write(chunk);
    }, src.delayMs);
    res.on('close', () => clearInterval(tick));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  src.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return src;
}

export interface TaskView {
  id: string;
  name: string;
  status: string;
  downloaded: number;
  total: number;
  speed: number;
  error: string;
}

/** A bare backend with only the download routes, for options `buildApp` does not take. */
export async function startTasksBackend(opts: Omit<DownloadTasksOptions, 'port'>) {
  const app = Fastify();
  let port = 0;
  registerDownloadTasks(app, { ...opts, port: () => port });
  port = await listen(app);
  return { app, ...backendClient(`http://127.0.0.1:${port}`) };
}

/** Requests as the app sends them, and waiting on the task list. */
export function backendClient(base: string) {
  const api = async (path: string) => {
    const r = await fetch(`${base}/api${path}`, { headers: appHeaders(base.slice('http://'.length)) });
    return {
      status: r.status,
      body: (await r.json()) as {
        code: number;
        message: string;
        data: { id: string } & Record<string, unknown>;
      },
    };
  };
  const tasks = async () => ((await api('/dl/tasks')).body.data as unknown as { tasks: TaskView[] }).tasks;
  const task = async (id: string) => (await tasks()).find((t) => t.id === id);
  async function until<T>(f: () => Promise<T | undefined | false>, ms = 8000): Promise<T> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const v = await f();
      if (v) return v;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('timed out');
  }
  const settled = (id: string) =>
    until(async () => {
      const t = await task(id);
      return t && (t.status === 'done' || t.status === 'failed') ? t : undefined;
    });
  return { base, api, tasks, task, until, settled };
}
