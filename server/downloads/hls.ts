// HLS downloads: a master playlist is narrowed to one variant, its media playlist is read, and
// every segment (decrypted when AES-128) is appended to one data file beside a local playlist
// that names the segments as byte ranges of that file. The player streams the local playlist
// with hls.js, so TS and fMP4 both play and seek offline, and the file list shows one video.
// The fetch and the source check come from the caller, so every playlist, key, init section
// and segment address passes the same checks as a start request's own address.
import { createDecipheriv } from 'node:crypto';
import HLS from 'hls-parser';
import type { Key, MediaPlaylist, Segment, Variant } from 'hls-parser/types';

// The parser warns on the console about every oddity; its verdicts are read from its result.
HLS.setOptions({ silent: true });

export const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
/** One segment (or init section, or key) is held in memory while it is decrypted and written. */
export const MAX_SEGMENT_BYTES = 64 * 1024 * 1024;
export const AES_KEY_BYTES = 16;
/** The stored segments' data file: the playlist's own name with this suffix. */
export const HLS_DATA_SUFFIX = '.data';
export const HLS_PLAYLIST_EXT = '.m3u8';
/** The playlist types this module reads; anything else in the address is not a playlist. */
export const PLAYLIST_PATH = /\.m3u8$/i;
const SPEED_WINDOW_MS = 1_000;

/** A failure whose message is meant for the viewer: it names no local path. */
export class HlsFailure extends Error {}
/** A playlist this app will not download. */
export class HlsRefusal extends HlsFailure {}
/** Over the size limit: its partial data is of no use to a resume. */
export class HlsTooLarge extends HlsFailure {}

/** Just the parts of a response this module reads (node's IncomingMessage has them). */
export interface HlsResponse extends AsyncIterable<Buffer> {
  statusCode?: number;
  headers: Record<string, string | string[] | undefined>;
  resume(): unknown;
  destroy(): unknown;
}

export interface HlsDeps {
  /** One GET that follows redirects; the caller checks each hop. */
  fetch: (url: URL, headers: Record<string, string>, signal: AbortSignal) => Promise<HlsResponse>;
  /** The source check of a start request, for an address found inside the playlist at `from`. */
  check: (url: URL, from: URL) => Promise<URL>;
}

interface PlanKey {
  url: URL;
  /** Null: the media sequence number is the IV. */
  iv: Buffer | null;
}

interface PlanRange {
  length: number;
  offset: number;
}

interface PlanSection {
  url: URL;
  range: PlanRange | null;
  key: PlanKey | null;
}

export interface PlanSegment extends PlanSection {
  duration: number;
  sequence: number;
  discontinuity: boolean;
  /** Index into the plan's init sections, or -1. */
  map: number;
}

export interface HlsPlan {
  mediaUrl: URL;
  independent: boolean;
  targetDuration: number;
  maps: PlanSection[];
  segments: PlanSegment[];
}

/** Where a download stands; kept by the task so a resume goes on after the last whole segment. */
export interface HlsJob {
  src: URL;
  /** The quality asked for, in lines; 0 takes the best variant. */
  res: number;
  plan: HlsPlan | null;
  /** A look at the playlists still under way when the start answered. */
  planning?: Promise<HlsPlan> | null;
  /** Segments (and init sections) already in the partial data file, with their ranges there. */
  written: { segments: PlanRange[]; maps: (PlanRange | null)[] };
  bytes: number;
}

/** The file operations a download needs; paths are whatever the caller's layer takes. */
export interface HlsFiles {
  /** Bytes in the file; 0 when there is none. */
  size(path: string): Promise<number>;
  /** A new, empty file (`append` false) or the end of an existing one. */
  open(
    path: string,
    append: boolean,
  ): Promise<{ write(b: Buffer): Promise<unknown>; close(): Promise<unknown> }>;
  rename(from: string, to: string): Promise<unknown>;
  /** The whole text, replacing the file only once it is written. */
  writeText(path: string, text: string): Promise<unknown>;
}

export interface HlsRun {
  deps: HlsDeps;
  files: HlsFiles;
  signal: AbortSignal;
  onProgress: (p: HlsProgress) => void;
  /** The partial data file; it holds whole segments only. */
  part: string;
  /** Where the playlist goes, asked once the data is complete; its data file goes beside it. */
  target: () => Promise<string>;
  maxBytes?: number;
}

