// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';
import {
  doubleTapSide,
  gestureKind,
  gestureMode,
  isDoubleTap,
  seekNotice,
  seekOffset,
  seekSpan,
  swingDelta,
  tapZone,
} from './gestures';
import { HOST_H, HOST_W, type InputArt, inputArt, touch } from './input.fixture';
import { setupPlayerInteraction } from './input-layer';
import { DRAG_SEEK_MAX_S, SWIPE_SEEK_MAX_S } from './input-state';
import { sessionOf } from './session';

// Pure functions first, with plain numbers and no player. The rows sit on both sides of each
// limit, because whether a limit itself counts as in or out is what a small edit would change
// unnoticed.
describe('gesture thresholds and zones', () => {
  it.each([
    [19, 0, 'none'],
    [0, -19, 'none'],
    [14, 14, 'none'], // 19.8 px: still under 20
    [20, 0, 'horizontal'],
    [0, 20, 'vertical'],
    [15, -21, 'vertical'],
    [-30, 10, 'horizontal'],
  ])('touch move (%i, %i) → %s', (dx, dy, kind) => {
    // The length of the move is compared, not either axis alone: (14, 14) is 19.8 px and stays a
    // tap, while (15, -21) is 25.8 px and goes to its longer axis.
    expect(gestureKind(dx, dy, 20, 'horizontal')).toBe(kind);
  });

  it('ties go to the side given (touch: horizontal, mouse: vertical)', () => {
    // Equal axes still have to pass the threshold first: (15, 15) is 21.2 px and takes the tie
    // side, (11, 11) is 15.6 px and stays none under 16.
    expect(gestureKind(15, 15, 20, 'horizontal')).toBe('horizontal');
    expect(gestureKind(15, -15, 16, 'vertical')).toBe('vertical');
    expect(gestureKind(11, 11, 16, 'vertical')).toBe('none');
  });

  it.each([
    ['vertical', 0.1, 'volume'],
    ['vertical', 0.499, 'volume'],
    ['vertical', 0.5, 'brightness'],
    ['vertical', 0.9, 'brightness'],
    ['horizontal', 0.1, 'seek'],
    ['horizontal', 0.9, 'seek'],
    ['none', 0.2, 'none'],
  ] as const)('%s swipe starting at %f of the width drives %s', (kind, rx, mode) => {
    // The middle of the host belongs to brightness: 0.499 is the last volume row, 0.5 the first
    // brightness one.
    expect(gestureMode(kind, rx)).toBe(mode);
  });

  it.each([
    [-150, 200, 1],
    [150, 200, -1],
    [-75, 200, 0.5],
    [-240, 0, 1], // no height: 240 px is the full swing
  ])('a vertical move of %i px on a %i px host changes the level by %f', (dy, h, delta) => {
    // Client y grows downward, so an upward move has a negative dy and raises the level. On a 200
    // px host the full swing is 150 px, three quarters of the height.
    expect(swingDelta(dy, h)).toBeCloseTo(delta, 10);
  });

  it.each([
    [30 * 60, SWIPE_SEEK_MAX_S, 360],
    [2 * 60, SWIPE_SEEK_MAX_S, 60],
    [3 * 3600, SWIPE_SEEK_MAX_S, 400],
    [30 * 60, DRAG_SEEK_MAX_S, 300],
    [10 * 60, DRAG_SEEK_MAX_S, 120],
    [2 * 60, DRAG_SEEK_MAX_S, 60],
  ])('a full-width move on %i s seeks %i s at most → %i s', (dur, max, span) => {
    // The span is a fifth of the duration, held between 60 s and the given maximum. 1800 s gives
    // 360 for a swipe but 300 for a drag; 120 s would give 24 and is lifted to 60.
    expect(seekSpan(dur, max)).toBe(span);
    expect(seekOffset(400, 400, dur, max)).toBeCloseTo(span, 10);
  });

  it('a host without width counts as 360 px', () => {
    // 180 px of the assumed 360 is half the width, and half of the 360 s span of an 1800 s video
    // is 180 s.
    expect(seekOffset(180, 0, 1800, SWIPE_SEEK_MAX_S)).toBeCloseTo(180, 10);
  });

  it.each([
    [0.5, 0.5, 'centre'],
    [0.25, 0.2, 'centre'],
    [0.75, 0.7, 'centre'],
    [0.24, 0.5, 'edge'],
    [0.76, 0.5, 'edge'],
    [0.5, 0.19, 'edge'],
    [0.5, 0.71, 'bottom'],
    [0.1, 0.95, 'bottom'],
  ] as const)('a single tap at (%f, %f) lands in the %s zone', (rx, ry, zone) => {
    // The bottom zone is tested before the edges, so (0.1, 0.95) is bottom although its x lies
    // outside the centre. A height of exactly 0.7 still belongs to the centre.
    expect(tapZone(rx, ry)).toBe(zone);
  });

  it.each([
    [0.66, 'right'],
    [0.65, 'middle'],
    [0.35, 'middle'],
    [0.34, 'left'],
  ] as const)('a double tap at %f of the width is a %s tap', (rx, side) => {
    expect(doubleTapSide(rx)).toBe(side);
  });

  it.each([
    [1_100, 1_000, 30, true],
    [1_279, 1_000, 79, true],
    [1_280, 1_000, 30, false],
    [1_100, 1_000, 80, false],
    [1_100, 0, 0, false],
  ])('a tap at %i after one at %i, %i px away, is a double tap: %s', (now, last, dist, yes) => {
    // Both limits are exclusive: 279 ms and 79 px pass, 280 ms or 80 px do not. A last tap time of
    // 0 stands for no earlier tap.
    expect(isDoubleTap(now, last, dist)).toBe(yes);
  });

  it('the seek notice shows the unclamped offset with its sign', () => {
    // The target is already held at 0 here, yet the text tells how far the finger went. An offset
    // of 0 takes the plus sign.
    expect(seekNotice(0, 1800, -42.4)).toMatch(/ \(-42s\)$/);
    expect(seekNotice(60, 1800, 0)).toMatch(/ \(\+0s\)$/);
  });
});

