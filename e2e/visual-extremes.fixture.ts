// A catalogue server whose texts are the untidy ones of real catalogues: very long words,
// right-to-left and CJK titles, emoji, missing or broken posters, long descriptions, 40 seasons,
// 300 episodes, 30 caption languages and absurd facts. It starts from the demo catalogue's
// answers, so every page still has its titles, and rewrites their texts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDemoCatalogue } from '../server/demo/index';

/**
 * 20 letters plus 180 make 200 characters without a place to break.
 */
export const LONG_WORD = `Supercalifragilistic${'x'.repeat(180)}`;
/**
 * 45 characters repeated 108 times plus 140 give exactly 5000, the tail being one unbreakable run.
 */
export const LONG_DESCRIPTION = `${'A very long description that goes on and on. '.repeat(108)}${'y'.repeat(140)}`;
/**
 * Cut to 150 characters for every number. It must stay free of commas, because `seasons` joins the
 * names with them.
 */
export const EPISODE_NAME = (n: number) => `E${n}-${'Episodenamewithoutanyspace'.repeat(6)}`.slice(0, 150);
/**
 * Order matters: entries 1 and 3 are also picked by index in `rewrite`.
 */
export const TITLES = [
  LONG_WORD,
  'مسلسل طويل جدا عن العائلة والصداقة في المدينة القديمة',
  'סדרה ארוכה מאוד על משפחה וחברות בעיר העתיקה',
  '非常に長いタイトルの日本のアニメシリーズ第二期完全版特別編集',
  '🎬🍿🔥 Emoji 🎉🎉🎉 Title 👩‍👩‍👧‍👦🏳️‍🌈',
];
export const SEASONS = 40;
export const EPISODES = 300;
export const CAPTION_LANGUAGES = 30;

/**
 * `>>> 0` keeps the value an unsigned 32-bit integer, so the remainders taken from it are never
 * negative. The same id gives the same number on every request.
 */
function hash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * One hash drives three independent choices. For an id `ab` it is 97 * 31 + 98 = 3105: remainder 0
 * by 5 picks the long word, 0 by 3 keeps the poster, and odd means absurd facts. The input object
 * is copied, not changed.
 */
function untidy(s: Record<string, unknown>, own: string): Record<string, unknown> {
  const id = String(s.subjectId ?? s.detailPath ?? '');
  const n = hash(id);
  const out: Record<string, unknown> = {
    ...s,
    title: TITLES[n % TITLES.length],
    description: LONG_DESCRIPTION,
  };
  out.genre = 'Action,Adventure,Comedy,Documentary,Psychological-Thriller-Without-Spaces-Anywhere';
  out.countryName = 'The United Kingdom of Great Britain and Northern Ireland';
  out.corner = 'ULTRAHD-DOLBYVISION';
  // Every third title has no poster and every third another a broken one.
  if (n % 3 === 1) {
    out.cover = null;
    delete out.thumbnail;
  } else if (n % 3 === 2) out.cover = { url: `${own}/missing-poster.jpg` };
  if (n % 2) {
    out.imdbRatingValue = '99999.999';
    out.releaseDate = '99999-12-31';
  } else {
    // Even hashes lose the fields altogether, so pages also meet titles without rating or date.
    delete out.imdbRatingValue;
    delete out.releaseDate;
  }
  return out;
}

/**
 * Children are rewritten before their parent, and array elements inherit the array's key.
 */
function rewrite(v: unknown, key: string, own: string): unknown {
  if (Array.isArray(v)) return v.map((x) => rewrite(x, key, own));
  // The relay passes JSON only, so the demo's drawn posters are swapped for its static pictures.
  if (typeof v === 'string' && v.startsWith('/api/demo-poster/'))
    return `/media/poster/backdrop-${(hash(v) % 3) + 1}.webp`;
  if (!v || typeof v !== 'object') return v;
  const o: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) o[k] = rewrite(x, k, own);
  // Subjects are tested first, since they have a `title` too and would otherwise only get the
  // suffix added to other headings below.
  if (key === 'subject' || ('subjectId' in o && 'title' in o)) return untidy(o, own);
  if ('name' in o && 'character' in o) return { ...o, name: LONG_WORD.slice(0, 80), character: TITLES[1] };
  if ('title' in o && typeof o.title === 'string') return { ...o, title: `${o.title} ${TITLES[3]}` };
  return o;
}

function seasons(): unknown[] {
  const list: unknown[] = [];
  for (let se = 1; se <= SEASONS; se++) {
    // Season 1 has 300 episodes and the other 39 have 3 each, 417 in all.
    const count = se === 1 ? EPISODES : 3;
    list.push({
      se,
      episodeList: Array.from({ length: count }, (_, i) => EPISODE_NAME(i + 1)).join(','),
      episodeCount: count,
    });
  }
  return list;
}

function captions(): unknown[] {
  return Array.from({ length: CAPTION_LANGUAGES }, (_, i) => ({
    url: `/media/subs/${i % 2 ? 'en' : 'es'}.vtt`,
    lanName: i % 3 ? `Language number ${i} with a rather long display name` : `${TITLES[i % 5]}`,
    lan: `l${i}`,
  }));
}

export interface ExtremeCatalogue {
  port: number;
  close(): Promise<void>;
}

export async function startExtremeCatalogue(): Promise<ExtremeCatalogue> {
  const demo = createDemoCatalogue();
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // The port is known only once the server listens, which holds for any request that arrives.
    const own = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (url.pathname === '/missing-poster.jpg') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no');
      return;
    }
    // The demo is asked without the prefix: `/api/detail` becomes `/detail`, and a bare `/api`
    // becomes `/`.
    const path = url.pathname.replace(/^\/api/, '') || '/';
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = v;
    const a = await demo.handle({ method: req.method ?? 'GET', path, query, headers: {}, body: undefined });
    // A `drop` answer stands for a broken connection, so the socket is closed without a response.
    if ('drop' in a) {
      req.socket.destroy();
      return;
    }
    const type = a.headers?.['content-type'] ?? 'application/json';
    let out: string | Uint8Array = a.body;
    if (type.includes('json')) {
      const raw = typeof out === 'string' ? out : Buffer.from(out).toString('utf8');
      const body = JSON.parse(raw) as { data?: Record<string, unknown> | null };
      if (body.data && path === '/detail') {
        const res0 = body.data.resource as { seasons?: Array<{ se: unknown }> } | undefined;
        // Series keep their kind; films keep their single pseudo-season.
        if (res0?.seasons?.some((s) => Number(s.se) > 0)) body.data.resource = { seasons: seasons() };
      }
      if (body.data && path === '/captions') body.data.captions = captions();
      if (body.data && path === '/play') {
        for (const s of (body.data.streams as Array<Record<string, unknown>> | undefined) ?? [])
          s.duration = 987_654_321;
      }
      // Rewriting comes after the replacements above. The empty key keeps the outermost object
      // from being taken for a subject by its key.
      out = JSON.stringify(rewrite(body, '', own));
    }
    res.writeHead(a.status, { ...a.headers, 'content-type': type }).end(out);
  });
  // Port 0 lets the system choose a free one, reachable from this machine only.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    async close() {
      // `close` waits for open connections, so kept-alive ones are ended first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
