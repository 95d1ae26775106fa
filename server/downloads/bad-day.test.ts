// A source, a disk and a backend having a bad day: the task list stays honest and no file is
// stored wrong, stored twice or left blocked.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dlQuery, dlStartPath } from '../../src/contract/downloads';
import { tempDir } from '../backend.fixture';
import { JOURNAL_FILE } from './journal';
import { type DlFileLayer, nodeFileLayer } from './safe-fs';
import {
  HLS_SEGMENTS,
  SOURCE_BYTES,
  sourceBytes,
  startTasksBackend,
  startTestSource,
  type TestSource,
} from './source.fixture';
import { WEB_PAGE_MESSAGE } from './transfer';

let src: TestSource;
beforeAll(async () => {
  src = await startTestSource();
});
afterAll(() => src.close());
/**
 * The case's options are spread last, so they can override the shared source's host.
 */
const backend = (o: Parameters<typeof startTasksBackend>[0]) =>
  startTasksBackend({ testLoopbackHost: src.host, ...o });
/**
 * The data file a finished HLS download should hold: the segments from 0 to HLS_SEGMENTS - 1 in
 * playlist order, joined with nothing between them.
 */
const hlsData = (name: string) =>
  Buffer.concat(Array.from({ length: HLS_SEGMENTS }, (_, n) => sourceBytes(`/${name}-seg-${n}.ts`)));

describe('a leftover HLS data file', () => {
  // a crash between the data file's rename and the playlist's write leaves the data alone
  it.each([
    ['before the start', true],
    ['while the download runs', false],
  ])('put %s never blocks the download: it ends beside it and the leftover stays', async (_when, early) => {
    const dir = tempDir('lorvane-dlorph-');
    // Only the data file's name is taken; there is no x.m3u8 beside it. A check of the playlist's
    // name alone would find "x" free and then run into this file.
    const leftover = join(dir, 'Pl', 'x.m3u8.data');
    if (early) {
      mkdirSync(join(dir, 'Pl'));
      writeFileSync(leftover, 'left over');
    }
    const b = await backend({ downloadsDir: dir });
    try {
      const r = await b.api(dlStartPath(src.url('/orph.m3u8'), 'x', 'Pl', ''));
      expect(r.body.code).toBe(0);
      // The start has been answered by now, so the clash turns up while the task is under way. The
      // folder may or may not exist yet, hence the recursive mkdir.
      if (!early) {
        mkdirSync(join(dir, 'Pl'), { recursive: true });
        writeFileSync(leftover, 'left over');
      }
      const t = await b.settled(r.body.data.id);
      expect(t).toMatchObject({ status: 'done', name: 'x (2).m3u8', error: '' });
      expect(readFileSync(join(dir, 'Pl', 'x (2).m3u8.data')).equals(hlsData('orph'))).toBe(true);
      // The playlist names its data file as a URI, so the space of "x (2)" must be written as %20
      // while the parentheses can stay. A playlist still naming x.m3u8.data would play the
      // leftover.
      expect(readFileSync(join(dir, 'Pl', 'x (2).m3u8'), 'utf8')).toContain('x%20(2).m3u8.data');
      expect(readFileSync(leftover, 'utf8')).toBe('left over');
    } finally {
      await b.app.close();
    }
  });
});

