// Every backend route that changes something (downloads, deletions, device levels, opening a
// link or a folder) answers only the app on its own origin. The headers below are what
// Chromium sends for a page on another port of 127.0.0.1 or on `localhost` (both the same
// site), and for the app's own page when an address is navigated to.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLIENT_INFO_PATH,
  DEVICE_BRIGHTNESS_REQUEST,
  DEVICE_STATE_PATH,
  DEVICE_VOLUME_REQUEST,
  HEALTH_PATH,
  OPEN_LINK_LAST_PATH,
  OPEN_LINK_REQUEST,
} from '../src/contract/backend';
import {
  DL_DELETE_FILES_REQUEST,
  DL_DELETE_FOLDER_REQUEST,
  DL_DELETE_SEASON_REQUEST,
  DL_FILE_STREAM_URL,
  DL_FILES_REQUEST,
  DL_HOUSEKEEPING_REQUEST,
  DL_OPEN_FOLDER_REQUEST,
  DL_PAUSE_TOGGLE_REQUEST,
  DL_SOURCES_REQUEST,
  DL_START_REQUEST,
  DL_TASK_PAUSE_REQUEST,
  DL_TASK_REMOVE_REQUEST,
  DL_TASK_RESUME_REQUEST,
  DL_TASKS_REQUEST,
} from '../src/contract/downloads';
import { ART_SETTINGS_PATH } from '../src/contract/metadata';
import { buildApp } from './app';
import { appHeaders, listen, rawRequest, tempDir } from './backend.fixture';

const root = tempDir('lorvane-side-effects-');
/**
 * This folder does not exist yet when buildApp receives its path; beforeAll creates it before the
 * app starts listening.
 */
const downloads = join(root, 'downloads');
/**
 * Stands in for the real folder opener: each call is recorded here, so a test can tell both that a
 * folder was opened and how often.
 */
const opened: string[] = [];
const app = buildApp({ downloadsDir: downloads, openFolder: (d) => opened.push(d) });
/** Every route the backend declares, as "METHOD url", HEAD routes included. */
const declared: string[] = [];
// Fastify reports only routes registered after this hook is added, so it has to be attached before
// listen brings the app up. A route missed here would fail the reverse check in 'is either guarded
// or read-only'.
app.addHook('onRoute', (r) => {
  // Fastify gives method as a string or as an array; wrapping and flattening turns 'GET' and
  // ['GET', 'HEAD'] alike into a plain list.
  for (const m of [r.method].flat()) declared.push(`${m} ${r.url}`);
});
let host = '';
let port = 0;

/**
 * Lists a tree depth first as paths relative to dir, with a trailing slash on folders. The seeded
 * series gives 'Night Harbour/', 'Night Harbour/Season 01/' and then the episode's path, so an
 * emptied folder and a removed one look different. A missing dir throws.
 */
function walk(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? [`${prefix}${e.name}/`, ...walk(join(dir, e.name), `${prefix}${e.name}/`)]
      : [prefix + e.name],
  );
}

/** Headers sent as given: fetch would put its own Sec-Fetch-Mode in. */
async function get(path: string, headers: Record<string, string>, method = 'GET') {
  const r = await rawRequest(port, path, headers, method);
  return { status: r.status, body: r.body.toString('utf8') };
}

/** Everything a side effect could change, read through the backend's own read-only routes. */
async function everything() {
  // A bare fetch without the app's headers, so this works only while the routes read here stay
  // open to other callers.
  const read = async (p: string) => (await fetch(`http://${host}${p}`)).json();
  // Tasks are reduced to their ids, so progress or status does not count as a difference. The
  // opened list is copied because the array keeps growing: without the copy, a snapshot taken
  // before and one taken after would share one array and compare equal whatever happened.
  return {
    files: walk(downloads),
    tasks: (await read('/api/dl/tasks')).data.tasks.map((t: { id: string; status: string }) => t.id),
    device: (await read(DEVICE_STATE_PATH)).data,
    link: (await read(OPEN_LINK_LAST_PATH)).data.url,
    opened: [...opened],
  };
}

/**
 * Filled in by beforeAll, after the test tables have been collected, so it must be read when a
 * test runs and not while the file loads.
 */
let taskId = '';

