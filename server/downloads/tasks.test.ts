/*
 * Exercises the download routes over real HTTP: `beforeAll` starts a slow loopback source and the
 * whole app, tests send requests through `api`, poll the task list with `until`, then look at the
 * files on disk. Apart from the DNS test, which runs its own backend, the tests share one app, one
 * task list and one downloads folder. Some lean on what earlier ones left: "Night Harbour" from
 * the first download must still exist for the foreign-site and open-folder tests. A task is
 * therefore looked up by its id, not by its position in the list.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dlQuery, dlStartPath } from '../../src/contract/downloads';
import { buildApp } from '../app';
import { appHeaders, LOOPBACK_SPELLINGS, listen, tempDir } from '../backend.fixture';
import type { AddressResolver } from '../outbound';
import { safeSegment } from './names';
import { registerDownloadTasks } from './tasks';

/**
 * Both folders sit side by side under one root, so `../outside` seen from the downloads folder
 * names a real place, and a path that escaped would leave a visible trace.
 */
const root = tempDir('lorvane-dlt-');
const downloads = join(root, 'downloads');
const outside = join(root, 'outside');
/**
 * 64 KiB in chunks of 4096 bytes is 16 writes, 20 ms apart, so a transfer lasts about 320 ms: long
 * enough to be caught while it runs.
 */
const SLOW_BYTES = 64 * 1024;
const opened: string[] = [];

/**
 * Counts requests to the source whatever their path. A test that compares it before and after can
 * show that no request went out at all.
 */
let stubHits = 0;
// A loopback source that sends slowly and honours ranges, so pause and resume can be seen.
const stub = http.createServer((req, res) => {
  stubHits++;
  const body = Buffer.alloc(SLOW_BYTES, 7);
  // Just the start offset is read, and the reply runs to the end of the file. Without a Range
  // header it starts at 0 with status 200.
  const m = /bytes=(\d+)-/.exec(req.headers.range ?? '');
  const from = m ? Number(m[1]) : 0;
  // The length is what remains, not the file size: a range from 8192 declares 65536 - 8192 = 57344
  // bytes.
  res.writeHead(m ? 206 : 200, { 'content-length': String(SLOW_BYTES - from) });
  let i = from;
  const tick = setInterval(() => {
    // A range starting at the very end stops here on the first tick with an empty body; a vanished
    // client stops here too, so nothing is written to a destroyed response.
    if (i >= SLOW_BYTES || res.destroyed) {
      clearInterval(tick);
      return void res.end();
    }
    res.write(body.subarray(i, i + 4096));
    i += 4096;
  }, 20);
  // A paused or removed download drops the connection before the last chunk; without this the
  // timer would outlive the response.
  res.on('close', () => clearInterval(tick));
});

let base = '';
let stubHost = '';
let app: ReturnType<typeof buildApp>;

// The order matters: the source must be listening before `buildApp`, because its port is part of
// the `testLoopbackHost` option, and the app must be listening before `base` can be formed.
beforeAll(async () => {
  mkdirSync(outside, { recursive: true });
  mkdirSync(downloads, { recursive: true });
  // A link inside the downloads folder that leads out of it. The write, delete and open tests use
  // "Linked" to check that it is not followed.
  symlinkSync(outside, join(downloads, 'Linked'));
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
  // `address()` may also be a string or null by its type; the check narrows it to the object that
  // has a port.
  const a = stub.address();
  stubHost = `127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  app = buildApp({
    downloadsDir: downloads,
    proxy: { testLoopbackHost: stubHost },
    // Records the folder instead of opening a window, so a test can compare exactly what would
    // have been opened.
    openFolder: (d) => opened.push(d),
  });
  base = `http://127.0.0.1:${await listen(app)}`;
});
afterAll(async () => {
  await app.close();
  stub.close();
});

/**
 * The fields of several routes in one type. A given reply fills only some of them, and the cast in
 * `api` checks nothing at run time, so read the fields that belong to the route called.
 */
