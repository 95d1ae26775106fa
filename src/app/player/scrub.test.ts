// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupControlsAutoHide } from './auto-hide';
import { type InputArt, inputArt, layOut, touch } from './input.fixture';
import { ratioAt, setupMobileProgressBar, tipLeft } from './scrub';
import { sessionOf } from './session';

vi.mock('../library/format', async (orig) => ({
  ...(await orig<typeof import('../library/format')>()),
  fmtTime: (s: number) => `t${Math.round(s)}`,
}));

const BAR_LEFT = 20;
const BAR_W = 200;
let art: InputArt;
let bar: HTMLElement;
let tip: HTMLElement;
let played: HTMLElement;
let seeks: number[];

function build(duration: number) {
  art = inputArt(duration);
  bar = document.createElement('div');
  bar.className = 'art-progress';
  bar.innerHTML =
    '<div class="art-progress-played"></div><div class="art-progress-indicator"></div><div class="art-progress-tip"></div>';
  art.host.append(bar);
  layOut(bar, BAR_LEFT, 180, BAR_W, 10);
  tip = bar.querySelector('.art-progress-tip') as HTMLElement;
  played = bar.querySelector('.art-progress-played') as HTMLElement;
  seeks = [];
  Object.defineProperty(art.video, 'currentTime', {
    get: () => art.video.t,
    set: (t: number) => {
      seeks.push(t);
      art.video.t = t;
    },
  });
  setupControlsAutoHide(art);
  setupMobileProgressBar(art);
}

const x = (r: number) => BAR_LEFT + r * BAR_W;
const down = (r: number) => touch('touchstart', [{ clientX: x(r), clientY: 185 }], bar);
const drag = (r: number) => touch('touchmove', [{ clientX: x(r), clientY: 185 }], window);
const up = () => touch('touchend', [], window);

beforeEach(() => {
  vi.useFakeTimers();
  build(100);
});
afterEach(() => {
  art.destroy();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('bar geometry', () => {
  it.each([
    [20, 0],
    [120, 0.5],
    [0, 0],
    [300, 1],
  ])('clientX %i on a bar from 20 to 220 is the ratio %f', (cx, r) => {
    expect(ratioAt({ left: 20, width: 200 }, cx)).toBe(r);
  });

  it.each([
    [-50, 0],
    [10, 0],
    [100, 77],
    [500, 154],
  ])('a 46 px tip for x = %i stays inside a 200 px bar (left %i)', (px, left) => {
    expect(tipLeft(200, 46, px)).toBe(left);
  });

  it('a bar of no width gives 0', () => {
    expect(ratioAt({ left: 0, width: 0 }, 50)).toBe(0);
  });
});

describe('touch scrubbing', () => {
  it('the bar and tip follow the finger; the video seeks once, on release, to the last position shown', () => {
    art.video.t = 10;
    down(0.2);
    expect(art.host.classList.contains('art-scrubbing')).toBe(true);
    expect(sessionOf(art).scrubbing).toBe(true);
    drag(0.4);
    drag(0.75);
    expect(seeks).toEqual([]);
    expect(played.style.width).toBe('75.00%');
    expect(tip.textContent).toBe('t75');
    expect(tip.style.opacity).toBe('1');
    expect(art.notices.at(-1)).toBe('t75 / t100');
    up();
    expect(seeks).toEqual([75]);
    expect(sessionOf(art).scrubbing).toBe(false);
    expect(art.host.classList.contains('art-scrubbing')).toBe(false);
  });

  it('dragging beyond the ends clamps to 0 and to the duration', () => {
    down(0.5);
    drag(-0.3);
    expect(played.style.width).toBe('0.00%');
    drag(1.4);
    up();
    expect(seeks).toEqual([100]);
  });

  it('a cancel ends the drag without seeking and clears the tip at once', () => {
    down(0.5);
    drag(0.9);
    touch('touchcancel', [], window);
    expect(seeks).toEqual([]);
    expect(tip.style.opacity).toBe('');
    expect(sessionOf(art).scrubbing).toBe(false);
  });

  it('a two-finger touch starts nothing; a second finger stops the updates and the next lift seeks', () => {
    touch(
      'touchstart',
      [
        { clientX: x(0.5), clientY: 185 },
        { clientX: x(0.6), clientY: 185 },
      ],
      bar,
    );
    expect(sessionOf(art).scrubbing).toBeFalsy();
    down(0.3);
    touch(
      'touchmove',
      [
        { clientX: x(0.8), clientY: 185 },
        { clientX: x(0.9), clientY: 185 },
      ],
      window,
    );
    up();
    expect(seeks).toEqual([30]);
  });

  it('the tip goes 400 ms after a release unless a new drag has started', () => {
    down(0.5);
    up();
    vi.advanceTimersByTime(399);
    expect(tip.style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(tip.style.opacity).toBe('');
    down(0.5);
    up();
    vi.advanceTimersByTime(200);
    down(0.6);
    vi.advanceTimersByTime(400);
    expect(tip.style.opacity).toBe('1');
  });

  it('the controls do not hide during a drag and hide after the release', () => {
    down(0.5);
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(1_000);
      drag(0.5 + i / 100);
    }
    expect(art.host.classList.contains('art-control-show')).toBe(true);
    up();
    vi.advanceTimersByTime(3_500);
    expect(art.host.classList.contains('art-control-show')).toBe(false);
  });

  it('a click seeks straight to the point; the tip goes 500 ms later', () => {
    bar.dispatchEvent(new MouseEvent('click', { clientX: x(0.25), bubbles: true }));
    expect(seeks).toEqual([25]);
    vi.advanceTimersByTime(499);
    expect(tip.style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(tip.style.opacity).toBe('');
  });

  it('without a known duration a click only moves the bar and shows 0:00; nothing seeks', () => {
    art.destroy();
    build(Number.NaN);
    bar.dispatchEvent(new MouseEvent('click', { clientX: x(0.4), bubbles: true }));
    expect(seeks).toEqual([]);
    expect(tip.textContent).toBe('t0');
    expect(played.style.width).toBe('40.00%');
    expect(art.bars.at(-1)).toBe(0.4);
    expect(art.notices).toEqual([]);
  });

  it('after the player is destroyed touches on the window do nothing', () => {
    down(0.5);
    art.destroy();
    drag(0.9);
    up();
    expect(seeks).toEqual([]);
  });
});
