// Download tasks: real HTTP transfers into the downloads folder, with pause, resume and
// removal, plus deleting stored titles, seasons and files and opening a folder.
// Only the backend decides where a file goes: names and folders from a request are reduced
// to single safe segments, and every path is checked against the downloads folder.
import { execFile } from 'node:child_process';
import { lookup as dnsLookup } from 'node:dns';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE, MEDIA_PREFIX } from '../../src/contract/backend';
import {
  DL_DELETE_FILES_REQUEST,
  DL_DELETE_FOLDER_REQUEST,
  DL_DELETE_SEASON_REQUEST,
  DL_HOUSEKEEPING_REQUEST,
  DL_MOVIE_MARK,
  DL_OPEN_FOLDER_REQUEST,
  DL_PAUSE_TOGGLE_REQUEST,
  DL_SOURCES_REQUEST,
  DL_START_REQUEST,
  DL_STATUS,
  DL_TASK_PAUSE_REQUEST,
  DL_TASK_REMOVE_REQUEST,
  DL_TASK_RESUME_REQUEST,
  DL_TASKS_REQUEST,
  type DlTask,
} from '../../src/contract/downloads';
import { playRequest } from '../../src/contract/play';
import { confinePath, sideEffectGuard } from '../guards';
import { type AddressResolver, guardedLookup, guardLookup, isBlockedAddress } from '../proxy';
import { envelope, relToUrlPath } from './files';
import {
  downloadHls,
  type HlsDeps,
  type HlsJob,
  hlsDataPath,
  hlsSourceEntries,
  newHlsJob,
  nodeHlsFiles,
  prepareHls,
  resFromName,
} from './hls';

/** Longest file or folder name kept; longer ones are cut. */
export const MAX_NAME_CHARS = 150;
export const MAX_REDIRECTS = 5;
/** Partial data lives beside the target under this suffix until the transfer ends. */
export const PART_SUFFIX = '.part';
const SPEED_WINDOW_MS = 1_000;
export const SOURCES_TIMEOUT_MS = 10_000;
/** A source silent this long while connecting or sending is given up. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 300_000;
export const MAX_SUBTITLE_BYTES = 4 * 1024 * 1024;
export const MAX_SUBTITLES = 12;
const SUB_EXT = /\.(srt|vtt|ass|ssa)$/i;
const PLAYLIST_URL = /\.m3u8(\?|#|$)/i;
/** Extensions a stored video keeps; another name gets one from its source. */
const VIDEO_EXT = /\.(mp4|mkv|webm|avi|mov|ts|m3u8)$/i;
/** How long a start waits for a playlist's verdict before it answers and lets the task go on. */
export const HLS_PREPARE_WAIT_MS = 2_500;

export interface DownloadTasksOptions {
  downloadsDir: string;
  port: () => number;
  /** Test-only: one loopback "host:port" admitted as a source. */
  testLoopbackHost?: string;
  /** Opens a folder in the file manager; replaced in tests. */
  openFolder?: (dir: string) => void;
  /** Test-only: answers name look-ups in place of DNS. */
  resolveHost?: AddressResolver;
}

interface Task {
  id: string;
  subs: { name: string; url: string }[];
  name: string;
  url: string;
  rel: string;
  status: string;
  downloaded: number;
  total: number;
  speed: number;
  error: string;
  abort: AbortController | null;
  run: Promise<void> | null;
  /** Set for a playlist source. */
  hls?: HlsJob;
}

/** One safe path segment from outside text, or null when nothing usable is left. */
export function safeSegment(raw: string): string | null {
  let s = String(raw)
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (s.length > MAX_NAME_CHARS) s = s.slice(0, MAX_NAME_CHARS).trim();
  if (!s || s.endsWith(PART_SUFFIX)) return null;
  return s;
}

/** "Season 01" for a season value, null for a film or anything that is no season number. */
export function seasonFolder(season: string): string | null | false {
  if (season === '' || season === DL_MOVIE_MARK) return null;
  if (!/^\d{1,3}$/.test(season)) return false;
  return `Season ${String(Number(season)).padStart(2, '0')}`;
}

/** The start request's subtitle list; anything malformed is dropped, never an error. */
export function parseSubs(raw: string): { name: string; url: string }[] {
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    if (!Array.isArray(v)) return [];
    return v
      .filter(
        (x): x is { name?: unknown; url: string } =>
          !!x && typeof x === 'object' && typeof x.url === 'string',
      )
      .slice(0, MAX_SUBTITLES)
      .map((x) => ({ name: typeof x.name === 'string' ? x.name : '', url: x.url }));
  } catch {
    return [];
  }
}

