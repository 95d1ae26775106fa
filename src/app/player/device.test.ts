// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_REQUEST_HEADER,
  APP_REQUEST_HEADER_VALUE,
  DEVICE_BRIGHTNESS_REQUEST,
  DEVICE_VOLUME_REQUEST,
} from '../../contract/backend';
import type { PlayerInstance } from './component';
import { applyPlayerBrightness, brightnessFactor, setSystemBrightness, setSystemVolume } from './device';
import { fakeArt } from './player.fixture';
import { sessionOf } from './session';

/**
 * The fetch stub pushes a call's URL and its init together, so the same index in both arrays is
 * the same request. They live for the whole module, which is why they are emptied before each
 * test.
 */
const fetched: string[] = [];
const inits: (RequestInit | undefined)[] = [];
type Win = { AndroidBridge?: unknown };

beforeEach(() => {
  vi.useFakeTimers();
  fetched.length = 0;
  inits.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      fetched.push(url);
      inits.push(init);
      return new Response('{}');
    }),
  );
});
afterEach(() => {
  // Runs while fake timers and the fetch stub are still installed, so a send that a test left
  // waiting ends in the stub and not in the next test or the real fetch.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Tests assign the bridge straight onto the global object, so unstubAllGlobals does not know of
  // it; left in place it would take later calls away from fetch.
  delete (globalThis as Win).AndroidBridge;
});

/**
 * Returns what follows the prefix as text, so the exact digits sent are compared, not a parsed
 * number.
 */
const sent = (prefix: string) =>
  fetched.filter((u) => u.startsWith(prefix)).map((u) => u.slice(prefix.length));

describe('device setters', () => {
  it("marks its requests as the app's, which the backend requires of a side effect", () => {
    setSystemVolume(0.5);
    setSystemBrightness(0.5);
    vi.runOnlyPendingTimers();
    // Guards the loop below, which would pass without checking anything if no request had gone
    // out.
    expect(inits).toHaveLength(2);
    for (const init of inits)
      expect(init?.headers).toEqual({ [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE });
  });

  // Volume is held to 0..1, while brightness has a floor of 0.01: a level of 0 goes out as 0.01.
  it.each([
    [setSystemVolume, DEVICE_VOLUME_REQUEST, 1.3, '1'],
    [setSystemVolume, DEVICE_VOLUME_REQUEST, -1, '0'],
    [setSystemVolume, DEVICE_VOLUME_REQUEST, 0.35, '0.35'],
    [setSystemBrightness, DEVICE_BRIGHTNESS_REQUEST, 0, '0.01'],
    [setSystemBrightness, DEVICE_BRIGHTNESS_REQUEST, 2, '1'],
    [setSystemBrightness, DEVICE_BRIGHTNESS_REQUEST, 0.05, '0.05'],
  ])('%o sends the clamped level (%s, %f → %s)', (fn, prefix, v, text) => {
    fn(v);
    // Longer than both waits, 40 ms for volume and 50 ms for brightness.
    vi.advanceTimersByTime(60);
    expect(sent(prefix)).toEqual([text]);
  });

  it('volume calls at 0, 10, 20 and 30 ms send one request, at 70 ms, with the last value', () => {
    for (const v of [0.1, 0.2, 0.3, 0.4]) {
      setSystemVolume(v);
      vi.advanceTimersByTime(10);
    }
    // A call restarts the 40 ms wait, so the last one, at 30 ms, is due at 70. The loop also
    // advances after that call and ends at 40 ms; 29 more make 69.
    vi.advanceTimersByTime(29); // 69 ms
    expect(fetched).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent(DEVICE_VOLUME_REQUEST)).toEqual(['0.4']);
  });

  it('brightness waits 50 ms, apart from the volume timer', () => {
    setSystemBrightness(0.5);
    setSystemVolume(0.5);
    vi.advanceTimersByTime(40);
    expect(sent(DEVICE_VOLUME_REQUEST)).toEqual(['0.5']);
    expect(sent(DEVICE_BRIGHTNESS_REQUEST)).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(sent(DEVICE_BRIGHTNESS_REQUEST)).toEqual(['0.5']);
  });

  it('an unrounded level goes out with all its digits', () => {
    setSystemVolume(0.1 + 0.2);
    vi.advanceTimersByTime(40);
    expect(sent(DEVICE_VOLUME_REQUEST)).toEqual(['0.30000000000000004']);
  });

  it('with the bridge, five calls in 20 ms reach it five times and send no request', () => {
    const calls: number[] = [];
    (globalThis as Win).AndroidBridge = { setVolume: (v: number) => calls.push(v) };
    // The calls are 4 ms apart, well inside the 40 ms wait, so a delayed path would have merged
    // them into one.
    for (let i = 1; i <= 5; i++) {
      setSystemVolume(i / 10);
      vi.advanceTimersByTime(4);
    }
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([0.1, 0.2, 0.3, 0.4, 0.5]);
    expect(fetched).toEqual([]);
  });

  it('a throwing bridge is not replaced by a request; a bridge without the method is', () => {
    (globalThis as Win).AndroidBridge = {
      setBrightness: () => {
        throw new Error('no permission');
      },
    };
    expect(() => setSystemBrightness(0.4)).not.toThrow();
    setSystemVolume(0.4);
    vi.advanceTimersByTime(100);
    expect(sent(DEVICE_BRIGHTNESS_REQUEST)).toEqual([]);
    expect(sent(DEVICE_VOLUME_REQUEST)).toEqual(['0.4']);
  });

  it('a refused request is swallowed (an unhandled rejection would fail the run)', async () => {
    const refused = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', refused);
    setSystemVolume(0.2);
    expect(() => vi.advanceTimersByTime(40)).not.toThrow();
    // Lets pending promise callbacks run, so the rejection is dealt with before the test ends.
    await Promise.resolve();
    expect(refused).toHaveBeenCalledTimes(1);
  });
});