export interface HlsProgress {
  downloaded: number;
  /** Estimated from the segments done so far; exact once the last one is in. */
  total: number;
  speed: number;
}

export function newHlsJob(src: URL, res: number): HlsJob {
  return { src, res, plan: null, written: { segments: [], maps: [] }, bytes: 0 };
}

/** The resolution a start request's file name asks for: its trailing "[720p]", else 0. */
export function resFromName(name: string): number {
  const m = /\[(\d{3,4})p\]\s*$/i.exec(name);
  return m ? Number(m[1]) : 0;
}

export const hlsDataPath = (playlistPath: string) => playlistPath + HLS_DATA_SUFFIX;

/**
 * The variant for a wanted height: that height (best bandwidth among equals), else the
 * tallest below it, else the lowest above it; 0 wants the tallest. I-frame-only playlists
 * are trick-play tracks, never a download.
 */
export function pickVariant(variants: Variant[], res: number): Variant | null {
  const list = variants.filter((v) => !v.isIFrameOnly && v.uri);
  if (!list.length) return null;
  const h = (v: Variant) => v.resolution?.height ?? 0;
  const better = (a: Variant, b: Variant) => h(a) - h(b) || (a.bandwidth ?? 0) - (b.bandwidth ?? 0);
  const sorted = [...list].sort(better);
  if (res <= 0) return sorted[sorted.length - 1];
  const exact = sorted.filter((v) => h(v) === res);
  if (exact.length) return exact[exact.length - 1];
  const below = sorted.filter((v) => h(v) > 0 && h(v) < res);
  if (below.length) return below[below.length - 1];
  return sorted.find((v) => h(v) > res) ?? sorted[sorted.length - 1];
}

async function readBody(r: HlsResponse, max: number, what: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of r) {
    size += chunk.length;
    if (size > max) {
      r.destroy();
      throw new HlsFailure(`${what} is too large`);
    }
    parts.push(chunk);
  }
  return Buffer.concat(parts);
}

/** An HTML content type: what a source's error or login page comes as, never media. */
export function isWebPage(type: string | string[] | undefined): boolean {
  const t = Array.isArray(type) ? type[0] : type;
  return /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i.test(t ?? '');
}

async function fetchOk(
  deps: HlsDeps,
  url: URL,
  signal: AbortSignal,
  what: string,
  range: PlanRange | null = null,
): Promise<HlsResponse> {
  const headers: Record<string, string> = { accept: '*/*', 'accept-encoding': 'identity' };
  if (range) headers.range = `bytes=${range.offset}-${range.offset + range.length - 1}`;
  const r = await deps.fetch(url, headers, signal);
  const status = r.statusCode ?? 0;
  if (status < 200 || status >= 300) {
    r.resume();
    throw new HlsFailure(`${what}: HTTP ${status}`);
  }
  return r;
}

async function fetchPlaylist(deps: HlsDeps, url: URL, signal: AbortSignal) {
  const r = await fetchOk(deps, url, signal, 'playlist');
  const text = (await readBody(r, MAX_PLAYLIST_BYTES, 'the playlist'))
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  if (!text.startsWith('#EXTM3U')) throw new HlsRefusal('the address is not an HLS playlist');
  try {
    return HLS.parse(text);
  } catch {
    throw new HlsRefusal('the playlist cannot be read');
  }
}

/** An address inside a playlist, resolved against the playlist's own address and checked. */
async function inner(deps: HlsDeps, uri: string, base: URL): Promise<URL> {
  let url: URL;
  try {
    url = new URL(uri, base);
  } catch {
    throw new HlsRefusal('the playlist holds a bad address');
  }
  return deps.check(url, base);
}

function keyOf(seg: Segment): Key | null {
  const k = seg.key;
  return k?.method && k.method !== 'NONE' ? k : null;
}

