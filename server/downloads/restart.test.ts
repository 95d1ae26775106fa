// Tasks across a restart, and what a partial file may be continued with.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dlQuery, dlStartPath } from '../../src/contract/downloads';
import { buildApp } from '../app';
import { listen, tempDir } from '../backend.fixture';
import { JOURNAL_FILE } from './journal';
import { backendClient, SOURCE_BYTES, sourceBytes, startTestSource, type TestSource } from './source.fixture';

/**
 * Drives a whole backend over HTTP against a test source, usually in one pattern: start a
 * download, pause it part-way, change something, resume, then compare the finished file with the
 * source byte for byte. The change may be a new backend on the same data folder, an edited journal
 * or another source version. The source is shared, so a test that raises its version puts it back
 * to 1 in its finally block. Its request logs are shared too, so a test notes their length before
 * the resume and reads the entry at that index.
 */
let src: TestSource;
beforeAll(async () => {
  src = await startTestSource();
  src.delayMs = 10;
});
afterAll(() => src.close());

/** A backend on one data folder; `restart` closes it and starts another on the same folder. */
async function backendOn(dataDir: string) {
  // The caller has to close the app. Tests that restart close the first backend before they open
  // the second, so two of them do not work on one data folder at the same time.
  const app = buildApp({ dataDir, proxy: { testLoopbackHost: src.host } });
  const client = backendClient(`http://127.0.0.1:${await listen(app)}`);
  return { app, ...client };
}

const downloadsOf = (dataDir: string) => join(dataDir, 'downloads');
type Backend = Awaited<ReturnType<typeof backendOn>>;

async function startAndPause(b: Backend, path: string, name: string, folder: string) {
  const r = await b.api(dlStartPath(src.url(path), name, folder, 'movie'));
  expect(r.body.code).toBe(0);
  const id = (r.body.data as { id: string }).id;
  // Waiting for a quarter of the file gives the resume something to continue from. The check below
  // for less than the whole file makes a pause that came too late fail here, instead of letting a
  // finished file pass as a resumed one.
  await b.until(async () => ((await b.task(id))?.downloaded ?? 0) >= SOURCE_BYTES / 4);
  await b.api(dlQuery('/dl/task/pause', { id }));
  const t = await b.task(id);
  expect(t?.status).toBe('paused');
  expect(t?.downloaded).toBeLessThan(SOURCE_BYTES);
  return id;
}

