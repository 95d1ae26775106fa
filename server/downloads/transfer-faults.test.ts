// File errors, size and parallel caps: each ends or holds its own task, never the backend.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dlQuery, dlStartPath } from '../../src/contract/downloads';
import { tempDir } from '../backend.fixture';
import { type DlFileLayer, nodeFileLayer } from './safe-fs';
import {
  HLS_SEGMENTS,
  SOURCE_BYTES,
  sourceBytes,
  startTasksBackend,
  startTestSource,
  type TestSource,
} from './source.fixture';
import { downloadSettingsFromEnv } from './tasks';

/**
 * One source server serves the whole test file, so its record of hits grows from test to test. It
 * is unset until beforeAll has run, so it may be read only inside tests and the helpers they call.
 */
let src: TestSource;
beforeAll(async () => {
  src = await startTestSource();
});
afterAll(() => src.close());
/**
 * The loopback host is what lets the backend accept this local server as a download source. It
 * comes before the spread, so a test's own options would win over it. src.host is read at each
 * call, not when this constant is made, because src has no value yet at that point.
 */
const backend = (o: Parameters<typeof startTasksBackend>[0]) =>
  startTasksBackend({ testLoopbackHost: src.host, ...o });

/**
 * The message holds a path on purpose: a raw error text that reached a task would then show up as
 * a slash or the word "secret". Only the code tells one failure from another.
 */
const errno = (code: string) => Object.assign(new Error(`${code}: failed at /very/secret/path`), { code });

/** The real file layer, with one step failing for paths that contain "Bad". */
function failing(op: 'mkdir' | 'open' | 'write' | 'rename', code: string): DlFileLayer {
  // Matches the stored path, so the title folder "Bad" selects which transfer fails, while "Good"
  // in the same downloads folder goes through the real layer untouched. The match is
  // case-sensitive.
  const bad = (p: string) => p.includes('Bad');
  return {
    ...nodeFileLayer,
    mkdir: (p, r) => (op === 'mkdir' && bad(p) ? Promise.reject(errno(code)) : nodeFileLayer.mkdir(p, r)),
    // The target decides, not the source: this is the step that gives finished data its final
    // name, so the transfer has received everything by the time it fails.
    rename: (a, b) => (op === 'rename' && bad(b) ? Promise.reject(errno(code)) : nodeFileLayer.rename(a, b)),
    // With op "open" the error comes before the real open, so no file is created. In the other
    // cases the real handle is opened and wrapped, which keeps real data on disk for the clean-up
    // to deal with.
    open: async (p, flags) => {
      if (op === 'open' && bad(p)) throw errno(code);
      const h = await nodeFileLayer.open(p, flags);
      // Counted per opened handle, so a resume that opens the file again starts from zero and
      // fails again only after another half.
      let written = 0;
      return {
        write: (d) => {
          // The chunk is added before the check, so the one that crosses half of SOURCE_BYTES is
          // rejected without reaching the disk, while the chunks before it are really written.
          // That leaves a true partial file behind.
          written += d.byteLength;
          // fail part-way, as a disk that fills up does
          return op === 'write' && bad(p) && written > SOURCE_BYTES / 2
            ? Promise.reject(errno(code))
            : h.write(d);
        },
        close: () => h.close(),
      };
    },
  };
}

