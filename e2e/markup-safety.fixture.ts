// A catalogue server whose replies are the demo catalogue's, passed through a function the test
// sets, and the real backend relaying to it. Unlike the hostile catalogue's fixed modes, a test
// can reach any member of any reply: ids, paths, season numbers and addresses as well as texts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDemoCatalogue } from '../server/demo/index';
import { askDemo, type RelayBackend, startRelayBackend } from './hostile-catalogue.fixture';

/** Rewrites one reply: the path asked for (without "/api") and its parsed JSON body. */
export type ReplyEdit = (path: string, body: unknown) => unknown;

/** Undoes an edit in a query value the app sends back, so the demo finds what it named. */
export type QueryEdit = (value: string) => string;

export interface CraftedCatalogue {
  port: number;
  setEdit(edit: ReplyEdit | null, back?: QueryEdit | null): void;
  close(): Promise<void>;
}

/** Every string member (at any depth) passed through `f`, with the member's name. */
export function mapStrings(v: unknown, f: (s: string, key: string) => string, key = ''): unknown {
  if (Array.isArray(v)) return v.map((x) => mapStrings(x, f, key));
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = mapStrings(x, f, k);
    return out;
  }
  return typeof v === 'string' ? f(v, key) : v;
}

export async function startCraftedCatalogue(): Promise<CraftedCatalogue> {
  const demo = createDemoCatalogue();
  let edit: ReplyEdit | null = null;
  let back: QueryEdit | null = null;
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname.replace(/^\/api/, '') || '/';
    const a = await askDemo(demo, req, url, path, back ?? undefined);
    if ('drop' in a) {
      req.socket.destroy();
      return;
    }
    let out: string | Uint8Array = a.body;
    const type = a.headers?.['content-type'] ?? 'application/json';
    if (edit && type.includes('json')) {
      const raw = typeof out === 'string' ? out : Buffer.from(out).toString('utf8');
      out = JSON.stringify(edit(path, JSON.parse(raw)));
    }
    res.writeHead(a.status, { ...a.headers, 'content-type': type }).end(out);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    setEdit(e, b = null) {
      edit = e;
      back = b;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

export type { RelayBackend };
export { startRelayBackend };
