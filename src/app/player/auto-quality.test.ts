// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';
import { AUTO_CHECK_MS, autoQualityCounters, setupAutoQuality } from './auto-quality';
import { type FakeArt, type FakeVideo, fakeArt, fakeVideo, useArt } from './player.fixture';
import type { Stream } from './streams';

/**
 * Each entry is the resolution switched to and the silent flag, in the order of the calls.
 */
const switches: Array<[string | undefined, boolean]> = [];
vi.mock('./quality', () => ({
  smoothSwitchQuality: (s: Stream, silent: boolean) => {
    switches.push([s.resolutions, silent]);
    STATE.curStream = s;
  },
}));

/**
 * Highest first, so the default start at index 1 (720) has a rung to go to in both directions.
 */
const ladder: Stream[] = ['1080', '720', '480', '360'].map((r) => ({ url: `/h/${r}.m3u8`, resolutions: r }));
let v: FakeVideo;
let art: FakeArt;

function start(cur = ladder[1]) {
  v = fakeVideo(600);
  // Past the first 5 s, in which low buffer is not counted.
  v.t = 60;
  art = fakeArt(v);
  useArt(art);
  STATE.curStream = cur;
  setupAutoQuality(art, ladder);
}

/** One buffer check with `ahead` seconds buffered past the position. */
function check(ahead: number) {
  // A single range from 0 makes bufferedAhead return exactly the given seconds: at position 60, 30
  // ahead means an end at 90. Advancing by one interval runs the check once.
  v.ranges = [[0, v.t + ahead]];
  vi.advanceTimersByTime(AUTO_CHECK_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
  switches.length = 0;
  STATE.autoQuality = true;
});

afterEach(() => {
  // Destroying clears the interval, which is module state, while the fake clock that issued it is
  // still installed.
  art?.destroy();
  vi.useRealTimers();
});

describe('automatic quality adaptation', () => {
  // The count goes 1, 2, 3, then 20 s resets it without being low enough for a stall, then 1, 2,
  // 3, 4. From index 1 a step up gives index 0.
  it('steps up once after four healthy checks in a row; a short one restarts the run', () => {
    start();
    check(30);
    check(30);
    check(30);
    check(20);
    check(30);
    check(30);
    check(30);
    expect(switches).toEqual([]);
    check(30);
    expect(switches).toEqual([['1080', true]]);
    expect(autoQualityCounters().healthy).toBe(0);
  });

  // Healthy checks never lower the stall count, so it stands at 1 until the second low check makes
  // it 2.
  it('steps down at the second low-buffer check even with healthy checks between', () => {
    start();
    check(1);
    check(30);
    check(30);
    check(1);
    expect(switches).toEqual([['480', true]]);
  });

  it('counts a stall event and a low check together', () => {
    start();
    check(1);
    art.fire('video:waiting');
    expect(switches).toEqual([['480', true]]);
    expect(autoQualityCounters().stall).toBe(0);
  });

  // Position 4 is not above 5, so those two checks count no stall. Pausing and seeking each return
  // before either counter is touched.
  it('ignores low buffer in the first 5 s and checks while paused or seeking', () => {
    start();
    v.t = 4;
    check(0.5);
    check(0.5);
    v.t = 60;
    v.isPaused = true;
    check(0.5);
    v.isPaused = false;
    v.isSeeking = true;
    check(0.5);
    art.fire('video:waiting');
    expect(switches).toEqual([]);
    expect(autoQualityCounters().stall).toBe(0);
  });

  // The switched-off state returns early without a reset, so the healthy count of 3 survives and
  // one more check completes the run.
  it('counts nothing with a fixed quality and goes on from the kept counts afterwards', () => {
    start();
    check(30);
    check(30);
    check(30);
    STATE.autoQuality = false;
    check(1);
    art.fire('video:waiting');
    expect(autoQualityCounters()).toMatchObject({ healthy: 3, stall: 0 });
    STATE.autoQuality = true;
    check(30);
    expect(switches).toEqual([['1080', true]]);
  });

  // Stall events leave the healthy count at 3, whereas a low check would have cleared it. The next
  // healthy check is therefore the fourth.
  it('after three healthy checks and two stalls steps down, then up at the next healthy check', () => {
    start();
    check(30);
    check(30);
    check(30);
    art.fire('video:waiting');
    art.fire('video:waiting');
    expect(switches).toEqual([['480', true]]);
    check(30);
    expect(switches).toEqual([
      ['480', true],
      ['720', true],
    ]);
  });

  // Looked up by address alone, the 720 entry would be found at index 0, and a step up from there
  // would go to -1 and be dropped.
  it('finds the playing rung by itself before its address, so a shared address still steps up', () => {
    const shared: Stream[] = [
      { url: '/m/720.mp4', resolutions: '1080' },
      { url: '/m/720.mp4', resolutions: '720' },
      { url: '/m/360.mp4', resolutions: '480' },
    ];
    v = fakeVideo(600);
    v.t = 60;
    art = fakeArt(v);
    useArt(art);
    STATE.curStream = shared[2];
    setupAutoQuality(art, shared);
    for (let i = 0; i < 4; i++) check(30);
    for (let i = 0; i < 4; i++) check(30);
    expect(switches).toEqual([
      ['720', true],
      ['1080', true],
    ]);
  });

  // From index 0 a step up gives -1, and from index 3 a step down gives 4, both out of range. The
  // last stream matches no entry or address, so its index stays -1.
  it('stays put at either end of the ladder and for a stream not on it', () => {
    start(ladder[0]);
    for (let i = 0; i < 4; i++) check(30);
    STATE.curStream = ladder[3];
    check(1);
    check(1);
    STATE.curStream = { url: '/dub/720.m3u8', resolutions: '720' };
    check(1);
    check(1);
    expect(switches).toEqual([]);
  });

  it('stops the check when its player is destroyed, and a new player replaces the old check', () => {
    start();
    const first = art;
    start();
    // The first player's destroy handler compares its own timer with the current one, so it leaves
    // the second player's check running.
    first.destroy();
    expect(autoQualityCounters().running).toBe(true);
    art.destroy();
    expect(autoQualityCounters().running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
