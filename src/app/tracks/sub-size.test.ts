// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE } from '../core/state';
import { fakeArt } from './player.fixture';
import {
  DEFAULT_SUB_COLOR,
  observerOf,
  SUB_BOTTOM_PROP,
  SUB_COLOR_PROP,
  SUB_FONT_PROP,
  setupResponsiveSubtitles,
  subLayout,
} from './sub-size';

/**
 * Own properties on the element stand in for a laid-out box, because the test DOM computes no
 * layout. They are what `applySubLayout` reads when its caller passes no size.
 */
function sized(w: number, h: number): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'offsetWidth', { value: w, configurable: true });
  Object.defineProperty(el, 'offsetHeight', { value: h, configurable: true });
  document.body.append(el);
  return el;
}

/** A size observer whose reports the test sends, as the browser does after a layout. */
class FakeObserver {
  /**
   * Filled in order of construction and emptied before each test, so the last entry belongs to the
   * latest set-up of the running test.
   */
  static made: FakeObserver[] = [];
  constructor(readonly cb: (entries: unknown[]) => void) {
    FakeObserver.made.push(this);
  }
  observe() {}
  disconnect() {}
  /**
   * Runs the callback synchronously, so assertions can follow at once. Only the first
   * `borderBoxSize` entry is given, since that is the part the set-up reads.
   */
  report(w: number, h: number) {
    this.cb([{ borderBoxSize: [{ inlineSize: w, blockSize: h }] }]);
  }
}
const lastObserver = () => FakeObserver.made[FakeObserver.made.length - 1];

