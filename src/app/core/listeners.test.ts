// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testFeatures } from './features.fixture';
import { mountShell } from './shell.fixture';

/**
 * Fires synthetic events at a mounted page shell and checks what the page-lifetime listeners do
 * with them. The module is loaded once, after the shell exists, and its installers add listeners
 * that stay for the rest of the run, so the tests share them. What differs per test is the feature
 * record, which the listeners read at the moment of the event.
 */
type L = typeof import('./listeners');
let Ls: L;
const header = (): HTMLElement => document.querySelector('.header') as HTMLElement;

/**
 * `configurable` lets the next call define the property again; without it a second call with
 * another value would throw.
 */
function setScroll(y: number): void {
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
}

// The shell comes first because `installHeaderScroll` gives up when there is no header, and the
// side rail is looked up only at installation.
beforeAll(async () => {
  mountShell();
  Ls = await import('./listeners');
});

describe('header scroll state', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    // Frame callbacks are queued here instead of run, so a test can count the requests and decide
    // when the frame happens.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
  });
  const flush = (): void => {
    // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next flush.
    const run = frames.splice(0);
    for (const cb of run) cb(0);
  };

  // At 100 the mark is set by the direct call during installation, without a frame. The limit
  // itself does not count: 24 clears the mark, 25 sets it.
  it('is computed at installation, marks above 24 px only, once per frame', () => {
    setScroll(100);
    Ls.installHeaderScroll();
    expect(header().classList.contains('scrolled')).toBe(true);
    setScroll(24);
    for (let i = 0; i < 5; i++) window.dispatchEvent(new Event('scroll'));
    // Five scroll events leave one request, because the pending flag is cleared only when the
    // frame runs.
    expect(frames).toHaveLength(1);
    flush();
    expect(header().classList.contains('scrolled')).toBe(false);
    setScroll(25);
    window.dispatchEvent(new Event('scroll'));
    flush();
    expect(header().classList.contains('scrolled')).toBe(true);
    setScroll(0);
    window.dispatchEvent(new Event('scroll'));
    flush();
    expect(header().classList.contains('scrolled')).toBe(false);
  });
});

describe('page-lifetime listeners', () => {
  // Installed once for the whole block: a second installation would run the hooks twice per event
  // and fail the `toHaveBeenCalledOnce` checks.
  beforeAll(() => {
    Ls.installNavListeners();
    Ls.installLateListeners();
  });

  it('a click outside the search area runs the outside hooks; inside it does not', async () => {
    const outside = vi.fn();
    (await import('./features')).registerFeatures(testFeatures({ outsideSearch: outside }));
    document.getElementById('searchInput')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(outside).not.toHaveBeenCalled();
    document.getElementById('app')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(outside).toHaveBeenCalledOnce();
  });

  it('a failing hook does not stop the next one', async () => {
    const next = vi.fn();
    const fail = (): void => {
      throw new Error('x');
    };
    (await import('./features')).registerFeatures(testFeatures({ keydown: [fail, next] }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(next).toHaveBeenCalledOnce();
  });

  // The listeners find the menu by its id at the time of the press, so a menu added after
  // installation is covered too.
  it('the episode menu goes on a press outside it, not on a press inside', () => {
    const open = (): HTMLElement => {
      const m = document.createElement('div');
      m.id = Ls.POPUP_ID;
      m.innerHTML = '<button>x</button>';
      document.body.append(m);
      return m;
    };
    const m = open();
    m.querySelector('button')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(m.isConnected).toBe(true);
    document.getElementById('app')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(m.isConnected).toBe(false);
  });

  // `complete` is also true for an image that failed, so the natural width decides: 300 is marked,
  // 0 is not.
  it('marks images that finished loading, and never a failed one', () => {
    const ok = document.createElement('img');
    const bad = document.createElement('img');
    Object.defineProperties(ok, { complete: { value: true }, naturalWidth: { value: 300 } });
    Object.defineProperties(bad, { complete: { value: true }, naturalWidth: { value: 0 } });
    document.body.append(ok, bad);
    Ls.markLoadedImages();
    expect(ok.classList.contains('loaded')).toBe(true);
    expect(bad.classList.contains('loaded')).toBe(false);
  });

  it('history navigation re-renders and re-marks', async () => {
    const none = async (): Promise<void> => {};
    const history_ = vi.fn(none);
    (await import('./features')).registerFeatures(testFeatures({}, { history: history_ }));
    // `replaceState` fires no `popstate`, so the address changes silently and the event on the
    // next line is the only cause of the render.
    history.replaceState({}, '', '/history');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(history_).toHaveBeenCalledOnce();
    expect(document.querySelector<HTMLElement>('#sideRail .active')?.dataset.route).toBe('/history');
  });
});