describe('a file error ends only its own task', () => {
  // each error on a plain file and on an HLS source, whose segments go to one data file
  it.each([
    ['ENOSPC', 'write', 'file', 'disk full'],
    ['EROFS', 'mkdir', 'file', 'the downloads folder is read-only'],
    ['ENAMETOOLONG', 'open', 'file', 'file name too long'],
    ['EISDIR', 'open', 'file', 'a folder is in the way of the file'],
    ['EACCES', 'rename', 'file', 'no permission to write in the downloads folder'],
    ['ENOSPC', 'write', 'HLS', 'disk full'],
    ['EROFS', 'mkdir', 'HLS', 'the downloads folder is read-only'],
    ['ENAMETOOLONG', 'open', 'HLS', 'file name too long'],
    ['EISDIR', 'open', 'HLS', 'a folder is in the way of the file'],
    ['EACCES', 'rename', 'HLS', 'no permission to write in the downloads folder'],
  ] as const)(
    '%s on %s of the %s source: failed with "%s", partial gone, the other transfer done',
    async (code, op, kind, message) => {
      // The start request takes a source for a playlist by the ".m3u8" at the end of its URL path,
      // not by the requested name. The same "x.mp4" therefore covers both kinds.
      const ext = kind === 'HLS' ? '.m3u8' : '';
      const dir = tempDir('lorvane-dlf-');
      const b = await backend({ downloadsDir: dir, fileLayer: failing(op, code) });
      try {
        const bad = await b.api(dlStartPath(src.url(`/bad-${code}${ext}`), 'x.mp4', 'Bad', ''));
        const good = await b.api(dlStartPath(src.url(`/good-${code}`), 'x.mp4', 'Good', ''));
        // Both starts are accepted even though one is bound to fail: choosing the stored path only
        // looks at the disk through calls this layer leaves real. The folder is made and the file
        // written later, by the transfer, so the error belongs to the task and not to the start's
        // reply.
        expect([bad.body.code, good.body.code]).toEqual([0, 0]);
        const failed = await b.settled((bad.body.data as { id: string }).id);
        expect(failed.status).toBe('failed');
        expect(failed.error).toBe(message);
        expect(failed.error).not.toMatch(/[/\\]|secret/);
        // the count shown follows the data kept
        expect(failed.downloaded).toBe(0);
        const done = await b.settled((good.body.data as { id: string }).id);
        expect(done.status).toBe('done');
        expect(readFileSync(join(dir, 'Good', 'x.mp4')).equals(sourceBytes(`/good-${code}`))).toBe(true);
        // When mkdir is the failing step the folder never exists, so a missing folder counts as
        // empty. Otherwise the listing must show neither partial data nor a temporary file.
        expect(existsSync(join(dir, 'Bad')) ? readdirSync(join(dir, 'Bad')) : []).toEqual([]);
        // still answering, and the failed task can be tried again
        expect((await b.api(dlQuery('/dl/task/resume', { id: failed.id }))).body.code).toBe(0);
      } finally {
        // Closing runs the backend's onClose hook, which aborts the running transfers and waits
        // for them to settle. In the finally block this also happens after a failed assertion, so
        // no transfer writes on into the folder once the test is over.
        await b.app.close();
      }
    },
  );

  it('a full disk when the HLS playlist is written leaves no hidden data file, and a resume completes', async () => {
    // the data file is in; only the small playlist beside it finds the disk full, once
    let full = true;
    const layer: DlFileLayer = {
      ...nodeFileLayer,
      // The playlist is first written under a ".m3u8.tmp" name, which is how this one write is
      // told from that of the data file. The real file is opened before its write is refused, so
      // an empty temporary file exists and must be cleared away too. The flag drops at the first
      // match, so the resume finds room.
      open: async (p, flags) => {
        const h = await nodeFileLayer.open(p, flags);
        if (!p.endsWith('.m3u8.tmp') || !full) return h;
        full = false;
        return { write: () => Promise.reject(errno('ENOSPC')), close: () => h.close() };
      },
    };
    const dir = tempDir('lorvane-dlpl-');
    const b = await backend({ downloadsDir: dir, fileLayer: layer });
    try {
      const id = (await b.api(dlStartPath(src.url('/pl.m3u8'), 'x', 'Pl', ''))).body.data.id;
      expect(await b.settled(id)).toMatchObject({ status: 'failed', error: 'disk full' });
      expect(readdirSync(join(dir, 'Pl'))).toEqual([]);
      await b.api(dlQuery('/dl/task/resume', { id }));
      expect(await b.settled(id)).toMatchObject({ status: 'done', name: 'x.m3u8' });
      expect(readdirSync(join(dir, 'Pl')).sort()).toEqual(['x.m3u8', 'x.m3u8.data']);
      // The data file is the segments joined in playlist order, from number 0 up, with nothing
      // between them. A missing, repeated or swapped segment would break the comparison.
      const segments = Array.from({ length: HLS_SEGMENTS }, (_, n) => sourceBytes(`/pl-seg-${n}.ts`));
      expect(readFileSync(join(dir, 'Pl', 'x.m3u8.data')).equals(Buffer.concat(segments))).toBe(true);
    } finally {
      await b.app.close();
    }
  });

  it('a downloads folder that cannot exist (a file in its place) fails the task, not the backend', async () => {
    const base = tempDir('lorvane-dlm-');
    // A plain file stands where the parent of the downloads folder should be, so no folder can be
    // created below it, whatever the permissions.
    writeFileSync(join(base, 'not-a-folder'), 'x');
    const b = await backend({ downloadsDir: join(base, 'not-a-folder', 'downloads') });
    try {
      const r = await b.api(dlStartPath(src.url('/nowhere'), 'x.mp4', 'T', ''));
      // refused at once or failed by the transfer: either way a short message and no path
      const msg =
        r.body.code === 0 ? (await b.settled((r.body.data as { id: string }).id)).error : r.body.message;
      expect(msg).toBe('a file is in the way of the folder');
      expect((await b.api('/dl/tasks')).status).toBe(200);
    } finally {
      await b.app.close();
    }
  });

  // Root is not held back by permission bits, so the write would succeed and the test would prove
  // nothing. Where getuid does not exist the comparison is false and the test runs.
  it.skipIf(process.getuid?.() === 0)('a read-only title folder fails the task', async () => {
    const { chmodSync } = await import('node:fs');
    const dir = tempDir('lorvane-dlro-');
    mkdirSync(join(dir, 'Locked'));
    // Read and enter stay allowed, so looking for a free name still works; only creating an entry
    // in the folder is refused.
    chmodSync(join(dir, 'Locked'), 0o555);
    const b = await backend({ downloadsDir: dir });
    try {
      const r = await b.api(dlStartPath(src.url('/ro'), 'x.mp4', 'Locked', ''));
      const t = await b.settled((r.body.data as { id: string }).id);
      expect(t.error).toBe('no permission to write in the downloads folder');
    } finally {
      // Restored even when an assertion failed, so the folder is not left locked.
      chmodSync(join(dir, 'Locked'), 0o755);
      await b.app.close();
    }
  });
});