interface Reply {
  id: string;
  status: string;
  files: { name: string }[];
  tasks: { id: string; status: string; downloaded: number; total: number; name: string }[];
}
/**
 * `appHeaders` gets host and port without the scheme. The extra headers are spread last so they
 * can override the app's own, which the foreign-site test needs. HTTP status and body are returned
 * apart because a refusal may be HTTP 200 with a non-zero `code` in the body.
 */
const api = async (path: string, headers: Record<string, string> = {}) => {
  const r = await fetch(`${base}/api${path}`, {
    headers: { ...appHeaders(base.slice('http://'.length)), ...headers },
  });
  return {
    status: r.status,
    body: (await r.json()) as {
      code: number;
      message: string;
      data: Reply;
    },
  };
};
const tasks = async () =>
  (await api('/dl/tasks')).body.data.tasks as {
    id: string;
    status: string;
    downloaded: number;
    total: number;
    name: string;
  }[];
/**
 * Polls every 30 ms until `f` gives something other than undefined. False and 0 count as results
 * and end the wait, so a caller with a boolean condition must turn false into undefined, as `||
 * undefined` does below.
 */
async function until<T>(f: () => Promise<T | undefined>, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await f();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 30));
  }
  throw new Error('timed out');
}

describe('download tasks', () => {
  it('downloads same-origin demo media into title and season folders', async () => {
    const r = await api(
      dlStartPath('/media/clip-360.mp4', 'Night Harbour S01E01 [360p].mp4', 'Night Harbour', '1'),
    );
    expect(r.body.code).toBe(0);
    const id = r.body.data.id;
    // The start request returns before the transfer is over, so the file may be read only once the
    // task is "done".
    await until(async () => (await tasks()).find((t) => t.id === id && t.status === 'done'));
    // The season "1" is padded to two digits in the folder name: "Season 01".
    const file = join(downloads, 'Night Harbour', 'Season 01', 'Night Harbour S01E01 [360p].mp4');
    expect(readFileSync(file).equals(readFileSync(join(__dirname, '../demo/media/clip-360.mp4')))).toBe(true);
    const files = (await api('/dl/files')).body.data.files.map((f) => f.name);
    expect(files).toContain('Night Harbour/Season 01/Night Harbour S01E01 [360p].mp4');
  });

  // The extension comes from the source's path: `clip-360.mp4` gives ".mp4" and `master.m3u8`
  // gives ".m3u8". The two downloads share a name but not an extension, so neither has to give
  // way. With "movie" as the season, files lie directly in the title folder.
  it("gives a name without extension the source file's, a playlist's name .m3u8", async () => {
    const r = await api(dlStartPath('/media/clip-360.mp4', 'Copper Sklova [360p]', 'Copper Sklova', 'movie'));
    await until(async () => (await tasks()).find((t) => t.id === r.body.data.id && t.status === 'done'));
    expect(existsSync(join(downloads, 'Copper Sklova', 'Copper Sklova [360p].mp4'))).toBe(true);
    const h = await api(
      dlStartPath('/media/hls/master.m3u8', 'Copper Sklova [360p]', 'Copper Sklova', 'movie'),
    );
    await until(async () => (await tasks()).find((t) => t.id === h.body.data.id && t.status === 'done'));
    expect(existsSync(join(downloads, 'Copper Sklova', 'Copper Sklova [360p].m3u8'))).toBe(true);
  });

  it('stores the listed subtitles beside the video, skipping ones it may not fetch', async () => {
    const subs = JSON.stringify([
      { name: 'English', url: '/media/subs/en.vtt' },
      { name: 'Local', url: 'http://127.0.0.1:9/x.srt' },
      // an error reply is no subtitle, and a name is one safe segment
      { name: 'Gone', url: '/media/subs/none.vtt' },
      { name: 'Es/pañol: "x"', url: '/media/subs/es.vtt' },
    ]);
    const r = await api(dlStartPath('/media/clip-360.mp4', 'Subbed.mp4', 'Subbed', 'movie', subs));
    await until(async () => (await tasks()).find((t) => t.id === r.body.data.id && t.status === 'done'));
    // The listing also holds the files of earlier tests, hence the filter on this title's folder.
    const names = (await api('/dl/files')).body.data.files
      .map((f) => f.name)
      .filter((n) => n.startsWith('Subbed/'));
    // Two of the four subtitles remain: "Local" may not be fetched and "Gone" gets an error reply,
    // yet the task still ends as done. In the last name the slash, the colon and both quotes each
    // become "_", giving `Es_pañol_ _x_`. The comparison also fixes the order of the listing.
    expect(names).toEqual([
      'Subbed/Subbed.English.vtt',
      'Subbed/Subbed.Es_pañol_ _x_.vtt',
      'Subbed/Subbed.mp4',
    ]);
  });

  it('never fetches a subtitle whose address only looks like own media', async () => {
    // the URL parser reads "/\\host/..." and "/<TAB>/host/..." as another host
    const subs = JSON.stringify([
      { name: 'Slash', url: `/\\${stubHost}/media/s.srt` },
      { name: 'Tab', url: `/\t/${stubHost}/media/s.srt` },
    ]);
    // Both addresses lead to the stub, which would answer and count them. An unchanged count after
    // the task is done therefore shows that neither was requested.
    const hits = stubHits;
    const r = await api(dlStartPath('/media/clip-360.mp4', 'Tricked.mp4', 'Tricked', 'movie', subs));
    await until(async () => (await tasks()).find((t) => t.id === r.body.data.id && t.status === 'done'));
    expect(stubHits).toBe(hits);
    expect(readdirSync(join(downloads, 'Tricked'))).toEqual(['Tricked.mp4']);
  });

  it('offers the streams of the play reply as sources, plain files before playlists', async () => {
    const r = await api(
      dlQuery('/dl/sources', { subjectId: '9002', se: '1', ep: '1', detailPath: 'quenvin-station-9002' }),
    );
    const urls = (r.body.data as unknown as { url: string }[]).map((e) => e.url);
    const firstPlaylist = urls.indexOf('/media/hls/master.m3u8');
    // Above 0 rules out two cases at once: no playlist in the list (-1), and a playlist ahead of
    // the plain files (0).
    expect(firstPlaylist).toBeGreaterThan(0);
    expect(urls.slice(0, firstPlaylist).every((u) => u.startsWith('/media/') && u.endsWith('.mp4'))).toBe(
      true,
    );
    // the master playlist once per variant of its ladder
    expect(urls.slice(firstPlaylist)).toEqual(Array(4).fill('/media/hls/master.m3u8'));
  });

  it('pauses, resumes from where it stopped and completes', async () => {
    const r = await api(dlStartPath(`http://${stubHost}/x`, 'Slow.mp4', 'Slow', 'movie'));
    const id = r.body.data.id;
    // Pausing only after some bytes have arrived makes sure the transfer is really under way, so
    // the resume has something to continue from.
    await until(async () =>
      (await tasks()).find((t) => t.id === id && t.downloaded > 0) ? true : undefined,
    );
    expect((await api(dlQuery('/dl/task/pause', { id }))).body.data.status).toBe('paused');
    const at = (await tasks()).find((t) => t.id === id)?.downloaded ?? 0;
    // 100 ms is about five ticks of the source, so a transfer that was still running would have
    // raised the count by then.
    await new Promise((res) => setTimeout(res, 100));
    expect((await tasks()).find((t) => t.id === id)?.downloaded).toBe(at);
    // Guards the test itself: at the full size the pause would have come too late to prove
    // anything.
    expect(at).toBeLessThan(SLOW_BYTES);
    await api(dlQuery('/dl/task/resume', { id }));
    await until(async () => (await tasks()).find((t) => t.id === id && t.status === 'done'));
    // Exactly 65536 bytes: had the resume appended the whole file to the partial one, the result
    // would be larger.
    expect(statSync(join(downloads, 'Slow', 'Slow.mp4')).size).toBe(SLOW_BYTES);
    expect(existsSync(join(downloads, 'Slow', 'Slow.mp4.part'))).toBe(false);
  });

  it('removes an unfinished task with its partial data, and housekeeping drops done tasks', async () => {
    const r = await api(dlStartPath(`http://${stubHost}/y`, 'Gone.mp4', 'Gone', ''));
    const id = r.body.data.id;
    await until(async () =>
      (await tasks()).find((t) => t.id === id && t.downloaded > 0) ? true : undefined,
    );
    expect((await api(dlQuery('/dl/task/remove', { id }))).body.code).toBe(0);
    expect((await tasks()).some((t) => t.id === id)).toBe(false);
    expect(existsSync(join(downloads, 'Gone', 'Gone.mp4.part'))).toBe(false);
    // Earlier tests leave finished tasks in the shared list, so this has something to drop.
    await api('/dl/housekeeping');
    expect((await tasks()).some((t) => t.status === 'done')).toBe(false);
  });

  // One route works as a toggle: the first call pauses what is running, the second resumes it.
  // There is no wait after the start, so the pause must hold even if no byte has arrived yet.
  it('pause-all pauses running transfers, then resumes them', async () => {
    const id = (await api(dlStartPath(`http://${stubHost}/z`, 'All.mp4', 'All', ''))).body.data.id;
    await api('/dl/pause-all');
    expect((await tasks()).find((t) => t.id === id)?.status).toBe('paused');
    await api('/dl/pause-all');
    await until(async () => (await tasks()).find((t) => t.id === id && t.status === 'done'));
  });

  // Each refusal answers HTTP 200 with the envelope, so the app's request client hands it on.
  it.each([
    ['http://127.0.0.1:9/x', 403],
    ['http://localhost/x', 403],
    ['http://[::1]/x', 403],
    ['http://10.0.0.1/x', 403],
    ['http://2130706433/x', 403],
    ['http://[::ffff:7f00:1]/x', 403],
    ['file:///etc/passwd', 400],
    ['/media/../api/dl/pause-all', 403],
    ['/media/%2e%2e/api/dl/pause-all', 403],
    ['/api/dl/tasks', 403],
    ['/\\127.0.0.1:9/media/x.mp4', 400],
    ['/\t/127.0.0.1:9/media/x.mp4', 400],
    ['', 400],
    // refused as this machine, never tried and found unreachable
    ...LOOPBACK_SPELLINGS.map((u): [string, number] => [`${u}x.mp4`, 403]),
  ])('refuses the source %j with code %i', async (url, code) => {
    const before = (await tasks()).length;
    const r = await api(dlStartPath(url, 'a.mp4', 'A', ''));
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(code);
    expect(r.body.message.length).toBeGreaterThan(0);
    // A refused start must not leave a failed task behind in the list.
    expect((await tasks()).length).toBe(before);
  });

  it('keeps names and folders to one safe segment inside the downloads folder', async () => {
    const r = await api(dlStartPath('/media/clip-360.mp4', '../../evil.mp4', '../..', ''));
    expect(r.body.code).toBe(0);
    await until(async () => (await tasks()).find((t) => t.id === r.body.data.id && t.status === 'done'));
    expect(existsSync(join(root, 'evil.mp4'))).toBe(false);
    // Slashes become "_" and dots at the ends are dropped: `../../evil.mp4` turns into
    // `.._.._evil.mp4` and then `_.._evil.mp4`, while the title `../..` shrinks to "_".
    expect(existsSync(join(downloads, '_', '_.._evil.mp4'))).toBe(true);
    // Here nothing is left of the name after cleaning, so it is refused. The season in the next
    // case is refused too, not cleaned.
    expect((await api(dlStartPath('/media/clip-360.mp4', '..', 'A', ''))).body.code).toBe(400);
    expect((await api(dlStartPath('/media/clip-360.mp4', 'a.mp4', 'A', '../1'))).body.code).toBe(400);
  });

  it('never writes through a symlinked folder', async () => {
    const r = await api(dlStartPath('/media/clip-360.mp4', 'x.mp4', 'Linked', '1'));
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toBe('symlink in the downloads folder refused');
    // Checks the season folder as well as the file: the refusal has to come before any folder is
    // created behind the link.
    expect(existsSync(join(outside, 'Season 01'))).toBe(false);
    expect(existsSync(join(outside, 'x.mp4'))).toBe(false);
  });

  it.each([
    ['a/b', 'a_b'],
    ['  ..hidden.. ', 'hidden'],
    ['C:\\x*?"<>|', 'C__x______'],
    ['x.part', null],
    ['', null],
  ])('safeSegment(%j)', (raw, want) => {
    // Null means that no usable name is left. A name ending in `.part` is refused because
    // transfers use that suffix for their partial files.
    expect(safeSegment(raw)).toBe(want);
  });

  it('refuses every side-effect request from another site', async () => {
    const foreign: Record<string, string>[] = [
      { 'sec-fetch-site': 'cross-site' },
      { origin: 'https://evil.example' },
    ];
    for (const h of foreign) {
      for (const p of [
        '/dl/start?url=%2Fmedia%2Fclip-360.mp4&name=c.mp4',
        '/dl/pause-all',
        '/dl/open-folder',
        '/dl/delete-folder?folder=Night%20Harbour',
      ]) {
        // Here the HTTP status itself is 403, unlike the refused sources above, which answer 200
        // with a code in the body.
        expect((await api(p, h)).status).toBe(403);
      }
    }
    // One of the requests asked to delete this folder, so its survival shows that the refusal came
    // before the effect.
    expect(existsSync(join(downloads, 'Night Harbour'))).toBe(true);
  });
});

