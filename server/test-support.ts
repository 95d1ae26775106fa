// Helpers for the backend tests: a temp www root, raw requests that keep the path as
// written (fetch and inject would normalise "/../"), and listening on a free port.

import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, onTestFinished } from 'vitest';
import { APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE } from '../src/contract/backend';

export const TEST_PORT = 8787;
export const HOST = `127.0.0.1:${TEST_PORT}`;

/** What the app's request client sends where no fetch metadata is sent: our Origin and its header. */
export function appHeaders(host = HOST): Record<string, string> {
  return { origin: `http://${host}`, [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE };
}

/** A fresh folder in the temporary directory, removed when the test (or, made outside one, the file) ends. */
export function tempDir(prefix: string): string {
  const dir = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    onTestFinished(remove);
  } catch {
    // made while the file is collected, not inside a test
    afterAll(remove);
  }
  return dir;
}

export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (typeof addr !== 'object' || !addr) throw new Error('not listening');
  return addr.port;
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** GET with the path sent byte for byte. Host defaults to the listening address. */
export function rawRequest(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      path,
      method,
      headers: { host: `127.0.0.1:${port}`, ...headers },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
