/*
 * Covers HLS downloads twice: first the pure helpers for choosing a variant, rewriting a playlist
 * and listing stored files, then whole downloads through a running backend. For the second half a
 * small HTTP server on the loopback address serves the playlists, keys and segments in `routes`,
 * and notes each requested path in `stubHits`. A test starts a download through the API, polls the
 * task until it stops running, and compares the files on disk with the source bytes. The server,
 * the app and the downloads folder are shared, so each download uses a title of its own, and tests
 * that look at `stubHits` empty it first.
 */
import { createCipheriv } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import type { Variant } from 'hls-parser/types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dlFileUrl, dlQuery, dlStartPath } from '../../src/contract/downloads';
import { buildApp } from '../app';
import { appHeaders, listen, tempDir } from '../backend.fixture';
import { pickVariant, resFromName, rewriteStoredPlaylist, sequenceIv } from './hls';
import { storedHlsListing } from './hls-store';

/**
 * The demo segments are also read straight from disk here, to be compared with what the backend
 * stored.
 */
const MEDIA = join(__dirname, '../demo/media');

describe('variant choice', () => {
  // The address is built from height and bandwidth, so an expected value such as `720-5` names
  // exactly one variant of the ladder.
  const v = (height: number, bandwidth: number, extra: Partial<Variant> = {}) =>
    ({
      uri: `${height}-${bandwidth}.m3u8`,
      bandwidth,
      resolution: { width: 1, height },
      ...extra,
    }) as Variant;
  // The ladder is out of order and holds 720 twice, so the choice cannot lean on position. The
  // cases show the rule: the tallest variant not above the wish (600 takes 480), the higher
  // bandwidth among equals (720 takes 5 over 3), the lowest when all are taller (240 takes 360),
  // and the tallest when the wish is 0.
  const ladder = [v(360, 1), v(720, 3), v(480, 2), v(1080, 4), v(720, 5)];
  it.each([
    [720, '720-5'],
    [1080, '1080-4'],
    [600, '480-2'],
    [240, '360-1'],
    [2160, '1080-4'],
    [0, '1080-4'],
  ])('asked for %i takes %s', (res, want) => {
    expect(pickVariant(ladder, res)?.uri).toBe(`${want}.m3u8`);
  });
  // An I-frame playlist loses even when it matches the wished height exactly: the wish for 1080
  // falls to 360 here. With nothing else to choose from the result is null, which a caller has to
  // handle.
  it('never takes an I-frame playlist, and finds nothing in a ladder of them', () => {
    expect(pickVariant([v(1080, 9, { isIFrameOnly: true }), v(360, 1)], 1080)?.uri).toBe('360-1.m3u8');
    expect(pickVariant([v(1080, 9, { isIFrameOnly: true })], 1080)).toBeNull();
  });
  // A quality tag counts at the end of the name but not at its start. Without one the result is 0,
  // the same value for which `pickVariant` takes the tallest variant.
  it.each([
    ['Port: North [1080p]', 1080],
    ['Blue River S02E07 [720p]', 720],
    ['Blue River S03E04', 0],
    ['[720p] Blue River', 0],
  ])('%s asks for %i lines', (name, res) => expect(resFromName(name)).toBe(res));
});