describe('deleting and opening stored downloads', () => {
  beforeAll(() => {
    mkdirSync(join(downloads, 'Del', 'Season 01'), { recursive: true });
    mkdirSync(join(downloads, 'Del', 'Season 02'), { recursive: true });
    writeFileSync(join(downloads, 'Del', 'Season 01', 'e1.mp4'), 'x');
    writeFileSync(join(downloads, 'Del', 'Season 02', 'e1.mp4'), 'x');
    writeFileSync(join(downloads, 'loose1.mp4'), 'x');
    writeFileSync(join(downloads, "it's.mp4"), 'x');
    writeFileSync(join(outside, 'keep.txt'), 'x');
  });

  it('deletes one season, then the title folder', async () => {
    expect((await api(dlQuery('/dl/delete-season', { folder: 'Del/Season 01' }))).body.code).toBe(0);
    expect(existsSync(join(downloads, 'Del', 'Season 01'))).toBe(false);
    // Both seasons hold a file of the same name, so this also shows that the deletion went by
    // folder and not by file name.
    expect(existsSync(join(downloads, 'Del', 'Season 02', 'e1.mp4'))).toBe(true);
    expect((await api(dlQuery('/dl/delete-folder', { folder: 'Del' }))).body.code).toBe(0);
    expect(existsSync(join(downloads, 'Del'))).toBe(false);
  });

  it('deletes listed files, and none when one of them is refused', async () => {
    // The good path stands first on purpose: it would be gone already if files were deleted while
    // the list was still being checked.
    const bad = await api(
      dlQuery('/dl/delete-files', { paths: JSON.stringify(['loose1.mp4', '../outside/keep.txt']) }),
    );
    expect(bad.body.code).not.toBe(0);
    expect(existsSync(join(downloads, 'loose1.mp4'))).toBe(true);
    // a path that is no stored file, missing or a folder, refuses the whole list too
    mkdirSync(join(downloads, 'KeepDir'), { recursive: true });
    for (const other of ['no-such.mp4', 'KeepDir']) {
      const r = await api(dlQuery('/dl/delete-files', { paths: JSON.stringify(['loose1.mp4', other]) }));
      expect(r.body.code).toBe(404);
      expect(existsSync(join(downloads, 'loose1.mp4'))).toBe(true);
    }
    // The apostrophe has to survive both the JSON list and the query string.
    const ok = await api(dlQuery('/dl/delete-files', { paths: JSON.stringify(['loose1.mp4', "it's.mp4"]) }));
    expect(ok.body.code).toBe(0);
    expect(existsSync(join(downloads, 'loose1.mp4'))).toBe(false);
    expect(existsSync(join(downloads, "it's.mp4"))).toBe(false);
  });

  it.each([
    ['/dl/delete-folder', '..'],
    ['/dl/delete-folder', 'Linked'],
    ['/dl/delete-folder', 'Night Harbour/Season 01'],
    ['/dl/delete-season', 'Night Harbour'],
    ['/dl/delete-season', '../outside'],
  ])('%s refuses %j', async (path, folder) => {
    // The two routes want different depths: a title folder is one segment, a season is title and
    // season. The table has paths of the wrong depth beside ones that lead outside.
    const r = await api(dlQuery(path, { folder }));
    expect(r.status).toBe(200);
    expect(r.body.code).not.toBe(0);
    expect(existsSync(join(outside, 'keep.txt'))).toBe(true);
  });

  it('opens the downloads folder or a title folder inside it, nothing else', async () => {
    // Emptied in place, because the callback given to `buildApp` pushes into this same array.
    opened.length = 0;
    await api('/dl/open-folder');
    await api(dlQuery('/dl/open-folder', { folder: 'Night Harbour' }));
    expect((await api(dlQuery('/dl/open-folder', { folder: '../outside' }))).body.code).not.toBe(0);
    expect((await api(dlQuery('/dl/open-folder', { folder: 'Linked' }))).body.code).not.toBe(0);
    // The exact list shows that the two refused folders never reached the callback.
    expect(opened).toEqual([downloads, join(downloads, 'Night Harbour')]);
  });
});

