/*
 * Checks the download list and the file stream with requests injected into the app, against a real
 * folder tree on disk. The setup places a secret file next to the downloads folder and two
 * symlinks inside that folder which lead to it. The refusal cases then aim at the secret by
 * different routes, expecting both a fitting status and a body without its text. The tests share
 * one app and one tree and only read from them, so their order does not matter.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dlFileUrl } from '../../src/contract/downloads';
import { buildApp } from '../app';
import { HOST, TEST_PORT, tempDir } from '../backend.fixture';
import { relToUrlPath } from './files';

const root = tempDir('lorvane-dl-');
const downloads = join(root, 'downloads');
const SECRET = 'OUTSIDE-THE-DOWNLOADS';
/**
 * The bytes count up and wrap at 256, so a range reply shifted by one byte would not compare
 * equal.
 */
const VIDEO = Buffer.from(Array.from({ length: 500 }, (_, i) => i % 256));

beforeAll(() => {
  mkdirSync(join(downloads, 'Night Harbour', 'Season 01'), { recursive: true });
  writeFileSync(join(downloads, 'Night Harbour', 'Season 01', 'Night Harbour S01E02 [720p].mp4'), VIDEO);
  writeFileSync(join(downloads, 'Night Harbour', 'Season 01', 'Night Harbour S01E02 [720p].en.srt'), '1\n');
  writeFileSync(join(downloads, 'odd %2F #name.vtt'), 'WEBVTT\n');
  writeFileSync(join(root, 'secret.txt'), SECRET);
  symlinkSync(join(root, 'secret.txt'), join(downloads, 'link.txt'));
  // This link leads to the parent of the downloads folder, so a walk that followed it would list
  // the secret and come back into `downloads` again.
  symlinkSync(root, join(downloads, 'up'));
});

const app = buildApp({ port: TEST_PORT, downloadsDir: downloads });
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } });

describe('download file list', () => {
  it('lists every regular file with "/" paths and sizes, never through a symlink', async () => {
    const r = await get('/api/dl/files');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    const body = r.json();
    expect(body.code).toBe(0);
    // The order is by name within each folder: `.en.srt` comes before `.mp4`, and the capital N
    // sorts before the small o. The entries for `link.txt` and `up` are absent because a symlink's
    // directory entry counts as neither file nor folder.
    expect(body.data.files).toEqual([
      { name: 'Night Harbour/Season 01/Night Harbour S01E02 [720p].en.srt', size: 2 },
      { name: 'Night Harbour/Season 01/Night Harbour S01E02 [720p].mp4', size: 500 },
      { name: 'odd %2F #name.vtt', size: 7 },
    ]);
  });

  it('answers an empty list when the downloads folder does not exist yet', async () => {
    const other = buildApp({ port: TEST_PORT, downloadsDir: join(root, 'missing') });
    const r = await other.inject({ method: 'GET', url: '/api/dl/files', headers: { host: HOST } });
    expect(r.json()).toEqual({ code: 0, message: 'ok', data: { files: [] } });
    expect(r.statusCode).toBe(200);
    await other.close();
  });

  it('refuses a foreign Host like every request', async () => {
    const r = await app.inject({
      method: 'GET',
      url: '/api/dl/files',
      headers: { host: 'evil.example:8787' },
    });
    expect(r.statusCode).toBe(403);
  });
});

describe('download file stream', () => {
  it('streams a file by its encoded relative path, with ranges', async () => {
    const url = dlFileUrl('Night Harbour/Season 01/Night Harbour S01E02 [720p].mp4');
    const whole = await get(url);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.rawPayload.equals(VIDEO)).toBe(true);
    // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes and matches `subarray(100,
    // 200)`, whose end is exclusive.
    const part = await get(url, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/500');
    expect(part.rawPayload.equals(VIDEO.subarray(100, 200))).toBe(true);
    const beyond = await get(url, { range: 'bytes=900-' });
    expect(beyond.statusCode).toBe(416);
  });

  it('finds a name holding "%2F", "#" and blanks literally', async () => {
    const r = await get(dlFileUrl('odd %2F #name.vtt'));
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe('WEBVTT\n');
  });

  // The 400 rows fail in `relToUrlPath` on the text alone, before the disk is touched. The 403 and
  // 404 rows are well-formed paths, so their answer depends on what is found on disk.
  it.each([
    ['climbing out', '../secret.txt', 400],
    ['climbing out midway', 'Night Harbour/../../secret.txt', 400],
    ['an absolute path', '/etc/passwd', 400],
    ['a backslash', 'Night Harbour\\..\\..\\secret.txt', 400],
    ['a NUL', 'a\0b.mp4', 400],
    ['no path', '', 400],
    ['a symlink to a file outside', 'link.txt', 403],
    ['a symlinked folder outside', 'up/secret.txt', 403],
    ['a file that is not there', 'nothing.mp4', 404],
    ['a folder', 'Night Harbour', 404],
  ])('refuses %s', async (_name, rel, status) => {
    const r = await get(dlFileUrl(rel));
    expect(r.statusCode).toBe(status);
    expect(r.body).not.toContain(SECRET);
  });

  it.each([
    ['a stored video', 'Night Harbour/Season 01/Night Harbour S01E02 [720p].mp4', 200],
    ['a stored caption', 'Night Harbour/Season 01/Night Harbour S01E02 [720p].en.srt', 200],
    ['a file that is not there', 'nothing.mp4', 404],
    ['a bad path', '../secret.txt', 400],
  ])('keeps %s to pages of its own origin, answered or not', async (_name, rel, status) => {
    // a page elsewhere must not tell a stored title from a missing one by its load or error
    const r = await get(dlFileUrl(rel));
    expect(r.statusCode).toBe(status);
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  // A literal `%2F` becomes `%252F`, so decoding once gives the stored name back and not a slash.
  // Empty and `.` segments give null instead of being normalised.
  it.each([
    ['a/b.mp4', '/a/b.mp4'],
    ['x %2F y.mp4', '/x%20%252F%20y.mp4'],
    ['a//b', null],
    ['./a', null],
  ])('maps %j to the URL path %j', (rel, out) => {
    expect(relToUrlPath(rel)).toBe(out);
  });
});