/** Reads the playlists behind `job.src` and fixes what will be fetched; refuses what it cannot store. */
export async function prepareHls(job: HlsJob, deps: HlsDeps, signal: AbortSignal): Promise<HlsPlan> {
  let mediaUrl = job.src;
  let pl = await fetchPlaylist(deps, mediaUrl, signal);
  if (pl.isMasterPlaylist) {
    const v = pickVariant(pl.variants, job.res);
    if (!v) throw new HlsRefusal('the playlist offers no video');
    // a variant whose sound lives in its own playlist would need the two muxed together
    if (v.audio.some((a) => a.uri)) throw new HlsRefusal('separate audio tracks are not supported');
    mediaUrl = await inner(deps, v.uri, mediaUrl);
    pl = await fetchPlaylist(deps, mediaUrl, signal);
    if (pl.isMasterPlaylist) throw new HlsRefusal('the playlist cannot be read');
  }
  const media = pl as MediaPlaylist;
  if (!media.endlist && media.playlistType !== 'VOD')
    throw new HlsRefusal('live streams cannot be downloaded');
  if (!media.segments.length) throw new HlsRefusal('the playlist holds no segments');
  const maps: PlanSection[] = [];
  const mapIndex = new Map<string, number>();
  const segments: PlanSegment[] = [];
  for (const seg of media.segments) {
    if (!(Number.isFinite(seg.duration) && seg.duration >= 0))
      throw new HlsRefusal('the playlist cannot be read');
    const k = keyOf(seg);
    let key: PlanKey | null = null;
    if (k) {
      if (k.method !== 'AES-128' || (k.format && k.format !== 'identity'))
        throw new HlsRefusal(`segments encrypted with ${k.method} cannot be downloaded`);
      if (!k.uri) throw new HlsRefusal('the playlist holds a bad address');
      key = { url: await inner(deps, k.uri, mediaUrl), iv: k.iv ? Buffer.from(new Uint8Array(k.iv)) : null };
      if (key.iv && key.iv.length !== AES_KEY_BYTES) throw new HlsRefusal('the playlist cannot be read');
    }
    let map = -1;
    if (seg.map) {
      const r = seg.map.byterange;
      const id = `${seg.map.uri} ${r ? `${r.length}@${r.offset}` : ''} ${key?.url.href ?? ''}`;
      const known = mapIndex.get(id);
      if (known !== undefined) map = known;
      else {
        map = maps.length;
        mapIndex.set(id, map);
        maps.push({
          url: await inner(deps, seg.map.uri, mediaUrl),
          range: r ? { length: r.length, offset: r.offset } : null,
          key,
        });
      }
    }
    const r = seg.byterange;
    segments.push({
      url: await inner(deps, seg.uri, mediaUrl),
      range: r ? { length: r.length, offset: r.offset } : null,
      key,
      duration: seg.duration,
      sequence: seg.mediaSequenceNumber,
      discontinuity: !!seg.discontinuity,
      map,
    });
  }
  return {
    mediaUrl,
    independent: !!media.independentSegments,
    targetDuration: media.targetDuration,
    maps,
    segments,
  };
}

/**
 * Download sources with each master playlist turned into one entry per variant height, so
 * the quality choice offers each; the start picks that variant again from its name's quality.
 * A media playlist, or one that cannot be read or may not be fetched, stays as it was.
 */
export async function hlsSourceEntries(
  list: Record<string, unknown>[],
  checkStart: (raw: string) => Promise<URL>,
  deps: HlsDeps,
  signal: AbortSignal,
): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (const entry of list) {
    const raw = String(entry.url);
    let heights: number[] = [];
    try {
      const src = await checkStart(raw);
      if (PLAYLIST_PATH.test(src.pathname)) {
        const pl = await fetchPlaylist(deps, src, signal);
        if (pl.isMasterPlaylist)
          heights = [
            ...new Set(
              pl.variants.filter((v) => !v.isIFrameOnly && v.uri).map((v) => v.resolution?.height ?? 0),
            ),
          ]
            .filter((h) => h > 0)
            .sort((a, b) => a - b);
      }
    } catch {
      // offered as the catalogue gave it; the start says what is wrong with it
    }
    if (!heights.length) out.push(entry);
    // the size the catalogue gives is the whole ladder's or none; a variant's is not known
    else for (const h of heights) out.push({ ...entry, resolutions: String(h), size: undefined });
  }
  return out;
}

