// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';
import { HOST_H, HOST_W, type InputArt, inputArt, touch } from './input.fixture';
import { setupPlayerInteraction } from './input-layer';
import { noteTouch } from './input-state';
import { keyAction, keyVolume, wheelLevel } from './mouse-keys';
import { sessionOf } from './session';

describe('key table', () => {
  const k = (key: string, shiftKey = false, code = '') => keyAction({ key, code, shiftKey });
  it.each([
    [' ', false, 'toggle'],
    ['k', false, 'toggle'],
    ['K', true, 'toggle'],
    ['ArrowLeft', false, 'back'],
    ['j', false, 'back'],
    ['L', false, 'forward'],
    ['ArrowUp', false, 'volumeUp'],
    ['ArrowDown', false, 'volumeDown'],
    ['ArrowUp', true, 'brightnessUp'],
    ['ArrowDown', true, 'brightnessDown'],
    ['[', false, 'brightnessDown'],
    ['b', false, 'brightnessDown'],
    [']', false, 'brightnessUp'],
    ['B', true, 'brightnessUp'],
    ['f', false, 'fullscreen'],
    ['m', false, 'mute'],
    ['x', false, null],
    ['Enter', false, null],
  ])('%j (Shift %s) → %s', (key, shift, action) => {
    expect(k(key, shift)).toBe(action);
  });

  // The first case has a key value that matches nothing, so only the physical code can make it a
  // toggle. A digit arrives as an object, which keeps 0 distinct from the null of an unused key.
  it('Space counts by its physical key too, and digits carry their value', () => {
    expect(keyAction({ key: 'Unidentified', code: 'Space', shiftKey: false })).toBe('toggle');
    expect(k('0')).toEqual({ digit: 0 });
    expect(k('7')).toEqual({ digit: 7 });
  });

  it.each([
    [0.73, 1, 0.8],
    [0.73, -1, 0.6],
    [0.95, 1, 1],
    [0.04, -1, 0],
    [0, 1, 0.1],
  ] as const)('the volume key from %f (%i) gives %f', (cur, dir, want) => {
    // Exact equality holds because the result is rounded: 0.73 + 0.1 is 0.83, which snaps to 0.8,
    // and 0.73 - 0.1 is 0.63, which snaps to 0.6. From 0.95 the step rounds past 1 and is clamped.
    expect(keyVolume(cur, dir)).toBe(want);
  });

  it.each([
    [0.97, -1, 0, 1, 1],
    [0.5, -1, 0, 1, 0.55],
    [0.5, 3, 0, 1, 0.45],
    [1, -120, 0.1, 1.5, 1.05],
    [1.5, -1, 0.1, 1.5, 1.5],
    [0.12, 1, 0.1, 1.5, 0.1],
  ])('one wheel event from %f (deltaY %i) within %f..%f gives %f', (cur, dy, lo, hi, want) => {
    // The sign of deltaY sets the direction and its size plays no part: 3 lowers 0.5 to 0.45, and
    // -120 raises 1 to 1.05, one step of 0.05 each. Results outside the range are clamped, as 0.12
    // - 0.05 to 0.1.
    expect(wheelLevel(cur, dy, lo, hi)).toBe(want);
  });
});

let _clock = 1_000_000;