describe('the real disk changing under a transfer', () => {
  it('a title folder removed by hand mid-way fails the task with a short message; the backend goes on', async () => {
    const dir = tempDir('lorvane-dlgone-');
    const b = await backend({ downloadsDir: dir });
    try {
      const id = (await b.api(dlStartPath(src.url('/vanish/a'), 'x.mp4', 'Vanish', ''))).body.data.id;
      // Waits for the first counted bytes, so the folder is removed while the transfer is under
      // way and not before it began. A task not yet found counts as 0 bytes.
      await b.until(async () => ((await b.task(id))?.downloaded ?? 0) > 0);
      // On POSIX systems a deleted file that is still open can be written to without an error, so
      // failing writes alone would not reveal the loss. The task must end as failed all the same.
      rmSync(join(dir, 'Vanish'), { recursive: true, force: true });
      const t = await b.settled(id);
      expect(t.status).toBe('failed');
      expect(t.error).toBe('the partial file is gone');
      // A later start into the same title must create the folder anew. It uses another file name,
      // so the failed task, which still holds "x.mp4", does not push it to a numbered one.
      const next = (await b.api(dlStartPath(src.url('/vanish/b'), 'y.mp4', 'Vanish', ''))).body.data.id;
      expect((await b.settled(next)).status).toBe('done');
    } finally {
      await b.app.close();
    }
  });

  it('a file put where the download goes while it runs is kept; the download ends as " (2)"', async () => {
    const dir = tempDir('lorvane-dlput-');
    const b = await backend({ downloadsDir: dir });
    try {
      const id = (await b.api(dlStartPath(src.url('/put/a'), 'x.mp4', 'Put', ''))).body.data.id;
      await b.until(async () => ((await b.task(id))?.downloaded ?? 0) > 0);
      // The start already found "x.mp4" free, so its own check cannot see this file. The name has
      // to be looked at again when the data is complete. The plain name counts as number 1, so the
      // next one tried is "x (2).mp4".
      writeFileSync(join(dir, 'Put', 'x.mp4'), 'put here by hand');
      expect(await b.settled(id)).toMatchObject({ status: 'done', name: 'x (2).mp4' });
      expect(readFileSync(join(dir, 'Put', 'x.mp4'), 'utf8')).toBe('put here by hand');
      expect(readFileSync(join(dir, 'Put', 'x (2).mp4')).equals(sourceBytes('/put/a'))).toBe(true);
    } finally {
      await b.app.close();
    }
  });
});

