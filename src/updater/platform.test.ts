/*
 * Checks how the client platform is worked out from three sources, asked in turn: the Android
 * bridge, the PC backend and the user agent. A small factory builds the dependencies for a case,
 * with a fetch that rejects unless the case passes its own, so no real request is made. The
 * user-agent results are first pinned by a table and then reused as the expected value where the
 * earlier sources give nothing. The last table covers matching a notice's target against a
 * platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLIENT_INFO_PATH } from '../contract/backend';
import { isTargetPlatform, type PlatformDeps, platformFromUserAgent, resolvePlatformInfo } from './platform';

/**
 * The app version handed to the code. A result that carries it shows that the source named no
 * version of its own.
 */
const V = '0.9.0';
/**
 * The `both` entry holds a Windows and an Android word at once, so it pins which of the two is
 * tested first.
 */
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Safari/605.1.15',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36',
  both: 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1) Edge/15',
};

describe('platform from the user agent', () => {
  // iPhone and iPad come out as `android` because one pattern covers all the mobile words. The mac
  // and linux strings match neither pattern, and nor does the empty text, so they end as `web`.
  it.each([
    [UA.android, 'android', 'arm64'],
    [UA.iphone, 'android', 'arm64'],
    [UA.ipad, 'android', 'arm64'],
    [UA.windows, 'desktop', 'x64'],
    [UA.mac, 'web', 'x64'],
    [UA.linux, 'web', 'x64'],
    [UA.both, 'android', 'arm64'],
    ['', 'web', 'x64'],
  ])('%s → %s', (ua, platform, arch) => {
    expect(platformFromUserAgent(ua, V)).toEqual({ platform, arch, currentVersion: V, versionCode: 1 });
  });
});

/**
 * Rejects as fetch does when nothing answers. It is shared by the cases below, so the one that
 * inspects calls wraps it in a fresh mock.
 */
const noBackend = vi.fn(() => Promise.reject(new TypeError('no backend'))) as unknown as typeof fetch;

/**
 * An `f` of undefined also gives the rejecting fetch, since a default parameter applies to
 * undefined.
 */
function deps(win: PlatformDeps['win'], f: typeof fetch | undefined = noBackend): PlatformDeps {
  return { win, fetch: f, appVersion: V };
}

describe('resolvePlatformInfo', () => {
  const marked = { client: 'lorvane-android', abi: 'armeabi-v7a', versionName: '1.5.0', versionCode: 27 };

  // The wanted objects leave out the platform, which is `android` for each of these replies. The
  // unmarked object names version 3.0.0 and still yields the app's own version: without the mark,
  // the whole reply is ignored.
  it.each<[string, unknown, object]>([
    [
      'marked JSON text',
      JSON.stringify(marked),
      { arch: 'armeabi-v7a', currentVersion: '1.5.0', versionCode: 27 },
    ],
    ['a marked object', marked, { arch: 'armeabi-v7a', currentVersion: '1.5.0', versionCode: 27 }],
    [
      'an object that is not marked',
      { versionName: '3.0.0' },
      { arch: 'arm64-v8a', currentVersion: V, versionCode: 1 },
    ],
    [
      'a marked object without details',
      { client: 'lorvane-android' },
      { arch: 'arm64-v8a', currentVersion: V, versionCode: 1 },
    ],
  ])('bridge clientInfo returning %s', async (_n, reply, want) => {
    const got = await resolvePlatformInfo(deps({ AndroidBridge: { clientInfo: () => reply } }));
    expect(got).toEqual({ platform: 'android', ...want });
  });

  it('a bridge without clientInfo is still the Android client, with the defaults', async () => {
    expect(await resolvePlatformInfo(deps({ AndroidBridge: {} }))).toEqual({
      platform: 'android',
      arch: 'arm64-v8a',
      currentVersion: V,
      versionCode: 1,
    });
  });

  it('a bridge whose reply is not JSON moves on to the backend, then the user agent', async () => {
    const f = vi.fn(noBackend);
    // The broken text makes JSON.parse throw, and only a throw moves on to the next source; an
    // unmarked reply would have ended with the bridge's defaults. The wanted `arm64`, not
    // `arm64-v8a`, shows that the user agent gave the result.
    const win = { AndroidBridge: { clientInfo: () => '{oops' }, navigator: { userAgent: UA.android } };
    expect(await resolvePlatformInfo(deps(win, f as unknown as typeof fetch))).toEqual({
      platform: 'android',
      arch: 'arm64',
      currentVersion: V,
      versionCode: 1,
    });
    expect(f).toHaveBeenCalledWith(CLIENT_INFO_PATH, expect.anything());
  });

  // A null in the last column means the reply is refused and the user agent decides. The third row
  // has neither `arch` nor `is64`, which reads as 32-bit.
  it.each<[string, unknown, object | null]>([
    [
      'a marked reply',
      { client: 'lorvane-pc', platform: 'desktop', arch: 'arm64', version: '2.1.0' },
      { platform: 'desktop', arch: 'arm64', currentVersion: '2.1.0' },
    ],
    [
      'the older mark, no arch, 64-bit',
      { kind: 'pc', platform: 'desktop', is64: true },
      { platform: 'desktop', arch: 'x64', currentVersion: V },
    ],
    [
      'no arch on a 32-bit system',
      { client: 'lorvane-pc', platform: 'desktop' },
      { platform: 'desktop', arch: 'ia32', currentVersion: V },
    ],
    ['a reply that is not marked', { platform: 'desktop', version: '9.9.9' }, null],
    ['a list', [{ client: 'lorvane-pc', platform: 'desktop' }], null],
  ])('the PC backend answering %s', async (_n, body, want) => {
    const f = (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch;
    // The Linux agent alone would give `web`, so a `desktop` result can only have come from the
    // backend.
    const got = await resolvePlatformInfo(deps({ navigator: { userAgent: UA.linux } }, f));
    expect(got).toEqual(want ? { versionCode: 1, ...want } : platformFromUserAgent(UA.linux, V));
  });

  it('a backend slower than 1 s is abandoned and the user agent decides', async () => {
    // The fake clock must be in place before the call creates its abort timer. The finally block
    // restores it even when an expectation fails.
    vi.useFakeTimers();
    try {
      // This fetch settles only through its abort signal, so the test would hang if the code did
      // not abort it.
      const f = ((_u: string, init?: RequestInit) =>
        new Promise((_res, rej) =>
          init?.signal?.addEventListener('abort', () => rej(new Error('aborted'))),
        )) as unknown as typeof fetch;
      const p = resolvePlatformInfo(deps({ navigator: { userAgent: UA.windows } }, f));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await p).toEqual(platformFromUserAgent(UA.windows, V));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('isTargetPlatform', () => {
  // Names are compared without regard to case, but the word `all` must match exactly: `ALL` goes
  // on to the comparison and is not equal to `android`.
  it.each<[unknown, string, boolean]>([
    ['all', 'android', true],
    ['', 'desktop', true],
    [undefined, 'web', true],
    [null, 'web', true],
    ['Android', 'android', true],
    ['desktop', 'android', false],
    ['ALL', 'android', false],
  ])('%j for %s: %s', (target, platform, want) => {
    expect(isTargetPlatform(target, platform)).toBe(want);
  });
});