class Refusal extends Error {}

/** A start that is refused: the envelope says so, the HTTP exchange itself went fine. */
const refuse = (reply: FastifyReply, message: string) =>
  reply
    .code(200)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ code: 1, message, data: null });

const isDirectory = (path: string) =>
  stat(path).then(
    (s) => s.isDirectory(),
    () => false,
  );
const isFile = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/** The whole body, or null once it grows past `max` bytes. */
async function readCapped(r: IncomingMessage, max: number): Promise<Buffer | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of r as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > max) {
      r.destroy();
      return null;
    }
    parts.push(chunk);
  }
  return Buffer.concat(parts);
}

export function registerDownloadTasks(app: FastifyInstance, opts: DownloadTasksOptions): void {
  const root = opts.downloadsDir;
  const tasks = new Map<string, Task>();
  let nextId = 1;
  const guard = sideEffectGuard(opts.port);
  const q = (req: FastifyRequest, key: string): string => {
    const v = (req.query as Record<string, unknown>)[key];
    return typeof v === 'string' ? v : '';
  };
  const resolveHost: AddressResolver = opts.resolveHost ?? dnsLookup;
  const connectLookup = opts.resolveHost ? guardLookup(opts.resolveHost) : guardedLookup;
  const addressesOf = (host: string) =>
    new Promise<string[]>((res) =>
      resolveHost(host, { all: true }, (err, list) => res(err ? [] : list.map((a) => a.address))),
    );
  const route = (path: string, h: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) =>
    app.get(API_BASE + path, { preHandler: guard }, h);

  /** The source address after the checks; same-origin demo media is fetched from this backend. */
  async function checkSource(raw: string): Promise<URL> {
    if (raw.startsWith('/') && !raw.startsWith('//')) {
      // own media only: "/media/../api/..." would have this backend call its own side effects
      const own = new URL(raw, `http://127.0.0.1:${opts.port()}`);
      if (!own.pathname.startsWith(MEDIA_PREFIX)) throw new Refusal('only demo media from this backend');
      return own;
    }
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new Error('bad media address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal('only http and https');
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    if (opts.testLoopbackHost && `${url.hostname}:${port}`.toLowerCase() === opts.testLoopbackHost)
      return url;
    const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
    if (host === 'localhost' || host.endsWith('.localhost')) throw new Refusal('address not allowed');
    const addrs = isIP(host) ? [host] : await addressesOf(host);
    if (addrs.length === 0) throw new Refusal('host not found');
    if (addrs.some(isBlockedAddress)) throw new Refusal('address not allowed');
    return url;
  }

  /** One request; the address is checked again inside the connection's own look-up. */
  function requestOnce(url: URL, headers: Record<string, string>, signal: AbortSignal) {
    return new Promise<IncomingMessage>((resolve, reject) => {
      const mod = url.protocol === 'https:' ? https : http;
      const req = mod.request(url, {
        headers,
        signal,
        timeout: DOWNLOAD_IDLE_TIMEOUT_MS,
        lookup: connectLookup,
      });
      req.on('timeout', () => req.destroy(new Error('source did not answer in time')));
      req.on('error', reject);
      req.on('response', resolve);
      req.end();
    });
  }

  async function fetchChecked(
    url: URL,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<IncomingMessage> {
    let cur = url;
    for (let i = 0; i <= MAX_REDIRECTS; i++) {
      const r = await requestOnce(cur, headers, signal);
      const status = r.statusCode ?? 0;
      const loc = r.headers.location;
      if (status < 300 || status >= 400 || !loc) return r;
      r.resume();
      const next = new URL(loc, cur);
      // a redirect may not lead to a place a start request could not name
      cur = next.origin === url.origin ? next : await checkSource(next.href);
    }
    throw new Error('too many redirects');
  }

  async function transfer(t: Task, ctrl: AbortController): Promise<void> {
    const target = join(root, ...t.rel.split('/'));
    const part = target + PART_SUFFIX;
    try {
      const src = await checkSource(t.url);
      await mkdir(join(target, '..'), { recursive: true });
      // a symlinked folder inside the downloads folder must not carry the file out of it
      const parentRel = t.rel.split('/').slice(0, -1).join('/');
      if (parentRel && !(await confined(parentRel))) throw new Error('folder outside the downloads folder');
      if (t.hls) {
        await downloadHls(t.hls, {
          deps: hlsDeps,
          files: nodeHlsFiles,
          signal: ctrl.signal,
          part,
          target: async () => target,
          onProgress: (p) => {
            t.downloaded = p.downloaded;
            t.total = p.total;
            t.speed = p.speed;
          },
        });
        await fetchSubtitles(t, target);
        t.status = DL_STATUS.done;
        return;
      }
      const have = await stat(part).then(
        (s) => s.size,
        () => 0,
      );
      const headers: Record<string, string> = { accept: '*/*', 'accept-encoding': 'identity' };
      if (have > 0) headers.range = `bytes=${have}-`;
      const r = await fetchChecked(src, headers, ctrl.signal);
      if (r.statusCode !== 200 && r.statusCode !== 206) {
        r.resume();
        throw new Error(`HTTP ${r.statusCode}`);
      }
      const append = r.statusCode === 206 && have > 0;
      t.downloaded = append ? have : 0;
      const len = Number(r.headers['content-length'] ?? 0);
      t.total = len > 0 ? len + t.downloaded : 0;
      const out = createWriteStream(part, { flags: append ? 'a' : 'w' });
      let windowStart = Date.now();
      let windowBytes = 0;
      try {
        for await (const chunk of r as AsyncIterable<Buffer>) {
          if (!out.write(chunk)) await new Promise((res) => out.once('drain', res));
          t.downloaded += chunk.byteLength;
          windowBytes += chunk.byteLength;
          const now = Date.now();
          if (now - windowStart >= SPEED_WINDOW_MS) {
            t.speed = Math.round((windowBytes * 1000) / (now - windowStart));
            windowStart = now;
            windowBytes = 0;
          }
        }
      } finally {
        await new Promise<void>((res, rej) => out.end((e?: Error | null) => (e ? rej(e) : res())));
      }
      if (t.total && t.downloaded < t.total) throw new Error('transfer ended early');
      await rename(part, target);
      await fetchSubtitles(t, target);
      t.status = DL_STATUS.done;
      if (!t.total) t.total = t.downloaded;
    } catch (e) {
      if (ctrl.signal.aborted) return; // paused or removed: the status says which
      t.status = DL_STATUS.failed;
      t.error = e instanceof Error ? e.message : String(e);
    } finally {
      t.speed = 0;
      if (t.abort === ctrl) t.abort = null;
    }
  }

  const ownOrigin = () => `http://127.0.0.1:${opts.port()}`;
  const hlsDeps: HlsDeps = {
    fetch: fetchChecked,
    // this backend's own media only from a playlist of its own media, as a redirect would be
    check: (u, from) =>
      u.origin === ownOrigin() && from.origin === ownOrigin()
        ? checkSource(u.pathname + u.search)
        : checkSource(u.href),
  };

  /** Subtitle files beside the video, named "<video base>.<name>.<ext>"; each failure only skips one. */
  async function fetchSubtitles(t: Task, target: string): Promise<void> {
    const base = target.replace(VIDEO_EXT, '');
    for (const sub of t.subs) {
      try {
        const label = safeSegment(sub.name) ?? 'sub';
        const url = await checkSource(sub.url);
        const ext = SUB_EXT.exec(url.pathname)?.[0].toLowerCase() ?? '.srt';
        const r = await fetchChecked(url, { accept: '*/*' }, AbortSignal.timeout(SOURCES_TIMEOUT_MS));
        const ok = (r.statusCode ?? 0) >= 200 && (r.statusCode ?? 0) < 300;
        const body = ok ? await readCapped(r, MAX_SUBTITLE_BYTES) : null;
        if (!ok) r.resume();
        if (body) await writeFile(`${base}.${label}${ext}`, body);
      } catch {
        // the video is kept without this subtitle
      }
    }
  }

  function startTask(t: Task): void {
    const ctrl = new AbortController();
    t.abort = ctrl;
    t.status = DL_STATUS.running;
    t.error = '';
    t.run = transfer(t, ctrl);
  }

  async function stopTask(t: Task, status: string): Promise<void> {
    t.status = status;
    t.abort?.abort();
    await t.run?.catch(() => undefined);
  }

  const publicTask = (t: Task): DlTask => ({
    id: t.id,
    name: t.name,
    status: t.status,
    downloaded: t.downloaded,
    total: t.total,
    speed: t.speed,
    error: t.error,
  });

  route(DL_START_REQUEST, async (req, reply) => {
    const name = safeSegment(q(req, 'name'));
    const folder = q(req, 'folder') ? safeSegment(q(req, 'folder')) : '';
    const season = seasonFolder(q(req, 'season'));
    if (!name || folder === null || season === false)
      return envelope(reply, 400, 'bad name, folder or season');
    let src: URL;
    try {
      src = await checkSource(q(req, 'url'));
    } catch (e) {
      return envelope(reply, e instanceof Refusal ? 403 : 400, e instanceof Error ? e.message : 'refused');
    }
    const isHls = PLAYLIST_URL.test(src.pathname);
    const ext = isHls ? '.m3u8' : (VIDEO_EXT.exec(src.pathname)?.[0].toLowerCase() ?? '.mp4');
    const stored =
      name.toLowerCase().endsWith(ext) || (!isHls && VIDEO_EXT.test(name) && !PLAYLIST_URL.test(name))
        ? name
        : `${name}${ext}`;
    const rel = [folder, season, stored].filter(Boolean).join('/');
    for (const t of tasks.values()) {
      if (t.rel === rel && t.status !== DL_STATUS.removed && t.status !== DL_STATUS.done)
        return envelope(reply, 409, 'already downloading');
    }
    let hls: HlsJob | undefined;
    if (isHls) {
      // a playlist that cannot be stored is refused here when its verdict comes in time
      hls = newHlsJob(src, resFromName(name));
      const planning = prepareHls(hls, hlsDeps, AbortSignal.timeout(SOURCES_TIMEOUT_MS));
      planning.catch(() => undefined);
      const early = await Promise.race([
        planning.then(
          (plan) => ({ plan }),
          (e: unknown) => ({ error: e instanceof Error ? e.message : String(e) }),
        ),
        sleep(HLS_PREPARE_WAIT_MS, null, { ref: false }),
      ]);
      if (early && 'error' in early) return refuse(reply, early.error);
      if (early) hls.plan = early.plan;
      else hls.planning = planning;
    }
    const t: Task = {
      id: String(nextId++),
      subs: parseSubs(q(req, 'subs')),
      name: stored,
      url: q(req, 'url'),
      rel,
      status: DL_STATUS.running,
      downloaded: 0,
      total: 0,
      speed: 0,
      error: '',
      abort: null,
      run: null,
      hls,
    };
    tasks.set(t.id, t);
    startTask(t);
    return envelope(reply, 200, 'ok', { id: t.id });
  });

  // The downloadable sources of an episode: the streams of its play reply, plain files first and
  // then its playlists, asked of this backend itself so the demo and a real catalogue answer alike.
  app.get(API_BASE + DL_SOURCES_REQUEST, async (req, reply) => {
    const path = playRequest(q(req, 'subjectId'), q(req, 'se'), q(req, 'ep'), q(req, 'detailPath'));
    try {
      const r = await fetch(`http://127.0.0.1:${opts.port()}${API_BASE}${path}`, {
        signal: AbortSignal.timeout(SOURCES_TIMEOUT_MS),
      });
      const body = (await r.json()) as { data?: { streams?: unknown; hls?: unknown } };
      const listOf = (v: unknown) => (Array.isArray(v) ? v : []);
      const list = [...listOf(body?.data?.streams), ...listOf(body?.data?.hls)];
      const files = list.filter((s): s is Record<string, unknown> => {
        if (!s || typeof s !== 'object') return false;
        return typeof (s as { url?: unknown }).url === 'string';
      });
      const signal = AbortSignal.timeout(SOURCES_TIMEOUT_MS);
      return envelope(reply, 200, 'ok', await hlsSourceEntries(files, checkSource, hlsDeps, signal));
    } catch {
      return envelope(reply, 200, 'no sources', []);
    }
  });

  app.get(API_BASE + DL_TASKS_REQUEST, async (_req, reply) => {
    const list = [...tasks.values()].filter((t) => t.status !== DL_STATUS.removed).map(publicTask);
    return envelope(reply, 200, 'ok', {
      tasks: list,
      figure: list.filter((t) => t.status === 'running').length,
    });
  });

  route(DL_HOUSEKEEPING_REQUEST, async (_req, reply) => {
    for (const [id, t] of tasks)
      if (t.status === DL_STATUS.done || t.status === DL_STATUS.removed) tasks.delete(id);
    return envelope(reply, 200, 'ok');
  });

  route(DL_PAUSE_TOGGLE_REQUEST, async (_req, reply) => {
    const all = [...tasks.values()];
    const running = all.filter((t) => t.status === DL_STATUS.running);
    if (running.length) await Promise.all(running.map((t) => stopTask(t, DL_STATUS.paused)));
    else
      for (const t of all) if (t.status === DL_STATUS.paused || t.status === DL_STATUS.failed) startTask(t);
    return envelope(reply, 200, 'ok', { paused: running.length > 0 });
  });

  const byId = (req: FastifyRequest) => tasks.get(q(req, 'id'));
  route(DL_TASK_PAUSE_REQUEST, async (req, reply) => {
    const t = byId(req);
    if (!t) return envelope(reply, 404, 'no such task');
    if (t.status === DL_STATUS.running) await stopTask(t, DL_STATUS.paused);
    return envelope(reply, 200, 'ok', publicTask(t));
  });
  route(DL_TASK_RESUME_REQUEST, async (req, reply) => {
    const t = byId(req);
    if (!t) return envelope(reply, 404, 'no such task');
    if (t.status === DL_STATUS.paused || t.status === DL_STATUS.failed) startTask(t);
    return envelope(reply, 200, 'ok', publicTask(t));
  });
  route(DL_TASK_REMOVE_REQUEST, async (req, reply) => {
    const t = byId(req);
    if (!t) return envelope(reply, 404, 'no such task');
    const wasDone = t.status === DL_STATUS.done;
    await stopTask(t, DL_STATUS.removed);
    // a finished file stays; only the partial data of an unfinished one goes
    if (!wasDone) await unlink(join(root, ...t.rel.split('/')) + PART_SUFFIX).catch(() => undefined);
    tasks.delete(t.id);
    return envelope(reply, 200, 'ok');
  });

  /** A stored path inside the downloads folder with exactly `segments` segments (any when 0). */
  async function confined(rel: string, segments = 0): Promise<string | null> {
    const urlPath = relToUrlPath(rel);
    if (urlPath === null) return null;
    if (segments && rel.split('/').length !== segments) return null;
    const c = await confinePath(root, urlPath);
    return c.ok ? c.path : null;
  }

  async function removeDir(reply: FastifyReply, rel: string, segments: number) {
    const dir = await confined(rel, segments);
    if (!dir || !(await isDirectory(dir))) return envelope(reply, 404, 'no such folder');
    await rm(dir, { recursive: true, force: true });
    return envelope(reply, 200, 'ok');
  }
  route(DL_DELETE_FOLDER_REQUEST, async (req, reply) => removeDir(reply, q(req, 'folder'), 1));
  route(DL_DELETE_SEASON_REQUEST, async (req, reply) => removeDir(reply, q(req, 'folder'), 2));
  route(DL_DELETE_FILES_REQUEST, async (req, reply) => {
    let paths: unknown;
    try {
      paths = JSON.parse(q(req, 'paths'));
    } catch {
      return envelope(reply, 400, 'bad path list');
    }
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string'))
      return envelope(reply, 400, 'bad path list');
    const files: string[] = [];
    for (const p of paths) {
      const f = await confined(p);
      if (!f || !(await isFile(f))) return envelope(reply, 404, `not found: ${p}`);
      files.push(f);
    }
    for (const f of files) {
      await unlink(f);
      // a stored playlist's segments live in its data file
      if (PLAYLIST_URL.test(f)) await unlink(hlsDataPath(f)).catch(() => undefined);
    }
    return envelope(reply, 200, 'ok');
  });

  const openFolder =
    opts.openFolder ??
    ((dir: string) => {
      const cmd =
        process.platform === 'win32' ? 'explorer' : process.platform === 'darwin' ? 'open' : 'xdg-open';
      // no shell: the folder is one argument whatever it holds
      execFile(cmd, [dir], () => undefined);
    });
  route(DL_OPEN_FOLDER_REQUEST, async (req, reply) => {
    const rel = q(req, 'folder');
    await mkdir(root, { recursive: true });
    const dir = rel ? await confined(rel) : await confinePath(root, '/').then((c) => (c.ok ? c.path : null));
    if (!dir || !(await isDirectory(dir))) return envelope(reply, 404, 'no such folder');
    openFolder(dir);
    return envelope(reply, 200, 'ok');
  });
}