describe('after a restart', () => {
  it('a paused download is listed again and resumes from its partial data to a file equal to its source', async () => {
    const data = tempDir('lorvane-dlj-');
    let b = await backendOn(data);
    const id = await startAndPause(b, '/keep/a', 'Kept.mp4', 'Kept');
    // Read before the close, as the later checks compare both the restored count and the requested
    // range with it.
    const at = (await b.task(id))?.downloaded ?? 0;
    await b.app.close();
    // The prefix filter would also show a sibling such as the .bad copy, so this proves that a
    // normal close leaves the journal alone under its name.
    expect(readdirSync(data).filter((f) => f.startsWith(JOURNAL_FILE))).toEqual([JOURNAL_FILE]);

    b = await backendOn(data);
    try {
      const back = await b.task(id);
      expect(back).toMatchObject({ status: 'paused', name: 'Kept.mp4', downloaded: at });
      // The length before the resume is the index of the next request the source records.
      const hits = src.ranges.length;
      await b.api(dlQuery('/dl/task/resume', { id }));
      expect((await b.settled(id)).status).toBe('done');
      // asked for the rest only, on the condition that it is still the same file
      expect(src.ranges[hits]).toBe(`bytes=${at}-`);
      // The validator is the quoted ETag from the first reply. With If-Range, a source that now
      // holds another version sends the whole file instead of the range, so old and new bytes are
      // not joined.
      expect(src.ifRanges[hits]).toBe('"v1"');
      // Byte offsets start at 0, so 1000 bytes on disk mean a request from 1000. An offset wrong
      // by one would repeat or lose a byte at the seam, which a comparison of the whole content
      // shows.
      expect(readFileSync(join(downloadsOf(data), 'Kept', 'Kept.mp4')).equals(sourceBytes('/keep/a'))).toBe(
        true,
      );
    } finally {
      await b.app.close();
    }
  });

  it('lists the bytes on disk after a restart, whatever the journal last said', async () => {
    const data = tempDir('lorvane-dlj-');
    let b = await backendOn(data);
    const id = await startAndPause(b, '/keep/b', 'Disk.mp4', 'Disk');
    const at = (await b.task(id))?.downloaded ?? 0;
    await b.app.close();
    const path = join(data, JOURNAL_FILE);
    const j = JSON.parse(readFileSync(path, 'utf8'));
    // The file still holds at least a quarter of the source, so a count of 1 cannot come from the
    // disk. The edit is made while no backend runs, so nothing writes the journal over it.
    j.tasks[0].downloaded = 1;
    writeFileSync(path, JSON.stringify(j));
    b = await backendOn(data);
    try {
      expect(await b.task(id)).toMatchObject({ status: 'paused', downloaded: at });
    } finally {
      await b.app.close();
    }
  });

  it('a failed download comes back failed, and can be removed with its partial data', async () => {
    const data = tempDir('lorvane-dlj-');
    let b = await backendOn(data);
    const id = (await b.api(dlStartPath(src.url('/short/f'), 'F.mp4', 'F', 'movie'))).body.data.id;
    expect((await b.settled(id)).status).toBe('failed');
    await b.app.close();
    b = await backendOn(data);
    try {
      expect((await b.task(id))?.status).toBe('failed');
      // The partial file of a failed task survives the restart because the task still owns it;
      // partial files without a task are cleared at start. Removing the task has to take the file
      // with it, or it would be left without an owner.
      expect(existsSync(join(downloadsOf(data), 'F', 'F.mp4.part'))).toBe(true);
      expect((await b.api(dlQuery('/dl/task/remove', { id }))).body.code).toBe(0);
      expect(await b.task(id)).toBeUndefined();
      expect(existsSync(join(downloadsOf(data), 'F', 'F.mp4.part'))).toBe(false);
    } finally {
      await b.app.close();
    }
  });

  it('another source of the same name never continues the first one’s partial file', async () => {
    const data = tempDir('lorvane-dlj-');
    let b = await backendOn(data);
    // The name has no video extension, so the stored name gets .mp4 from the source. Both
    // downloads therefore want the same file name in the same folder.
    const en = await startAndPause(b, '/lang/en', 'Amber Velisk [720p]', 'Amber Velisk');
    await b.app.close();
    b = await backendOn(data);
    try {
      const es = await b.api(
        dlStartPath(src.url('/lang/es'), 'Amber Velisk [720p]', 'Amber Velisk', 'movie'),
      );
      expect(es.body.code).toBe(0);
      const esId = (es.body.data as { id: string }).id;
      // The finished name of the first download is still free on disk, as only its partial file
      // exists. The paused task must hold the name all the same, which moves the second download
      // to (2).
      expect((await b.settled(esId)).name).toBe('Amber Velisk [720p] (2).mp4');
      // The first download is resumed after the second has finished, so the comparisons below also
      // show that neither wrote into the other's file.
      await b.api(dlQuery('/dl/task/resume', { id: en }));
      expect((await b.settled(en)).status).toBe('done');
      const dir = join(downloadsOf(data), 'Amber Velisk');
      expect(readFileSync(join(dir, 'Amber Velisk [720p].mp4')).equals(sourceBytes('/lang/en'))).toBe(true);
      expect(readFileSync(join(dir, 'Amber Velisk [720p] (2).mp4')).equals(sourceBytes('/lang/es'))).toBe(
        true,
      );
    } finally {
      await b.app.close();
    }
  });

  it('a journal entry naming a path outside the downloads folder is not restored', async () => {
    const data = tempDir('lorvane-dlj-');
    // Both entries share these fields and differ in id and path alone. That the second one is
    // listed shows that the first is dropped for its path, not for its shape. No partial file is
    // needed for an entry to be listed.
    const entry = { id: '4', name: 'x.mp4', url: src.url('/x'), subs: [], status: 'paused' };
    writeFileSync(
      join(data, JOURNAL_FILE),
      JSON.stringify({
        tasks: [
          { ...entry, rel: '../outside/x.mp4' },
          { ...entry, id: '5', rel: 'In/x.mp4' },
        ],
      }),
    );
    const b = await backendOn(data);
    try {
      expect((await b.tasks()).map((t) => t.id)).toEqual(['5']);
    } finally {
      await b.app.close();
    }
  });

  it('a journal that cannot be read is kept aside and the backend starts with no tasks', async () => {
    const data = tempDir('lorvane-dlj-');
    writeFileSync(join(data, JOURNAL_FILE), '{"tasks": [ not json');
    const b = await backendOn(data);
    try {
      expect(await b.tasks()).toEqual([]);
      // The content is checked, not just the name: the unreadable text must still be there for
      // someone to recover tasks from.
      expect(readFileSync(join(data, `${JOURNAL_FILE}.bad`), 'utf8')).toContain('not json');
    } finally {
      await b.app.close();
    }
  });
});

