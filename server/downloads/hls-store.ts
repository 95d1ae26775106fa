// How a stored HLS download looks from outside: one file in the list (the playlist, sized
// with its data file) and a playlist whose addresses the stream route can answer.
import { readFile, stat } from 'node:fs/promises';
import type { FastifyReply } from 'fastify';
import { type DlFile, dlFileUrl } from '../../src/contract/downloads';
import { HLS_DATA_SUFFIX, MAX_PLAYLIST_BYTES, PLAYLIST_PATH, rewriteStoredPlaylist } from './hls';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/** The data file of a stored playlist joins its playlist's entry instead of standing alone. */
export function storedHlsListing(files: DlFile[]): DlFile[] {
  const byName = new Map(files.map((f) => [f.name, f]));
  const out: DlFile[] = [];
  const sizes = new Map<string, number>();
  for (const f of files) {
    const owner = f.name.endsWith(HLS_DATA_SUFFIX) ? f.name.slice(0, -HLS_DATA_SUFFIX.length) : '';
    if (owner && PLAYLIST_PATH.test(owner) && byName.has(owner)) {
      sizes.set(owner, (sizes.get(owner) ?? 0) + (f.size ?? 0));
      continue;
    }
    out.push(f);
  }
  return out.map((f) => (sizes.has(f.name) ? { ...f, size: (f.size ?? 0) + (sizes.get(f.name) ?? 0) } : f));
}

/** Answers a stored playlist with its addresses made absolute; null for any other file. */
export async function storedPlaylistReply(
  reply: FastifyReply,
  file: string,
  rel: string,
): Promise<FastifyReply | null> {
  if (!PLAYLIST_PATH.test(file)) return null;
  const st = await stat(file).catch(() => null);
  if (!st?.isFile() || st.size > MAX_PLAYLIST_BYTES) return null;
  const text = await readFile(file, 'utf8');
  return reply
    .code(200)
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .type(PLAYLIST_TYPE)
    .send(rewriteStoredPlaylist(text, rel, dlFileUrl));
}
