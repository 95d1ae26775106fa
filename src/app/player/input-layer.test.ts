// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';
import { setupControlsAutoHide } from './auto-hide';
import { avSavedVol, VOLUME_KEY } from './host';
import { HOST_H, HOST_W, type InputArt, inputArt, touch } from './input.fixture';
import { saveAudibleVolume, setupPlayerInteraction } from './input-layer';
import { noteTouch } from './input-state';
import { fakeArt, fakeVideo } from './player.fixture';
import { sessionOf } from './session';

let _clock = 5_000_000;
let art: InputArt;
const shown = () => art.host.classList.contains('art-control-show');
/**
 * rx and ry are fractions of the host's size, so 0.5 and 0.5 is the centre. The touchend carries
 * an empty list because the finger has left the screen.
 */
const tapAt = (rx: number, ry: number) => {
  touch('touchstart', [{ clientX: rx * HOST_W, clientY: ry * HOST_H }], art.video);
  touch('touchend', [], art.video);
};

beforeEach(() => {
  vi.useFakeTimers();
  // The touch clock is module-wide: every test starts later than the one before.
  _clock += 100_000;
  vi.setSystemTime(_clock);
  // Requests made during a test get an empty JSON object and do not reach the network.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}')),
  );
  localStorage.clear();
  art = inputArt(1800);
  STATE.art = art;
});
afterEach(() => {
  // Listeners on the window outlive an emptied body, so the player is destroyed to let its
  // teardown remove them. This happens while the fake timers that made its pending timeouts are
  // still in place.
  if (!art.isDestroy) art.destroy();
  STATE.art = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('volume saver', () => {
  // A null in the last column means that no entry was written: muted and zero volumes are skipped,
  // not stored as 0.
  it.each([
    ['an unmuted 0.4', 0.4, false, '0.4'],
    ['a muted 0.6', 0.6, true, null],
    ['0 unmuted', 0, false, null],
  ])('%s is saved as %s', (_n, volume, muted, stored) => {
    const v = fakeVideo();
    v.volume = volume;
    v.muted = muted;
    saveAudibleVolume(v);
    expect(localStorage.getItem(VOLUME_KEY)).toBe(stored);
  });

  it('after muting or sliding to 0 the next player starts at the last audible volume', () => {
    setupPlayerInteraction(art);
    art.video.volume = 0.35;
    art.fire('video:volumechange');
    // The volume is still 0.35 here, but the muted flag stops the save. Below, the unmuted 0 is
    // stopped by the volume check, so the first entry survives both events.
    art.video.muted = true;
    art.fire('video:volumechange');
    art.video.muted = false;
    art.video.volume = 0;
    art.fire('video:volumechange');
    expect(avSavedVol()).toBe(0.35);
  });

  it('a failing store keeps the previous value and throws nothing', () => {
    localStorage.setItem(VOLUME_KEY, '0.5');
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const v = fakeVideo();
    v.volume = 0.9;
    expect(() => saveAudibleVolume(v)).not.toThrow();
    // Restored by hand because the afterEach above does not restore spies, and a setItem left
    // throwing would upset later tests.
    spy.mockRestore();
    expect(localStorage.getItem(VOLUME_KEY)).toBe('0.5');
  });
});

describe('controls functions and pointer activity', () => {
  beforeEach(() => {
    // With auto-hide set up, showing and hiding go through its operations; the fallback to host
    // classes has its own test below.
    setupControlsAutoHide(art);
    setupPlayerInteraction(art);
  });

  it('mouse movement within 1 s of a touch does not show the controls; after 1 s it does', () => {
    noteTouch();
    // The filter compares with a strict less-than, so 999 ms after the touch a mouse event is
    // dropped and at exactly 1000 ms it passes.
    vi.advanceTimersByTime(999);
    art.host.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    art.host.dispatchEvent(new MouseEvent('mouseenter'));
    expect(shown()).toBe(true);
  });

  it('a tap elsewhere within 500 ms of the controls showing leaves them; later it hides them, forced', () => {
    art.host.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    vi.advanceTimersByTime(100);
    tapAt(0.1, 0.3);
    // The single tap waits before it acts, and this step lets it run. At 280 ms after the show the
    // dismissal returns early, as that is under 500.
    vi.advanceTimersByTime(180); // 280 ms after the show
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(2_000);
    art.video.isPaused = true; // an unforced hide would be refused now
    // This tap acts about 2460 ms after the show, well past the 500 ms window, so the controls go
    // although the video is paused.
    tapAt(0.1, 0.3);
    vi.advanceTimersByTime(180);
    expect(shown()).toBe(false);
  });

  it('a player destroyed while a single tap or a HUD hide is pending runs neither', () => {
    art.host.classList.add('art-control-show');
    vi.advanceTimersByTime(1_000);
    // A 50 px upward drag lights the HUD and leaves its hide timer pending; the tap that follows
    // leaves a single-tap timer pending as well.
    touch('touchstart', [{ clientX: 100, clientY: 150 }], art.video);
    touch('touchmove', [{ clientX: 100, clientY: 100 }], art.video);
    touch('touchend', [], art.video);
    tapAt(0.5, 0.5);
    const hud = art.host.querySelector('.art-gesture-hud') as HTMLElement;
    art.destroy();
    vi.advanceTimersByTime(5_000);
    expect(art.toggles).toBe(0);
    // A HUD that is still lit proves that its hide timer was cleared: had it run, the class would
    // be gone.
    expect(hud.classList.contains('show')).toBe(true);
  });
});

describe('set-up', () => {
  it('a player without a video element gets no HUD and no listeners', () => {
    // Set-up needs a real video element and returns before it builds the HUD or stores anything in
    // the session.
    const bare = fakeArt(null);
    STATE.art = bare;
    setupPlayerInteraction(bare);
    const host = bare.template.$player as HTMLElement;
    expect(host.querySelector('.art-gesture-hud')).toBeNull();
    // Sent on the document with bubbling, so it would reach a key listener on the window if one
    // had been added.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', bubbles: true }));
    expect(sessionOf(bare).hud).toBeUndefined();
  });

  it('without the auto-hide operations the controls fall back to the host classes', () => {
    // Auto-hide is deliberately not set up, so the session has no operations and the layer must
    // set the controls flag and the host class itself.
    setupPlayerInteraction(art);
    tapAt(0.5, 0.5);
    vi.advanceTimersByTime(180);
    expect(shown()).toBe(true);
    expect((art.controls as unknown as { show: boolean }).show).toBe(true);
    // Moves past the 500 ms during which a fresh reveal resists dismissal; otherwise the next tap
    // would leave the controls up.
    vi.advanceTimersByTime(1_000);
    // Added by hand to check that the fallback dismissal clears the mobile class along with the
    // normal one.
    art.host.classList.add('art-mobile-show');
    tapAt(0.1, 0.3);
    vi.advanceTimersByTime(180);
    expect(shown()).toBe(false);
    expect(art.host.classList.contains('art-mobile-show')).toBe(false);
  });

  it('one HUD per host even when a second layer is set up on it', () => {
    setupPlayerInteraction(art);
    // The second call adds its own listeners, but finds the HUD already on the host and reuses it.
    setupPlayerInteraction(art);
    expect(art.host.querySelectorAll('.art-gesture-hud')).toHaveLength(1);
  });

  it('the window global lastTouchAt reads the time of the last touch', async () => {
    const { publishGlobals } = await import('../globals');
    // Published before the touch happens, so a value copied at this point would be out of date.
    // The fake clock stands still between the touch and the check, which is why exact equality
    // holds.
    publishGlobals();
    setupPlayerInteraction(art);
    touch('touchstart', [{ clientX: 10, clientY: 10 }], art.video);
    expect((window as unknown as { lastTouchAt: number }).lastTouchAt).toBe(Date.now());
  });
});