describe('DNS rebinding', () => {
  it('refuses a source whose name turns to a loopback address between the check and the connect', async () => {
    // Its length serves as the clock of the fake resolver: lookups one and two get the public
    // address, the third and later ones get 127.0.0.1.
    const looked: string[] = [];
    // public to both checks (start request, start of the transfer), loopback to everything after
    const resolveHost: AddressResolver = (host, _o, cb) => {
      looked.push(host);
      cb(null, [{ address: looked.length <= 2 ? '93.184.216.34' : '127.0.0.1', family: 4 }]);
    };
    const dir = tempDir('lorvane-dlr-');
    const own = Fastify();
    let port = 0;
    // The port is passed as a function because the routes are registered before `listen` has
    // chosen one.
    registerDownloadTasks(own, { downloadsDir: dir, port: () => port, resolveHost });
    port = await listen(own);
    try {
      const stubPort = stubHost.split(':')[1];
      const hitsBefore = stubHits;
      const start = await fetch(
        `http://127.0.0.1:${port}/api${dlStartPath(`http://rebind.test:${stubPort}/x.mp4`, 'r.mp4', 'R', '')}`,
        { headers: appHeaders(`127.0.0.1:${port}`) },
      );
      const { data } = (await start.json()) as { data: { id: string } };
      const failed = await until(async () => {
        const r = await fetch(`http://127.0.0.1:${port}/api/dl/tasks`);
        const list = (
          (await r.json()) as { data: { tasks: { id: string; status: string; error: string }[] } }
        ).data.tasks;
        return list.find((t) => t.id === data.id && t.status === 'failed');
      });
      expect(failed.error).toBe('address not allowed');
      // More than two lookups shows that both early checks had passed and the refusal came from a
      // later lookup.
      expect(looked.length).toBeGreaterThan(2);
      expect(stubHits).toBe(hitsBefore);
      expect(existsSync(join(dir, 'R', 'r.mp4'))).toBe(false);
    } finally {
      await own.close();
    }
  });
});