describe('brightness filter', () => {
  const player = () => {
    const art = fakeArt();
    const shows: Array<[string, number]> = [];
    const notices: string[] = [];
    sessionOf(art).hud = {
      showGestureHud: (k, p) => void shows.push([k, p]),
      hideGestureHud: () => {},
      triggerSeekAnim: () => {},
    };
    (art as unknown as { notice: object }).notice = {
      // A setter, because a notice is shown by assigning to `show`; every assignment is recorded.
      set show(t: string) {
        notices.push(t);
      },
    };
    return { art, shows, notices };
  };

  it.each([
    [0.1, 0.47],
    [0.5, 0.75],
    [1, 1.1],
    [1.5, 1.45],
  ])('level %f dims or brightens the picture by %f', (b, f) => {
    expect(brightnessFactor(b)).toBeCloseTo(f, 10);
  });

  // The level is rounded to two decimals and held to 0.1..1.5 before the rest is derived: 1.234
  // becomes 1.23, filter 0.4 + 0.861 = 1.261, HUD 123. The screen request stops at 1, so above
  // that the filter alone brightens further.
  it.each([
    [1.234, 1.23, 1.261, '1', 123, '123%'],
    [2, 1.5, 1.45, '1', 150, '150%'],
    [0.05, 0.1, 0.47, '0.1', 10, '10%'],
    [0.5, 0.5, 0.75, '0.5', 50, '50%'],
  ])(
    'level %f is stored as %f, filter %f, screen %s, HUD %i, notice %s',
    (level, stored, factor, screen, hud, note) => {
      const { art, shows, notices } = player();
      applyPlayerBrightness(art, level);
      expect(sessionOf(art).brightnessLevel).toBe(stored);
      const m = /^brightness\(([\d.]+)\)$/.exec(art.video?.style.filter ?? '');
      // A missing or differently written filter gives NaN here, which fails the comparison.
      expect(Number(m?.[1])).toBeCloseTo(factor, 10);
      expect(shows).toEqual([['brightness', hud]]);
      expect(notices.at(-1)).toMatch(new RegExp(`${note}$`));
      vi.advanceTimersByTime(50);
      expect(sent(DEVICE_BRIGHTNESS_REQUEST)).toEqual([screen]);
    },
  );

  it('a player without video, HUD or notice still keeps the level and sets the screen', () => {
    const art = fakeArt(null) as PlayerInstance;
    (art as unknown as { notice: unknown }).notice = undefined;
    applyPlayerBrightness(art, 0.8);
    expect(sessionOf(art).brightnessLevel).toBe(0.8);
    vi.advanceTimersByTime(50);
    expect(sent(DEVICE_BRIGHTNESS_REQUEST)).toEqual(['0.8']);
  });

  it('no player: nothing happens', () => {
    applyPlayerBrightness(null, 0.8);
    vi.advanceTimersByTime(50);
    expect(fetched).toEqual([]);
  });
});