beforeAll(async () => {
  mkdirSync(join(downloads, 'Night Harbour', 'Season 01'), { recursive: true });
  writeFileSync(join(downloads, 'Night Harbour', 'Season 01', 'Night Harbour S01E01.mp4'), 'x');
  writeFileSync(join(downloads, 'Film.mp4'), 'y');
  // The port is known only once the app listens, and both host and the start request below depend
  // on it.
  port = await listen(app);
  host = `127.0.0.1:${port}`;
  const q = new URLSearchParams({ url: '/media/clip-360.mp4', name: 'Task.mp4', folder: 'Task', season: '' });
  // Starting a download is itself a guarded route, so the setup has to send the app's own headers
  // or it would get 403 and no task id.
  const started = await get(`/api${DL_START_REQUEST}?${q}`, appHeaders(host));
  taskId = JSON.parse(started.body).data.id;
  // the one task must have settled, or its own progress would count as a change
  for (let i = 0; i < 200 && !walk(downloads).includes('Task/Task.mp4'); i++)
    await new Promise((r) => setTimeout(r, 25));
  // The loop above also ends when it runs out of tries, 200 waits of 25 ms or about 5 seconds;
  // this makes such a timeout fail the setup instead of leaving a moving task behind.
  expect(walk(downloads)).toContain('Task/Task.mp4');
});
afterAll(() => app.close());

/**
 * A function and not a constant, because taskId is still empty while the file loads. The order
 * matters when the app itself calls these: the task is paused and resumed before it is removed,
 * and the season is asked for after its whole folder has been deleted.
 */
const sideEffects = (): string[] => [
  `/api${DL_START_REQUEST}?url=%2Fmedia%2Fclip-360.mp4&name=evil.mp4&folder=Evil`,
  `/api${DL_PAUSE_TOGGLE_REQUEST}`,
  `/api${DL_HOUSEKEEPING_REQUEST}`,
  `/api${DL_TASK_PAUSE_REQUEST}?id=${taskId}`,
  `/api${DL_TASK_RESUME_REQUEST}?id=${taskId}`,
  `/api${DL_TASK_REMOVE_REQUEST}?id=${taskId}`,
  `/api${DL_DELETE_FOLDER_REQUEST}?folder=Night%20Harbour`,
  `/api${DL_DELETE_SEASON_REQUEST}?folder=${encodeURIComponent('Night Harbour/Season 01')}`,
  `/api${DL_DELETE_FILES_REQUEST}?paths=${encodeURIComponent('["Film.mp4"]')}`,
  `/api${DL_OPEN_FOLDER_REQUEST}`,
  `${DEVICE_VOLUME_REQUEST}0.9`,
  `${DEVICE_BRIGHTNESS_REQUEST}0.2`,
  `${OPEN_LINK_REQUEST}${encodeURIComponent('https://evil.example/')}`,
];

