// One download task's transfer: source to partial file to stored file, then its subtitles.
// Every failure ends the task as failed with a short message (never a local path); the
// partial data stays only where a resume can use it, and only for the same source while it
// still sends the same bytes.
import type { IncomingMessage } from 'node:http';
import { DL_STATUS } from '../../src/contract/downloads';
import {
  checkTarget,
  type OutboundPolicy,
  OutboundRefusal,
  outboundRequest,
  readCapped,
  type Target,
} from '../outbound';
import {
  downloadHls,
  HlsFailure,
  type HlsJob,
  HlsTooLarge,
  hlsDataPath,
  isWebPage,
  newHlsJob,
  PLAYLIST_PATH,
  resFromName,
} from './hls';
import { outboundHlsDeps, treeHlsFiles } from './hls-outbound';
import type { JournalEntry } from './journal';
import { numberedName, PART_SUFFIX, SUB_EXT, SUB_LABEL_MAX_BYTES, safeSegment, VIDEO_EXT } from './names';
import { DlFileError, type DlFileHandle, type DlTree, fileErrorMessage } from './safe-fs';

const SPEED_WINDOW_MS = 1_000;
export const MAX_SUBTITLE_BYTES = 4 * 1024 * 1024;
export const SUBTITLE_TIMEOUT_MS = 10_000;
/** " (2)" up to " (99)": past that a start is refused rather than searching further. */
export const MAX_NAME_NUMBER = 99;

export interface Task extends JournalEntry {
  speed: number;
  /** Waiting for a free transfer slot; shown as running with speed 0. */
  queued: boolean;
  abort: AbortController | null;
  run: Promise<void> | null;
  /** A playlist source's place; not journaled, so after a restart it starts over. */
  hls?: HlsJob;
}

export interface TransferContext {
  tree: DlTree;
  policy: OutboundPolicy;
  /** Largest download kept; a longer one fails and its partial data goes. */
  maxBytes: number;
  /** A source silent this long while connecting or sending is given up. */
  idleTimeoutMs: number;
  /** True when another task holds this stored path (running, paused or failed). */
  taken: (rel: string, self: Task) => boolean;
  /** Progress worth keeping across a restart (validators, totals, status). */
  changed: () => void;
}

/** Failed for a reason the partial data cannot help with: it is removed. */
class DiscardPartial extends Error {}

/** The viewer's text for any failure; raw messages may hold local paths and never pass. */
export function failureMessage(e: unknown): string {
  if (
    e instanceof OutboundRefusal ||
    e instanceof DiscardPartial ||
    e instanceof DlFileError ||
    e instanceof HlsFailure
  )
    return e.message;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'EPIPE')
    return 'connection to the source was lost';
  const msg = fileErrorMessage(e);
  return msg === 'file error' ? 'download failed' : msg;
}

export const WEB_PAGE_MESSAGE = 'the source sent a web page, not the video';

const header = (res: IncomingMessage, name: string) => {
  const v = res.headers[name];
  return typeof v === 'string' ? v : '';
};

/** A strong ETag, else Last-Modified: what If-Range may carry (a weak ETag may not). */
function validatorOf(t: Task): string {
  if (t.etag && !t.etag.startsWith('W/')) return t.etag;
  return t.lastModified;
}

/** True when a 206 reply carries exactly the bytes after `have` of the file we began. */
export function continuesPartial(res: IncomingMessage, t: Task, have: number): boolean {
  if (res.statusCode !== 206) return false;
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header(res, 'content-range'));
  if (!m || Number(m[1]) !== have) return false;
  const total = m[3] === '*' ? 0 : Number(m[3]);
  if (t.total && total !== t.total) return false;
  const etag = header(res, 'etag');
  if (t.etag && etag && etag !== t.etag) return false;
  const lm = header(res, 'last-modified');
  if (!t.etag && t.lastModified && lm && lm !== t.lastModified) return false;
  return true;
}

/** Nothing at `rel`, nor, for a playlist, at its data file (a leftover would block its rename). */
export async function nameFree(tree: DlTree, rel: string): Promise<boolean> {
  if ((await tree.entry(rel)) !== 'missing') return false;
  return !PLAYLIST_PATH.test(rel) || (await tree.entry(hlsDataPath(rel))) === 'missing';
}