// With both choices cleared, the size follows the box and the colour falls back to the default.
// The stub has to be in place before a set-up runs, because the constructor is looked up at that
// moment.
beforeEach(() => {
  STATE.subSize = null;
  STATE.subColor = undefined;
  FakeObserver.made = [];
  vi.stubGlobal('ResizeObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('subtitle size from the player box', () => {
  // The font is the smallest of 2.5% of the width, 4.8% of the height and 52, but at least 12. For
  // 1280 x 720 that is min(32, 34.56, 52) = 32, and the bottom is 7.5% of 720 = 54. At 2560 x 1440
  // the caps apply (64 to 52, 108 to 96), at 390 x 219 the floors (9.75 to 12, 16.4 to 26). A
  // fixed size replaces the font only.
  it.each([
    [1280, 720, null, '32.0', '54.0'],
    [1920, 1080, null, '48.0', '81.0'],
    [2560, 1440, null, '52.0', '96.0'],
    [390, 219, null, '12.0', '26.0'],
    // Wider than 1.92:1 the height limits.
    [2000, 500, null, '24.0', '37.5'],
    [1280, 720, 20, '20.0', '54.0'],
  ])('%i x %i (fixed %s) gives %spx and %spx', (w, h, fixed, size, bottom) => {
    const l = subLayout(w, h, fixed);
    expect(l?.size.toFixed(1)).toBe(size);
    expect(l?.bottom.toFixed(1)).toBe(bottom);
  });

  it('writes the three properties on the host, the default colour when none is chosen', () => {
    const host = sized(1280, 720);
    setupResponsiveSubtitles(fakeArt(host).art);
    lastObserver().report(1280, 720);
    expect(host.style.getPropertyValue(SUB_FONT_PROP)).toBe('32.0px');
    expect(host.style.getPropertyValue(SUB_BOTTOM_PROP)).toBe('54.0px');
    expect(host.style.getPropertyValue(SUB_COLOR_PROP)).toBe(DEFAULT_SUB_COLOR);
  });

  it('leaves a host without a box alone', () => {
    const host = sized(0, 0);
    setupResponsiveSubtitles(fakeArt(host).art);
    // A zero box makes `subLayout` return null, and `applySubLayout` then returns before it sets a
    // property.
    lastObserver().report(0, 0);
    expect(host.style.getPropertyValue(SUB_FONT_PROP)).toBe('');
  });

  it('the set-up reads no layout: the size comes with the observer report after the first layout', () => {
    const host = document.createElement('div');
    document.body.append(host);
    // Counts layout reads and would also show in the result: a 640 x 640 box gives 16.0px, not the
    // 48.0px expected from the report.
    const read = vi.fn(() => 640);
    Object.defineProperty(host, 'offsetWidth', { get: read, configurable: true });
    Object.defineProperty(host, 'offsetHeight', { get: read, configurable: true });
    setupResponsiveSubtitles(fakeArt(host).art);
    expect(read).not.toHaveBeenCalled();
    expect(host.style.getPropertyValue(SUB_FONT_PROP)).toBe('');
    lastObserver().report(1920, 1080);
    expect(read).not.toHaveBeenCalled();
    expect(host.style.getPropertyValue(SUB_FONT_PROP)).toBe('48.0px');
    expect(host.style.getPropertyValue(SUB_BOTTOM_PROP)).toBe('81.0px');
  });

  it('after a report the player events re-apply from the reported box, reading no layout', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const read = vi.fn(() => 640);
    Object.defineProperty(host, 'offsetWidth', { get: read, configurable: true });
    Object.defineProperty(host, 'offsetHeight', { get: read, configurable: true });
    const f = fakeArt(host);
    setupResponsiveSubtitles(f.art);
    lastObserver().report(1280, 720);
    // A fixed size changes the font alone. The bottom stays at 54.0px from the reported height of
    // 720; the 640 of the getters would give 48.0px.
    STATE.subSize = 18;
    f.emit('resize');
    expect(host.style.getPropertyValue(SUB_FONT_PROP)).toBe('18.0px');
    expect(host.style.getPropertyValue(SUB_BOTTOM_PROP)).toBe('54.0px');
    expect(read).not.toHaveBeenCalled();
  });

  it('without a size observer the box is read at once and on window resizes', () => {
    // Constructing an undefined `ResizeObserver` throws, which sends the set-up into its
    // window-resize branch.
    vi.stubGlobal('ResizeObserver', undefined);
    const host = sized(1280, 720);
    setupResponsiveSubtitles(fakeArt(host).art);
    expect(host.style.getPropertyValue(SUB_FONT_PROP)).toBe('32.0px');
  });

  it('a second player on the same host leaves one size observer, the first one disconnected', () => {
    const host = sized(800, 450);
    setupResponsiveSubtitles(fakeArt(host).art);
    const first = observerOf(host);
    setupResponsiveSubtitles(fakeArt(host).art);
    expect(observerOf(host)).not.toBe(first);
    // Rules out that the entry was merely removed: the second set-up must have stored its own
    // observer.
    expect(observerOf(host)).toBeDefined();
  });

  it.each([
    ['a size observer', true],
    ['window resizes', false],
  ])('a destroyed player stops following the box through %s', (_, observer) => {
    if (!observer) vi.stubGlobal('ResizeObserver', undefined);
    // Spied before the player is destroyed, since in the window branch the removed listener is the
    // evidence that following has stopped.
    const removed = vi.spyOn(window, 'removeEventListener');
    const host = sized(800, 450);
    const f = fakeArt(host);
    setupResponsiveSubtitles(f.art);
    const ro = observer ? lastObserver() : null;
    // The stop function looks `disconnect` up when it runs, so a spy placed after the set-up still
    // sees the call.
    const off = ro ? vi.spyOn(ro, 'disconnect') : null;
    f.emit('destroy');
    if (off) expect(off).toHaveBeenCalledTimes(1);
    else expect(removed).toHaveBeenCalledWith('resize', expect.any(Function));
    // the document keeps every connected size observer, and with it the left player's markup
    expect(observerOf(host)).toBeUndefined();
  });

  it('re-applies on the player events with the viewer choices of the moment', () => {
    const host = sized(1280, 720);
    const f = fakeArt(host);
    setupResponsiveSubtitles(f.art);
    STATE.subSize = 18;
    STATE.subColor = '#ffe14d';
    // No report was sent, so the box comes from the element's offsets. The handler takes no
    // parameters, so the event's `true` cannot end up as a width.
    f.emit('fullscreen', true);
    expect(host.style.getPropertyValue(SUB_FONT_PROP)).toBe('18.0px');
    expect(host.style.getPropertyValue(SUB_COLOR_PROP)).toBe('#ffe14d');
  });
});