describe('a backend stopped after the file was in place (while its subtitles were fetched)', () => {
  // A journal entry as the stop left it: every byte is counted (downloaded equals total), yet the
  // status is still "running". Only the file on disk can tell whether the task was in fact
  // finished.
  const entry = (rel: string, total: number) => ({
    id: '3',
    name: rel.split('/').pop(),
    rel,
    url: src.url(rel.endsWith('.m3u8') ? '/fin.m3u8' : '/fin/a'),
    subs: [],
    status: 'running',
    downloaded: total,
    total,
    error: '',
    etag: '"v1"',
    lastModified: '',
  });
  // The last column says whether the task should still be listed after the restart. In the third
  // row the journal expects twice SOURCE_BYTES, which the file on disk does not hold.
  it.each([
    ['a whole file', 'Film/Film.mp4', SOURCE_BYTES, false],
    ['a playlist with its data file', 'Film/Film.m3u8', SOURCE_BYTES * HLS_SEGMENTS, false],
    // the same name holding another size is no proof: the task comes back to be resumed
    ['a file of another size', 'Film/Film.mp4', SOURCE_BYTES * 2, true],
  ])('with %s comes back finished, never to be fetched again', async (_what, rel, total, listed) => {
    const data = tempDir('lorvane-dlfin-');
    const dir = join(data, 'downloads');
    mkdirSync(join(dir, 'Film'), { recursive: true });
    // For a playlist the total counts the bytes of the data file, not the playlist's own text, so
    // a one-line playlist is enough here.
    if (rel.endsWith('.m3u8')) {
      writeFileSync(join(dir, `${rel}.data`), hlsData('fin'));
      writeFileSync(join(dir, rel), '#EXTM3U\n');
    } else writeFileSync(join(dir, rel), sourceBytes('/fin/a'));
    const before = readdirSync(join(dir, 'Film')).sort();
    writeFileSync(join(data, JOURNAL_FILE), JSON.stringify({ version: 1, tasks: [entry(rel, total)] }));
    const b = await backend({ downloadsDir: dir, journalPath: join(data, JOURNAL_FILE) });
    try {
      // The source is shared by the whole file, so its hits are counted from here and not from
      // zero.
      const hits = src.hits.length;
      expect((await b.tasks()).map((t) => t.id)).toEqual(listed ? ['3'] : []);
      // The mismatched row ends here; the finally block still closes the backend.
      if (listed) return;
      // The finished task is gone from the list, so a resume of its id must be refused. The short
      // wait afterwards gives a wrongly started fetch time to reach the source before the hits are
      // compared.
      expect((await b.api(dlQuery('/dl/task/resume', { id: '3' }))).body.code).not.toBe(0);
      await new Promise((r) => setTimeout(r, 100));
      expect(src.hits.length).toBe(hits);
      expect(readdirSync(join(dir, 'Film')).sort()).toEqual(before);
    } finally {
      await b.app.close();
    }
  });
});

describe('a source that answers an error page with 200', () => {
  const page = '<!doctype html><title>Error</title><h1>Service unavailable</h1>';
  let host = '';
  let server: http.Server;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/list.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        return void res.end(
          '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\nseg1.ts\n#EXT-X-ENDLIST\n',
        );
      }
      // The first segment is good and the second falls through to the HTML page, so the HLS case
      // fails when part of the data has already arrived. 188 bytes of 0x47 have the length and the
      // sync byte of an MPEG-TS packet.
      if (req.url === '/seg0.ts') {
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        return void res.end(Buffer.alloc(188, 0x47));
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    });
    // Port 0 lets the system pick a free port, so the host is known only once the server listens.
    // The it.each table is built before that, which is why its rows hold bare paths and the test
    // adds the host.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  it.each([
    ['a plain file', '/video.mp4', WEB_PAGE_MESSAGE],
    ['an HLS segment', '/list.m3u8', 'segment: the source sent a web page'],
  ])('in place of %s fails the task and stores nothing', async (_what, path, message) => {
    const dir = tempDir('lorvane-dlhtml-');
    const b = await startTasksBackend({ testLoopbackHost: host, downloadsDir: dir });
    try {
      const r = await b.api(dlStartPath(`http://${host}${path}`, 'x', 'Page', ''));
      expect(r.body.code).toBe(0);
      expect(await b.settled(r.body.data.id)).toMatchObject({ status: 'failed', error: message });
      const stored = readdirSync(dir, { recursive: true }).map(String);
      // The folder and a partial file may remain; anything under a final name would be an error
      // page stored as video.
      expect(stored.filter((f) => f !== 'Page' && !f.endsWith('.part'))).toEqual([]);
    } finally {
      await b.app.close();
    }
  });
});

