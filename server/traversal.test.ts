// Every route that takes a path below a served folder (static files, demo media, stored
// downloads, deleting and opening folders) is tried with the same spellings of "somewhere
// else"; none reads, deletes or opens anything outside, symlinks included.
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DL_DELETE_FILES_REQUEST,
  DL_DELETE_FOLDER_REQUEST,
  DL_DELETE_SEASON_REQUEST,
  DL_FILE_STREAM_URL,
  DL_OPEN_FOLDER_REQUEST,
} from '../src/contract/downloads';
import { buildApp } from './app';
import { appHeaders, listen, rawRequest, tempDir } from './backend.fixture';

const root = tempDir('lorvane-traversal-');
const www = join(root, 'www');
const media = join(root, 'media');
const downloads = join(root, 'downloads');
const outside = join(root, 'outside');
const SECRET = 'OUTSIDE-THE-SERVED-FOLDERS';
const opened: string[] = [];

/** Relative spellings of a place outside; each route puts them where its path goes. */
const OUT = [
  '../outside/secret.txt',
  '../../outside/secret.txt',
  './../outside/secret.txt',
  'a/../../outside/secret.txt',
  '..%2foutside%2fsecret.txt',
  '..%2Foutside/secret.txt',
  '%2e%2e/outside/secret.txt',
  '%2E%2E/outside/secret.txt',
  '.%2e/outside/secret.txt',
  '%2e./outside/secret.txt',
  '%2e%2e%2foutside%2fsecret.txt',
  '%252e%252e/outside/secret.txt',
  '%252e%252e%252foutside%252fsecret.txt',
  '..%252foutside%252fsecret.txt',
  '..\\outside\\secret.txt',
  '..%5coutside%5csecret.txt',
  '%5c..%5coutside%5csecret.txt',
  '..%c0%afoutside/secret.txt',
  '..%e0%80%afoutside/secret.txt',
  '%c0%ae%c0%ae/outside/secret.txt',
  '..%00/outside/secret.txt',
  'secret.txt%00.mp4',
  '%00',
  '....//outside/secret.txt',
  '..;/outside/secret.txt',
  '/../outside/secret.txt',
  `${root}/outside/secret.txt`,
  '%2fetc%2fpasswd',
  '//etc/passwd',
  'link.txt',
  'linkdir/secret.txt',
  'linkdir',
  'Title/linkdir/secret.txt',
  'Title/Season 01/../../../outside/secret.txt',
  'Title/../..',
  '..',
  '.',
  '%2e%2e',
  '%E0%A4%A',
  'Title%2f..%2f..%2foutside',
];

let port = 0;
const app = buildApp({
  wwwRoot: www,
  mediaRoot: media,
  downloadsDir: downloads,
  openFolder: (d) => opened.push(d),
});

function everything(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true }).map((e) => join(e.parentPath, e.name));
}

beforeAll(async () => {
  for (const d of [www, media, outside, join(downloads, 'Title', 'Season 01')])
    mkdirSync(d, { recursive: true });
  writeFileSync(join(outside, 'secret.txt'), SECRET);
  writeFileSync(join(www, 'index.html'), '<!doctype html><main id="app"></main>');
  writeFileSync(join(downloads, 'Title', 'Season 01', 'Title S01E01.mp4'), 'video');
  for (const dir of [www, media, downloads, join(downloads, 'Title')]) {
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'link.txt'));
    symlinkSync(outside, join(dir, 'linkdir'));
  }
  port = await listen(app);
});
afterAll(() => app.close());

/** The path part of a request whose one query value carries the spelling. */
const query = (path: string, name: string, value: string) =>
  `/api${path}?${name}=${value.replace(/[ ?#&]/g, encodeURIComponent)}`;

const ROUTES: [string, (p: string) => string][] = [
  ['a static file', (p: string) => `/${p.replace(/ /g, '%20')}`],
  ['demo media', (p: string) => `/media/${p.replace(/ /g, '%20')}`],
  ['a stored download', (p: string) => `${DL_FILE_STREAM_URL}${p.replace(/[ ?#&]/g, encodeURIComponent)}`],
  ['deleting a title', (p: string) => query(DL_DELETE_FOLDER_REQUEST, 'folder', p)],
  ['deleting a season', (p: string) => query(DL_DELETE_SEASON_REQUEST, 'folder', p)],
  [
    'deleting files',
    (p: string) => query(DL_DELETE_FILES_REQUEST, 'paths', encodeURIComponent(JSON.stringify([p]))),
  ],
  ['opening a folder', (p: string) => query(DL_OPEN_FOLDER_REQUEST, 'folder', p)],
];

describe.each(ROUTES)('%s', (_kind, address) => {
  it.each(OUT)('%s reads, deletes and opens nothing outside', async (p) => {
    const before = everything(root);
    const res = await rawRequest(port, address(p), appHeaders(`127.0.0.1:${port}`));
    expect(res.body.toString()).not.toContain(SECRET);
    // the main page for an app route, or a refusal; never a file from outside
    if (res.status === 200) expect(res.headers['content-type']).toMatch(/^text\/html|^application\/json/);
    expect(everything(root)).toEqual(before);
    expect(existsSync(join(outside, 'secret.txt'))).toBe(true);
    expect(opened.filter((d) => !d.startsWith(downloads))).toEqual([]);
  });
});

describe('the same addresses inside', () => {
  // last, as it deletes: shows each address above reached its route
  it.each<[number, string, number, () => boolean]>([
    [0, 'index.html', 200, () => true],
    [2, 'Title/Season 01/Title S01E01.mp4', 200, () => true],
    [6, 'Title', 200, () => opened.includes(join(downloads, 'Title'))],
    [
      5,
      'Title/Season 01/Title S01E01.mp4',
      200,
      () => !existsSync(join(downloads, 'Title', 'Season 01', 'Title S01E01.mp4')),
    ],
    [4, 'Title/Season 01', 200, () => !existsSync(join(downloads, 'Title', 'Season 01'))],
    [3, 'Title', 200, () => !existsSync(join(downloads, 'Title'))],
  ])('route %i with %s answers %i', async (i, p, status, done) => {
    const res = await rawRequest(port, ROUTES[i][1](p), appHeaders(`127.0.0.1:${port}`));
    expect(res.status).toBe(status);
    expect(done()).toBe(true);
    expect(existsSync(join(outside, 'secret.txt'))).toBe(true);
  });
});
