// Many players seeking at once: 200 concurrent range requests on one video each get exactly
// their bytes, and the health route keeps answering while they run. No timing is asserted.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, PROJECT_ROOT } from './app';
import { listen } from './backend.fixture';

const CLIP = 'clip-360.mp4';
const bytes = readFileSync(join(PROJECT_ROOT, 'server/demo/media', CLIP));
const CONCURRENT = 200;
const app = buildApp();
let port = 0;
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENT });

beforeAll(async () => {
  port = await listen(app);
});
afterAll(async () => {
  agent.destroy();
  await app.close();
});

function get(
  path: string,
  headers: Record<string, string> = {},
  via: http.Agent | false = agent,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get({
      host: '127.0.0.1',
      port,
      path,
      agent: via,
      headers: { host: `127.0.0.1:${port}`, ...headers },
    });
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

describe('concurrent range requests', () => {
  it(`${CONCURRENT} at once each get their bytes while health answers`, async () => {
    let running = true;
    const health: number[] = [];
    const poll = (async () => {
      while (running) {
        // a connection of its own, not queued behind the ranges
        health.push((await get('/api/health', {}, false)).status);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    // spread over the whole file, some ranges open-ended, as seeking players ask
    const ranges = Array.from({ length: CONCURRENT }, (_, i) => {
      const start = Math.floor((i * 7919) % (bytes.length - 70_000));
      return i % 5 === 0
        ? ([start, bytes.length - 1, `bytes=${start}-`] as const)
        : ([start, start + 65_535, `bytes=${start}-${start + 65_535}`] as const);
    });
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(ranges.map(([, , h]) => get(`/media/${CLIP}`, { range: h })));
      replies.forEach((r, i) => {
        const [start, end] = ranges[i];
        expect(r.status).toBe(206);
        expect(r.body.equals(bytes.subarray(start, end + 1))).toBe(true);
      });
    }
    running = false;
    await poll;
    expect(health.length).toBeGreaterThan(0);
    expect(health.every((s) => s === 200)).toBe(true);
  });
});
