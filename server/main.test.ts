// The built backend as the viewer runs it: one process per port, clear refusals.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './app';
import { appHeaders, tempDir } from './backend.fixture';

const SERVER = join(PROJECT_ROOT, 'dist/server.mjs');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(env: Record<string, string>, args: string[] = []): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [SERVER, ...args], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => {
      stdout += c;
    });
    child.stderr.on('data', (c) => {
      stderr += c;
    });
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
    if (!existsSync(SERVER))
      spawnSync(process.execPath, [join(PROJECT_ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
    port = await freePort();
    first = spawn(process.execPath, [SERVER], {
      env: { ...process.env, PORT: String(port), LORVANE_DATA_DIR: dataDir },
    });
    await new Promise<void>((resolve, reject) => {
      first.stdout?.on('data', (c: Buffer) => {
        if (String(c).includes(`127.0.0.1:${port}`)) resolve();
      });
      first.on('exit', (code) => reject(new Error(`first backend exited with ${code}`)));
    });
  }, 30_000);
  afterAll(() => {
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
    expect(second.stderr.trim().split('\n')).toHaveLength(1);
    expect(second.stderr).toMatch(new RegExp(`port ${port} .*already in use`));
    expect(second.stdout).toBe('');
    const res = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(res.status).toBe(200);
  });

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
  ])('%s is refused with a message', async (_name, env, args, message) => {
    const r = await run(env, args);
    expect(r.code).not.toBe(0);
    expect(r.stderr).toMatch(message);
    expect(r.stdout).toBe('');
  });
});

describe('settings from the command line and environment', () => {
  const stub = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': req.url?.startsWith('/img') ? 'image/png' : 'application/json' });
    res.end(JSON.stringify({ code: 0, data: req.url }));
  });
  let stubHost = '';
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    const addr = stub.address();
    stubHost = `127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(async () => {
    for (const c of children) c.kill('SIGTERM');
    stub.closeAllConnections();
    await new Promise((r) => stub.close(r));
  });

  async function start(env: Record<string, string>, args: string[]): Promise<string> {
    const port = await freePort();
    const child = spawn(process.execPath, [SERVER, ...args], {
      env: { ...process.env, PORT: String(port), ...env },
    });
    children.push(child);
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (c: Buffer) => {
        if (String(c).includes(`127.0.0.1:${port}`)) resolve();
      });
      child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    });
    return `http://127.0.0.1:${port}`;
  }

  it.each<[string, Record<string, string>, (host: string) => string[], number]>([
    ['--catalogue and LORVANE_TEST=1', { LORVANE_TEST: '1' }, (h) => ['--catalogue', `http://${h}/v2`], 200],
    ['LORVANE_CATALOGUE, no test flag', {}, () => [], 403],
  ])('%s', async (_name, env, args, proxyStatus) => {
    const base = await start(
      { ...env, LORVANE_CATALOGUE: `http://${stubHost}/v2`, LORVANE_TEST_LOOPBACK_HOST: stubHost },
      args(stubHost),
    );
    const api = await fetch(`${base}/api/home?x=1`);
    expect(await api.json()).toEqual({ code: 0, data: '/v2/home?x=1' });
    const img = await fetch(`${base}/proxy?u=${encodeURIComponent(`http://${stubHost}/img.png`)}`);
    expect(img.status).toBe(proxyStatus);
  });

  it('LORVANE_DL_MAX_BYTES caps a download of the built backend', async () => {
    const base = await start(
      { LORVANE_DATA_DIR: tempDir('lorvane-main-dl-'), LORVANE_DL_MAX_BYTES: '1000' },
      [],
    );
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
      for (let i = 0; i < 200 && task?.status !== 'failed' && task?.status !== 'done'; i++) {
        await new Promise((r) => setTimeout(r, 25));
        const list = await (await fetch(`${base}/api/dl/tasks`, { headers })).json();
        task = list.data.tasks.find((t: { id: string }) => t.id === started.data.id);
      }
      expect(task).toMatchObject({ status: 'failed', error: 'larger than the download size limit' });
    } finally {
      // its data folder goes when the test ends: the backend lets go of it first
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
  });
});
