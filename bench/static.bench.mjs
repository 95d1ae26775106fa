// Static file throughput of the built backend over loopback against reading the same file
// from disk in the same run, and time to first byte of the main page.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, median } from './lib.mjs';

const FILE_BYTES = 5 * 1024 * 1024;
const THROUGHPUT_RUNS = 20;
const TTFB_RUNS = 50;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = mkdtempSync(join(tmpdir(), 'lorvane-bench-'));
const www = join(tmp, 'www');
const big = join(www, 'big.bin');

function drain(stream) {
  return new Promise((resolve, reject) => {
    let n = 0;
    stream.on('data', (c) => {
      n += c.length;
    });
    stream.on('end', () => resolve(n));
    stream.on('error', reject);
  });
}

function get(port, path, agent) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
      const ttfb = Number(process.hrtime.bigint() - started) / 1e6;
      drain(res).then((bytes) => resolve({ ttfb, bytes, status: res.statusCode }), reject);
    });
    req.on('error', reject);
  });
}

async function timeRuns(runs, once) {
  await once(); // warm the page cache and the connection
  const started = process.hrtime.bigint();
  let bytes = 0;
  for (let i = 0; i < runs; i++) bytes += await once();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return bytes / (1024 * 1024) / seconds;
}

async function main() {
  mkdirSync(www);
  copyFileSync(join(root, 'www/index.html'), join(www, 'index.html'));
  writeFileSync(big, randomBytes(FILE_BYTES));

  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'dist/server.mjs')], {
    env: {
      ...process.env,
      PORT: String(port),
      LORVANE_TEST: '1',
      LORVANE_TEST_WWW_ROOT: www,
      LORVANE_DATA_DIR: tmp,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise((resolve, reject) => {
      child.stdout.on('data', (c) => String(c).includes(`:${port}`) && resolve());
      child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    });

    const disk = await timeRuns(THROUGHPUT_RUNS, () => drain(createReadStream(big)));
    const agent = new http.Agent({ keepAlive: true });
    const loopback = await timeRuns(THROUGHPUT_RUNS, async () => {
      const r = await get(port, '/big.bin', agent);
      if (r.status !== 200 || r.bytes !== FILE_BYTES)
        throw new Error(`bad reply ${r.status}, ${r.bytes} bytes`);
      return r.bytes;
    });
    agent.destroy();
    console.log(`5 MB file from disk      ${disk.toFixed(0).padStart(8)} MB/s (${THROUGHPUT_RUNS} reads)`);
    console.log(
      `5 MB file over loopback  ${loopback.toFixed(0).padStart(8)} MB/s (${THROUGHPUT_RUNS} requests)`,
    );
    console.log(`loopback / disk          ${(loopback / disk).toFixed(2).padStart(8)}`);

    await get(port, '/', false);
    const ttfbs = [];
    for (let i = 0; i < TTFB_RUNS; i++) ttfbs.push((await get(port, '/', false)).ttfb);
    const sorted = [...ttfbs].sort((a, b) => a - b);
    console.log(
      `TTFB of "/" (new connection)  median ${median(ttfbs).toFixed(2)} ms, p90 ${sorted[Math.floor(sorted.length * 0.9)].toFixed(2)} ms (${TTFB_RUNS} runs)`,
    );
  } finally {
    child.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
