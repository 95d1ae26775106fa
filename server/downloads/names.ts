// Names and folders of stored downloads. Only the backend decides where a file goes: names
// and folders from a request are reduced to single safe segments that fit the file system.
import { DL_MOVIE_MARK } from '../../src/contract/downloads';

/** Longest name a file system takes for one entry, in bytes (ext4, NTFS in UTF-16 units, APFS). */
export const NAME_MAX_BYTES = 255;
/** Partial data lives beside the target under this suffix until the transfer ends. */
export const PART_SUFFIX = '.part';
/** Subtitle labels in stored names are cut to this many bytes. */
export const SUB_LABEL_MAX_BYTES = 24;
/**
 * A stored video name leaves room for what goes beside it under the same base: a " (99)" that
 * keeps it apart from another, and the partial suffix or a subtitle's ".<label>.<ext>".
 */
export const STORED_NAME_MAX_BYTES =
  NAME_MAX_BYTES - ' (99)'.length - (1 + SUB_LABEL_MAX_BYTES + '.vtt'.length);
export const MAX_SUBTITLES = 12;
/** Extensions a stored video keeps; another name gets one from its source. */
export const VIDEO_EXT = /\.(mp4|mkv|webm|avi|mov|ts|m3u8)$/i;
export const SUB_EXT = /\.(srt|vtt|ass|ssa)$/i;

const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

/** The longest start of `s` (whole characters) that fits in `max` UTF-8 bytes. */
export function cutToBytes(s: string, max: number): string {
  if (utf8(s) <= max) return s;
  let out = '';
  let bytes = 0;
  for (const ch of s) {
    const n = utf8(ch);
    if (bytes + n > max) break;
    out += ch;
    bytes += n;
  }
  return out;
}

/** `base` cut so that base + suffix + ext fits in `max` bytes; the extension is never cut. */
export function fitName(base: string, ext: string, max: number, suffix = ''): string {
  const room = max - utf8(ext) - utf8(suffix);
  const cut = cutToBytes(base, Math.max(room, 0)).replace(/[.\s]+$/, '');
  return `${cut}${suffix}${ext}`;
}

/** One safe path segment from outside text, or null when nothing usable is left. */
export function safeSegment(raw: string, maxBytes = NAME_MAX_BYTES): string | null {
  const s = String(raw)
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const ext = VIDEO_EXT.exec(s)?.[0] ?? SUB_EXT.exec(s)?.[0] ?? '';
  const fitted = utf8(s) > maxBytes ? fitName(s.slice(0, s.length - ext.length), ext, maxBytes) : s;
  if (!fitted || fitted === ext || fitted.endsWith(PART_SUFFIX)) return null;
  return fitted;
}

/** The stored file name: the request's name with the source's extension unless it has one. */
export function storedName(name: string, sourceExt: string): string {
  const ext = VIDEO_EXT.exec(name)?.[0] ?? '';
  const base = ext ? name.slice(0, -ext.length) : name;
  return fitName(base, ext || sourceExt, STORED_NAME_MAX_BYTES);
}

/** "Title (2).mp4" for the n-th name of "Title.mp4" (n >= 2), within the stored-name limit. */
export function numberedName(name: string, n: number): string {
  const ext = VIDEO_EXT.exec(name)?.[0] ?? '';
  return fitName(
    name.slice(0, name.length - ext.length),
    ext,
    STORED_NAME_MAX_BYTES + ' (99)'.length,
    ` (${n})`,
  );
}

/** "Season 01" for a season value, null for a film, false for anything that is no season number. */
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
