/*
 * Drives the backend's open-link and client-information routes through inject. An open-link
 * request either records its address or is refused, and a second route reads the recorded address
 * back, which is how the tests see whether a refusal left it alone. One app serves nearly all the
 * tests, so the recorded address carries over from one to the next.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  CLIENT_INFO_PATH,
  isClientInfoReply,
  OPEN_LINK_LAST_PATH,
  OPEN_LINK_REQUEST,
} from '../src/contract/backend';
import { buildApp } from './app';
import { appHeaders, HOST, TEST_PORT } from './backend.fixture';

describe('open-link and client-information stand-ins', () => {
  const app = buildApp({ port: TEST_PORT, version: '0.1.0' });
  afterAll(() => app.close());
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ url, headers: { host: HOST, ...appHeaders(), ...headers } });
  const last = async () => (await get(OPEN_LINK_LAST_PATH)).json().data.url;

  it('records the last web address it was asked to open', async () => {
    // Null holds only while nothing has been recorded, so this test has to run before the others
    // that open a link.
    expect(await last()).toBeNull();
    // The "?", "&" and "#" would be cut off or split if the address were not encoded as a single
    // value.
    const url = 'https://github.com/lorvane/lorvane/releases/tag/v0.2.0?x=1&y=2#notes';
    const res = await get(OPEN_LINK_REQUEST + encodeURIComponent(url));
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(await last()).toBe(url);
  });

  // The last entry is a well-formed https address of 5015 characters, so its length is what is
  // being tested.
  it.each([
    'javascript:alert(1)',
    'file:///C:/Windows/System32/calc.exe',
    'ms-settings:',
    'not a url',
    '',
    `https://x.test/${'a'.repeat(5000)}`,
  ])('refuses %j and keeps the last address', async (bad) => {
    // Recording a known address first makes the later check independent of what earlier tests left
    // behind.
    await get(OPEN_LINK_REQUEST + encodeURIComponent('https://ok.test/'));
    const res = await get(OPEN_LINK_REQUEST + encodeURIComponent(bad));
    expect(res.statusCode).toBe(400);
    expect(await last()).toBe('https://ok.test/');
  });

  // These are added to the app's own headers, so the app header alone must not be enough.
  it.each<[string, Record<string, string>]>([
    ['a cross-site page', { 'sec-fetch-site': 'cross-site' }],
    ['a foreign origin', { origin: 'https://evil.example' }],
  ])('refuses %s', async (_n, headers) => {
    await get(OPEN_LINK_REQUEST + encodeURIComponent('https://ok.test/'));
    const res = await get(OPEN_LINK_REQUEST + encodeURIComponent('https://evil.example/'), headers);
    expect(res.statusCode).toBe(403);
    expect(await last()).toBe('https://ok.test/');
  });

  it('answers client information marked as the PC client, with the backend version', async () => {
    const res = await get(CLIENT_INFO_PATH);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(isClientInfoReply(body)).toBe(true);
    expect(body).toMatchObject({ platform: 'desktop', version: '0.1.0' });
  });

  it('leaves the version out when the backend has none, so the web app version applies', async () => {
    const bare = buildApp({ port: TEST_PORT });
    try {
      const body = (await bare.inject({ url: CLIENT_INFO_PATH, headers: { host: HOST } })).json();
      expect(body.version).toBeUndefined();
    } finally {
      // This app is not covered by afterAll, so it is closed here even when an expectation fails.
      await bare.close();
    }
  });
});