/** The IV of a segment without its own: its media sequence number, big-endian in 16 bytes. */
export function sequenceIv(sequence: number): Buffer {
  const iv = Buffer.alloc(AES_KEY_BYTES);
  iv.writeBigUInt64BE(BigInt(sequence), 8);
  return iv;
}

/** Takes the playlist's byte range out of a body that came whole (a source that ignores Range). */
function slice(body: Buffer, status: number, range: PlanRange | null): Buffer {
  if (!range || status === 206) return body;
  if (body.length < range.offset + range.length) throw new HlsFailure('segment ended early');
  return body.subarray(range.offset, range.offset + range.length);
}

/** The local playlist: the same segments, each a byte range of the data file beside it. */
export function localPlaylist(
  plan: HlsPlan,
  dataName: string,
  written: { segments: PlanRange[]; maps: (PlanRange | null)[] },
): string {
  const uri = encodeURIComponent(dataName);
  const longest = plan.segments.reduce((n, s) => Math.max(n, s.duration), 0);
  const lines = [
    '#EXTM3U',
    `#EXT-X-VERSION:${plan.maps.length ? 6 : 4}`,
    `#EXT-X-TARGETDURATION:${Math.max(plan.targetDuration || 0, Math.ceil(longest))}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  if (plan.independent) lines.push('#EXT-X-INDEPENDENT-SEGMENTS');
  let map = -1;
  plan.segments.forEach((s, i) => {
    if (s.discontinuity && i > 0) lines.push('#EXT-X-DISCONTINUITY');
    if (s.map !== map && s.map >= 0) {
      const r = written.maps[s.map];
      if (r) lines.push(`#EXT-X-MAP:URI="${uri}",BYTERANGE="${r.length}@${r.offset}"`);
    }
    map = s.map;
    const r = written.segments[i];
    lines.push(`#EXTINF:${s.duration.toFixed(6)},`, `#EXT-X-BYTERANGE:${r.length}@${r.offset}`, uri);
  });
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  p.catch(() => undefined);
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const stop = () => reject(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * Downloads the job: segments are appended to the partial data file, which is renamed when
 * whole; the playlist is written last, so the file list never shows a video that cannot play.
 * A paused job keeps its place and goes on after its last whole segment. Returns the playlist.
 */
export async function downloadHls(job: HlsJob, run: HlsRun): Promise<string> {
  const { deps, files, signal } = run;
  const maxBytes = run.maxBytes ?? Number.POSITIVE_INFINITY;
  if (!job.plan) {
    const planning = job.planning ?? prepareHls(job, deps, signal);
    job.planning = null;
    // the start's look runs on its own clock: a pause does not wait for it (a resume looks again)
    job.plan = await untilAborted(planning, signal);
  }
  const plan = job.plan;
  const keys = new Map<string, Buffer>();
  const keyBytes = async (k: PlanKey): Promise<Buffer> => {
    const known = keys.get(k.url.href);
    if (known) return known;
    const r = await fetchOk(deps, k.url, signal, 'key');
    const body = await readBody(r, AES_KEY_BYTES, 'the key');
    if (body.length !== AES_KEY_BYTES) throw new HlsFailure('the key is not an AES-128 key');
    keys.set(k.url.href, body);
    return body;
  };
  const fetchSection = async (s: PlanSection, iv: Buffer, what: string): Promise<Buffer> => {
    const r = await fetchOk(deps, s.url, signal, what, s.range);
    // a range answered from elsewhere in the file has the right length and the wrong bytes
    const from = /^bytes (\d+)-/.exec(String(r.headers['content-range'] ?? ''))?.[1];
    if (s.range && r.statusCode === 206 && from !== undefined && Number(from) !== s.range.offset) {
      r.destroy();
      throw new HlsFailure(`${what}: the source sent another part of the file`);
    }
    if (isWebPage(r.headers['content-type'])) {
      r.destroy();
      throw new HlsFailure(`${what}: the source sent a web page`);
    }
    let body = slice(await readBody(r, MAX_SEGMENT_BYTES, `a ${what}`), r.statusCode ?? 0, s.range);
    if (s.range && body.length !== s.range.length) throw new HlsFailure(`${what} ended early`);
    if (s.key) {
      const d = createDecipheriv('aes-128-cbc', await keyBytes(s.key), s.key.iv ?? iv);
      try {
        body = Buffer.concat([d.update(body), d.final()]);
      } catch {
        throw new HlsFailure(`${what} could not be decrypted`);
      }
    }
    return body;
  };

  // a segment is fetched whole before it is written, so a pause leaves whole segments; a
  // partial file of any other size is not the one this job counted and starts over
  const append = job.bytes > 0 && (await files.size(run.part)) === job.bytes;
  if (!append) {
    job.bytes = 0;
    job.written = { segments: [], maps: [] };
  }
  const out = await files.open(run.part, append);
  const seconds = plan.segments.reduce((n, s) => n + s.duration, 0);
  let secondsDone = plan.segments.slice(0, job.written.segments.length).reduce((n, s) => n + s.duration, 0);
  let windowStart = Date.now();
  let windowBytes = 0;
  let speed = 0;
  const write = async (body: Buffer): Promise<PlanRange> => {
    if (job.bytes + body.length > maxBytes) throw new HlsTooLarge('larger than the download size limit');
    const r = { length: body.length, offset: job.bytes };
    try {
      await out.write(body);
    } catch (e) {
      // how much of it reached the disk is unknown: the next run starts over
      job.bytes = -1;
      throw e;
    }
    job.bytes += body.length;
    windowBytes += body.length;
    const now = Date.now();
    if (now - windowStart >= SPEED_WINDOW_MS) {
      speed = Math.round((windowBytes * 1000) / (now - windowStart));
      windowStart = now;
      windowBytes = 0;
    }
    return r;
  };
  const report = () => {
    const share = seconds > 0 ? secondsDone / seconds : job.written.segments.length / plan.segments.length;
    run.onProgress({
      downloaded: Math.max(job.bytes, 0),
      total: share > 0 ? Math.round(job.bytes / share) : 0,
      speed,
    });
  };
  try {
    report();
    for (let i = job.written.segments.length; i < plan.segments.length; i++) {
      if (signal.aborted) throw signal.reason ?? new Error('stopped');
      const s = plan.segments[i];
      const iv = sequenceIv(s.sequence);
      if (s.map >= 0 && !job.written.maps[s.map]) {
        const init = await fetchSection(plan.maps[s.map], iv, 'init section');
        job.written.maps[s.map] = await write(init);
      }
      const body = await fetchSection(s, iv, 'segment');
      job.written.segments.push(await write(body));
      secondsDone += s.duration;
      report();
    }
  } finally {
    await out.close();
  }
  const target = await run.target();
  const data = hlsDataPath(target);
  await files.rename(run.part, data);
  const dataName = data.split(/[\\/]/).pop() ?? data;
  try {
    await files.writeText(target, localPlaylist(plan, dataName, job.written));
  } catch (e) {
    // without its playlist the data file would be hidden and hold the name against a retry
    await files.rename(data, run.part).catch(() => undefined);
    throw e;
  }
  run.onProgress({ downloaded: job.bytes, total: job.bytes, speed: 0 });
  return target;
}

/**
 * A stored playlist as the player gets it: every relative address (segments, keys, init
 * sections, variants) becomes the stream address of that file, resolved against the
 * playlist's own folder, because the stream address names the file in its query.
 */
export function rewriteStoredPlaylist(text: string, rel: string, streamUrl: (rel: string) => string): string {
  const dir = rel.split('/').slice(0, -1).map(encodeURIComponent).join('/');
  const base = new URL(`http://stored/${dir ? `${dir}/` : ''}`);
  const map = (uri: string): string => {
    // absolute paths and other schemes are the file's own business
    if (/^[a-z][a-z0-9+.-]*:/i.test(uri) || uri.startsWith('/')) return uri;
    let resolved: string;
    try {
      resolved = decodeURIComponent(new URL(uri, base).pathname.slice(1));
    } catch {
      return uri;
    }
    return streamUrl(resolved);
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const t = line.trim();
      if (!t) return line;
      if (!t.startsWith('#')) return map(t);
      return t.startsWith('#EXT')
        ? line.replace(/URI="([^"]*)"/g, (_m, u: string) => `URI="${map(u)}"`)
        : line;
    })
    .join('\n');
}
