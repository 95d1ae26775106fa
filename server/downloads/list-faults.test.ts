// The stored-file list when the downloads folder cannot be read: an error, never "no files".
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { listen, tempDir } from '../backend.fixture';
import { backendClient } from './source.fixture';

async function filesReply(downloadsDir: string) {
  const app = buildApp({ downloadsDir });
  try {
    return (await backendClient(`http://127.0.0.1:${await listen(app)}`).api('/dl/files')).body;
  } finally {
    await app.close();
  }
}

describe('the stored-file list', () => {
  it('a downloads folder that is not there yet holds no files', async () => {
    const body = await filesReply(join(tempDir('lorvane-dll-'), 'downloads'));
    expect(body).toMatchObject({ code: 0, data: { files: [] } });
  });

  it('a downloads folder that cannot be read is an error, not an empty list', async () => {
    const data = tempDir('lorvane-dll-');
    // a file in the folder's place: reading it as a folder fails, as an unreadable folder does
    writeFileSync(join(data, 'downloads'), 'x');
    const body = await filesReply(join(data, 'downloads'));
    expect(body.code).not.toBe(0);
    expect(body.data).toBeNull();
    expect(body.message).toBe('a file is in the way of the folder');
  });

  it('a readable folder lists its files', async () => {
    const dir = join(tempDir('lorvane-dll-'), 'downloads');
    mkdirSync(join(dir, 'T'), { recursive: true });
    writeFileSync(join(dir, 'T', 'a.mp4'), 'abc');
    const body = await filesReply(dir);
    expect(body).toMatchObject({ code: 0, data: { files: [{ name: 'T/a.mp4', size: 3 }] } });
  });
});