describe('stored files are never replaced nor written through a link', () => {
  const media = (f: string) => readFileSync(join(__dirname, '../demo/media', f));

  it('a start whose file exists finishes under " (2)" and leaves the finished file as it was', async () => {
    mkdirSync(join(downloads, 'Home'), { recursive: true });
    // The stored file and the new source are different clips, so the byte comparisons can tell
    // which one ended up under which name.
    writeFileSync(join(downloads, 'Home', 'Home.mp4'), media('clip-360.mp4'));
    const r = await api(dlStartPath('/media/clip-720.mp4', 'Home.mp4', 'Home', ''));
    expect(r.body).toMatchObject({ code: 0, data: { name: 'Home (2).mp4' } });
    await until(async () => (await tasks()).find((t) => t.id === r.body.data.id && t.status === 'done'));
    expect(readFileSync(join(downloads, 'Home', 'Home.mp4')).equals(media('clip-360.mp4'))).toBe(true);
    expect(readFileSync(join(downloads, 'Home', 'Home (2).mp4')).equals(media('clip-720.mp4'))).toBe(true);
  });

  it('starting the same source twice is refused while the first is in the list', async () => {
    const first = await api(dlStartPath(`http://${stubHost}/twice`, 'Twice.mp4', 'Twice', ''));
    const again = await api(dlStartPath(`http://${stubHost}/twice`, 'Twice.mp4', 'Twice', ''));
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ code: 409, message: 'already in the downloads list' });
    // Takes the running transfer off the shared list so it does not carry on into later tests.
    await api(dlQuery('/dl/task/remove', { id: first.body.data.id }));
  });

  it('a partial file replaced by a link is not written through, and removing the task leaves the outside file', async () => {
    const r = await api(dlStartPath(`http://${stubHost}/sym`, 'Sym.mp4', 'Sym', ''));
    const id = r.body.data.id;
    await until(async () => ((await tasks()).find((t) => t.id === id)?.downloaded ?? 0) > 0 || undefined);
    // Paused first, so the transfer is not writing to the partial file while it is swapped for a
    // link.
    await api(dlQuery('/dl/task/pause', { id }));
    const part = join(downloads, 'Sym', 'Sym.mp4.part');
    const target = join(outside, 'victim.bin');
    // Known content, so a single byte appended or overwritten through the link would show in the
    // comparison.
    writeFileSync(target, 'twenty-one bytes here');
    unlinkSync(part);
    symlinkSync(target, part);
    await api(dlQuery('/dl/task/resume', { id }));
    const t = await until(async () => (await tasks()).find((x) => x.id === id && x.status === 'failed'));
    expect(t).toMatchObject({ error: 'symlink in the downloads folder refused' });
    expect(readFileSync(target, 'utf8')).toBe('twenty-one bytes here');
    // a title folder swapped for a link to outside: removing the task deletes nothing there
    unlinkSync(part);
    // Moving the real folder out frees the name "Sym" for the link. The partial file written next
    // has the name the task expects, so a removal that followed the link would find and delete it.
    renameSync(join(downloads, 'Sym'), join(outside, 'SymDir'));
    writeFileSync(join(outside, 'SymDir', 'Sym.mp4.part'), 'outside partial');
    symlinkSync(join(outside, 'SymDir'), join(downloads, 'Sym'));
    await api(dlQuery('/dl/task/remove', { id }));
    expect(readFileSync(join(outside, 'SymDir', 'Sym.mp4.part'), 'utf8')).toBe('outside partial');
  });

  it('a subtitle file that is a link is left alone; the video is still stored', async () => {
    mkdirSync(join(downloads, 'SubLink'), { recursive: true });
    const target = join(outside, 'sub-victim.txt');
    writeFileSync(target, 'keep me');
    // The link has the very name the English subtitle would get, title plus label plus extension,
    // so storing it has to meet the link.
    symlinkSync(target, join(downloads, 'SubLink', 'SubLink.English.vtt'));
    const subs = JSON.stringify([{ name: 'English', url: '/media/subs/en.vtt' }]);
    const r = await api(dlStartPath('/media/clip-360.mp4', 'SubLink.mp4', 'SubLink', '', subs));
    await until(async () => (await tasks()).find((t) => t.id === r.body.data.id && t.status === 'done'));
    expect(readFileSync(target, 'utf8')).toBe('keep me');
    expect(existsSync(join(downloads, 'SubLink', 'SubLink.mp4'))).toBe(true);
  });

  it('cuts a long title to 255 bytes per name, keeping the extension', async () => {
    const title = '長'.repeat(150); // 450 bytes in UTF-8
    const r = await api(dlStartPath('/media/clip-360.mp4', `${title} [360p]`, title, ''));
    expect(r.body.code).toBe(0);
    // Also stops on "failed", so a broken download shows up as a wrong status at once instead of
    // as a timeout.
    const t = await until(async () =>
      (await tasks()).find((x) => x.id === r.body.data.id && (x.status === 'done' || x.status === 'failed')),
    );
    expect(t.status).toBe('done');
    const folder = readdirSync(downloads).find((f) => f.startsWith('長'));
    expect(Buffer.byteLength(folder ?? '')).toBeLessThanOrEqual(255);
    const [file] = readdirSync(join(downloads, folder ?? ''));
    expect(Buffer.byteLength(file)).toBeLessThanOrEqual(255);
    // Each character takes 3 bytes, so with the 4 bytes of ".mp4" at most 83 fit (249 + 4 = 253).
    // The cut thus removes " [360p]" from the end while the extension stays.
    expect(file).toMatch(/^長+\.mp4$/);
  });
});

