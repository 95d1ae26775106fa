// Two backends started on one data folder: each lists the other's journaled tasks, so both may
// continue the same partial file. Neither may then call a file done that is not its source.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dlQuery, dlStartPath } from '../../src/contract/downloads';
import { buildApp } from '../app';
import { listen, tempDir } from '../backend.fixture';
import { backendClient, SOURCE_BYTES, sourceBytes, startTestSource, type TestSource } from './source.fixture';

let src: TestSource;
beforeAll(async () => {
  src = await startTestSource();
  src.delayMs = 10;
});
afterAll(() => src.close());

async function backendOn(dataDir: string) {
  const app = buildApp({ dataDir, proxy: { testLoopbackHost: src.host } });
  return { app, ...backendClient(`http://127.0.0.1:${await listen(app)}`) };
}

describe('two backends on one data folder', () => {
  it('both resuming one paused download never leaves a done task with a mixed file', async () => {
    const data = tempDir('lorvane-dl2-');
    const a = await backendOn(data);
    // Holds the second backend outside the try block, so the finally block can close it once it
    // exists; it stays empty when an earlier step throws.
    const b0: { b?: Awaited<ReturnType<typeof backendOn>> } = {};
    try {
      const r = await a.api(dlStartPath(src.url('/both/a'), 'Both.mp4', 'Both', 'movie'));
      const id = r.body.data.id;
      // Pausing only after a quarter of the source has arrived leaves partial data behind, which
      // both backends can then try to continue.
      await a.until(async () => ((await a.task(id))?.downloaded ?? 0) >= SOURCE_BYTES / 4);
      await a.api(dlQuery('/dl/task/pause', { id }));
      // The second backend starts after the pause, so it must learn of the task from the shared
      // folder; the same id then works on both.
      const b = await backendOn(data);
      b0.b = b;
      expect((await b.task(id))?.status).toBe('paused');
      await Promise.all([
        a.api(dlQuery('/dl/task/resume', { id })),
        b.api(dlQuery('/dl/task/resume', { id })),
      ]);
      // Each backend ends the task on its own, so one may report done while the other reports
      // failed; both outcomes are accepted.
      const ends = await Promise.all([a.settled(id), b.settled(id)]);
      const file = join(data, 'downloads', 'Both', 'Both.mp4');
      for (const t of ends.filter((e) => e.status === 'done')) {
        // The name comes from each task, because a finisher that finds Both.mp4 present stores its
        // file under a numbered name.
        const stored = join(data, 'downloads', 'Both', t.name);
        expect(readFileSync(stored).equals(sourceBytes('/both/a'))).toBe(true);
      }
      // Checked only when both failed, since a single success may rightly leave a file here.
      if (ends.every((e) => e.status === 'failed')) expect(existsSync(file)).toBe(false);
    } finally {
      await a.app.close();
      await b0.b?.app.close();
    }
  });
});