describe('pause and resume pressed at once', () => {
  it('on a slow disk the write still under way when paused is not stored twice', async () => {
    // the disk holds each write of the partial file until the test lets it through
    let hold: Promise<void> | null = null;
    // Does nothing until the promise below is made, which puts its resolve function here.
    let release = () => {};
    let held = false;
    const slow: DlFileLayer = {
      ...nodeFileLayer,
      // Each write looks at `hold` when it is called, so writes pass straight through until the
      // test sets it. A held write reaches the disk only after the release, which lets it land
      // after a pause and a resume have both been asked for.
      open: async (p, flags) => {
        const h = await nodeFileLayer.open(p, flags);
        return {
          write: async (d) => {
            if (hold) {
              held = true;
              await hold;
            }
            return h.write(d);
          },
          close: () => h.close(),
        };
      },
    };
    const dir = tempDir('lorvane-dlpr-');
    const b = await backend({ downloadsDir: dir, fileLayer: slow });
    try {
      const id = (await b.api(dlStartPath(src.url('/quick/a'), 'x.mp4', 'Q', ''))).body.data.id;
      // A quarter of the file is stored before the hold begins, so the pause meets a download with
      // data to continue from.
      await b.until(async () => ((await b.task(id))?.downloaded ?? 0) >= SOURCE_BYTES / 4);
      hold = new Promise((r) => {
        release = r;
      });
      // Waits until a write is really stuck; otherwise the pause could fall between two writes and
      // the case would prove nothing.
      await b.until(async () => held);
      // Not awaited here: the answer may need the held write to end, and that write is released
      // only further down. Polling the task's status shows when the pause has taken hold.
      const paused = b.api(dlQuery('/dl/task/pause', { id }));
      await b.until(async () => (await b.task(id))?.status === 'paused');
      expect((await b.api(dlQuery('/dl/task/resume', { id }))).body.code).toBe(0);
      // Gives the resumed run time to begin while the old write is still held, the moment when
      // both could store the same bytes.
      await new Promise((r) => setTimeout(r, 150));
      // Later writes find no hold, while the stuck one already waits on the promise that release()
      // resolves.
      hold = null;
      release();
      await paused;
      const t = await b.settled(id);
      // The count and the comparison of the bytes both matter: a block stored twice would lengthen
      // the file, and one counted but lost would change its contents.
      expect(t).toMatchObject({ status: 'done', downloaded: SOURCE_BYTES });
      expect(readFileSync(join(dir, 'Q', 'x.mp4')).equals(sourceBytes('/quick/a'))).toBe(true);
    } finally {
      await b.app.close();
    }
  });
});

describe('starts of one episode at the same moment', () => {
  // Each row gives the source paths, the reply code of each start in the same order, and the
  // sorted file names left in the season folder.
  it.each([
    // a double press, or two tabs: one download, the others told it is already listed
    ['the same source', ['/twice/a', '/twice/a', '/twice/a'], [0, 409, 409], ['Ep.mp4']],
    // every version of an episode has one name: each gets a file of its own
    [
      'three sources',
      ['/twice/en', '/twice/es', '/twice/fr'],
      [0, 0, 0],
      ['Ep (2).mp4', 'Ep (3).mp4', 'Ep.mp4'],
    ],
  ])('of %s never share a partial file', async (_what, paths, codes, names) => {
    const dir = tempDir('lorvane-dltwice-');
    const b = await backend({ downloadsDir: dir });
    try {
      // The starts go out without waiting for one another, so choosing a name and claiming it
      // overlap. Promise.all keeps the order of the paths, so the codes can be compared place by
      // place.
      const rs = await Promise.all(paths.map((p) => b.api(dlStartPath(src.url(p), 'Ep.mp4', 'Two', '1'))));
      expect(rs.map((r) => r.body.code)).toEqual(codes);
      const started = rs
        .filter((r) => r.body.code === 0)
        .map((r) => r.body.data as { id: string; name: string });
      for (const s of started) expect(await b.settled(s.id)).toMatchObject({ status: 'done', name: s.name });
      const season = join(dir, 'Two', 'Season 01');
      // A space sorts before a dot, so "Ep (2).mp4" comes ahead of "Ep.mp4".
      expect(readdirSync(season).sort()).toEqual(names);
      // Index i fits both lists: either every start succeeded, or only the first one did.
      // Comparing the bytes shows that no source's data ended up under another's name.
      for (const [i, s] of started.entries())
        expect(readFileSync(join(season, s.name)).equals(sourceBytes(paths[i]))).toBe(true);
    } finally {
      await b.app.close();
    }
  });
});

