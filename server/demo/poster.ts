// Generated poster pictures (a gradient from the id's hash and the title set in text) and the
// demo's reply to a poster address.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findTitle } from './data';
import type { DemoReply } from './types';

export const POSTER_PATH_RE = /^\/demo-poster\/([A-Za-z0-9_-]{1,64})\.(svg|webp)$/;
/** Below the media folder: the posters scripts/make-posters.mjs rendered, and titles.json. */
export const POSTER_RASTER_DIR = 'poster/cards';
export const POSTER_RASTER_TITLES = 'titles.json';

/**
 * The rendered poster of an id, when there is one drawn with this title; null sends the caller
 * to the SVG (a title added or renamed since the posters were last rendered).
 */
export type PosterRasters = (id: string, title: string) => Uint8Array | null;

export function posterRasters(dir: string | undefined): PosterRasters {
  let titles: Record<string, unknown> | null = null;
  const files = new Map<string, Uint8Array | null>();
  return (id, title) => {
    if (!dir) return null;
    if (titles === null) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(join(dir, POSTER_RASTER_TITLES), 'utf8'));
        titles = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      } catch {
        titles = {};
      }
    }
    if (!Object.hasOwn(titles, id) || titles[id] !== title) return null;
    let data = files.get(id);
    if (data === undefined) {
      try {
        data = readFileSync(join(dir, `${id}.webp`));
      } catch {
        data = null;
      }
      files.set(id, data);
    }
    return data;
  };
}

/** XML text and attribute escaping; titles are outside input even in the demo. */
export function xmlEsc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Break a title into at most four lines of about 14 characters. */
function lines(title: string): string[] {
  const out: string[] = [];
  let cur = '';
  for (const w of title.split(/\s+/).filter(Boolean)) {
    if (cur && (cur + ' ' + w).length > 14) {
      out.push(cur);
      cur = w;
    } else cur = cur ? cur + ' ' + w : w;
  }
  if (cur) out.push(cur);
  if (out.length > 4) out.splice(3, out.length - 3, out.slice(3).join(' ').slice(0, 13) + '…');
  return out.map((l) => (l.length > 18 ? l.slice(0, 17) + '…' : l));
}

export function posterSvg(id: string, title: string): string {
  const h = hash(id);
  const hue1 = h % 360;
  const hue2 = (hue1 + 40 + ((h >>> 9) % 80)) % 360;
  const text = lines(title)
    .map((l, i) => `<tspan x="100" dy="${i === 0 ? 0 : 26}">${xmlEsc(l)}</tspan>`)
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue1},55%,38%)"/>` +
    `<stop offset="1" stop-color="hsl(${hue2},60%,16%)"/></linearGradient></defs>` +
    '<rect width="200" height="300" fill="url(#g)"/>' +
    `<circle cx="${40 + (h % 120)}" cy="${60 + ((h >>> 5) % 80)}" r="${30 + ((h >>> 3) % 40)}" fill="#fff" opacity="0.08"/>` +
    `<text x="100" y="190" fill="#fff" font-family="sans-serif" font-size="20" font-weight="700" text-anchor="middle">${text}</text>` +
    `<text x="100" y="285" fill="#fff" opacity="0.5" font-family="sans-serif" font-size="11" text-anchor="middle">Lorvane demo</text>` +
    '</svg>'
  );
}

/** The title a poster id draws: its demo title's, else a word for cast and category tiles. */
export function posterTitle(id: string): string {
  const t = findTitle(id.replace(/-alt$/, ''));
  if (t) return t.subject.title ?? '';
  if (id.startsWith('cast-')) return 'Cast';
  if (id.startsWith('cat-')) return 'Category';
  return id;
}

/** The reply to a poster address (the rendered picture, else the SVG); null for any other path. */
export function posterReply(path: string, rasters: PosterRasters): DemoReply | null {
  const poster = POSTER_PATH_RE.exec(path);
  if (!poster) return null;
  const [, id, ext] = poster;
  const title = posterTitle(id);
  const raster = ext === 'webp' ? rasters(id, title) : null;
  return {
    status: 200,
    headers: {
      'content-type': raster ? 'image/webp' : 'image/svg+xml',
      'cache-control': 'public, max-age=86400',
    },
    body: raster ?? posterSvg(id, title),
  };
}