describe('stored playlists as the player gets them', () => {
  // Encodes the whole relative path into a query, so the expected strings show which file each
  // playlist address was resolved to.
  const url = (rel: string) => `/s?p=${encodeURIComponent(rel)}`;
  it('points relative addresses at the stream of the file beside the playlist', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k.bin"',
      '#EXTINF:2,',
      'seg%20000.ts',
      '#EXTINF:2,',
      'https://cdn.example/seg-001.ts',
      '#EXTINF:2,',
      '/abs/seg-002.ts',
      '# a comment with URI="x"',
    ].join('\n');
    // Addresses resolve against the playlist's folder, so `../keys/k.bin` climbs from `Season 01`
    // to `Night Harbour/keys`. `seg%20000.ts` is decoded to a name with a blank before `url`
    // encodes it, otherwise the percent sign would be encoded twice. Full addresses, paths from
    // the server's root and plain comments stay as they are.
    const out = rewriteStoredPlaylist(text, 'Night Harbour/Season 01/E01.m3u8', url).split('\n');
    expect(out).toEqual([
      '#EXTM3U',
      `#EXT-X-MAP:URI="${url('Night Harbour/Season 01/init.mp4')}"`,
      `#EXT-X-KEY:METHOD=AES-128,URI="${url('Night Harbour/keys/k.bin')}"`,
      '#EXTINF:2,',
      url('Night Harbour/Season 01/seg 000.ts'),
      '#EXTINF:2,',
      'https://cdn.example/seg-001.ts',
      '#EXTINF:2,',
      '/abs/seg-002.ts',
      '# a comment with URI="x"',
    ]);
  });
  it('lists a playlist with its data file as one entry, and any other ".data" file as it is', () => {
    const files = [
      { name: 'A/x.m3u8', size: 1 },
      { name: 'A/x.m3u8.data', size: 10 },
      { name: 'A/lone.m3u8.data', size: 5 },
      { name: 'A/notes.data', size: 2 },
    ];
    // The data file's 10 bytes are added to its playlist's 1, giving 11. `lone.m3u8.data` has no
    // playlist in the list, so it keeps its own entry and stays visible.
    expect(storedHlsListing(files)).toEqual([
      { name: 'A/x.m3u8', size: 11 },
      { name: 'A/lone.m3u8.data', size: 5 },
      { name: 'A/notes.data', size: 2 },
    ]);
  });
  // Climbing above the top folder stops at the top, so `../../x.ts` becomes `x.ts` and not a path
  // that leaves the downloads.
  it('keeps a playlist at the top of the folder at the top', () => {
    expect(rewriteStoredPlaylist('seg.ts\n../../x.ts', 'a.m3u8', url)).toBe(
      `${url('seg.ts')}\n${url('x.ts')}`,
    );
  });
});

// ---- end to end through the backend: demo media, and a loopback source for the odd cases

const root = tempDir('lorvane-hls-');
const downloads = join(root, 'downloads');
const KEY = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
/**
 * Neither length is a multiple of the 16-byte AES block, so encryption pads them to 3008 and 1248
 * bytes. The stored data can equal these buffers only if the padding is removed from each segment
 * separately.
 */
const PLAIN = [Buffer.alloc(3000, 1), Buffer.alloc(1234, 2)];
const enc = (b: Buffer, iv: Buffer) => {
  const c = createCipheriv('aes-128-cbc', KEY, iv);
  return Buffer.concat([c.update(b), c.final()]);
};
/**
 * Differs from the IV that `sequenceIv` derives, so a download that ignored the playlist's own IV
 * would give wrong bytes.
 */
const OWN_IV = Buffer.alloc(16, 9);
const INIT = Buffer.from('init-section');
/**
 * The three parts are 12, 8 and 8 bytes long, which puts them at offsets 0, 12 and 20. The second
 * `BYTERANGE` in `oneFileFmp4` names no offset, so it has to be taken as following on from the
 * first, at 20.
 */
const JOINED = Buffer.concat([INIT, Buffer.from('moof-one'), Buffer.from('moof-two')]);

/**
 * Leaves the end tag to the caller, because a playlist without `#EXT-X-ENDLIST` counts as live and
 * some cases need just that.
 */
const media = (lines: string[]) => ['#EXTM3U', '#EXT-X-TARGETDURATION:2', ...lines].join('\n');
// fMP4 in one file: the init section and two segments are byte ranges of `file`.
const oneFileFmp4 = (file: string, beforeSecond: string[] = []) =>
  media([
    '#EXT-X-VERSION:7',
    `#EXT-X-MAP:URI="${file}",BYTERANGE="${INIT.length}@0"`,
    '#EXTINF:2,',
    `#EXT-X-BYTERANGE:8@${INIT.length}`,
    file,
    ...beforeSecond,
    '#EXTINF:1.5,',
    '#EXT-X-BYTERANGE:8',
    file,
    '#EXT-X-ENDLIST',
  ]);
