// The built backend as the viewer runs it: one process per port, clear refusals.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './app';
import { appHeaders, tempDir } from './backend.fixture';

const SERVER = join(PROJECT_ROOT, 'dist/server.mjs');

/**
 * Listening on port 0 makes the system pick an unused port. The helper only learns the number and
 * holds nothing, so callers start their backend on it straight away.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      // address() is typed as a string for a pipe and as null while not listening, so the check
      // narrows it to the object that carries the port.
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      // The promise resolves from the close callback, not before: a backend started while this
      // listener still held the port would fail with EADDRINUSE.
      s.close(() => resolve(port));
    });
  });
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * For backends that are expected to quit by themselves. It resolves with whatever exit code came,
 * so a refusal is a result the test can examine and not a rejection.
 */
function run(env: Record<string, string>, args: string[] = []): Promise<Run> {
  return new Promise((resolve) => {
    // The given variables are spread last and so win over the inherited environment.
    // process.execPath runs the bundle on the same Node as the tests.
    const child = spawn(process.execPath, [SERVER, ...args], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => {
      stdout += c;
    });
    child.stderr.on('data', (c) => {
      stderr += c;
    });
    // A backend that listens where it should have refused would never exit, and the test would
    // hang. After ten seconds it is killed, and a process ended by a signal reports code null.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('the built backend', () => {
  let first: ChildProcess;
  let port = 0;
  const dataDir = tempDir('lorvane-main-');

  beforeAll(async () => {
    // An existing bundle is used as it is; only a missing one is built. The later describe blocks
    // spawn the same file and count on this hook having run before them.
    if (!existsSync(SERVER))
      spawnSync(process.execPath, [join(PROJECT_ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
    port = await freePort();
    first = spawn(process.execPath, [SERVER], {
      env: { ...process.env, PORT: String(port), LORVANE_DATA_DIR: dataDir },
    });
    // main prints its address only once listen has succeeded, so seeing this port in the output
    // means requests will be answered.
    await new Promise<void>((resolve, reject) => {
      first.stdout?.on('data', (c: Buffer) => {
        if (String(c).includes(`127.0.0.1:${port}`)) resolve();
      });
      // Fails the hook at once when the backend dies before it listens. After a good start the
      // promise is already settled, so the exit caused by afterAll changes nothing here.
      first.on('exit', (code) => reject(new Error(`first backend exited with ${code}`)));
    });
  }, 30_000);
  afterAll(() => {
    // The optional call covers a beforeAll that failed before it spawned anything.
    first?.kill('SIGTERM');
  });

  it('serves health on 127.0.0.1', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toMatchObject({ ok: true });
  });

  it('a second backend on the same port exits with one clear line and leaves the first serving', async () => {
    const second = await run({ PORT: String(port), LORVANE_DATA_DIR: dataDir });
    expect(second.code).not.toBe(0);
    // Exactly one line: a stack trace or a second message would make the list longer.
    expect(second.stderr.trim().split('\n')).toHaveLength(1);
    expect(second.stderr).toMatch(new RegExp(`port ${port} .*already in use`));
    // The startup line goes to stdout only after a successful listen, so any output here would
    // mean the second backend believed it had started.
    expect(second.stdout).toBe('');
    const res = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(res.status).toBe(200);
  });

  // Rows with PORT 1 never try to bind it, because their refusals come before listen. "eighty"
  // fails the digits test in main while "70000" passes it and fails the range test. In the last
  // row "--downloads" stands where the URL belongs, and a value starting with "--" counts as
  // missing.
  it.each<[string, Record<string, string>, string[], RegExp]>([
    ['a bad PORT', { PORT: 'eighty' }, [], /PORT must be a number/],
    ['a PORT out of range', { PORT: '70000' }, [], /PORT must be a number/],
    [
      'a catalogue that is not http(s)',
      { PORT: '1' },
      ['--catalogue', 'file:///etc'],
      /catalogue address must be an http\(s\) URL/,
    ],
    ['a --catalogue flag without a value', { PORT: '1' }, ['--catalogue'], /--catalogue needs a value/],
    ['a bad LORVANE_CATALOGUE', { PORT: '1', LORVANE_CATALOGUE: 'not a url' }, [], /catalogue address/],
    ['a flag the backend has not', { PORT: '1' }, ['--port', '9000'], /unknown argument "--port"; --help/],
    [
      'a mistyped --catalogue',
      { PORT: '1' },
      ['--catalog', 'http://127.0.0.1:1/'],
      /unknown argument "--catalog"/,
    ],
    ['a word that is no flag', { PORT: '1' }, ['serve'], /unknown argument "serve"/],
    [
      'a --catalogue whose value is a flag',
      { PORT: '1' },
      ['--catalogue', '--downloads', 'x'],
      /--catalogue needs a value/,
    ],
  ])('%s is refused with a message', async (_name, env, args, message) => {
    const r = await run(env, args);
    // A run killed by the timer has code null and passes this line too, so the message and the
    // empty stdout are what prove the refusal.
    expect(r.code).not.toBe(0);
    expect(r.stderr).toMatch(message);
    expect(r.stdout).toBe('');
  });
});

/** The backend's first line on stdout (or its exit), then it is stopped. */
function firstLine(env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [SERVER], { env });
    // Only the first chunk is read. The backend is stopped as soon as it has spoken, and the exit
    // that follows finds the promise already settled.
    child.stdout.once('data', (c: Buffer) => {
      child.kill('SIGTERM');
      resolve(String(c).split('\n')[0]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

describe('what the backend says about its settings', () => {
  it.each(['--help', '-h'])('%s prints the flags and settings and exits without listening', async (flag) => {
    // The arguments are checked before PORT is used, so port 1 is never bound.
    const r = await run({ PORT: '1' }, [flag]);
    expect(r).toMatchObject({ code: 0, stderr: '' });
    expect(r.stdout).toMatch(/^Usage: node dist\/server\.mjs/);
    expect(r.stdout).toContain('--catalogue URL');
    expect(r.stdout).toContain('--downloads DIR');
  });

  it('--help and README.md name every environment variable the backend reads', async () => {
    // Tests and fixtures are left out, since a variable named only there is not a setting of the
    // backend.
    const sources = readdirSync(join(PROJECT_ROOT, 'server'), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.fixture.ts'))
      .map((f) => readFileSync(join(PROJECT_ROOT, 'server', f), 'utf8'))
      .join('\n');
    // Finds names written as a property of env, in both "env.PORT" and
    // "process.env.XDG_DATA_HOME". A variable read by destructuring or with brackets would escape
    // the scan, so new settings need the dotted form to be checked.
    const read = new Set([...sources.matchAll(/\benv\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]));
    // the scan must see the settings' readers, else it checks nothing
    expect([...read]).toEqual(expect.arrayContaining(['PORT', 'LORVANE_DATA_DIR', 'LORVANE_DL_MAX_BYTES']));
    const help = (await run({}, ['--help'])).stdout;
    const readme = readFileSync(join(PROJECT_ROOT, 'README.md'), 'utf8');
    // The underscore is a word character, so the boundaries keep a longer name from vouching for a
    // shorter one: LORVANE_TEST is not found inside LORVANE_TEST_WWW_ROOT.
    const named = (text: string, name: string) => new RegExp(`\\b${name}\\b`).test(text);
    expect([...read].filter((n) => !named(help, n))).toEqual([]);
    expect([...read].filter((n) => !named(readme, n))).toEqual([]);
    // and neither names a setting the backend does not read
    const ours = (text: string) => [...new Set(text.match(/\bLORVANE_[A-Z0-9_]+/g))];
    // The reverse check covers only names with the LORVANE_ prefix. A text without any gives null
    // from match, and a Set built from null is empty.
    expect(ours(help).filter((n) => !read.has(n))).toEqual([]);
    expect(ours(readme).filter((n) => !read.has(n))).toEqual([]);
  });

  it.each<[string, string | undefined, (home: string) => string]>([
    ['unset', undefined, (home) => join(home, '.local/share/lorvane')],
    ['empty', '', (home) => join(home, '.local/share/lorvane')],
    ['relative', 'here', (home) => join(home, '.local/share/lorvane')],
    ['absolute', '/srv/xdg', () => '/srv/xdg/lorvane'],
  ])('the default data folder with XDG_DATA_HOME %s', async (_name, xdg, want) => {
    // defaultDataDir reads XDG_DATA_HOME on neither of these platforms, so the table does not
    // apply there.
    if (process.platform === 'win32' || process.platform === 'darwin') return;
    const home = tempDir('lorvane-main-home-');
    // Taken out of the inherited environment so that the "unset" row is really unset, even on a
    // machine that defines it.
    const { XDG_DATA_HOME: _, ...inherited } = process.env;
    // The empty LORVANE_DATA_DIR makes main fall back to its default folder, and HOME moves that
    // default into a temporary directory, away from the real user's data.
    const env = { ...inherited, PORT: String(await freePort()), HOME: home, LORVANE_DATA_DIR: '' };
    const line = await firstLine(xdg === undefined ? env : { ...env, XDG_DATA_HOME: xdg });
    expect(line).toMatch(/^Lorvane on http:\/\/127\.0\.0\.1:\d+ /);
    expect(line.endsWith(`data in ${want(home)})`)).toBe(true);
  });
});

describe('settings from the command line and environment', () => {
  // Stands in for a catalogue server and echoes the requested URL as data, so a test can read from
  // the reply which path the backend asked for.
  const stub = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': req.url?.startsWith('/img') ? 'image/png' : 'application/json' });
    res.end(JSON.stringify({ code: 0, data: req.url }));
  });
  // Known only once the stub listens, while the it.each table is built earlier. That is why the
  // rows hold functions that take the host.
  let stubHost = '';
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    const addr = stub.address();
    stubHost = `127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(async () => {
    for (const c of children) c.kill('SIGTERM');
    // Kept-alive connections from the backends would otherwise hold back the close callback that
    // the next line waits for.
    stub.closeAllConnections();
    await new Promise((r) => stub.close(r));
  });

  async function start(env: Record<string, string>, args: string[]): Promise<string> {
    const port = await freePort();
    const child = spawn(process.execPath, [SERVER, ...args], {
      env: { ...process.env, PORT: String(port), ...env },
    });
    // Recorded before the wait, so afterAll also stops a backend that never reported its address.
    children.push(child);
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (c: Buffer) => {
        if (String(c).includes(`127.0.0.1:${port}`)) resolve();
      });
      child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    });
    return `http://127.0.0.1:${port}`;
  }

  // Both rows reach the catalogue, one by flag and one by environment. Only LORVANE_TEST=1 makes
  // LORVANE_TEST_LOOPBACK_HOST count, so the same loopback image is passed on in the first row and
  // refused in the second.
  it.each<[string, Record<string, string>, (host: string) => string[], number]>([
    ['--catalogue and LORVANE_TEST=1', { LORVANE_TEST: '1' }, (h) => ['--catalogue', `http://${h}/v2`], 200],
    ['LORVANE_CATALOGUE, no test flag', {}, () => [], 403],
  ])('%s', async (_name, env, args, proxyStatus) => {
    const base = await start(
      { ...env, LORVANE_CATALOGUE: `http://${stubHost}/v2`, LORVANE_TEST_LOOPBACK_HOST: stubHost },
      args(stubHost),
    );
    const api = await fetch(`${base}/api/home?x=1`);
    // The "/api" prefix is replaced by the catalogue's base path and the query is kept:
    // "/api/home?x=1" arrives at the stub as "/v2/home?x=1".
    expect(await api.json()).toEqual({ code: 0, data: '/v2/home?x=1' });
    const img = await fetch(`${base}/proxy?u=${encodeURIComponent(`http://${stubHost}/img.png`)}`);
    expect(img.status).toBe(proxyStatus);
  });

  it('LORVANE_DL_MAX_BYTES caps a download of the built backend', async () => {
    const base = await start(
      { LORVANE_DATA_DIR: tempDir('lorvane-main-dl-'), LORVANE_DL_MAX_BYTES: '1000' },
      [],
    );
    // start appends its child, so the last entry is the backend just started.
    const child = children[children.length - 1];
    try {
      const headers = appHeaders(base.slice('http://'.length));
      const q = new URLSearchParams({
        url: '/media/clip-360.mp4',
        name: 'Capped',
        folder: 'Capped',
        season: 'movie',
      });
      const started = await (await fetch(`${base}/api/dl/start?${q}`, { headers })).json();
      expect(started.code).toBe(0);
      let task: { status: string; error: string } | undefined;
      // Polls until the task settles either way, for at most 200 pauses of 25 ms, about five
      // seconds. Stopping on "done" as well lets a cap that did not work fail the expectation
      // below without using up the wait.
      for (let i = 0; i < 200 && task?.status !== 'failed' && task?.status !== 'done'; i++) {
        await new Promise((r) => setTimeout(r, 25));
        const list = await (await fetch(`${base}/api/dl/tasks`, { headers })).json();
        task = list.data.tasks.find((t: { id: string }) => t.id === started.data.id);
      }
      expect(task).toMatchObject({ status: 'failed', error: 'larger than the download size limit' });
    } finally {
      // its data folder goes when the test ends: the backend lets go of it first
      const gone = new Promise((r) => child.once('exit', r));
      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      child.kill('SIGTERM');
      await gone;
    }
  });
});
