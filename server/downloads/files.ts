// The download backend's read-only side: the list of stored files and streaming one of them
// with ranges. Everything stays inside the downloads folder; symlinks are not followed out.
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE } from '../../src/contract/backend';
import { DL_FILE_STREAM_URL, DL_FILES_REQUEST, type DlFile } from '../../src/contract/downloads';
import { confinePath } from '../guards';
import { sendFile } from '../static';
import { storedHlsListing, storedPlaylistReply } from './hls-store';
import { fileErrorMessage } from './safe-fs';

/** Folder under the data folder that holds the downloads, unless a setting names another. */
export const DOWNLOADS_SUBDIR = 'downloads';
/** A deeper tree is not a download layout (title / season / file); the walk stops there. */
export const MAX_WALK_DEPTH = 8;

export interface DownloadFilesOptions {
  downloadsDir: string;
}

/**
 * The download requests' reply: always HTTP 200 with the envelope, `code` 0 for done and the
 * refusal's number otherwise, so the app's request client hands every answer to its caller.
 */
export function dlReply(reply: FastifyReply, code: number, message: string, data: unknown = null) {
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ code, message, data });
}

/** The file stream's refusals: a media element reads the HTTP status, not an envelope. */
export function envelope(reply: FastifyReply, status: number, message: string, data: unknown = null) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ code: status === 200 ? 0 : status, message, data });
}

/**
 * Every regular file below `root`, paths relative with "/", in name order per folder. Throws
 * when `root` is there but cannot be read.
 */
export async function listDownloads(root: string): Promise<DlFile[]> {
  const out: DlFile[] = [];
  async function walk(dir: string, rel: string, depth: number): Promise<void> {
    if (depth > MAX_WALK_DEPTH) return;
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (e) {
      // a downloads folder not made yet holds nothing; one that cannot be read is no empty list
      if (depth === 0 && (e as NodeJS.ErrnoException)?.code !== 'ENOENT') throw e;
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      const name = rel ? `${rel}/${e.name}` : e.name;
      const full = join(dir, e.name);
      if (e.isDirectory()) await walk(full, name, depth + 1);
      else if (e.isFile()) {
        const st = await stat(full).catch(() => null);
        if (st?.isFile()) out.push({ name, size: st.size });
      }
    }
  }
  await walk(root, '', 0);
  return storedHlsListing(out);
}

/** A relative path from the query, as a URL path the confinement check understands. */
export function relToUrlPath(rel: string): string | null {
  if (!rel || rel.includes('\0') || rel.includes('\\')) return null;
  const parts = rel.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  return `/${parts.map(encodeURIComponent).join('/')}`;
}

export function registerDownloadFiles(app: FastifyInstance, opts: DownloadFilesOptions): void {
  const root = opts.downloadsDir;
  // A downloads folder that does not exist yet simply holds no files.
  app.get(API_BASE + DL_FILES_REQUEST, async (_req, reply) => {
    let files: DlFile[];
    try {
      files = await listDownloads(root);
    } catch (e) {
      return dlReply(reply, 500, fileErrorMessage(e));
    }
    return dlReply(reply, 0, 'ok', { files });
  });
  const streamPath = DL_FILE_STREAM_URL.slice(0, DL_FILE_STREAM_URL.indexOf('?'));
  const stream = async (req: FastifyRequest, reply: FastifyReply) => {
    // Another site could embed a stored video, or learn from its load or error which titles the
    // viewer downloaded; the app itself plays them from this origin.
    reply.header('cross-origin-resource-policy', 'same-origin');
    const q = req.query as Record<string, unknown>;
    const rel = typeof q.path === 'string' ? q.path : '';
    const urlPath = relToUrlPath(rel);
    if (urlPath === null) return envelope(reply, 400, 'bad path');
    const c = await confinePath(root, urlPath);
    if (!c.ok) return envelope(reply, c.status, c.status === 404 ? 'not found' : 'bad path');
    const playlist = await storedPlaylistReply(reply, c.path, rel);
    if (playlist) return playlist;
    return sendFile(req, reply, c.path);
  };
  // GET also answers HEAD (the framework adds it).
  app.get(streamPath, stream);
}