describe('a subtitle source that never answers', () => {
  let host = '';
  let server: http.Server;
  const video = sourceBytes('/sub/v', 1);
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url !== '/v.mp4') return; // the subtitle: no answer at all
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(video.length) });
      res.end(video);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // The subtitle requests are never answered and their connections stay open. server.close() calls
  // back only when connections have ended, so they are cut first.
  afterAll(() => {
    server.closeAllConnections();
    return new Promise((r) => server.close(r));
  });

  // the video is whole by then: whatever is pressed, it stays as the finished file it is
  it.each([
    ['pausing the task', (id: string) => dlQuery('/dl/task/pause', { id }), ['Sub.mp4']],
    ['removing the task', (id: string) => dlQuery('/dl/task/remove', { id }), ['Sub.mp4']],
    ['deleting its folder', () => dlQuery('/dl/delete-folder', { folder: 'Sub' }), null],
  ])('holds up %s no longer than a moment', async (_what, press, left) => {
    // In each row `press` builds the request to send and `left` is what the folder should then
    // hold; null means that the folder itself must be gone.
    const dir = tempDir('lorvane-dlsub-');
    const b = await startTasksBackend({ testLoopbackHost: host, downloadsDir: dir });
    try {
      const subs = JSON.stringify([{ name: 'English', url: `http://${host}/en.srt` }]);
      const id = (await b.api(dlStartPath(`http://${host}/v.mp4`, 'Sub.mp4', 'Sub', '', subs))).body.data.id;
      // The video under its final name means its transfer is over and only the silent subtitle is
      // left, so the request that follows lands in that wait.
      await b.until(async () => existsSync(join(dir, 'Sub', 'Sub.mp4')));
      const at = Date.now();
      expect((await b.api(press(id))).body.code).toBe(0);
      // The subtitle never comes, so an answer within two seconds proves that the request did not
      // wait for it.
      expect(Date.now() - at).toBeLessThan(2000);
      // a paused one is listed as the finished download it is, never to be fetched again
      expect((await b.tasks()).filter((t) => t.status !== 'done')).toEqual([]);
      if (left) expect(readdirSync(join(dir, 'Sub'))).toEqual(left);
      else expect(readdirSync(dir)).toEqual([]);
    } finally {
      await b.app.close();
    }
  });

  it('holds up closing the backend no longer than a moment', async () => {
    const dir = tempDir('lorvane-dlsub-');
    const b = await startTasksBackend({ testLoopbackHost: host, downloadsDir: dir });
    const subs = JSON.stringify([{ name: 'English', url: `http://${host}/en.srt` }]);
    await b.api(dlStartPath(`http://${host}/v.mp4`, 'Sub.mp4', 'Sub', '', subs));
    await b.until(async () => existsSync(join(dir, 'Sub', 'Sub.mp4')));
    const at = Date.now();
    // Closing is the step being timed, so it stands in the body and not in a finally block.
    await b.app.close();
    expect(Date.now() - at).toBeLessThan(2000);
  });
});