/** True when a range reply says the partial data already holds all of the file we began. */
export function nothingLeft(res: IncomingMessage, t: Task, have: number): boolean {
  if (res.statusCode !== 416 || t.total !== have || header(res, 'content-range') !== `bytes */${have}`)
    return false;
  const etag = header(res, 'etag');
  return !t.etag || !etag || etag === t.etag;
}

/** The stored path for a finished file: its own, or the first free " (n)" beside it. */
async function freeTarget(t: Task, ctx: TransferContext): Promise<string> {
  const parts = t.rel.split('/');
  const name = parts.pop() ?? '';
  const dir = parts.length ? `${parts.join('/')}/` : '';
  for (let n = 1; n <= MAX_NAME_NUMBER; n++) {
    const rel = n === 1 ? t.rel : dir + numberedName(name, n);
    if (rel !== t.rel && ctx.taken(rel, t)) continue;
    if (await nameFree(ctx.tree, rel)) return rel;
  }
  throw new DiscardPartial('too many files of that name');
}

export async function transfer(t: Task, ctx: TransferContext, signal: AbortSignal): Promise<void> {
  const part = t.rel + PART_SUFFIX;
  let handle: DlFileHandle | null = null;
  try {
    const src = await checkTarget(t.url, ctx.policy, { allowOwnMedia: true });
    if (PLAYLIST_PATH.test(src.url.pathname)) {
      t.hls ??= newHlsJob(src.url, resFromName(t.name));
      const final = await downloadHls(t.hls, {
        deps: outboundHlsDeps(ctx.policy, ctx.idleTimeoutMs),
        files: treeHlsFiles(ctx.tree),
        signal,
        part,
        maxBytes: ctx.maxBytes,
        target: () => freeTarget(t, ctx),
        onProgress: (p) => {
          t.downloaded = p.downloaded;
          t.total = p.total;
          t.speed = p.speed;
        },
      });
      t.rel = final;
      t.name = final.split('/').pop() ?? t.name;
      await fetchSubtitles(t, ctx, signal);
      t.status = DL_STATUS.done;
      t.error = '';
      return;
    }
    let have = await ctx.tree.fileSize(part);
    const validator = validatorOf(t);
    // data with nothing to check it against is not continued
    if (have > 0 && !validator && !t.total) have = 0;
    const get = (from: number) =>
      outboundRequest(src, ctx.policy, {
        allowOwnMedia: true,
        timeoutMs: ctx.idleTimeoutMs,
        signal,
        range: from > 0 ? `bytes=${from}-` : undefined,
        ifRange: from > 0 ? validator || undefined : undefined,
      }).then((r) => r.res);
    let res = await get(have);
    let append = false;
    // stopped between its last byte and its rename: the source has nothing more to send
    const whole = have > 0 && nothingLeft(res, t, have);
    if (whole) append = true;
    else if (have > 0) {
      if (continuesPartial(res, t, have)) append = true;
      else if (res.statusCode !== 200) {
        // another file, or one that changed: start over from the first byte
        res.destroy();
        res = await get(0);
      }
    }
    const status = res.statusCode ?? 0;
    if (status !== 200 && !append) {
      res.resume();
      throw new OutboundRefusal(502, `source answered ${status}`);
    }
    // an error page sent as a success is no video; partial data from before stays for a resume
    if (!whole && isWebPage(res.headers['content-type'])) {
      res.destroy();
      throw new OutboundRefusal(502, WEB_PAGE_MESSAGE);
    }
    const len = whole ? 0 : Number(header(res, 'content-length'));
    if (append) {
      t.downloaded = have;
      if (!t.total && Number.isFinite(len) && len > 0) t.total = have + len;
    } else {
      t.downloaded = 0;
      t.total = Number.isFinite(len) && len > 0 ? len : 0;
      t.etag = header(res, 'etag');
      t.lastModified = header(res, 'last-modified');
    }
    ctx.changed();
    if (t.total > ctx.maxBytes) {
      res.destroy();
      throw new DiscardPartial('larger than the download size limit');
    }
    if (!append) await ctx.tree.removeFile(part);
    if (whole) res.resume();
    else {
      handle = append ? await ctx.tree.openAppend(part) : await ctx.tree.createNew(part);
      await receive(res, t, ctx, handle);
      const h = handle;
      handle = null;
      await h.close();
    }
    if (t.total && t.downloaded < t.total) throw new OutboundRefusal(502, 'transfer ended early');
    // another writer (a second backend on this folder) or a hand may have changed the partial file
    // (a partial file gone is left to the rename, which says so)
    if ((await ctx.tree.entry(part)) === 'file' && (await ctx.tree.fileSize(part)) !== t.downloaded)
      throw new DiscardPartial('the partial file was changed by another program');
    const final = await freeTarget(t, ctx);
    await ctx.tree.renameNoReplace(part, final);
    t.rel = final;
    t.name = final.split('/').pop() ?? t.name;
    if (!t.total) t.total = t.downloaded;
    await fetchSubtitles(t, ctx, signal);
    t.status = DL_STATUS.done;
    t.error = '';
  } catch (e) {
    await handle?.close().catch(() => undefined);
    if (signal.aborted) return; // paused or removed: the status says which
    // a write that failed leaves nothing worth resuming; a refused symlink is not touched.
    // Removed before the status says failed, so no reader sees a failed task with data left.
    const discard =
      e instanceof DiscardPartial ||
      e instanceof HlsTooLarge ||
      (e instanceof DlFileError && e.code !== 'ELOOP');
    if (discard) {
      await ctx.tree.removeFile(part).catch(() => undefined);
      // the count shown is of data kept; a resume starts from the first byte
      t.downloaded = 0;
    }
    t.status = DL_STATUS.failed;
    t.error = failureMessage(e);
  } finally {
    t.speed = 0;
    ctx.changed();
  }
}