/**
 * Paths in the order they were asked for, unknown ones included. Tests replace the array with a
 * new one, so the server must read this variable on each request.
 */
let stubHits: string[] = [];
/**
 * The path prefix also picks how the server behaves: `/late-` and `/slow-` delay the reply,
 * `/whole-` ignores ranges and `/cut-` shortens them. In `/aes.m3u8` the first segment names no
 * IV, so its IV comes from the media sequence number 7, while the second carries its own.
 * `/nested.m3u8` and `/nested-v.m3u8` point at each other.
 */
const routes: Record<string, Buffer | string> = {
  '/live.m3u8': media(['#EXTINF:2,', 'a.ts']),
  '/aes.m3u8': media([
    '#EXT-X-MEDIA-SEQUENCE:7',
    '#EXT-X-KEY:METHOD=AES-128,URI="keys/k.bin"',
    '#EXTINF:2,',
    'enc-0.ts',
    `#EXT-X-KEY:METHOD=AES-128,URI="keys/k.bin",IV=0x${OWN_IV.toString('hex')}`,
    '#EXTINF:2,',
    'enc-1.ts',
    '#EXT-X-ENDLIST',
  ]),
  '/keys/k.bin': KEY,
  '/enc-0.ts': enc(PLAIN[0], sequenceIv(7)),
  '/enc-1.ts': enc(PLAIN[1], OWN_IV),
  '/sample.m3u8': media([
    '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="keys/k.bin"',
    '#EXTINF:2,',
    'enc-0.ts',
    '#EXT-X-ENDLIST',
  ]),
  '/elsewhere.m3u8': media(['#EXTINF:2,', 'http://127.0.0.1:9/seg.ts', '#EXT-X-ENDLIST']),
  // fMP4 in one file: init section and segments are byte ranges of the source
  '/fmp4.m3u8': oneFileFmp4('all.mp4'),
  '/all.mp4': JOINED,
  // the same from a source that ignores Range and sends the whole file every time
  '/whole.m3u8': oneFileFmp4('whole-all.mp4', ['#EXT-X-DISCONTINUITY']),
  '/whole-all.mp4': JOINED,
  // a range answered with fewer bytes than asked
  '/cut.m3u8': media(['#EXTINF:2,', '#EXT-X-BYTERANGE:8@0', 'cut-all.mp4', '#EXT-X-ENDLIST']),
  '/cut-all.mp4': JOINED,
  '/badkey.m3u8': media([
    '#EXT-X-KEY:METHOD=AES-128,URI="keys/short.bin"',
    '#EXTINF:2,',
    'enc-0.ts',
    '#EXT-X-ENDLIST',
  ]),
  '/keys/short.bin': KEY.subarray(0, 8),
  '/keyformat.m3u8': media([
    '#EXT-X-KEY:METHOD=AES-128,URI="keys/k.bin",KEYFORMAT="com.example.drm"',
    '#EXTINF:2,',
    'enc-0.ts',
    '#EXT-X-ENDLIST',
  ]),
  '/audio.m3u8': [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="audio-en.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=1000,RESOLUTION=640x360,AUDIO="a"',
    'v360.m3u8',
  ].join('\n'),
  '/nested.m3u8': ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1000', 'nested-v.m3u8'].join('\n'),
  '/nested-v.m3u8': ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1000', 'nested.m3u8'].join('\n'),
  '/empty.m3u8': media(['#EXT-X-ENDLIST']),
  '/big.m3u8': `#EXTM3U\n${'#'.repeat(5 * 1024 * 1024)}\n`,
  '/not-hls.m3u8': '<html>hello</html>',
  '/late-live.m3u8': media(['#EXTINF:2,', 'a.ts']),
  '/slow.m3u8': media([
    ...Array.from({ length: 6 }, (_, i) => ['#EXTINF:2,', `slow-${i}.ts`]).flat(),
    '#EXT-X-ENDLIST',
  ]),
  ...Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`/slow-${i}.ts`, Buffer.alloc(5000, i + 1)])),
};
/**
 * Six segments at this delay leave time to pause a download between its second segment and its
 * last.
 */
