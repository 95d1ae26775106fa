// Subtitle text to clean WebVTT: SRT is converted, WebVTT keeps its structure, and markup the
// player would show literally (override blocks, formatting tags, entities) is stripped.
import { px } from '../core/escape';

export const VTT_MIME = 'text/vtt';
const VTT_SIGNATURE = /^\s*WEBVTT/;
const TIMING_ARROW = '-->';
/** A caption request that has not answered by then counts as failed, so later captions still load. */
export const CAPTION_TIMEOUT_MS = 15_000;
/**
 * Far above any real subtitle file (a long film's is a few hundred kB); a bigger one counts as
 * unusable: the browser would stall the page for seconds taking in its cues.
 */
export const CAPTION_MAX_BYTES = 4 * 1024 * 1024;

/** CRLF, LF and a lone CR (old editors) all end a line. */
function toLf(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/**
 * The browser reads a WebVTT file only when it starts with the signature: white space before it
 * goes (a byte-order mark stays).
 */
function vttFromSignature(text: string): string {
  return text.replace(/^(\uFEFF?)\s*(?=WEBVTT)/, '$1');
}

/**
 * Subtitle files come in whatever their editor saved: UTF-16 by its byte-order mark, UTF-8 when
 * the bytes are valid UTF-8, else the Western single-byte code page (Latin-1 and its superset).
 */
export function decodeSubtitleBytes(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (b[0] === 0xff && b[1] === 0xfe) return new TextDecoder('utf-16le').decode(b);
  if (b[0] === 0xfe && b[1] === 0xff) return new TextDecoder('utf-16be').decode(b);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(b);
  } catch {
    return new TextDecoder('windows-1252').decode(b);
  }
}

/** One line or cue text, markup removed and entities decoded: plain text, not WebVTT. */
export function cleanSubtitleText(input: string | null | undefined): string {
  if (!input) return '';
  return String(input)
    .replace(/\r/g, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/\{\\[^}]*\}/g, '')
    .replace(/<\/?(?:i|b|u|s|em|strong|font|c|v|lang|ruby|rt)(?:\s+[^>]*)?>/gi, '')
    .replace(/<\/?[a-zA-Z][^>]*>/g, '')
    .replace(/<\/?i\s*>/gi, '')
    .replace(/<\/?b\s*>/gi, '')
    .replace(/<\/?u\s*>/gi, '')
    .replace(/&lrm;|&rlm;/gi, '')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, ' ')
    .trim();
}

/**
 * Plain text written into a cue: "&", "<" and ">" are markup in WebVTT, so a decoded "&lt;img>"
 * would turn back into a tag (and vanish, or break a cue with "-->"). The cue hook decodes
 * them again at display time.
 */
export function vttText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function cleanCueLine(line: string): string {
  return vttText(cleanSubtitleText(line));
}

/** SRT (or anything cue-shaped) to WebVTT; the empty text when no cue is left. */
export function srtToVtt(input: string): string {
  const text = toLf(String(input ?? '')).replace(/^\uFEFF/, '');
  const cues: string[] = [];
  for (const block of text.split(/\n{2,}/)) {
    const lines = block.split('\n').filter((l) => l.trim() !== '');
    if (!lines.length) continue;
    if (/^\d+$/.test(lines[0].trim())) lines.shift();
    if (!lines.length) continue;
    const timing = lines.shift() as string;
    if (!timing.includes(TIMING_ARROW)) continue;
    const body = lines.map(cleanCueLine).filter((l) => l !== '');
    if (!body.length) continue;
    cues.push(`${timing.replace(/,/g, '.')}\n${body.join('\n')}`);
  }
  if (!cues.length) return '';
  return `WEBVTT\n\n${cues.join('\n\n')}\n`;
}

/** A fetched WebVTT file: header, timings, ids and NOTE/STYLE/REGION kept; cue text cleaned. */
export function cleanVtt(input: string): string {
  const lines = vttFromSignature(toLf(String(input))).split('\n');
  const out: string[] = [];
  let i = 0;
  for (; i < lines.length; i++) {
    out.push(lines[i]);
    if (lines[i].trim() === '') {
      i++;
      break;
    }
  }
  for (; i < lines.length; i++) {
    const line = lines[i];
    const t = line.trim();
    if (line.includes(TIMING_ARROW) || /^\d+$/.test(t) || /^(?:NOTE|STYLE|REGION)\b/.test(t)) out.push(line);
    else out.push(cleanCueLine(line));
  }
  return out.join('\n');
}

/** Text of a fetched subtitle file as WebVTT (WebVTT cleaned in place, anything else as SRT). */
export function textToVtt(text: string): string {
  return VTT_SIGNATURE.test(text) ? cleanVtt(text) : srtToVtt(text);
}

/** Fetches a subtitle file and converts it; every failure gives the empty text. */
export async function captionVtt(caption: { url?: string | null } | null | undefined): Promise<string> {
  try {
    const url = px(String(caption?.url ?? ''));
    if (!url) return '';
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), CAPTION_TIMEOUT_MS);
    try {
      // The body read stalls too: the timer runs until the last byte.
      const res = await fetch(url, { signal: ctl.signal });
      if (Number(res.headers.get('content-length')) > CAPTION_MAX_BYTES) {
        ctl.abort();
        return '';
      }
      const bytes = await res.arrayBuffer();
      if (bytes.byteLength > CAPTION_MAX_BYTES) return '';
      return textToVtt(decodeSubtitleBytes(bytes));
    } finally {
      clearTimeout(timer);
    }
  } catch {
    return '';
  }
}

/** A file the viewer picked: WebVTT as it is (cleaned at display time), anything else as SRT. */
export async function fileToVtt(file: Blob | null | undefined): Promise<string> {
  try {
    if (!file || file.size > CAPTION_MAX_BYTES) return '';
    const text = toLf(decodeSubtitleBytes(await file.arrayBuffer())).replace(/^\uFEFF/, '');
    if (VTT_SIGNATURE.test(text)) return vttFromSignature(text);
    return srtToVtt(text);
  } catch {
    return '';
  }
}