async function receive(
  res: IncomingMessage,
  t: Task,
  ctx: TransferContext,
  out: DlFileHandle,
): Promise<void> {
  let windowStart = Date.now();
  let windowBytes = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    if (t.downloaded + chunk.length > ctx.maxBytes) {
      res.destroy();
      throw new DiscardPartial('larger than the download size limit');
    }
    await out.write(chunk);
    t.downloaded += chunk.length;
    windowBytes += chunk.length;
    const now = Date.now();
    if (now - windowStart >= SPEED_WINDOW_MS) {
      t.speed = Math.round((windowBytes * 1000) / (now - windowStart));
      windowStart = now;
      windowBytes = 0;
    }
  }
}

/** Subtitle files beside the video, named "<video base>.<name>.<ext>"; each failure only skips one. */
async function fetchSubtitles(t: Task, ctx: TransferContext, stop: AbortSignal): Promise<void> {
  const base = t.rel.replace(VIDEO_EXT, '');
  for (const sub of t.subs) {
    // a pause, a removal or a shutdown waits for none of them: the video is in place already
    if (stop.aborted) return;
    try {
      const label = safeSegment(sub.name, SUB_LABEL_MAX_BYTES) ?? 'sub';
      const target: Target = await checkTarget(sub.url, ctx.policy, { allowOwnMedia: true });
      const ext = SUB_EXT.exec(target.url.pathname)?.[0].toLowerCase() ?? '.srt';
      const { res } = await outboundRequest(target, ctx.policy, {
        allowOwnMedia: true,
        timeoutMs: SUBTITLE_TIMEOUT_MS,
        signal: AbortSignal.any([stop, AbortSignal.timeout(SUBTITLE_TIMEOUT_MS)]),
      });
      const ok = (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300;
      if (!ok) {
        res.resume();
        continue;
      }
      const body = await readCapped(res, MAX_SUBTITLE_BYTES);
      if (!body) continue;
      // exclusive: an entry already there (a file or a planted link) is left as it is
      const out = await ctx.tree.createNew(`${base}.${label}${ext}`);
      try {
        await out.write(body);
      } finally {
        await out.close();
      }
    } catch {
      // the video is kept without this subtitle
    }
  }
}