const SLOW_MS = 150;
/** Past the time a start waits for a playlist's verdict. */
const LATE_MS = 3_000;
const stub = http.createServer((req, res) => {
  const path = (req.url ?? '').split('?')[0];
  // Noted before the look-up, so a request answered with 404 is counted as well.
  stubHits.push(path);
  const body = routes[path];
  if (body === undefined) return void res.writeHead(404).end();
  const buf = Buffer.from(body);
  if (path.startsWith('/late-')) {
    setTimeout(() => res.writeHead(200, { 'content-length': buf.length }).end(buf), LATE_MS);
    return;
  }
  if (path.startsWith('/slow-')) {
    setTimeout(() => res.writeHead(200, { 'content-length': buf.length }).end(buf), SLOW_MS);
    return;
  }
  // Only a range with both ends matches. An open one such as `bytes=5-` gets the whole body with
  // status 200.
  const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
  if (!m || path.startsWith('/whole-'))
    return void res.writeHead(200, { 'content-length': buf.length }).end(buf);
  // The range's end is inclusive, hence the added 1: `bytes=12-19` becomes `subarray(12, 20)`. For
  // `/cut-` paths 3 bytes are held back, so a request for 0-7 gets 5 bytes with status 206 and a
  // matching content length. The shortfall therefore shows only against the length that was asked
  // for.
  const part = buf.subarray(Number(m[1]), Number(m[2]) + 1 - (path.startsWith('/cut-') ? 3 : 0));
  res.writeHead(206, { 'content-length': part.length }).end(part);
});

/**
 * Filled in by `beforeAll`, since the ports are known only once both servers listen. Code that
 * runs while the tests are being collected, such as the rows of `it.each`, must not read these.
 */
let base = '';
let stubHost = '';
let app: ReturnType<typeof buildApp>;
// The order matters: the loopback server must be listening before `buildApp` is given its host and
// port, and the app must be listening before `/own.m3u8` can name an address on it.
beforeAll(async () => {
  mkdirSync(downloads, { recursive: true });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
  const a = stub.address();
  stubHost = `127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  // Names the one loopback host and port that downloads may reach here. Another loopback port
  // stays refused, which `/elsewhere.m3u8` relies on.
  app = buildApp({ downloadsDir: downloads, proxy: { testLoopbackHost: stubHost } });
  base = `http://127.0.0.1:${await listen(app)}`;
  // an outside playlist may not have this backend fetch its own media
  routes['/own.m3u8'] = media(['#EXTINF:2,', `${base}/media/hls/360/seg-000.ts`, '#EXT-X-ENDLIST']);
});
afterAll(async () => {
  await app.close();
  stub.close();
});

interface Envelope {
  code: number;
  message: string;
  /**
   * Joins the fields of several replies in one type: `id` comes from a start, `files` from the
   * list and `tasks` from the task list. A given reply fills only its own, and a refusal may carry
   * null.
   */
  data: {
    id: string;
    files: { name: string; size: number }[];
    tasks: { id: string; status: string; error: string; downloaded: number; total: number }[];
  };
}
const api = async (path: string): Promise<{ status: number; body: Envelope }> => {
  // `appHeaders` is given host and port alone, so the scheme is cut off the base address.
  const r = await fetch(`${base}/api${path}`, { headers: appHeaders(base.slice('http://'.length)) });
  return { status: r.status, body: (await r.json()) as Envelope };
};
/**
 * Asks every 30 ms for up to 10 seconds and returns the task as soon as it is in any state but
 * running. Failed and paused tasks come back too, so callers check the status themselves. After a
 * pause, call it only once the resume request has been answered, or it could return the task still
 * paused.
 */
async function finished(id: string) {
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    const t = (await api('/dl/tasks')).body.data.tasks.find((x) => x.id === id);
    if (t && t.status !== 'running') return t;
    await new Promise((r) => setTimeout(r, 30));
  }
  throw new Error('task did not finish');
}
/**
 * Keeps the address lines of a demo playlist in playing order, which is the order the stored data
 * must have.
 */