describe('mouse, wheel and keys on a player', () => {
  let art: InputArt;
  // Positions are fractions of the host's size, so 0.5 and 0.5 mean the point 200, 100. The
  // default target is read at call time and is therefore the video of the running test.
  const click = (rx = 0.5, ry = 0.5, target: EventTarget = art.video) =>
    target.dispatchEvent(
      new MouseEvent('click', {
        clientX: rx * HOST_W,
        clientY: ry * HOST_H,
        bubbles: true,
        cancelable: true,
      }),
    );
  const key = (k: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
  const wheel = (rx: number, deltaY = -100, target: EventTarget = art.video) => {
    const e = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
    // happy-dom's wheel event carries no pointer position
    Object.defineProperties(e, { clientX: { value: rx * HOST_W }, clientY: { value: 100 } });
    target.dispatchEvent(e);
    return e;
  };
  // Tests send the press to the video but moves and releases to the window, as a drag may leave
  // the player before it ends.
  const mouse = (type: string, rx: number, ry: number, target: EventTarget) =>
    target.dispatchEvent(
      new MouseEvent(type, { clientX: rx * HOST_W, clientY: ry * HOST_H, bubbles: true, button: 0 }),
    );

  // Fake timers must be in place before the clock is set. STATE.art has to be filled too, since
  // the key handler ignores every key while it is null.
  beforeEach(() => {
    vi.useFakeTimers();
    // The touch clock is module-wide: every test starts later than the one before.
    _clock += 100_000;
    vi.setSystemTime(_clock);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    art = inputArt(1800);
    STATE.art = art;
    setupPlayerInteraction(art);
  });
  // One test destroys its player itself, hence the check. Emptying the body removes the menus and
  // fields that tests add there.
  afterEach(() => {
    if (!art.isDestroy) art.destroy();
    STATE.art = null;
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  // The first click pauses. The second comes 200 ms later, under the 280 ms limit, so it plays
  // again and flips full screen. That also clears the stored click time, so the third click counts
  // as a new single one although only 100 ms have passed.
  it('clicks 200 ms apart toggle play and back and flip full screen; a third 100 ms later toggles once more', () => {
    art.video.isPaused = false;
    click();
    vi.advanceTimersByTime(200);
    click();
    expect(art.toggles).toBe(2);
    expect(art.video.paused).toBe(false);
    expect(art.fullscreenFlips).toBe(1);
    vi.advanceTimersByTime(100);
    click();
    expect(art.toggles).toBe(3);
    expect(art.video.paused).toBe(true);
    expect(art.fullscreenFlips).toBe(1);
  });

  it('clicks 300 ms apart toggle play twice', () => {
    click();
    vi.advanceTimersByTime(300);
    click();
    expect(art.toggles).toBe(2);
    expect(art.fullscreenFlips).toBe(0);
  });

  // At 999 ms the click still counts as made by the touch and is swallowed on the picture, while
  // the button's own listener runs. At exactly 1000 ms the filter no longer applies.
  it('a click within 1 s of a touch does nothing on the picture and reaches a control', () => {
    const button = document.createElement('button');
    art.host.append(button);
    let pressed = 0;
    button.addEventListener('click', () => pressed++);
    noteTouch();
    vi.advanceTimersByTime(999);
    click();
    click(0.5, 0.5, button);
    expect(art.toggles).toBe(0);
    expect(pressed).toBe(1);
    vi.advanceTimersByTime(1);
    click();
    expect(art.toggles).toBe(1);
  });

  it('a click with the settings open only closes them', () => {
    (art.setting as unknown as { show: boolean }).show = true;
    click();
    expect((art.setting as unknown as { show: boolean }).show).toBe(false);
    expect(art.toggles).toBe(0);
  });

  // The move of 10 px stays below the 16 px a drag needs, so no gesture is chosen and the click
  // that follows is not suppressed.
  it('a press, a 10 px move and a release are no gesture: the click toggles play', () => {
    mouse('mousedown', 0.5, 0.5, art.video);
    mouse('mousemove', 0.5 + 10 / HOST_W, 0.5, window);
    mouse('mouseup', 0.5 + 10 / HOST_W, 0.5, window);
    click();
    expect(art.toggles).toBe(1);
  });

  // The host is 200 px high, so 0.75 of it is 150 px, a full swing of 1. From 0.2 that would give
  // 1.2, which is clamped to 1. The first click after the drag belongs to it and is dropped; the
  // second one works again.
  it('a left-half drag up of 0.75 of the height takes volume 0.2 to 1; the HUD hides 650 ms after; the click is swallowed', () => {
    art.video.volume = 0.2;
    mouse('mousedown', 0.25, 0.9, art.video);
    mouse('mousemove', 0.25, 0.9 - 0.75, window);
    expect(art.video.volume).toBe(1);
    const hud = art.host.querySelector('.art-gesture-hud') as HTMLElement;
    expect(hud.className).toContain('show');
    mouse('mouseup', 0.25, 0.15, window);
    vi.advanceTimersByTime(649);
    expect(hud.className).toContain('show');
    vi.advanceTimersByTime(1);
    expect(hud.className).not.toContain('show');
    click();
    expect(art.toggles).toBe(0);
    click();
    expect(art.toggles).toBe(1);
  });

  // A full width seeks a fifth of the duration, held between 60 and 300 s: 1800 s would give 360
  // and is cut to 300, 600 s gives 120, and 120 s would give 24 and is raised to 60.
  it.each([
    [30 * 60, 300],
    [10 * 60, 120],
    [2 * 60, 60],
  ])('a full-width drag on %i s seeks %i s, only at the release, even outside the player', (dur, span) => {
    art.video.d = dur;
    art.video.t = 0;
    mouse('mousedown', 0, 0.5, art.video);
    mouse('mousemove', 1, 0.5, window);
    // The move has only redrawn the bar and the notice; the video's own time must not change
    // before the release.
    expect(art.video.t).toBe(0);
    // One and a half widths lie outside the player. The drag is horizontal by now, so the slight
    // vertical drift changes nothing. For the 1800 s video the target is 1.5 × 300 = 450 s.
    mouse('mousemove', 1.5, 0.55, window);
    mouse('mouseup', 1.5, 0.55, window);
    expect(art.video.t).toBe(Math.min(dur, 1.5 * span));
  });

  it('wheel steps: volume on the left, brightness on the right from 1, nothing over the controls', () => {
    art.video.volume = 0.5;
    const e = wheel(0.2);
    expect(e.defaultPrevented).toBe(true);
    expect(art.video.volume).toBe(0.55);
    wheel(0.8);
    expect(sessionOf(art).brightnessLevel).toBe(1.05);
    // The filter's number is not the level itself: level 1.05 is drawn as 1.135.
    expect(art.video.style.filter).toBe('brightness(1.135)');
    const bottom = document.createElement('div');
    bottom.className = 'art-bottom';
    art.host.append(bottom);
    const over = wheel(0.2, -100, bottom);
    // Over the control bar the event keeps its default action, so a panel there can still scroll.
    expect(over.defaultPrevented).toBe(false);
    expect(art.video.volume).toBe(0.55);
  });

  // The first press snaps 0.73 to 0.8, two repeats reach 1, and the other three stay there.
  // Changing the level must not lift the mute.
  it('the Up arrow at 0.73 gives 0.8 and a held key keeps stepping to 1; the muted player stays muted', () => {
    art.video.volume = 0.73;
    art.video.muted = true;
    key('ArrowUp');
    expect(art.video.volume).toBe(0.8);
    for (let i = 0; i < 5; i++) key('ArrowUp', { repeat: true });
    expect(art.video.volume).toBe(1);
    expect(art.video.muted).toBe(true);
    key('ArrowDown');
    expect(art.video.volume).toBe(0.9);
  });

  // Levels of 0.15 and 1.45 are closer to a limit than one step of 0.1, so both presses end on the
  // limit itself.
  it('Shift with the arrows, b and ] step the brightness within 0.1..1.5', () => {
    key('ArrowUp', { shiftKey: true });
    expect(sessionOf(art).brightnessLevel).toBe(1.1);
    sessionOf(art).brightnessLevel = 0.15;
    key('b');
    expect(sessionOf(art).brightnessLevel).toBe(0.1);
    sessionOf(art).brightnessLevel = 1.45;
    key(']');
    expect(sessionOf(art).brightnessLevel).toBe(1.5);
    key('ArrowDown', { shiftKey: true });
    expect(sessionOf(art).brightnessLevel).toBe(1.4);
  });

  it('the key 5 on a 60-minute video seeks to 30:00 and shows 50 %', () => {
    art.video.d = 3600;
    key('5');
    expect(art.video.t).toBe(1800);
    expect(art.notices.at(-1)).toBe('50%');
    key('0');
    expect(art.video.t).toBe(0);
    expect(art.notices.at(-1)).toBe('0%');
  });

  // From 1795 s a jump would pass the end and stops at 1800; from 4 s it would go below zero and
  // stops at 0.
  it('seek keys jump 10 s within the video and light the ripple', () => {
    art.video.t = 1795;
    key('ArrowRight');
    expect(art.video.t).toBe(1800);
    art.video.t = 4;
    key('j');
    expect(art.video.t).toBe(0);
    expect(art.host.querySelector('.art-seek-left.show')).not.toBeNull();
  });

  // The key table does not look at Ctrl, so Ctrl+f acts like f. A key without an action must keep
  // its default, which the x press checks.
  it('m mutes and unmutes; Ctrl+f flips full screen; other keys are left alone', () => {
    key('m');
    expect(art.video.muted).toBe(true);
    key('M');
    expect(art.video.muted).toBe(false);
    key('f', { ctrlKey: true });
    expect(art.fullscreenFlips).toBe(1);
    const e = new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
  });

  // The keys start at the menu item and are cancelled at the document. The test holds only if the
  // player's handler runs after that and respects the cancelled state.
  it('a key that an open menu has already taken does not drive the player', () => {
    const menu = document.createElement('div');
    const item = document.createElement('button');
    menu.append(item);
    document.body.append(menu);
    // as the dropdowns do: the walk cancels the arrow's default
    const walk = (e: Event) => e.preventDefault();
    document.addEventListener('keydown', walk);
    try {
      art.video.t = 100;
      const v = art.volume;
      for (const k of ['ArrowDown', 'ArrowUp', ' ', 'ArrowRight']) key(k, {}, item);
      expect(art.volume).toBe(v);
      expect(art.toggles).toBe(0);
      expect(art.video.t).toBe(100);
    } finally {
      // Runs even when an expectation fails; otherwise the listener would go on cancelling keys in
      // later tests.
      document.removeEventListener('keydown', walk);
    }
    // the same keys left alone still work the player
    key('ArrowDown', {}, item);
    expect(art.volume).toBeLessThan(1);
  });

  it('keys typed into a text field never reach the player', () => {
    const input = document.createElement('input');
    const editable = document.createElement('div');
    editable.setAttribute('contenteditable', 'true');
    document.body.append(input, editable);
    art.video.t = 100;
    // Covers both a real input and an editable element, with a toggle, a digit and a seek key for
    // each.
    for (const t of [input, editable]) {
      key('k', {}, t);
      key('5', {}, t);
      key('ArrowRight', {}, t);
    }
    expect(art.toggles).toBe(0);
    expect(art.video.t).toBe(100);
  });

  // A press 599 ms after the touch is still within the 600 ms limit. Had a drag begun, the move up
  // of 0.7 of the height would have raised the volume from 0.2.
  it('a touch-made press within 600 ms of a touch starts no drag', () => {
    touch('touchstart', [{ clientX: 100, clientY: 100 }], art.video);
    touch('touchend', [], art.video);
    art.video.volume = 0.2;
    vi.advanceTimersByTime(599);
    mouse('mousedown', 0.25, 0.9, art.video);
    mouse('mousemove', 0.25, 0.2, window);
    expect(art.video.volume).toBe(0.2);
  });

  it('after the player is destroyed keys and mouse moves reach none of its handlers', () => {
    art.video.t = 100;
    mouse('mousedown', 0, 0.5, art.video);
    art.destroy();
    // A second player fills STATE.art, so the key is not dropped merely because no player is
    // registered. The first video's time must stay at 100 although its drag was still open when it
    // was destroyed.
    STATE.art = inputArt(1800);
    key('ArrowRight');
    mouse('mousemove', 1, 0.5, window);
    mouse('mouseup', 1, 0.5, window);
    expect(art.video.t).toBe(100);
  });
});