describe('side effects from anywhere but the app', () => {
  const other = 'http://127.0.0.1:3000';
  // Only the name goes into the test title; the headers are sent unchanged. The two same-origin
  // rows show that the origin alone is not enough: navigate and no-cors are refused, while the
  // same site value with cors passes in the test after this one. Having no metadata at all counts
  // as a refusal too.
  it.each<[string, Record<string, string>]>([
    [
      'an image tag on another port',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
    ],
    [
      'a form on another port',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', origin: other },
    ],
    [
      'fetch without cors from localhost',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', origin: 'http://localhost:3000' },
    ],
    ['fetch from another port', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', origin: other }],
    [
      'window.open on another port',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
    ],
    ['a link followed inside the app', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' }],
    ['an image tag inside the app', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors' }],
    ['a typed address', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }],
    ['an old browser without fetch metadata', {}],
    ['an old browser on another port', { origin: other }],
  ])('%s changes nothing', async (_name, headers) => {
    const before = await everything();
    for (const path of sideEffects()) {
      for (const method of ['GET', 'POST']) {
        const r = await get(path, headers, method);
        // GET reaches the route and its guard, hence 403. No POST route is declared for these
        // addresses, so the router finds no match and answers 404.
        expect(r.status, `${method} ${path}`).toBe(method === 'GET' ? 403 : 404);
      }
    }
    // A refusal status alone would not show that the action was skipped, so the state is compared
    // as well.
    expect(await everything()).toEqual(before);
  });

  // This one really carries out the actions and uses up the seeded files, so it has to come after
  // the refusal cases. Later tests take their own snapshot of what it leaves.
  it('the app itself is answered on each of them', async () => {
    for (const path of sideEffects()) {
      const r = await get(path, { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' });
      // Success is not required of each address: deleting the season follows the deletion of its
      // parent folder, for example. What counts is that the guard let the request through.
      expect(r.status, path).not.toBe(403);
    }
    const now = await everything();
    expect(now.files).not.toContain('Night Harbour/');
    expect(now.files).not.toContain('Film.mp4');
    expect(now.device).toEqual({ volume: 0.9, brightness: 0.2 });
    expect(now.link).toBe('https://evil.example/');
    // The list has been growing since the file loaded, so exactly one entry also shows that none
    // of the refused requests before this test opened a folder.
    expect(now.opened).toEqual([downloads]);
  });
});

// A route added later must be sorted here: either it changes something and is guarded, or it
// only reads. The list is checked against what the backend really declares.
const GUARDED = [
  `/api${DL_START_REQUEST}`,
  `/api${DL_PAUSE_TOGGLE_REQUEST}`,
  `/api${DL_HOUSEKEEPING_REQUEST}`,
  `/api${DL_TASK_PAUSE_REQUEST}`,
  `/api${DL_TASK_RESUME_REQUEST}`,
  `/api${DL_TASK_REMOVE_REQUEST}`,
  `/api${DL_DELETE_FOLDER_REQUEST}`,
  `/api${DL_DELETE_SEASON_REQUEST}`,
  `/api${DL_DELETE_FILES_REQUEST}`,
  `/api${DL_OPEN_FOLDER_REQUEST}`,
  `${DEVICE_VOLUME_REQUEST}:level`,
  `${DEVICE_BRIGHTNESS_REQUEST}:level`,
  OPEN_LINK_REQUEST.slice(0, OPEN_LINK_REQUEST.indexOf('?')),
];
/** Read-only routes, with an address that reaches each. */
const READ_ONLY: Record<string, string> = {
  [HEALTH_PATH]: HEALTH_PATH,
  [DEVICE_STATE_PATH]: DEVICE_STATE_PATH,
  [OPEN_LINK_LAST_PATH]: OPEN_LINK_LAST_PATH,
  [CLIENT_INFO_PATH]: CLIENT_INFO_PATH,
  [`/api${DL_FILES_REQUEST}`]: `/api${DL_FILES_REQUEST}`,
  '/api/dl/file': `${DL_FILE_STREAM_URL}Film.mp4`,
  [`/api${DL_SOURCES_REQUEST}`]: `/api${DL_SOURCES_REQUEST}?subjectId=9002&se=1&ep=1`,
  [`/api${DL_TASKS_REQUEST}`]: `/api${DL_TASKS_REQUEST}`,
  [ART_SETTINGS_PATH]: ART_SETTINGS_PATH,
  '/metadata-standin/tmdb/3/search/:kind': '/metadata-standin/tmdb/3/search/movie?query=x',
  '/metadata-standin/cinemeta/catalog/:type/top/:extra':
    '/metadata-standin/cinemeta/catalog/movie/top/search=x.json',
  // an address it refuses at once: nothing is fetched from outside
  '/proxy': `/proxy?u=${encodeURIComponent('ftp://cdn.example/x.png')}`,
  '/media/*': '/media/clip-360.mp4',
  '/*': '/downloads',
  // catalogue requests: the demo answers, or a catalogue server gets them without credentials
  '/api': '/api',
  '/api/*': '/api/home',
};

describe('every route the backend declares', () => {
  // Cuts the method off a declared entry: 'GET /api/x' becomes '/api/x'.
  const urlOf = (route: string) => route.slice(route.indexOf(' ') + 1);
  const hostile = { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' };

  it('is either guarded or read-only', () => {
    const sorted = new Set([...GUARDED, ...Object.keys(READ_ONLY)]);
    // GET and HEAD of one route share a URL, so the Set keeps a forgotten route from being
    // reported twice.
    const unsorted = [...new Set(declared.map(urlOf))].filter((u) => !sorted.has(u));
    expect(unsorted, 'sort each new route into GUARDED or READ_ONLY').toEqual([]);
    // The reverse direction: an entry whose route was renamed or removed fails here, so the two
    // lists cannot keep dead names.
    for (const u of sorted) expect(declared.map(urlOf), u).toContain(u);
  });

  it('refuses every method of a guarded route from another page', async () => {
    const guarded = declared.filter((r) => GUARDED.includes(urlOf(r)));
    // Each guarded URL must be declared exactly twice, as GET and HEAD: 13 entries make 26. An
    // additional method on one of them changes the count and has to be dealt with here.
    expect(guarded.length).toBe(GUARDED.length * 2);
    const before = await everything();
    for (const r of guarded) {
      const [method, url] = r.split(' ');
      // The :level placeholder gets a usable number. No query is added to the other routes, so the
      // 403 has to come before a missing id, folder or address is noticed.
      const res = await get(url.replace(':level', '0.5'), hostile, method);
      expect(res.status, r).toBe(403);
    }
    expect(await everything()).toEqual(before);
  });

  it('a read-only route answers another page and changes nothing', async () => {
    const before = await everything();
    for (const [route, address] of Object.entries(READ_ONLY)) {
      for (const method of ['GET', 'HEAD']) {
        const res = await get(address, hostile, method);
        // Any answer but the guard's will do. If the app's own test has run, Film.mp4 is already
        // deleted, and the proxy address is one it turns down, so some replies may well be errors.
        expect(res.status, `${method} ${route}`).not.toBe(403);
      }
    }
    expect(await everything()).toEqual(before);
  });
});