const segmentsOf = (dir: string) =>
  readFileSync(join(MEDIA, 'hls', dir, 'index.m3u8'), 'utf8')
    .split('\n')
    .filter((l) => l && !l.startsWith('#'));

describe('HLS downloads through the backend', () => {
  // The name's `[720p]` selects the variant, so the bytes expected are the demo's 720 segments
  // joined together. The source address is a path on this backend, which a start may name directly
  // although an outside playlist may not.
  it('stores the variant of the chosen quality as one listed video whose playlist plays from the stream route', async () => {
    const r = await api(
      dlStartPath('/media/hls/master.m3u8', 'Tessary Drift [720p]', 'Tessary Drift', 'movie'),
    );
    expect(r.body.code).toBe(0);
    const t = await finished(r.body.data.id);
    expect(t).toMatchObject({ status: 'done', error: '' });
    const rel = 'Tessary Drift/Tessary Drift [720p].m3u8';
    const want = Buffer.concat(segmentsOf('720').map((s) => readFileSync(join(MEDIA, 'hls', '720', s))));
    expect(t.downloaded).toBe(want.length);
    expect(t.total).toBe(want.length);
    // one entry, sized with its data file
    const listed = (await api('/dl/files')).body.data.files.filter((f) =>
      f.name.startsWith('Tessary Drift/'),
    );
    expect(listed).toEqual([{ name: rel, size: expect.any(Number) }]);
    // The entry also counts the playlist's own text, so it is larger than the media alone. The
    // exact size is left open because it depends on how the playlist is written.
    expect(listed[0].size).toBeGreaterThan(want.length);

    const pl = await fetch(base + dlFileUrl(rel));
    expect(pl.headers.get('content-type')).toContain('mpegurl');
    const lines = (await pl.text()).split('\n');
    expect(lines).toContain('#EXT-X-ENDLIST');
    const uris = lines.filter((l) => l && !l.startsWith('#'));
    // The tag with its colon is 17 characters long, and what follows is length, `@` and offset.
    const ranges = lines.filter((l) => l.startsWith('#EXT-X-BYTERANGE:')).map((l) => l.slice(17).split('@'));
    expect(uris).toHaveLength(segmentsOf('720').length);
    // All segments live in one data file, so the address lines are all equal and the ranges alone
    // tell the segments apart.
    expect(new Set(uris)).toEqual(new Set([dlFileUrl(`${rel}.data`)]));
    // every range, fetched as the player does, is the source segment byte for byte
    const got: Buffer[] = [];
    for (const [len, off] of ranges) {
      // Turns length and offset into an inclusive range: a length of 8 at offset 12 asks for bytes
      // 12-19.
      const s = await fetch(base + uris[0], {
        headers: { range: `bytes=${off}-${Number(off) + Number(len) - 1}` },
      });
      expect(s.status).toBe(206);
      got.push(Buffer.from(await s.arrayBuffer()));
    }
    expect(Buffer.concat(got).equals(want)).toBe(true);

    // deleting the video takes its data with it
    expect((await api(dlQuery('/dl/delete-files', { paths: JSON.stringify([rel]) }))).body.code).toBe(0);
    expect([existsSync(join(downloads, rel)), existsSync(join(downloads, `${rel}.data`))]).toEqual([
      false,
      false,
    ]);
  });

  it('decrypts AES-128 segments with the key and the IV each one is given', async () => {
    const r = await api(dlStartPath(`http://${stubHost}/aes.m3u8`, 'Locked', 'Locked', 'movie'));
    expect(r.body.code).toBe(0);
    expect((await finished(r.body.data.id)).status).toBe('done');
    const data = readFileSync(join(downloads, 'Locked', 'Locked.m3u8.data'));
    // Byte equality covers both ways of getting the IV, as well as the removal of the padding.
    expect(data.equals(Buffer.concat(PLAIN))).toBe(true);
    const text = readFileSync(join(downloads, 'Locked', 'Locked.m3u8'), 'utf8');
    // The data is stored decrypted, so a key tag left in the playlist would make a player decrypt
    // plain segments.
    expect(text).not.toContain('EXT-X-KEY');
  });

  it('a paused download resumes after its last whole segment', async () => {
    stubHits = [];
    const r = await api(dlStartPath(`http://${stubHost}/slow.m3u8`, 'Slow', 'Slow', 'movie'));
    const id = r.body.data.id;
    const task = async () => (await api('/dl/tasks')).body.data.tasks.find((x) => x.id === id);
    const end = Date.now() + 5_000;
    // Each segment is 5000 bytes, so 10,000 means two are done. The time limit only ends the wait;
    // if it runs out, the checks below fail instead of the loop running on.
    while (((await task())?.downloaded ?? 0) < 10_000 && Date.now() < end)
      await new Promise((f) => setTimeout(f, 20));
    await api(`/dl/task/pause?id=${id}`);
    const paused = await task();
    expect(paused?.status).toBe('paused');
    // The upper bound shows that the pause came before the end. Segments are equal in length and
    // size, so any whole number done gives the same estimate: 10,000 bytes for 4 of 12 seconds
    // makes 30,000.
    expect(paused?.downloaded).toBeGreaterThanOrEqual(10_000);
    expect(paused?.downloaded).toBeLessThan(30_000);
    // the estimate of the whole grows from the share of the playing time done
    expect(paused?.total).toBe(30_000);
    await api(`/dl/task/resume?id=${id}`);
    expect((await finished(id)).status).toBe('done');
    const want = Buffer.concat(Array.from({ length: 6 }, (_, i) => Buffer.alloc(5000, i + 1)));
    expect(readFileSync(join(downloads, 'Slow', 'Slow.m3u8.data')).equals(want)).toBe(true);
    // only the segment cut off by the pause is asked for twice
    const asked = stubHits.filter((h) => h.startsWith('/slow-'));
    // Six segments and at most one repeat make 7. A resume that began again from the first segment
    // would ask for more.
    expect(asked.length).toBeLessThanOrEqual(7);
    expect(new Set(asked).size).toBe(6);
  });

  it('keeps init sections and byte ranges of an fMP4 source', async () => {
    const r = await api(dlStartPath(`http://${stubHost}/fmp4.m3u8`, 'Frag', 'Frag', 'movie'));
    expect((await finished(r.body.data.id)).status).toBe('done');
    expect(readFileSync(join(downloads, 'Frag', 'Frag.m3u8.data')).equals(JOINED)).toBe(true);
    const text = readFileSync(join(downloads, 'Frag', 'Frag.m3u8'), 'utf8');
    // The parts are stored in source order without gaps, so the offsets match the source: 12 bytes
    // at 0, then 8 at 12 and 8 at 20. The last offset is written out even though the source
    // playlist leaves it to be worked out.
    expect(text).toContain(`#EXT-X-MAP:URI="Frag.m3u8.data",BYTERANGE="${INIT.length}@0"`);
    expect(text).toContain(`#EXT-X-BYTERANGE:8@${INIT.length}`);
    expect(text).toContain(`#EXT-X-BYTERANGE:8@${INIT.length + 8}`);
  });

  // These faults can be told from the playlist, or from failing to get it, so the start itself is
  // refused. HTTP status stays 200 and the reason travels in the envelope. In the audio case not
  // even the variant's playlist is asked for.
  it.each([
    ['a live playlist', 'live.m3u8', 'live streams cannot be downloaded'],
    ['SAMPLE-AES', 'sample.m3u8', 'segments encrypted with SAMPLE-AES cannot be downloaded'],
    ['a segment on an address a start may not name', 'elsewhere.m3u8', 'address not allowed'],
    ['a segment of this backend named from outside', 'own.m3u8', 'address not allowed'],
    ['a page that is no playlist', 'not-hls.m3u8', 'the address is not an HLS playlist'],
    ['a playlist that is not there', 'gone.m3u8', 'playlist: HTTP 404'],
    [
      'a variant whose sound is a playlist of its own',
      'audio.m3u8',
      'separate audio tracks are not supported',
    ],
    [
      'a key that is not for the plain cipher',
      'keyformat.m3u8',
      'segments encrypted with AES-128 cannot be downloaded',
    ],
    ['a playlist without segments', 'empty.m3u8', 'the playlist holds no segments'],
    ['a playlist too large to be one', 'big.m3u8', 'the playlist is too large'],
  ])('refuses %s at the start, in the envelope, and starts nothing', async (_what, path, message) => {
    stubHits = [];
    const r = await api(dlStartPath(`http://${stubHost}/${path}`, `Refused ${path}`, 'Refused', 'movie'));
    expect(r.status).toBe(200);
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toBe(message);
    expect((await api('/dl/tasks')).body.data.tasks.map((t) => t.id)).not.toContain(r.body.data?.id);
    // Looks for the title's folder, since a refused start must not leave an empty one behind.
    expect(existsSync(join(downloads, 'Refused'))).toBe(false);
    // nothing was fetched beyond the playlist itself
    expect(stubHits).toEqual([`/${path}`]);
  });

  // The two playlists name each other, so following variants without a limit would never end. Here
  // the second master is refused as unreadable.
  it('refuses a variant that is one more master playlist', async () => {
    const r = await api(dlStartPath(`http://${stubHost}/nested.m3u8`, 'Nested', 'Nested', 'movie'));
    expect(r.body).toMatchObject({ code: 415, message: 'the playlist cannot be read' });
  });

  // Neither fault shows in the playlist text: the key is 8 bytes long instead of 16, and the range
  // brings 5 bytes instead of 8. Both appear only once the key or segment is fetched, so the start
  // answers 0 and the task carries the error.
  it.each([
    ['a key of the wrong size', 'badkey.m3u8', 'the key is not an AES-128 key'],
    ['a byte range answered short', 'cut.m3u8', 'segment ended early'],
  ])('%s fails the started download with the reason', async (_what, path, message) => {
    const r = await api(dlStartPath(`http://${stubHost}/${path}`, `Failing ${path}`, 'Failing', 'movie'));
    expect(r.body.code).toBe(0);
    expect(await finished(r.body.data.id)).toMatchObject({ status: 'failed', error: message });
  });

  // Each request is answered with all 28 bytes, so the wanted range has to be cut out of the
  // reply. Appending the replies as they come would store 84 bytes instead of 28.
  it('takes byte ranges out of whole replies and keeps discontinuities', async () => {
    const r = await api(dlStartPath(`http://${stubHost}/whole.m3u8`, 'Whole', 'Whole', 'movie'));
    expect((await finished(r.body.data.id)).status).toBe('done');
    expect(readFileSync(join(downloads, 'Whole', 'Whole.m3u8.data')).equals(JOINED)).toBe(true);
    const text = readFileSync(join(downloads, 'Whole', 'Whole.m3u8'), 'utf8');
    expect(text.split('\n').filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(1);
  });

  // `writeText` in `treeHlsFiles` uses the same `.tmp` name and removes a leftover before creating
  // its own, which is what lets this download finish.
  it('reads the playlist once for a start, and a temporary playlist left by a crash is no obstacle', async () => {
    stubHits = [];
    mkdirSync(join(downloads, 'Tmp'), { recursive: true });
    writeFileSync(join(downloads, 'Tmp', 'Tmp.m3u8.tmp'), 'half a playlist');
    const r = await api(dlStartPath(`http://${stubHost}/fmp4.m3u8`, 'Tmp', 'Tmp', 'movie'));
    expect((await finished(r.body.data.id)).status).toBe('done');
    expect(stubHits.filter((h) => h === '/fmp4.m3u8')).toHaveLength(1);
    expect(readFileSync(join(downloads, 'Tmp', 'Tmp.m3u8'), 'utf8')).toContain('#EXT-X-ENDLIST');
  });

  it('a partial data file changed while paused is started over, never continued', async () => {
    const r = await api(dlStartPath(`http://${stubHost}/slow.m3u8`, 'Tamper', 'Tamper', 'movie'));
    const id = r.body.data.id;
    const task = async () => (await api('/dl/tasks')).body.data.tasks.find((x) => x.id === id);
    const end = Date.now() + 5_000;
    while (((await task())?.downloaded ?? 0) < 10_000 && Date.now() < end)
      await new Promise((f) => setTimeout(f, 20));
    await api(`/dl/task/pause?id=${id}`);
    // Appends 11 bytes, so the partial file no longer has the length the paused task left.
    // Continuing after them would shift the later segments, and the final comparison would fail.
    writeFileSync(join(downloads, 'Tamper', 'Tamper.m3u8.part'), 'other bytes', { flag: 'a' });
    await api(`/dl/task/resume?id=${id}`);
    expect((await finished(id)).status).toBe('done');
    const want = Buffer.concat(Array.from({ length: 6 }, (_, i) => Buffer.alloc(5000, i + 1)));
    expect(readFileSync(join(downloads, 'Tamper', 'Tamper.m3u8.data')).equals(want)).toBe(true);
  });

  // The reply takes longer than a start waits, so the start is accepted before the playlist is
  // known to be live. The same refusal text then arrives as the task's error instead of in the
  // envelope.
  it('a playlist whose verdict comes late is started, and then fails with the reason', async () => {
    stubHits = [];
    const r = await api(dlStartPath(`http://${stubHost}/late-live.m3u8`, 'Late', 'Late', 'movie'));
    expect(r.body.code).toBe(0);
    expect(await finished(r.body.data.id)).toMatchObject({
      status: 'failed',
      error: 'live streams cannot be downloaded',
    });
    // the look the start began is the one the task goes on with
    expect(stubHits).toEqual(['/late-live.m3u8']);
  });

  it('lets a playlist placed in the folder by hand load the segments beside it', async () => {
    mkdirSync(join(downloads, 'Hand', 'Season 01'), { recursive: true });
    writeFileSync(join(downloads, 'Hand', 'Season 01', 'seg-000.ts'), 'segment bytes');
    writeFileSync(
      join(downloads, 'Hand', 'Season 01', 'Hand S01E01.m3u8'),
      media(['#EXTINF:2,', 'seg-000.ts', '#EXT-X-ENDLIST']),
    );
    // The playlist on disk holds the bare name `seg-000.ts`. The stream route takes the file's
    // path from a query, so a player resolving that name itself would lose the folder; the address
    // in the reply has to be rewritten to work when fetched as it stands.
    const text = await (await fetch(base + dlFileUrl('Hand/Season 01/Hand S01E01.m3u8'))).text();
    const uri = text.split('\n').find((l) => l && !l.startsWith('#')) ?? '';
    expect(await (await fetch(base + uri)).text()).toBe('segment bytes');
  });

  it('offers each variant of a master playlist as a source of its own quality', async () => {
    const q = { subjectId: '9034', se: '0', ep: '0', detailPath: 'tessary-drift-9034' };
    const r = await api(dlQuery('/dl/sources', q));
    // This request answers with an array, which the shared `Envelope` type does not describe,
    // hence the cast through `unknown`.
    const got = (r.body.data as unknown as { url: string; resolutions: string; id: string }[]).map((e) => [
      e.url,
      e.resolutions,
      e.id,
    ]);
    // The four entries share one address and one id, so only the resolution tells them apart. Code
    // that removed duplicates by address or id would lose three of them.
    expect(got).toEqual(
      ['360', '480', '720', '1080'].map((h) => ['/media/hls/master.m3u8', h, '9034-0-0-hls']),
    );
  });

  // A live playlist stays in the sources with its address unchanged; the refusal comes only when a
  // download of it is started.
  it('keeps a live playlist as the catalogue gave it, for the start to refuse', async () => {
    const q = { subjectId: '9035', se: '0', ep: '0', detailPath: 'varrow-relay-9035' };
    const r = await api(dlQuery('/dl/sources', q));
    expect((r.body.data as unknown as { url: string }[]).map((e) => e.url)).toEqual(['/media/hls/live.m3u8']);
  });
});
