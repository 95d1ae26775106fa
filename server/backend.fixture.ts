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

/**
 * This machine in the spellings the URL parser folds to a loopback address: decimal, octal,
 * hex, short and mixed IPv4, full-width digits and dots, and IPv6 forms that carry 127.0.0.1.
 * Port 9 has no listener, so an address let through fails as unreachable, not as refused.
 */
export const LOOPBACK_SPELLINGS = [
  'http://2130706433:9/',
  'http://0177.0.0.1:9/',
  'http://017700000001:9/',
  'http://0x7f.1:9/',
  'http://0x7f000001:9/',
  'http://0x7f.0.0x0.1:9/',
  'http://127.1:9/',
  'http://127.0.0.1.:9/',
  'http://0:9/',
  'http://１２７.０.０.１:9/',
  'http://127。0。0。1:9/',
  'http://[::1]:9/',
  'http://[0000::0001]:9/',
  'http://[::]:9/',
  'http://[::ffff:127.0.0.1]:9/',
  'http://[::ffff:7f00:1]:9/',
  'http://[::127.0.0.1]:9/',
  'http://[64:ff9b::127.0.0.1]:9/',
  'http://[2002:7f00:1::]:9/',
];

/**
 * The viewer's network and link-local addresses, spelled the same ways. Only for checks that
 * send nothing: a fault here must not put a request on such a network.
 */
export const PRIVATE_SPELLINGS = [
  'http://167772161/',
  'http://012.0.0.1/',
  'http://0x0a.0.0.1/',
  'http://10.1/',
  'http://3232235777/',
  'http://0300.0250.1.1/',
  'http://0xac.0x10.1.1/',
  'http://2852039166/',
  'http://0xA9FEA9FE/',
  'http://0251.0376.0251.0376/',
  'http://[::ffff:10.0.0.1]/',
  'http://[::ffff:a9fe:a9fe]/',
  'http://[64:ff9b::192.168.1.1]/',
  'http://[2002:c0a8:101::]/',
  'http://[fe80::1]/',
  'http://[fd00::1]/',
];