describe('size and parallel caps', () => {
  it.each([
    ['/endless/a', 'a source without a length'],
    ['/huge/a', 'a source declaring more than the cap'],
    ['/many.m3u8', `an HLS source of ${HLS_SEGMENTS} segments of ${SOURCE_BYTES} bytes`],
  ])('%s (%s) stops at the size cap and leaves no partial data', async (path) => {
    const dir = tempDir('lorvane-dlc-');
    // Only the size cap is replaced; the settings are merged over the defaults, so the parallel
    // cap and idle timeout stay as they are.
    const b = await backend({ downloadsDir: dir, settings: { maxBytes: 200_000 } });
    try {
      const r = await b.api(dlStartPath(src.url(path), 'x.mp4', 'Cap', ''));
      const t = await b.settled((r.body.data as { id: string }).id);
      expect(t.status).toBe('failed');
      expect(t.error).toBe('larger than the download size limit');
      expect(t.downloaded).toBeLessThanOrEqual(200_000);
      // Passing the cap removes the partial data, unlike a lost connection, which keeps it for a
      // resume.
      expect(existsSync(join(dir, 'Cap')) ? readdirSync(join(dir, 'Cap')) : []).toEqual([]);
    } finally {
      await b.app.close();
    }
  });

  it('runs at most the cap at once; the rest wait as running at speed 0 and then complete', async () => {
    const dir = tempDir('lorvane-dlp-');
    const b = await backend({ downloadsDir: dir, settings: { maxParallel: 2 } });
    try {
      const ids: string[] = [];
      // Each start is awaited before the next, so the tasks enter the list in the order 1, 2, 3.
      // Slots are given out in that order: with a cap of 2 the third finds two active and stays
      // queued.
      for (const n of [1, 2, 3])
        ids.push((await b.api(dlStartPath(src.url(`/par-${n}`), `p${n}.mp4`, 'Par', ''))).body.data.id);
      await b.until(async () => ((await b.task(ids[0]))?.downloaded ?? 0) > 0);
      const third = await b.task(ids[2]);
      // A queued task has the status "running", and its speed is reported as 0 while it waits.
      // This reading holds only while the first two are still sending.
      expect(third).toMatchObject({ status: 'running', speed: 0, downloaded: 0 });
      // The third needs no request to get going: each transfer that ends hands out the free slots
      // again.
      for (const id of ids) expect((await b.settled(id)).status).toBe('done');
      for (const n of [1, 2, 3])
        expect(readFileSync(join(dir, 'Par', `p${n}.mp4`)).equals(sourceBytes(`/par-${n}`))).toBe(true);
    } finally {
      await b.app.close();
    }
  });

  it('a transfer that ends before its length fails, keeps its partial data and resumes to the whole file', async () => {
    const dir = tempDir('lorvane-dle-');
    const b = await backend({ downloadsDir: dir });
    try {
      const id = (await b.api(dlStartPath(src.url('/short/a'), 'x.mp4', 'Short', ''))).body.data.id;
      const t = await b.settled(id);
      expect(t).toMatchObject({ status: 'failed', error: 'connection to the source was lost' });
      expect(existsSync(join(dir, 'Short', 'x.mp4'))).toBe(false);
      // The bytes received before the cut, a quarter of the file, stay under the ".part" name, and
      // the final name does not exist until the data is whole.
      expect(readFileSync(join(dir, 'Short', 'x.mp4.part')).length).toBe(SOURCE_BYTES / 4);
      await b.api(dlQuery('/dl/task/resume', { id }));
      expect((await b.settled(id)).status).toBe('done');
      // Comparing every byte, not just the length, shows that the resumed data was joined at the
      // right place.
      expect(readFileSync(join(dir, 'Short', 'x.mp4')).equals(sourceBytes('/short/a'))).toBe(true);
    } finally {
      await b.app.close();
    }
  });

  it('a reply that ends cleanly short of the whole file is not taken for the whole file', async () => {
    const dir = tempDir('lorvane-dls-');
    const b = await backend({ downloadsDir: dir });
    try {
      const id = (await b.api(dlStartPath(src.url('/stingy/a'), 'x.mp4', 'Stingy', ''))).body.data.id;
      let first = await b.settled(id);
      // on a busy machine the source's cut can come before a byte arrived: nothing to resume yet
      for (let i = 0; i < 5 && !first.downloaded; i++) {
        await b.api(dlQuery('/dl/task/resume', { id }));
        first = await b.settled(id);
      }
      // The first failure is a broken connection with some bytes kept. The resume below ends
      // differently: the reply finishes without an error but leaves the file short, so the known
      // total decides, not the end of the reply.
      expect(first).toMatchObject({ status: 'failed', error: 'connection to the source was lost' });
      expect(first.downloaded).toBeGreaterThan(0);
      await b.api(dlQuery('/dl/task/resume', { id }));
      const t = await b.settled(id);
      // the source sent a smaller range than asked: the file is not complete
      expect(t).toMatchObject({ status: 'failed', error: 'transfer ended early' });
      expect(existsSync(join(dir, 'Stingy', 'x.mp4'))).toBe(false);
      // Each resume may gain only a part of what is left, so it is repeated up to ten times until
      // the task is done. If that is not enough, reading the final file below fails the test.
      for (let i = 0; i < 10 && (await b.task(id))?.status !== 'done'; i++) {
        await b.api(dlQuery('/dl/task/resume', { id }));
        await b.settled(id);
      }
      expect(readFileSync(join(dir, 'Stingy', 'x.mp4')).equals(sourceBytes('/stingy/a'))).toBe(true);
    } finally {
      await b.app.close();
    }
  });
});

