// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUN_SVG, setupPlayerHud, VOL_HIGH_SVG, VOL_LOW_SVG, VOL_MUTE_SVG } from './hud';
import { fakeArt } from './player.fixture';
import { sessionOf } from './session';

/**
 * The look-up q queries the host afresh on each call, so a test sees the elements as they stand
 * after its last step.
 */
function hud() {
  const art = fakeArt();
  const host = art.template.$player as HTMLElement;
  const h = setupPlayerHud(host, art);
  const q = (sel: string) => host.querySelector<HTMLElement>(sel);
  return { art, host, h, q };
}

/** The icon as the page serialises it. */
function norm(html: string): string {
  // Reading innerHTML back writes a self-closed circle or path with a separate end tag, so the raw
  // constant would not equal the icon read from the page.
  const d = document.createElement('div');
  d.innerHTML = html;
  return d.innerHTML;
}
/**
 * Keyed by name so that the table rows and test titles carry a short word and not a whole SVG.
 */
const ICONS: Record<string, string> = { VOL_MUTE_SVG, VOL_LOW_SVG, VOL_HIGH_SVG };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('gesture HUD', () => {
  // The rows sit on the borders: -5 is clamped to 0 and reads as muted, 1 is the first low value,
  // and 49 and 50 lie on either side of the switch to the high icon.
  it.each([
    [0, 'VOL_MUTE_SVG', 'Muted', '0%'],
    [-5, 'VOL_MUTE_SVG', 'Muted', '0%'],
    [1, 'VOL_LOW_SVG', '1%', '1%'],
    [49, 'VOL_LOW_SVG', '49%', '49%'],
    [50, 'VOL_HIGH_SVG', '50%', '50%'],
    [100, 'VOL_HIGH_SVG', '100%', '100%'],
  ])('volume %i shows %s, the text %s and a bar of %s', (p, icon, text, fill) => {
    const { h, q } = hud();
    h.showGestureHud('volume', p);
    expect(q('.art-gesture-icon')?.innerHTML).toBe(norm(ICONS[icon]));
    expect(q('.art-gesture-text')?.textContent).toBe(text);
    expect(q('.art-gesture-fill')?.style.height).toBe(fill);
    expect(q('.art-gesture-hud')?.className).toBe('art-gesture-hud type-volume show');
  });

  it('brightness 150 shows the sun, a full bar and 100 %', () => {
    const { h, q } = hud();
    // 150 is clamped to 100 once, before the bar and the text are written, so the two agree.
    h.showGestureHud('brightness', 150);
    expect(q('.art-gesture-icon')?.innerHTML).toBe(norm(SUN_SVG));
    expect(q('.art-gesture-text')?.textContent).toBe('100%');
    expect(q('.art-gesture-fill')?.style.height).toBe('100%');
  });

  it('hiding keeps the kind, so the HUD fades where it was; the next kind replaces it', () => {
    const { h, q } = hud();
    h.showGestureHud('brightness', 40);
    h.hideGestureHud();
    expect(q('.art-gesture-hud')?.className).toBe('art-gesture-hud type-brightness');
    h.showGestureHud('volume', 40);
    expect(q('.art-gesture-hud')?.className).toBe('art-gesture-hud type-volume show');
  });

  it('three right jumps 300 ms apart add up; 650 ms after the last the ripple goes dark and starts again', () => {
    const { h, q } = hud();
    const label = () => q('.art-seek-right .art-seek-text')?.textContent;
    const lit = () => q('.art-seek-right')?.classList.contains('show');
    for (const want of ['10s', '20s', '30s']) {
      h.triggerSeekAnim('right', 10);
      expect(label()).toBe(want);
      expect(lit()).toBe(true);
      // Each jump restarts the 650 ms timer. The loop ends 300 ms after the third jump, so 349 ms
      // more makes 649, still lit, and the last millisecond reaches 650.
      vi.advanceTimersByTime(300);
    }
    vi.advanceTimersByTime(349);
    expect(lit()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(lit()).toBe(false);
    h.triggerSeekAnim('right', 10);
    expect(label()).toBe('10s');
  });

  it('the two sides count apart', () => {
    const { h, q } = hud();
    // The left ripple starts at 0 ms and ends at 650; the right one starts at 400 and would end at
    // 1050. At 650 the right sum is still alive, so its second jump gives 20s. The -10 counts as
    // 10.
    h.triggerSeekAnim('left', -10);
    vi.advanceTimersByTime(400);
    h.triggerSeekAnim('right', 10);
    expect(q('.art-seek-left .art-seek-text')?.textContent).toBe('10s');
    vi.advanceTimersByTime(250);
    expect(q('.art-seek-left')?.classList.contains('show')).toBe(false);
    expect(q('.art-seek-right')?.classList.contains('show')).toBe(true);
    h.triggerSeekAnim('right', 10);
    expect(q('.art-seek-right .art-seek-text')?.textContent).toBe('20s');
  });

  it('a second set-up on the same host reuses the HUD and ripples and keeps the operations in the session', () => {
    const { art, host } = hud();
    setupPlayerHud(host, art);
    expect(host.querySelectorAll('.art-gesture-hud')).toHaveLength(1);
    expect(host.querySelectorAll('.art-seek-ripple')).toHaveLength(2);
    expect(typeof sessionOf(art).hud?.showGestureHud).toBe('function');
    expect(typeof sessionOf(art).hud?.hideGestureHud).toBe('function');
  });

  it('missing parts are skipped without failing', () => {
    const art = fakeArt();
    const host = art.template.$player as HTMLElement;
    // These bare elements satisfy both existence checks, so no markup is inserted. The HUD then
    // has no icon, bar or text, and the ripple matches neither side.
    host.insertAdjacentHTML(
      'beforeend',
      '<div class="art-gesture-hud"></div><div class="art-seek-ripple"></div>',
    );
    const h = setupPlayerHud(host, art);
    expect(() => {
      h.showGestureHud('volume', 30);
      h.triggerSeekAnim('left', 10);
      h.hideGestureHud();
    }).not.toThrow();
    // The root element itself exists, so its classes still change: showing sets the kind and
    // hiding takes only the show class away.
    expect(host.querySelector('.art-gesture-hud')?.className).toBe('art-gesture-hud type-volume');
  });
});