describe('a backend stopped between the last byte and the rename', () => {
  const size = 10_000;
  const body = sourceBytes('/whole', 1, size);
  let host = '';
  let server: http.Server;
  // The Range header of each request, undefined for one without it, so the test can prove both how
  // often the source was asked and for what.
  const asked: (string | undefined)[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      asked.push(req.headers.range);
      // "bytes=10000-" gives 10000, which is past the end and gets the 416 below; a request
      // without a range gives 0 and the whole body.
      const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      if (from >= size) {
        // what a server answers for a range past the end of the file
        res.writeHead(416, { 'content-range': `bytes */${size}`, 'content-type': 'text/html' });
        return void res.end('<h1>Range Not Satisfiable</h1>');
      }
      // For a start at 4000 this would announce 6000 bytes and the range 4000-9999/10000. The etag
      // equals the one in the journal entry, so the file counts as unchanged.
      const h: Record<string, string> = { etag: '"w1"', 'content-length': String(size - from) };
      if (from) h['content-range'] = `bytes ${from}-${size - 1}/${size}`;
      res.writeHead(from ? 206 : 200, h);
      res.end(body.subarray(from));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  it('finishes the whole partial file it left, without fetching it again', async () => {
    const data = tempDir('lorvane-dlwhole-');
    const dir = join(data, 'downloads');
    mkdirSync(join(dir, 'W'), { recursive: true });
    // All the bytes are there but still under the partial name: just the rename is missing.
    writeFileSync(join(dir, 'W', 'W.mp4.part'), body);
    const entry = {
      id: '7',
      name: 'W.mp4',
      rel: 'W/W.mp4',
      url: `http://${host}/w.mp4`,
      subs: [],
      status: 'running',
      downloaded: size,
      total: size,
      error: '',
      etag: '"w1"',
      lastModified: '',
    };
    writeFileSync(join(data, JOURNAL_FILE), JSON.stringify({ version: 1, tasks: [entry] }));
    const b = await startTasksBackend({
      testLoopbackHost: host,
      downloadsDir: dir,
      journalPath: join(data, JOURNAL_FILE),
    });
    try {
      // A task journalled as running comes back paused when its file is not in place, so it needs
      // a resume to go on.
      expect(await b.task('7')).toMatchObject({ status: 'paused', downloaded: size });
      await b.api(dlQuery('/dl/task/resume', { id: '7' }));
      expect(await b.settled('7')).toMatchObject({ status: 'done', downloaded: size, total: size });
      // One request in all, asking for what follows the last byte. The 416 names a total of 10000,
      // equal to the partial file's size, so the file is finished without any data; a second
      // request here would mean it was fetched again.
      expect(asked).toEqual([`bytes=${size}-`]);
      expect(readdirSync(join(dir, 'W'))).toEqual(['W.mp4']);
      expect(readFileSync(join(dir, 'W', 'W.mp4')).equals(body)).toBe(true);
    } finally {
      await b.app.close();
    }
  });
});

describe('an HLS source that answers every byte range from the start of the file', () => {
  const file = sourceBytes('/all.ts', 1, 2000);
  let host = '';
  let server: http.Server;
  beforeAll(async () => {
    // The playlist asks for bytes 0-999 and then 1000-1999 of one file. Both replies carry 1000
    // bytes, so the length looks right twice; the content-range of the second is what gives it
    // away.
    server = http.createServer((req, res) => {
      if (req.url === '/r.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        return void res.end(
          '#EXTM3U\n#EXT-X-VERSION:4\n#EXT-X-TARGETDURATION:2\n' +
            '#EXTINF:2,\n#EXT-X-BYTERANGE:1000@0\nall.ts\n#EXTINF:2,\n#EXT-X-BYTERANGE:1000@1000\nall.ts\n#EXT-X-ENDLIST\n',
        );
      }
      // a broken server: the right length, always from the first byte
      res.writeHead(206, { 'content-type': 'video/mp2t', 'content-range': 'bytes 0-999/2000' });
      res.end(file.subarray(0, 1000));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  it('fails the task rather than store the first part twice', async () => {
    const dir = tempDir('lorvane-dlskew-');
    const b = await startTasksBackend({ testLoopbackHost: host, downloadsDir: dir });
    try {
      const r = await b.api(dlStartPath(`http://${host}/r.m3u8`, 'x', 'R', ''));
      expect(r.body.code).toBe(0);
      expect(await b.settled(r.body.data.id)).toMatchObject({
        status: 'failed',
        error: 'segment: the source sent another part of the file',
      });
      // A partial file may stay for another try, but no playlist or data file may appear under a
      // final name.
      expect(readdirSync(join(dir, 'R')).filter((f) => !f.endsWith('.part'))).toEqual([]);
    } finally {
      await b.app.close();
    }
  });
});

describe('an HLS playlist slower than the start waits for', () => {
  let host = '';
  let server: http.Server;
  // Shared with the server's handler below: while false, a playlist request is left hanging with
  // its connection open.
  let answer = false;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/slow.m3u8') {
        if (!answer) return; // silent until the test says
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        return void res.end('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\ns0.ts\n#EXT-X-ENDLIST\n');
      }
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.end(Buffer.alloc(188, 0x47));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // The playlist request left without an answer would keep close() waiting, so its connection is
  // cut first.
  afterAll(() => {
    server.closeAllConnections();
    return new Promise((r) => server.close(r));
  });

  // The start itself waits a while for the silent playlist before it answers, so the case gets a
  // longer limit than the default.
  it('holds up a pause no longer than a moment, and a resume looks again', { timeout: 20_000 }, async () => {
    const dir = tempDir('lorvane-dlslowpl-');
    const b = await startTasksBackend({ testLoopbackHost: host, downloadsDir: dir });
    try {
      const r = await b.api(dlStartPath(`http://${host}/slow.m3u8`, 'x', 'Slow', ''));
      expect(r.body.code).toBe(0);
      // The clock starts after the start has answered, so its own wait for the playlist is not
      // charged to the pause.
      const at = Date.now();
      expect((await b.api(dlQuery('/dl/task/pause', { id: r.body.data.id }))).body.code).toBe(0);
      expect(Date.now() - at).toBeLessThan(1000);
      expect(await b.task(r.body.data.id)).toMatchObject({ status: 'paused' });
      // Set before the resume, so the next playlist request is answered. The earlier one stays
      // silent for good, which means the task can end as done only if the resume asks again.
      answer = true;
      await b.api(dlQuery('/dl/task/resume', { id: r.body.data.id }));
      expect(await b.settled(r.body.data.id)).toMatchObject({ status: 'done', name: 'x.m3u8' });
    } finally {
      await b.app.close();
    }
  });
});