describe('what the source answers', () => {
  it('an error status fails the task with that status and stores none of its body', async () => {
    const dir = tempDir('lorvane-dl4-');
    const b = await backend({ downloadsDir: dir });
    try {
      const id = (await b.api(dlStartPath(src.url('/missing/a'), 'x.mp4', 'Gone', ''))).body.data.id;
      expect(await b.settled(id)).toMatchObject({ status: 'failed', error: 'source answered 404' });
      expect(existsSync(join(dir, 'Gone')) ? readdirSync(join(dir, 'Gone')) : []).toEqual([]);
    } finally {
      await b.app.close();
    }
  });

  it('a source without a length is done with its size as the whole', async () => {
    const dir = tempDir('lorvane-dlb-');
    const b = await backend({ downloadsDir: dir });
    try {
      const id = (await b.api(dlStartPath(src.url('/bare/n'), 'x.mp4', 'Bare', ''))).body.data.id;
      // With no declared length the total is unknown while data arrives, so the number of bytes
      // received becomes the total at the end.
      expect(await b.settled(id)).toMatchObject({
        status: 'done',
        downloaded: SOURCE_BYTES,
        total: SOURCE_BYTES,
      });
    } finally {
      await b.app.close();
    }
  });

  it('resume and pause leave a finished task finished, and resume a running one running once', async () => {
    const dir = tempDir('lorvane-dlr-');
    const b = await backend({ downloadsDir: dir });
    try {
      const done = (await b.api(dlStartPath(src.url('/once/a'), 'a.mp4', 'Once', ''))).body.data.id;
      await b.settled(done);
      // The source's record also holds requests of earlier tests, so its length is noted here and
      // only later entries are compared.
      const hits = src.hits.length;
      // Resume acts on paused or failed tasks only and pause on running ones only. For a finished
      // task both answer code 0 with the task unchanged, so the status in the reply is what is
      // checked.
      expect((await b.api(dlQuery('/dl/task/resume', { id: done }))).body.data).toMatchObject({
        status: 'done',
      });
      expect((await b.api(dlQuery('/dl/task/pause', { id: done }))).body.data).toMatchObject({
        status: 'done',
      });
      const running = (await b.api(dlStartPath(src.url('/once/b'), 'b.mp4', 'Once', ''))).body.data.id;
      await b.until(async () => ((await b.task(running))?.downloaded ?? 0) > 0);
      // The task is already running, so this must not queue it again; a second transfer would show
      // as another "/once/b" request.
      await b.api(dlQuery('/dl/task/resume', { id: running }));
      expect((await b.settled(running)).status).toBe('done');
      // one request for the running one, none for the finished one
      expect(src.hits.slice(hits)).toEqual(['/once/b']);
      expect(readFileSync(join(dir, 'Once', 'a.mp4')).equals(sourceBytes('/once/a'))).toBe(true);
      expect(readFileSync(join(dir, 'Once', 'b.mp4')).equals(sourceBytes('/once/b'))).toBe(true);
    } finally {
      await b.app.close();
    }
  });
});

