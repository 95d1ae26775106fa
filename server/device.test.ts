/*
 * Sends requests through Fastify's inject, so the device routes are exercised without a listening
 * socket. All cases share one app and therefore one pair of remembered levels, which is why the
 * first case has to run before any level is set. Later cases either read the levels beforehand or
 * set one themselves, then check what a good, malformed or foreign request did to them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEVICE_BRIGHTNESS_REQUEST, DEVICE_STATE_PATH, DEVICE_VOLUME_REQUEST } from '../src/contract/backend';
import { buildApp } from './app';
import { appHeaders, HOST, TEST_PORT } from './backend.fixture';

describe('device volume and brightness stand-in', () => {
  const app = buildApp({ port: TEST_PORT });
  afterAll(() => app.close());
  // A case's own headers are spread last, so they replace the host or app headers of the same
  // name.
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ url, headers: { host: HOST, ...appHeaders(), ...headers } });
  const state = async () => (await get(DEVICE_STATE_PATH)).json().data;

  it('reports nothing before the first request, then keeps the last level of each kind', async () => {
    expect(await state()).toEqual({ volume: null, brightness: null });
    for (const v of ['0.35', '1', '0.05'])
      expect((await get(DEVICE_VOLUME_REQUEST + v)).statusCode).toBe(200);
    const res = await get(DEVICE_BRIGHTNESS_REQUEST + encodeURIComponent('0.8'));
    expect(res.json()).toEqual({ code: 0, data: { volume: 0.05, brightness: 0.8 } });
    expect(await state()).toEqual({ volume: 0.05, brightness: 0.8 });
    expect((await get(DEVICE_STATE_PATH)).headers['cache-control']).toBe('no-store');
  });

  it('takes the unrounded and exponent forms a drag can produce', async () => {
    // String() gives "5.551115123125783e-17" here, so the route has to accept an exponent and keep
    // the value unrounded.
    await get(DEVICE_VOLUME_REQUEST + String(5.551115123125783e-17));
    expect((await state()).volume).toBe(5.551115123125783e-17);
    await get(DEVICE_VOLUME_REQUEST + String(0.2 + 0.1));
    expect((await state()).volume).toBe(0.30000000000000004);
  });

  // Number() alone would take '0x1' as 1 and the decoded '0.5 ' as 0.5; the text pattern refuses
  // both. Brightness 0 is well formed but lies below its range.
  it.each([
    [DEVICE_VOLUME_REQUEST, '1.3'],
    [DEVICE_VOLUME_REQUEST, '-0.1'],
    [DEVICE_VOLUME_REQUEST, 'abc'],
    [DEVICE_VOLUME_REQUEST, 'NaN'],
    [DEVICE_VOLUME_REQUEST, 'Infinity'],
    [DEVICE_VOLUME_REQUEST, '0x1'],
    [DEVICE_VOLUME_REQUEST, '0.5%20'],
    [DEVICE_BRIGHTNESS_REQUEST, '0'],
    [DEVICE_BRIGHTNESS_REQUEST, '1.5'],
  ])('%s%s is refused with 400 and changes nothing', async (prefix, text) => {
    // Earlier cases have left levels behind, so the check compares with these rather than with
    // null.
    const before = await state();
    const res = await get(prefix + text);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
    expect(await state()).toEqual(before);
  });

  it.each<[string, Record<string, string>]>([
    ['a cross-site page', { 'sec-fetch-site': 'cross-site' }],
    ['a foreign origin', { origin: 'https://evil.example' }],
  ])('refuses %s and keeps the level', async (_name, headers) => {
    // A known level goes in first, so a refused 0.9 that was stored all the same would show.
    await get(`${DEVICE_VOLUME_REQUEST}0.4`);
    const res = await get(`${DEVICE_VOLUME_REQUEST}0.9`, headers);
    expect(res.statusCode).toBe(403);
    expect((await state()).volume).toBe(0.4);
  });

  it('answers the app itself (same-origin fetch)', async () => {
    const res = await get(`${DEVICE_BRIGHTNESS_REQUEST}0.01`, {
      'sec-fetch-site': 'same-origin',
      'sec-fetch-mode': 'cors',
      origin: `http://${HOST}`,
    });
    expect(res.statusCode).toBe(200);
    expect((await state()).brightness).toBe(0.01);
  });
});