/**
 * Advanced by 100 s before each test, far more than any test lets pass, so a time remembered from
 * one test always lies in the past of the next.
 */
let _clock = 1_000_000;

describe('touch handlers', () => {
  let art: InputArt;
  // Turns fractions of the host into client pixels, so the tests speak in the same units as the
  // zones.
  const at = (rx: number, ry: number) => ({ clientX: rx * HOST_W, clientY: ry * HOST_H });
  const start = (rx: number, ry: number) => touch('touchstart', [at(rx, ry)], art.video);
  const move = (rx: number, ry: number) => touch('touchmove', [at(rx, ry)], art.video);
  const end = () => touch('touchend', [], art.video);
  // A touch end carries no position here. The handler places the tap at the point where the touch
  // started.
  const tap = (rx: number, ry: number) => {
    start(rx, ry);
    return end();
  };
  // Counts play toggles, not showings of the controls; the visibility of the controls is read from
  // the host's class instead.
  const showCalls = () => art.toggles;

  beforeEach(() => {
    // Date.now and the timers must move together: the handlers compare stored times, while the
    // single tap and the HUD hide run on timeouts.
    vi.useFakeTimers();
    // The touch clock is module-wide: every test starts later than the one before.
    _clock += 100_000;
    vi.setSystemTime(_clock);
    // Without a bridge, every volume or brightness change ends in a delayed fetch; the stub keeps
    // that off the network.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    art = inputArt(1800);
    STATE.art = art;
    art.video.volume = 0.2;
    setupPlayerInteraction(art);
  });
  afterEach(() => {
    art.destroy();
    STATE.art = null;
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // A bridge left behind would supply the start level of the next test's swipe in place of the
    // video's volume.
    delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
  });

  it('a left-half swipe up of three quarters of the height takes the volume from 0.2 to 1; down to 0', () => {
    start(0.25, 0.9);
    // Half of the full swing: 0.375 / 0.75 adds 0.5 to the starting 0.2. The next move is again
    // measured from the touch start, so it reaches 1.2 and is held at 1.
    move(0.25, 0.9 - 0.375);
    expect(art.video.volume).toBeCloseTo(0.7, 10);
    move(0.25, 0.9 - 0.75);
    expect(art.video.volume).toBe(1);
    expect(art.host.querySelector('.art-gesture-text')?.textContent).toBe('100%');
    end();
    // A new touch reads its start level afresh, now 1, so a full swing down ends at 0.
    start(0.25, 0.1);
    move(0.25, 0.85);
    expect(art.video.volume).toBe(0);
    expect(art.host.querySelector('.art-gesture-text')?.textContent).toBe('Muted');
  });

  it('a swipe wandering into the other half keeps driving volume', () => {
    start(0.4, 0.8);
    move(0.4, 0.7);
    // The start at 0.4 of the width settled the mode. The finger now at 0.9 still adds 0.5 / 0.75
    // to the volume, giving about 0.87.
    move(0.9, 0.3);
    expect(art.video.volume).toBeGreaterThan(0.2);
    expect(sessionOf(art).brightnessLevel).toBeUndefined();
  });

  it('a right-half swipe drives brightness between 0.05 and 1, applied as at least 0.1', () => {
    start(0.75, 0.9);
    move(0.75, 0.1);
    // With no bridge and no level in the session the swipe starts at 0.8, and the 0.8 of the
    // height travelled is more than a full swing.
    expect(sessionOf(art).brightnessLevel).toBe(1);
    end();
    start(0.75, 0.1);
    move(0.75, 0.95);
    // The swipe starts at the stored 1 and would fall below zero. The gesture holds it at 0.05,
    // then applyPlayerBrightness raises that to its own minimum of 0.1.
    expect(sessionOf(art).brightnessLevel).toBe(0.1);
  });

  it('a swipe starts from the brightness the bridge reports', () => {
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = {
      getBrightness: () => 0.5,
      setBrightness: () => {},
    };
    start(0.75, 0.5);
    move(0.75, 0.5 - 0.15);
    // 0.15 of the height is a fifth of a swing, so 0.5 becomes 0.7. An exact comparison works
    // because the applied level is rounded to hundredths.
    expect(sessionOf(art).brightnessLevel).toBe(0.7);
  });

  it.each<[string, () => unknown, number, number]>([
    ['a number', () => 0.5, 0.15, 0.7],
    ['a numeric text', () => '0.5', 0.15, 0.7],
    ['a level above 1, held at 1', () => 15, -0.15, 0.8],
    ['a level below 0, held at 0', () => -3, 0.15, 0.2],
    ['null: the video volume', () => null, 0.15, 0.4],
    ['an empty text: the video volume', () => '', 0.15, 0.4],
    ['false: the video volume', () => false, 0.15, 0.4],
    ['NaN: the video volume', () => Number.NaN, 0.15, 0.4],
    ['a word: the video volume', () => 'loud', 0.15, 0.4],
    [
      'a throw: the video volume',
      () => {
        // The getter is called inside a try, so a throw counts as no level and the swipe starts
        // from the video's 0.2.
        throw new Error('no');
      },
      0.15,
      0.4,
    ],
  ])('a volume swipe starts from the bridge level when it reports %s', (_, getVolume, up, want) => {
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = { getVolume, setVolume: () => {} };
    start(0.25, 0.5);
    move(0.25, 0.5 - up);
    // Each row moves by 0.2. A reported 15 starts at 1 and drops to 0.8 at once; unheld, it would
    // have stayed at full volume for many swings. Unusable answers give 0.2 + 0.2.
    expect(art.video.volume).toBeCloseTo(want, 10);
  });

  it.each<[unknown, number, number]>([
    [255, -0.15, 0.8],
    [-1, 0.15, 0.2],
    [null, -0.15, 0.6],
  ])('a brightness swipe from a bridge level of %s moves at once', (level, up, want) => {
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = {
      getBrightness: () => level,
      setBrightness: () => {},
    };
    start(0.75, 0.5);
    move(0.75, 0.5 - up);
    // 255 is held at 1 and -1 at 0 before the move counts. Null falls back to the default 0.8,
    // which a downward fifth takes to 0.6.
    expect(sessionOf(art).brightnessLevel).toBeCloseTo(want, 10);
  });

  it('the HUD hides 650 ms after a vertical swipe ends', () => {
    start(0.25, 0.8);
    move(0.25, 0.5);
    end();
    const hud = art.host.querySelector('.art-gesture-hud');
    expect(hud?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(649);
    expect(hud?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hud?.classList.contains('show')).toBe(false);
  });

  it('a horizontal swipe previews on the bar and seeks once, when the finger lifts', () => {
    const seeks: number[] = [];
    // The setter records every write, so a seek made while the finger still moves would show up.
    // The starting position is set through t and is not recorded.
    Object.defineProperty(art.video, 'currentTime', {
      get: () => art.video.t,
      set: (t: number) => {
        seeks.push(t);
        art.video.t = t;
      },
    });
    art.video.t = 600;
    start(0.1, 0.5);
    move(0.6, 0.5);
    expect(seeks).toEqual([]);
    // Half the width is half of the 360 s span: 600 + 180 = 780. The bar gets this as a share of
    // the duration.
    expect(art.bars.at(-1)).toBeCloseTo(780 / 1800, 10);
    end();
    expect(seeks).toHaveLength(1);
    expect(seeks[0]).toBeCloseTo(780, 10);
  });

  it('a left swipe beyond the start previews and seeks to 0, the notice showing the unclamped offset', () => {
    art.video.t = 30;
    start(0.9, 0.5);
    move(0.1, 0.5);
    // 0.8 of the width to the left is -288 s. From 30 s the target is held at 0, while the notice
    // keeps the full distance.
    expect(art.notices.at(-1)).toMatch(/\(-288s\)$/);
    end();
    expect(art.video.t).toBe(0);
  });

  it('a touch cancel during a horizontal swipe leaves the position and hides the HUD', () => {
    art.video.t = 100;
    start(0.1, 0.5);
    move(0.9, 0.5);
    touch('touchcancel', [], art.video);
    // The cancel has already stopped the tracking, so this end returns before the seek, which
    // would have gone to 388.
    end();
    expect(art.video.t).toBe(100);
  });

  it('a second finger ends the tracking: the level stays and no HUD hide is started', () => {
    start(0.25, 0.8);
    move(0.25, 0.5);
    const v = art.video.volume;
    // Two touches at once stop the tracking without undoing anything, so the following one-finger
    // move is ignored until a new touch starts.
    touch('touchstart', [at(0.25, 0.5), at(0.6, 0.5)], art.video);
    move(0.25, 0.1);
    expect(art.video.volume).toBe(v);
    end();
    vi.advanceTimersByTime(1_000);
    // The end of an untracked touch returns before the hide timer is started; a full second,
    // longer than the 650 ms, therefore changes nothing.
    expect(art.host.querySelector('.art-gesture-hud')?.classList.contains('show')).toBe(true);
  });

  describe('tap timing', () => {
    beforeEach(() => {
      art.video.t = 100;
      art.video.isPaused = true;
      // A single tap on hidden controls does nothing but show them, so the zones and toggles can
      // be tested only with the controls already up.
      art.host.classList.add('art-control-show');
      vi.advanceTimersByTime(1_000); // past the just-shown guards
    });

    it('two taps ending 100 ms apart, 30 px apart, give only the double tap', () => {
      tap(0.85, 0.5);
      vi.advanceTimersByTime(100);
      touch('touchstart', [{ clientX: 0.85 * HOST_W + 30, clientY: 100 }], art.video);
      end();
      // One jump from 100. The second tap also cancels the timer of the first, so no toggle
      // follows in the next second.
      expect(art.video.t).toBe(110);
      vi.advanceTimersByTime(1_000);
      expect(showCalls()).toBe(0);
      expect(art.host.querySelector('.art-seek-right .art-seek-text')?.textContent).toBe('10s');
    });

    it('touch ends 200 ms apart give the single tap at 180 ms, then the double tap', () => {
      tap(0.5, 0.5); // the centre: a single tap toggles play
      vi.advanceTimersByTime(179);
      expect(showCalls()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(showCalls()).toBe(1);
      // 179 + 1 + 20 puts the second tap 200 ms after the first: later than the 180 ms wait, but
      // inside the 280 ms window. Both actions run.
      vi.advanceTimersByTime(20);
      tap(0.5, 0.5);
      // the middle double tap with the controls shown toggles play as well
      expect(showCalls()).toBe(2);
      vi.advanceTimersByTime(1_000);
      expect(showCalls()).toBe(2);
    });

    it.each([
      ['300 ms apart', 300, 0],
      ['100 px apart', 100, 100],
    ])('taps %s are two single taps', (_n, gap, px) => {
      // The point lies at the edge, where a single tap only changes the visibility of the
      // controls. A moved position or a ripple could come only from a double tap.
      tap(0.1, 0.1);
      vi.advanceTimersByTime(gap);
      touch('touchstart', [{ clientX: 0.1 * HOST_W + px, clientY: 0.1 * HOST_H }], art.video);
      end();
      vi.advanceTimersByTime(1_000);
      expect(art.video.t).toBe(100);
      expect(art.host.querySelector('.art-seek-ripple.show')).toBeNull();
    });

    it('a touch held 400 ms without moving does nothing; 19 px of movement is still a tap', () => {
      start(0.5, 0.5);
      vi.advanceTimersByTime(400);
      // A held touch is not remembered as a tap either, so the short one that follows cannot pair
      // with it.
      end();
      vi.advanceTimersByTime(1_000);
      expect(showCalls()).toBe(0);
      start(0.5, 0.5);
      touch('touchmove', [{ clientX: 0.5 * HOST_W + 19, clientY: 100 }], art.video);
      end();
      vi.advanceTimersByTime(180);
      expect(showCalls()).toBe(1);
    });

    it('a single tap with hidden controls only shows them', () => {
      art.host.classList.remove('art-control-show');
      tap(0.5, 0.5);
      vi.advanceTimersByTime(180);
      expect(showCalls()).toBe(0);
      expect(art.host.classList.contains('art-control-show')).toBe(true);
    });

    it('a tap in the lowest 30 % keeps the controls; one on the edge hides them', () => {
      tap(0.1, 0.9);
      vi.advanceTimersByTime(180);
      expect(art.host.classList.contains('art-control-show')).toBe(true);
      vi.advanceTimersByTime(1_000);
      // The second before this tap is needed: the tap at the bottom revealed the controls, and
      // single taps are ignored just after that.
      tap(0.1, 0.3);
      vi.advanceTimersByTime(180);
      expect(art.host.classList.contains('art-control-show')).toBe(false);
    });

    it('a single tap while the settings panel is open only closes it', () => {
      (art.setting as unknown as { show: boolean }).show = true;
      tap(0.5, 0.5);
      vi.advanceTimersByTime(180);
      expect((art.setting as unknown as { show: boolean }).show).toBe(false);
      expect(showCalls()).toBe(0);
    });

    it.each([
      [0.9, 1795, 1800, 'right'],
      [0.1, 4, 0, 'left'],
    ])('a double tap at %f near the edge of the video stops at it', (rx, from, to, side) => {
      art.video.t = from;
      tap(rx, 0.5);
      vi.advanceTimersByTime(50);
      tap(rx, 0.5);
      // The jump of 10 s is cut at either end: 1795 goes to 1800, not 1805, and 4 goes to 0.
      expect(art.video.t).toBe(to);
      expect(art.host.querySelector(`.art-seek-${side}.show`)).not.toBeNull();
    });

    it('a middle double tap with hidden controls only shows them', () => {
      art.host.classList.remove('art-control-show');
      tap(0.5, 0.5);
      vi.advanceTimersByTime(50);
      tap(0.5, 0.5);
      expect(showCalls()).toBe(0);
      expect(art.host.classList.contains('art-control-show')).toBe(true);
    });

    it('taps on the centre play-state button less than 350 ms apart toggle play once', () => {
      const state = document.createElement('div');
      state.className = 'art-state';
      art.host.append(state);
      // The button acts on the touch start, so no touch end is needed for the count to rise.
      touch('touchstart', [at(0.5, 0.5)], state);
      vi.advanceTimersByTime(200);
      touch('touchstart', [at(0.5, 0.5)], state);
      expect(showCalls()).toBe(1);
      vi.advanceTimersByTime(200);
      // This is 400 ms after the accepted touch but 200 ms after the dropped one. It counts
      // because a dropped touch does not restart the wait.
      touch('touchstart', [at(0.5, 0.5)], state);
      expect(showCalls()).toBe(2);
    });
  });
});
