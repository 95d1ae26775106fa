// The PC client's "open a link outside the app" and "who am I" requests. The real client opens
// the system browser; here a stand-in keeps the last address so the app's requests can be checked.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  CLIENT_INFO_PATH,
  type ClientInfoReply,
  OPEN_LINK_LAST_PATH,
  OPEN_LINK_REQUEST,
  PC_CLIENT_MARK,
} from '../src/contract/backend';
import { sideEffectGuard } from './guards';

const OPEN_LINK_PATH = OPEN_LINK_REQUEST.slice(0, OPEN_LINK_REQUEST.indexOf('?'));
const OPEN_LINK_PARAM = OPEN_LINK_REQUEST.slice(OPEN_LINK_REQUEST.indexOf('?') + 1, -1);
const MAX_LINK_CHARS = 4096;

/** Only web addresses are handed to the system browser: never file:, javascript: or a program. */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_LINK_CHARS) return null;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

function send(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

export interface ClientBridgeOptions {
  version?: string;
}

export function registerClientBridge(app: FastifyInstance, options: ClientBridgeOptions = {}) {
  const state = { lastOpened: null as string | null };
  app.get<{ Querystring: Record<string, string | undefined> }>(
    OPEN_LINK_PATH,
    { preHandler: sideEffectGuard() },
    async (req, reply) => {
      const url = webAddress(req.query[OPEN_LINK_PARAM]);
      if (!url)
        return send(reply, 400, { code: 400, message: 'only http(s) addresses are opened', data: null });
      state.lastOpened = url;
      return send(reply, 200, { code: 0, data: { opened: url } });
    },
  );
  app.get(OPEN_LINK_LAST_PATH, async (_req, reply) =>
    send(reply, 200, { code: 0, data: { url: state.lastOpened } }),
  );
  app.get(CLIENT_INFO_PATH, async (_req, reply) => {
    const info: ClientInfoReply = {
      client: PC_CLIENT_MARK,
      platform: 'desktop',
      arch: process.arch === 'ia32' ? 'ia32' : 'x64',
      is64: process.arch !== 'ia32',
      ...(options.version ? { version: options.version } : {}),
    };
    return send(reply, 200, info);
  });
  return state;
}