describe('resume all', () => {
  it('takes failed transfers along with paused ones', async () => {
    const dir = tempDir('lorvane-dlra-');
    const b = await backend({ downloadsDir: dir });
    try {
      const id = (await b.api(dlStartPath(src.url('/short/all'), 'x.mp4', 'All', ''))).body.data.id;
      expect((await b.settled(id)).status).toBe('failed');
      // This request is a toggle. With any task running it pauses the running ones; with none it
      // queues every paused or failed one and answers paused false. The wait for "failed" above is
      // therefore needed, or the call could pause the transfer instead.
      expect((await b.api('/dl/pause-all')).body.data).toMatchObject({ paused: false });
      expect((await b.settled(id)).status).toBe('done');
      expect(readFileSync(join(dir, 'All', 'x.mp4')).equals(sourceBytes('/short/all'))).toBe(true);
    } finally {
      await b.app.close();
    }
  });
});

describe('transfers side by side', () => {
  it('two episodes starting at once into a new title folder both complete', async () => {
    const dir = tempDir('lorvane-dl2-');
    const b = await backend({ downloadsDir: dir });
    try {
      // The starts overlap, but the backend picks their stored paths one at a time. The transfers
      // then run together, as the default cap is 3, and each needs the same new folders. Neither
      // names nor URLs carry an extension, so ".mp4" is added, and season "1" becomes "Season 01".
      const starts = await Promise.all(
        [1, 2, 3].map((e) => b.api(dlStartPath(src.url(`/ep-${e}`), `T S01E0${e}`, 'Together', '1'))),
      );
      for (const s of starts) expect((await b.settled(s.body.data.id)).status).toBe('done');
      expect(readdirSync(join(dir, 'Together', 'Season 01')).sort()).toEqual([
        'T S01E01.mp4',
        'T S01E02.mp4',
        'T S01E03.mp4',
      ]);
    } finally {
      await b.app.close();
    }
  });
});

describe('download settings from the environment', () => {
  // "0" and "-1" are not positive, "lots" and a missing value turn into NaN, and "1.5" is no
  // integer. Each such key is left out of the result, so merging it over the defaults keeps the
  // default value.
  it.each<[Record<string, string>, object]>([
    [
      { LORVANE_DL_MAX_BYTES: '1048576', LORVANE_DL_MAX_PARALLEL: '2' },
      { maxBytes: 1048576, maxParallel: 2 },
    ],
    [{ LORVANE_DL_MAX_BYTES: '0', LORVANE_DL_MAX_PARALLEL: '-1' }, {}],
    [{ LORVANE_DL_MAX_BYTES: 'lots', LORVANE_DL_MAX_PARALLEL: '1.5' }, {}],
    [{}, {}],
  ])('%j gives %j', (env, want) => {
    expect(downloadSettingsFromEnv(env)).toEqual(want);
  });
});