describe('deleting stops transfers and takes the subtitles along', () => {
  it('deleting a title folder first stops its transfers; nothing is written there afterwards', async () => {
    const r = await api(dlStartPath(`http://${stubHost}/busy`, 'Busy S01E01.mp4', 'Busy', '1'));
    const id = r.body.data.id;
    await until(async () => ((await tasks()).find((t) => t.id === id)?.downloaded ?? 0) > 0 || undefined);
    const del = await api(dlQuery('/dl/delete-folder', { folder: 'Busy' }));
    expect(del.body.code).toBe(0);
    expect((await tasks()).some((t) => t.id === id)).toBe(false);
    // About seven ticks of the source: a transfer that had outlived the deletion would have had
    // time to write again and bring the folder back.
    await new Promise((res) => setTimeout(res, 150));
    expect(existsSync(join(downloads, 'Busy'))).toBe(false);
  });

  it('deleting the last season removes the title folder left empty', async () => {
    mkdirSync(join(downloads, 'Lone', 'Season 03'), { recursive: true });
    writeFileSync(join(downloads, 'Lone', 'Season 03', 'Lone S03E01.mp4'), 'x');
    expect((await api(dlQuery('/dl/delete-season', { folder: 'Lone/Season 03' }))).body.code).toBe(0);
    // Unlike "Del" above, where a second season kept the title folder in place, nothing is left
    // here and the folder goes too.
    expect(existsSync(join(downloads, 'Lone'))).toBe(false);
  });

  it('deleting a film removes its subtitle files and the folder left empty', async () => {
    const dir = join(downloads, 'Film');
    mkdirSync(dir, { recursive: true });
    // `Film.es.SRT` checks that the extension matches in either case. `Filmography.vtt` starts
    // with the same letters but lacks the dot after "Film", which is what sets a subtitle of this
    // video apart.
    for (const f of ['Film.mp4', 'Film.English.vtt', 'Film.es.SRT', 'Filmography.vtt'])
      writeFileSync(join(dir, f), 'x');
    const r = await api(dlQuery('/dl/delete-files', { paths: JSON.stringify(['Film/Film.mp4']) }));
    expect(r.body.code).toBe(0);
    // "Filmography.vtt" is not a subtitle of "Film.mp4"
    expect(readdirSync(dir)).toEqual(['Filmography.vtt']);
    await api(dlQuery('/dl/delete-files', { paths: JSON.stringify(['Film/Filmography.vtt']) }));
    expect(existsSync(dir)).toBe(false);
    // Clearing away empty folders has to stop below the downloads folder itself.
    expect(existsSync(downloads)).toBe(true);
  });
});
