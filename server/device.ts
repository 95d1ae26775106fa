// Device volume and brightness. The PC client's own backend sets the system controls; here a
// stand-in keeps the last level of each and reports it, so the app's requests can be checked.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  DEVICE_BRIGHTNESS_RANGE,
  DEVICE_BRIGHTNESS_REQUEST,
  DEVICE_STATE_PATH,
  DEVICE_VOLUME_RANGE,
  DEVICE_VOLUME_REQUEST,
  type DeviceLevels,
} from '../src/contract/backend';
import { sideEffectGuard } from './guards';

/** Decimal text as the app writes it, exponent forms included (a drag can end at 5e-17). */
const LEVEL_TEXT = /^[+]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The level in `text`, or null when it is no number within [min, max]. */
export function parseLevel(text: string, [min, max]: readonly [number, number]): number | null {
  if (!LEVEL_TEXT.test(text)) return null;
  const n = Number(text);
  if (!Number.isFinite(n) || n < min || n > max) return null;
  return n;
}

function send(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

export function registerDevice(app: FastifyInstance): DeviceLevels {
  const levels: DeviceLevels = { volume: null, brightness: null };
  const guard = sideEffectGuard();
  const routes = [
    ['volume', DEVICE_VOLUME_REQUEST, DEVICE_VOLUME_RANGE],
    ['brightness', DEVICE_BRIGHTNESS_REQUEST, DEVICE_BRIGHTNESS_RANGE],
  ] as const;
  for (const [kind, prefix, range] of routes) {
    app.get<{ Params: { level: string } }>(`${prefix}:level`, { preHandler: guard }, async (req, reply) => {
      const level = parseLevel(req.params.level, range);
      if (level === null) {
        return send(reply, 400, {
          code: 400,
          message: `${kind} must be a number from ${range[0]} to ${range[1]}`,
          data: null,
        });
      }
      levels[kind] = level;
      return send(reply, 200, { code: 0, data: { ...levels } });
    });
  }
  app.get(DEVICE_STATE_PATH, async (_req, reply) => send(reply, 200, { code: 0, data: { ...levels } }));
  return levels;
}
