// Download tasks: real HTTP transfers into the downloads folder, with pause, resume and
// removal, plus deleting stored titles, seasons and files and opening a folder.
// Every request answers the reply envelope with HTTP 200; a refusal is a `code` other than 0
// with a short message. Tasks that are not finished are kept in a journal in the data folder.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE, API_NO_CACHE_PREFIX } from '../../src/contract/backend';
import {
  DL_DELETE_FILES_REQUEST,
  DL_DELETE_FOLDER_REQUEST,
  DL_DELETE_SEASON_REQUEST,
  DL_HOUSEKEEPING_REQUEST,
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
import { type AddressResolver, checkTarget, type OutboundPolicy, OutboundRefusal } from '../outbound';
import { dlReply, relToUrlPath } from './files';
import {
  HLS_PLAYLIST_EXT,
  HlsFailure,
  type HlsJob,
  hlsDataPath,
  hlsSourceEntries,
  newHlsJob,
  prepareHls,
  resFromName,
} from './hls';
import { outboundHlsDeps } from './hls-outbound';
import { type JournalEntry, journalWriter, readJournal } from './journal';
import {
  numberedName,
  PART_SUFFIX,
  parseSubs,
  SUB_EXT,
  safeSegment,
  seasonFolder,
  storedName,
  VIDEO_EXT,
} from './names';
import { type DlFileLayer, DlTree, fileErrorMessage, nodeFileLayer } from './safe-fs';
import { MAX_NAME_NUMBER, nameFree, type Task, type TransferContext, transfer } from './transfer';

export const SOURCES_TIMEOUT_MS = 10_000;
/** Largest single download by default: a long 4K film fits, a source that never ends does not fill the disk. */
export const DL_MAX_BYTES_DEFAULT = 16 * 1024 ** 3;
/** Transfers at the same time by default; the rest wait, shown as running at speed 0. */
export const DL_MAX_PARALLEL_DEFAULT = 3;
/** A source silent this long while connecting or sending is given up (the partial data stays). */
export const DL_IDLE_TIMEOUT_MS = 60_000;
/** Progress is written to the journal at most this often while a transfer runs. */
export const JOURNAL_PROGRESS_MS = 2_000;
/** A partial file is a download layout's leaf; housekeeping looks no deeper than this. */
const HOUSEKEEPING_DEPTH = 4;
const PLAYLIST_URL = /\.m3u8(\?|#|$)/i;
/** How long a start waits for a playlist's verdict before it answers and lets the task go on. */
export const HLS_PREPARE_WAIT_MS = 2_500;

export interface DownloadSettings {
  maxBytes: number;
  maxParallel: number;
  idleTimeoutMs: number;
}

export const DEFAULT_DOWNLOAD_SETTINGS: DownloadSettings = {
  maxBytes: DL_MAX_BYTES_DEFAULT,
  maxParallel: DL_MAX_PARALLEL_DEFAULT,
  idleTimeoutMs: DL_IDLE_TIMEOUT_MS,
};

/** LORVANE_DL_MAX_BYTES and LORVANE_DL_MAX_PARALLEL; anything that is no positive number is ignored. */
export function downloadSettingsFromEnv(env: Record<string, string | undefined>): Partial<DownloadSettings> {
  const out: Partial<DownloadSettings> = {};
  const max = Number(env.LORVANE_DL_MAX_BYTES);
  if (Number.isSafeInteger(max) && max > 0) out.maxBytes = max;
  const par = Number(env.LORVANE_DL_MAX_PARALLEL);
  if (Number.isSafeInteger(par) && par > 0) out.maxParallel = par;
  return out;
}

export interface DownloadTasksOptions {
  downloadsDir: string;
  port: () => number;
  /** Where unfinished tasks are kept across restarts; without one they live in memory only. */
  journalPath?: string;
  settings?: Partial<DownloadSettings>;
  /** Test-only: one loopback "host:port" admitted as a source. */
  testLoopbackHost?: string;
  /** Opens a folder in the file manager; replaced in tests. */
  openFolder?: (dir: string) => void;
  /** Test-only: answers name look-ups in place of DNS. */
  resolveHost?: AddressResolver;
  /** Test-only: the file operations, so a full or read-only disk can be played. */
  fileLayer?: DlFileLayer;
}

const LIVE = new Set<string>([DL_STATUS.running, DL_STATUS.paused, DL_STATUS.failed]);

export function registerDownloadTasks(app: FastifyInstance, opts: DownloadTasksOptions): void {
  const root = opts.downloadsDir;
  const settings = { ...DEFAULT_DOWNLOAD_SETTINGS, ...opts.settings };
  const tree = new DlTree(root, opts.fileLayer ?? nodeFileLayer);
  const policy: OutboundPolicy = {
    ownPort: opts.port,
    testLoopbackHost: opts.testLoopbackHost,
    resolveHost: opts.resolveHost,
  };
  const tasks = new Map<string, Task>();
  let nextId = 1;
  const guard = sideEffectGuard();
  const q = (req: FastifyRequest, key: string): string => {
    const v = (req.query as Record<string, unknown>)[key];
    return typeof v === 'string' ? v : '';
  };
  const route = (path: string, h: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) =>
    app.get(API_BASE + path, { preHandler: guard }, h);

  const journal = opts.journalPath
    ? journalWriter(opts.journalPath, () =>
        [...tasks.values()]
          .filter((t) => LIVE.has(t.status))
          .map(
            (t): JournalEntry => ({
              id: t.id,
              name: t.name,
              rel: t.rel,
              url: t.url,
              subs: t.subs,
              status: t.status,
              downloaded: t.downloaded,
              total: t.total,
              error: t.error,
              etag: t.etag,
              lastModified: t.lastModified,
            }),
          ),
      )
    : null;
  let lastProgressSave = 0;
  const save = () => {
    lastProgressSave = Date.now();
    void journal?.save();
  };
  const progressTimer = setInterval(() => {
    const moving = [...tasks.values()].some((t) => t.run && !t.queued);
    if (moving && Date.now() - lastProgressSave >= JOURNAL_PROGRESS_MS) save();
  }, JOURNAL_PROGRESS_MS);
  progressTimer.unref();

  const taken = (rel: string, self?: Task) =>
    [...tasks.values()].some((t) => t !== self && t.rel === rel && LIVE.has(t.status));

  const ctx: TransferContext = {
    tree,
    policy,
    maxBytes: settings.maxBytes,
    idleTimeoutMs: settings.idleTimeoutMs,
    taken,
    changed: save,
  };

  let claiming: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(f: () => Promise<T>): Promise<T> => {
    const run = claiming.then(f, f);
    claiming = run.catch(() => undefined);
    return run;
  };

  /** Starts waiting transfers while slots are free, oldest first. */
  function pump(): void {
    let active = [...tasks.values()].filter((t) => t.run && !t.queued).length;
    for (const t of tasks.values()) {
      if (active >= settings.maxParallel) return;
      // a run still settling after a pause may yet write: its end pumps again
      if (t.status !== DL_STATUS.running || !t.queued || t.run) continue;
      t.queued = false;
      active++;
      const ctrl = new AbortController();
      t.abort = ctrl;
      const run = transfer(t, ctx, ctrl.signal).finally(() => {
        if (t.run === run) t.run = null;
        if (t.abort === ctrl) t.abort = null;
        pump();
      });
      t.run = run;
    }
  }

  function queue(t: Task): void {
    t.status = DL_STATUS.running;
    t.error = '';
    t.speed = 0;
    t.queued = true;
    save();
    pump();
  }

  async function stopTask(t: Task, status: string): Promise<void> {
    t.status = status;
    t.queued = false;
    t.abort?.abort();
    await t.run?.catch(() => undefined);
    save();
  }

  const publicTask = (t: Task): DlTask => ({
    id: t.id,
    name: t.name,
    status: t.status,
    downloaded: t.downloaded,
    total: t.total,
    speed: t.queued ? 0 : t.speed,
    error: t.error,
  });

  // Tasks from the journal come back paused or failed, with what is really on disk.
  const restored = opts.journalPath ? readJournal(opts.journalPath) : Promise.resolve([]);
  const ready = restored.then(async (entries) => {
    for (const e of entries) {
      // a hand-edited journal may name any path: only one inside the downloads folder comes back
      if (relToUrlPath(e.rel) === null || taken(e.rel)) continue;
      const have = await tree.fileSize(e.rel + PART_SUFFIX).catch(() => 0);
      // stopped after the file was in place (fetching its subtitles): it is done, not to fetch again
      if (!have && (await storedWhole(e).catch(() => false))) continue;
      const t: Task = { ...e, downloaded: have, speed: 0, queued: false, abort: null, run: null };
      tasks.set(t.id, t);
      nextId = Math.max(nextId, Number(t.id) + 1 || nextId);
    }
    await removeOrphanPartials().catch(() => undefined);
  });
  // a journal that cannot be restored leaves an empty list, never a backend that cannot answer
  const settledReady = ready.catch(() => undefined);
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith(API_BASE + API_NO_CACHE_PREFIX)) await settledReady;
  });
  app.addHook('onClose', async () => {
    clearInterval(progressTimer);
    await Promise.all([...tasks.values()].filter((t) => t.run).map((t) => stopTask(t, DL_STATUS.paused)));
    await journal?.idle();
  });

  /** True when the entry's stored file is already whole: its playlist with its data, or all its bytes. */
  async function storedWhole(e: JournalEntry): Promise<boolean> {
    if ((await tree.entry(e.rel)) !== 'file') return false;
    if (PLAYLIST_URL.test(e.rel)) return (await tree.entry(hlsDataPath(e.rel))) === 'file';
    return e.total > 0 && (await tree.fileSize(e.rel)) === e.total;
  }

  /** Deletes ".part" files that no task owns: leftovers of a lost journal or an older layout. */
  async function removeOrphanPartials(): Promise<void> {
    const owned = new Set(
      [...tasks.values()].filter((t) => LIVE.has(t.status)).map((t) => t.rel + PART_SUFFIX),
    );
    const walk = async (rel: string, depth: number): Promise<void> => {
      if (depth > HOUSEKEEPING_DEPTH) return;
      for (const e of await tree.list(rel)) {
        const child = rel ? `${rel}/${e.name}` : e.name;
        if (e.kind === 'dir') await walk(child, depth + 1);
        else if (e.kind === 'file' && e.name.endsWith(PART_SUFFIX) && !owned.has(child))
          await tree.removeFile(child).catch(() => undefined);
      }
    };
    await walk('', 0);
  }

  /** The stored path a new start gets: its own, or " (n)" when a file or another task holds it. */
  async function freshPath(dir: string, name: string): Promise<string | null> {
    for (let n = 1; n <= MAX_NAME_NUMBER; n++) {
      const rel = dir + (n === 1 ? name : numberedName(name, n));
      if (taken(rel)) continue;
      if (!(await nameFree(tree, rel))) continue;
      const part = await tree.entry(rel + PART_SUFFIX);
      // partial data no task owns is a leftover: it never becomes the start of this download
      if (part === 'file') await tree.removeFile(rel + PART_SUFFIX);
      else if (part !== 'missing') continue;
      return rel;
    }
    return null;
  }

  route(DL_START_REQUEST, async (req, reply) => {
    const name = safeSegment(q(req, 'name'));
    const folder = q(req, 'folder') ? safeSegment(q(req, 'folder')) : '';
    const season = seasonFolder(q(req, 'season'));
    if (!name || folder === null || season === false)
      return dlReply(reply, 400, 'bad name, folder or season');
    const url = q(req, 'url');
    let src: URL;
    try {
      src = (await checkTarget(url, policy, { allowOwnMedia: true })).url;
    } catch (e) {
      return dlReply(reply, e instanceof OutboundRefusal ? e.status : 400, failureText(e));
    }
    const isHls = PLAYLIST_URL.test(src.pathname);
    let hls: HlsJob | undefined;
    if (isHls) {
      // a playlist that cannot be stored is refused here when its verdict comes in time
      hls = newHlsJob(src, resFromName(name));
      const planning = prepareHls(
        hls,
        outboundHlsDeps(policy, settings.idleTimeoutMs),
        AbortSignal.timeout(SOURCES_TIMEOUT_MS),
      );
      planning.catch(() => undefined);
      const early = await Promise.race([
        planning.then(
          (plan) => ({ plan }),
          (e: unknown) => ({ error: e }),
        ),
        sleep(HLS_PREPARE_WAIT_MS, null, { ref: false }),
      ]);
      if (early && 'error' in early) {
        const e = early.error;
        if (e instanceof OutboundRefusal) return dlReply(reply, e.status, e.message);
        return dlReply(reply, 415, e instanceof HlsFailure ? e.message : 'the playlist cannot be read');
      }
      if (early) hls.plan = early.plan;
      else hls.planning = planning;
    }
    // a playlist is stored as one, and nothing else under a playlist's name
    const stored = isHls
      ? storedName(name.replace(VIDEO_EXT, ''), HLS_PLAYLIST_EXT)
      : storedName(name.replace(PLAYLIST_URL, ''), VIDEO_EXT.exec(src.pathname)?.[0].toLowerCase() ?? '.mp4');
    const dir = [folder, season].filter(Boolean).join('/');
    const wanted = dir ? `${dir}/${stored}` : stored;
    // one start at a time from here on, so two starts of one episode never share a partial file
    return oneAtATime(async () => {
      for (const t of tasks.values()) {
        if (t.rel === wanted && t.url === url && LIVE.has(t.status))
          return dlReply(reply, 409, 'already in the downloads list');
      }
      let rel: string | null;
      try {
        rel = await freshPath(dir ? `${dir}/` : '', stored);
      } catch (e) {
        return dlReply(reply, 500, fileErrorMessage(e));
      }
      if (!rel) return dlReply(reply, 409, 'too many files of that name');
      const t: Task = {
        id: String(nextId++),
        subs: parseSubs(q(req, 'subs')),
        name: rel.split('/').pop() ?? stored,
        url,
        rel,
        status: DL_STATUS.running,
        downloaded: 0,
        total: 0,
        speed: 0,
        error: '',
        etag: '',
        lastModified: '',
        queued: true,
        abort: null,
        run: null,
        hls,
      };
      tasks.set(t.id, t);
      queue(t);
      return dlReply(reply, 0, 'ok', { id: t.id, name: t.name });
    });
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
      const checkStart = async (raw: string) => (await checkTarget(raw, policy, { allowOwnMedia: true })).url;
      const deps = outboundHlsDeps(policy, settings.idleTimeoutMs);
      return dlReply(reply, 0, 'ok', await hlsSourceEntries(files, checkStart, deps, signal));
    } catch {
      return dlReply(reply, 0, 'no sources', []);
    }
  });

  app.get(API_BASE + DL_TASKS_REQUEST, async (_req, reply) => {
    const list = [...tasks.values()].filter((t) => t.status !== DL_STATUS.removed).map(publicTask);
    return dlReply(reply, 0, 'ok', {
      tasks: list,
      figure: list.filter((t) => t.status === DL_STATUS.running).length,
    });
  });

  route(DL_HOUSEKEEPING_REQUEST, async (_req, reply) => {
    for (const [id, t] of tasks)
      if (t.status === DL_STATUS.done || t.status === DL_STATUS.removed) tasks.delete(id);
    await removeOrphanPartials().catch(() => undefined);
    return dlReply(reply, 0, 'ok');
  });

  route(DL_PAUSE_TOGGLE_REQUEST, async (_req, reply) => {
    const all = [...tasks.values()];
    const running = all.filter((t) => t.status === DL_STATUS.running);
    if (running.length) await Promise.all(running.map((t) => stopTask(t, DL_STATUS.paused)));
    else for (const t of all) if (t.status === DL_STATUS.paused || t.status === DL_STATUS.failed) queue(t);
    return dlReply(reply, 0, 'ok', { paused: running.length > 0 });
  });

  const byId = (req: FastifyRequest) => tasks.get(q(req, 'id'));
  route(DL_TASK_PAUSE_REQUEST, async (req, reply) => {
    const t = byId(req);
    if (!t) return dlReply(reply, 404, 'no such task');
    if (t.status === DL_STATUS.running) await stopTask(t, DL_STATUS.paused);
    return dlReply(reply, 0, 'ok', publicTask(t));
  });
  route(DL_TASK_RESUME_REQUEST, async (req, reply) => {
    const t = byId(req);
    if (!t) return dlReply(reply, 404, 'no such task');
    if (t.status === DL_STATUS.paused || t.status === DL_STATUS.failed) queue(t);
    return dlReply(reply, 0, 'ok', publicTask(t));
  });
  route(DL_TASK_REMOVE_REQUEST, async (req, reply) => {
    const t = byId(req);
    if (!t) return dlReply(reply, 404, 'no such task');
    const wasDone = t.status === DL_STATUS.done;
    await stopTask(t, DL_STATUS.removed);
    tasks.delete(t.id);
    save();
    // a finished file stays; only the partial data of an unfinished one goes
    if (!wasDone) {
      try {
        await tree.removeFile(t.rel + PART_SUFFIX);
      } catch (e) {
        return dlReply(reply, 500, fileErrorMessage(e));
      }
    }
    return dlReply(reply, 0, 'ok');
  });

  /** A stored path as segments, with exactly `segments` of them (any number when 0). */
  const checkedRel = (rel: string, segments = 0): string | null => {
    if (relToUrlPath(rel) === null) return null;
    if (segments && rel.split('/').length !== segments) return null;
    return rel;
  };

  /** Stops the tasks stored at or below `rel`, so no transfer writes into a folder being deleted. */
  async function stopTasksUnder(rel: string): Promise<void> {
    const under = [...tasks.values()].filter((t) => t.rel === rel || t.rel.startsWith(`${rel}/`));
    await Promise.all(under.map((t) => stopTask(t, DL_STATUS.removed)));
    for (const t of under) tasks.delete(t.id);
    if (under.length) save();
  }

  async function removeDir(reply: FastifyReply, raw: string, segments: number) {
    const rel = checkedRel(raw, segments);
    if (!rel) return dlReply(reply, 400, 'bad folder');
    try {
      if ((await tree.entry(rel).catch(() => 'missing')) !== 'dir')
        return dlReply(reply, 404, 'no such folder');
      await stopTasksUnder(rel);
      await tree.removeFolder(rel);
      if (segments > 1) await tree.removeEmptyFolders(rel);
    } catch (e) {
      return dlReply(reply, 500, fileErrorMessage(e));
    }
    return dlReply(reply, 0, 'ok');
  }
  route(DL_DELETE_FOLDER_REQUEST, async (req, reply) => removeDir(reply, q(req, 'folder'), 1));
  route(DL_DELETE_SEASON_REQUEST, async (req, reply) => removeDir(reply, q(req, 'folder'), 2));

  /** The subtitle files beside a video: same folder, named "<video base>.<label>.<ext>". */
  async function subtitlesOf(rel: string): Promise<string[]> {
    if (!VIDEO_EXT.test(rel)) return [];
    const parts = rel.split('/');
    const file = parts.pop() ?? '';
    const dir = parts.join('/');
    const prefix = `${file.replace(VIDEO_EXT, '')}.`.toLowerCase();
    return (await tree.list(dir))
      .filter((e) => e.kind === 'file' && e.name.toLowerCase().startsWith(prefix) && SUB_EXT.test(e.name))
      .map((e) => (dir ? `${dir}/${e.name}` : e.name));
  }

  route(DL_DELETE_FILES_REQUEST, async (req, reply) => {
    let paths: unknown;
    try {
      paths = JSON.parse(q(req, 'paths'));
    } catch {
      return dlReply(reply, 400, 'bad path list');
    }
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string'))
      return dlReply(reply, 400, 'bad path list');
    try {
      // all or nothing: every listed path must be a stored file before any goes
      for (const p of paths) {
        if (!checkedRel(p) || (await tree.entry(p)) !== 'file') return dlReply(reply, 404, `not found: ${p}`);
      }
      const all = new Set<string>(paths);
      for (const p of paths) for (const s of await subtitlesOf(p)) all.add(s);
      // a stored playlist's segments live in its data file
      for (const p of paths)
        if (PLAYLIST_URL.test(p) && (await tree.entry(hlsDataPath(p))) === 'file') all.add(hlsDataPath(p));
      for (const p of all) await tree.removeFile(p);
      for (const p of paths) await tree.removeEmptyFolders(p);
    } catch (e) {
      return dlReply(reply, 500, fileErrorMessage(e));
    }
    return dlReply(reply, 0, 'ok');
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
    await mkdir(root, { recursive: true }).catch(() => undefined);
    const urlPath = rel ? relToUrlPath(rel) : '/';
    const c = urlPath === null ? null : await confinePath(root, urlPath);
    const dir = c?.ok ? c.path : null;
    if (!dir || (rel && (await tree.entry(rel).catch(() => 'missing')) !== 'dir'))
      return dlReply(reply, 404, 'no such folder');
    openFolder(dir);
    return dlReply(reply, 0, 'ok');
  });
}

function failureText(e: unknown): string {
  return e instanceof OutboundRefusal ? e.message : 'bad media address';
}
