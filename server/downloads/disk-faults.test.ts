// A disk that takes fewer bytes than it was handed: what a write reports is what was stored.
import { existsSync, readdirSync, readFileSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dlQuery, dlStartPath } from '../../src/contract/downloads';
import { tempDir } from '../backend.fixture';
import { type DlFileLayer, nodeFileLayer } from './safe-fs';
import {
  SOURCE_BYTES,
  sourceBytes,
  startTasksBackend,
  startTestSource,
  type TestSource,
} from './source.fixture';

let src: TestSource;
beforeAll(async () => {
  src = await startTestSource();
});
afterAll(() => src.close());

/**
 * The real file layer whose writes store only part of what they are given, as write(2) does on
 * a disk that fills up: `take` says how many bytes of a write go in, given the bytes so far.
 * A write that can take none fails as a full disk.
 */
function shortWrites(take: (soFar: number, asked: number) => number): DlFileLayer {
  return {
    ...nodeFileLayer,
    open: async (p, flags) => {
      const h = await nodeFileLayer.open(p, flags);
      // Counted per opened handle, so a file that is opened again starts from zero.
      let soFar = 0;
      return {
        write: async (d) => {
          // Never more than was asked, even if `take` allows more, so the reported count cannot
          // exceed the data handed in.
          const n = Math.min(d.byteLength, take(soFar, d.byteLength));
          if (n <= 0) throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
          await h.write(d.subarray(0, n));
          soFar += n;
          // Reports the shortened count without an error, as a real short write does. The caller
          // has to notice it and write the rest itself.
          return { bytesWritten: n, buffer: d };
        },
        close: () => h.close(),
      };
    },
  };
}

describe('short writes', () => {
  // Rounding up lets the first row always finish: 5 bytes go in as 3, then 1, then 1. In the
  // second row `take` reaches 0 once SOURCE_BYTES - 10 bytes are stored, and the next write fails
  // with ENOSPC.
  it.each<[string, 'done' | 'failed', (soFar: number, asked: number) => number]>([
    ['every write takes half of its bytes', 'done', (_s, asked) => Math.ceil(asked / 2)],
    [
      'the disk fills up ten bytes before the end',
      'failed',
      (soFar, asked) => Math.min(asked, SOURCE_BYTES - 10 - soFar),
    ],
  ])('%s: the task ends %s, never done with a shorter file', async (_what, status, take) => {
    const dir = tempDir('lorvane-dls-');
    const b = await startTasksBackend({
      downloadsDir: dir,
      testLoopbackHost: src.host,
      fileLayer: shortWrites(take),
    });
    try {
      const path = `/taken-${status}`;
      const r = await b.api(dlStartPath(src.url(path), 'x.mp4', 'Short', ''));
      expect(r.body.code).toBe(0);
      const t = await b.settled(r.body.data.id);
      expect(t.status).toBe(status);
      if (status === 'done') {
        expect(readFileSync(join(dir, 'Short', 'x.mp4')).equals(sourceBytes(path))).toBe(true);
      } else {
        expect(t.error).toBe('disk full');
        // The folder may be gone or empty; both show that no partial file was left on the full
        // disk.
        expect(existsSync(join(dir, 'Short')) ? readdirSync(join(dir, 'Short')) : []).toEqual([]);
      }
    } finally {
      await b.app.close();
    }
  });
});

describe('a partial file cut by hand while it is continued', () => {
  it('fails the task and drops the data, never stores a shorter file as done', async () => {
    // A slower source leaves time to pause, resume and cut the file before the download ends. It
    // is shared, so the finally block sets the delay back.
    src.delayMs = 10;
    const dir = tempDir('lorvane-dlc-');
    const b = await startTasksBackend({ downloadsDir: dir, testLoopbackHost: src.host });
    try {
      const id = (await b.api(dlStartPath(src.url('/cut/a'), 'x.mp4', 'Cut', ''))).body.data.id;
      await b.until(async () => ((await b.task(id))?.downloaded ?? 0) >= SOURCE_BYTES / 4);
      // The pause and resume make the task go on from an existing partial file, so its count
      // includes bytes from an earlier run.
      await b.api(dlQuery('/dl/task/pause', { id }));
      await b.api(dlQuery('/dl/task/resume', { id }));
      // Waits for half of the file, more than the quarter asked for before the pause, so the cut
      // is likely to meet the continued run at work.
      await b.until(async () => ((await b.task(id))?.downloaded ?? 0) >= SOURCE_BYTES / 2);
      // The task has counted at least half of the bytes, but the file now holds none of them.
      // Whatever arrives later cannot fill the gap, so the count would reach the total while the
      // file is short.
      truncateSync(join(dir, 'Cut', 'x.mp4.part'), 0);
      const t = await b.settled(id);
      expect(t.status).toBe('failed');
      expect(t.error).toBe('the partial file was changed by another program');
      // Nothing is kept, not even the partial file: a resume from damaged data would carry the gap
      // into the finished file.
      expect(readdirSync(join(dir, 'Cut'))).toEqual([]);
    } finally {
      src.delayMs = 5;
      await b.app.close();
    }
  });
});
