// A disk that takes fewer bytes than it was handed: what a write reports is what was stored.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dlStartPath } from '../../src/contract/downloads';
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
      let soFar = 0;
      return {
        write: async (d) => {
          const n = Math.min(d.byteLength, take(soFar, d.byteLength));
          if (n <= 0) throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
          await h.write(d.subarray(0, n));
          soFar += n;
          return { bytesWritten: n, buffer: d };
        },
        close: () => h.close(),
      };
    },
  };
}

describe('short writes', () => {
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
        expect(existsSync(join(dir, 'Short')) ? readdirSync(join(dir, 'Short')) : []).toEqual([]);
      }
    } finally {
      await b.app.close();
    }
  });
});
