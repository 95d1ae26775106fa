// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AutoHideOps, CONTROLS_HIDE_MS, setupControlsAutoHide } from './auto-hide';
import { type FakeArt, type FakeVideo, fakeArt, fakeVideo } from './player.fixture';
import { sessionOf } from './session';

/**
 * Rebuilt before each case, so no hold window or pending hide carries over from one case to the
 * next.
 */
let art: FakeArt;
let video: FakeVideo;
let host: HTMLElement;
let ops: AutoHideOps;
const shown = () => host.classList.contains('art-control-show');
/**
 * A typed view of the fake controls object. Its toggle does not exist until setupControlsAutoHide
 * assigns one.
 */
const ctl = () =>
  art.controls as unknown as { show: boolean; isHover: boolean; timer: number; toggle(): void };

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock makes the stamps exact: a show at 50,000 holds until 51,500 and hides at 53,500.
  vi.setSystemTime(50_000);
  video = fakeVideo(600);
  art = fakeArt(video);
  // Must be in place before the setup call, which reads art.controls once and keeps that object.
  // isHover starts true so that its reset by a show can be seen.
  (art as unknown as { controls: object }).controls = { show: false, isHover: true, timer: 0 };
  (art as unknown as { setting: object }).setting = { show: false };
  host = art.template.$player as HTMLElement;
  setupControlsAutoHide(art);
  ops = sessionOf(art).autoHide as AutoHideOps;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('controls auto-hide', () => {
  // The timer set at 50,000 fires at 53,500, when the hold has been over for 2 s, so the unforced
  // hide goes through.
  it('a show hides the controls 3.5 s later, with the component told as well', () => {
    ops.showControls();
    expect(shown()).toBe(true);
    expect(ctl()).toMatchObject({ show: true, isHover: false, timer: 50_000 });
    vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    expect(ctl().show).toBe(false);
    expect(host.classList.contains('art-hide-cursor')).toBe(true);
  });

  // The hold ends at 51,500. Hides at 50,100 and 51,499 are refused, and the one at 51,500 passes
  // because the comparison is a strict less-than. The second show opens a new hold, which the
  // forced hide ignores.
  it('a forced hide 100 ms after a show hides at once; an unforced one waits out the 1.5 s hold', () => {
    ops.showControls();
    vi.advanceTimersByTime(100);
    ops.hideControls();
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1_399);
    ops.hideControls();
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    ops.hideControls();
    expect(shown()).toBe(false);
    ops.showControls();
    vi.advanceTimersByTime(100);
    ops.hideControls(true);
    expect(shown()).toBe(false);
  });

  // Ten seconds is well past the hold, so only the paused state can refuse this hide. The play
  // event starts a full new delay.
  it('while paused nothing hides by itself; resuming hides 3.5 s later', () => {
    video.isPaused = true;
    art.fire('video:pause');
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(10_000);
    ops.hideControls();
    expect(shown()).toBe(true);
    video.isPaused = false;
    art.fire('video:play');
    vi.advanceTimersByTime(CONTROLS_HIDE_MS);
    expect(shown()).toBe(false);
  });

  // Force skips the refusals but not the cursor rule: the mark is added only while the video
  // plays.
  it('a forced hide while paused leaves the cursor; a show removes the cursor mark', () => {
    video.isPaused = true;
    ops.showControls();
    ops.hideControls(true);
    expect(shown()).toBe(false);
    expect(host.classList.contains('art-hide-cursor')).toBe(false);
    host.classList.add('art-hide-cursor');
    ops.showControls();
    expect(host.classList.contains('art-hide-cursor')).toBe(false);
  });

  it.each([
    ['the scrubbing flag', () => (sessionOf(art).scrubbing = true)],
    ['the scrubbing class', () => host.classList.add('art-scrubbing')],
  ])('during a scrub (%s) an unforced hide does nothing', (_n, scrub) => {
    // The show comes first so that its timer is already running. When it fires during the scrub
    // the hide is refused, and nothing sets it again.
    ops.showControls();
    scrub();
    vi.advanceTimersByTime(10_000);
    expect(shown()).toBe(true);
  });

  it('with the settings open the delay does not start; closing them starts it', () => {
    (art.setting as unknown as { show: boolean }).show = true;
    ops.showControls();
    art.fire('setting', true);
    vi.advanceTimersByTime(10_000);
    expect(shown()).toBe(true);
    expect(ops.controlsBusy()).toBe(true);
    // The flag has to change before the event is fired, because scheduling checks it again and
    // would return while it still reads as open.
    (art.setting as unknown as { show: boolean }).show = false;
    art.fire('setting', false);
    vi.advanceTimersByTime(CONTROLS_HIDE_MS);
    expect(shown()).toBe(false);
  });

  it('the settings element counts as open by its class unless hidden inline; a throwing test counts as closed', () => {
    const panel = document.createElement('div');
    panel.className = 'art-settings art-setting-show';
    (art.template as unknown as { $setting: HTMLElement }).$setting = panel;
    expect(ops.controlsBusy()).toBe(true);
    // An inline display of none skips the element's class, which leaves the answer to
    // art.setting.show, false here.
    panel.style.display = 'none';
    expect(ops.controlsBusy()).toBe(false);
    Object.defineProperty(art.template, '$setting', {
      get() {
        throw new Error('gone');
      },
    });
    expect(ops.controlsBusy()).toBe(false);
  });

  it('the component toggle shows hidden controls and hides shown ones unless a refusal applies', () => {
    ctl().toggle();
    expect(shown()).toBe(true);
    ctl().toggle(); // within the hold window: refused
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1_500);
    ctl().toggle();
    expect(shown()).toBe(false);
  });

  // At 51,000 the hold still runs, so the stamp moves. At 52,000 it is over and the stamp stays,
  // which lets the component's own timeout run out.
  it('inside the hold window time updates keep restarting the component timer', () => {
    ops.showControls();
    vi.advanceTimersByTime(1_000);
    art.fire('video:timeupdate');
    expect(ctl().timer).toBe(51_000);
    vi.advanceTimersByTime(1_000);
    art.fire('video:timeupdate');
    expect(ctl().timer).toBe(51_000);
  });

  it('the end of a seek or of the video brings the controls back', () => {
    for (const ev of ['video:seeked', 'video:ended']) {
      // Forced, since in the second round the show of the first is still inside its hold and would
      // refuse a plain hide.
      ops.hideControls(true);
      art.fire(ev);
      expect(shown()).toBe(true);
    }
  });

  it('destroying the player leaves no hide pending', () => {
    ops.showControls();
    art.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a host nothing is installed', () => {
    const bare = fakeArt();
    (bare.template as unknown as { $player: unknown }).$player = null;
    document.body.innerHTML = '';
    setupControlsAutoHide(bare);
    expect(sessionOf(bare).autoHide).toBeUndefined();
  });
});