describe('continuing a partial file', () => {
  it('starts over when the source changed since the partial data was fetched', async () => {
    const data = tempDir('lorvane-dlv-');
    const b = await backendOn(data);
    try {
      const id = await startAndPause(b, '/versioned/a', 'V.mp4', 'V');
      // Set after the pause, so the partial file holds bytes of version 1. Continuing it would
      // give a file that matches neither version.
      src.version = 2;
      await b.api(dlQuery('/dl/task/resume', { id }));
      expect((await b.settled(id)).status).toBe('done');
      const got = readFileSync(join(downloadsOf(data), 'V', 'V.mp4'));
      expect(got.equals(sourceBytes('/versioned/a', 2))).toBe(true);
    } finally {
      src.version = 1;
      await b.app.close();
    }
  });

  it('starts over when a source that ignores If-Range answers the range with another ETag', async () => {
    const data = tempDir('lorvane-dlv-');
    const b = await backendOn(data);
    try {
      const id = await startAndPause(b, '/liar/a', 'L.mp4', 'L');
      // If-Range does not protect here, because the source answers with the range anyway. The ETag
      // of the reply has to be compared with the one stored for the partial data before anything
      // is appended.
      src.version = 2;
      await b.api(dlQuery('/dl/task/resume', { id }));
      expect((await b.settled(id)).status).toBe('done');
      const got = readFileSync(join(downloadsOf(data), 'L', 'L.mp4'));
      expect(got.equals(sourceBytes('/liar/a', 2))).toBe(true);
    } finally {
      src.version = 1;
      await b.app.close();
    }
  });

  it('starts over when the range answered does not begin where the partial data ends', async () => {
    const data = tempDir('lorvane-dlv-');
    const b = await backendOn(data);
    try {
      const id = await startAndPause(b, '/skewed/a', 'S.mp4', 'S');
      // The version stays the same, so validators find nothing wrong. What gives the reply away is
      // its start offset: appended as it is, it would shift the rest of the file.
      await b.api(dlQuery('/dl/task/resume', { id }));
      expect((await b.settled(id)).status).toBe('done');
      expect(readFileSync(join(downloadsOf(data), 'S', 'S.mp4')).equals(sourceBytes('/skewed/a'))).toBe(true);
    } finally {
      await b.app.close();
    }
  });

  it('starts over when neither a validator nor a length was given to check the partial data with', async () => {
    const data = tempDir('lorvane-dlv-');
    const b = await backendOn(data);
    try {
      const id = await startAndPause(b, '/bare/a', 'B.mp4', 'B');
      // With nothing to compare, a changed source cannot be told from an unchanged one, so the
      // partial data has to be given up. The new version makes a blind append visible in the
      // result.
      src.version = 2;
      await b.api(dlQuery('/dl/task/resume', { id }));
      expect((await b.settled(id)).status).toBe('done');
      expect(readFileSync(join(downloadsOf(data), 'B', 'B.mp4')).equals(sourceBytes('/bare/a', 2))).toBe(
        true,
      );
    } finally {
      src.version = 1;
      await b.app.close();
    }
  });

  it('continues a source without validators when its size still matches', async () => {
    const data = tempDir('lorvane-dlv-');
    const b = await backendOn(data);
    try {
      const id = await startAndPause(b, '/plain/a', 'P.mp4', 'P');
      const at = (await b.task(id))?.downloaded ?? 0;
      const hits = src.ranges.length;
      await b.api(dlQuery('/dl/task/resume', { id }));
      expect((await b.settled(id)).status).toBe('done');
      // The finished file would be the same after a fresh start, so the recorded range is what
      // proves that the partial data was used.
      expect(src.ranges[hits]).toBe(`bytes=${at}-`);
      expect(readFileSync(join(downloadsOf(data), 'P', 'P.mp4')).equals(sourceBytes('/plain/a'))).toBe(true);
    } finally {
      await b.app.close();
    }
  });

  it.each([
    ['/resized/a', 'a source without validators whose length changed'],
    ['/dated/a', 'a source with only a Last-Modified that changed and ignores If-Range'],
  ])('starts over on %s (%s)', async (path) => {
    const data = tempDir('lorvane-dlv-');
    const b = await backendOn(data);
    try {
      const id = await startAndPause(b, path, 'R.mp4', 'R');
      src.version = 2;
      await b.api(dlQuery('/dl/task/resume', { id }));
      expect((await b.settled(id)).status).toBe('done');
      // The first source grows by 4096 bytes, so its length reveals the change. The second keeps
      // its length, which leaves the date as the only sign.
      const size = path.startsWith('/resized') ? SOURCE_BYTES + 4096 : SOURCE_BYTES;
      expect(readFileSync(join(downloadsOf(data), 'R', 'R.mp4')).equals(sourceBytes(path, 2, size))).toBe(
        true,
      );
    } finally {
      src.version = 1;
      await b.app.close();
    }
  });

  it('asks for the rest on the Last-Modified it was given first, never on a weak ETag', async () => {
    const data = tempDir('lorvane-dlv-');
    const b = await backendOn(data);
    try {
      const id = await startAndPause(b, '/weak/a', 'W.mp4', 'W');
      const at = (await b.task(id))?.downloaded ?? 0;
      const hits = src.ranges.length;
      await b.api(dlQuery('/dl/task/resume', { id }));
      expect((await b.settled(id)).status).toBe('done');
      expect(src.ranges[hits]).toBe(`bytes=${at}-`);
      // If-Range needs a strong validator, and a weak ETag does not promise identical bytes, so
      // the date is sent instead. The month argument counts from 0, and toUTCString gives the form
      // HTTP headers use.
      expect(src.ifRanges[hits]).toBe(new Date(Date.UTC(2026, 0, 1)).toUTCString());
      expect(readFileSync(join(downloadsOf(data), 'W', 'W.mp4')).equals(sourceBytes('/weak/a'))).toBe(true);
    } finally {
      await b.app.close();
    }
  });

  it('a partial file no task owns is removed by housekeeping and never continued', async () => {
    const data = tempDir('lorvane-dlo-');
    const dir = join(downloadsOf(data), 'Orphan');
    mkdirSync(dir, { recursive: true });
    // This text is no part of the source, so continuing from it would spoil the comparison below.
    // It sits at the very path the new download uses for its own partial data.
    writeFileSync(join(dir, 'O.mp4.part'), 'left over from another source');
    writeFileSync(join(dir, 'Other.mp4.part'), 'left over too');
    const b = await backendOn(data);
    try {
      const id = (await b.api(dlStartPath(src.url('/orphan/a'), 'O.mp4', 'Orphan', 'movie'))).body.data.id;
      // A leftover partial file does not reserve its name: the download gets the plain name, not a
      // (2).
      expect((await b.settled(id)).name).toBe('O.mp4');
      expect(readFileSync(join(dir, 'O.mp4')).equals(sourceBytes('/orphan/a'))).toBe(true);
      // the leftovers found at start are gone before any housekeeping
      expect(readdirSync(dir)).toEqual(['O.mp4']);
      // Written after the start-up clearing, so housekeeping has to remove it. The finished O.mp4
      // must stay.
      writeFileSync(join(dir, 'Later.mp4.part'), 'left while the backend ran');
      await b.api('/dl/housekeeping');
      expect(readdirSync(dir)).toEqual(['O.mp4']);
    } finally {
      await b.app.close();
    }
  });
});
